/*
 * Holds LumaReader, fed one grey byte a pixel, to what the BarcodeDetector ponyfill reads in the
 * same picture given as RGBA. Both stand on one ZXing module loaded before the tests, and they
 * share one reader, so the capacity of its buffer carries over from test to test. zint symbols are
 * set in camera frames, read both ways and compared by text, and also read in the scan screen's
 * format halves. The last group reads nothing and compares the settings with the library's
 * defaults.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BINARIZERS,
  CHARACTER_SETS,
  defaultReaderOptions,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
} from 'zxing-wasm/reader';
import { type FoundBarcode, LumaReader, READ_OPTIONS, rgbaToLuma } from './luma_reader.ts';
import { FORMAT_HALVES, mergeReads, scanFormat } from './scanner.web.ts';
import { cameraFrame, type Luma, zintSymbol } from './testing/pictures.ts';

let reader: LumaReader;
let detector: BarcodeDetector;

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // The outer Uint8Array copies the file into an ArrayBuffer of its own: a Node Buffer may be a
  // window into a larger one, whose `.buffer` would bring other bytes along. With
  // `fireImmediately` the call gives a promise of the loaded module.
  const zxing = await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(readFileSync(wasm)).buffer },
    fireImmediately: true,
  });
  reader = new LumaReader(zxing);
  // The ponyfill's BarcodeDetector on the same module, as the browser runs it: it takes ImageData and
  // gives boxes, which Node has no classes for.
  vi.stubGlobal(
    'ImageData',
    class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
  vi.stubGlobal(
    'DOMRectReadOnly',
    class {
      constructor(
        readonly x: number,
        readonly y: number,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
  // Every format the ponyfill supports, to match the 'All' the reader uses.
  detector = new BarcodeDetector({ formats: [...(await BarcodeDetector.getSupportedFormats())] });
});

/**
 * `buffer` goes first: it allocates when the picture needs more room, and `read` throws if the
 * picture exceeds that room. An undefined `formats` falls back to the reader's default, every
 * symbology.
 */
function read(picture: Luma, formats?: string): FoundBarcode[] {
  reader.buffer(picture.pixels.length).set(picture.pixels);
  return reader.read(picture.width, picture.height, formats);
}

/** The frame read in the scan screen's two halves of the symbologies, merged as the screen merges them. */
function readInHalves(picture: Luma): FoundBarcode[] {
  // Each half copies the picture in again. The times are zero because only the merged barcodes are
  // used.
  const halves = FORMAT_HALVES.map((formats) => ({
    barcodes: read(picture, formats),
    detectMs: 0,
    copyMs: 0,
  }));
  return [...mergeReads(halves).barcodes];
}

/**
 * Equal channels bring the luminance through unchanged: the weights 306, 601 and 117 add up to
 * 1024, so 200 gives (204800 + 512) >> 10 = 200.
 */
function grey(picture: Luma): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(picture.pixels.length * 4);
  picture.pixels.forEach((value, i) => {
    rgba.fill(value, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  });
  return rgba;
}

/** The texts the BarcodeDetector reads in the picture, given as RGBA, in its order. */
async function detected(
  width: number,
  height: number,
  rgba: Uint8ClampedArray<ArrayBuffer>,
): Promise<string[]> {
  const found = await detector.detect(new ImageData(rgba, width, height));
  return found.map((b) => b.rawValue);
}

/**
 * A quarter turn clockwise: the pixel at x, y lands in row x, column height - 1 - y. In a 1280 ×
 * 720 picture the top-left pixel goes to index 719, the end of the first row.
 */
const turned = ({ width, height, pixels }: Luma): Luma => {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out[x * height + (height - 1 - y)] = pixels[y * width + x];
  return { width: height, height: width, pixels: out };
};
const inverted = (picture: Luma): Luma => ({ ...picture, pixels: picture.pixels.map((v) => 255 - v) });

// The third column is what zint encodes, the fourth what must be read. They differ where a check
// digit is added: 400638133393 reads as 4006381333931, 9638507 as 96385074. DataBar also puts the
// identifier 01 in front.
describe('reading the luminance of a camera frame', () => {
  // zint's symbology numbers; what ZXing reports, and how the scan screen names it. ZXing gives a UPC-A as
  // the EAN-13 it is part of, an ITF-14 as ITF, and a UPC-E's text in its thirteen-digit form.
  it.each([
    ['Aztec', 92, 'KORVEL-4006381333931', 'KORVEL-4006381333931', 'Aztec', 'aztec'],
    ['Codabar', 18, 'A40156B', 'A40156B', 'Codabar', 'codabar'],
    ['Code 128', 20, 'KORVEL-123', 'KORVEL-123', 'Code128', 'code128'],
    ['Code 39', 8, 'KORVEL-123', 'KORVEL-123', 'Code39', 'code39'],
    ['Code 93', 25, 'KORVEL-123', 'KORVEL-123', 'Code93', 'code93'],
    ['DataBar', 29, '0950110153001', '0109501101530010', 'DataBarOmni', 'dataBar'],
    [
      'DataBar Expanded',
      31,
      '[01]98898765432106[3202]012345',
      '01988987654321063202012345',
      'DataBarExp',
      'dataBarExpanded',
    ],
    ['DataBar Limited', 30, '0950110153001', '0109501101530010', 'DataBarLtd', 'dataBarLimited'],
    ['Data Matrix', 71, 'KORVEL 4006381333931', 'KORVEL 4006381333931', 'DataMatrix', 'dataMatrix'],
    ['EAN-13', 13, '400638133393', '4006381333931', 'EAN13', 'ean13'],
    ['EAN-8', 13, '9638507', '96385074', 'EAN8', 'ean8'],
    ['ITF-14', 89, '1540014128876', '15400141288763', 'ITF', 'itf2of5'],
    ['Interleaved 2 of 5', 3, '12345678', '12345678', 'ITF', 'itf2of5'],
    ['MaxiCode', 57, 'KORVEL 4006381333931', 'KORVEL 4006381333931', 'MaxiCode', 'maxiCode'],
    ['Micro QR', 97, '4006381333931', '4006381333931', 'MicroQRCode', 'microQrCode'],
    ['PDF417', 55, 'KORVEL 4006381333931', 'KORVEL 4006381333931', 'PDF417', 'pdf417'],
    ['QR', 58, 'https://example.test/catalog/a/b/', 'https://example.test/catalog/a/b/', 'QRCode', 'qrCode'],
    ['UPC-A', 34, '03600029145', '0036000291452', 'EAN13', 'ean13'],
    ['UPC-E', 37, '0123456', '0012345000065', 'UPCE', 'upcE'],
  ])('reads %s as the BarcodeDetector does', async (_, symbology, data, text, format, shown) => {
    const frame = cameraFrame(zintSymbol(symbology, data));
    const found = read(frame);
    expect(found.map((b) => [b.rawValue, b.format])).toEqual([[text, format]]);
    expect(scanFormat(format)).toBe(shown);
    // Equality covers `topLeft` too. It fails if a symbology is in neither half, or if the merge
    // lets a code found by both through twice.
    expect(readInHalves(frame)).toEqual(found);
    expect(await detected(frame.width, frame.height, grey(frame))).toEqual([text]);
  });

  const ean = () => cameraFrame(zintSymbol(13, '400638133393'));
  const qr = () => cameraFrame(zintSymbol(58, 'https://example.test/catalog/a/b/'));
  it.each([
    ['an EAN-13 turned a quarter', () => turned(ean()), '4006381333931'],
    ['a QR code light on dark', () => inverted(qr()), 'https://example.test/catalog/a/b/'],
    [
      'an EAN-13 small in the picture',
      () => cameraFrame(zintSymbol(13, '400638133393'), 1280, 720, 0.12),
      '4006381333931',
    ],
  ])('still finds %s, as the BarcodeDetector does', async (_, picture, text) => {
    const frame = picture();
    expect(read(frame).map((b) => b.rawValue)).toEqual([text]);
    expect(readInHalves(frame)).toEqual(read(frame));
    expect(await detected(frame.width, frame.height, grey(frame))).toEqual([text]);
  });

  it('gives every code of a frame, as the BarcodeDetector does', async () => {
    const left = cameraFrame(zintSymbol(13, '400638133393'), 640, 720);
    const right = cameraFrame(zintSymbol(58, 'https://example.test/catalog/a/b/'), 640, 720);
    const pixels = new Uint8Array(1280 * 720);
    // Joins the frames row by row: row 1 of the left one goes to byte 1280, row 1 of the right one
    // to 1920.
    for (let y = 0; y < 720; y++) {
      pixels.set(left.pixels.subarray(y * 640, (y + 1) * 640), y * 1280);
      pixels.set(right.pixels.subarray(y * 640, (y + 1) * 640), y * 1280 + 640);
    }
    const frame = { width: 1280, height: 720, pixels };
    const texts = read(frame).map((b) => b.rawValue);
    // Sorted in a copy, so `texts` keeps the reader's order for the comparison with the detector
    // below.
    expect([...texts].sort()).toEqual(['4006381333931', 'https://example.test/catalog/a/b/']);
    expect(readInHalves(frame)).toEqual(read(frame));
    expect(await detected(1280, 720, grey(frame))).toEqual(texts);
  });

  it('finds nothing in a blank frame', () => {
    expect(read({ width: 1280, height: 720, pixels: new Uint8Array(1280 * 720).fill(255) })).toEqual([]);
  });

  // A smaller frame fills only the start of a larger buffer: 640 × 360 takes 230,400 bytes, and
  // what an earlier frame left behind them must not show in its result.
  it('reads each frame afresh in the buffer it keeps, whatever the size', () => {
    const ean = cameraFrame(zintSymbol(13, '400638133393'));
    const qr = cameraFrame(zintSymbol(58, 'KORVEL'));
    const small = cameraFrame(zintSymbol(20, 'KORVEL-123'), 640, 360);
    expect([ean, qr, small, ean].map((frame) => read(frame).map((b) => b.rawValue))).toEqual([
      ['4006381333931'],
      ['KORVEL'],
      ['KORVEL-123'],
      ['4006381333931'],
    ]);
    // Twelve million pixels exceed the capacity reached so far, and the check comes before ZXing
    // is called. This holds while no earlier test asks the shared reader for that much.
    expect(() => reader.read(4000, 3000)).toThrow(/larger than its buffer/);
  });
});

describe('pictures without a Y plane', () => {
  it('weighs RGBA into luminance as the BarcodeDetector does, so colours read alike', async () => {
    const frame = cameraFrame(zintSymbol(58, 'https://example.test/'));
    // Dark blue modules on yellow: the channels differ, only their weighted sum tells bar from space.
    const rgba = new Uint8ClampedArray(frame.pixels.length * 4);
    frame.pixels.forEach((value, i) => {
      rgba.set(value < 128 ? [20, 30, 120, 255] : [250, 230, 40, 255], i * 4);
    });
    // A view into the module's memory: `rgbaToLuma` writes where ZXing reads, with no copy
    // between. Its values are checked before `read`, which ends the view's validity.
    const luma = reader.buffer(frame.pixels.length);
    rgbaToLuma(rgba, luma);
    // By the weights, yellow gives (76500 + 138230 + 4680 + 512) >> 10 = 214 and dark blue (6120 +
    // 18030 + 14040 + 512) >> 10 = 37.
    expect([luma[0], luma.find((v) => v < 128)]).toEqual([214, 37]);
    expect(reader.read(frame.width, frame.height).map((b) => b.rawValue)).toEqual(['https://example.test/']);
    expect(await detected(frame.width, frame.height, rgba)).toEqual(['https://example.test/']);
  });
});

describe('the reader settings', () => {
  it("are ZXing's defaults with the text as printed, every symbology", () => {
    // READ_OPTIONS holds enumerations as numbers and the library's defaults hold them by name, so
    // they are taken out here and compared by their place in the library's name lists.
    const { formats, binarizer, eanAddOnSymbol, textMode, characterSet, ...rest } = READ_OPTIONS;
    expect(formats).toBe('All');
    const {
      formats: _,
      binarizer: b,
      eanAddOnSymbol: e,
      textMode: t,
      characterSet: c,
      ...defaults
    } = defaultReaderOptions;
    // The remaining options must match in full, so a default that changes in the library, or an
    // option it gains, shows up here.
    expect(rest).toEqual(defaults);
    expect([binarizer, eanAddOnSymbol, characterSet]).toEqual([
      BINARIZERS.indexOf(b),
      EAN_ADD_ON_SYMBOLS.indexOf(e),
      CHARACTER_SETS.indexOf(c),
    ]);
    expect(textMode).toBe(TEXT_MODES.indexOf('Plain'));
  });
});
