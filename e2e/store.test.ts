import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_TAB_MESSAGE } from '../src/store/sql.ts';
import { writeContractAssets } from '../src/store/testing/contract_assets.ts';
import { sqlContract } from '../src/store/testing/sql.contract.ts';
import { buildCatalog, stampCatalog } from '../tools/catalog/catalog.ts';
import { readProducts } from '../tools/catalog/input.ts';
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
  buildCatalog(fixture, join(root, 'store'), { siteHost: 'korvel.ru', built: '05.03.2024' });
  buildCatalog(fixture.slice(0, 2), join(root, 'store2'), { siteHost: 'korvel.ru', built: '06.03.2024' });
  stampCatalog(join(root, 'store'), 'v1');
  buildCatalog(fixture.slice(0, 3), join(root, 'store3'), { siteHost: 'korvel.ru', built: '07.03.2024' });
  // Catalogues that the install refuses, each of a new version: their version file describes the good file.
  const spoilt = (name: string, spoil: (bytes: Buffer) => Buffer, versionFirst = true) => {
    const dir = join(root, name);
    cpSync(join(root, 'store'), dir, { recursive: true });
    if (versionFirst) stampCatalog(dir, name);
    writeFileSync(join(dir, 'catalog.db'), spoil(readFileSync(join(dir, 'catalog.db'))));
    if (!versionFirst) stampCatalog(dir, name);
  };
  spoilt('truncated', (b) => b.subarray(0, b.length - 65536));
  spoilt('page1', (b) => b.fill(0xff, 16, 100));
  spoilt('garbage', (b) => b.fill(0x5a, b.length >> 1, (b.length >> 1) + 8192));
  // Its own digest, of a file that was damaged before it was described: the install takes it, and it will not open.
  spoilt('page1described', (b) => b.fill(0xff, 16, 100), false);
  cpSync(join(root, 'store'), join(root, 'wrongdigest'), { recursive: true });
  writeFileSync(
    join(root, 'wrongdigest', 'catalog_version.txt'),
    readFileSync(join(root, 'store', 'catalog_version.txt'), 'utf8')
      .replace(/^v1/, 'wrongdigest')
      .replace(/sha256 (.)/, (_, c) => `sha256 ${c === '0' ? '1' : '0'}`),
  );
  // Catalogues that fail the start, and one whose summary alone fails (it has no info table).
  buildCatalog(fixture, join(root, 'noversion'), { siteHost: 'korvel.ru', built: '05.03.2024' });
  unlinkSync(join(root, 'noversion', 'catalog_version.txt'));
  mkdirSync(join(root, 'notadb'));
  writeFileSync(join(root, 'notadb', 'catalog.db'), 'x'.repeat(5000));
  stampCatalog(join(root, 'notadb'), 'v-bad');
  mkdirSync(join(root, 'noinfo'));
  const noInfo = new Database(join(root, 'noinfo', 'catalog.db'));
  noInfo.exec('CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT)');
  noInfo.exec("INSERT INTO products VALUES ('u', 'a', 'Drill', '', 'a drill')");
  noInfo.exec('CREATE TABLE codes (code TEXT, url TEXT)');
  noInfo.close();
  stampCatalog(join(root, 'noinfo'), 'v-noinfo');
  // A catalogue of several of the pieces the worker writes (1 MiB, 4 MiB where writes are slow), whose answer is
  // cut after some of them were written.
  buildCatalog(fixture, join(root, 'padded'), { siteHost: 'korvel.ru', built: '05.03.2024' });
  const padded = new Database(join(root, 'padded', 'catalog.db'));
  padded.exec(`CREATE TABLE filler (b BLOB); INSERT INTO filler VALUES (zeroblob(${PADDED}))`);
  padded.close();
  stampCatalog(join(root, 'padded'), 'padded');
  server = await startStorePage({
    padded: join(root, 'padded'),
    paddedcut: { dir: join(root, 'padded'), catalogue: 'cut', after: PADDED_CUT },
    held: { dir: join(root, 'store'), catalogue: 'held', after: 4096 },
    silent: { dir: join(root, 'store'), catalogue: 'silent', after: 0 },
    contract: join(root, 'contract'),
    store: join(root, 'store'),
    store2: join(root, 'store2'),
    store3: join(root, 'store3'),
    truncated: join(root, 'truncated'),
    page1: join(root, 'page1'),
    garbage: join(root, 'garbage'),
    page1described: join(root, 'page1described'),
    wrongdigest: join(root, 'wrongdigest'),
    fails: { dir: join(root, 'store'), catalogue: 'fails', after: 0 },
    again: join(root, 'store'),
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

/** The SHA-256 of "app.db" as the pool holds it, read by a page that holds no pool (after the last one let go). */
async function appDbDigest(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  await page.goto(`${server.url}?raw`);
  await page.waitForFunction(() => window.storeHarness !== undefined);
  try {
    for (let attempt = 1; ; attempt++) {
      const files = await page.evaluate(() => window.storeHarness.rawFiles());
      if (files.ok && files.value['/app.db'] !== undefined) return files.value['/app.db'];
      if (attempt >= 50) throw new Error(`the pool's files could not be read: ${JSON.stringify(files)}`);
      await page.waitForTimeout(100);
    }
  } finally {
    await page.close();
  }
}

/** "app.db" as this version makes it (version 2), with a row on the list. */
const APP_V2 = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE bindings (barcode TEXT PRIMARY KEY, url TEXT NOT NULL, article TEXT, origin TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE TABLE binding_log (barcode TEXT, old_url TEXT, new_url TEXT, at TEXT)',
  'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT, url TEXT NOT NULL, article TEXT, name TEXT, unit TEXT, qty INTEGER NOT NULL, price REAL, price_at TEXT, price_ok INTEGER NOT NULL DEFAULT 0, novgorod INTEGER, korvel INTEGER, stock_at TEXT, added_at TEXT NOT NULL, status TEXT)',
  'CREATE TABLE exports (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at TEXT NOT NULL, file_name TEXT NOT NULL, path TEXT NOT NULL, positions INTEGER NOT NULL, total REAL NOT NULL, snapshot TEXT NOT NULL)',
  `INSERT INTO items (url, qty, added_at) VALUES ('${URL1}', 2, '2024-01-02T03:04:05.000')`,
  'PRAGMA user_version = 2',
].join('; ');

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
    expect(value(await open(next)).info).toBe('2 товара, собран 06.03.2024');
    expect((value(await call(next, 'items')) as { url: string }[]).map((r) => r.url)).toEqual([URL1]);
  });

  // The whole start runs in the SQLite worker as one request: what befell the catalogue reaches the page with it.
  it.each([
    ['no version text', 'noversion'],
    ['a catalogue that is no database', 'notadb'],
    // Refused before a byte of it was written: a file of one write's piece (1 MiB) or less.
    ['a catalogue cut short under a version file of the whole', 'truncated'],
  ])(
    'opens the list on the catalogue installed before given %s, and a good catalogue of a new version follows',
    async (_what, assets) => {
      const context = await freshContext();
      const first = await harnessPage(context, 'store');
      value(await open(first));
      value(await call(first, 'addItem', item(URL1, 4)));
      await first.close();

      const failing = await harnessPage(context, assets);
      expect(await openWhenFree(failing)).toMatchObject({
        ok: true,
        value: { info: '7 товаров, собран 05.03.2024', problem: null },
      });
      await failing.close();

      const mended = await harnessPage(context, 'store2');
      expect(value(await openWhenFree(mended)).info).toBe('2 товара, собран 06.03.2024');
      expect((value(await call(mended, 'items')) as { qty: number }[]).map((r) => r.qty)).toEqual([4]);
    },
  );

  // Served as a proxy or a copy out of order gives them, each under a version text that describes other bytes.
  it.each([
    ['cut short at a page boundary, with a matching Content-Length', 'truncated'],
    ['with a damaged first page', 'page1'],
    ['with 8 KiB of garbage in its middle', 'garbage'],
    ['under a wrong digest', 'wrongdigest'],
  ])(
    'refuses a catalogue %s, opens the list without it, leaves app.db as it was, and installs the next good one',
    async (_what, assets) => {
      const context = await freshContext();
      const first = await harnessPage(context, assets);
      expect(value(await open(first))).toMatchObject({ info: null, problem: { kind: 'digest' } });
      value(await call(first, 'addItem', item(URL1, 4)));
      const rows = value(await call(first, 'items'));
      expect(value(await exists(first, 'catalog.db'))).toBe(false);
      await first.close();
      const before = await appDbDigest(context);

      const again = await harnessPage(context, assets);
      expect(value(await openWhenFree(again))).toMatchObject({ info: null, problem: { kind: 'digest' } });
      expect(value(await call(again, 'items'))).toEqual(rows);
      expect(value(await call(again, 'findBarcode', '4006381333931'))).toBeNull();
      await again.close();
      expect(await appDbDigest(context)).toBe(before);

      const mended = await harnessPage(context, 'store3');
      expect(value(await openWhenFree(mended)).info).toBe('3 товара, собран 07.03.2024');
      expect(value(await call(mended, 'items'))).toEqual(rows);
    },
  );

  // An app.db made by a newer app, put where the pool keeps it: the start refuses it, and not a byte of it changes.
  it.each([
    ['of schema version 3', 'PRAGMA user_version = 3'],
    [
      'of version 3 whose items has a new required column',
      "ALTER TABLE items ADD COLUMN shop TEXT NOT NULL DEFAULT ''; PRAGMA user_version = 3",
    ],
    ['of version 3 without exports', 'DROP TABLE exports; PRAGMA user_version = 3'],
  ])('refuses an app.db %s with kind newer and writes nothing to it', async (_what, change) => {
    const made = join(root, `newer-${change.length}.db`);
    const db = new Database(made);
    db.exec(`${APP_V2}; ${change}`);
    db.close();
    const bytes = readFileSync(made);
    const context = await freshContext();
    const page = await harnessPage(context, 'store');
    value(await page.evaluate((b) => window.storeHarness.writeFile('app.db', b), [...bytes]));
    expect(await open(page)).toMatchObject({ ok: false, kind: 'newer' });
    await page.close();
    expect(await appDbDigest(context)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('fetches an installed catalogue of the current version once more when it will not open', async () => {
    const context = await freshContext();
    const first = await harnessPage(context, 'again');
    value(await open(first));
    await first.close();

    const next = await harnessPage(context, 'again');
    // The installed file's first page damaged where it lies; its version row stays current.
    value(await next.evaluate(() => window.storeHarness.spoil('catalog.db')));
    expect(value(await openWhenFree(next))).toMatchObject({
      info: '7 товаров, собран 05.03.2024',
      problem: null,
    });
    await expect
      .poll(() => server.catalogueAnswers('again'), { timeout: 10_000 })
      .toEqual(['whole', 'whole']);
  });

  it('tries once more a catalogue that matches its digest but will not open, then opens the list without it', async () => {
    const context = await freshContext();
    const first = await harnessPage(context, 'store');
    value(await open(first));
    value(await call(first, 'addItem', item(URL1, 2)));
    await first.close();
    const before = await appDbDigest(context);

    const failing = await harnessPage(context, 'page1described');
    const opened = value(await openWhenFree(failing));
    expect(opened).toMatchObject({ info: null, problem: { kind: 'corrupt' } });
    expect((value(await call(failing, 'items')) as { qty: number }[]).map((r) => r.qty)).toEqual([2]);
    await expect
      .poll(() => server.catalogueAnswers('page1described'), { timeout: 10_000 })
      .toEqual(['whole', 'whole']);
    await failing.close();
    expect(await appDbDigest(context)).toBe(before);
  });

  it('opens the list without a catalogue that cannot be fetched, keeps what is added, and the next start with a good one installs it', async () => {
    const context = await freshContext();
    const first = await harnessPage(context, 'fails');
    expect(value(await open(first))).toMatchObject({ info: null, problem: { kind: 'asset' } });
    value(await call(first, 'addItem', item(URL1, 3)));
    expect(value(await call(first, 'findBarcode', '4006381333931'))).toBeNull();
    expect(value(await call(first, 'search', 'АВ-12'))).toEqual({ exact: false, rows: [] });
    await first.close();
    const before = await appDbDigest(context);

    const again = await harnessPage(context, 'fails');
    expect(value(await openWhenFree(again))).toMatchObject({ problem: { kind: 'asset' } });
    await again.close();
    expect(await appDbDigest(context)).toBe(before);

    const mended = await harnessPage(context, 'store');
    const opened = value(await openWhenFree(mended));
    expect(opened.info).toBe('7 товаров, собран 05.03.2024');
    expect(opened.progress.at(-1)).toBe(readFileSync(join(root, 'store', 'catalog.db')).length);
    expect((value(await call(mended, 'items')) as { qty: number }[]).map((r) => r.qty)).toEqual([3]);
  });

  it('opens the list without the catalogue whose bytes stopped coming part-way, and the next start installs it again', async () => {
    const context = await freshContext();
    const cut = await harnessPage(context, 'paddedcut');
    expect(value(await open(cut))).toMatchObject({ info: null, problem: { kind: 'asset' } });
    expect(value(await exists(cut, 'catalog.db'))).toBe(false);
    await cut.close();

    // The same catalogue version: the version row was never written, and the file is missing anyway.
    const next = await harnessPage(context, 'padded');
    expect(value(await openWhenFree(next)).info).toBe('7 товаров, собран 05.03.2024');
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
