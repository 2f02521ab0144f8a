import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ownDemoSite } from './demo_site.ts';
import {
  blockCameraBrowser,
  cameraTrack,
  cameraVideo,
  openScanner,
  setPageHidden,
  ZINT,
  zintSymbol,
} from './scan_fixtures.ts';

const CODE = '4006381333931';
const INPUT = 'Штрихкод, артикул или название';
const UNAVAILABLE = 'Камера недоступна. Закройте экран и попробуйте ещё раз.';

const site = ownDemoSite();

describe('scanning an EAN-13 with the camera', () => {
  const camera = blockCameraBrowser(() => zintSymbol(ZINT.ean13, CODE.slice(0, 12)));

  /** The scan screen opened from the list screen, after `prepare` did its part on the list. */
  async function scanScreen(
    prepare?: (list: Page) => Promise<void>,
  ): Promise<{ page: Page; requests: string[] }> {
    const context = await camera.newContext();
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(site.appUrl);
    await prepare?.(page);
    await openScanner(page);
    return { page, requests };
  }

  async function recognised(page: Page): Promise<void> {
    await page.getByText('Распознанный код').waitFor();
    expect(await page.getByTestId('scanned-code').textContent()).toBe(CODE);
    expect(await page.getByText('Формат: ').textContent()).toBe('Формат: ean13');
  }

  it('shows the code and its format, read by the detector the app itself serves', async () => {
    const { page, requests } = await scanScreen();
    await recognised(page);
    await page.getByRole('button', { name: 'Использовать код' }).waitFor();
    await page.getByRole('button', { name: 'Сканировать ещё раз' }).waitFor();
    const origin = new URL(site.appUrl).origin;
    expect(requests.some((url) => url.startsWith(origin) && url.endsWith('.wasm'))).toBe(true);
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
  });

  it('fills the camera area with the picture, cropped to keep its proportions', async () => {
    const { page } = await scanScreen();
    await recognised(page);
    const video = cameraVideo(page);
    const area = await page.getByTestId('camera').boundingBox();
    const box = await video.boundingBox();
    expect(box).toEqual(area);
    expect(area!.height).toBeGreaterThan(100);
    expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe('cover');
    expect(
      await video.evaluate((v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight]),
    ).toEqual([1280, 720]);
  });

  it('takes the same code again after "Сканировать ещё раз"', async () => {
    const { page } = await scanScreen();
    await recognised(page);
    // The camera still shows the code, so the prompt may be on screen for one frame only: the page notes
    // that it came, and the code shown afterwards is a new element, not the old one left in place.
    await page.evaluate(() => {
      const flags = window as unknown as { promptShown?: boolean };
      flags.promptShown = false;
      // Called right after each change to the page, before anything else can change it again.
      new MutationObserver((_, observer) => {
        if (document.body.textContent?.includes('Наведите камеру на штрихкод')) {
          flags.promptShown = true;
          observer.disconnect();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      document.querySelector('[data-testid="scanned-code"]')?.setAttribute('data-before', '');
    });
    await page.getByRole('button', { name: 'Сканировать ещё раз' }).click();
    await page.waitForFunction(() => (window as unknown as { promptShown?: boolean }).promptShown);
    await page.locator('[data-testid="scanned-code"]:not([data-before])').waitFor();
    await recognised(page);
  });

  it.each([
    ['the app bar button', (page: Page) => page.getByRole('button', { name: 'Назад' }).click()],
    ['the browser back action', (page: Page) => page.goBack()],
  ])('gives nothing back when left by %s, and releases the camera', async (_, leave) => {
    const { page } = await scanScreen(async (list) => {
      await list.getByRole('textbox', { name: INPUT }).fill('DX-750');
    });
    const rows = await page.getByRole('grid', { name: 'Список' }).getAttribute('aria-rowcount');
    await recognised(page);
    const track = await cameraTrack(page);
    expect(await track.evaluate((t) => t?.readyState)).toBe('live');
    await leave(page);
    await page.getByText('Сканер штрихкода').waitFor({ state: 'detached' });
    expect(await track.evaluate((t) => t?.readyState)).toBe('ended');
    expect(await page.getByRole('textbox', { name: INPUT }).inputValue()).toBe('DX-750');
    expect(await page.getByRole('grid', { name: 'Список' }).getAttribute('aria-rowcount')).toBe(rows);
  });

  it('stops the camera while the page is hidden and starts it again when shown', async () => {
    const { page } = await scanScreen();
    await recognised(page);
    const first = await cameraTrack(page);
    await setPageHidden(page, true);
    expect(await first.evaluate((t) => t?.readyState)).toBe('ended');
    expect(await cameraVideo(page).evaluate((v) => (v as HTMLVideoElement).srcObject)).toBeNull();

    await page.getByRole('button', { name: 'Сканировать ещё раз' }).click();
    await setPageHidden(page, false);
    await recognised(page);
    const second = await cameraTrack(page);
    expect(await second.evaluate((t) => t?.readyState)).toBe('live');
  });

  it('reads the frames in two workers of their own, which alone fetch the detector’s WebAssembly', async () => {
    const { page } = await scanScreen();
    await recognised(page);
    const workers = page.workers().map((w) => w.url());
    // One for the linear symbologies, one for the matrix ones, reading each frame at the same time.
    expect(workers.filter((url) => /scanner\.worker[^/]*\.js$/.test(url))).toHaveLength(2);
    // The page's resource timeline lists what the page fetched itself; a worker keeps a timeline of its own.
    const onPage = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    expect(onPage.filter((path) => path.includes('zxing_reader'))).toEqual([]);
  });

  it('shows the camera as unavailable when the detector cannot load, and the next screen loads it again', async () => {
    const { page } = await scanScreen(async () => {
      await camera.context!.route(/zxing_reader[^/]*\.wasm$/, (route) => route.fulfill({ status: 404 }));
    });
    await page.getByRole('alert').getByText(UNAVAILABLE, { exact: true }).waitFor();
    await page.getByText('Наведите камеру на штрихкод').waitFor();

    await camera.context!.unrouteAll();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Сканер штрихкода').waitFor({ state: 'detached' });
    await openScanner(page);
    await recognised(page);
  });

  it('shows the camera as unavailable when one of the two workers fails, and the next screen starts both anew', async () => {
    const { page } = await scanScreen();
    await recognised(page);
    const detectors = () => page.workers().filter((w) => /scanner\.worker[^/]*\.js$/.test(w.url()));
    const [failing] = detectors();
    // An error nothing catches, as a crash of the worker's code would give.
    await failing.evaluate(() => {
      setTimeout(() => {
        throw new Error('the detector broke');
      });
    });
    await page.getByRole('alert').getByText(UNAVAILABLE, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Сканер штрихкода').waitFor({ state: 'detached' });
    await openScanner(page);
    await recognised(page);
    // The worker that still ran went with the one that failed: only the new pair is left.
    await expect.poll(() => detectors().length).toBe(2);
    expect(detectors()).not.toContain(failing);
  });
});
