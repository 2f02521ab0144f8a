import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { readSheet, type SheetCells } from '../src/xlsx/testing/read_sheet.ts';
import { type AppViewport, addToList, appSession, openAppWithDownloads, product } from './app_fixtures.ts';
import { launchBrowser } from './browser.ts';
import { ownDemoSite } from './demo_site.ts';
import { opfsFile, queryOpfsDatabase } from './preview_opfs.ts';

/**
 * Grouped amounts on screen contain this character, so an expected text with an ordinary space
 * would not be equal.
 */
const NBSP = '\u00a0';

/**
 * The three products give different rows: DRILL costs 5300 and has stock in Veliky Novgorod,
 * HAMMER has no price, and PRIMER costs 1234.5 and shows the KORVEL warehouse stock instead.
 */
const DRILL = product('DX-750');
const HAMMER = product('PR-26');
const PRIMER = product('55-210');

/** Row number to column letter to shown value. */
function values(sheet: SheetCells): Record<string, Record<string, string | null>> {
  // Cell references lose their row digits, so a cell B7 in row 7 is read as `['7'].B`. A row
  // without cells stays as an empty object, which is how the blank rows are checked.
  return Object.fromEntries(
    Object.entries(sheet.rows).map(([r, cells]) => [
      r,
      Object.fromEntries(Object.entries(cells).map(([ref, c]) => [ref.replace(/\d+$/, ''), c.value])),
    ]),
  );
}

/** The texts of the on-screen table: header, rows, totals. */
async function tableTexts(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait: it reads the rows present at that moment, so callers first wait
  // for the preview's heading.
  return page
    .getByRole('table')
    .getByRole('row')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));
}

async function snack(page: Page, text: string): Promise<void> {
  await page.locator('.MuiSnackbar-root').getByText(text, { exact: true }).waitFor();
}

const site = ownDemoSite();

describe('the Preview screen in Chromium', () => {
  const app = appSession();
  // Set by `openApp` and used by `download` and the hook above the helpers, so a test calls
  // `openApp` once and before anything that saves a file.
  let dir: string;

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A fresh browser profile on the list screen; without `picker` the save picker is taken away so a save is
   * a download.
   */
  async function openApp(options: { picker: boolean; on?: Browser; viewport?: AppViewport }): Promise<Page> {
    dir = mkdtempSync(join(tmpdir(), 'korvel-preview-e2e-'));
    const opened = await openAppWithDownloads(options.on ?? app.browser, options);
    app.track(opened.context);
    return opened.page;
  }

  async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; path: string }> {
    // The click is passed as a function so that it cannot start before the wait for the download
    // is in place.
    const [file] = await Promise.all([page.waitForEvent('download'), click()]);
    const path = join(dir, 'downloads', file.suggestedFilename());
    mkdirSync(join(dir, 'downloads'), { recursive: true });
    await file.saveAs(path);
    return { name: file.suggestedFilename(), path };
  }

  it('shows the list in both layouts, saves the full workbook and saves it again for a new message on e-mail', async () => {
    const page = await openApp({ picker: false });
    for (const product of [DRILL, HAMMER, PRIMER]) await addToList(page, product);

    // The refresh before the document fails for one product, which keeps its older price as stale.
    await site.shop.fault({ path: PRIMER.path, fault: { status: 500 }, times: 1 });
    await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
    await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();

    const full = page.getByRole('button', { name: 'ТАБЛИЦА 1' });
    const short = page.getByRole('button', { name: 'ТАБЛИЦА 2' });
    expect(await full.getAttribute('aria-pressed')).toBe('true');
    expect(await short.getAttribute('aria-pressed')).toBe('false');
    const name = (await page.locator('.preview-name').textContent()) ?? '';
    expect(name).toMatch(/^KORVEL_список_\d{4}-\d\d-\d\d_\d\d-\d\d\.xlsx$/);
    const note = (await page.locator('.preview-note').textContent()) ?? '';
    const stamp = /^Сформирован (\d\d\.\d\d\.\d{4} \d\d:\d\d), цены и остатки с сайта /.exec(note)?.[1];
    expect(note).toBe(`Сформирован ${stamp}, цены и остатки с сайта ${site.shopHost}.`);
    const prices = page.locator('.preview-prices');
    expect(await prices.textContent()).toBe('Внимание: по 2 поз. цена не обновлена (см. «Обновлено»).');
    expect(await prices.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 32, 36)');

    const shown = await tableTexts(page);
    expect(shown[0]).toEqual([
      'Артикул',
      'Номенклатура',
      'Штрих-код',
      'Количество',
      'Цена, ₽',
      'Сумма, ₽',
      'Остаток',
      'Обновлено',
    ]);
    expect(shown.slice(1, 4).map((r) => r.slice(0, 6))).toEqual([
      [
        DRILL.expected.article,
        DRILL.expected.name,
        DRILL.expected.barcodes[0],
        '1 шт',
        `5${NBSP}300,00`,
        `5${NBSP}300,00`,
      ],
      [
        HAMMER.expected.article,
        HAMMER.expected.name,
        HAMMER.expected.barcodes[0],
        '1 ',
        'нет цены',
        'нет цены',
      ],
      [
        PRIMER.expected.article,
        PRIMER.expected.name,
        PRIMER.expected.barcodes[0],
        '1 шт',
        `1${NBSP}234,50`,
        `1${NBSP}234,50`,
      ],
    ]);
    expect(shown[1][6]).toBe('Вел. Новгород: 15');
    expect(shown[3][6]).toMatch(/^Склад KORVEL: 37 \(на \d\d\.\d\d \d\d:\d\d\)$/);
    expect(shown[3][7]).toMatch(/^\d\d\.\d\d\.\d{4} \d\d:\d\d, не обновлена: ошибка сайта$/);
    expect(shown[2][7]).toBe('нет данных, не обновлена: на сайте нет цены');
    expect(shown[4]).toEqual(['Итого', 'Позиций: 3, без цены: 1', '', '3', '', `6${NBSP}534,50`, '', '']);

    // The table is one block 1390 pixels wide in the full layout and 1010 in the short one.
    const table = page.getByRole('table');
    expect(await table.evaluate((el) => el.getBoundingClientRect().width)).toBe(1390);
    await short.click();
    expect(await short.getAttribute('aria-pressed')).toBe('true');
    expect(await table.evaluate((el) => el.getBoundingClientRect().width)).toBe(1010);
    expect(await page.locator('.preview-name').textContent()).toBe(name.replace('.xlsx', '_таблица2.xlsx'));
    expect(await page.locator('.preview-note').textContent()).toBe(
      `Сформирован ${stamp}. Артикул, номенклатура, количество, остаток, ссылка на сайт.`,
    );
    expect(await prices.count()).toBe(0);
    const shortShown = await tableTexts(page);
    expect(shortShown[0]).toEqual(['Артикул', 'Номенклатура', 'Количество', 'Остаток', 'Ссылка на сайт']);
    expect(shortShown.slice(1, 4).map((r) => r[4])).toEqual([
      'Открыть на сайте',
      'Открыть на сайте',
      'Открыть на сайте',
    ]);
    expect(shortShown[4]).toEqual(['Итого', 'Позиций: 3', '3', '', '']);
    await full.click();
    expect(await tableTexts(page)).toEqual(shown);

    // Saving the full layout asks about the prices once, then the browser downloads the workbook.
    await page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click();
    await page.getByText('Не все цены актуальны', { exact: true }).waitFor();
    expect(await page.getByRole('dialog').textContent()).toContain(
      'По 2 поз. цену не удалось обновить: в документе будет пометка «не обновлена» и время последнего получения. Без цены: 1 поз. Сформировать документ с такими данными?',
    );
    const first = await download(page, () => page.getByRole('button', { name: 'СФОРМИРОВАТЬ' }).click());
    expect(first.name).toBe(name);
    await snack(page, `Файл ${name} сохранён.`);

    const sheet = readSheet(first.path);
    expect(sheet.sheets).toEqual(['Список']);
    const cells = values(sheet);
    expect(Object.keys(cells)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(cells['1']).toEqual({ A: 'KORVEL: список товаров' });
    expect(cells['2']).toEqual({
      A: `Сформирован ${stamp}. Цены и остатки получены с сайта ${site.shopHost}.`,
    });
    expect(cells['3']).toEqual({
      A: 'Цена: максимальная из предложений поставщиков. Остаток: Великий Новгород, если там нет, то склад KORVEL (все поставщики).',
    });
    expect(cells['4']).toEqual({
      A: 'Внимание: по 2 поз. цена не обновлена, в столбце «Обновлено» указаны время последнего получения и причина.',
    });
    expect(cells['5']).toEqual({});
    expect(Object.values(cells['6'])).toEqual(shown[0]);
    const row = (r: string[], qty: string, price: string | null) => ({
      A: r[0],
      B: r[1],
      C: r[2],
      D: qty,
      E: price ?? 'нет цены',
      F: price ?? 'нет цены',
      G: r[6],
      H: r[7],
    });
    expect(cells['7']).toEqual(row(shown[1], '1', '5300.0'));
    expect(cells['8']).toEqual(row(shown[2], '1', null));
    expect(cells['9']).toEqual(row(shown[3], '1', '1234.5'));
    expect(cells['10']).toEqual({});
    expect(cells['11']).toEqual({ A: 'Итого', B: 'Позиций: 3, без цены: 1', D: '3', F: '6534.5' });

    // A web page cannot attach a file to a mail: the same file is saved again and a new message opened, to
    // which the user attaches it. The mail program is not started here: the address is taken off the link.
    await page.evaluate(() => {
      const w = window as unknown as { mailto: string[] };
      w.mailto = [];
      document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element).closest('a');
          if (!link?.href.startsWith('mailto:')) return;
          w.mailto.push(link.href);
          event.preventDefault();
        },
        true,
      );
    });
    const again = await download(page, () =>
      page.getByRole('button', { name: 'ОТПРАВИТЬ ПО ПОЧТЕ' }).click(),
    );
    await snack(page, `Файл ${name} сохранён: приложите его к открывшемуся письму.`);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(again.name).toBe(name);
    expect(readFileSync(again.path)).toEqual(readFileSync(first.path));
    expect(await opfsFile(page, `exports/${name}`)).toEqual(readFileSync(first.path));
    const mailto = await page.evaluate(() => (window as unknown as { mailto: string[] }).mailto);
    expect(mailto).toHaveLength(1);
    const message = new URL(mailto[0]);
    expect([message.protocol, message.pathname]).toEqual(['mailto:', '']);
    expect(message.searchParams.get('subject')).toBe(`Список KORVEL от ${stamp}`);
    expect(message.searchParams.get('body')).toBe(
      `Список товаров KORVEL от ${stamp}: позиций 3, итого 6${NBSP}534,50 ₽. По 2 поз. цена не обновлена, см. столбец «Обновлено».\r\nФайл Excel во вложении.`,
    );

    const exports = await queryOpfsDatabase(
      app.context,
      site.appUrl,
      'app.db',
      'SELECT file_name, path, positions, total, snapshot FROM exports ORDER BY id',
    );
    expect(exports.map((e) => [e.file_name, e.path, e.positions, e.total])).toEqual([
      [name, `exports/${name}`, 3, 6534.5],
    ]);
    const snapshot = JSON.parse(String(exports[0].snapshot)) as { name: string; price: number | null }[];
    expect(snapshot.map((r) => [r.name, r.price])).toEqual([
      [DRILL.expected.name, 5300],
      [HAMMER.expected.name, null],
      [PRIMER.expected.name, 1234.5],
    ]);
  });

  it('copies the file where the save picker points, and keeps it for the next try when sharing fails', async () => {
    const page = await openApp({ picker: true });
    // The system's picker cannot be answered in a headless browser: this one gives the page's own file
    // handles, first a real one in the private file system, then two cancelled choices, then the real one.
    await page.evaluate(() => {
      let calls = 0;
      // As a browser that a person drives: under automation the page never offers the picker.
      Object.defineProperty(navigator, 'webdriver', { get: () => false, configurable: true });
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
        calls++;
        if (calls === 2 || calls === 3) throw new DOMException('The user aborted a request.', 'AbortError');
        const root = await navigator.storage.getDirectory();
        return root.getFileHandle('picked.xlsx', { create: true });
      };
    });
    await addToList(page, DRILL);
    await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
    await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();
    const name = (await page.locator('.preview-name').textContent()) ?? '';

    // On a screen narrower than the table's narrowest columns (a small tablet held upright; a phone draws
    // cards) the table scrolls sideways as one block: header, row and totals stay in line.
    await page.setViewportSize({ width: 700, height: 860 });
    await page.locator('.preview-scroll').evaluate((el) => {
      el.scrollLeft = 700;
    });
    const lefts = await page
      .getByRole('table')
      .getByRole('row')
      .evaluateAll((rows) => rows.map((row) => [...row.children].map((c) => c.getBoundingClientRect().left)));
    expect(lefts[0][3]).toBeLessThan(700);
    expect(lefts[1]).toEqual(lefts[0]);
    expect(lefts[2]).toEqual(lefts[0].slice(0, lefts[2].length));
    expect(await page.getByRole('button', { name: 'НАЗАД К СПИСКУ' }).isVisible()).toBe(true);
    await page.setViewportSize({ width: 1440, height: 900 });

    await page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click();
    await snack(page, `Файл ${name} сохранён.`);
    expect(await opfsFile(page, 'picked.xlsx')).toEqual(await opfsFile(page, `exports/${name}`));
    const picked = join(dir, 'picked.xlsx');
    writeFileSync(picked, await opfsFile(page, 'picked.xlsx'));
    expect(values(readSheet(picked))['7'].B).toBe(DRILL.expected.name);

    await page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click();
    await snack(page, 'Сохранение отменено.');

    // E-mail saves the file first; a save given up opens no message but the fallback, whose sharing this
    // browser cannot do for files: the failure shows its message and the file stays usable.
    await page.getByRole('button', { name: 'ОТПРАВИТЬ ПО ПОЧТЕ' }).click();
    await page.getByText('Почта не открылась', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'ПОДЕЛИТЬСЯ' }).click();
    await page.getByText('Не удалось поделиться файлом', { exact: true }).waitFor();
    expect(await page.getByRole('dialog').textContent()).toContain(
      'Этот браузер не может передать файл другим приложениям.',
    );
    await page.getByRole('button', { name: 'ПОНЯТНО' }).click();
    await page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click();
    await snack(page, `Файл ${name} сохранён.`);

    const exports = await queryOpfsDatabase(
      app.context,
      site.appUrl,
      'app.db',
      'SELECT file_name FROM exports',
    );
    expect(exports).toEqual([{ file_name: name }]);
  });

  it('on a desktop browser as it comes, fits the table without a second scroll bar and downloads the workbook', async () => {
    // Classic scroll bars that take room, as a desktop shows them; the browser keeps its own save picker,
    // which under automation is dismissed unanswered.
    const desktop = await launchBrowser([], { ignoreDefaultArgs: ['--hide-scrollbars'] });
    try {
      const page = await openApp({ picker: true, on: desktop, viewport: { width: 1440, height: 320 } });
      await addToList(page, DRILL);
      await addToList(page, PRIMER);
      await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
      await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();
      const name = (await page.locator('.preview-name').textContent()) ?? '';

      // The rows scroll up and down; the table keeps its whole width, and the window has room for it.
      const box = await page.locator('.preview-scroll').evaluate((el) => ({
        tall: el.scrollHeight > el.clientHeight,
        sideways: el.scrollWidth > el.clientWidth,
      }));
      expect(box).toEqual({ tall: true, sideways: false });
      const table = await page.getByRole('table').evaluate((el) => [el.clientWidth, el.scrollWidth]);
      expect(table).toEqual([1390, 1390]);

      // In a 1280 window the columns give up what they can spare: every one in view, "Обновлено" too.
      await page.setViewportSize({ width: 1280, height: 320 });
      await expect
        .poll(() => page.locator('.preview-scroll').evaluate((el) => el.scrollWidth - el.clientWidth))
        .toBe(0);
      const last = await page.getByRole('columnheader', { name: 'Обновлено' }).boundingBox();
      const area = await page
        .locator('.preview-scroll')
        .evaluate((el) => el.getBoundingClientRect().left + el.clientWidth);
      expect(last!.x + last!.width).toBeLessThanOrEqual(area);
      await page.setViewportSize({ width: 1440, height: 320 });

      const saved = await download(page, () => page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click());
      expect(saved.name).toBe(name);
      await snack(page, `Файл ${name} сохранён.`);
      expect(values(readSheet(saved.path))['8'].B).toBe(PRIMER.expected.name);
    } finally {
      // Closing the browser closes the test's context with it.
      await desktop.close();
    }
  });
});
