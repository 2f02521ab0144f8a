import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A grey picture, one byte of luma per pixel, rows top first. */
export interface Luma {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** zint's symbology numbers for the codes the tests draw. */
export const ZINT = { ean13: 13, code128: 20, upcA: 34, qr: 58 } as const;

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
