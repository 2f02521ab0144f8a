/**
 * zlib's own deflate, compiled to WebAssembly (zlib.wasm, built by tools/zlib/build.sh from Debian's zlib
 * 1.2.13): the workbook's parts packed at the fixed settings, byte for byte what canonical zlib gives, in
 * about half of pako's time. The module has no imports; its memory holds one input and one output buffer
 * that never move, so text is encoded straight into it and the CRC-32 is taken there as well.
 */
import type { PackedPart, PartPacker, PartText } from './xlsx.ts';

/** Where the module lies beside this file; the bundler copies it into the app's own assets. */
export const ZLIB_WASM_URL: URL = new URL('./zlib.wasm', import.meta.url);

interface PackExports {
  readonly memory: WebAssembly.Memory;
  pack_input(): number;
  pack_input_size(): number;
  pack_output(): number;
  pack_begin(): number;
  pack_step(length: number, last: number): number;
  pack_pending(): number;
  pack_finished(): number;
  pack_crc(): number;
}

const EXPORTS: readonly (keyof PackExports)[] = [
  'memory',
  'pack_input',
  'pack_input_size',
  'pack_output',
  'pack_begin',
  'pack_step',
  'pack_pending',
  'pack_finished',
  'pack_crc',
];

// The output buffer's size in pack.c; pack_step never produces more at once.
const OUTPUT_SIZE = 256 * 1024;

export class ZlibPacker implements PartPacker {
  private readonly utf8 = new TextEncoder();
  private readonly memory: Uint8Array;
  private readonly input: Uint8Array;
  private readonly output: Uint8Array;

  private constructor(private readonly zlib: PackExports) {
    // The first stream sets up zlib's state; after it the memory keeps its size.
    if (!zlib.pack_begin()) throw new Error('zlib could not set up its deflate state');
    this.memory = new Uint8Array(zlib.memory.buffer);
    const input = zlib.pack_input();
    this.input = this.memory.subarray(input, input + zlib.pack_input_size());
    const output = zlib.pack_output();
    this.output = this.memory.subarray(output, output + OUTPUT_SIZE);
  }

  /** A packer on a compiled module; synchronous, for Node, where compiling on the calling thread is allowed. */
  static fromModule(module: WebAssembly.Module): ZlibPacker {
    return new ZlibPacker(checked(new WebAssembly.Instance(module).exports));
  }

  /** A packer on the module's bytes, compiled off the calling thread (a page may not compile it in place). */
  static async fromBytes(bytes: BufferSource): Promise<ZlibPacker> {
    const { instance } = await WebAssembly.instantiate(bytes);
    return new ZlibPacker(checked(instance.exports));
  }

  pack(text: PartText): PackedPart {
    const { zlib, input } = this;
    if (zlib.memory.buffer !== this.memory.buffer) throw new Error('the zlib module grew its memory');
    if (!zlib.pack_begin()) throw new Error('zlib could not start a stream');
    const out: Uint8Array[] = [];
    let fill = 0;
    let size = 0;
    for (const piece of typeof text === 'string' ? [text] : text) {
      let read = 0;
      while (read < piece.length) {
        const done = this.utf8.encodeInto(read === 0 ? piece : piece.slice(read), input.subarray(fill));
        read += done.read;
        fill += done.written;
        // encodeInto stops short only when the next character does not fit: the buffer is as full as it gets.
        if (read < piece.length || fill === input.length) {
          this.feed(fill, false, out);
          size += fill;
          fill = 0;
        }
      }
    }
    this.feed(fill, true, out);
    size += fill;
    return { data: joined(out), crc: zlib.pack_crc() >>> 0, size };
  }

  /** Hands zlib the first `length` input bytes and collects what it writes until it has taken them all. */
  private feed(length: number, last: boolean, out: Uint8Array[]): void {
    const { zlib } = this;
    let fresh = length;
    for (;;) {
      const produced = zlib.pack_step(fresh, last ? 1 : 0);
      fresh = 0;
      if (produced < 0) throw new Error('zlib failed to deflate');
      if (produced > 0) out.push(this.output.slice(0, produced));
      if (last ? zlib.pack_finished() : zlib.pack_pending() === 0) return;
    }
  }
}

function checked(exports: WebAssembly.Exports): PackExports {
  for (const name of EXPORTS)
    if (!(name in exports)) throw new Error(`the zlib module does not export ${name}`);
  return exports as unknown as PackExports;
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}
