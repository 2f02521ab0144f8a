import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, JSHandle, Locator, Page } from 'playwright-core';

/** A grey picture, one byte of luma per pixel, rows top first. */
export interface Luma {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** zint's symbology numbers for the codes the tests draw. */
export const ZINT = { ean13: 13, code128: 20, qr: 58 } as const;

/**
 * A barcode drawn by Debian's zint, independent of the detector under test. EAN-13 data is the first twelve
 * digits; zint adds the check digit.
 */
export function zintSymbol(symbology: number, data: string): Luma {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-zint-'));
  try {
    const file = join(dir, 'code.bmp');
    execFileSync('zint', ['-b', String(symbology), '-d', data, '--filetype=bmp', '-o', file]);
    return readBmp(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Reads an uncompressed BMP (1, 4, 8 bits with a palette, or 24, 32 bits) as luma. */
export function readBmp(file: Uint8Array): Luma {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (view.getUint16(0, false) !== 0x424d) throw new Error('not a BMP file');
  const dataOffset = view.getUint32(10, true);
  const headerSize = view.getUint32(14, true);
  const width = view.getInt32(18, true);
  const rawHeight = view.getInt32(22, true);
  const bits = view.getUint16(28, true);
  const compression = view.getUint32(30, true);
  if (compression !== 0) throw new Error(`compressed BMP (${compression}) is not read`);
  const height = Math.abs(rawHeight);
  const paletteStart = 14 + headerSize;
  const colours = view.getUint32(46, true) || (bits <= 8 ? 1 << bits : 0);
  const palette: number[] = [];
  for (let i = 0; i < colours; i++) {
    const at = paletteStart + i * 4;
    palette.push(luma(file[at + 2], file[at + 1], file[at]));
  }
  const stride = Math.ceil((width * bits) / 32) * 4;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    // Rows are stored bottom first unless the height is negative.
    const row = dataOffset + (rawHeight > 0 ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++) {
      let value: number;
      if (bits <= 8) {
        const bit = x * bits;
        const byte = file[row + (bit >> 3)];
        const index = (byte >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        value = palette[index];
      } else {
        const at = row + x * (bits / 8);
        value = luma(file[at + 2], file[at + 1], file[at]);
      }
      pixels[y * width + x] = value;
    }
  }
  return { width, height, pixels };
}

function luma(r: number, g: number, b: number): number {
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
}

/**
 * A camera frame: `symbol` scaled up by whole pixels (nearest neighbour keeps the bars sharp) to about
 * `fill` of the frame, centred on white.
 */
export function cameraFrame(symbol: Luma, width = 1280, height = 720, fill = 0.6): Luma {
  const scale = Math.max(
    1,
    Math.floor(Math.min((width * fill) / symbol.width, (height * fill) / symbol.height)),
  );
  const pixels = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale) / 2);
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      pixels[(top + y) * width + left + x] =
        symbol.pixels[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)];
    }
  }
  return { width, height, pixels };
}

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
