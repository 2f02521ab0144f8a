/**
 * Bytes streamed into the SQLite worker's file pool: bundle assets fetched and held here by number (so that a
 * catalogue's bytes never pass the page), and a database file written from them, or from bytes the page sent,
 * chunk by chunk as they come, checked against the catalogue's version file where one is given.
 */
import { fetchAsset } from './bundle_assets.ts';
import { ManifestCheck } from './catalog_version.ts';
import { databaseChunks, nextWritePiece } from './database_bytes.ts';
import { type DatabaseBytes, SqlError, type WriteOptions } from './sql.ts';
import { engine } from './sql_engine_install.wasm.ts';
import { isQuotaError, path, roomFor } from './sql_pool.wasm.ts';
import { isOpen } from './sql_registry.wasm.ts';
import type { FetchedAsset, WorkerCalls } from './sql_wire.ts';
import type { WorkerState } from './sql_worker_state.wasm.ts';

/** Fetches an asset and keeps its body here for a `write` (or `read`s). */
export async function holdAsset(
  state: WorkerState,
  { url, name }: WorkerCalls['fetchAsset']['args'],
): Promise<FetchedAsset> {
  const response = await fetchAsset(url, name);
  if (!response.body) throw new SqlError('asset', `asset ${name}: the answer has no body`);
  const asset = state.nextAsset++;
  state.assets.set(asset, response.body);
  return { asset };
}

/** The next chunk of a held asset's body; null at its end, and the asset is let go. */
export async function readAsset(state: WorkerState, fetched: FetchedAsset): Promise<Uint8Array | null> {
  const body = state.assets.get(fetched.asset);
  if (!body) throw new SqlError('asset', `no fetched asset ${fetched.asset}`);
  const reader = body.getReader();
  try {
    const { done, value } = await reader.read();
    if (done) state.assets.delete(fetched.asset);
    return done ? null : value;
  } catch (error) {
    state.assets.delete(fetched.asset);
    throw new SqlError('asset', `the bytes stopped coming: ${String(error)}`);
  } finally {
    reader.releaseLock();
  }
}

export async function cancelAsset(state: WorkerState, fetched: FetchedAsset): Promise<void> {
  await state.assets.get(fetched.asset)?.cancel();
  state.assets.delete(fetched.asset);
}

function takeAsset(state: WorkerState, { asset }: FetchedAsset): ReadableStream<Uint8Array> {
  const body = state.assets.get(asset);
  if (!body) throw new SqlError('asset', `no fetched asset ${asset}`);
  state.assets.delete(asset);
  return body;
}

const isFetched = (bytes: DatabaseBytes | FetchedAsset): bytes is FetchedAsset => 'asset' in bytes;

async function writeFile(
  state: WorkerState,
  name: string,
  bytes: DatabaseBytes,
  options: WriteOptions = {},
): Promise<void> {
  const start = performance.now();
  const e = await engine(state);
  const file = path(name);
  if (isOpen(state, name)) throw new SqlError('busy', `${name} is open and cannot be replaced`);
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
    await roomFor(e, state.writers, name);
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

/** Writes the file `name` from bytes the page sent or from an asset held here, which the write takes over. */
export async function writeSource(
  state: WorkerState,
  name: string,
  bytes: DatabaseBytes | FetchedAsset,
  options: WriteOptions,
): Promise<void> {
  const source = isFetched(bytes) ? takeAsset(state, bytes) : bytes;
  try {
    await writeFile(state, name, source, options);
  } finally {
    // A stream refused before its first read (an open file, no engine) is let go, not left hanging.
    if (source instanceof ReadableStream && !source.locked) await source.cancel().catch(() => undefined);
  }
}
