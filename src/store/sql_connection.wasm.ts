/**
 * One database of the SQLite worker as the adapters' shared code drives it: statements prepared once and kept,
 * columns read straight from the engine, results and failures in the port's terms.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isSqlReal, type RunResult, type SqlArg, type SqlRow, type SqlValue } from './sql.ts';
import { checkArg, fromEngine, type SyncConnection } from './sql_sync.ts';

export type Statement = ReturnType<Database['prepare']>;

/**
 * Prepared statements kept per connection, the most recently used: a search sends the same few statement texts
 * again and again, and preparing one (parsing it, planning it over the schema) costs about as much as running it.
 */
const KEPT_STATEMENTS = 24;

/** The engine's column functions as the wasm module exports them: pointers and numbers in, numbers out. */
export interface RawColumns {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

// SQLite's storage classes (SQLITE_INTEGER ... SQLITE_BLOB; 5 is NULL).
export const INTEGER = 1;

const FLOAT = 2;

export const TEXT = 3;

export const BLOB = 4;

export const utf8 = new TextDecoder();

export class WasmConnection implements SyncConnection {
  /** By SQL text, oldest use first. */
  private readonly kept = new Map<string, Statement>();
  private readonly raw: RawColumns;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as RawColumns;
  }

  private prepared(sql: string): Statement {
    const kept = this.kept.get(sql);
    this.kept.delete(sql);
    const stmt = kept ?? this.db.prepare(sql);
    this.kept.set(sql, stmt);
    if (this.kept.size > KEPT_STATEMENTS) {
      const [oldest, old] = this.kept.entries().next().value as [string, Statement];
      this.kept.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  private statement<T>(sql: string, args: readonly SqlArg[], read: (stmt: Statement) => T) {
    const stmt = this.prepared(sql);
    try {
      const values = args.map(checkArg);
      // oo1 binds a whole number as an INTEGER; a number marked real is bound as a double by hand, in the
      // place that oo1 first fills with NULL.
      if (values.length > 0) stmt.bind(values.map((v) => (isSqlReal(v) ? null : v)));
      values.forEach((v, i) => {
        if (isSqlReal(v)) {
          this.db.checkRc(this.sqlite3.capi.sqlite3_bind_double(stmt, i + 1, v.real));
        }
      });
      return read(stmt);
    } finally {
      // Ready for its next use, holding no lock and no values; after a failed step, reset gives that failure
      // again, which has been thrown already: such a statement is let go.
      try {
        stmt.reset(true);
      } catch {
        this.kept.delete(sql);
        stmt.finalize();
      }
    }
  }

  all(sql: string, args: readonly SqlArg[]): SqlRow[] {
    return this.statement(sql, args, (stmt) => {
      // A statement without result columns (a pragma that sets, a write) is run for its effect; oo1 refuses to
      // name the columns it does not have.
      if (stmt.columnCount === 0) {
        while (stmt.step()) {
          // It gives no rows.
        }
        return [];
      }
      // Names are read once per statement, not once per row and column as get({}) does; a name that comes twice
      // keeps the later column's value, as in get({}).
      const names = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      const at = stmt.pointer as number;
      while (stmt.step()) {
        const row: Record<string, SqlValue> = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = this.cell(at, i);
        rows.push(row);
      }
      return rows;
    });
  }

  /**
   * One value of the current row, read with the engine's own functions: oo1's get() passes each value through
   * argument and result adapters and finds a text's end byte by byte, which made reading a list of a few hundred
   * rows take longer than running its statement. The values are those get() gives.
   */
  private cell(stmt: number, i: number): SqlValue {
    const c = this.raw;
    switch (c.sqlite3_column_type(stmt, i)) {
      case INTEGER: {
        // Exact when it comes out a safe integer (beyond 2^53 the double is too); otherwise read whole, and
        // fromEngine refuses what a number cannot hold.
        const value = c.sqlite3_column_double(stmt, i);
        return Number.isSafeInteger(value) ? value : fromEngine(c.sqlite3_column_int64(stmt, i));
      }
      case FLOAT:
        return c.sqlite3_column_double(stmt, i);
      case TEXT: {
        const start = c.sqlite3_column_text(stmt, i);
        const end = start + c.sqlite3_column_bytes(stmt, i);
        return utf8.decode(this.sqlite3.wasm.heap8u().subarray(start, end));
      }
      case BLOB: {
        const start = c.sqlite3_column_blob(stmt, i);
        return this.sqlite3.wasm.heap8u().slice(start, start + c.sqlite3_column_bytes(stmt, i));
      }
      default:
        return null;
    }
  }

  run(sql: string, args: readonly SqlArg[]): RunResult {
    return this.statement(sql, args, (stmt) => {
      while (stmt.step()) {
        // Rows of a statement run for its effect are dropped.
      }
      const capi = this.sqlite3.capi;
      return {
        lastInsertRowid: fromEngine(capi.sqlite3_last_insert_rowid(this.db)) as number,
        changes: Number(this.db.changes()),
      };
    });
  }

  autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  close(): void {
    for (const stmt of this.kept.values()) stmt.finalize();
    this.kept.clear();
    this.db.close();
  }
}
