import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import { addByCode, appSession } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';

/** zbar's own reading of a picture: "SYMBOLOGY:digits" per symbol found. */
function zbar(png: string): string[] {
  // UPC-A is reported as such rather than as the EAN-13 with a leading zero it also is.
  const out = execFileSync('zbarimg', ['--quiet', '--nodbus', '-Supca.enable', png], { encoding: 'utf8' });
  return out.trim().split('\n');
}

/**
 * The picture with every pixel repeated `factor` times each way, so that nothing but the scale changes.
 * zbar misses some symbols whose modules are one pixel wide (0036000291452 even from zint's own
 * one-pixel rendering), which is what a ratio of 1 gives on a 224-wide bar area.
 */
async function enlarged(page: Page, png: Buffer, factor: number): Promise<Buffer> {
  if (factor === 1) return png;
  const url = await page.evaluate(
    async ({ data, factor }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width * factor;
      canvas.height = image.height * factor;
      const g = canvas.getContext('2d')!;
      g.imageSmoothingEnabled = false;
      g.drawImage(image, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/png');
    },
    { data: png.toString('base64'), factor },
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

function productWith(code: string) {
  const found = DEMO_PRODUCTS.find((p) => p.catalogBarcodes?.length === 1 && p.catalogBarcodes[0] === code);
  if (!found) throw new Error(`no catalogue product has only ${code}`);
  return found;
}

ownDemoSite();

describe('the barcode box of the selected row', () => {
  const app = appSession();
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-bars-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { symbology: 'EAN-13', code: '4006381333931', read: 'EAN-13:4006381333931', ratio: 1 },
    { symbology: 'EAN-13', code: '4006381333931', read: 'EAN-13:4006381333931', ratio: 2 },
    { symbology: 'UPC-A', code: '036000291452', read: 'UPC-A:036000291452', ratio: 1 },
    { symbology: 'UPC-A', code: '036000291452', read: 'UPC-A:036000291452', ratio: 2 },
    { symbology: 'EAN-8', code: '96385074', read: 'EAN-8:96385074', ratio: 1 },
    { symbology: 'EAN-8', code: '96385074', read: 'EAN-8:96385074', ratio: 2 },
  ])(
    'draws an $symbology that an independent decoder reads back, at a pixel ratio of $ratio',
    async ({ code, read, ratio }) => {
      const page = await app.open({ width: 800, height: 600, deviceScaleFactor: ratio });
      await addByCode(page, code, productWith(code));
      const box = page.getByRole('figure', { name: 'ШТРИХ-КОД' });
      const shot = await box.screenshot({ scale: 'device', animations: 'disabled' });
      const png = join(dir, `${code}@${ratio}.png`);
      writeFileSync(png, await enlarged(page, shot, ratio === 1 ? 2 : 1));
      expect(zbar(png)).toEqual([read]);
    },
  );
});
