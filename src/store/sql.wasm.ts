/**
 * The browser's SQLite: sqlite-wasm on the origin's private file system, run by one dedicated worker
 * (sql.worker.ts) that alone owns the file pool. This side only forwards requests and turns answers back into
 * values; assets are fetched from the bundle's assets/ folder next to the page.
 */
import {
  type AssetReader,
  type BatchOptions,
  type DatabasePlatform,
  type DatabasesDirectory,
  type OpenOptions,
  type RunResult,
  type SqlDatabase,
  SqlError,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sql.ts';
import type { WorkerAnswer, WorkerCalls, WorkerOp, WorkerRequest } from './sql.worker.ts';

class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, { ok(value: unknown): void; fail(error: SqlError): void }>();
  private broken: SqlError | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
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

  call<K extends WorkerOp>(op: K, args: WorkerCalls[K]['args']): Promise<WorkerCalls[K]['answer']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok: ok as (value: unknown) => void, fail });
      this.worker.postMessage({ id, op, args } as WorkerRequest);
    });
  }
}

class WasmDatabase implements SqlDatabase {
  constructor(
    private readonly link: WorkerLink,
    private readonly db: number,
  ) {}

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.link.call('query', { db: this.db, sql, args });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.link.call('run', { db: this.db, sql, args });
  }

  batch(statements: readonly SqlStatement[], options: BatchOptions): Promise<RunResult[]> {
    return this.link.call('batch', { db: this.db, statements, options });
  }

  userVersion(): Promise<number> {
    return this.link.call('userVersion', { db: this.db });
  }
}

class WasmDirectory implements DatabasesDirectory {
  constructor(private readonly link: WorkerLink) {}

  async open(name: string, options: OpenOptions): Promise<SqlDatabase> {
    const handle = await this.link.call('open', { name, readOnly: options.readOnly });
    return new WasmDatabase(this.link, handle);
  }

  exists(name: string): Promise<boolean> {
    return this.link.call('exists', { name });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.link.call('write', { name, bytes });
  }
}

class BundleAssets implements AssetReader {
  constructor(private readonly base: string) {}

  private async fetch(name: string): Promise<Response> {
    const url = new URL(`assets/${encodeURIComponent(name)}`, this.base);
    let response: Response;
    try {
      // Revalidate every time: a cached version text beside a newer catalogue would skip the copy.
      response = await fetch(url, { cache: 'no-cache' });
    } catch (error) {
      throw new SqlError('asset', `asset ${name}: ${String(error)}`);
    }
    if (!response.ok) throw new SqlError('asset', `asset ${name}: HTTP ${response.status}`);
    return response;
  }

  async text(name: string): Promise<string> {
    return (await this.fetch(name)).text();
  }

  async bytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(name)).arrayBuffer());
  }
}

/**
 * Starts the SQLite worker at once, so the engine loads while the first screen draws. Fails with kind
 * 'platform' where the browser has no module workers or no origin private file system.
 */
export function wasmDatabasePlatform(pageUrl: string = document.baseURI): DatabasePlatform {
  if (typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new SqlError(
      'platform',
      'this browser cannot keep SQLite databases (no worker or private file system)',
    );
  }
  const worker = new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const directory = new WasmDirectory(new WorkerLink(worker));
  return {
    async databases() {
      return directory;
    },
    assets: new BundleAssets(pageUrl),
  };
}
