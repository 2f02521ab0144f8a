import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import { ownDemoSite } from './demo_site.ts';
import { type Luma, openScanner, testCameraBrowser, ZINT, zintSymbol } from './scan_fixtures.ts';

// By its label, not its role: a dialog or sheet over the list hides the field from the accessibility tree.
const INPUT = 'input[aria-label="Штрихкод, артикул или название"]';

const site = ownDemoSite();

describe('a scanned code goes to the lookup as if typed', () => {
  const cameraBrowser = testCameraBrowser();

  /** The list screen in a browser whose camera shows `symbol`, with the scan screen open on it. */
  async function scanning(symbol: Luma): Promise<Page> {
    const browser = await cameraBrowser(symbol);
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(site.appUrl);
    await openScanner(page);
    return page;
  }

  async function takeCode(page: Page, code: string, format: string): Promise<void> {
    await page.getByText('Распознанный код').waitFor();
    expect(await page.getByTestId('scanned-code').textContent()).toBe(code);
    expect(await page.getByText('Формат: ').textContent()).toBe(`Формат: ${format}`);
    await page.getByRole('button', { name: 'Использовать код' }).click();
    await page.getByText('Сканер штрихкода').waitFor({ state: 'detached' });
    expect(await page.locator(INPUT).inputValue()).toBe(code);
  }

  it('finds the catalogue product of a scanned EAN-13 and shows it', async () => {
    const product = DEMO_PRODUCTS.find((p) => p.catalogBarcodes?.includes(p.expected.barcodes[0]))!;
    const code = product.expected.barcodes[0];
    const page = await scanning(zintSymbol(ZINT.ean13, code.slice(0, 12)));
    await takeCode(page, code, 'ean13');
    await page.getByRole('heading', { name: product.expected.name }).waitFor();
    await page.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).waitFor();
  });

  it('finds the catalogue product listed under a UPC-A from its printed label', async () => {
    const product = DEMO_PRODUCTS.find((p) => p.catalogBarcodes?.includes('036000291452'))!;
    // zint adds the check digit 2.
    const page = await scanning(zintSymbol(ZINT.upcA, '03600029145'));
    await page.getByText('Распознанный код').waitFor();
    // The detector reports a UPC-A as the EAN-13 with a leading 0, as phones' scanners often do.
    expect(await page.getByTestId('scanned-code').textContent()).toBe('0036000291452');
    expect(await page.getByText('Формат: ').textContent()).toBe('Формат: ean13');
    await page.getByRole('button', { name: 'Использовать код' }).click();
    await page.getByRole('heading', { name: product.expected.name }).waitFor();
    await page.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
    // The list shows the row, with the code as it was read.
    await page.getByText(product.expected.name).first().waitFor();
    expect(await page.getByText('Штрихкод 0036000291452 не найден').count()).toBe(0);
  });

  it('opens the product of a QR code holding a link to its page, as a pasted link', async () => {
    const product = DEMO_PRODUCTS.find((p) => p.catalogBarcodes === null) ?? DEMO_PRODUCTS[1];
    const link = `${site.shopUrl}${product.path}`;
    const page = await scanning(zintSymbol(ZINT.qr, link));
    await takeCode(page, link, 'qrCode');
    await page.getByRole('heading', { name: product.expected.name }).waitFor();
  });

  it('gives a code that is no valid barcode the same message as typing it', async () => {
    // A Code 128 symbol can carry thirteen digits whose check digit is wrong; an EAN-13 cannot.
    const wrong = '4006381333932';
    const page = await scanning(zintSymbol(ZINT.code128, wrong));
    await takeCode(page, wrong, 'code128');
    const helper = page.getByRole('search').locator('.k-field-help');
    const scanned = await helper.textContent();
    expect(scanned).toBeTruthy();

    await page.reload();
    await page.locator(INPUT).fill(wrong);
    await page.getByRole('button', { name: 'НАЙТИ' }).click();
    expect(await helper.textContent()).toBe(scanned);
  });
});
