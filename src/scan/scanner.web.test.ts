import { describe, expect, it } from 'vitest';
import { LINEAR_BARCODE_FORMATS, MATRIX_BARCODE_FORMATS, READABLE_BARCODE_FORMATS } from 'zxing-wasm/reader';
import type { FoundBarcode } from './luma_reader.ts';
import { SCAN_FORMATS, ScannerError } from './scanner.ts';
import {
  captureOf,
  DeliveryThrottle,
  FORMAT_HALVES,
  mergeReads,
  scanFormat,
  scannerErrorKind,
  trackTorch,
} from './scanner.web.ts';

describe('detector format names', () => {
  it.each([
    ['EAN13', 'ean13'],
    ['ISBN', 'ean13'],
    ['EAN8', 'ean8'],
    ['UPCA', 'upcA'],
    ['UPCE', 'upcE'],
    ['QRCode', 'qrCode'],
    ['QRCodeModel1', 'qrCode'],
    ['MicroQRCode', 'microQrCode'],
    ['Code128', 'code128'],
    ['Code39Ext', 'code39'],
    ['PZN', 'code39'],
    ['Code93', 'code93'],
    ['Codabar', 'codabar'],
    ['ITF', 'itf2of5'],
    ['ITF14', 'itf14'],
    ['DataBarStkOmni', 'dataBar'],
    ['DataBarExpStk', 'dataBarExpanded'],
    ['DataBarLtd', 'dataBarLimited'],
    ['DataMatrix', 'dataMatrix'],
    ['AztecRune', 'aztec'],
    ['MaxiCode', 'maxiCode'],
    ['CompactPDF417', 'pdf417'],
    ['MicroPDF417', 'unknown'],
    ['RMQRCode', 'unknown'],
    ['Telepen', 'unknown'],
    ['DXFilmEdge', 'unknown'],
    ['unknown', 'unknown'],
    ['constructor', 'unknown'],
    ['', 'unknown'],
  ])('%s is shown as %s', (name, id) => {
    expect(scanFormat(name)).toBe(id);
  });

  it('gives a listed identifier for every format the detector knows', () => {
    const names = READABLE_BARCODE_FORMATS;
    expect(names.length).toBeGreaterThan(40);
    for (const name of names) expect(SCAN_FORMATS).toContain(scanFormat(name));
  });

  it('keeps the first barcode of a frame first and maps each format', () => {
    const capture = captureOf([
      { rawValue: '4006381333931', format: 'EAN13', topLeft: { x: 900, y: 400 } },
      { rawValue: 'https://example.test/catalog/a/b/', format: 'QRCode', topLeft: { x: 10, y: 10 } },
    ]);
    expect(capture?.barcodes).toEqual([
      { rawValue: '4006381333931', format: 'ean13' },
      { rawValue: 'https://example.test/catalog/a/b/', format: 'qrCode' },
    ]);
  });

  it('makes no capture of a frame without barcodes', () => {
    expect(captureOf([])).toBeUndefined();
  });
});

describe('one frame read in two halves', () => {
  const code = (rawValue: string, x: number, y: number): FoundBarcode => ({
    rawValue,
    format: 'QRCode',
    topLeft: { x, y },
  });

  it('gives every code of both halves, top to bottom, then left to right, and the longer time', () => {
    const linear = { barcodes: [code('c', 50, 300), code('a', 900, 20)], detectMs: 14, copyMs: 0.2 };
    const matrix = { barcodes: [code('d', 10, 700), code('b', 30, 300)], detectMs: 16.5, copyMs: 0.3 };
    const merged = mergeReads([linear, matrix]);
    expect(merged.barcodes.map((b) => b.rawValue)).toEqual(['a', 'b', 'c', 'd']);
    expect([merged.detectMs, merged.copyMs]).toEqual([16.5, 0.3]);
    expect(mergeReads([matrix, linear]).barcodes).toEqual(merged.barcodes);
  });

  it('keeps a frame without codes empty', () => {
    const none = { barcodes: [], detectMs: 3, copyMs: 0.1 };
    expect(mergeReads([none, none]).barcodes).toEqual([]);
  });

  it('splits every symbology ZXing reads into exactly one half', () => {
    const linear = new Set<string>(LINEAR_BARCODE_FORMATS);
    const rest = FORMAT_HALVES[1].split(',');
    expect(FORMAT_HALVES[0]).toBe('AllLinear');
    expect(rest[0]).toBe('AllMatrix');
    const matrix = new Set<string>([...MATRIX_BARCODE_FORMATS, ...rest.slice(1)]);
    for (const format of READABLE_BARCODE_FORMATS)
      expect([linear.has(format), matrix.has(format)], format).toContain(true);
    expect([...linear].filter((format) => matrix.has(format))).toEqual([]);
  });
});

describe('camera error kinds', () => {
  const named = (name: string) => Object.assign(new Error('whatever the browser says'), { name });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['PermissionDeniedError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['DevicesNotFoundError', 'unsupported'],
    ['OverconstrainedError', 'unsupported'],
    ['NotReadableError', 'other'],
    ['AbortError', 'other'],
    ['TypeError', 'other'],
  ])('a failure named %s is %s', (name, kind) => {
    expect(scannerErrorKind(named(name))).toBe(kind);
  });

  it('reads the kind from the name, never from the message', () => {
    expect(scannerErrorKind(new Error('NotAllowedError'))).toBe('other');
  });

  it.each([[undefined], [null], ['NotAllowedError'], [42]])('a thrown %s is other', (thrown) => {
    expect(scannerErrorKind(thrown)).toBe('other');
  });

  it('keeps the kind of a scanner error', () => {
    expect(scannerErrorKind(new ScannerError('unsupported'))).toBe('unsupported');
  });
});

describe('the delivery throttle', () => {
  it('lets the first delivery through at once', () => {
    const throttle = new DeliveryThrottle(250);
    expect(throttle.waitMs(0)).toBe(0);
    expect(throttle.take(0)).toBe(true);
  });

  it('lets one delivery through per 250 ms', () => {
    const throttle = new DeliveryThrottle(250);
    const passed = [1000, 1100, 1249, 1250, 1251, 1499, 1500, 2000].filter((t) => throttle.take(t));
    expect(passed).toEqual([1000, 1250, 1500, 2000]);
  });

  it('tells how long is left of the interval', () => {
    const throttle = new DeliveryThrottle(250);
    throttle.take(1000);
    expect([1000, 1100, 1250, 1400].map((t) => throttle.waitMs(t))).toEqual([250, 150, 0, 0]);
  });

  it('does not count refused deliveries as deliveries', () => {
    const throttle = new DeliveryThrottle(250);
    throttle.take(0);
    throttle.take(200);
    expect(throttle.take(250)).toBe(true);
  });
});

describe("a camera track's torch", () => {
  /** A track whose capabilities say `torch`; `refuse` makes its constraints fail as a busy flash does. */
  function track(capabilities: Record<string, unknown> | undefined, refuse = false) {
    const applied: unknown[] = [];
    const made = {
      ...(capabilities === undefined ? {} : { getCapabilities: () => capabilities }),
      applyConstraints: async (constraints: MediaTrackConstraints) => {
        applied.push(constraints);
        if (refuse) throw new DOMException('busy', 'NotReadableError');
      },
    };
    return { track: made as unknown as MediaStreamTrack, applied };
  }

  it.each([
    ['reports none', { width: { min: 1, max: 1280 } }],
    ['reports it absent', { torch: false }],
    ['cannot tell its capabilities', undefined],
  ])('is none when the track %s', (_, capabilities) => {
    expect(trackTorch(track(capabilities).track, () => true)).toBeUndefined();
  });

  it('turns on and off through the advanced torch constraint and answers the state', async () => {
    const { track: t, applied } = track({ torch: true });
    const torch = trackTorch(t, () => true);
    expect(await torch?.(true)).toBe(true);
    expect(await torch?.(false)).toBe(false);
    expect(applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });

  it('stays off when the camera refuses, and does nothing once the camera closed', async () => {
    const refused = track({ torch: true }, true);
    expect(await trackTorch(refused.track, () => true)?.(true)).toBe(false);
    const closed = track({ torch: true });
    expect(await trackTorch(closed.track, () => false)?.(true)).toBe(false);
    expect(closed.applied).toEqual([]);
  });
});
