/**
 * The SQLite worker's open databases by handle: the page names a database by the number `open` answered, and a
 * file stays open (and may not be replaced) until each of its connections is closed.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqlError } from './sql.ts';
import { WasmConnection } from './sql_connection.wasm.ts';
import { engine, readAheadOf } from './sql_engine_install.wasm.ts';
import { path, roomFor } from './sql_pool.wasm.ts';
import type { WorkerCalls } from './sql_wire.ts';
import type { WorkerState } from './sql_worker_state.wasm.ts';

/** Opens a database of the pool and answers its handle. */
export async function openConnection(
  state: WorkerState,
  { name, readOnly, sole }: WorkerCalls['open']['args'],
): Promise<number> {
  const e = await engine(state);
  const file = path(name);
  const writer = readOnly ? undefined : { name, sole: sole === true };
  if (writer) await roomFor(e, state.writers, name, writer);
  if (state.starting) readAheadOf(state, e)?.begin();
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
  if (writer) state.writers.push(writer);
  const handle = state.nextHandle++;
  state.connections.set(handle, { conn, name });
  return handle;
}

/** Closes a database; a handle already closed, or never answered, is nothing to close. */
export function closeConnection(state: WorkerState, handle: number): void {
  const open = state.connections.get(handle);
  if (!open) return;
  state.connections.delete(handle);
  open.conn.close();
}

export function connection(state: WorkerState, handle: number): WasmConnection {
  const open = state.connections.get(handle);
  if (!open) throw new SqlError('platform', `no open database ${handle}`);
  return open.conn;
}

/** Whether a connection is open on the file of this name: an open file is never replaced. */
export function isOpen(state: WorkerState, name: string): boolean {
  for (const open of state.connections.values()) if (open.name === name) return true;
  return false;
}
