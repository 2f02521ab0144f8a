import { ZLIB_WASM_URL, ZlibPacker } from './zlib.ts';

/**
 * Loads zlib's module from the app's own assets (the page and the WebView alike) and gives its packer. The
 * module is compiled asynchronously, which a page's content security policy allows with 'wasm-unsafe-eval';
 * until it is ready, and if it never is, workbooks are packed by pako to the same bytes. The page's timeline
 * gets the mark "zlib-ready" when it is.
 */
export async function loadZlibPacker(): Promise<ZlibPacker> {
  const response = await fetch(ZLIB_WASM_URL);
  if (!response.ok) throw new Error(`${ZLIB_WASM_URL.pathname} answered ${response.status}`);
  const packer = await ZlibPacker.fromBytes(await response.arrayBuffer());
  performance.mark('zlib-ready');
  return packer;
}
