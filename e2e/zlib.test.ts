import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSession } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();

describe('the workbook writer’s zlib in Chromium', () => {
  const app = appSession();

  it('is loaded from the app’s own assets and compiled by the page without an error', async () => {
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      const wasm = page.waitForResponse((response) =>
        /\/zlib-[^/]*\.wasm$/.test(new URL(response.url()).pathname),
      );
      await page.goto(site.appUrl);
      const response = await wasm;
      expect(new URL(response.url()).origin).toBe(new URL(site.appUrl).origin);
      const shipped = readFileSync(join(import.meta.dirname, '..', 'src', 'xlsx', 'zlib.wasm'));
      expect(Buffer.from(await response.body()).equals(shipped)).toBe(true);
      await page.waitForFunction(() => performance.getEntriesByName('zlib-ready').length === 1);
      expect(errors.filter((e) => e.includes('zlib'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
