import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addByCode, appSession, dialog, find, product, row, sheet } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { showAs } from './list_fixtures.ts';

const site = ownDemoSite();

const WIDTH = 400;
const HEIGHT = 800;
/** A phone drawn edge to edge in landscape-like fashion: status bar, gesture bar and a cutout at the side. */
const INSETS = { top: 24, right: 12, bottom: 40, left: 16 };
const HEADERS = ['Артикул', 'Номенклатура', 'Количество', 'Цена, ₽', 'Сумма, ₽', 'Остаток'];

describe('the app on a phone', () => {
  const drill = product('DX-750');
  const app = appSession();
  const start = () => app.open({ width: WIDTH, height: HEIGHT });

  /**
   * The insets an edge-to-edge Android WebView hands to the page, as Chromium's device emulation sets them:
   * what env(safe-area-inset-*) then gives.
   */
  async function webViewInsets(page: Page, insets: typeof INSETS): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }

  /** The insets as Capacitor's SystemBars sets them on the page (insetsHandling "css"), in CSS pixels. */
  async function capacitorInsets(page: Page): Promise<void> {
    await page.evaluate((insets) => {
      for (const [side, px] of Object.entries(insets))
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    }, INSETS);
  }

  /** Where the page learns the system bars' insets from, by Android version and WebView. */
  const SOURCES: [string, (page: Page) => Promise<void>][] = [
    ['from the WebView alone, as on Android 11 and later', (page) => webViewInsets(page, INSETS)],
    [
      // Below Android 11 the WebView's bottom inset leaves out the three-button navigation bar.
      'from Capacitor while the WebView reads 0 at the bottom, as on Android 8 to 10 with a navigation bar',
      async (page) => {
        await webViewInsets(page, { ...INSETS, bottom: 0 });
        await capacitorInsets(page);
      },
    ],
    [
      "from both at once, as a current WebView with Capacitor's variables: counted once",
      async (page) => {
        await webViewInsets(page, INSETS);
        await capacitorInsets(page);
      },
    ],
  ];

  async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    await locator.waitFor();
    const b = await locator.boundingBox();
    if (!b) throw new Error('not laid out');
    return b;
  }

  /** The parts of a screen that touch its edges stay inside the insets. */
  async function clearOfBars(top: Locator, bottom: Locator): Promise<void> {
    const t = await box(top);
    const b = await box(bottom);
    expect(t.y).toBeGreaterThanOrEqual(INSETS.top);
    expect(b.y + b.height).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);
    for (const part of [t, b]) {
      expect(part.x).toBeGreaterThanOrEqual(INSETS.left);
      expect(part.x + part.width).toBeLessThanOrEqual(WIDTH - INSETS.right);
    }
  }

  it.each(SOURCES)(
    'keeps every screen, sheet and dialog clear of the system bars with the insets %s',
    async (_, systemBars) => {
      const page = await start();
      await systemBars(page);
      const banner = page.getByRole('banner');
      await clearOfBars(banner, page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }));

      await find(page, drill.expected.barcodes[0]);
      const s = await sheet(page, drill);
      await clearOfBars(
        s.getByRole('heading', { name: drill.expected.name }),
        s.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }),
      );
      await s.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();

      await row(page, drill).getByRole('button', { name: '1 шт' }).click();
      const qty = await dialog(page, 'Количество');
      await clearOfBars(qty, qty);
      // A dialog of any height: the area it may take is the screen less the insets.
      const area = await qty.evaluate((el) => {
        const style = getComputedStyle(el.closest('.MuiDialog-container') as Element);
        return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
      });
      expect(area).toEqual([INSETS.top, INSETS.right, INSETS.bottom, INSETS.left].map((px) => `${px}px`));
      await qty.getByRole('button', { name: 'ОТМЕНА' }).click();

      await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
      const preview = page
        .getByRole('banner')
        .filter({ has: page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }) });
      await clearOfBars(preview, page.getByRole('button', { name: /^СОХРАНИТЬ/ }));
      // Saving in a browser is a download. Its snack bar is placed from the window's bottom edge, and must
      // still clear the bottom bar, which the insets lifted.
      const save = page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' });
      await Promise.all([page.waitForEvent('download'), save.click()]);
      const said = page.locator('.MuiSnackbar-root .MuiSnackbarContent-root');
      await clearOfBars(said, said);
      const snackBox = await box(said);
      expect(snackBox.y + snackBox.height).toBeLessThanOrEqual((await box(save)).y);
      await preview.getByRole('button', { name: 'Назад' }).click();

      await page.getByRole('button', { name: 'Сканировать штрихкод камерой' }).click();
      const scanner = page
        .getByRole('banner')
        .filter({ has: page.getByRole('heading', { name: 'Сканер штрихкода' }) });
      await clearOfBars(scanner, page.getByText('Наведите камеру на штрихкод'));
    },
  );

  it('stays light, white bars and dark text, when the phone is set to its dark theme', async () => {
    const page = await start();
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    await addByCode(page, drill.expected.barcodes[0], drill);
    const look = (locator: Locator) =>
      locator.evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, color: style.color };
      });
    // The page opts out of any dark rendering the WebView or the phone's maker might force on it.
    expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('only light');
    expect((await look(page.locator('body'))).background).toBe('rgb(255, 255, 255)');
    expect(await look(page.getByRole('banner'))).toEqual({
      background: 'rgb(255, 255, 255)',
      color: 'rgb(220, 32, 36)',
    });
    await row(page, drill).getByRole('button', { name: '1 шт' }).click();
    const qty = await dialog(page, 'Количество');
    expect(await look(qty)).toEqual({ background: 'rgb(255, 255, 255)', color: 'rgb(33, 37, 41)' });
    await page.screenshot({ path: join(tmpdir(), 'korvel-dark-scheme.png') });
  });

  it('asks at start-up to keep its storage, so that a phone short of space does not clear the list', async () => {
    const context = app.track(await app.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } }));
    await context.addInitScript(() => {
      const asked: boolean[] = [];
      Object.assign(window, { persistAsked: asked });
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        asked.push(true);
        return persist.call(this);
      };
    });
    const page = await context.newPage();
    await page.goto(site.appUrl);
    await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { persistAsked: boolean[] }).persistAsked.length))
      .toBe(1);
  });

  it('gives the app-bar buttons and the quantity link 48 x 48 for a finger, the columns as wide as before', async () => {
    const page = await start();
    await addByCode(page, drill.expected.barcodes[0], drill);
    // The table, one tap away from the phone's cards.
    await showAs(page, 'Показывать таблицей');
    for (const name of ['Обновить все цены', 'Меню']) {
      const b = await box(page.getByRole('banner').getByRole('button', { name }));
      expect([b.width, b.height]).toEqual([48, 48]);
    }
    const link = await box(row(page, drill).getByRole('button', { name: '1 шт' }));
    expect(link.width).toBeGreaterThanOrEqual(48);
    expect(link.height).toBeGreaterThanOrEqual(48);
    const widths: number[] = [];
    for (const title of HEADERS)
      widths.push((await box(page.getByRole('columnheader', { name: title, exact: true }))).width);
    expect(widths).toEqual([105, 190, 80, 90, 100, 170]);

    // A tap at the link's corner, outside its text, still edits the quantity.
    await page.mouse.click(link.x + 2, link.y + link.height - 2);
    await dialog(page, 'Количество');

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Сканировать штрихкод камерой' }).click();
    const back = await box(page.getByRole('button', { name: 'Назад' }));
    expect([back.width, back.height]).toEqual([48, 48]);
  });

  it('opens the quantity dialog with its value selected, so that typing replaces it', async () => {
    const page = await start();
    await addByCode(page, drill.expected.barcodes[0], drill);
    await row(page, drill).getByRole('button', { name: '1 шт' }).click();
    const qty = await dialog(page, 'Количество');
    const field = qty.getByRole('textbox');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('5');
    expect(await field.inputValue()).toBe('5');
    await qty.getByRole('button', { name: 'ГОТОВО' }).click();
    await expect.poll(() => row(page, drill).getByRole('button').textContent()).toBe('5 шт');
  });
});
