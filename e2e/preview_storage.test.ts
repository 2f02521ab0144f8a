import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addToList, appSession, openAppWithDownloads, product } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { queryOpfsDatabase } from './preview_opfs.ts';

const site = ownDemoSite();

describe('saving a workbook with the storage used up', () => {
  const app = appSession();

  /** Sets the origin's quota to what it uses now, as on a device whose storage is full. */
  async function fillQuota(page: Page): Promise<void> {
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(site.appUrl).origin,
      quotaSize: usage,
    });
  }

  it('says in words that there is no room, writes no file and logs nothing, every time', async () => {
    const { context, page } = await openAppWithDownloads(app.browser);
    app.track(context);
    const logged: string[] = [];
    page.on('pageerror', (error) => logged.push(error.message));
    await addToList(page, product('DX-750'));
    await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
    await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor();
    await fillQuota(page);

    for (let press = 0; press < 2; press++) {
      await page.getByRole('button', { name: 'СОХРАНИТЬ EXCEL' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Недостаточно места на устройстве', { exact: true }).waitFor();
      expect(await dialog.textContent()).toContain(
        'Недостаточно места на устройстве: файл не сохранён. Освободите место (удалите ненужные файлы или данные сайтов) и попробуйте ещё раз.',
      );
      await dialog.getByRole('button', { name: 'ПОНЯТНО' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await page.getByText(/сохранён\.$/).count()).toBe(0);
    expect(logged).toEqual([]);
    const kept = await page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      try {
        const folder = await root.getDirectoryHandle('exports');
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
      } catch {
        // No folder, no file.
      }
      return names;
    });
    expect(kept).toEqual([]);
    const exports = await queryOpfsDatabase(context, site.appUrl, 'app.db', 'SELECT file_name FROM exports');
    expect(exports).toEqual([]);
  });
});
