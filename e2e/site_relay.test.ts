import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import { appSession } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();

// The browser edition reaches the demo shop only through its server's relay; a page of the app can use it
// and cannot turn it to any other host.
describe('the relay seen from the app page', () => {
  const app = appSession();
  const path = DEMO_PRODUCTS[0].path;

  it('answers the site status and body, reports a dropped connection by its kind and refuses another host', async () => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    await page.goto(site.appUrl);
    const relay = (target: string) =>
      page.evaluate(async (url) => {
        const res = await fetch(`./relay?url=${encodeURIComponent(url)}`, {
          headers: { 'x-korvel-accept-language': 'ru-RU,ru;q=0.9', 'x-korvel-user-agent': 'e2e' },
        });
        return {
          status: res.status,
          site: res.headers.get('x-korvel-status'),
          error: res.headers.get('x-korvel-error'),
          text: await res.text(),
        };
      }, target);

    const ok = await relay(site.shopUrl + path);
    expect([ok.status, ok.site, ok.error]).toEqual([200, '200', null]);
    expect(ok.text).toContain('catalog-detail__tabs');
    const [seen] = await site.shop.requests(path);
    expect(seen.headers['user-agent']).toBe('e2e');

    await site.shop.fault({ path, fault: { status: 410 } });
    expect((await relay(site.shopUrl + path)).site).toBe('410');

    await site.shop.fault({ path, fault: { reset: true } });
    expect((await relay(site.shopUrl + path)).error).toBe('socket');

    const refused = await relay('https://example.com/catalog/a/b/');
    expect([refused.status, refused.site, JSON.parse(refused.text).error]).toEqual([403, null, 'host']);
    await context.close();
  });
});
