import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';

/**
 * The pages the Android shell shows instead of the app, as the WebView opens them: straight from the bundle's
 * files, without the browser edition's server (Capacitor's local server adds no headers of its own).
 */
const page = (name: string, query = '') =>
  `${pathToFileURL(join(import.meta.dirname, '..', 'public', name)).href}${query}`;

describe('the pages of the Android shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['the reason MainActivity gives', '?reason=net%3A%3AERR_FAILED+%28-1%29', 'net::ERR_FAILED (-1)'],
    ['markup in the reason as plain text', '?reason=%3Cb%3EHTTP+500%3C%2Fb%3E', '<b>HTTP 500</b>'],
    ['that the reason is unknown without one', '', 'неизвестна'],
  ])('says the app did not load, with %s', async (_, query, reason) => {
    const tab = await browser.newPage({ viewport: { width: 400, height: 860 } });
    await tab.goto(page('load-error.html', query));
    expect(await tab.getByRole('heading').textContent()).toBe('Не удалось открыть KORVELПоиск');
    expect(await tab.locator('#reason').textContent()).toBe(reason);
    expect(await tab.locator('b').count()).toBe(0);
    await tab.close();
  });

  it('asks the owner of an old WebView to update it, naming the version the app needs', async () => {
    const tab = await browser.newPage({ viewport: { width: 400, height: 860 } });
    await tab.goto(page('webview-update.html'));
    expect(await tab.getByRole('heading').textContent()).toBe('Нужно обновить Android System WebView');
    expect(await tab.locator('body').textContent()).toContain('нужна версия 109 или новее');
    await tab.close();
  });
});
