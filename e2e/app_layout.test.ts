import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addByCode, appSession, product, rows } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { showAs } from './list_fixtures.ts';

const HEADERS = ['Артикул', 'Номенклатура', 'Количество', 'Цена, ₽', 'Сумма, ₽', 'Остаток'];

ownDemoSite();

describe('the list screen on a phone and on a tablet', () => {
  const app = appSession();
  const start = (width: number, height: number) => app.open({ width, height });

  async function columnWidths(page: Page): Promise<number[]> {
    const widths: number[] = [];
    for (const title of HEADERS) {
      const box = await page.getByRole('columnheader', { name: title, exact: true }).boundingBox();
      widths.push(box!.width);
    }
    return widths;
  }

  it.each([
    { screen: 'a phone', width: 400, table: 735, columns: [105, 190, 80, 90, 100, 170], sideways: true },
    {
      screen: 'a tablet',
      width: 1200,
      table: 1200,
      columns: [150, 470, 110, 120, 120, 230],
      sideways: false,
    },
  ])('lays the table out on $screen $width wide', async ({ width, table, columns, sideways }) => {
    const page = await start(width, 800);
    // A phone draws cards unless the table is chosen.
    if (width < 600) await showAs(page, 'Показывать таблицей');
    const grid = page.getByRole('grid', { name: 'Список' });
    await grid.waitFor();
    expect((await grid.boundingBox())!.width).toBe(table);
    expect(await columnWidths(page)).toEqual(columns);

    const scroller = grid.locator('..');
    const overflow = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow > 0).toBe(sideways);
    if (sideways) {
      await scroller.evaluate((el) => el.scrollTo({ left: 10_000 }));
      expect(await scroller.evaluate((el) => el.scrollLeft)).toBe(overflow);
    }
  });

  it('lays the table out again when the screen turns or the window is resized', async () => {
    const page = await start(400, 800);
    await showAs(page, 'Показывать таблицей');
    const grid = page.getByRole('grid', { name: 'Список' });
    await grid.waitFor();
    expect(await columnWidths(page)).toEqual([105, 190, 80, 90, 100, 170]);
    await page.setViewportSize({ width: 1200, height: 400 });
    await expect.poll(() => columnWidths(page)).toEqual([150, 470, 110, 120, 120, 230]);
    expect((await grid.boundingBox())!.width).toBe(1200);
    await page.setViewportSize({ width: 400, height: 800 });
    await expect.poll(() => columnWidths(page)).toEqual([105, 190, 80, 90, 100, 170]);
    expect((await grid.boundingBox())!.width).toBe(735);
  });

  it('keeps the empty-list text inside a phone screen although the table is wider', async () => {
    const page = await start(400, 800);
    const empty = page.getByText(/^Список пуст\./);
    await empty.waitFor();
    const box = (await empty.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(400);
  });

  it.each([
    { screen: 'a phone', width: 400 },
    { screen: 'a tablet', width: 1200 },
  ])("draws a row's focused quantity link on $screen as a row drawn in full would", async ({ width }) => {
    // Rows out of sight are skipped until they come near the screen, and a row so drawn clips what it holds:
    // the focus ring, which reaches over the row's edge, must show whole all the same.
    const page = await start(width, 800);
    for (const article of ['DX-750', 'SK-4829']) {
      const p = product(article);
      await addByCode(page, p.expected.barcodes[0], p);
    }
    const link = rows(page).first().locator('.home-qty');
    await link.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => link.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    const box = (await rows(page).first().boundingBox())!;
    const clip = {
      x: box.x,
      y: Math.max(0, box.y - 8),
      width: Math.min(box.width, width - box.x),
      height: box.height + 16,
    };
    const skipped = await page.screenshot({ clip, animations: 'disabled' });
    await page.addStyleTag({
      content: '.home-item { content-visibility: visible !important; position: static !important; }',
    });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const full = await page.screenshot({ clip, animations: 'disabled' });
    expect(skipped.equals(full)).toBe(true);
  });

  it.each(['Обновить все цены', 'Меню'])(
    'lets "НАЙТИ" be pressed on a phone while the tooltip of "%s" is shown over it',
    async (button) => {
      const page = await start(400, 800);
      await page.getByRole('button', { name: button }).hover();
      await page.getByRole('tooltip', { name: button }).waitFor();
      const find = page.getByRole('button', { name: 'НАЙТИ', exact: true });
      const b = (await find.boundingBox())!;
      // What a tap at the middle of the button reaches: the button, not the tooltip above it.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
        [b.x + b.width / 2, b.y + b.height / 2],
      );
      expect(hit).toBe('НАЙТИ');
    },
  );
});
