import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import { findChromium } from './browser.ts';
import { ownDemoSite } from './demo_site.ts';
import {
  cameraFrame,
  fakeCameraArgs,
  type Luma,
  openScanner,
  y4mVideo,
  ZINT,
  zintSymbol,
} from './scan_fixtures.ts';

const site = ownDemoSite();

const byCode = (code: string) => DEMO_PRODUCTS.find((p) => p.catalogBarcodes?.includes(code))!;
const A = '4006381333931';
const B = '96385074';
const C = '4601234567893';
/** A valid EAN-13 that neither the catalogue nor any binding knows. */
const D = '4820001122336';

// A small picture keeps the 26 s video at about 50 MB; the codes still fill most of it.
const W = 480;
const H = 272;
const ean = (code: string): Luma => cameraFrame(zintSymbol(ZINT.ean13, code.slice(0, -1)), W, H, 0.8);
const blank: Luma = { width: W, height: H, pixels: new Uint8Array(W * H).fill(255) };

/**
 * The shelf, at 10 frames a second: A in view for 1.5 s, B, A again after 2.5 s out of sight, C in one
 * single frame (a glimpse the guard must not take), then D, which nothing knows. The lead-in leaves the
 * camera and the detector time to start; the tail is long enough to leave the screen before the fake camera
 * plays the file again from the start.
 */
const SHELF: readonly [Luma, number][] = [
  [blank, 60],
  [ean(A), 15],
  [blank, 25],
  [ean(B), 15],
  [blank, 25],
  [ean(A), 15],
  [blank, 10],
  [ean(C), 1],
  [blank, 15],
  [ean(D), 15],
  [blank, 80],
];

/** Counts the tones the page starts; installed before the app loads. */
function countTones(): void {
  const w = window as unknown as { tones: number };
  w.tones = 0;
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args) {
    if (this instanceof OscillatorNode) w.tones++;
    return start.apply(this, args);
  };
}

/**
 * A browser whose state (the app's storage, so the remembered switch) lives in `profile`. Each launch is a new
 * browser process, whose fake camera plays the file from its first frame when the page first asks for it.
 */
function launchProfile(profile: string, camera: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...fakeCameraArgs(camera),
    ],
    permissions: ['camera'],
  });
}

describe('serial scanning', () => {
  let dir: string;
  let file: string;
  let context: BrowserContext | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-shelf-'));
    file = join(dir, 'shelf.y4m');
    writeFileSync(file, y4mVideo(SHELF.flatMap(([frame, n]) => Array.from({ length: n }, () => frame))));
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  async function listPage(profile: string): Promise<Page> {
    context = await launchProfile(profile, file);
    await context.addInitScript(countTones);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.appUrl);
    await page.getByText('Список пуст', { exact: false }).waitFor();
    return page;
  }

  const listRows = (page: Page) =>
    page.getByRole('grid', { name: 'Список' }).getByRole('rowgroup').getByRole('row').allTextContents();
  const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones: number }).tones);

  it('adds each confirmed code once per sighting, skips a glimpse, and offers the unknown code for binding', async () => {
    const profile = join(dir, 'profile-on');
    // The switch is off at first and remembered once set.
    let page = await listPage(profile);
    await openScanner(page);
    const serial = page.getByRole('switch', { name: 'Серийное сканирование' });
    expect(await serial.isChecked()).toBe(false);
    await serial.check();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Сканер штрихкода').waitFor({ state: 'detached' });
    await context?.close();

    // A new browser on the same storage: the switch is on, and the camera plays the shelf from the start.
    page = await listPage(profile);
    await openScanner(page);
    expect(await page.getByRole('switch', { name: 'Серийное сканирование' }).isChecked()).toBe(true);
    await page.getByText('Не найдено: 1').waitFor({ timeout: 60_000 });
    await page.getByText('Добавлено: 3').waitFor();
    expect(await page.getByTestId('serial-last').textContent()).toBe(byCode(A).expected.name);
    expect(await page.getByText(D).count()).toBe(1);
    expect(await tones(page)).toBe(3);
    await page.getByRole('button', { name: 'Назад' }).click();

    // Back on the list: the unknown code is offered for binding in the not-found dialog.
    await page.getByText(`Штрихкод ${D} не найден`).waitFor();
    await page.getByRole('button', { name: 'ОТМЕНА' }).click();

    // A twice (the +1 rule), B once, C never; the rows are filled in from their pages in the background.
    const a = byCode(A).expected;
    const b = byCode(B).expected;
    await expect
      .poll(async () => (await listRows(page)).every((row) => !row.includes('нет данных')), {
        timeout: 30_000,
      })
      .toBe(true);
    const rows = await listRows(page);
    expect(rows).toEqual([
      expect.stringContaining(`${a.name}2 ${a.unit.toLowerCase()}`),
      expect.stringContaining(`${b.name}1 ${b.unit.toLowerCase()}`),
    ]);
    expect(rows.join('\n')).not.toContain(byCode(C).expected.name);
  });

  it('with the switch off takes the first code as before and adds nothing', async () => {
    const page = await listPage(join(dir, 'profile-off'));
    await openScanner(page);
    expect(await page.getByRole('switch', { name: 'Серийное сканирование' }).isChecked()).toBe(false);
    await page.getByText('Распознанный код').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('scanned-code').textContent()).toBe(A);
    expect(await tones(page)).toBe(0);
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Список пуст', { exact: false }).waitFor();
  });
});
