import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addToList, appSession, openAppWithDownloads, product } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { queryOpfsDatabase } from './preview_opfs.ts';

/**
 * Amounts on screen group thousands with a non-breaking space, so exact comparisons need it: 5300
 * is shown as 5, this character, then 300,00.
 */
const NB = '\u00a0';

const DRILL = product('DX-750');
const GLUE = product('KM-300');

const site = ownDemoSite();

/** Refreshes, opens the preview in `layout` and saves its workbook; back on the list afterwards. */
async function exportOnce(page: Page, layout: 'ТАБЛИЦА 1' | 'ТАБЛИЦА 2'): Promise<string> {
  await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
  await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();
  await page.getByRole('button', { name: layout }).click();
  // Read after the layout is chosen, because the short layout puts its own suffix into the name.
  const name = (await page.locator('.preview-name').textContent()) ?? '';
  // The wait is set up before the click, since a download that starts at once would otherwise fire
  // its event with nobody listening.
  await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click(),
  ]);
  await page.locator('.MuiSnackbar-root').getByText(`Файл ${name} сохранён.`).waitFor();
  await page.getByRole('button', { name: 'НАЗАД К СПИСКУ' }).click();
  await page.getByRole('grid', { name: 'Список' }).waitFor();
  return name;
}

/** The document's date and time as the screens show it, read from its workbook name. */
function documentDate(fileName: string): string {
  // The groups are year, month, day, hour and minute, put back as day.month.year hour:minute, so a
  // time of 09-30 becomes 09:30. The trailing `.*` swallows the layout suffix and the extension. A
  // name of another shape comes back unchanged.
  return fileName.replace(/^KORVEL_список_(\d{4})-(\d\d)-(\d\d)_(\d\d)-(\d\d).*$/, '$3.$2.$1 $4:$5');
}

async function historyLines(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: 'История документов' });
  await list.waitFor();
  return list.getByRole('button').allTextContents();
}

/** The first two cells and the price of each row of the preview table, header and totals left out. */
async function previewRows(page: Page): Promise<string[][]> {
  const rows = await page
    .getByRole('table')
    .getByRole('row')
    .evaluateAll((all) => all.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));
  // Cell 0 is the article and cell 4 the price in the full layout only; in the short layout cell 4
  // is the link to the site.
  return rows.slice(1, -1).map((r) => [r[0], r[4]]);
}

describe('the document history in Chromium', () => {
  const app = appSession();
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-history-e2e-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows an older document at its prices, delivers it again as a new log row and puts it back on the list', async () => {
    const { context, page } = await openAppWithDownloads(app.browser);
    app.track(context);
    for (const product of [DRILL, GLUE]) await addToList(page, product);

    const older = await exportOnce(page, 'ТАБЛИЦА 1');
    // The shop raises the drill's price before the second document.
    await site.shop.change({ path: DRILL.path, price: '6 100,00' });
    const newer = await exportOnce(page, 'ТАБЛИЦА 2');
    const status = page.getByRole('status');
    expect(await status.textContent()).toMatch(/^Цены обновлены \d\d\.\d\d \d\d:\d\d\. Изменились цены: 1$/);
    const drillRow = page.getByRole('row').filter({ hasText: DRILL.expected.article });
    expect(await drillRow.locator('.home-was').textContent()).toBe(`было 5${NB}300,00`);
    expect(await drillRow.locator('.home-was s').textContent()).toBe(`5${NB}300,00`);

    await page.getByRole('button', { name: 'Меню' }).click();
    const items = await page.getByRole('menuitem').allTextContents();
    expect(items).toEqual(['История документов', 'Новый список']);
    await page.getByRole('menuitem', { name: 'История документов' }).click();
    const stamp = documentDate(older);
    const newStamp = documentDate(newer);
    expect(await historyLines(page)).toEqual([
      `${newStamp} · таблица 2 · 2 поз. · 2 ед. · 6${NB}489,50 ₽`,
      `${stamp} · таблица 1 · 2 поз. · 2 ед. · 5${NB}689,50 ₽`,
    ]);

    // The older entry shows its own prices, with no request to the site.
    const asked = (await site.shop.requests()).length;
    await page.getByRole('button', { name: `${stamp} · таблица 1` }).click();
    await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();
    expect(
      await page.getByRole('button', { name: 'ТАБЛИЦА 1', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await page.locator('.preview-name').textContent()).toBe(older);
    expect(await previewRows(page)).toEqual([
      [DRILL.expected.article, `5${NB}300,00`],
      [GLUE.expected.article, `389,50`],
    ]);
    expect((await site.shop.requests()).length).toBe(asked);

    // E-mailed again: the workbook is formed and logged once more, kept for the user and a new message opened.
    await page.getByRole('button', { name: 'ОТПРАВИТЬ ПО ПОЧТЕ' }).click();
    await page.getByText(`Файл ${older} сохранён: приложите его к открывшемуся письму.`).waitFor();
    // A document of the history goes back to the history, and its button says so.
    expect(await page.getByRole('button', { name: 'НАЗАД К СПИСКУ' }).count()).toBe(0);
    await page.getByRole('button', { name: 'НАЗАД К ИСТОРИИ' }).click();
    const lines = await historyLines(page);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(`${stamp} · таблица 1 · 2 поз. · 2 ед. · 5${NB}689,50 ₽`);

    // Back to the list from the newest entry, after the question.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('row').filter({ hasText: GLUE.expected.article }).click();
    await page.getByRole('button', { name: 'Удалить строку' }).click();
    await page.getByRole('button', { name: 'УДАЛИТЬ' }).click();
    await expect
      .poll(() => page.getByRole('grid', { name: 'Список' }).getAttribute('aria-rowcount'))
      .toBe('2');
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'История документов' }).click();
    await historyLines(page);
    await page.getByRole('list', { name: 'История документов' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'В СПИСОК' }).click();
    await page.getByText(`Заменить текущий список документом от ${stamp}?`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'ЗАМЕНИТЬ' }).click();
    const grid = page.getByRole('grid', { name: 'Список' });
    await expect.poll(() => grid.getAttribute('aria-rowcount')).toBe('3');
    // The refresh that follows finds the drill at its new price.
    await status.getByText(/Изменились цены: 1$/).waitFor({ timeout: 30_000 });
    expect(await drillRow.locator('.home-was').textContent()).toBe(`было 5${NB}300,00`);

    const logged = await queryOpfsDatabase(
      context,
      site.appUrl,
      'app.db',
      'SELECT file_name, snapshot FROM exports ORDER BY id',
    );
    expect(logged.map((e) => e.file_name)).toEqual([older, newer, older]);
    expect(logged[2].snapshot).toBe(logged[0].snapshot);
  });
});
