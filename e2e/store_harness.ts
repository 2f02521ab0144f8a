import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { build } from 'vite';

/**
 * An assets folder whose catalog.db answer sends only its first `after` bytes: then the connection is cut
 * ('cut'), or the answer waits, unfinished, until the page goes away from it ('held'); or one that never begins
 * to answer ('silent'), or answers HTTP 500 ('fails').
 */
export interface BrokenCatalogue {
  readonly dir: string;
  readonly catalogue: 'cut' | 'held' | 'silent' | 'fails';
  readonly after: number;
}

/** How one answer with catalog.db ended: sent whole, cut by the server, or given up by the page. */
export type CatalogueAnswer = 'whole' | 'cut' | 'given up';

export interface StorePage {
  /** The page; add `?assets=NAME` to pick one of the asset folders. */
  url: string;
  /** The answers with NAME/assets/catalog.db so far, in the order they were asked for; 'held' while one waits. */
  catalogueAnswers(name: string): (CatalogueAnswer | 'held')[];
  close(): Promise<void>;
}

/** Sends the first `after` bytes of the file as the start of its whole length, then cuts or holds the answer. */
function brokenAnswer(
  folder: BrokenCatalogue,
  res: ServerResponse,
  answers: (CatalogueAnswer | 'held')[],
): void {
  const file = join(folder.dir, 'catalog.db');
  const at = answers.push('held') - 1;
  res.on('close', () => {
    if (answers[at] === 'held') answers[at] = 'given up';
  });
  if (folder.catalogue === 'silent') return;
  if (folder.catalogue === 'fails') {
    answers[at] = 'cut';
    res.writeHead(500, { 'content-length': 0 });
    res.end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': statSync(file).size });
  const part = createReadStream(file, { start: 0, end: folder.after - 1 });
  part.pipe(res, { end: false });
  part.on('end', () => {
    if (folder.catalogue === 'cut') {
      answers[at] = 'cut';
      res.destroy();
    }
  });
}

/**
 * Builds the store harness page (e2e/store_page) with Vite into a temp folder and serves it on 127.0.0.1,
 * each folder of `assets` under NAME/assets/ beside the page. 127.0.0.1 is a secure context, so the page has
 * the origin private file system without HTTPS.
 */
export async function startStorePage(assets: Record<string, string | BrokenCatalogue>): Promise<StorePage> {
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
  const folders = Object.entries(assets).map(([name, folder]) => ({
    name,
    prefix: `/${name}/assets/`,
    broken: typeof folder === 'string' ? undefined : folder,
    files: sirv(typeof folder === 'string' ? folder : folder.dir, { dev: true }),
  }));
  const answers = new Map<string, (CatalogueAnswer | 'held')[]>(folders.map((f) => [f.name, []]));
  const server = createServer((req, res) => {
    const notFound = () => {
      res.writeHead(404);
      res.end();
    };
    const folder = folders.find((f) => req.url?.startsWith(f.prefix));
    if (!folder) {
      page(req, res, notFound);
      return;
    }
    req.url = `/${req.url?.slice(folder.prefix.length)}`;
    const log = answers.get(folder.name) ?? [];
    if (req.url.split('?')[0] !== '/catalog.db') {
      folder.files(req, res, notFound);
    } else if (folder.broken) {
      brokenAnswer(folder.broken, res, log);
    } else {
      const at = log.push('held') - 1;
      res.on('close', () => {
        log[at] = res.writableFinished ? 'whole' : 'given up';
      });
      folder.files(req, res, notFound);
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    catalogueAnswers: (name) => [...(answers.get(name) ?? [])],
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
