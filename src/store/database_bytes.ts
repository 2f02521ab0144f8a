/**
 * A database file as it is written: the cursory check of its bytes, and the pieces a stream of them is
 * written in.
 */

import { type ByteCheck, type DatabaseBytes, SqlError } from './sql.ts';

export const HEADER = 'SQLite format 3\0';

/** The cursory test every adapter applies before it writes a database file. */
export function checkDatabaseBytes(name: string, bytes: Uint8Array): void {
  const ok = bytes.length >= 512 && [...HEADER].every((ch, i) => bytes[i] === ch.charCodeAt(0));
  if (!ok) throw new SqlError('corrupt', `${name}: the bytes are not an SQLite database`);
}

// The stream's chunks (from a few KiB up) are gathered into pieces, in one buffer used again for every piece: the
// install makes no garbage in proportion to the file, which would stay in the process until a collection comes round.
export const MiB = 1 << 20;

const WRITE_PIECE = MiB;

// In a private window the origin's files live in the browser process's memory: there a write costs ~10 ms per MiB
// instead of well under 1 ms on disk, and one that makes the file longer costs more the longer the file is already
// (as if it were copied into a larger one). Fewer, larger writes cut the install there by about a seventh (58.8 MiB:
// 4 MiB pieces as good as 8 or 16); on disk they make it a little slower, so they are taken only where the writes so
// far were that slow: nowhere near the 0.3-1 ms per MiB on disk, even on a loaded machine.
const LARGE_WRITE_PIECE = 4 * MiB;

const SLOW_WRITE_MS_PER_MIB = 3;

/** The size of a writer's next piece, given the bytes it wrote so far and the milliseconds their writes took. */
export function nextWritePiece(written: number, ms: number): number {
  const slow = written > 0 && ms / (written / MiB) > SLOW_WRITE_MS_PER_MIB;
  return slow ? LARGE_WRITE_PIECE : WRITE_PIECE;
}

/** A reader that fills the caller's buffer where the stream can (a fetch's body), else one that hands out its own chunks. */
function readerOf(stream: ReadableStream<Uint8Array>) {
  try {
    return { byob: stream.getReader({ mode: 'byob' }) } as const;
  } catch {
    return { chunks: stream.getReader() } as const;
  }
}

/**
 * The bytes of a database file for writing, in pieces of the size `pieceSize` gives when a piece begins (the last
 * may be smaller). A piece given out from a stream lies in a buffer that the next piece fills again: a writer
 * writes each piece before it asks for the next and keeps none. The first piece given out has passed `checkDatabaseBytes`, so a writer
 * learns of bytes that are no database before it writes any. A read that fails becomes kind 'asset'; a stream
 * left unfinished (a failed write) is cancelled.
 */
export async function* databaseChunks(
  name: string,
  bytes: DatabaseBytes,
  pieceSize: () => number = () => WRITE_PIECE,
  check?: ByteCheck,
  received?: (bytes: number) => void,
): AsyncGenerator<Uint8Array> {
  if (bytes instanceof Uint8Array) {
    checkDatabaseBytes(name, bytes);
    check?.update(bytes);
    check?.finish();
    received?.(bytes.length);
    yield bytes;
    return;
  }
  let total = 0;
  const reader = readerOf(bytes);
  let size = pieceSize();
  let buffer = new ArrayBuffer(size);
  let filled = 0;
  let done = false;
  let checked = false;
  const piece = () => {
    const out = new Uint8Array(buffer, 0, filled);
    filled = 0;
    if (!checked) checkDatabaseBytes(name, out);
    checked = true;
    check?.update(out);
    return out;
  };
  /** Called once the writer is done with the last piece: the next one may be larger. */
  const nextPiece = () => {
    size = pieceSize();
    if (buffer.byteLength < size) buffer = new ArrayBuffer(size);
  };
  /** Reads once: into the buffer where the stream can, else gives the stream's own chunk. */
  const read = async (): Promise<Uint8Array | undefined> => {
    try {
      if (reader.byob) {
        // The buffer is handed to the stream and comes back as the answer's buffer, the same memory.
        const view = new Uint8Array(buffer, filled, size - filled);
        const { done: end, value } = await reader.byob.read(view);
        done = end;
        if (value) {
          buffer = value.buffer as ArrayBuffer;
          filled += value.byteLength;
          total += value.byteLength;
          received?.(total);
        }
        return undefined;
      }
      const { done: end, value } = await reader.chunks.read();
      done = end;
      if (value) {
        total += value.length;
        received?.(total);
      }
      return value;
    } catch (error) {
      done = true;
      throw new SqlError('asset', `${name}: the bytes stopped coming: ${String(error)}`);
    }
  };
  try {
    while (!done) {
      const chunk = await read();
      if (filled === size) {
        yield piece();
        nextPiece();
      }
      for (let at = 0; chunk && at < chunk.length; ) {
        const fits = Math.min(chunk.length - at, size - filled);
        new Uint8Array(buffer, filled, fits).set(chunk.subarray(at, at + fits));
        filled += fits;
        at += fits;
        if (filled === size) {
          yield piece();
          nextPiece();
        }
      }
    }
    // The rest; with nothing written yet, this is where too few bytes are refused. The check ends before the
    // last piece is given out: a writer moves the file into place only after it, so wrong bytes never take the name.
    if (filled > 0 || !checked) {
      const last = piece();
      check?.finish();
      yield last;
    } else check?.finish();
  } finally {
    const active = reader.byob ?? reader.chunks;
    if (!done) await active.cancel().catch(() => undefined);
    active.releaseLock();
  }
}
