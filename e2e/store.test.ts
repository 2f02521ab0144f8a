import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog } from '../src/catalog/catalog.ts';
import { readProducts } from '../src/catalog/input.ts';
import { OTHER_TAB_MESSAGE } from '../src/store/sql.ts';
import { writeContractAssets } from '../src/store/testing/contract_assets.ts';
import { sqlContract } from '../src/store/testing/sql.contract.ts';
import { launchBrowser } from './browser.ts';
import { type StorePage, startStorePage } from './store_harness.ts';
import type { Outcome } from './store_page/main.ts';

const URL1 = 'https://korvel.ru/catalog/tools/drill-ab12/';
const URL2 = 'https://korvel.ru/catalog/tools/drill-ab123/';
const PADDED = 12 << 20;
const PADDED_CUT = 10 << 20;

let root: string;
let server: StorePage;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvel-store-e2e-'));
  writeContractAssets(join(root, 'contract'));
  const fixture = await readProducts(
    join(import.meta.dirname, '..', 'src', 'store', 'fixtures', 'catalog.csv'),
  );
  buildCatalog(fixture, join(root, 'store'), { built: '05.03.2024' });
  buildCatalog(fixture.slice(0, 2), join(root, 'store2'), { built: '06.03.2024' });
  writeFileSync(join(root, 'store', 'catalog_version.txt'), ' v1 \n');
  // Catalogues that fail the start, and one whose summary alone fails (it has no info table).
  buildCatalog(fixture, join(root, 'noversion'), { built: '05.03.2024' });
  unlinkSync(join(root, 'noversion', 'catalog_version.txt'));
  mkdirSync(join(root, 'notadb'));
  writeFileSync(join(root, 'notadb', 'catalog.db'), 'x'.repeat(5000));
  writeFileSync(join(root, 'notadb', 'catalog_version.txt'), 'v-bad');
  mkdirSync(join(root, 'noinfo'));
  const noInfo = new Database(join(root, 'noinfo', 'catalog.db'));
  noInfo.exec('CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT)');
  noInfo.exec("INSERT INTO products VALUES ('u', 'a', 'Drill', '', 'a drill')");
  noInfo.exec('CREATE TABLE codes (code TEXT, url TEXT)');
  noInfo.close();
  writeFileSync(join(root, 'noinfo', 'catalog_version.txt'), 'v-noinfo');
  // A catalogue of several of the pieces the worker writes (1 MiB, 4 MiB where writes are slow), whose answer is
  // cut after some of them were written.
  buildCatalog(fixture, join(root, 'padded'), { built: '05.03.2024' });
  const padded = new Database(join(root, 'padded', 'catalog.db'));
  padded.exec(`CREATE TABLE filler (b BLOB); INSERT INTO filler VALUES (zeroblob(${PADDED}))`);
  padded.close();
  server = await startStorePage({
    padded: join(root, 'padded'),
    paddedcut: { dir: join(root, 'padded'), catalogue: 'cut', after: PADDED_CUT },
    held: { dir: join(root, 'store'), catalogue: 'held', after: 4096 },
    silent: { dir: join(root, 'store'), catalogue: 'silent', after: 0 },
    contract: join(root, 'contract'),
    store: join(root, 'store'),
    store2: join(root, 'store2'),
    noversion: join(root, 'noversion'),
    notadb: join(root, 'notadb'),
    noinfo: join(root, 'noinfo'),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A fresh profile: an origin private file system of its own. */
async function freshContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  contexts.push(context);
  return context;
}

async function harnessPage(context: BrowserContext, assets: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}?assets=${assets}`);
  await page.waitForFunction(() => window.storeHarness !== undefined);
  return page;
}

const open = (page: Page) => page.evaluate(() => window.storeHarness.open());
const call = (page: Page, method: Parameters<Window['storeHarness']['call']>[0], ...args: unknown[]) =>
  page.evaluate(([m, a]) => window.storeHarness.call(m, a), [method, args] as const);

const exists = (page: Page, name: string) => page.evaluate((n) => window.storeHarness.exists(n), name);

/** `open`, again while the worker of a page just closed still holds the file pool (the engine tries anew). */
async function openWhenFree(page: Page) {
  for (let attempt = 1; ; attempt++) {
    const opened = await open(page);
    if (opened.ok || opened.kind !== 'locked' || attempt >= 50) return opened;
    await page.waitForTimeout(100);
  }
}

function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`${outcome.kind}: ${outcome.message}`);
  return outcome.value;
}

const item = (url: string, qty: number) => ({ barcode: '', url, qty, added_at: '2024-03-05T09:07:41.123' });

describe('the sqlite-wasm adapter in Chromium keeps the SQLite port contract', () => {
  it.each(sqlContract.map((c) => [c.name] as const))('%s', async (name) => {
    const page = await harnessPage(await freshContext(), 'contract');
    const result = await page.evaluate((n) => window.storeHarness.contract(n), name);
    expect(result).toEqual(sqlContract.find((c) => c.name === name)?.expected);
  });
});

describe('the Store in Chromium', () => {
  it('installs the catalogue at the first start and keeps the list across a reload', async () => {
    const page = await harnessPage(await freshContext(), 'store');
    expect(value(await open(page)).info).toBe('7 товаров, собран 05.03.2024');
    value(await call(page, 'addItem', item(URL1, 2)));
    value(await call(page, 'addItem', item(URL2, 5)));
    value(await call(page, 'bind', '4006381333931', URL2, 'AB-123', 'manual'));
    const before = value(await call(page, 'items'));

    await page.reload();
    await page.waitForFunction(() => window.storeHarness !== undefined);
    expect(value(await open(page)).info).toBe('7 товаров, собран 05.03.2024');
    expect(value(await call(page, 'items'))).toEqual(before);
    expect((before as { qty: number }[]).map((r) => r.qty)).toEqual([2, 5]);
    expect(value(await call(page, 'findBarcode', '4006381333931'))).toEqual({ origin: 'bound', url: URL2 });
    expect(value(await call(page, 'search', 'АВ-12'))).toMatchObject({ exact: true });
  });

  it('rolls back at the next start a transaction cut short by the end of the page, and opens the list as it was', async () => {
    const context = await freshContext();
    const first = await harnessPage(context, 'store');
    value(await open(first));
    value(await call(first, 'addItem', item(URL1, 2)));
    // A list of a few MiB, more than SQLite's cache holds.
    const rows = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n LIMIT 3000) ';
    const many = `${rows}INSERT INTO items (url, name, qty, added_at) SELECT '${URL2}' || i, hex(randomblob(500)), 1, '2024' FROM n`;
    value(await first.evaluate((sql) => window.storeHarness.appBatch([{ sql }]), many));
    const before = value(await call(first, 'items'));
    // One transaction that changes every row with a cache of a few pages, so that SQLite writes changed pages
    // into the file before its commit (as it does with any transaction larger than its cache), then keeps going
    // for many seconds; the page goes away in the middle of it.
    const cut = first.evaluate(() =>
      window.storeHarness.appBatch([
        { sql: 'PRAGMA cache_size = 20' },
        { sql: 'UPDATE items SET name = lower(name), qty = qty + 1' },
        {
          sql: 'WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k LIMIT 1000000000) SELECT count(*) FROM k',
        },
      ]),
    );
    await first.waitForTimeout(2000);
    await first.close();
    // It never answers: the page went first.
    await cut.catch(() => undefined);

    const next = await harnessPage(context, 'store');
    expect(value(await openWhenFree(next)).info).toBe('7 товаров, собран 05.03.2024');
    expect(value(await call(next, 'takeOpeningList'))).toEqual(before);
    expect(value(await call(next, 'items'))).toEqual(before);
    // The file takes writes again, and keeps them across a reload.
    value(await call(next, 'addItem', item(URL1, 7)));
    await next.reload();
    await next.waitForFunction(() => window.storeHarness !== undefined);
    value(await open(next));
    const after = value(await call(next, 'items')) as { qty: number }[];
    expect([after.length, after[0].qty, after[1].qty, after[after.length - 1].qty]).toEqual([3002, 2, 1, 7]);
  });

  it('copies a new catalogue version at the next start and keeps the list', async () => {
    const context = await freshContext();
    const first = await harnessPage(context, 'store');
    value(await open(first));
    value(await call(first, 'addItem', item(URL1, 3)));
    await first.close();

    const next = await harnessPage(context, 'store2');
    expect(value(await open(next)).info).toBe('2 товаров, собран 06.03.2024');
    expect((value(await call(next, 'items')) as { url: string }[]).map((r) => r.url)).toEqual([URL1]);
  });

  // The whole start runs in the SQLite worker as one request: its failures reach the page as they happened there.
  it.each([
    ['no version text', 'noversion', 'asset'],
    ['a catalogue that is no database', 'notadb', 'corrupt'],
  ])(
    'fails to open with %s, keeps the list, and a good catalogue of a new version mends it',
    async (_what, assets, kind) => {
      const context = await freshContext();
      const first = await harnessPage(context, 'store');
      value(await open(first));
      value(await call(first, 'addItem', item(URL1, 4)));
      await first.close();

      const failing = await harnessPage(context, assets);
      expect(await open(failing)).toMatchObject({ ok: false, kind });
      await failing.close();

      const mended = await harnessPage(context, 'store2');
      expect(value(await open(mended)).info).toBe('2 товаров, собран 06.03.2024');
      expect((value(await call(mended, 'items')) as { qty: number }[]).map((r) => r.qty)).toEqual([4]);
    },
  );

  it('leaves no catalogue after its bytes stopped coming part-way, and the next start installs it again', async () => {
    const context = await freshContext();
    const cut = await harnessPage(context, 'paddedcut');
    expect(await open(cut)).toMatchObject({ ok: false, kind: 'asset' });
    expect(value(await exists(cut, 'catalog.db'))).toBe(false);
    await cut.close();

    // The same catalogue version: the version row was never written, and the file is missing anyway.
    const next = await harnessPage(context, 'padded');
    expect(value(await open(next)).info).toBe('7 товаров, собран 05.03.2024');
    expect(server.catalogueAnswers('paddedcut')).toEqual(['cut']);
    await expect.poll(() => server.catalogueAnswers('padded'), { timeout: 10_000 }).toEqual(['whole']);
  });

  // Without a catalogue file the start asks for its bytes before it opens app.db: a failure at app.db gives up the
  // answer once it comes, and is reported without waiting for one that has not begun.
  it.each([
    ['gives up the catalogue it asked for', 'held', 'given up'],
    ['is reported while the catalogue it asked for has not begun to answer', 'silent', 'held'],
  ] as const)('app.db failing to open %s, and writes none', async (_what, assets, answer) => {
    const page = await harnessPage(await freshContext(), assets);
    value(await page.evaluate(() => window.storeHarness.spoil('app.db')));
    expect(await open(page)).toMatchObject({ ok: false, kind: 'corrupt' });
    await expect.poll(() => server.catalogueAnswers(assets), { timeout: 10_000 }).toEqual([answer]);
    expect(value(await exists(page, 'catalog.db'))).toBe(false);
  });

  it('opens a catalogue without its summary, whose summary alone fails', async () => {
    const page = await harnessPage(await freshContext(), 'noinfo');
    const opened = await page.evaluate(async () => {
      const h = window.storeHarness;
      return {
        open: await h.open(),
        info: await h.call('catalogInfo', []),
        found: await h.call('search', ['drill']),
      };
    });
    // The harness reads the summary as part of its open.
    expect(opened.open).toMatchObject({ ok: false, kind: 'sql' });
    expect(opened.info).toMatchObject({ ok: false, kind: 'sql' });
    expect(opened.found).toMatchObject({ ok: true, value: { rows: [{ url: 'u' }] } });
  });

  it('gives a second tab a clear message and wipes nothing', async () => {
    const context = await freshContext();
    const first = await harnessPage(context, 'store');
    value(await open(first));
    value(await call(first, 'addItem', item(URL1, 1)));

    const second = await harnessPage(context, 'store');
    expect(await open(second)).toEqual({ ok: false, kind: 'locked', message: OTHER_TAB_MESSAGE });
    // The first tab goes on working; once it is closed, the second one opens the same list.
    value(await call(first, 'addItem', item(URL2, 2)));
    await first.close();
    await second.reload();
    await second.waitForFunction(() => window.storeHarness !== undefined);
    value(await open(second));
    expect((value(await call(second, 'items')) as { qty: number }[]).map((r) => r.qty)).toEqual([1, 2]);
  });
});
