import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  JSHandle,
  Locator,
  Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cameraFrame, type Luma } from '../src/scan/testing/pictures.ts';
import { launchBrowser } from './browser.ts';

// The pictures are drawn by helpers the unit tests share.
export { cameraFrame, type Luma, readBmp, ZINT, zintSymbol } from '../src/scan/testing/pictures.ts';

/**
 * The frames as a Y4M video for Chromium's fake camera (--use-file-for-fake-video-capture), which plays
 * it in a loop: 10 frames a second, 4:2:0 full-range chroma, every chroma sample neutral.
 */
export function y4mVideo(frames: readonly Luma[]): Uint8Array {
  const { width, height } = frames[0];
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  const parts: Uint8Array[] = [header];
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) throw new Error('frames differ in size');
    parts.push(Buffer.from('FRAME\n', 'latin1'), frame.pixels, new Uint8Array(2 * chroma).fill(128));
  }
  return Buffer.concat(parts);
}

/** Writes a fake-camera video showing `symbol` and gives its path and the folder to remove afterwards. */
export function fakeCameraFile(symbol: Luma, frames = 2): { path: string; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-camera-'));
  const path = join(dir, 'camera.y4m');
  const frame = cameraFrame(symbol);
  writeFileSync(path, y4mVideo(Array.from({ length: frames }, () => frame)));
  return { path, dir };
}

/** Chromium's switches for a fake camera playing `file`; without `file` its built-in test pattern. */
export function fakeCameraArgs(file?: string, { autoAccept = true } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(autoAccept ? ['--use-fake-ui-for-media-stream'] : []),
    ...(file ? [`--use-file-for-fake-video-capture=${file}`] : []),
  ];
}

/**
 * One browser for the whole describe block, its fake camera showing the picture `symbol` draws (drawn once,
 * before the first test); each test takes a fresh context from `newContext`, closed after the test.
 * Call inside `describe`.
 */
export function blockCameraBrowser(symbol: () => Luma): {
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** The context the running test took, if it took one. */
  readonly context: BrowserContext | undefined;
} {
  let browser: Browser | undefined;
  let camera: { path: string; dir: string } | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    camera = fakeCameraFile(symbol());
    browser = await launchBrowser(fakeCameraArgs(camera.path));
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    if (camera) rmSync(camera.dir, { recursive: true, force: true });
  });
  return {
    async newContext(options = {}) {
      if (!browser) throw new Error('the camera browser is not running');
      context = await browser.newContext({ permissions: ['camera'], ...options });
      return context;
    },
    get context() {
      return context;
    },
  };
}

/**
 * A browser of its own for each test that asks for one, its fake camera showing `symbol`; the browser and
 * its video go after the test. Call inside `describe`; gives the launcher.
 */
export function testCameraBrowser(): (symbol: Luma) => Promise<Browser> {
  let browser: Browser | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    browser = dir = undefined;
  });
  return async (symbol) => {
    const camera = fakeCameraFile(symbol);
    dir = camera.dir;
    browser = await launchBrowser(fakeCameraArgs(camera.path));
    return browser;
  };
}

/** Opens the camera scan screen with the list screen's scan button. */
export async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Сканировать штрихкод камерой' }).click();
  await page.getByText('Сканер штрихкода').waitFor();
}

/**
 * Plays the page going to the background and back: Playwright keeps every page visible, so the document's
 * visibility is set and its event sent the way the browser does it.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The camera picture's video element on the scan screen. */
export function cameraVideo(page: Page): Locator {
  return page.getByTestId('camera').locator('video');
}

/** The live camera track the picture shows now, or none. */
export async function cameraTrack(page: Page): Promise<JSHandle<MediaStreamTrack | null>> {
  return cameraVideo(page).evaluateHandle(
    (video) => ((video as HTMLVideoElement).srcObject as MediaStream | null)?.getVideoTracks()[0] ?? null,
  );
}

/** Counts the page's requests for a camera; installed before the app loads. */
export async function countCameraRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    const real = media.getUserMedia.bind(media);
    const w = window as unknown as { cameraRequests: number };
    w.cameraRequests = 0;
    media.getUserMedia = (constraints) => {
      w.cameraRequests++;
      return real(constraints);
    };
  });
}
