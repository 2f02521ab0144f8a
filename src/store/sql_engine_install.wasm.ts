/**
 * The SQLite worker's engine: sqlite-wasm loaded, its "opfs-sahpool" file pool installed (started again after
 * another tab let go of it), the start's read-ahead put over the pool's VFS, and the engine's failures told
 * apart for the page.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ReadAhead } from './read_ahead.ts';
import { OTHER_TAB_MESSAGE, SqlError } from './sql.ts';
import { type Engine, isQuotaError, trimPool } from './sql_pool.wasm.ts';
import { kindOfCode } from './sql_sync.ts';
import type { WireError } from './sql_wire.ts';
import type { WorkerState } from './sql_worker_state.wasm.ts';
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

/** The pool's spare slots are let go this long after the start, when the start's requests are long answered. */
const TRIM_AFTER_MS = 5000;

async function install(state: WorkerState, again: boolean): Promise<Engine> {
  if (!hasOpfs()) throw new SqlError('platform', 'this browser has no origin private file system for SQLite');
  state.sqlite3 ??= loadSqlite3();
  const sqlite3 = await state.sqlite3;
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
    setTimeout(() => state.inTurn(() => trimPool(e, state.writers)), TRIM_AFTER_MS);
    return e;
  } catch (error) {
    // Another tab's worker holds the exclusive access handles.
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      state.heldElsewhere = true;
      throw new SqlError('locked', OTHER_TAB_MESSAGE);
    }
    if (isQuotaError(error))
      throw new SqlError('full', `the SQLite file pool could not be made: ${String(error)}`);
    throw new SqlError('platform', `the SQLite file pool could not be opened: ${String(error)}`);
  }
}

/**
 * The engine, started at the first call. A pool held by another tab is a passing state: that tab may have closed
 * since, so a request after such a failure starts the engine again instead of giving back the old failure.
 */
export function engine(state: WorkerState): Promise<Engine> {
  if (state.started === undefined || state.heldElsewhere) {
    const again = state.heldElsewhere;
    state.heldElsewhere = false;
    state.started = install(state, again);
    // A failed start is answered to the request that meets it; it is no unhandled rejection of the worker.
    state.started.catch(() => undefined);
  }
  return state.started;
}

/** The start's read-ahead over the pool's VFS, put in place at its first use; undefined where it cannot be. */
export function readAheadOf(state: WorkerState, { sqlite3, pool }: Engine): ReadAhead | undefined {
  try {
    state.readAhead ??= ReadAhead.over(sqlite3, pool.vfsName);
  } catch {
    // The start reads as it goes, as without it.
  }
  return state.readAhead;
}

/** A failure as it crosses to the page: SQLite's by its result code, the port's as it is, others as 'platform'. */
export async function wireError(state: WorkerState, error: unknown): Promise<WireError> {
  if (error instanceof SqlError) return { kind: error.kind, message: error.message };
  const sqlite3 = await state.sqlite3?.catch(() => undefined);
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
    return { kind: kindOfCode(code), message: error.message };
  }
  return { kind: 'platform', message: String(error) };
}
