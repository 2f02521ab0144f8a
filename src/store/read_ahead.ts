/**
 * Read-ahead for the store's start in the SQLite worker. In the browser's private windows the file pool's files
 * live in the browser process, and every read of one is a round trip there (1-3 ms) whatever its size; the start
 * reads "app.db" a page at a time (its header, its first page, the schema, `meta`, each page of the list: a dozen
 * calls for a file of a hundred KiB) and the catalogue's header, schema and `info` the same way.
 *
 * While a start runs (`begin` to `end`), each database file opened is read in one call up to a limit (a file the
 * start may write: all of a small "app.db"; a read-only one: its first pages, where the schema and the small tables
 * made first lie), and SQLite's reads and size queries that fall within it are answered from that copy. A write,
 * truncation or close of the file lets its copy go first, so no read is ever answered with bytes older than the
 * file's. At `end` every copy goes: what SQLite read stays in its own page cache, which each connection keeps
 * since it keeps its lock.
 *
 * It works on the VFS's own methods through SQLite's interface: the pool VFS's `xOpen`, and the `xRead`,
 * `xFileSize`, `xWrite`, `xTruncate` and `xClose` of the files it opens, each calling the original.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** Of a file the start may write: "app.db", small (the list, the bindings and the export log). */
const WRITABLE_LIMIT = 1 << 20;
/** Of a read-only file: the catalogue's first six 64 KiB pages hold its schema and `info`. */
const READ_ONLY_LIMIT = 6 * 65536;

/** A struct of the engine seen as its members, named as the engine's struct binder names them. */
interface StructView {
  memberKey(name: string): string;
  memberSignature(name: string): string;
  dispose(): void;
  [member: string]: unknown;
}

type Method = (...args: unknown[]) => number;

/** A file being read ahead: its limit, then its bytes from the start (up to the limit) and its size. */
interface Held {
  readonly limit: number;
  bytes?: Uint8Array;
  size?: number;
}

const IO_METHODS = ['xRead', 'xFileSize', 'xWrite', 'xTruncate', 'xClose'] as const;

export class ReadAhead {
  private readonly held = new Map<number, Held>();
  private reading = false;
  /** The original io methods, once the first file opened has shown where they are (`pMethods`). */
  private io: Record<(typeof IO_METHODS)[number], Method> | undefined;
  private pMethods = 0;

  private constructor(private readonly sqlite3: Sqlite3Static) {}

  /** Puts the read-ahead over the VFS of this name; nothing is read ahead before `begin`. */
  static over(sqlite3: Sqlite3Static, vfsName: string): ReadAhead {
    const ahead = new ReadAhead(sqlite3);
    const { capi, wasm } = sqlite3;
    const pVfs = capi.sqlite3_vfs_find(vfsName);
    if (!pVfs) throw new Error(`no VFS named ${vfsName}`);
    const vfs = new capi.sqlite3_vfs(pVfs) as unknown as StructView;
    try {
      const key = vfs.memberKey('xOpen');
      const open = wasm.functionEntry(vfs[key] as number) as Method;
      vfs[key] = wasm.installFunction(vfs.memberSignature('xOpen'), (...args: unknown[]) => {
        const rc = open(...args);
        if (rc === 0) ahead.opened(Number(args[2]), Number(args[3]));
        return rc;
      });
    } finally {
      vfs.dispose();
    }
    return ahead;
  }

  /** From now on, each database file opened is read ahead. */
  begin(): void {
    this.reading = true;
  }

  /** Lets every copy go; files opened from now on are read as they are asked for. */
  end(): void {
    this.reading = false;
    this.held.clear();
  }

  private opened(pFile: number, flags: number): void {
    const { capi, wasm } = this.sqlite3;
    if (!this.reading || (flags & capi.SQLITE_OPEN_MAIN_DB) === 0) return;
    try {
      const pMethods = Number(wasm.peekPtr(pFile));
      if (!this.io) {
        this.io = this.wrap(pMethods);
        this.pMethods = pMethods;
      }
      // Every file of the pool shares its one table of io methods; a file with other methods is left alone.
      if (pMethods !== this.pMethods) return;
      const readOnly = (flags & capi.SQLITE_OPEN_READONLY) !== 0;
      this.held.set(pFile, { limit: readOnly ? READ_ONLY_LIMIT : WRITABLE_LIMIT });
    } catch {
      // Without the read-ahead the file is read as it is asked for.
    }
  }

  /** Puts the wrappers into the io methods at `pMethods`, shared by every file of the VFS; gives the originals. */
  private wrap(pMethods: number): Record<(typeof IO_METHODS)[number], Method> {
    const { capi, wasm } = this.sqlite3;
    const io = new capi.sqlite3_io_methods(pMethods) as unknown as StructView;
    try {
      const original = Object.fromEntries(
        IO_METHODS.map((name) => [name, wasm.functionEntry(io[io.memberKey(name)] as number) as Method]),
      ) as Record<(typeof IO_METHODS)[number], Method>;
      const wrappers: Record<(typeof IO_METHODS)[number], Method> = {
        xRead: (pFile, pDest, n, offset) =>
          this.read(Number(pFile), Number(pDest), Number(n), Number(offset)) ??
          original.xRead(pFile, pDest, n, offset),
        xFileSize: (pFile, pSize) => {
          const size = this.size(Number(pFile));
          if (size === undefined) return original.xFileSize(pFile, pSize);
          wasm.poke64(pSize as number, BigInt(size));
          return 0;
        },
        // The file changes or goes: its copy goes first.
        xWrite: (pFile, ...rest) => {
          this.held.delete(Number(pFile));
          return original.xWrite(pFile, ...rest);
        },
        xTruncate: (pFile, size) => {
          this.held.delete(Number(pFile));
          return original.xTruncate(pFile, size);
        },
        xClose: (pFile) => {
          this.held.delete(Number(pFile));
          return original.xClose(pFile);
        },
      };
      for (const name of IO_METHODS) {
        io[io.memberKey(name)] = wasm.installFunction(io.memberSignature(name), wrappers[name]);
      }
      return original;
    } finally {
      io.dispose();
    }
  }

  /** The file's copy, read now if it was not yet; undefined when the file is not read ahead (or it failed). */
  private copy(pFile: number): Held | undefined {
    const held = this.held.get(pFile);
    if (!held || held.bytes || !this.io) return held;
    const { wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    let buffer = 0;
    try {
      const pSize = wasm.pstack.alloc(8);
      if (this.io.xFileSize(pFile, pSize) !== 0) throw new Error('no size');
      const size = Number(wasm.peek64(pSize));
      const n = Math.min(size, held.limit);
      buffer = n > 0 ? Number(wasm.alloc(n)) : 0;
      if (n > 0 && this.io.xRead(pFile, buffer, n, BigInt(0)) !== 0) throw new Error('short read');
      held.bytes = n > 0 ? wasm.heap8u().slice(buffer, buffer + n) : new Uint8Array(0);
      held.size = size;
      return held;
    } catch {
      // Read as it is asked for, as without the read-ahead.
      this.held.delete(pFile);
      return undefined;
    } finally {
      if (buffer) wasm.dealloc(buffer);
      wasm.pstack.restore(stack);
    }
  }

  /** A read answered from the copy (SQLITE_OK), or undefined when it falls outside it. */
  private read(pFile: number, pDest: number, n: number, offset: number): number | undefined {
    const bytes = this.copy(pFile)?.bytes;
    if (!bytes || offset + n > bytes.length) return undefined;
    try {
      this.sqlite3.wasm.heap8u().set(bytes.subarray(offset, offset + n), pDest);
      return 0;
    } catch {
      this.held.delete(pFile);
      return undefined;
    }
  }

  private size(pFile: number): number | undefined {
    return this.copy(pFile)?.size;
  }
}
