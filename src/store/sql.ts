/**
 * The SQLite port: what the store needs of a database engine, and nothing more. One adapter per platform
 * implements it (better-sqlite3 on real files in Node, sqlite-wasm on the origin's private file system in the
 * browser and the Android WebView); only src/platform/* picks one and registers it here.
 *
 * Values cross the port as JS values: integers and reals as numbers, text as strings, blobs as Uint8Array,
 * NULL as null. Every value reaches SQLite as a bound argument, never as SQL text.
 */

import type { CatalogManifest } from './catalog_version.ts';
import type { OpenedStore, StartProgress } from './opening.ts';

export type SqlValue = string | number | null | Uint8Array;

/**
 * A number bound as a REAL whatever its value. A plain number that is whole is bound as an INTEGER and must
 * then lie in the exact integer range; a value meant for a REAL column (a price of 1e16, say) is a valid real
 * all the same, and this says so.
 */
export interface SqlReal {
  readonly real: number;
}

/** What may be bound to a statement: a value, or a number to be bound as a REAL. */
export type SqlArg = SqlValue | SqlReal;

export function sqlReal(value: number): SqlReal {
  return { real: value };
}

export function isSqlReal(value: unknown): value is SqlReal {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array) && 'real' in value;
}

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Row id of the latest successful INSERT on this connection (unchanged by other statements). */
  readonly lastInsertRowid: number;
  /** Rows changed by this statement. */
  readonly changes: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlArg[];
}

export interface BatchOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE. */
  readonly exclusive: boolean;
  /** Set the user version inside the same transaction, so schema and version change together or not at all. */
  readonly userVersion?: number;
}

/**
 * One open database. Requests on one database run one at a time in the order they were made: while a batch
 * runs, every other request on that database waits for it.
 */
export interface SqlDatabase {
  /** Rows of a statement that returns rows. */
  query(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]>;
  /** Runs a statement that returns no rows. */
  run(sql: string, args?: readonly SqlArg[]): Promise<RunResult>;
  /** The statements as one atomic transaction: all of them take effect, or (on the first failure) none. */
  batch(statements: readonly SqlStatement[], options: BatchOptions): Promise<RunResult[]>;
  /** The SQLite user version (PRAGMA user_version). */
  userVersion(): Promise<number>;
  /** Closes the connection; a request after it fails. Only a start that gives up a database it opened closes one. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Open an existing file for reading only; writes fail with kind 'readonly'. */
  readonly readOnly: boolean;
  /**
   * The caller opens no other connection to this file while this one lives (the store's "app.db", kept open for
   * the process's life). An adapter whose every lock check is a call out of its thread may then keep the file
   * locked from the first read on, instead of taking the lock and checking the file for changes at every
   * statement; a second connection to such a file would find it busy.
   */
  readonly sole?: boolean;
}

/** The platform's databases directory: plain file names ("app.db"), no paths. */
export interface DatabasesDirectory {
  /** Opens a database; without readOnly the file is created when absent. */
  open(name: string, options: OpenOptions): Promise<SqlDatabase>;
  exists(name: string): Promise<boolean>;
  /**
   * Writes a whole database file, replacing any file of that name, from its bytes or from a stream of them (a
   * stream is written as it arrives, never held whole; the writer takes it over). Bytes that are not an SQLite
   * database are refused (kind 'corrupt'); a stream that fails part-way gives its error and leaves the old
   * file or none, never part of the new one. A connection that has the file open never reads pages of the new
   * one: an adapter that writes files in place refuses to replace an open file (kind 'busy'); one that moves a
   * new file into place leaves open connections on the old file.
   */
  write(name: string, bytes: DatabaseBytes, options?: WriteOptions): Promise<void>;
}

/** What a write of a shipped file checks and tells while it streams the bytes in. */
export interface WriteOptions {
  /**
   * The bytes must be exactly the file this describes (length and SHA-256), else the write fails with kind
   * 'digest' and the name holds no part of them: checked as they stream in, the last of them before the file
   * takes the name.
   */
  readonly manifest?: CatalogManifest;
  /** Told the bytes received so far, as they come. */
  readonly progress?: (received: number) => void;
}

/** Sees every byte of a file being written, in order; `finish` throws when they were not the right ones. */
export interface ByteCheck {
  update(bytes: Uint8Array): void;
  finish(): void;
}

/** A database file's bytes: whole, or as a stream of chunks. */
export type DatabaseBytes = Uint8Array | ReadableStream<Uint8Array>;

/** The packaged assets ("catalog.db", "catalog_version.txt"), by name within the assets folder. */
export interface AssetReader {
  text(name: string): Promise<string>;
  bytes(name: string): Promise<Uint8Array>;
  /** The bytes as they are read, for an asset too large to hold whole; a failed read fails with kind 'asset'. */
  stream(name: string): Promise<ReadableStream<Uint8Array>>;
}

export interface DatabasePlatform {
  databases(): Promise<DatabasesDirectory>;
  readonly assets: AssetReader;
  /**
   * The store's start-up (`openStoreDatabases` of opening.ts) on this platform's directory and assets, run where
   * the engine runs: the same steps with the same outcome on every platform, failures included.
   */
  openStore(progress?: (progress: StartProgress) => void): Promise<OpenedStore>;
}

export type SqlErrorKind =
  /** SQLite refused the statement: syntax, a missing table or column. */
  | 'sql'
  | 'constraint'
  | 'readonly'
  /** Not a database, or a damaged one. */
  | 'corrupt'
  /** A catalogue whose bytes are not those its version file describes, or whose version file describes none. */
  | 'digest'
  /** A database of a schema newer than this app's, or one it does not understand: nothing writes to it. */
  | 'newer'
  | 'cantopen'
  /** The file is in use here: SQLite's BUSY/LOCKED, or a replacement of an open file. */
  | 'busy'
  /** The storage is held by another tab or process of this app. */
  | 'locked'
  | 'io'
  | 'full'
  /** An integer outside the range a JS number holds exactly, a real that is not finite, a value too big. */
  | 'range'
  /** A value of a type SQLite cannot take. */
  | 'type'
  /** A map key that is not a column of the table. */
  | 'column'
  /** An asset could not be read. */
  | 'asset'
  /** No database platform, or the platform lacks what SQLite needs. */
  | 'platform';

/** Every failure of the port. Callers look at `kind`, never at the message. */
export class SqlError extends Error {
  constructor(
    readonly kind: SqlErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The message of a 'locked' failure: another tab of the app already holds the databases. */
export const OTHER_TAB_MESSAGE =
  'KORVELПоиск уже открыт в другой вкладке или окне этого браузера: закройте его там и обновите страницу.';

/**
 * The platform where SQLite cannot run (the platform's adapter could not be made): every use fails with kind
 * 'platform', telling why, so the store's open reports it like any other failure to open.
 */
export function unavailableDatabasePlatform(reason: unknown): DatabasePlatform {
  const fail = (): Promise<never> =>
    Promise.reject(new SqlError('platform', `SQLite is not available here: ${String(reason)}`));
  return { databases: fail, assets: { text: fail, bytes: fail, stream: fail }, openStore: fail };
}

// ---- Shared by the adapters: they run statements synchronously in the engine's own thread. ----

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

const KINDS: Readonly<Record<string, SqlErrorKind>> = {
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

const HEADER = 'SQLite format 3\0';

/** The cursory test every adapter applies before it writes a database file. */
export function checkDatabaseBytes(name: string, bytes: Uint8Array): void {
  const ok = bytes.length >= 512 && [...HEADER].every((ch, i) => bytes[i] === ch.charCodeAt(0));
  if (!ok) throw new SqlError('corrupt', `${name}: the bytes are not an SQLite database`);
}

// The stream's chunks (from a few KiB up) are gathered into pieces, in one buffer used again for every piece: the
// install makes no garbage in proportion to the file, which would stay in the process until a collection comes round.
const MiB = 1 << 20;
const WRITE_PIECE = MiB;
// In a private window the origin's files live in the browser process's memory: there a write costs ~10 ms per MiB
// instead of well under 1 ms on disk, and one that makes the file longer costs more the longer the file is already
// (as if it were copied into a larger one). Fewer, larger writes cut the install there by about a seventh (58.8 MiB:
// 4 MiB pieces as good as 8 or 16); on disk they make it a little slower, so they are taken only where the writes so
// far were that slow: nowhere near the 0.3-1 ms per MiB on disk, even on a loaded machine.
const LARGE_WRITE_PIECE = 4 * MiB;
const SLOW_WRITE_MS_PER_MIB = 3;

/** The size of a writer's next piece, given the bytes it wrote so far and the milliseconds their writes took. */
export function nextWritePiece(written: number, ms: number): number {
  const slow = written > 0 && ms / (written / MiB) > SLOW_WRITE_MS_PER_MIB;
  return slow ? LARGE_WRITE_PIECE : WRITE_PIECE;
}

/** A reader that fills the caller's buffer where the stream can (a fetch's body), else one that hands out its own chunks. */
function readerOf(stream: ReadableStream<Uint8Array>) {
  try {
    return { byob: stream.getReader({ mode: 'byob' }) } as const;
  } catch {
    return { chunks: stream.getReader() } as const;
  }
}

/**
 * The bytes of a database file for writing, in pieces of the size `pieceSize` gives when a piece begins (the last
 * may be smaller). A piece given out from a stream lies in a buffer that the next piece fills again: a writer
 * writes each piece before it asks for the next and keeps none. The first piece given out has passed `checkDatabaseBytes`, so a writer
 * learns of bytes that are no database before it writes any. A read that fails becomes kind 'asset'; a stream
 * left unfinished (a failed write) is cancelled.
 */
export async function* databaseChunks(
  name: string,
  bytes: DatabaseBytes,
  pieceSize: () => number = () => WRITE_PIECE,
  check?: ByteCheck,
  received?: (bytes: number) => void,
): AsyncGenerator<Uint8Array> {
  if (bytes instanceof Uint8Array) {
    checkDatabaseBytes(name, bytes);
    check?.update(bytes);
    check?.finish();
    received?.(bytes.length);
    yield bytes;
    return;
  }
  let total = 0;
  const reader = readerOf(bytes);
  let size = pieceSize();
  let buffer = new ArrayBuffer(size);
  let filled = 0;
  let done = false;
  let checked = false;
  const piece = () => {
    const out = new Uint8Array(buffer, 0, filled);
    filled = 0;
    if (!checked) checkDatabaseBytes(name, out);
    checked = true;
    check?.update(out);
    return out;
  };
  /** Called once the writer is done with the last piece: the next one may be larger. */
  const nextPiece = () => {
    size = pieceSize();
    if (buffer.byteLength < size) buffer = new ArrayBuffer(size);
  };
  /** Reads once: into the buffer where the stream can, else gives the stream's own chunk. */
  const read = async (): Promise<Uint8Array | undefined> => {
    try {
      if (reader.byob) {
        // The buffer is handed to the stream and comes back as the answer's buffer, the same memory.
        const view = new Uint8Array(buffer, filled, size - filled);
        const { done: end, value } = await reader.byob.read(view);
        done = end;
        if (value) {
          buffer = value.buffer as ArrayBuffer;
          filled += value.byteLength;
          total += value.byteLength;
          received?.(total);
        }
        return undefined;
      }
      const { done: end, value } = await reader.chunks.read();
      done = end;
      if (value) {
        total += value.length;
        received?.(total);
      }
      return value;
    } catch (error) {
      done = true;
      throw new SqlError('asset', `${name}: the bytes stopped coming: ${String(error)}`);
    }
  };
  try {
    while (!done) {
      const chunk = await read();
      if (filled === size) {
        yield piece();
        nextPiece();
      }
      for (let at = 0; chunk && at < chunk.length; ) {
        const fits = Math.min(chunk.length - at, size - filled);
        new Uint8Array(buffer, filled, fits).set(chunk.subarray(at, at + fits));
        filled += fits;
        at += fits;
        if (filled === size) {
          yield piece();
          nextPiece();
        }
      }
    }
    // The rest; with nothing written yet, this is where too few bytes are refused. The check ends before the
    // last piece is given out: a writer moves the file into place only after it, so wrong bytes never take the name.
    if (filled > 0 || !checked) {
      const last = piece();
      check?.finish();
      yield last;
    } else check?.finish();
  } finally {
    const active = reader.byob ?? reader.chunks;
    if (!done) await active.cancel().catch(() => undefined);
    active.releaseLock();
  }
}

/**
 * An asset of the app's bundle by its URL, revalidated every time (a cached version text beside a newer
 * catalogue would skip the copy, a cached older catalogue would be installed again); a failure is kind 'asset'.
 */
export async function fetchAsset(url: string, name: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    throw new SqlError('asset', `asset ${name}: ${String(error)}`);
  }
  if (!response.ok) throw new SqlError('asset', `asset ${name}: HTTP ${response.status}`);
  return response;
}

/** The assets of an app's bundle, fetched from the assets/ folder beside `base` (a page's URL). */
export class BundleAssets implements AssetReader {
  constructor(private readonly base: string) {}

  protected url(name: string): string {
    return new URL(`assets/${encodeURIComponent(name)}`, this.base).href;
  }

  async text(name: string): Promise<string> {
    return (await fetchAsset(this.url(name), name)).text();
  }

  async bytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await fetchAsset(this.url(name), name)).arrayBuffer());
  }

  async stream(name: string): Promise<ReadableStream<Uint8Array>> {
    const body = (await fetchAsset(this.url(name), name)).body;
    if (!body) throw new SqlError('asset', `asset ${name}: the answer has no body`);
    return body;
  }
}

/** Database file names are plain names in the databases directory: no path can be smuggled in. */
export function checkFileName(name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name)) {
    throw new SqlError('cantopen', `"${name}" is not a plain database file name`);
  }
  return name;
}
