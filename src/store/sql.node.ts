import {
  closeSync,
  createReadStream,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { checkFileName } from './bundle_assets.ts';
import { ManifestCheck } from './catalog_version.ts';
import { databaseChunks } from './database_bytes.ts';
import { openStoreDatabases } from './opening.ts';
import {
  type AssetReader,
  type BatchOptions,
  type DatabaseBytes,
  type DatabasePlatform,
  type DatabasesDirectory,
  isSqlReal,
  type OpenOptions,
  type RunResult,
  type SqlArg,
  type SqlDatabase,
  SqlError,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type WriteOptions,
} from './sql.ts';
import {
  checkArg,
  fromEngine,
  kindOfCode,
  runBatch,
  type SyncConnection,
  userVersionOf,
} from './sql_sync.ts';

/** Errors of better-sqlite3 carry SQLite's result code by name in `code`. */
function portError(error: unknown): unknown {
  if (error instanceof SqlError) return error;
  if (error instanceof Database.SqliteError) return new SqlError(kindOfCode(error.code), error.message);
  if (error instanceof RangeError) return new SqlError('range', error.message);
  if (error instanceof TypeError) return new SqlError('type', error.message);
  return error;
}

// better-sqlite3 binds every JS number as REAL; sqlite-wasm binds integral numbers as INTEGER. Binding exact
// integers as bigint gives both adapters the same storage classes (typeof() and the text of a number stored
// into a TEXT column agree); a number marked real stays a number, which better-sqlite3 binds as REAL.
function bindable(args: readonly SqlArg[]): unknown[] {
  return args.map((raw) => {
    const value = checkArg(raw);
    if (isSqlReal(value)) return value.real;
    return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
  });
}

class NodeConnection implements SyncConnection {
  constructor(private readonly db: Database.Database) {}

  all(sql: string, args: readonly SqlArg[]): SqlRow[] {
    const stmt = this.db.prepare(sql);
    stmt.safeIntegers(true);
    if (!stmt.reader) {
      stmt.run(...bindable(args));
      return [];
    }
    return (stmt.all(...bindable(args)) as Record<string, unknown>[]).map((row) => {
      const out: Record<string, SqlValue> = {};
      for (const key of Object.keys(row)) out[key] = fromEngine(row[key]);
      return out;
    });
  }

  run(sql: string, args: readonly SqlArg[]): RunResult {
    const stmt = this.db.prepare(sql);
    stmt.safeIntegers(true);
    const info = stmt.run(...bindable(args));
    return { lastInsertRowid: fromEngine(info.lastInsertRowid) as number, changes: info.changes };
  }

  autocommit(): boolean {
    return !this.db.inTransaction;
  }
}

/** better-sqlite3 is synchronous, so requests on one database never overlap. */
class NodeDatabase implements SqlDatabase {
  private readonly conn: NodeConnection;

  constructor(private readonly db: Database.Database) {
    this.conn = new NodeConnection(db);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private async call<T>(work: () => T): Promise<T> {
    try {
      return work();
    } catch (error) {
      throw portError(error);
    }
  }

  query(sql: string, args: readonly SqlArg[] = []): Promise<SqlRow[]> {
    return this.call(() => this.conn.all(sql, args));
  }

  run(sql: string, args: readonly SqlArg[] = []): Promise<RunResult> {
    return this.call(() => this.conn.run(sql, args));
  }

  batch(statements: readonly SqlStatement[], options: BatchOptions): Promise<RunResult[]> {
    return this.call(() => runBatch(this.conn, statements, options));
  }

  userVersion(): Promise<number> {
    return this.call(() => userVersionOf(this.conn));
  }
}

class NodeDirectory implements DatabasesDirectory {
  constructor(private readonly dir: string) {}

  async open(name: string, options: OpenOptions): Promise<SqlDatabase> {
    const path = join(this.dir, checkFileName(name));
    try {
      return new NodeDatabase(
        new Database(path, { readonly: options.readOnly, fileMustExist: options.readOnly }),
      );
    } catch (error) {
      throw portError(error);
    }
  }

  async exists(name: string): Promise<boolean> {
    return existsSync(join(this.dir, checkFileName(name)));
  }

  async write(name: string, bytes: DatabaseBytes, options: WriteOptions = {}): Promise<void> {
    checkFileName(name);
    // A fresh file moved into place: a reader never meets half of the old file and half of the new one, and a
    // connection that has the old file open goes on reading it (the system keeps a replaced file for its open
    // descriptors). So a file that is open may be replaced here: a second start in the same process copies a
    // new catalogue while the store opened before keeps its own.
    const path = join(this.dir, name);
    const part = `${path}.part`;
    let fd: number | undefined;
    try {
      const check = options.manifest && (await ManifestCheck.start(name, options.manifest));
      for await (const chunk of databaseChunks(name, bytes, undefined, check, options.progress)) {
        fd ??= openSync(part, 'w');
        for (let at = 0; at < chunk.length; ) at += writeSync(fd, chunk, at);
      }
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
      renameSync(part, path);
    } catch (error) {
      if (fd !== undefined) closeSync(fd);
      rmSync(part, { force: true });
      if (error instanceof SqlError) throw error;
      const full = (error as NodeJS.ErrnoException).code === 'ENOSPC';
      throw new SqlError(full ? 'full' : 'io', `${name}: ${(error as Error).message}`);
    }
  }
}

class FolderAssets implements AssetReader {
  constructor(private readonly dir: string) {}

  private read(name: string): Buffer {
    try {
      return readFileSync(join(this.dir, checkFileName(name)));
    } catch (error) {
      throw new SqlError('asset', `asset ${name}: ${(error as Error).message}`);
    }
  }

  async text(name: string): Promise<string> {
    return new TextDecoder().decode(this.read(name));
  }

  async bytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(this.read(name));
  }

  async stream(name: string): Promise<ReadableStream<Uint8Array>> {
    let fd: number;
    try {
      fd = openSync(join(this.dir, checkFileName(name)), 'r');
    } catch (error) {
      throw new SqlError('asset', `asset ${name}: ${(error as Error).message}`);
    }
    // Node's Buffer chunks are Uint8Arrays; the web stream type of node:stream/web is the global one.
    return Readable.toWeb(createReadStream('', { fd })) as ReadableStream<Uint8Array>;
  }
}

/**
 * Databases as real files in `dir` (created when absent), assets read from the folder `assetsDir` (the one
 * that holds catalog.db and catalog_version.txt, e.g. dist/assets after a build).
 */
export function nodeDatabasePlatform(dir: string, assetsDir: string): DatabasePlatform {
  const directory = new NodeDirectory(dir);
  const assets = new FolderAssets(assetsDir);
  const databases = async () => {
    mkdirSync(dir, { recursive: true });
    return directory;
  };
  return {
    databases,
    assets,
    // In the process, as every other request here.
    openStore: async (progress) => openStoreDatabases(await databases(), assets, progress),
  };
}
