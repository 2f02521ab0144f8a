/**
 * The browser's SQLite: sqlite-wasm on the origin's private file system, run by one dedicated worker
 * (sql.worker.ts) that alone owns the file pool. This side only forwards requests and turns answers back into
 * values; assets are fetched from the bundle's assets/ folder next to the page.
 */

import { BundleAssets } from './bundle_assets.ts';
import type { OpenedStore, StartProgress } from './sql.ts';
import {
  type BatchOptions,
  type DatabaseBytes,
  type DatabasePlatform,
  type DatabasesDirectory,
  type OpenOptions,
  type RunResult,
  type SqlArg,
  type SqlDatabase,
  SqlError,
  type SqlRow,
  type SqlStatement,
  type WriteOptions,
} from './sql.ts';
import type { FetchedAsset, WorkerAnswer, WorkerCalls, WorkerOp, WorkerRequest } from './sql_wire.ts';

class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { ok(value: unknown): void; fail(error: SqlError): void; progress?(p: StartProgress): void }
  >();
  private broken: SqlError | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      if ('progress' in answer) {
        waiting.progress?.(answer.progress);
        return;
      }
      this.pending.delete(answer.id);
      if (answer.ok) waiting.ok(answer.value);
      else waiting.fail(new SqlError(answer.error.kind, answer.error.message));
    };
    // The worker could not load or crashed: every request, waiting or later, fails the same way.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.broken = new SqlError(
        'platform',
        `the SQLite worker failed: ${event.message || 'it could not start'}`,
      );
      for (const waiting of this.pending.values()) waiting.fail(this.broken);
      this.pending.clear();
    };
  }

  /** `transfer`: objects handed over to the worker instead of copied (a stream can only be handed over). */
  call<K extends WorkerOp>(
    op: K,
    args: WorkerCalls[K]['args'],
    transfer: Transferable[] = [],
    progress?: (p: StartProgress) => void,
  ): Promise<WorkerCalls[K]['answer']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok: ok as (value: unknown) => void, fail, progress });
      this.worker.postMessage({ id, op, args } as WorkerRequest, transfer);
    });
  }
}

/** Streams whose bytes the worker fetched and holds: written there, they never pass through the page. */
const fetchedByWorker = new WeakMap<
  ReadableStream<Uint8Array>,
  { link: WorkerLink; fetched: FetchedAsset }
>();

/**
 * The page's view of an asset body the worker holds. Read on the page, it brings the chunks over one by one; a
 * `write` of it on the same worker hands the body over instead. Nothing is pulled before a read asks for it.
 */
function assetStream(link: WorkerLink, fetched: FetchedAsset): ReadableStream<Uint8Array> {
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const chunk = await link.call('readAsset', fetched);
        if (chunk === null) controller.close();
        else controller.enqueue(chunk);
      },
      async cancel() {
        await link.call('cancelAsset', fetched);
      },
    },
    { highWaterMark: 0 },
  );
  fetchedByWorker.set(stream, { link, fetched });
  return stream;
}

class WasmDatabase implements SqlDatabase {
  constructor(
    private readonly link: WorkerLink,
    private readonly db: number,
  ) {}

  query(sql: string, args: readonly SqlArg[] = []): Promise<SqlRow[]> {
    return this.link.call('query', { db: this.db, sql, args });
  }

  run(sql: string, args: readonly SqlArg[] = []): Promise<RunResult> {
    return this.link.call('run', { db: this.db, sql, args });
  }

  batch(statements: readonly SqlStatement[], options: BatchOptions): Promise<RunResult[]> {
    return this.link.call('batch', { db: this.db, statements, options });
  }

  userVersion(): Promise<number> {
    return this.link.call('userVersion', { db: this.db });
  }

  async close(): Promise<void> {
    await this.link.call('close', { db: this.db });
  }
}

class WasmDirectory implements DatabasesDirectory {
  constructor(private readonly link: WorkerLink) {}

  async open(name: string, options: OpenOptions): Promise<SqlDatabase> {
    const { readOnly, sole } = options;
    const handle = await this.link.call('open', { name, readOnly, sole });
    return new WasmDatabase(this.link, handle);
  }

  exists(name: string): Promise<boolean> {
    return this.link.call('exists', { name });
  }

  /** The progress of a write made from the page is not reported: only the worker's own start reports it. */
  async write(name: string, bytes: DatabaseBytes, options: WriteOptions = {}): Promise<void> {
    const { manifest } = options;
    const held = bytes instanceof ReadableStream ? fetchedByWorker.get(bytes) : undefined;
    if (held && held.link === this.link && !(bytes as ReadableStream).locked) {
      // The worker fetched these bytes and writes them as they come, into one buffer it fills again and again:
      // the file is never whole in memory, and no chunk of it on the page.
      fetchedByWorker.delete(bytes as ReadableStream);
      await this.link.call('write', { name, bytes: held.fetched, manifest });
    } else {
      // A stream goes to the worker, which writes each chunk as it comes. Bytes are copied across, as before
      // (a transfer would empty the caller's buffer).
      await this.link.call('write', { name, bytes, manifest }, bytes instanceof Uint8Array ? [] : [bytes]);
    }
  }
}

/** The bundle's assets as the page reads them; a stream is fetched by the worker, which writes databases. */
class PageAssets extends BundleAssets {
  constructor(
    base: string,
    private readonly link: WorkerLink,
  ) {
    super(base);
  }

  override async stream(name: string): Promise<ReadableStream<Uint8Array>> {
    return assetStream(this.link, await this.link.call('fetchAsset', { url: this.url(name), name }));
  }
}

/** The store's databases as the worker's start-up answered them, on this side of the boundary. */
function openedStore(link: WorkerLink, opened: WorkerCalls['openStore']['answer']): OpenedStore {
  const info = opened.catalogInfo;
  return {
    app: new WasmDatabase(link, opened.app),
    catalog: opened.catalog === null ? undefined : new WasmDatabase(link, opened.catalog),
    catalogProblem: opened.catalogProblem ?? undefined,
    wordIndex: opened.wordIndex,
    barcodeTable: opened.barcodeTable,
    catalogInfo: 'text' in info ? info : { error: new SqlError(info.error.kind, info.error.message) },
    list: opened.list,
  };
}

function canKeepDatabases(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function startWorker(): Worker {
  return new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

// The engine takes longer to load (worker script, wasm, file pool) than the page takes to parse its bundle, fetch
// its settings and draw its first screen, so the worker starts as soon as this module runs. The first platform
// made takes it over, with any failure of its start already recorded by the link; where the browser cannot keep databases none starts and the platform reports why.
let waitingLink: WorkerLink | undefined = canKeepDatabases() ? new WorkerLink(startWorker()) : undefined;
// The browser sets up the origin's private file system on its first use, which is otherwise the worker's file pool
// waiting for it once the engine is loaded; asked for here, that happens while the worker loads. Nothing is kept
// of the answer, and a failure here is the pool's to report.
if (waitingLink) navigator.storage.getDirectory().catch(() => undefined);

/**
 * The browser's database platform on the SQLite worker, with assets from the bundle's assets/ folder beside
 * `pageUrl`. Fails with kind 'platform' where the browser has no module workers or no origin private file system.
 */
export function wasmDatabasePlatform(pageUrl: string = document.baseURI): DatabasePlatform {
  if (!canKeepDatabases()) {
    throw new SqlError(
      'platform',
      'this browser cannot keep SQLite databases (no worker or private file system)',
    );
  }
  const link = waitingLink ?? new WorkerLink(startWorker());
  waitingLink = undefined;
  const directory = new WasmDirectory(link);
  return {
    async databases() {
      return directory;
    },
    assets: new PageAssets(pageUrl, link),
    // One request: the worker runs the whole start-up and answers once, instead of a dozen answers that each
    // wait for this thread, which is busy evaluating and drawing the page just then.
    openStore: async (progress) =>
      openedStore(link, await link.call('openStore', { base: pageUrl }, [], progress)),
  };
}
