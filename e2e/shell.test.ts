import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();

describe('the app shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the app bar in the brand colour and the window title', async () => {
    const page = await browser.newPage();
    await page.goto(site.appUrl);
    const title = page.getByText('KORVELПОИСК');
    await title.waitFor();
    expect(await page.title()).toBe('KORVELПоиск');
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 32, 36)');
    expect(await title.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await page.close();
  });
});
