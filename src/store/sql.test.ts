import { describe, expect, it } from 'vitest';
import { databaseChunks, nextWritePiece } from './database_bytes.ts';

const MiB = 1 << 20;

describe('the pieces of a database file for writing', () => {
  it.each([
    ['nothing written yet', 0, 0, MiB],
    ['writes at disk speed', 8 * MiB, 4, MiB],
    ['writes on a loaded disk', 2 * MiB, 5.5, MiB],
    ['writes as slow as into a private window', MiB, 10, 4 * MiB],
    ['writes just over the limit', 2 * MiB, 6.5, 4 * MiB],
  ])('come in the next size fitting %s', (_what, written, ms, size) => {
    expect(nextWritePiece(written, ms)).toBe(size);
  });

  /** A database's first bytes, then a pattern: 10,000 bytes in all. */
  const bytes = new Uint8Array(10_000).map((_, i) => i % 251);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  const from = (start: number) => bytes.slice(start, start + 700);

  it.each([
    [
      'a stream of its own chunks',
      () => {
        let at = 0;
        return new ReadableStream<Uint8Array>({
          pull(controller) {
            if (at >= bytes.length) controller.close();
            else controller.enqueue(from(at));
            at += 700;
          },
        });
      },
    ],
    [
      'a byte stream that fills the buffer of its reader',
      () => {
        let at = 0;
        return new ReadableStream({
          type: 'bytes',
          pull(controller) {
            if (at >= bytes.length) {
              controller.close();
              controller.byobRequest?.respond(0);
            } else controller.enqueue(from(at));
            at += 700;
          },
        });
      },
    ],
  ])('from %s, each in the size asked for when it begins', async (_what, stream) => {
    const sizes = [1000, 3000, 2500];
    const pieces: Uint8Array[] = [];
    for await (const piece of databaseChunks('t.db', stream(), () => sizes[Math.min(pieces.length, 2)])) {
      pieces.push(piece.slice());
    }
    expect(pieces.map((p) => p.length)).toEqual([1000, 3000, 2500, 2500, 1000]);
    expect(new Uint8Array(pieces.flatMap((p) => [...p]))).toEqual(bytes);
  });
});
