import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, find, product, row, settled, sheet } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { openScanner, testCameraBrowser, ZINT, zintSymbol } from './scan_fixtures.ts';

const drill = product('DX-750');
const CODE = drill.expected.barcodes[0];

const site = ownDemoSite();

describe('the largest quantity of a row in Chromium', () => {
  const cameraBrowser = testCameraBrowser();

  /** The list with the drill on it, in a browser whose camera shows the drill's code. */
  async function listWithDrill(): Promise<Page> {
    const browser = await cameraBrowser(zintSymbol(ZINT.ean13, CODE.slice(0, 12)));
    const context = await browser.newContext({
      permissions: ['camera'],
      viewport: { width: 400, height: 860 },
    });
    const page = await context.newPage();
    await page.goto(site.appUrl);
    await find(page, CODE);
    await (await sheet(page, drill)).getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
    await settled(page);
    return page;
  }

  it('takes 999 999 in the dialog, refuses more with its error text, and serial scanning adds no more', async () => {
    const page = await listWithDrill();
    await row(page, drill).getByRole('button', { name: '1 шт' }).click();
    const qty = await dialog(page, 'Количество');
    const field = qty.getByRole('textbox');
    for (const typed of ['1000000', '2,5']) {
      await field.fill(typed);
      await qty.getByRole('button', { name: 'ГОТОВО' }).click();
      await qty.getByText('Введите целое число от 1 до 999\u00a0999').waitFor();
      expect(await field.inputValue()).toBe(typed);
    }
    await field.fill('999999');
    await qty.getByRole('button', { name: 'ГОТОВО' }).click();
    await settled(page);
    await row(page, drill).getByRole('button', { name: '999999 шт' }).waitFor();

    await openScanner(page);
    await page.getByRole('switch', { name: 'Серийное сканирование' }).check();
    await page
      .getByTestId('serial-refused')
      .getByText(
        'В строке уже 999\u00a0999 — больше в одной строке не бывает. Добавьте товар отдельной строкой.',
      )
      .waitFor();
    expect(await page.getByTestId('serial-added').textContent()).toBe('Добавлено: 0');
    await page.getByRole('button', { name: 'Назад' }).click();
    await row(page, drill).getByRole('button', { name: '999999 шт' }).waitFor();
  });
});
