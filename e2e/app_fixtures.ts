import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PRODUCTS, type DemoProduct } from '../src/site/testing/demo_shop/products.ts';
import { site } from './demo_site.ts';

export const INPUT = 'Штрихкод, артикул или название';

export interface AppOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
}

/**
 * The list app in a context of its own: the origin's private file system (and so app.db) belongs to the
 * context, so no test sees another's list. The clipboard may be read and written, for the paste button.
 */
export async function openApp(
  browser: Browser,
  { width = 1200, height = 800, deviceScaleFactor = 1 }: AppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor });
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

/** A catalogue code looked up and its product added from the sheet. */
export async function addByCode(page: Page, code: string, p: DemoProduct): Promise<void> {
  const before = await rows(page).count();
  await find(page, code);
  const s = await sheet(page, p);
  await s.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
  await settled(page);
  await expect.poll(() => rows(page).count()).toBe(before + 1);
}
