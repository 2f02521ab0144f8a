import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addToList, appSession, dialog, openAppWithDownloads, product } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { lineCounts, spans, textFaults, topScreen, windowSize } from './fit.ts';
import { showAs } from './list_fixtures.ts';

const site = ownDemoSite();

const FRESH = product('DX-750');
const NO_PRICE = product('PR-26');
const STALE = product('55-210');
const OUT = product('931 12 60 H');

interface Screen {
  readonly width: number;
  readonly height: number;
  /** A phone: touch, two device pixels to the logical one, the rows as cards. */
  readonly phone: boolean;
}

const SCREENS: Screen[] = [
  { width: 360, height: 740, phone: true },
  { width: 400, height: 860, phone: true },
  { width: 412, height: 915, phone: true },
  { width: 1000, height: 800, phone: false },
  { width: 1280, height: 800, phone: false },
];

/** A box is whole in another: no side of it beyond the other's. */
function whole(
  inner: { left: number; right: number; top: number; bottom: number },
  outer: typeof inner,
): boolean {
  return (
    inner.left >= outer.left - 1 &&
    inner.right <= outer.right + 1 &&
    inner.top >= outer.top - 1 &&
    inner.bottom <= outer.bottom + 1
  );
}

async function rect(locator: Locator) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: r.height };
  });
}

describe('the Preview screen and the history as a phone and a desk lay them out', () => {
  const app = appSession();

  /** The list with a fresh, a priceless, an out-of-stock and (once previewed) a stale row. */
  async function listOf4(screen: Screen): Promise<Page> {
    const { context, page } = await openAppWithDownloads(app.browser, {
      viewport: { width: screen.width, height: screen.height },
      hasTouch: screen.phone,
      deviceScaleFactor: screen.phone ? 2 : 1,
    });
    app.track(context);
    await site.shop.change({ path: OUT.path, qnt: '0' });
    for (const p of [FRESH, NO_PRICE, STALE, OUT]) await addToList(page, p);
    return page;
  }

  /** Every text of the screen fits its box, unsplit, and the rows and totals lie as the screen's width wants. */
  async function checkPreview(page: Page, screen: Screen, layout: 'ТАБЛИЦА 1' | 'ТАБЛИЦА 2'): Promise<void> {
    const view = await windowSize(page);
    const screenBox = { left: 0, right: view.width, top: 0, bottom: view.height };
    expect(await textFaults(topScreen(page))).toEqual([]);
    expect(await lineCounts(topScreen(page).getByRole('heading', { name: 'ПРЕДПРОСМОТР' }))).toEqual([1]);
    const scroller = page.locator('.preview-scroll');
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    const totals = page.locator('.preview-totals');
    expect(whole(await rect(totals), screenBox)).toBe(true);
    for (const head of ['.preview-name', '.preview-note']) {
      expect(whole(await rect(page.locator(head)), screenBox)).toBe(true);
    }
    if (layout === 'ТАБЛИЦА 1')
      expect(whole(await rect(page.locator('.preview-prices')), screenBox)).toBe(true);
    for (const b of await topScreen(page).getByRole('button').all()) {
      if (await b.isVisible()) expect((await rect(b)).height).toBeGreaterThanOrEqual(48);
    }

    if (screen.phone) {
      const cards = page.getByRole('list', { name: 'Строки документа' }).getByRole('listitem');
      expect(await cards.count()).toBe(4);
      // Every card's every text, figures and marks included, within the screen's width.
      for (const part of await spans(cards.locator('div:not(:has(*))'))) {
        expect(part.left, part.text).toBeGreaterThanOrEqual(0);
        expect(part.right, part.text).toBeLessThanOrEqual(view.width);
      }
      const out = cards.filter({ hasText: OUT.expected.name }).getByText('Нет в наличии', { exact: true });
      expect(await out.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 32, 36)');
      const totalsText = (await totals.textContent()) ?? '';
      expect(totalsText).toContain(layout === 'ТАБЛИЦА 1' ? 'Позиций: 4, без цены: 1' : 'Позиций: 4');
      return;
    }
    // On a desk every column of the table is in view, and the totals row under the rows.
    const area = await rect(scroller);
    for (const title of await spans(page.getByRole('columnheader'))) {
      expect(title.left, title.text).toBeGreaterThanOrEqual(area.left);
      expect(title.right, title.text).toBeLessThanOrEqual(area.right);
    }
    expect(whole(await rect(totals), area)).toBe(true);
  }

  it('shows the table on a phone whose list is shown as a table, scrolling sideways as one block', async () => {
    const page = await listOf4(SCREENS[1]);
    await showAs(page, 'Показывать таблицей');
    await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
    await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();
    expect(await page.getByRole('list', { name: 'Строки документа' }).count()).toBe(0);
    const scroller = page.locator('.preview-scroll');
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(0);
    await scroller.evaluate((el) => el.scrollTo({ left: 10_000 }));
    const lefts = await page
      .getByRole('table')
      .getByRole('row')
      .evaluateAll((rows) => rows.map((row) => [...row.children].map((c) => c.getBoundingClientRect().left)));
    expect(lefts).toHaveLength(6);
    for (const row of lefts) expect(row).toEqual(lefts[0]);
    // The last column has come into view.
    expect(lefts[0][7]).toBeLessThan(SCREENS[1].width);
    expect(await textFaults(topScreen(page))).toEqual([]);
  });

  it.each(SCREENS)('fits the preview, its dialog and the history in $width x $height', async (screen) => {
    const page = await listOf4(screen);
    await site.shop.fault({ path: STALE.path, fault: { status: 500 }, times: 1 });
    await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
    await page.locator('.preview-prices').waitFor();
    expect(await page.locator('.preview-prices').textContent()).toBe(
      'Внимание: по 2 поз. цена не обновлена (см. «Обновлено»).',
    );
    await checkPreview(page, screen, 'ТАБЛИЦА 1');
    await page.getByRole('button', { name: 'ТАБЛИЦА 2', exact: true }).click();
    await page.locator('.preview-prices').waitFor({ state: 'detached' });
    await checkPreview(page, screen, 'ТАБЛИЦА 2');
    await page.getByRole('button', { name: 'ТАБЛИЦА 1', exact: true }).click();

    // The question before a document with stale prices, and the history of the one saved.
    await page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click();
    const ask = await dialog(page, 'Не все цены актуальны');
    expect(await textFaults(ask)).toEqual([]);
    await Promise.all([
      page.waitForEvent('download'),
      ask.getByRole('button', { name: 'СФОРМИРОВАТЬ' }).click(),
    ]);
    await page.getByRole('button', { name: 'НАЗАД К СПИСКУ' }).click();
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'История документов' }).click();
    const entries = page.getByRole('list', { name: 'История документов' }).getByRole('button');
    await entries.first().waitFor();
    expect(await textFaults(topScreen(page))).toEqual([]);
    for (const entry of await spans(entries)) expect(entry.right).toBeLessThanOrEqual(screen.width);
    // The title on one line, in the bar; a line breaks between its parts, never inside a date or an amount.
    expect(await lineCounts(page.getByRole('heading', { name: 'ИСТОРИЯ ДОКУМЕНТОВ' }))).toEqual([1]);
    const parts = await entries.first().evaluate((el) => {
      const text = el.textContent ?? '';
      return text.split(' · ').map((part) => {
        const start = text.indexOf(part);
        const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        // The part's own characters, wherever the line's text nodes hold them.
        const tops = new Set<number>();
        let at = 0;
        for (let n = node.nextNode(); n; n = node.nextNode()) {
          const len = n.textContent?.length ?? 0;
          const from = Math.max(start, at);
          const to = Math.min(start + part.length, at + len);
          if (from < to) {
            const range = document.createRange();
            range.setStart(n, from - at);
            range.setEnd(n, to - at);
            for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.bottom));
          }
          at += len;
        }
        return tops.size;
      });
    });
    expect(parts.every((lines) => lines === 1)).toBe(true);

    // A document of the history has one button more.
    await entries.first().click();
    await page.getByRole('button', { name: 'В СПИСОК' }).waitFor();
    await checkPreview(page, screen, 'ТАБЛИЦА 1');
    await page.getByRole('button', { name: 'В СПИСОК' }).click();
    const replace = page.getByRole('dialog').filter({ hasText: 'Заменить текущий список документом от' });
    await replace.waitFor();
    expect(await textFaults(replace)).toEqual([]);
    await replace.getByRole('button', { name: 'ОТМЕНА' }).click();
  });
});
