import { readFileSync } from 'node:fs';
import { ZLIB_WASM_URL, ZlibPacker } from './zlib.ts';

/** zlib's packer in Node (tests, tools, benchmarks): the module read from beside its source and compiled in place. */
export function nodeZlibPacker(): ZlibPacker {
  return ZlibPacker.fromModule(new WebAssembly.Module(readFileSync(ZLIB_WASM_URL)));
}
