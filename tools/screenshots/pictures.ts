/**
 * The README's pictures, taken in Chromium from the app against a demo shop: docs/list.png, docs/list_phone.png,
 * docs/sheet.png, docs/preview.png, docs/preview_phone.png, docs/serial.png and docs/history.png. Written only by
 * `npm run screenshots`, never by a test run.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { addByCode, appSession, find, openApp, product, sheet } from '../../e2e/app_fixtures.ts';
import { launchBrowser } from '../../e2e/browser.ts';
import { ownDemoSite } from '../../e2e/demo_site.ts';
import { markedList } from '../../e2e/list_fixtures.ts';
import { fakeCameraArgs, fakeCameraFile, openScanner, ZINT, zintSymbol } from '../../e2e/scan_fixtures.ts';

const DOCS = join(import.meta.dirname, '..', '..', 'docs');
const site = ownDemoSite();

const app = appSession();
const start = (width: number, height: number) => app.open({ width, height });

beforeAll(() => {
  mkdirSync(DOCS, { recursive: true });
});

it('the list of three products, then the product sheet of one of them', async () => {
  const page = await start(1000, 640);
  const drill = product('DX-750');
  const glue = product('KM-300');
  const screws = product('SK-4829');
  await addByCode(page, drill.expected.barcodes[0], drill);
  await addByCode(page, screws.expected.barcodes[0], screws);
  await addByCode(page, glue.expected.barcodes[0], glue);
  await page.screenshot({ path: join(DOCS, 'list.png'), animations: 'disabled' });

  await find(page, drill.expected.barcodes[0]);
  const s = await sheet(page, drill);
  // The sheet slides in; the picture is taken once it stands still.
  await expect
    .poll(() => s.evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await page.screenshot({ path: join(DOCS, 'sheet.png'), animations: 'disabled' });
});

it('the list on a phone: a card per row, with every mark the list shows, and the compact bottom bar', async () => {
  const page = await app.open({ width: 400, height: 860, deviceScaleFactor: 2, touch: true });
  await markedList(page);
  await page.screenshot({ path: join(DOCS, 'list_phone.png'), animations: 'disabled' });
});

it('the preview of a list where one price could not be refreshed, on a desk and on a phone', async () => {
  const page = await start(1440, 900);
  const primer = product('55-210');
  for (const p of [product('DX-750'), product('PR-26'), primer])
    await addByCode(page, p.expected.barcodes[0], p);
  await site.shop.fault({ path: primer.path, fault: { status: 500 }, times: 1 });
  await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
  await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();
  await page.locator('.preview-prices').waitFor();
  await page.screenshot({ path: join(DOCS, 'preview.png') });

  // The same document on a phone: cards, the notes above and the totals under them in view.
  await page.setViewportSize({ width: 400, height: 860 });
  await page.getByRole('list', { name: 'Строки документа' }).waitFor();
  await page.screenshot({ path: join(DOCS, 'preview_phone.png'), animations: 'disabled' });
});

it('serial scanning on a phone, one product added and the camera going on', async () => {
  const drill = product('DX-750');
  const camera = fakeCameraFile(zintSymbol(ZINT.ean13, drill.expected.barcodes[0].slice(0, 12)));
  const phone = await launchBrowser(fakeCameraArgs(camera.path));
  try {
    const opened = await openApp(phone, { width: 400, height: 800 });
    await opened.context.grantPermissions(['camera']);
    const page = opened.page;
    await openScanner(page);
    await page.getByRole('switch', { name: 'Серийное сканирование' }).check();
    await page.getByText('Добавлено: 1').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(DOCS, 'serial.png'), animations: 'disabled' });
  } finally {
    await phone.close();
    rmSync(camera.dir, { recursive: true, force: true });
  }
});

it('the document history after two documents, the drill dearer in the second', async () => {
  const page = await start(1000, 640);
  const drill = product('DX-750');
  for (const p of [drill, product('KM-300')]) await addByCode(page, p.expected.barcodes[0], p);
  // Each document is logged as it is e-mailed: the browser keeps the file and opens a new message for it.
  const mail = async () => {
    await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
    await page.getByRole('button', { name: 'ОТПРАВИТЬ ПО ПОЧТЕ' }).click();
    await page.getByText(/сохранён: приложите его к открывшемуся письму\.$/).waitFor();
    await page.getByRole('button', { name: 'НАЗАД К СПИСКУ' }).click();
  };
  await mail();
  await site.shop.change({ path: drill.path, price: '6 100,00' });
  await page.getByRole('button', { name: 'ТАБЛИЦА 2' }).waitFor({ state: 'detached' });
  await mail();
  await page
    .getByRole('status')
    .getByText(/Изменились цены: 1$/)
    .waitFor();
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('menuitem', { name: 'История документов' }).click();
  await page.getByRole('list', { name: 'История документов' }).getByRole('button').nth(1).waitFor();
  await page.screenshot({ path: join(DOCS, 'history.png'), animations: 'disabled' });
});
