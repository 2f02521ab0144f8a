import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Doc, DocTable, parseSnapshot, snapshotJson } from '../src/document/document.ts';
import { isoTimestamp, parseTimestamp } from '../src/document/time.ts';
import { longDocument } from '../src/preview/testing/documents.ts';
import { pakoPacker, xlsxBytes } from '../src/xlsx/xlsx.ts';
import { appSession } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { buildSeedPage, clickAnswer, seedHistory, watchClicks } from './long_documents.ts';

const site = ownDemoSite(() => ({}), { prepare: buildSeedPage });

const ROWS = 100_000;
const NB = '\u00a0';

/** The document as the history gives it back: read from its snapshot, priced from this file's shop. */
function logged(): Doc {
  const made = longDocument(ROWS, site.shopHost);
  const createdAt = parseTimestamp(isoTimestamp(made.createdAt));
  const rows = parseSnapshot(snapshotJson(made.rows));
  if (!createdAt || !rows) throw new Error('the snapshot does not read back');
  return new Doc(createdAt, rows, site.shopHost);
}

describe('a document of 100,000 rows in Chromium', () => {
  const app = appSession();

  it('opens from the history answering every click within a second, and saves the workbook it always made', async () => {
    const context = app.track(
      await app.browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true }),
    );
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await context.newPage();
    await watchClicks(page);
    await seedHistory(page, site.appUrl, ROWS, site.shopHost);
    await page.getByRole('grid', { name: 'Список' }).waitFor();

    let clicks = 0;
    /** Clicks and gives how long the page took to answer: to run the click's work and draw a frame. */
    const answer = async (click: () => Promise<void>) => {
      await click();
      return clickAnswer(page, ++clicks);
    };
    const scroller = page.locator('.preview-scroll');
    const drawnRows = (p: Page) =>
      p
        .getByRole('table')
        .getByRole('row')
        .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('aria-rowindex'))));

    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'История документов' }).click();
    clicks += 2;
    const entry = page.getByRole('list', { name: 'История документов' }).getByRole('button').first();
    await entry.waitFor({ timeout: 60_000 });
    expect(await entry.textContent()).toContain(`100${NB}000 поз.`);

    // Opening draws the first rows; the page goes on answering while the document stays open.
    expect(await answer(() => entry.click())).toBeLessThan(1000);
    await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();
    await page.getByRole('cell', { name: 'AB-10000', exact: true }).waitFor();
    expect((await drawnRows(page)).length).toBeLessThan(200);
    // The totals of all the rows stand under the first ones, in view.
    const totals = page.locator('.preview-totals');
    expect(await totals.getByRole('cell').nth(1).textContent()).toMatch(/^Позиций: 100000, без цены: \d+$/);
    const foot = (await totals.boundingBox())!;
    expect(foot.y + foot.height).toBeLessThanOrEqual(800);
    const short = page.getByRole('button', { name: 'ТАБЛИЦА 2', exact: true });
    const full = page.getByRole('button', { name: 'ТАБЛИЦА 1', exact: true });
    expect(await answer(() => short.click())).toBeLessThan(1000);
    expect(await short.getAttribute('aria-pressed')).toBe('true');

    // Half way down, the rows there are drawn as they come into view.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await expect
      .poll(async () => Math.max(...(await drawnRows(page))), { timeout: 60_000 })
      .toBeGreaterThan(40_000);
    expect(await answer(() => full.click())).toBeLessThan(1000);
    expect(await full.getAttribute('aria-pressed')).toBe('true');

    // On a phone, as cards.
    await page.setViewportSize({ width: 400, height: 860 });
    const cards = page.getByRole('list', { name: 'Строки документа' }).getByRole('listitem');
    await cards.first().waitFor();
    // Each card says where it stands among all the rows, the ones not drawn included.
    const place = await cards
      .first()
      .evaluate((el) => [el.getAttribute('aria-posinset'), el.getAttribute('aria-setsize')]);
    expect(Number(place[0])).toBeGreaterThan(0);
    expect(place[1]).toBe('100000');
    expect(await answer(() => short.click())).toBeLessThan(1000);
    expect(await answer(() => full.click())).toBeLessThan(1000);
    await page.setViewportSize({ width: 1280, height: 800 });

    // Saved, the workbook is the one the document has always made, byte for byte.
    await page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click();
    const [file] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      page.getByRole('button', { name: 'СФОРМИРОВАТЬ' }).click(),
    ]);
    const path = await file.path();
    expect(readFileSync(path).equals(Buffer.from(xlsxBytes(logged(), DocTable.full, pakoPacker)))).toBe(true);
  });
});
