/**
 * The one dedicated worker that owns the origin's SQLite file pool (sqlite-wasm, "opfs-sahpool" VFS). The pool
 * holds exclusive access handles on its files, so exactly one worker per origin may have it: every database
 * request of the page comes here, and requests run one at a time in the order they arrived.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BundleAssets, fetchAsset } from './bundle_assets.ts';
import { ManifestCheck } from './catalog_version.ts';
import { databaseChunks, nextWritePiece } from './database_bytes.ts';
import { openStoreDatabases } from './opening.ts';
import { ReadAhead } from './read_ahead.ts';
import {
  type BatchOptions,
  type DatabaseBytes,
  type DatabasesDirectory,
  type OpenOptions,
  OTHER_TAB_MESSAGE,
  type RunResult,
  type SqlArg,
  type SqlDatabase,
  SqlError,
  type SqlRow,
  type SqlStatement,
  type StartProgress,
  type WriteOptions,
} from './sql.ts';
import { WasmConnection } from './sql_connection.wasm.ts';
import { type Engine, isQuotaError, path, roomFor, storageFull, trimPool, writers } from './sql_pool.wasm.ts';
import { kindOfCode, runBatch, userVersionOf } from './sql_sync.ts';
import type {
  FetchedAsset,
  WireError,
  WorkerAnswer,
  WorkerCalls,
  WorkerOp,
  WorkerRequest,
} from './sql_wire.ts';
import { loadSqlite3 } from './sqlite_engine.ts';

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
export function engine(): Promise<Engine> {
  if (heldElsewhere) {
    heldElsewhere = false;
    started = install(true);
    started.catch(() => undefined);
  }
  return started;
}

export const connections = new Map<number, WasmConnection>();

/** The file name of each open connection. */
export const names = new Map<number, string>();

/** Open connections per file name: an open file is never replaced. */
const openNames = new Map<string, number>();

let nextHandle = 1;

export function connection(handle: number): WasmConnection {
  const conn = connections.get(handle);
  if (!conn) throw new SqlError('platform', `no open database ${handle}`);
  return conn;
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
export const assets = new Map<number, ReadableStream<Uint8Array>>();

let nextAsset = 1;

function takeAsset({ asset }: FetchedAsset): ReadableStream<Uint8Array> {
  const body = assets.get(asset);
  if (!body) throw new SqlError('asset', `no fetched asset ${asset}`);
  assets.delete(asset);
  return body;
}

const isFetched = (bytes: DatabaseBytes | FetchedAsset): bytes is FetchedAsset => 'asset' in bytes;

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
export async function here<T>(work: () => Promise<T>): Promise<T> {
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

export async function answer(request: WorkerRequest): Promise<void> {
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
