/**
 * What the SQLite adapters share: they run statements synchronously, in the thread that owns the engine
 * (better-sqlite3 in the process, sqlite-wasm in its worker). Arguments are checked before they are bound,
 * values read back turned into port values, engine result codes into error kinds.
 */

import {
  type BatchOptions,
  isSqlReal,
  type RunResult,
  type SqlArg,
  SqlError,
  type SqlErrorKind,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql.ts';

/** A connection as an adapter drives it: synchronous, in the thread that owns the engine. */
export interface SyncConnection {
  all(sql: string, args: readonly SqlArg[]): SqlRow[];
  run(sql: string, args: readonly SqlArg[]): RunResult;
  /** True when no transaction is open (SQLite's autocommit mode). */
  autocommit(): boolean;
}

/** The batch as one transaction; a failure rolls back whatever the transaction had done and is rethrown. */
export function runBatch(conn: SyncConnection, statements: readonly SqlStatement[], options: BatchOptions) {
  const version = options.userVersion;
  // PRAGMA takes no bound arguments; the version is a checked integer, so it cannot carry SQL.
  if (version !== undefined && !(Number.isInteger(version) && version >= 0 && version <= 0x7fffffff)) {
    throw new SqlError('range', `user version ${version} is not a 31-bit integer`);
  }
  conn.run(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE', []);
  try {
    const results = statements.map((s) => conn.run(s.sql, s.args ?? []));
    if (version !== undefined) conn.run(`PRAGMA user_version = ${version}`, []);
    conn.run('COMMIT', []);
    return results;
  } catch (error) {
    // Some failures (a full disk, an I/O error) end the transaction themselves; ROLLBACK would then fail
    // with "no transaction is active" and hide the cause.
    if (!conn.autocommit()) conn.run('ROLLBACK', []);
    throw error;
  }
}

export function userVersionOf(conn: SyncConnection): number {
  const row = conn.all('PRAGMA user_version', [])[0];
  return Number(row?.user_version ?? 0);
}

/** Checks one argument before it is bound: integers must be exact in a JS number, reals finite. */
export function checkArg(value: unknown): SqlArg {
  if (value === null || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (isSqlReal(value)) {
    if (typeof value.real !== 'number') throw new SqlError('type', 'a real must be a number');
    // SQLite would store NaN as NULL and an infinity as a REAL no JSON or cell can carry.
    if (!Number.isFinite(value.real)) throw new SqlError('range', `${value.real} is not a finite real`);
    return value;
  }
  if (typeof value === 'number') {
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      throw new SqlError('range', `integer ${value} is beyond the exact range of a number`);
    }
    return value;
  }
  throw new SqlError('type', `a value of type ${typeof value} cannot be stored`);
}

/** Converts one value read by an engine into a port value. */
export function fromEngine(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new SqlError('range', `integer ${value} is beyond the exact range of a number`);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array) {
    // Node's Buffer is a Uint8Array over a shared slab: copy into a plain array of its own.
    return value.constructor === Uint8Array ? value : new Uint8Array(value);
  }
  return value as SqlValue;
}

export const KINDS: Readonly<Record<string, SqlErrorKind>> = {
  SQLITE_CONSTRAINT: 'constraint',
  SQLITE_READONLY: 'readonly',
  SQLITE_CORRUPT: 'corrupt',
  SQLITE_NOTADB: 'corrupt',
  SQLITE_CANTOPEN: 'cantopen',
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
  SQLITE_IOERR: 'io',
  SQLITE_FULL: 'full',
  SQLITE_MISMATCH: 'type',
  SQLITE_RANGE: 'range',
  SQLITE_TOOBIG: 'range',
};

/** The kind of an SQLite result code given by name, primary ("SQLITE_CONSTRAINT") or extended. */
export function kindOfCode(code: string): SqlErrorKind {
  const primary = code.split('_').slice(0, 2).join('_');
  return KINDS[primary] ?? 'sql';
}
