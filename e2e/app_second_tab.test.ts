/*
 * Opens the app in two tabs of one browser context, which share the origin's storage, and checks
 * that the second tab explains why it waits and takes over when the first closes. The glue added
 * in the first tab is the evidence, since the second must show that same row after the takeover.
 * The context is kept in a variable shared with the hook, so it is closed after a failed test too.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_TAB_MESSAGE } from '../src/store/sql.ts';
import { addByCode, input, openApp, product, row } from './app_fixtures.ts';
import { launchBrowser } from './browser.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();
const glue = product('KM-300');

describe('a second tab of the app', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows why it cannot open the list instead of a spinner, and opens it once the first tab is closed', async () => {
    const opened = await openApp(browser);
    context = opened.context;
    const first = opened.page;
    await addByCode(first, glue.expected.barcodes[0], glue);

    const second = await context.newPage();
    const errors: Error[] = [];
    // Attached before the page loads, so an uncaught error during the blocked start is recorded as
    // well as one during the takeover.
    second.on('pageerror', (error) => errors.push(error));
    await second.goto(site.appUrl);
    const alert = second.getByRole('alert');
    await alert.getByText(OTHER_TAB_MESSAGE).waitFor();
    await alert.getByText('Эта вкладка откроет список сама, как только та будет закрыта.').waitFor();
    expect(await second.getByRole('progressbar', { name: 'Загрузка' }).count()).toBe(0);
    expect(await input(second).count()).toBe(0);

    // The first tab still works while the second one waits.
    await input(first).fill('x');
    expect(await row(first, glue).count()).toBe(1);

    await first.close();
    await input(second).waitFor();
    expect(await row(second, glue).count()).toBe(1);
    expect(await second.getByText(OTHER_TAB_MESSAGE).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
