import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { ownDemoSite } from './demo_site.ts';
import { countCameraRequests, fakeCameraArgs, openScanner, setPageHidden } from './scan_fixtures.ts';

const REFUSED = 'Нет доступа к камере. Разрешите доступ в настройках Android.';
const NO_CAMERA = 'На этом устройстве нет камеры, подходящей для сканирования.';

async function expectErrorView(page: Page, text: string): Promise<void> {
  const view = page.getByRole('alert');
  await view.getByText(text, { exact: true }).waitFor();
  expect(await view.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  expect(await view.getByText(text).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  const icon = view.locator('svg');
  expect(await icon.count()).toBe(1);
  expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  expect(await view.boundingBox()).toEqual(await page.getByTestId('camera').boundingBox());
  // The panel keeps asking for a code; the screen stays open.
  await page.getByText('Наведите камеру на штрихкод').waitFor();
}

const site = ownDemoSite();

describe('the scan screen without a usable camera', () => {
  const browsers: Browser[] = [];
  afterAll(async () => {
    for (const browser of browsers) await browser.close();
  });

  async function launch(args: string[]): Promise<Browser> {
    const browser = await launchBrowser(args);
    browsers.push(browser);
    return browser;
  }

  it('shows the permission text on black when the camera is refused, and does not ask again on resume', async () => {
    // A camera exists, but no prompt is answered and the context holds no camera permission.
    const browser = await launch(fakeCameraArgs(undefined, { autoAccept: false }));
    const context = await browser.newContext();
    await countCameraRequests(context);
    const page = await context.newPage();
    await page.goto(site.appUrl);
    await openScanner(page);
    await expectErrorView(page, REFUSED);

    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await expectErrorView(page, REFUSED);
    expect(await page.evaluate(() => (window as unknown as { cameraRequests: number }).cameraRequests)).toBe(
      1,
    );
    await context.close();
  });

  it('shows the no-camera text when the device has no camera', async () => {
    const browser = await launch(['--use-fake-ui-for-media-stream']);
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(site.appUrl);
    expect(await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).length)).toBe(0);
    await openScanner(page);
    await expectErrorView(page, NO_CAMERA);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Сканер штрихкода').waitFor({ state: 'detached' });
    await context.close();
  });
});
