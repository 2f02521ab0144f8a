import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildCatalog } from '../tools/catalog/catalog.ts';
import { catalogueLine, type RunningServer, startServer } from './main.ts';
import { rawGet } from './testing/raw_get.ts';

// Three catalogue builds and a server: a busy machine makes them slow, never wrong.
vi.setConfig({ testTimeout: 120_000 });

let root: string;
let dist: string;
let server: RunningServer;

const product = (slug: string) => ({
  line: 2,
  product: { url: `/catalog/a/${slug}/`, article: slug, name: `Товар ${slug}`, barcodes: [] },
});

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvel-server-'));
  dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'main-Dc_8QS-R.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'sqlite3-1OfyVWLO.wasm'), '');
  writeFileSync(join(dist, 'assets', 'notes.js'), 'export {};');
  buildCatalog([product('one')], join(dist, 'assets'), { siteHost: 'korvel.ru', built: 'b1' });
  server = await startServer({ siteHost: 'korvel.ru', port: 0, dist });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** One GET on a connection of its own: a kept-alive one may be closed by the server while a build runs. */
async function get(
  path: string,
  etag?: string,
): Promise<{ status: number; etag: string; cache: string; body: Buffer }> {
  const answer = await rawGet(server.url, path, etag ? { 'if-none-match': etag } : {});
  return {
    status: answer.status,
    etag: String(answer.headers.etag ?? ''),
    cache: String(answer.headers['cache-control'] ?? ''),
    body: answer.bytes,
  };
}

describe("the bundle's files", () => {
  it.each([
    ['/assets/main-Dc_8QS-R.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/notes.js', ''],
    ['/', ''],
    ['/assets/catalog.db', 'no-cache'],
  ])(
    'answer %s with the cache rule "%s": only a name with a hash of its bytes is kept',
    async (path, rule) => {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.cache).toBe(rule);
    },
  );
});

describe('the catalogue files', () => {
  it.each([['/assets/catalog.db'], ['/assets/catalog_version.txt']])(
    'are served as they are on disk now: %s replaced while the server runs is sent anew, not as 304',
    async (path) => {
      const first = await get(path);
      const etag = first.etag;
      expect(first.status).toBe(200);
      expect(first.cache).toBe('no-cache');
      expect((await get(path, etag)).status).toBe(304);
      // A new build made elsewhere and copied over both files.
      const next = join(root, `next-${path.length}`);
      buildCatalog([product('one'), product('two')], next, { siteHost: 'korvel.ru', built: 'b2' });
      for (const name of ['catalog.db', 'catalog_version.txt'])
        writeFileSync(join(dist, 'assets', name), readFileSync(join(next, name)));
      const again = await get(path, etag);
      expect(again.status).toBe(200);
      expect(again.body).toEqual(readFileSync(join(next, path.split('/').pop()!)));
    },
  );
});

describe('the start-up line', () => {
  it.each([
    ['an empty catalogue', [], /^catalogue: empty \(0 products\): .*KORVEL_CATALOG/],
    ['a catalogue of two', [product('one'), product('two')], /^catalogue: 2 products$/],
  ])('names %s', (_what, rows, line) => {
    const bundle = join(root, `bundle-${rows.length}`);
    buildCatalog(rows, join(bundle, 'assets'), { siteHost: 'korvel.ru' });
    expect(catalogueLine(bundle)).toMatch(line);
  });
});
