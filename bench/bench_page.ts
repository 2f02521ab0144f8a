/**
 * A bench's own page (bench/<name>_page/index.html and its scripts), built by Vite into a folder of its own and
 * served on 127.0.0.1 as plain files: what runs in it is the app's code as the bundle has it, without the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { build, type InlineConfig } from 'vite';

export interface BenchPage {
  /** The page's address: …/index.html */
  url: string;
  close(): void;
}

/** Builds `root` (with `vite`'s settings on top of the bench's) and serves it until `close`. */
export async function serveBenchPage(root: string, vite: InlineConfig = {}): Promise<BenchPage> {
  const out = mkdtempSync(join(tmpdir(), 'korvel-bench-page-'));
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    ...vite,
    build: { outDir: out, emptyOutDir: true, target: 'es2022', ...vite.build },
  });
  const files = sirv(out, { dev: true });
  const server = createServer((req, res) =>
    files(req, res, () => {
      res.writeHead(404);
      res.end();
    }),
  );
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`,
    close: () => {
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
