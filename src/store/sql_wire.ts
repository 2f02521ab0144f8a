/**
 * The SQLite worker's boundary: every request the page may make with its arguments and its answer, as one
 * typed map; errors cross it as plain `{ kind, message }` values.
 */

import type {
  BatchOptions,
  CatalogManifest,
  DatabaseBytes,
  RunResult,
  SqlArg,
  SqlErrorKind,
  SqlRow,
  SqlStatement,
  StartProgress,
} from './sql.ts';

/** Every request the page may make, with its arguments and its answer. */
export interface WorkerCalls {
  open: { args: { name: string; readOnly: boolean; sole?: boolean }; answer: number };
  exists: { args: { name: string }; answer: boolean };
  write: {
    args: { name: string; bytes: DatabaseBytes | FetchedAsset; manifest?: CatalogManifest };
    answer: null;
  };
  /** Closes a database; its file may then be replaced. */
  close: { args: { db: number }; answer: null };
  /** Fetches an asset here, keeping its body for a `write` (or `read`s): the bytes never pass the page. */
  fetchAsset: { args: { url: string; name: string }; answer: FetchedAsset };
  /** The next chunk of a fetched asset's body; null at its end, and the asset is let go. */
  readAsset: { args: FetchedAsset; answer: Uint8Array | null };
  cancelAsset: { args: FetchedAsset; answer: null };
  query: { args: { db: number; sql: string; args: readonly SqlArg[] }; answer: SqlRow[] };
  run: { args: { db: number; sql: string; args: readonly SqlArg[] }; answer: RunResult };
  batch: {
    args: { db: number; statements: readonly SqlStatement[]; options: BatchOptions };
    answer: RunResult[];
  };
  userVersion: { args: { db: number }; answer: number };
  /**
   * The store's start-up (opening.ts) run here, its assets fetched from the assets/ folder beside `base`: the
   * databases it opened by number, and the catalogue's summary or the failure of reading it. While it installs a
   * catalogue it sends `StartProgress` messages for the request before its answer.
   */
  openStore: {
    args: { base: string };
    answer: {
      app: number;
      catalog: number | null;
      catalogProblem: WireError | null;
      wordIndex: boolean;
      barcodeTable: boolean;
      catalogInfo: { text: string } | { error: WireError };
      list: readonly SqlRow[];
    };
  };
}

export type WorkerOp = keyof WorkerCalls;

/** An asset body held by the worker, by number. */
export interface FetchedAsset {
  readonly asset: number;
}

export type WorkerRequest = {
  [K in WorkerOp]: { id: number; op: K; args: WorkerCalls[K]['args'] };
}[WorkerOp];

/** Errors cross the boundary as plain values; the page turns them back into SqlError. */
export interface WireError {
  kind: SqlErrorKind;
  message: string;
}

export type WorkerAnswer =
  | { id: number; ok: true; value: WorkerCalls[WorkerOp]['answer'] }
  | { id: number; ok: false; error: WireError }
  /** Not the answer: how far the request has got; the answer follows. */
  | { id: number; progress: StartProgress };
