/*
 * Runs the scanner screen in a real browser whose camera is a generated file, and checks where the
 * barcode detector is fetched and what a failed load looks like. Both tests share the camera file
 * and the browser, while `list` gives each a context of its own and leaves it in `context` for
 * closing. A test then opens the scanner and waits in `recognised` for the code.
 */
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { ownDemoSite } from './demo_site.ts';
import { fakeCameraArgs, fakeCameraFile, openScanner, ZINT, zintSymbol } from './scan_fixtures.ts';

const CODE = '4006381333931';
const UNAVAILABLE = 'Камера недоступна. Закройте экран и попробуйте ещё раз.';

const site = ownDemoSite();

describe('the barcode detector’s worker', () => {
  let browser: Browser;
  let camera: { path: string; dir: string };
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // Twelve digits go in because the thirteenth is the EAN-13 check digit: with weights 1 and 3
    // they sum to 89, and 90 - 89 gives the final 1 of CODE.
    camera = fakeCameraFile(zintSymbol(ZINT.ean13, CODE.slice(0, 12)));
    browser = await launchBrowser(fakeCameraArgs(camera.path));
  });
  afterEach(async () => {
    await context?.close();
    // Cleared so that a test failing before its own `newContext` does not close the previous one
    // again.
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(camera.dir, { recursive: true, force: true });
  });

  async function list(): Promise<Page> {
    context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(site.appUrl);
    return page;
  }

  async function recognised(page: Page): Promise<void> {
    await page.getByText('Распознанный код').waitFor();
    expect(await page.getByTestId('scanned-code').textContent()).toBe(CODE);
  }

  it('reads the camera’s frames, with the detector’s WebAssembly fetched there and not by the page', async () => {
    const page = await list();
    await openScanner(page);
    await recognised(page);
    const workers = page.workers().map((w) => w.url());
    expect(workers.filter((url) => /scanner\.worker[^/]*\.js$/.test(url))).toHaveLength(1);
    // The page's own resource timeline names every file it fetched itself; the worker keeps its own.
    const onPage = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    expect(onPage.filter((path) => path.includes('zxing_reader'))).toEqual([]);
  });

  it('shows the camera as unavailable when the detector cannot load, and the next screen loads it again', async () => {
    const page = await list();
    // Set before the scanner opens, because the detector is fetched only then.
    await context!.route(/zxing_reader[^/]*\.wasm$/, (route) => route.fulfill({ status: 404 }));
    await openScanner(page);
    await page.getByRole('alert').getByText(UNAVAILABLE, { exact: true }).waitFor();
    await page.getByText('Наведите камеру на штрихкод').waitFor();

    await context!.unrouteAll();
    await page.getByRole('button', { name: 'Назад' }).click();
    // The old screen has to be gone first, or its text could be taken for the reopened scanner's.
    await page.getByText('Сканер штрихкода').waitFor({ state: 'detached' });
    await openScanner(page);
    await recognised(page);
  });
});
