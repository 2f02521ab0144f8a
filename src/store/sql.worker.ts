/**
 * The one dedicated worker that owns the origin's SQLite file pool (sqlite-wasm, "opfs-sahpool" VFS). The pool
 * holds exclusive access handles on its files, so exactly one worker per origin may have it: every database
 * request of the page comes here, and requests run one at a time in the order they arrived.
 *
 * This file is the message loop: a request is received, handed to its job and answered. The jobs are the engine
 * (sql_engine_install.wasm.ts), the open databases (sql_registry.wasm.ts), the bytes streamed into the pool
 * (sql_asset_stream.wasm.ts) and the store's start-up (sql_store_start.wasm.ts); what they share between
 * requests is the one `WorkerState` made here.
 */
import { cancelAsset, holdAsset, readAsset, writeSource } from './sql_asset_stream.wasm.ts';
import { engine, wireError } from './sql_engine_install.wasm.ts';
import { hasFile } from './sql_pool.wasm.ts';
import { closeConnection, connection, openConnection } from './sql_registry.wasm.ts';
import { openStore } from './sql_store_start.wasm.ts';
import { runBatch, userVersionOf } from './sql_sync.ts';
import type { WorkerAnswer, WorkerCalls, WorkerOp, WorkerRequest } from './sql_wire.ts';
import { workerState } from './sql_worker_state.wasm.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const state = workerState(inTurn);

/** Runs `work` in the requests' turn, after those already waiting; its failure is nobody's answer and is dropped. */
function inTurn(work: () => Promise<void>): void {
  state.queue = state.queue.then(() => work().catch(() => undefined));
}

// The engine starts with the worker, before the first request asks for it.
void engine(state);

const handlers: { [K in WorkerOp]: (args: WorkerCalls[K]['args']) => Promise<WorkerCalls[K]['answer']> } = {
  open: (args) => openConnection(state, args),
  async exists({ name }) {
    return hasFile(await engine(state), name);
  },
  async write({ name, bytes, manifest }) {
    await writeSource(state, name, bytes, { manifest });
    return null;
  },
  async close({ db }) {
    closeConnection(state, db);
    return null;
  },
  fetchAsset: (args) => holdAsset(state, args),
  readAsset: (fetched) => readAsset(state, fetched),
  async cancelAsset(fetched) {
    await cancelAsset(state, fetched);
    return null;
  },
  async query({ db, sql, args }) {
    return connection(state, db).all(sql, args);
  },
  async run({ db, sql, args }) {
    return connection(state, db).run(sql, args);
  },
  async batch({ db, statements, options }) {
    return runBatch(connection(state, db), statements, options);
  },
  async userVersion({ db }) {
    return userVersionOf(connection(state, db));
  },
  openStore({ base }) {
    // Told to the page as the install goes, in messages of this request ahead of its answer.
    const id = state.answering;
    return openStore(state, base, (progress) => scope.postMessage({ id, progress } satisfies WorkerAnswer));
  },
};

/** Requests that touch no database: they need not wait for the databases' turn. */
const ASSET_OPS: ReadonlySet<WorkerOp> = new Set(['fetchAsset', 'readAsset', 'cancelAsset']);

async function answer(request: WorkerRequest): Promise<void> {
  const handle = handlers[request.op] as (
    args: WorkerRequest['args'],
  ) => Promise<WorkerCalls[WorkerOp]['answer']>;
  let reply: WorkerAnswer;
  try {
    if (!ASSET_OPS.has(request.op)) state.answering = request.id;
    reply = { id: request.id, ok: true, value: await handle(request.args) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: await wireError(state, error) };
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
