/**
 * The one dedicated worker that owns the origin's SQLite file pool (sqlite-wasm, "opfs-sahpool" VFS). The pool
 * holds exclusive access handles on its files, so exactly one worker per origin may have it: every database
 * request of the page comes here, and requests run one at a time in the order they arrived.
 */
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type CatalogManifest, ManifestCheck } from './catalog_version.ts';
import { openStoreDatabases, type StartProgress } from './opening.ts';
import { ReadAhead } from './read_ahead.ts';
import {
  type BatchOptions,
  BundleAssets,
  checkArg,
  checkFileName,
  type DatabaseBytes,
  type DatabasesDirectory,
  databaseChunks,
  fetchAsset,
  fromEngine,
  isSqlReal,
  kindOfCode,
  nextWritePiece,
  type OpenOptions,
  OTHER_TAB_MESSAGE,
  type RunResult,
  runBatch,
  type SqlArg,
  type SqlDatabase,
  SqlError,
  type SqlErrorKind,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SyncConnection,
  userVersionOf,
  type WriteOptions,
} from './sql.ts';
import { loadSqlite3 } from './sqlite_engine.ts';

/** Every request the page may make, with its arguments and its answer. */
export interface WorkerCalls {
  open: { args: { name: string; readOnly: boolean; sole?: boolean }; answer: number };
  exists: { args: { name: string }; answer: boolean };
  write: {
    args: { name: string; bytes: DatabaseBytes | FetchedAsset; manifest?: CatalogManifest };
    answer: null;
  };
  /** Closes a database; its file may then be replaced. */
  close: { args: { db: number }; answer: null };
  /** Fetches an asset here, keeping its body for a `write` (or `read`s): the bytes never pass the page. */
  fetchAsset: { args: { url: string; name: string }; answer: FetchedAsset };
  /** The next chunk of a fetched asset's body; null at its end, and the asset is let go. */
  readAsset: { args: FetchedAsset; answer: Uint8Array | null };
  cancelAsset: { args: FetchedAsset; answer: null };
  query: { args: { db: number; sql: string; args: readonly SqlArg[] }; answer: SqlRow[] };
  run: { args: { db: number; sql: string; args: readonly SqlArg[] }; answer: RunResult };
  batch: {
    args: { db: number; statements: readonly SqlStatement[]; options: BatchOptions };
    answer: RunResult[];
  };
  userVersion: { args: { db: number }; answer: number };
  /**
   * The store's start-up (opening.ts) run here, its assets fetched from the assets/ folder beside `base`: the
   * databases it opened by number, and the catalogue's summary or the failure of reading it. While it installs a
   * catalogue it sends `StartProgress` messages for the request before its answer.
   */
  openStore: {
    args: { base: string };
    answer: {
      app: number;
      catalog: number | null;
      catalogProblem: WireError | null;
      wordIndex: boolean;
      barcodeTable: boolean;
      catalogInfo: { text: string } | { error: WireError };
      list: readonly SqlRow[];
    };
  };
}

export type WorkerOp = keyof WorkerCalls;

/** An asset body held by the worker, by number. */
export interface FetchedAsset {
  readonly asset: number;
}

export type WorkerRequest = {
  [K in WorkerOp]: { id: number; op: K; args: WorkerCalls[K]['args'] };
}[WorkerOp];

/** Errors cross the boundary as plain values; the page turns them back into SqlError. */
export interface WireError {
  kind: SqlErrorKind;
  message: string;
}

export type WorkerAnswer =
  | { id: number; ok: true; value: WorkerCalls[WorkerOp]['answer'] }
  | { id: number; ok: false; error: WireError }
  /** Not the answer: how far the request has got; the answer follows. */
  | { id: number; progress: StartProgress };

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

// Options of installOpfsSAHPoolVfs that its type leaves out: without this one, a failed start is given back
// for ever, also after the other tab let go of the pool.
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

let sqlite3Module: Promise<Sqlite3Static> | undefined;
/** The pool's spare slots are let go this long after the start, when the start's requests are long answered. */
const TRIM_AFTER_MS = 5000;
/** The last start found the pool held by another tab; the next request starts again. */
let heldElsewhere = false;

async function install(again: boolean): Promise<Engine> {
  if (!hasOpfs()) throw new SqlError('platform', 'this browser has no origin private file system for SQLite');
  sqlite3Module ??= loadSqlite3();
  const sqlite3 = await sqlite3Module;
  try {
    // On failure the pool is released but its files stay: a failed start must never wipe the stored list.
    // A new pool starts with the slots of the app's first start: "app.db", its journal and "catalog.db".
    const options: PoolOptions = {
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: again,
      initialCapacity: 3,
    };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    // On the worker's timeline: from here on the start's time is the statements'.
    performance.mark('sqlite engine ready');
    const e = { sqlite3, pool };
    setTimeout(() => inTurn(() => trimPool(e)), TRIM_AFTER_MS);
    return e;
  } catch (error) {
    // Another tab's worker holds the exclusive access handles.
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      heldElsewhere = true;
      throw new SqlError('locked', OTHER_TAB_MESSAGE);
    }
    if (isQuotaError(error))
      throw new SqlError('full', `the SQLite file pool could not be made: ${String(error)}`);
    throw new SqlError('platform', `the SQLite file pool could not be opened: ${String(error)}`);
  }
}

let started = install(false);
// A failed start is answered to the request that meets it; it is no unhandled rejection of the worker.
started.catch(() => undefined);

/**
 * The engine. A pool held by another tab is a passing state: that tab may have closed since, so a request
 * after such a failure starts the engine again instead of giving back the old failure.
 */
function engine(): Promise<Engine> {
  if (heldElsewhere) {
    heldElsewhere = false;
    started = install(true);
    started.catch(() => undefined);
  }
  return started;
}

const path = (name: string) => `/${checkFileName(name)}`;

type Statement = ReturnType<Database['prepare']>;

/**
 * Prepared statements kept per connection, the most recently used: a search sends the same few statement texts
 * again and again, and preparing one (parsing it, planning it over the schema) costs about as much as running it.
 */
const KEPT_STATEMENTS = 24;

/** The engine's column functions as the wasm module exports them: pointers and numbers in, numbers out. */
interface RawColumns {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

// SQLite's storage classes (SQLITE_INTEGER ... SQLITE_BLOB; 5 is NULL).
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
const utf8 = new TextDecoder();

class WasmConnection implements SyncConnection {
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

const connections = new Map<number, WasmConnection>();
/** The file name of each open connection. */
const names = new Map<number, string>();
/** Open connections per file name: an open file is never replaced. */
const openNames = new Map<string, number>();
let nextHandle = 1;

function connection(handle: number): WasmConnection {
  const conn = connections.get(handle);
  if (!conn) throw new SqlError('platform', `no open database ${handle}`);
  return conn;
}

/** A connection that may write, and whether it is its file's sole one (it keeps its journal: `open`). */
interface Writer {
  readonly name: string;
  readonly sole: boolean;
}

/** The connections open for writing; none is ever closed. */
const writers: Writer[] = [];

/**
 * Each file takes a slot of the pool, a journal too while a transaction writes. Every slot is a file that the pool
 * opens and checks at each start, and a free one costs the most (its check ends in a resize, a call into the browser
 * of several milliseconds), so the pool keeps free only the slot a journal may need beyond its files: grown here
 * before a file is made (`opening`: a writer about to open), never ahead.
 */
async function roomFor({ pool }: Engine, name: string, opening?: Writer): Promise<void> {
  const made = pool.getFileNames().includes(path(name)) ? 0 : 1;
  const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
  const needed = made + journalRoom(pool, opening ? [...writers, opening] : writers);
  if (free < needed) await pool.addCapacity(needed - free);
}

/**
 * The free slots journals may need: one for each sole writer's file whose journal, kept once made, has no slot yet,
 * and one shared by the other writers (their transactions take turns, and each one's journal goes at its end).
 */
function journalRoom(pool: SAHPoolUtil, those: readonly Writer[] = writers): number {
  const names = pool.getFileNames();
  const unmade = new Set(
    those.filter((w) => w.sole && !names.includes(path(`${w.name}-journal`))).map((w) => w.name),
  );
  return unmade.size + (those.some((w) => !w.sole) ? 1 : 0);
}

/** A pool made by an earlier version kept four free slots or more; those beyond `roomFor`'s go, once, when nothing waits. */
async function trimPool({ pool }: Engine): Promise<void> {
  const surplus = Number(pool.getCapacity()) - Number(pool.getFileCount()) - journalRoom(pool);
  if (surplus > 0) await pool.reduceCapacity(surplus);
}

/** Set while a start runs (`openStore`): the files it opens are read ahead (read_ahead.ts). */
let starting = false;
let readAhead: ReadAhead | undefined;

function readAheadOf({ sqlite3, pool }: Engine): ReadAhead | undefined {
  try {
    readAhead ??= ReadAhead.over(sqlite3, pool.vfsName);
  } catch {
    // The start reads as it goes, as without it.
  }
  return readAhead;
}

/** Fetched asset bodies not yet written or read to their end. */
const assets = new Map<number, ReadableStream<Uint8Array>>();
let nextAsset = 1;

function takeAsset({ asset }: FetchedAsset): ReadableStream<Uint8Array> {
  const body = assets.get(asset);
  if (!body) throw new SqlError('asset', `no fetched asset ${asset}`);
  assets.delete(asset);
  return body;
}

const isFetched = (bytes: DatabaseBytes | FetchedAsset): bytes is FetchedAsset => 'asset' in bytes;

/** A write the pool refused for want of room: the origin's storage quota, which the device's free space sets. */
function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** The file the room probe writes, beside the pool's own folder. */
const PROBE = '.korvel-room-probe';
/** Room for a page of the list and its journal: less than this left, and nothing of the list can be written. */
const PROBE_BYTES = 64 * 1024;

/**
 * Whether the origin's storage has run out: the pool's own writes report that as a plain I/O error, so a write
 * of a page's worth is tried beside the pool, whose refusal says so by its kind. False where it cannot tell.
 */
async function storageFull(): Promise<boolean> {
  let root: FileSystemDirectoryHandle | undefined;
  try {
    root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(PROBE, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.write(new Uint8Array(PROBE_BYTES), { at: 0 });
      access.flush();
      return false;
    } finally {
      access.close();
    }
  } catch (error) {
    return isQuotaError(error);
  } finally {
    await root?.removeEntry(PROBE).catch(() => undefined);
  }
}

/** A failure to read or write as what it is when the storage has run out: kind 'full'. */
async function asFull(error: unknown): Promise<unknown> {
  const { kind, message } = await wireError(error);
  if ((kind === 'io' || kind === 'cantopen') && (await storageFull())) {
    return new SqlError('full', `${message} (the origin's storage quota is used up)`);
  }
  return error;
}

async function writeFile(name: string, bytes: DatabaseBytes, options: WriteOptions = {}): Promise<void> {
  const start = performance.now();
  const e = await engine();
  const file = path(name);
  if (openNames.has(name)) throw new SqlError('busy', `${name} is open and cannot be replaced`);
  // The pieces' size follows what the writes so far cost: the time from handing a piece to the pool to its next
  // call is that piece's write.
  let written = 0;
  let writing = 0;
  let handed: number | undefined;
  const check = options.manifest && (await ManifestCheck.start(name, options.manifest));
  const chunks = databaseChunks(name, bytes, () => nextWritePiece(written, writing), check, options.progress);
  // The first chunk holds the checked header: bytes that are no database are refused before the pool
  // gives the name a slot, so they leave no file.
  const first = await chunks.next();
  let pending: IteratorResult<Uint8Array> | undefined = first;
  // The pool writes each chunk where it belongs as it comes; a failure part-way leaves no file of that name.
  try {
    // Inside, so that a pool that cannot grow ends the stream too.
    await roomFor(e, name);
    await e.pool.importDb(file, async () => {
      if (handed !== undefined) writing += performance.now() - handed;
      const chunk = pending ?? (await chunks.next());
      pending = undefined;
      if (chunk.done) return undefined;
      written += chunk.value.length;
      handed = performance.now();
      return chunk.value;
    });
  } catch (error) {
    if (isQuotaError(error)) throw new SqlError('full', `${name}: ${String(error)}`);
    throw error;
  } finally {
    // Ends the stream when the pool gave up before its end.
    await chunks.return(undefined);
  }
  // On the worker's own timeline, where a slow first start can be read off.
  performance.measure(`sqlite write ${name}`, { start });
}

async function writeSource(name: string, bytes: DatabaseBytes | FetchedAsset, options: WriteOptions) {
  const source = isFetched(bytes) ? takeAsset(bytes) : bytes;
  try {
    await writeFile(name, source, options);
  } finally {
    // A stream refused before its first read (an open file, no engine) is let go, not left hanging.
    if (source instanceof ReadableStream && !source.locked) await source.cancel().catch(() => undefined);
  }
}

const handlers: { [K in WorkerOp]: (args: WorkerCalls[K]['args']) => Promise<WorkerCalls[K]['answer']> } = {
  async open({ name, readOnly, sole }) {
    const e = await engine();
    const file = path(name);
    const writer = readOnly ? undefined : { name, sole: sole === true };
    if (writer) await roomFor(e, name, writer);
    if (starting) readAheadOf(e)?.begin();
    // The constructor takes oo1's mode letters after the name ("r" read-only, "c" create), which its type omits.
    const PoolDb = e.pool.OpfsSAHPoolDb as unknown as new (file: string, flags: string) => Database;
    const db = new PoolDb(file, readOnly ? 'r' : 'c');
    // This worker holds the pool's files alone, and a sole connection has no other one in it to share the file
    // with: it keeps its lock from the first read on, so no statement checks the file's change counter and size
    // again, and its SQLite cache stays valid from one transaction to the next. It keeps its rollback journal
    // too (emptied at each commit, not deleted), which spares each write transaction making and removing the
    // journal's slot; a journal left by a transaction cut short is still rolled back at the next start.
    const conn = new WasmConnection(e.sqlite3, db);
    if (writer?.sole) conn.run('PRAGMA locking_mode=EXCLUSIVE', []);
    if (writer) writers.push(writer);
    const handle = nextHandle++;
    connections.set(handle, conn);
    names.set(handle, name);
    openNames.set(name, (openNames.get(name) ?? 0) + 1);
    return handle;
  },
  async exists({ name }) {
    const e = await engine();
    return e.pool.getFileNames().includes(path(name));
  },
  async write({ name, bytes, manifest }) {
    await writeSource(name, bytes, { manifest });
    return null;
  },
  async close({ db }) {
    const conn = connections.get(db);
    if (!conn) return null;
    connections.delete(db);
    const name = names.get(db);
    names.delete(db);
    if (name !== undefined) {
      const left = (openNames.get(name) ?? 1) - 1;
      if (left > 0) openNames.set(name, left);
      else openNames.delete(name);
    }
    conn.close();
    return null;
  },
  async fetchAsset({ url, name }) {
    const response = await fetchAsset(url, name);
    if (!response.body) throw new SqlError('asset', `asset ${name}: the answer has no body`);
    const asset = nextAsset++;
    assets.set(asset, response.body);
    return { asset };
  },
  async readAsset(fetched) {
    const body = assets.get(fetched.asset);
    if (!body) throw new SqlError('asset', `no fetched asset ${fetched.asset}`);
    const reader = body.getReader();
    try {
      const { done, value } = await reader.read();
      if (done) assets.delete(fetched.asset);
      return done ? null : value;
    } catch (error) {
      assets.delete(fetched.asset);
      throw new SqlError('asset', `the bytes stopped coming: ${String(error)}`);
    } finally {
      reader.releaseLock();
    }
  },
  async cancelAsset(fetched) {
    await assets.get(fetched.asset)?.cancel();
    assets.delete(fetched.asset);
    return null;
  },
  async query({ db, sql, args }) {
    return connection(db).all(sql, args);
  },
  async run({ db, sql, args }) {
    return connection(db).run(sql, args);
  },
  async batch({ db, statements, options }) {
    return runBatch(connection(db), statements, options);
  },
  async userVersion({ db }) {
    return userVersionOf(connection(db));
  },
  async openStore({ base }) {
    starting = true;
    // Told to the page as the install goes, in messages of this request ahead of its answer.
    const id = answering;
    const progress = (p: StartProgress) => scope.postMessage({ id, progress: p } satisfies WorkerAnswer);
    let opened: Awaited<ReturnType<typeof openStoreDatabases>>;
    try {
      opened = await openStoreDatabases(new HereDirectory(), new BundleAssets(base), progress);
    } catch (error) {
      throw await asFull(error);
    } finally {
      starting = false;
      readAhead?.end();
    }
    const info = opened.catalogInfo;
    return {
      app: (opened.app as HereDatabase).handle,
      catalog: opened.catalog ? (opened.catalog as HereDatabase).handle : null,
      catalogProblem: opened.catalogProblem ?? null,
      wordIndex: opened.wordIndex,
      barcodeTable: opened.barcodeTable,
      catalogInfo: 'text' in info ? info : { error: await wireError(info.error) },
      list: opened.list,
    };
  },
};

/** A request's work done here and now, failing as the page would see it fail: with a port error. */
async function here<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const { kind, message } = await wireError(error);
    throw new SqlError(kind, message);
  }
}

/** A database of this worker as the store's start-up uses it here: the handlers, called in place. */
class HereDatabase implements SqlDatabase {
  constructor(readonly handle: number) {}

  query(sql: string, args: readonly SqlArg[] = []): Promise<SqlRow[]> {
    return here(() => handlers.query({ db: this.handle, sql, args }));
  }

  run(sql: string, args: readonly SqlArg[] = []): Promise<RunResult> {
    return here(() => handlers.run({ db: this.handle, sql, args }));
  }

  batch(statements: readonly SqlStatement[], options: BatchOptions): Promise<RunResult[]> {
    return here(() => handlers.batch({ db: this.handle, statements, options }));
  }

  userVersion(): Promise<number> {
    return here(() => handlers.userVersion({ db: this.handle }));
  }

  async close(): Promise<void> {
    await here(() => handlers.close({ db: this.handle }));
  }
}

/** The databases directory as the store's start-up uses it here. */
class HereDirectory implements DatabasesDirectory {
  async open(name: string, options: OpenOptions): Promise<SqlDatabase> {
    const { readOnly, sole } = options;
    return new HereDatabase(await here(() => handlers.open({ name, readOnly, sole })));
  }

  exists(name: string): Promise<boolean> {
    return here(() => handlers.exists({ name }));
  }

  async write(name: string, bytes: DatabaseBytes, options: WriteOptions = {}): Promise<void> {
    await here(() => writeSource(name, bytes, options));
  }
}

async function wireError(error: unknown): Promise<WireError> {
  if (error instanceof SqlError) return { kind: error.kind, message: error.message };
  const sqlite3 = await sqlite3Module?.catch(() => undefined);
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
    return { kind: kindOfCode(code), message: error.message };
  }
  return { kind: 'platform', message: String(error) };
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let queue: Promise<void> = Promise.resolve();

/** Runs `work` in the requests' turn, after those already waiting; its failure is nobody's answer and is dropped. */
function inTurn(work: () => Promise<void>): void {
  queue = queue.then(() => work().catch(() => undefined));
}

/** Requests that touch no database: they need not wait for the databases' turn. */
const ASSET_OPS: ReadonlySet<WorkerOp> = new Set(['fetchAsset', 'readAsset', 'cancelAsset']);

/** The request whose handler was called last: a database request runs alone, from its call to its answer. */
let answering = 0;

async function answer(request: WorkerRequest): Promise<void> {
  const handle = handlers[request.op] as (
    args: WorkerRequest['args'],
  ) => Promise<WorkerCalls[WorkerOp]['answer']>;
  let reply: WorkerAnswer;
  try {
    if (!ASSET_OPS.has(request.op)) answering = request.id;
    reply = { id: request.id, ok: true, value: await handle(request.args) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: await wireError(error) };
  }
  // A chunk of an asset is handed over, not copied.
  const value = 'ok' in reply && reply.ok ? reply.value : undefined;
  const chunk = request.op === 'readAsset' && value instanceof Uint8Array;
  scope.postMessage(reply, chunk ? [value.buffer as ArrayBuffer] : []);
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (ASSET_OPS.has(request.op)) {
    void answer(request);
    return;
  }
  // One request at a time: the next starts only when this one has answered, so a batch is never interleaved.
  inTurn(() => answer(request));
};
