import { describe, expect, it } from 'vitest';
import { appSession } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();

describe('the app shell', () => {
  const app = appSession();

  it('shows the app bar in the brand colour and the window title', async () => {
    const page = await app.browser.newPage();
    await page.goto(site.appUrl);
    const title = page.getByText('KORVELПОИСК');
    await title.waitFor();
    expect(await page.title()).toBe('KORVELПоиск');
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 32, 36)');
    expect(await title.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    await page.close();
  });

  it("names the app's main chunk in the page for preloading, the chunk the page's first script loads", async () => {
    const page = await app.browser.newPage();
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    await page.goto(site.appUrl);
    await page.getByText('KORVELПОИСК').waitFor();
    const preloaded = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(preloaded).toEqual([expect.stringMatching(/^\/assets\/main-[^/]+\.js$/)]);
    // Asked for once: the preload's answer is the module the first script imports.
    expect(loaded.filter((path) => path === preloaded[0])).toEqual(preloaded);
    await page.close();
  });

  it("says so on the page when the app's main chunk cannot be fetched", async () => {
    const page = await app.browser.newPage();
    await page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.abort());
    await page.goto(site.appUrl);
    await page.getByText('Не удалось загрузить приложение.').waitFor();
    expect(await page.locator('#root').innerText()).toMatch(/^Не удалось загрузить приложение\.\n\S/);
    await page.close();
  });
});
