/**
 * What the SQLite worker's jobs share: made once by the worker (sql.worker.ts) and handed to each job, so that
 * every value that changes between requests stands in this one object and no job keeps one of its own.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ReadAhead } from './read_ahead.ts';
import type { WasmConnection } from './sql_connection.wasm.ts';
import type { Engine, Writer } from './sql_pool.wasm.ts';

/** An open database of the worker, with the file it was opened on. */
export interface OpenConnection {
  readonly conn: WasmConnection;
  readonly name: string;
}

export interface WorkerState {
  /** The engine's load, once asked for; its error class tells SQLite's failures from others (`wireError`). */
  sqlite3: Promise<Sqlite3Static> | undefined;
  /** The engine's start: the file pool installed, or why not. Undefined until the first start. */
  started: Promise<Engine> | undefined;
  /** The last start found the pool held by another tab; the next request starts again. */
  heldElsewhere: boolean;
  /** Set while a start runs (`openStore`): the files it opens are read ahead (read_ahead.ts). */
  starting: boolean;
  /** The read-ahead over the pool's VFS, once put in place. */
  readAhead: ReadAhead | undefined;
  /** The open databases by handle. */
  readonly connections: Map<number, OpenConnection>;
  nextHandle: number;
  /** The connections open for writing; none is ever closed. */
  readonly writers: Writer[];
  /** Fetched asset bodies not yet written or read to their end, by number. */
  readonly assets: Map<number, ReadableStream<Uint8Array>>;
  nextAsset: number;
  /** The requests' turn: each database request starts when the one before it has answered. */
  queue: Promise<void>;
  /** The request whose handler was called last: a database request runs alone, from its call to its answer. */
  answering: number;
  /** Runs `work` in the requests' turn, after those already waiting (the worker's queue). */
  readonly inTurn: (work: () => Promise<void>) => void;
}

/** The state of a worker that has done nothing yet; `inTurn` is the worker's own queue. */
export function workerState(inTurn: (work: () => Promise<void>) => void): WorkerState {
  return {
    sqlite3: undefined,
    started: undefined,
    heldElsewhere: false,
    starting: false,
    readAhead: undefined,
    connections: new Map(),
    nextHandle: 1,
    writers: [],
    assets: new Map(),
    nextAsset: 1,
    queue: Promise.resolve(),
    answering: 0,
    inTurn,
  };
}
