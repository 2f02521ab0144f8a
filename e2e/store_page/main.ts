/**
 * A bare page that drives the browser's SQLite adapter and the Store for the browser tests and the store
 * benchmark. `?assets=NAME` picks the assets folder the page's one platform reads (NAME/assets/ next to the
 * page); the page makes exactly one platform, so exactly one worker holds the file pool.
 */
import { sha256 } from 'hash-wasm';
import { type CatalogProblem, Store } from '../../src/store/db.ts';
import { type DatabasePlatform, SqlError, type SqlValue } from '../../src/store/sql.ts';
import { sqlContract } from '../../src/store/testing/sql.contract.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; kind: string; message: string };

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (error instanceof SqlError) return { ok: false, kind: error.kind, message: error.message };
    return { ok: false, kind: 'other', message: String(error) };
  }
}

/**
 * With `?raw`, the page makes no platform, so no worker holds the pool's files: `rawFiles` can read them. The
 * SQLite adapter is imported only without it, since its module starts the worker as it is evaluated.
 */
const params = new URLSearchParams(location.search);
const raw = params.has('raw');
const folder = params.get('assets') ?? 'store';
const platform: DatabasePlatform = raw
  ? (undefined as unknown as DatabasePlatform)
  : (await import('../../src/store/sql.wasm.ts')).wasmDatabasePlatform(
      new URL(`${folder}/`, location.href).href,
    );
let store: Store | undefined;

/** A file of the pool begins with a header of this many bytes, its client's path first (NUL-terminated). */
const POOL_HEADER = 4096;
const POOL_PATH_BYTES = 512;

/** Every file the SQLite pool holds in the origin's private file system, by its path: the SHA-256 of its bytes. */
async function rawFiles(): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
      else {
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        if (bytes.length < POOL_HEADER) continue;
        const head = bytes.subarray(0, POOL_PATH_BYTES);
        const end = head.indexOf(0);
        const name = new TextDecoder().decode(head.subarray(0, end < 0 ? POOL_PATH_BYTES : end));
        if (name !== '') files[name] = await sha256(bytes.subarray(POOL_HEADER));
      }
    }
  };
  await walk(await navigator.storage.getDirectory());
  return files;
}

type StoreMethod =
  | 'items'
  | 'addItem'
  | 'updateItem'
  | 'deleteItem'
  | 'clearItems'
  | 'bind'
  | 'boundUrl'
  | 'findBarcode'
  | 'search'
  | 'catalogInfo'
  | 'addExport'
  | 'takeOpeningList';

const harness = {
  /** One case of the port contract on this page's platform. */
  async contract(name: string): Promise<unknown> {
    const found = sqlContract.find((c) => c.name === name);
    if (!found) throw new Error(`no contract case "${name}"`);
    return found.run(platform);
  },
  /**
   * Store.open, with the milliseconds it took (the first start includes the catalogue copy), the catalogue's
   * summary (null without a catalogue), why there is no catalogue, and the install's reports.
   */
  open(): Promise<
    Outcome<{ ms: number; info: string | null; problem: CatalogProblem | null; progress: number[] }>
  > {
    return outcome(async () => {
      const started = performance.now();
      const progress: number[] = [];
      store = await Store.open(platform, (p) => progress.push(p.loaded));
      const ms = performance.now() - started;
      const problem = store.catalogProblem ?? null;
      return { ms, info: problem ? null : await store.catalogInfo(), problem, progress };
    });
  },
  /** `rawFiles`, on a page opened with `?raw`. */
  rawFiles(): Promise<Outcome<Record<string, string>>> {
    return outcome(rawFiles);
  },
  /** Writes these bytes as a database file of that name. */
  writeFile(name: string, bytes: number[]): Promise<Outcome<null>> {
    return outcome(async () => {
      await (await platform.databases()).write(name, new Uint8Array(bytes));
      return null;
    });
  },
  /** Whether the databases directory holds a file of that name. */
  exists(name: string): Promise<Outcome<boolean>> {
    return outcome(async () => (await platform.databases()).exists(name));
  },
  /** Writes a file of that name that passes for a database by its first bytes, with the rest of its header spoilt. */
  spoil(name: string): Promise<Outcome<null>> {
    return outcome(async () => {
      const bytes = new Uint8Array(4096).fill(0xff);
      bytes.set(new TextEncoder().encode('SQLite format 3\0'));
      await (await platform.databases()).write(name, bytes);
      return null;
    });
  },
  call(method: StoreMethod, args: unknown[]): Promise<Outcome<unknown>> {
    return outcome(async () => {
      if (!store) throw new Error('the store is not open');
      const fn = store[method] as (...a: unknown[]) => Promise<unknown>;
      return (await fn.apply(store, args)) ?? null;
    });
  },
  /** The statements as one batch on the open store's "app.db". */
  appBatch(statements: { sql: string }[]): Promise<Outcome<unknown>> {
    return outcome(async () => {
      if (!store) throw new Error('the store is not open');
      return store.appDb.batch(statements, { exclusive: false });
    });
  },
  /** Milliseconds of a first search for `text`, then of each of `times` more. */
  async timeSearch(
    text: string,
    times: number,
  ): Promise<{ first: number; ms: number[]; rows: number; exact: boolean }> {
    if (!store) throw new Error('the store is not open');
    const begun = performance.now();
    const result = await store.search(text);
    const first = performance.now() - begun;
    const ms: number[] = [];
    for (let i = 0; i < times; i++) {
      const started = performance.now();
      await store.search(text);
      ms.push(performance.now() - started);
    }
    return { first, ms, rows: result.rows.length, exact: result.exact };
  },
  /** Milliseconds of each of `times` runs of one statement on the catalogue. */
  async timeCatalogQuery(sql: string, args: SqlValue[], times: number): Promise<number[]> {
    const catalog = store?.catalogDb;
    if (!catalog) throw new Error('the store is not open, or it has no catalogue');
    const ms: number[] = [];
    for (let i = 0; i < times; i++) {
      const started = performance.now();
      await catalog.query(sql, args);
      ms.push(performance.now() - started);
    }
    return ms;
  },
};

export type StoreHarness = typeof harness;

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}

window.storeHarness = harness;
