import { describe, expect, it } from 'vitest';
import { _BarcodePageState, scannerErrorText } from './scan_state.ts';
import type { Capture, ScanFormat, ScannerErrorKind } from './scanner.ts';

const capture = (...barcodes: [string | null, ScanFormat][]): Capture => ({
  barcodes: barcodes.map(([rawValue, format]) => ({ rawValue, format })),
});

function screen() {
  const closed: (string | undefined)[] = [];
  const state = new _BarcodePageState((value) => closed.push(value));
  let updates = 0;
  state.subscribe(() => updates++);
  return { state, closed, updates: () => updates };
}

describe('detection on the scan screen', () => {
  it('takes the first barcode of a capture with its format in one update', () => {
    const { state, updates } = screen();
    state._onDetect(capture(['4006381333931', 'ean13'], ['123', 'qrCode']));
    expect([state._code, state._format, updates()]).toEqual(['4006381333931', 'ean13', 1]);
  });

  it.each([
    ['an empty first barcode', capture(['', 'ean13'], ['4006381333931', 'ean13'])],
    ['a first barcode without text', capture([null, 'qrCode'], ['4006381333931', 'ean13'])],
    ['no barcode at all', capture()],
  ])('ignores a capture with %s', (_, ignored) => {
    const { state, updates } = screen();
    state._onDetect(ignored);
    expect([state._code, state._format, updates()]).toEqual([null, null, 0]);
  });

  it('keeps the first code shown while later captures arrive', () => {
    const { state, updates } = screen();
    state._onDetect(capture(['4006381333931', 'ean13']));
    state._onDetect(capture(['96385074', 'ean8']));
    expect([state._code, state._format, updates()]).toEqual(['4006381333931', 'ean13', 1]);
  });

  it('takes a code again after scanning again, the same code too', () => {
    const { state } = screen();
    state._onDetect(capture(['4006381333931', 'ean13']));
    state._scanAgain();
    expect([state._code, state._format]).toEqual([null, null]);
    state._onDetect(capture(['4006381333931', 'ean13']));
    expect([state._code, state._format]).toEqual(['4006381333931', 'ean13']);
  });

  it('ignores captures that arrive after the screen was closed', () => {
    const { state } = screen();
    state.mounted = false;
    state._onDetect(capture(['4006381333931', 'ean13']));
    expect(state._code).toBeNull();
  });
});

describe('leaving the scan screen', () => {
  it('gives the shown code back with "Использовать код"', () => {
    const { state, closed } = screen();
    state._onDetect(capture(['https://shop.test/catalog/tools/drill-1/', 'qrCode']));
    state._useCode();
    expect(closed).toEqual(['https://shop.test/catalog/tools/drill-1/']);
  });

  it('gives nothing back with the back button, even after a code was recognised', () => {
    const { state, closed } = screen();
    state._onDetect(capture(['4006381333931', 'ean13']));
    state._back();
    expect(closed).toEqual([undefined]);
  });

  it('does not close while no code is shown', () => {
    const { state, closed } = screen();
    state._useCode();
    expect(closed).toEqual([]);
  });
});

describe('the scanner error view', () => {
  it.each<[ScannerErrorKind, string]>([
    ['permissionDenied', 'Нет доступа к камере. Разрешите доступ в настройках Android.'],
    ['unsupported', 'На этом устройстве нет камеры, подходящей для сканирования.'],
    ['alreadyStarted', 'Камера недоступна. Закройте экран и попробуйте ещё раз.'],
    ['disposed', 'Камера недоступна. Закройте экран и попробуйте ещё раз.'],
    ['other', 'Камера недоступна. Закройте экран и попробуйте ещё раз.'],
  ])('shows for %s the text %s', (kind, text) => {
    expect(scannerErrorText(kind)).toBe(text);
  });
});
