import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DISALLOWED_PATH,
  OFF_HOST_LINK,
  ROBOTS_PATH,
  SITEMAP_FASTENERS_PATH,
  SITEMAP_PATH,
  SITEMAP_TOOLS_PATH,
} from '../../testing/demo_shop/crawl_pages.ts';
import { DEMO_PRODUCTS, PROMO_PATH } from '../../testing/demo_shop/products.ts';
import { DemoShop } from '../../testing/demo_shop/server.ts';
import { buildCatalog } from './catalog.ts';
import { type CrawlOptions, type CrawlResult, crawl } from './crawl.ts';
import { nodeCrawlSite } from './crawl_site.ts';
import { readProducts } from './input.ts';

// Crawls, child processes and builds of 200,000 rows: a busy machine makes them slow, never wrong.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let root: string;
let shop: DemoShop;
let caFile: string;
let run = 0;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvel-crawl-'));
  caFile = join(root, 'ca.pem');
  shop = await DemoShop.start({ caFile });
});
afterAll(async () => {
  await shop.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  await shop.clearFaults();
  await shop.resetCounters();
  run++;
});

const dir = (name: string) => join(root, `${name}-${run}`);

/** A crawl of the demo shop with no pause (the pause has a benchmark of its own). */
function crawlShop(start: string, more: Partial<CrawlOptions> = {}): Promise<CrawlResult> {
  return crawl({
    siteHost: shop.host,
    start: shop.url + start,
    out: dir('out'),
    state: dir('state.db'),
    site: nodeCrawlSite(shop.host, { extraCaFile: caFile }),
    delayMs: 0,
    built: '01.02.2025',
    ...more,
  });
}

/** Every table the app reads, and the build note, as rows. */
function content(out: string) {
  const db = new Database(join(out, 'catalog.db'), { readonly: true });
  try {
    return {
      products: db.prepare('SELECT url, article, name, codes, q FROM products ORDER BY url').all(),
      codes: db.prepare('SELECT code, url FROM codes ORDER BY code, url').all(),
      info: db.prepare('SELECT key, value FROM info ORDER BY key').all(),
      version: readFileSync(join(out, 'catalog_version.txt'), 'utf8'),
    };
  } finally {
    db.close();
  }
}

const expectedProducts = () =>
  DEMO_PRODUCTS.map((p) => ({
    url: `${shop.url}${p.path}`,
    article: p.expected.article,
    name: p.expected.name,
    barcodes: p.expected.barcodes,
  })).sort((a, b) => (a.url < b.url ? -1 : 1));

/** Requests per path (without query), as the shop saw them. */
async function requestsByPath(): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const r of await shop.requests()) {
    const path = r.url.split('?')[0];
    counts.set(path, (counts.get(path) ?? 0) + 1);
  }
  return counts;
}

describe('a crawl of the demo shop', () => {
  it.each([
    ['its sitemap index', SITEMAP_PATH],
    ['a section page', '/catalog/instrument/'],
  ])(
    'from %s finds exactly its products with their barcodes, as the builder writes them',
    async (_what, start) => {
      const result = await crawlShop(start);
      expect(result.outcome).toBe('complete');
      expect(result.failures).toEqual([]);
      const db = new Database(join(dir('out'), 'catalog.db'), { readonly: true });
      const rows = db.prepare('SELECT url, article, name, codes FROM products ORDER BY url').all();
      db.close();
      expect(rows).toEqual(
        expectedProducts().map((p) => ({
          url: p.url,
          article: p.article,
          name: p.name,
          codes: p.barcodes.join(' '),
        })),
      );

      // The builder given the same rows writes the same catalogue.
      const csv = join(root, `same-rows-${run}.csv`);
      const quote = (t: string) => `"${t.replaceAll('"', '""')}"`;
      writeFileSync(
        csv,
        `url,article,name,barcodes\n${expectedProducts()
          .map((p) => [p.url, p.article, p.name, p.barcodes.join(' ')].map(quote).join(','))
          .join('\n')}\n`,
      );
      const built = dir('built');
      buildCatalog(await readProducts(csv), built, { siteHost: shop.host, built: '01.02.2025' });
      expect(content(dir('out'))).toEqual(content(built));
    },
  );

  it('keeps to robots.txt and the site host, and fetches each page once', async () => {
    const result = await crawlShop(SITEMAP_PATH);
    expect(result.outcome).toBe('complete');
    const seen = await requestsByPath();
    expect(seen.get(ROBOTS_PATH)).toBe(1);
    expect(seen.has(DISALLOWED_PATH)).toBe(false);
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
    // The sitemaps, the non-product page and every product were fetched.
    for (const path of [
      SITEMAP_PATH,
      SITEMAP_TOOLS_PATH,
      SITEMAP_FASTENERS_PATH,
      PROMO_PATH,
      ...DEMO_PRODUCTS.map((p) => p.path),
    ])
      expect(seen.get(path), path).toBe(1);
    const reasons = Object.fromEntries(result.refused.map((r) => [r.reason, r]));
    expect(reasons['disallowed by robots.txt']).toMatchObject({ example: `${shop.url}${DISALLOWED_PATH}` });
    expect(reasons["the host partner.example is not the site's"]).toMatchObject({ example: OFF_HOST_LINK });
  });

  it.each([
    ['0.25', 100, 250],
    ['0.05', 100, 100],
    ['60', 600, 60_000],
  ])(
    'with Crawl-delay: %s and a pause of %i ms of its own, pauses %i ms between requests',
    async (crawlDelay, delayMs, pause) => {
      await shop.fault({
        path: ROBOTS_PATH,
        fault: { body: `User-agent: KORVELPoisk\nCrawl-delay: ${crawlDelay}\n` },
      });
      const pauses: number[] = [];
      const result = await crawlShop('/catalog/khimiya/', {
        delayMs,
        sleep: async (ms) => {
          pauses.push(ms);
        },
      });
      expect(result.outcome).toBe('complete');
      expect(result.delayMs).toBe(pause);
      expect(pauses.length).toBe(result.counts.fetches - 1);
      expect(new Set(pauses)).toEqual(new Set([pause]));
    },
  );
});

describe('a crawl cut short', () => {
  it.each([
    ['stopped by --max', (more: Partial<CrawlOptions>) => ({ ...more, max: 6 })],
    [
      'interrupted half way',
      (more: Partial<CrawlOptions>) => {
        const stop = new AbortController();
        return {
          ...more,
          signal: stop.signal,
          progress: (p: { fetches: number }) => {
            if (p.fetches >= 6) stop.abort();
          },
        };
      },
    ],
  ])('%s goes on at the next run and fetches each page once in all', async (_what, cut) => {
    const first = await crawlShop(SITEMAP_PATH, cut({}));
    expect(first.outcome).not.toBe('complete');
    expect(first.catalog).toBeUndefined();
    expect(first.counts.queued).toBeGreaterThan(0);
    const second = await crawlShop(SITEMAP_PATH);
    expect(second.outcome).toBe('complete');
    expect(second.counts.products).toBe(DEMO_PRODUCTS.length);
    const seen = await requestsByPath();
    expect([...seen.entries()].filter(([, n]) => n !== 1)).toEqual([]);
    expect(second.counts.fetches).toBe([...seen.values()].reduce((a, b) => a + b, 0));
  });

  it('by a kill of its process goes on at the next run and fetches each page once in all', async () => {
    const out = dir('out');
    const state = dir('state.db');
    const args = (delay: string) => [
      '--import',
      'tsx',
      join(import.meta.dirname, 'main.ts'),
      'crawl',
      `${shop.url}${SITEMAP_PATH}`,
      '--out',
      out,
      '--state',
      state,
      '--delay',
      delay,
    ];
    const env = { ...process.env, KORVEL_SITE_HOST: shop.host, KORVEL_EXTRA_CA: caFile };
    // A long pause, so that the kill falls between two requests: the crawler has written all it fetched.
    const child: ChildProcess = spawn(process.execPath, args('3'), { env, stdio: 'ignore' });
    const exited = new Promise<number | null>((ok) =>
      child.on('exit', (code, signal) => ok(signal ? 137 : code)),
    );
    for (;;) {
      await new Promise((ok) => setTimeout(ok, 50));
      const requests = (await shop.requests()).length;
      if (requests < 4) continue;
      const db = new Database(state, { readonly: true, fileMustExist: true });
      const fetches = Number(db.prepare("SELECT value FROM meta WHERE key = 'fetches'").pluck().get() ?? 0);
      db.close();
      if (fetches === requests) break;
    }
    child.kill('SIGKILL');
    expect(await exited).toBe(137);
    const before = (await shop.requests()).length;
    const again = spawn(process.execPath, args('0'), { env, stdio: 'pipe' });
    let stdout = '';
    again.stdout?.on('data', (d) => {
      stdout += d;
    });
    const code = await new Promise<number | null>((ok) => again.on('exit', ok));
    expect(stdout).toContain('crawl complete');
    expect(code).toBe(0);
    const seen = await requestsByPath();
    expect([...seen.entries()].filter(([, n]) => n !== 1)).toEqual([]);
    expect((await shop.requests()).length).toBeGreaterThan(before);
    const db = new Database(join(out, 'catalog.db'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(DEMO_PRODUCTS.length);
    db.close();
  });
});

describe('faults during a crawl', () => {
  afterEach(() => shop.clearFaults());

  it('counts, retries once and lists failing pages, completes, and tries each once more at the next run', async () => {
    const [drill, screw, glue, level] = [
      'drel-udarnaya-dx-750',
      'samorez-krovelnyj-4-8x29',
      'klej-montazhnyj-km-300',
      'uroven-stroitelnyj-ul-600',
    ].map((slug) => DEMO_PRODUCTS.find((p) => p.slug === slug)!);
    await shop.fault({ path: drill.path, fault: { status: 503 }, always: true });
    await shop.fault({ path: screw.path, fault: { reset: true } });
    await shop.fault({
      path: glue.path,
      fault: { status: 302, location: 'https://evil.example/catalog/a/b/' },
      always: true,
    });
    await shop.fault({ path: level.path, fault: { body: '<html>'.repeat(10) } });
    const result = await crawlShop(SITEMAP_PATH);
    expect(result.outcome).toBe('complete');
    expect(result.failures).toEqual([
      { url: `${shop.url}${drill.path}`, error: 'HTTP 503 Service Unavailable' },
      {
        url: `${shop.url}${glue.path}`,
        error: expect.stringContaining('redirect to https://evil.example/catalog/a/b/ refused'),
      },
    ]);
    expect(result.refused).toContainEqual(
      expect.objectContaining({ reason: "redirect off the site (the host evil.example is not the site's)" }),
    );
    // The reset page came right at its second try; the hostile page was taken for no product, without a row.
    const seen = await requestsByPath();
    expect([seen.get(drill.path), seen.get(screw.path), seen.get(glue.path), seen.get(level.path)]).toEqual([
      2, 2, 2, 1,
    ]);
    const urls = new Database(join(dir('out'), 'catalog.db'), { readonly: true });
    const inCatalogue = urls.prepare('SELECT url FROM products ORDER BY url').pluck().all();
    urls.close();
    expect(inCatalogue).toEqual(
      expectedProducts()
        .map((p) => p.url)
        .filter((u) => ![drill, glue, level].some((p) => u.endsWith(p.path))),
    );

    // The site mends the 503; the redirect stays. The next run asks each failed page once, nothing else.
    await shop.clearFaults();
    await shop.fault({
      path: glue.path,
      fault: { status: 302, location: 'https://evil.example/catalog/a/b/' },
      always: true,
    });
    await shop.resetCounters();
    const again = await crawlShop(SITEMAP_PATH);
    expect(again.outcome).toBe('complete');
    expect(again.failures).toEqual([result.failures[1]]);
    expect(Object.fromEntries(await requestsByPath())).toEqual({ [drill.path]: 1, [glue.path]: 1 });
    expect(again.catalog?.products).toBe(inCatalogue.length + 1);
    const after = new Database(join(dir('out'), 'catalog.db'), { readonly: true });
    expect(after.prepare('SELECT url FROM products ORDER BY url').pluck().all()).toEqual(
      [...inCatalogue, `${shop.url}${drill.path}`].sort(),
    );
    after.close();
  });
});

describe('bad sitemaps', () => {
  const index = (locs: string[]) =>
    `<sitemapindex>${locs.map((l) => `<sitemap><loc>${l}</loc></sitemap>`).join('')}</sitemapindex>`;

  it('refuse entries off the site and sitemaps in a loop with their reasons; a broken one is listed', async () => {
    const broken = '/sitemap-broken.xml';
    await shop.fault({
      path: SITEMAP_PATH,
      fault: {
        body: index([
          `${shop.url}${SITEMAP_PATH}`,
          `${shop.url}${SITEMAP_TOOLS_PATH}`,
          `${shop.url}${broken}`,
          'https://evil.example/sitemap.xml',
          `http://${shop.host}/s.xml`,
          `https://user:pw@${shop.host}/s.xml`,
        ]),
      },
    });
    await shop.fault({
      path: SITEMAP_TOOLS_PATH,
      fault: {
        body: `<urlset><url><loc>https://evil.example/catalog/a/b/</loc></url><url><loc>${shop.url}/catalog/instrument/perforator-pr-26/</loc></url><url><loc>javascript:alert(1)</loc></url></urlset>`,
      },
    });
    await shop.fault({ path: broken, fault: { status: 200, body: '<urlset><url><loc>' }, always: true });
    const result = await crawlShop(SITEMAP_PATH);
    expect(result.outcome).toBe('complete');
    expect(result.failures).toEqual([
      { url: `${shop.url}${broken}`, error: expect.stringMatching(/^malformed XML/) },
    ]);
    const reasons = Object.fromEntries(result.refused.map((r) => [r.reason, r.count]));
    expect(reasons).toMatchObject({
      'sitemap listed again (a loop)': 1,
      "the host evil.example is not the site's": 2,
      'the scheme http: is not https:': 1,
      'a link with credentials': 1,
      'the scheme javascript: is not https:': 1,
    });
    const seen = await requestsByPath();
    expect(seen.get(SITEMAP_PATH)).toBe(1);
    expect(seen.get(broken)).toBe(2);
    expect(seen.has('/s.xml')).toBe(false);
  });
});
