/**
 * Loads sqlite-wasm with its WebAssembly fetched and compiled from the start: left to itself, the engine first
 * prepares its heap and file layer and only then asks for its wasm, so fetch and compile would follow that work
 * instead of running beside it.
 *
 * The engine's JavaScript (about 220 kB) is a chunk of its own (sqlite_library.ts), imported here, not part of
 * the worker's first script. The worker's thread compiles its first script before running any of it, and a
 * browser keeps no compiled code for a worker's first script; so with the engine inside it, the wasm's request
 * waited for the whole engine's compile, and the engine was compiled anew at every start. As an imported chunk
 * it is asked for beside the wasm, and a browser that keeps compiled code (a profile on disk, the WebView)
 * reads the chunk's code, including the functions the engine's set-up ran last time, instead of compiling it.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The engine's own loader, with the one option used here (its type leaves every option out). */
type EngineLoader = (options: {
  instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

async function compileWasm(): Promise<WebAssembly.Module> {
  const response = await fetch(sqliteWasmUrl);
  if (!response.ok) throw new Error(`${sqliteWasmUrl} answered ${response.status}`);
  // Compiled as it arrives when served as application/wasm; otherwise from the whole file, as the engine does.
  if (response.headers.get('content-type')?.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

export function loadSqlite3(): Promise<Sqlite3Static> {
  // Both requests leave now, before this thread is taken by compiling the engine's chunk.
  const compiled = compileWasm();
  // Its failure is reported through the load below, also when the engine fails before it asks for the module.
  compiled.catch(() => undefined);
  // The engine waits for its instance without a way to fail; a failure here fails the load instead.
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const loaded = import('./sqlite_library.ts').then(({ default: init }) =>
    (init as unknown as EngineLoader)({
      instantiateWasm(imports, ready) {
        compiled.then((module) => WebAssembly.instantiate(module, imports)).then(ready, fail);
        return {};
      },
    }),
  );
  return Promise.race([loaded, failed]);
}
