import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sirv from 'sirv';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_CATALOG, DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import { buildCatalog, stampCatalog } from '../tools/catalog/catalog.ts';
import { readProducts } from '../tools/catalog/input.ts';
import { dialog, INPUT } from './app_fixtures.ts';
import { launchBrowser } from './browser.ts';

/**
 * The app's first start as a buyer meets it, judged by what the page shows: the bundle served on 127.0.0.1 with
 * the catalogue answered as each case needs it (whole, throttled, or failing), and the origin's storage as small
 * as a full phone leaves it. No request reaches any site.
 */

/** How the catalogue file is answered: at once, in slow pieces, or with HTTP 500. */
type Serving = 'whole' | 'throttled' | 'fails';

const MiB = 1 << 20;
/** The throttled answer: this many bytes every `PIECE_MS`. */
const PIECE = 256 * 1024;
const PIECE_MS = 120;

let work: string;
let catalogue: string;
let serving: Serving = 'whole';
let server: Server;
let appUrl: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

function serve(dist: string): Promise<string> {
  const files = sirv(dist, { dev: true, single: false });
  const assets = sirv(catalogue, { dev: true });
  server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/assets/catalog_version.txt') {
      req.url = '/catalog_version.txt';
      assets(req, res, () => {
        res.writeHead(404).end();
      });
    } else if (path === '/assets/catalog.db') {
      const file = join(catalogue, 'catalog.db');
      if (serving === 'fails') {
        res.writeHead(500, { 'content-length': 0 }).end();
      } else if (serving === 'whole') {
        req.url = '/catalog.db';
        assets(req, res, () => {
          res.writeHead(404).end();
        });
      } else {
        const bytes = readFileSync(file);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
        let at = 0;
        const next = () => {
          if (res.destroyed) return;
          if (at >= bytes.length) {
            res.end();
            return;
          }
          res.write(bytes.subarray(at, at + PIECE));
          at += PIECE;
          setTimeout(next, PIECE_MS);
        };
        next();
      }
    } else
      files(req, res, () => {
        res.writeHead(404).end();
      });
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)),
  );
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'korvel-start-'));
  const dist = join(work, 'dist');
  cpSync(inject('bundle'), dist, { recursive: true });
  // The demo catalogue, padded to some megabytes so that its install takes a while when throttled.
  catalogue = join(work, 'catalogue');
  buildCatalog(await readProducts(DEMO_CATALOG), catalogue, { siteHost: 'korvel.ru', built: '01.02.2025' });
  const db = new Database(join(catalogue, 'catalog.db'));
  db.exec(`CREATE TABLE filler (b BLOB); INSERT INTO filler VALUES (zeroblob(${5 * MiB}))`);
  db.close();
  stampCatalog(catalogue, 'padded');
  appUrl = await serve(dist);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
  rmSync(work, { recursive: true, force: true });
});

async function freshPage(
  viewport = { width: 400, height: 860 },
  { failing = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  // A failure the app does not catch surfaces here, but for a start that is to fail: its failure travels on to
  // the page's report of unhandled errors after it is shown.
  if (!failing) {
    page.on('pageerror', (error) => {
      throw error;
    });
  }
  return { context, page };
}

const summary = (page: Page) => page.getByText(/^Список пуст\./);

describe('the first start', () => {
  it('with the catalogue unreachable opens the list, a lookup says why the catalogue is not there, and the next start installs it', async () => {
    serving = 'fails';
    const { page } = await freshPage();
    await page.goto(appUrl);
    await page.getByRole('textbox', { name: INPUT }).waitFor();
    await expect
      .poll(() => summary(page).textContent())
      .toContain('Каталог недоступен: файл каталога не удалось загрузить.');
    const code = DEMO_PRODUCTS[0].expected.barcodes[0];
    await page.getByRole('textbox', { name: INPUT }).fill(code);
    await page.getByRole('button', { name: 'НАЙТИ', exact: true }).click();
    const notFound = await dialog(page, `Штрихкод ${code} не найден`);
    expect(await notFound.textContent()).toContain('Каталог недоступен: файл каталога не удалось загрузить.');
    await notFound.getByRole('button', { name: 'ОТМЕНА' }).click();

    serving = 'whole';
    await page.reload();
    await page.getByRole('textbox', { name: INPUT }).waitFor();
    await expect.poll(() => summary(page).textContent()).toMatch(/Каталог: \d+ товар/);
    expect(await summary(page).textContent()).not.toContain('недоступен');
  });

  it('against a throttled catalogue shows how far the download has got, growing to the end', async () => {
    serving = 'throttled';
    const { page } = await freshPage();
    // Every text the start screen's status shows, in the order shown.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="status"]')) {
          const text = el.textContent ?? '';
          if (text.startsWith('Загружаю каталог') && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(appUrl);
    await page.getByRole('status').waitFor();
    await page.getByRole('textbox', { name: INPUT }).waitFor({ timeout: 60_000 });
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const total = statSync(join(catalogue, 'catalog.db')).size / MiB;
    const mb = (n: number) => (Math.floor(n * 10) / 10).toFixed(1).replace('.', ',');
    const figures = seen.map((text) => {
      const m = /^Загружаю каталог: (\d+,\d) из (\d+,\d) МБ$/.exec(text);
      if (!m) throw new Error(`not a progress text: ${text}`);
      return { loaded: Number(m[1].replace(',', '.')), total: m[2] };
    });
    expect(figures.length).toBeGreaterThanOrEqual(3);
    expect(new Set(figures.map((f) => f.total))).toEqual(new Set([mb(total)]));
    for (let i = 1; i < figures.length; i++) expect(figures[i].loaded).toBeGreaterThan(figures[i - 1].loaded);
    expect(seen.at(-1)).toBe(`Загружаю каталог: ${mb(total)} из ${mb(total)} МБ`);
    await expect.poll(() => summary(page).textContent()).toMatch(/Каталог: \d+ товар/);
  });

  it('under a storage quota too small for the list says in Russian that the device is full and what to do', async () => {
    serving = 'whole';
    const { context, page } = await freshPage(undefined, { failing: true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(appUrl).origin,
      quotaSize: 16 * 1024,
    });
    await page.goto(appUrl);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    const [sentence, ...detail] = (await alert.innerText()).split('\n').filter((l) => l.trim() !== '');
    expect(sentence).toBe(
      'Недостаточно места на устройстве: список негде сохранить. Освободите место на устройстве и откройте приложение снова.',
    );
    expect(detail.join('\n')).toMatch(/^Подробности: /);
  });
});
