import type { ConsoleMessage } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSession, dialog, find, input, product, rows, settled, sheet } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();

// The app page as a user's browser gets it: under the server's security policy, and with relayed failures
// that the page shows as its own texts while the console stays empty.
describe('the app page over its relay', () => {
  const app = appSession();
  const drill = product('DX-750');
  // Paths of this test's own: faults on them touch no other test running beside it.
  const path = (name: string) => drill.path.replace(/\/$/, `--${name}/`);
  const link = (name: string) => `${site.shopUrl}${path(name)}`;

  it('runs under its security policy and reports relayed failures on screen only', async () => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    const logged: string[] = [];
    const note = (message: ConsoleMessage) => logged.push(`${message.type()}: ${message.text()}`);
    page.on('console', note);
    page.on('pageerror', (error) => logged.push(`uncaught: ${error.message}`));
    page.on('worker', (worker) => worker.on('console', note));
    // A blocked load is logged by Chromium itself; this names every other breach as well.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`policy: ${event.violatedDirective} ${event.blockedURI}`),
      ),
    );

    const response = await page.goto(site.appUrl);
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect([headers['x-content-type-options'], headers['referrer-policy']]).toEqual([
      'nosniff',
      'no-referrer',
    ]);
    await input(page).waitFor();

    // A page that comes: store, relay and sheet all work under the policy.
    await find(page, link('policy'));
    await (await sheet(page, drill)).getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
    await settled(page);
    await expect.poll(() => rows(page).count()).toBe(1);

    // A dropped connection and a redirect off the site each end in their own failure text, and nothing else.
    const offSite = `https://localhost:${new URL(site.shopUrl).port}${path('policy')}`;
    await site.shop.fault({ path: path('reset'), fault: { reset: true } });
    await site.shop.fault({ path: path('hop'), fault: { status: 302, location: offSite } });
    for (const [name, shown] of [
      ['reset', 'Нет связи с KORVEL. Проверьте интернет.'],
      ['hop', 'KORVEL перенаправил на другой сайт.'],
    ]) {
      await find(page, link(name));
      const failed = await dialog(page, 'Не удалось получить данные');
      expect(await failed.getByText(shown).count()).toBe(1);
      await failed.getByRole('button', { name: 'ПОНЯТНО' }).click();
      await settled(page);
    }
    expect((await site.shop.requests(path('policy'))).length).toBe(1);
    expect(logged).toEqual([]);
    await context.close();
  });
});
