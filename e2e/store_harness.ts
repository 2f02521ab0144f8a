import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { build } from 'vite';

export interface StorePage {
  /** The page; add `?assets=NAME` to pick one of the asset folders. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the store harness page (e2e/store_page) with Vite into a temp folder and serves it on 127.0.0.1,
 * each folder of `assets` under NAME/assets/ beside the page. 127.0.0.1 is a secure context, so the page has
 * the origin private file system without HTTPS.
 */
export async function startStorePage(assets: Record<string, string>): Promise<StorePage> {
  const out = mkdtempSync(join(tmpdir(), 'korvel-store-page-'));
  await build({
    root: join(import.meta.dirname, 'store_page'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const page = sirv(out, { dev: true });
  const folders = Object.entries(assets).map(([name, dir]) => ({
    prefix: `/${name}/assets/`,
    files: sirv(dir, { dev: true }),
  }));
  const server = createServer((req, res) => {
    const notFound = () => {
      res.writeHead(404);
      res.end();
    };
    const folder = folders.find((f) => req.url?.startsWith(f.prefix));
    if (folder) {
      req.url = `/${req.url?.slice(folder.prefix.length)}`;
      folder.files(req, res, notFound);
    } else {
      page(req, res, notFound);
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(out, { recursive: true, force: true });
          ok();
        });
      }),
  };
}
