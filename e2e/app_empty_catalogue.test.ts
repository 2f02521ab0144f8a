import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RunningServer, startServer } from '../server/main.ts';
import { DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import { dialog, INPUT } from './app_fixtures.ts';
import { launchBrowser } from './browser.ts';

/**
 * The bundle as `npm run build` makes it for the real site without KORVEL_CATALOG: the build's catalogue
 * step run with that environment, then the server for that host. No request reaches any site here.
 */
describe('a build for another host than the demo shop, without KORVEL_CATALOG', () => {
  let work: string;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let shipped: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'korvel-empty-'));
    const dist = join(work, 'dist');
    cpSync(inject('bundle'), dist, { recursive: true });
    const env: NodeJS.ProcessEnv = { ...process.env, KORVEL_SITE_HOST: 'korvel.ru' };
    delete env.KORVEL_CATALOG;
    const step = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'tools', 'catalog', 'build_assets.ts'), dist],
      { encoding: 'utf8', env },
    );
    expect(step.status).toBe(0);
    shipped = step.stdout;
    server = await startServer({ siteHost: 'korvel.ru', port: 0, dist });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    page = await context.newPage();
    page.on('pageerror', (error) => {
      throw error;
    });
    await page.goto(server.url);
    await page.getByRole('textbox', { name: INPUT }).waitFor();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('ships an empty catalogue and says so in one line of the build', () => {
    expect(shipped.trim().split('\n')).toEqual([
      expect.stringMatching(/^catalogue: empty \(0 products\) for korvel\.ru/),
    ]);
  });

  it('shows "Каталог: 0 товаров", and a demo barcode reaches the not-found dialog', async () => {
    await page.getByText(/Каталог: 0 товаров, собран /).waitFor();
    const code = DEMO_PRODUCTS[0].expected.barcodes[0];
    await page.getByRole('textbox', { name: INPUT }).fill(code);
    await page.getByRole('button', { name: 'НАЙТИ', exact: true }).click();
    const notFound = await dialog(page, `Штрихкод ${code} не найден`);
    expect(await notFound.isVisible()).toBe(true);
  });
});
