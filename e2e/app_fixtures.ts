import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { DEMO_PRODUCTS, type DemoProduct } from '../testing/demo_shop/products.ts';
import { launchBrowser } from './browser.ts';
import { site } from './demo_site.ts';
import { fakeCameraArgs, fakeCameraFile, type Luma } from './scan_fixtures.ts';

export const INPUT = 'Штрихкод, артикул или название';

export interface AppOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** A phone's touch screen: taps are touches, and tooltips and hover states follow touch rules. */
  touch?: boolean;
}

/**
 * The list app in a context of its own: the origin's private file system (and so app.db) belongs to the
 * context, so no test sees another's list. The clipboard may be read and written, for the paste button.
 */
export async function openApp(
  browser: Browser,
  { width = 1200, height = 800, deviceScaleFactor = 1, touch = false }: AppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(site.appUrl).origin,
  });
  const page = await context.newPage();
  // A failure the app does not catch surfaces here instead of passing unseen.
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(site.appUrl);
  await input(page).waitFor();
  return { context, page };
}

/**
 * The list app in a fresh context that takes downloads, for the tests that deliver workbooks; without
 * `picker` the save picker is taken away so a save is a download. `screen` tells a phone's touch and pixels.
 */
export async function openAppWithDownloads(
  browser: Browser,
  {
    picker = false,
    viewport = { width: 1440, height: 900 },
    ...screen
  }: { picker?: boolean; viewport?: AppViewport; hasTouch?: boolean; deviceScaleFactor?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ acceptDownloads: true, viewport, ...screen });
  if (!picker) {
    await context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
  }
  const page = await context.newPage();
  await page.goto(site.appUrl);
  await page.getByRole('grid', { name: 'Список' }).waitFor();
  return { context, page };
}

export interface AppViewport {
  width: number;
  height: number;
}

/** One browser for a test file (or describe block) and the browser contexts of its tests. */
export interface AppSession {
  readonly browser: Browser;
  /** The context of the running test's app (`open` or `track`). */
  readonly context: BrowserContext;
  /** The list app in a new context (`openApp`), closed after the test. */
  open(options?: AppOptions): Promise<Page>;
  /** A context the test made itself, closed after the test like the app's. */
  track(context: BrowserContext): BrowserContext;
}

/**
 * Starts a browser before the tests of the block it is called in and closes it after them; the context of
 * each test is closed after the test, so none sees another's list.
 */
export function appSession(launch: () => Promise<Browser> = () => launchBrowser()): AppSession {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  const session: AppSession = {
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get context() {
      if (!context) throw new Error('no context is open in this test');
      return context;
    },
    async open(options) {
      const opened = await openApp(session.browser, options);
      context = opened.context;
      return opened.page;
    },
    track(made) {
      context = made;
      return made;
    },
  };
  return session;
}

/**
 * An `appSession` whose browser's fake camera shows the picture `symbol` draws (drawn as the browser starts);
 * the video goes after the block's tests.
 */
export function cameraSession(symbol: () => Luma): AppSession {
  let dir: string | undefined;
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return appSession(() => {
    const camera = fakeCameraFile(symbol());
    dir = camera.dir;
    return launchBrowser(fakeCameraArgs(camera.path));
  });
}

/**
 * Holds back every request whose URL matches until `release` is called: a step of the app that waits for
 * it stays visible for as long as the test looks at it. One hold per context at a time.
 */
export async function holdRequests(
  context: BrowserContext,
  pattern: string,
): Promise<{ held: () => number; release: () => Promise<void> }> {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const waiting: Promise<void>[] = [];
  await context.route(pattern, (route) => {
    const passed = gate.then(() => route.continue());
    waiting.push(passed);
    return passed;
  });
  return {
    held: () => waiting.length,
    release: async () => {
      open();
      // Waits for the handlers still passing requests on, so none is left half handled.
      await context.unrouteAll({ behavior: 'wait' });
    },
  };
}

export function input(page: Page): Locator {
  return page.getByRole('textbox', { name: INPUT });
}

export function product(article: string): DemoProduct {
  const found = DEMO_PRODUCTS.find((p) => p.expected.article === article);
  if (!found) throw new Error(`no demo product ${article}`);
  return found;
}

/** The product page as the app names it: the site base of the shop and the page's path. */
export function pageUrl(p: DemoProduct): string {
  return `${site.shopUrl}${p.path}`;
}

/** Types into the input field and presses "НАЙТИ". */
export async function find(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'НАЙТИ', exact: true }).click();
}

/** The Product sheet of a product, once it is open. */
export async function sheet(page: Page, p: DemoProduct): Promise<Locator> {
  const locator = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: p.expected.name }) });
  await locator.waitFor();
  return locator;
}

/** A modal alert dialog by its title. */
export async function dialog(page: Page, title: string): Promise<Locator> {
  const locator = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
  await locator.waitFor();
  return locator;
}

export function rows(page: Page): Locator {
  return page.getByRole('grid', { name: 'Список' }).getByRole('rowgroup').getByRole('row');
}

export function row(page: Page, p: DemoProduct): Locator {
  return rows(page).filter({ hasText: p.expected.name });
}

/** The bottom bar's summary line. */
export function summary(page: Page): Locator {
  return page.getByText(/^Позиций: /);
}

/** Waits until nothing covers the list screen any more. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** A product looked up by its first barcode and added from the sheet, once the list holds one row more. */
export async function addToList(page: Page, product: DemoProduct): Promise<void> {
  const list = page.getByRole('grid', { name: 'Список' });
  const count = Number(await list.getAttribute('aria-rowcount'));
  await input(page).fill(product.expected.barcodes[0]);
  await page.getByRole('button', { name: 'НАЙТИ' }).click();
  await page.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
  // The list is reloaded (and the input cleared) after the row is written.
  await list.and(page.locator(`[aria-rowcount="${count + 1}"]`)).waitFor();
}

/** A catalogue code looked up and its product added from the sheet. */
export async function addByCode(page: Page, code: string, p: DemoProduct): Promise<void> {
  const before = await rows(page).count();
  await find(page, code);
  const s = await sheet(page, p);
  await s.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
  await settled(page);
  await expect.poll(() => rows(page).count()).toBe(before + 1);
}
