import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ownDemoSite } from './demo_site.ts';
import { blockCameraBrowser, cameraVideo, openScanner, ZINT, zintSymbol } from './scan_fixtures.ts';

const site = ownDemoSite();

/**
 * The camera track as the WebView gives it for a back camera with or without a flash: Chromium's fake camera
 * reports no torch, so the track's capabilities say what the test asks, and the torch constraints the page
 * applies are recorded (window.torchApplied) and taken.
 */
async function cameraWithTorch(context: BrowserContext, torch: boolean): Promise<void> {
  await context.addInitScript((hasTorch) => {
    const applied: unknown[] = [];
    Object.assign(window, { torchApplied: applied });
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      const own = capabilities.call(this);
      return this.kind === 'video' && hasTorch ? { ...own, torch: true } : own;
    };
    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints) {
      const advanced = constraints?.advanced?.filter((set) => 'torch' in set) ?? [];
      if (advanced.length === 0) return apply.call(this, constraints);
      applied.push(...advanced);
      return Promise.resolve();
    };
  }, torch);
}

const applied = (page: Page) =>
  page.evaluate(() => (window as unknown as { torchApplied: unknown[] }).torchApplied);

describe('the torch on the scan screen', () => {
  const camera = blockCameraBrowser(() => zintSymbol(ZINT.ean13, '400638133393'));

  async function scanScreen(torch: boolean, viewport = { width: 400, height: 860 }): Promise<Page> {
    const context = await camera.newContext({ viewport });
    await cameraWithTorch(context, torch);
    const page = await context.newPage();
    await page.goto(site.appUrl);
    await openScanner(page);
    // The camera runs: what it offers is known from here on.
    await expect
      .poll(() => cameraVideo(page).evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThan(1);
    return page;
  }

  it('is offered, off, where the camera has one, and goes on and off with the button', async () => {
    const page = await scanScreen(true);
    const button = page.getByRole('button', { name: 'Фонарик' });
    await button.waitFor();
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    expect(await applied(page)).toEqual([]);
    const box = await button.boundingBox();
    expect([box?.width, box?.height]).toEqual([48, 48]);

    await button.click();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    expect(await applied(page)).toEqual([{ torch: true }, { torch: false }]);
    await page.screenshot({ path: join(tmpdir(), 'korvel-torch-400.png') });
  });

  it('is not offered where the camera has none', async () => {
    const page = await scanScreen(false);
    // A code read means the camera ran and the screen was told what it offers: still no torch button.
    await page.getByText('Распознанный код').waitFor();
    expect(await page.getByRole('button', { name: 'Фонарик' }).count()).toBe(0);
    expect(await applied(page)).toEqual([]);
  });

  it('sits at the end of the app bar at desk width too', async () => {
    const page = await scanScreen(true, { width: 1280, height: 800 });
    const button = await page.getByRole('button', { name: 'Фонарик' }).boundingBox();
    expect((button?.x ?? 0) + (button?.width ?? 0)).toBeGreaterThan(1280 - 48 - 24);
    await page.screenshot({ path: join(tmpdir(), 'korvel-torch-1280.png') });
  });
});
