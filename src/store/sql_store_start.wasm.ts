/**
 * The store's start-up (opening.ts) run inside the SQLite worker as one request: its databases are the worker's
 * own, driven in place by the jobs that answer the page's requests, and what it opened goes back by handle.
 */
import { BundleAssets } from './bundle_assets.ts';
import { openStoreDatabases } from './opening.ts';
import {
  type BatchOptions,
  type DatabaseBytes,
  type DatabasesDirectory,
  type OpenOptions,
  type RunResult,
  type SqlArg,
  type SqlDatabase,
  SqlError,
  type SqlRow,
  type SqlStatement,
  type StartProgress,
  type WriteOptions,
} from './sql.ts';
import { writeSource } from './sql_asset_stream.wasm.ts';
import { engine, wireError } from './sql_engine_install.wasm.ts';
import { hasFile, storageFull } from './sql_pool.wasm.ts';
import { closeConnection, connection, openConnection } from './sql_registry.wasm.ts';
import { runBatch, userVersionOf } from './sql_sync.ts';
import type { WorkerCalls } from './sql_wire.ts';
import type { WorkerState } from './sql_worker_state.wasm.ts';

/** A request's work done here and now, failing as the page would see it fail: with a port error. */
async function here<T>(state: WorkerState, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const { kind, message } = await wireError(state, error);
    throw new SqlError(kind, message);
  }
}

/** A database of this worker as the store's start-up uses it here: the requests' jobs, called in place. */
class HereDatabase implements SqlDatabase {
  constructor(
    private readonly state: WorkerState,
    readonly handle: number,
  ) {}

  query(sql: string, args: readonly SqlArg[] = []): Promise<SqlRow[]> {
    return here(this.state, async () => connection(this.state, this.handle).all(sql, args));
  }

  run(sql: string, args: readonly SqlArg[] = []): Promise<RunResult> {
    return here(this.state, async () => connection(this.state, this.handle).run(sql, args));
  }

  batch(statements: readonly SqlStatement[], options: BatchOptions): Promise<RunResult[]> {
    return here(this.state, async () => runBatch(connection(this.state, this.handle), statements, options));
  }

  userVersion(): Promise<number> {
    return here(this.state, async () => userVersionOf(connection(this.state, this.handle)));
  }

  async close(): Promise<void> {
    await here(this.state, async () => closeConnection(this.state, this.handle));
  }
}

/** The databases directory as the store's start-up uses it here. */
class HereDirectory implements DatabasesDirectory {
  constructor(private readonly state: WorkerState) {}

  async open(name: string, options: OpenOptions): Promise<SqlDatabase> {
    const { readOnly, sole } = options;
    return new HereDatabase(
      this.state,
      await here(this.state, () => openConnection(this.state, { name, readOnly, sole })),
    );
  }

  exists(name: string): Promise<boolean> {
    return here(this.state, async () => hasFile(await engine(this.state), name));
  }

  async write(name: string, bytes: DatabaseBytes, options: WriteOptions = {}): Promise<void> {
    await here(this.state, () => writeSource(this.state, name, bytes, options));
  }
}

/** A failure to read or write as what it is when the storage has run out: kind 'full'. */
async function asFull(state: WorkerState, error: unknown): Promise<unknown> {
  const { kind, message } = await wireError(state, error);
  if ((kind === 'io' || kind === 'cantopen') && (await storageFull())) {
    return new SqlError('full', `${message} (the origin's storage quota is used up)`);
  }
  return error;
}

/**
 * Runs the start with its assets fetched from the assets/ folder beside `base`, telling `progress` how an install
 * goes; the files it opens are read ahead while it runs.
 */
export async function openStore(
  state: WorkerState,
  base: string,
  progress: (progress: StartProgress) => void,
): Promise<WorkerCalls['openStore']['answer']> {
  state.starting = true;
  let opened: Awaited<ReturnType<typeof openStoreDatabases>>;
  try {
    opened = await openStoreDatabases(new HereDirectory(state), new BundleAssets(base), progress);
  } catch (error) {
    throw await asFull(state, error);
  } finally {
    state.starting = false;
    state.readAhead?.end();
  }
  const info = opened.catalogInfo;
  return {
    app: (opened.app as HereDatabase).handle,
    catalog: opened.catalog ? (opened.catalog as HereDatabase).handle : null,
    catalogProblem: opened.catalogProblem ?? null,
    wordIndex: opened.wordIndex,
    barcodeTable: opened.barcodeTable,
    catalogInfo: 'text' in info ? info : { error: await wireError(state, info.error) },
    list: opened.list,
  };
}
