/**
 * Room in the worker's file pool: a slot for every file being written and its journal, spare slots let go,
 * and whether the origin's storage has run out.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkFileName } from './bundle_assets.ts';

export interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

export const path = (name: string) => `/${checkFileName(name)}`;

/** Whether the pool holds a file of this name. */
export const hasFile = ({ pool }: Engine, name: string) => pool.getFileNames().includes(path(name));

/** A connection that may write, and whether it is its file's sole one (it keeps its journal: `open`). */
export interface Writer {
  readonly name: string;
  readonly sole: boolean;
}

/**
 * Each file takes a slot of the pool, a journal too while a transaction writes. Every slot is a file that the pool
 * opens and checks at each start, and a free one costs the most (its check ends in a resize, a call into the browser
 * of several milliseconds), so the pool keeps free only the slot a journal may need beyond its files: grown here
 * before a file is made (`opening`: a writer about to open), never ahead. `writers`: the connections open for
 * writing.
 */
export async function roomFor(
  e: Engine,
  writers: readonly Writer[],
  name: string,
  opening?: Writer,
): Promise<void> {
  const { pool } = e;
  const made = hasFile(e, name) ? 0 : 1;
  const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
  const needed = made + journalRoom(pool, opening ? [...writers, opening] : writers);
  if (free < needed) await pool.addCapacity(needed - free);
}

/**
 * The free slots journals may need: one for each sole writer's file whose journal, kept once made, has no slot yet,
 * and one shared by the other writers (their transactions take turns, and each one's journal goes at its end).
 */
function journalRoom(pool: SAHPoolUtil, those: readonly Writer[]): number {
  const names = pool.getFileNames();
  const unmade = new Set(
    those.filter((w) => w.sole && !names.includes(path(`${w.name}-journal`))).map((w) => w.name),
  );
  return unmade.size + (those.some((w) => !w.sole) ? 1 : 0);
}

/** A pool made by an earlier version kept four free slots or more; those beyond `roomFor`'s go, once, when nothing waits. */
export async function trimPool({ pool }: Engine, writers: readonly Writer[]): Promise<void> {
  const surplus = Number(pool.getCapacity()) - Number(pool.getFileCount()) - journalRoom(pool, writers);
  if (surplus > 0) await pool.reduceCapacity(surplus);
}

/** A write the pool refused for want of room: the origin's storage quota, which the device's free space sets. */
export function isQuotaError(error: unknown): boolean {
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
export async function storageFull(): Promise<boolean> {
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
