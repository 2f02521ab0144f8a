import { describe, expect, it } from 'vitest';
import type { ScanFeedback } from './feedback.ts';
import { _BarcodePageState, scannerErrorText } from './scan_state.ts';
import {
  type Capture,
  type RunningCamera,
  type ScanFormat,
  type ScannedCode,
  ScannerError,
  type ScannerErrorKind,
} from './scanner.ts';
import type { SerialAdd, SerialSink } from './serial.ts';

const capture = (...barcodes: [string | null, ScanFormat][]): Capture => ({
  barcodes: barcodes.map(([rawValue, format]) => ({ rawValue, format })),
});

function screen() {
  const closed: (ScannedCode | undefined)[] = [];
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
    expect(closed).toEqual([{ text: 'https://shop.test/catalog/tools/drill-1/', format: 'qrCode' }]);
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

describe('serial scanning on the scan screen', () => {
  /** A screen whose serial adds answer from `answers` by code, on a clock the test sets. */
  function serialScreen(answers: Record<string, SerialAdd>, enabled = true) {
    let clock = 0;
    const added: string[] = [];
    const remembered: boolean[] = [];
    const sounds = { prepared: 0, confirmed: 0 };
    const sink: SerialSink = {
      enabled,
      remember: (on) => void remembered.push(on),
      add: async (code) => {
        added.push(code);
        return answers[code] ?? { kind: 'ignored' };
      },
    };
    const feedback: ScanFeedback = {
      prepare: () => void sounds.prepared++,
      confirm: () => void sounds.confirmed++,
    };
    const state = new _BarcodePageState(() => undefined, { serial: sink, feedback, now: () => clock });
    state.mounted = true;
    const at = (ms: number, ...codes: string[]) => {
      clock = ms;
      state._onDetect(capture(...codes.map((c) => [c, 'ean13'] as [string, ScanFormat])));
    };
    return { state, at, added, remembered, sounds };
  }

  it('adds confirmed codes in order, counts them, names the last and lists the unknown once', async () => {
    const { state, at, added, sounds } = serialScreen({
      '4006381333931': { kind: 'added', name: 'Дрель' },
      '96385074': { kind: 'added', name: 'Клей' },
      '4820001122336': { kind: 'missing' },
    });
    at(0, '4006381333931');
    at(250, '4006381333931', '96385074');
    at(500, '96385074');
    at(750, '4820001122336');
    at(1000, '4820001122336');
    at(3000, '4820001122336');
    at(3250, '4820001122336');
    await state._settled;
    expect(added).toEqual(['4006381333931', '96385074', '4820001122336', '4820001122336']);
    expect([state._added, state._lastName, state._missing, state._code]).toEqual([
      2,
      'Клей',
      ['4820001122336'],
      null,
    ]);
    expect(sounds.confirmed).toBe(2);
  });

  it('starts as last left, and the switch is remembered and unlocks the sound only when turned on', () => {
    const { state, remembered, sounds } = serialScreen({}, false);
    expect([state._serialOffered, state._serial]).toEqual([true, false]);
    state._onDetect(capture(['4006381333931', 'ean13']));
    state._setSerial(true);
    expect([state._serial, state._code, remembered, sounds.prepared]).toEqual([true, null, [true], 1]);
    state._setSerial(false);
    expect([state._serial, remembered, sounds.prepared]).toEqual([false, [true, false], 1]);
  });

  it('offers no switch when the list supplies no serial adding', () => {
    const { state } = screen();
    expect([state._serialOffered, state._serial]).toEqual([false, false]);
    state._setSerial(true);
    expect(state._serial).toBe(false);
  });
});

describe('the torch on the scan screen', () => {
  /** A camera's torch as the scanner hands it over: records each switch and answers with `answer`. */
  function torchOf(answer: (on: boolean) => boolean = (on) => on) {
    const asked: boolean[] = [];
    const torch = async (on: boolean) => {
      asked.push(on);
      return answer(on);
    };
    return { torch, asked };
  }

  it('is offered, off, once a camera with a torch runs, and not for one without', () => {
    const { state } = screen();
    expect(state._torch).toBeNull();
    const { torch } = torchOf();
    state._onScannerRunning({ torch });
    expect([state._torch, state._torchOn]).toEqual([torch, false]);
    state._onScannerRunning({});
    expect(state._torch).toBeNull();
  });

  it('goes on and off with the button, as the camera answers', async () => {
    const { state } = screen();
    const { torch, asked } = torchOf();
    state._onScannerRunning({ torch });
    await state._switchTorch();
    expect(state._torchOn).toBe(true);
    await state._switchTorch();
    expect(state._torchOn).toBe(false);
    expect(asked).toEqual([true, false]);
  });

  it('stays off when the camera refuses to light it', async () => {
    const { state } = screen();
    state._onScannerRunning(torchOf(() => false));
    await state._switchTorch();
    expect(state._torchOn).toBe(false);
  });

  it.each([
    ['the camera failed', (s: _BarcodePageState) => s._onScannerError(new ScannerError('other'))],
    ['the camera ran again', (s: _BarcodePageState) => s._onScannerRunning(torchOfAgain())],
  ])('is off, and an answer still on its way is dropped, once %s', async (_, after) => {
    const { state } = screen();
    let light: (on: boolean) => void = () => {};
    state._onScannerRunning({ torch: () => new Promise<boolean>((resolve) => (light = resolve)) });
    const switching = state._switchTorch();
    after(state);
    light(true);
    await switching;
    expect(state._torchOn).toBe(false);
  });
});

function torchOfAgain(): RunningCamera {
  return { torch: async (on: boolean) => on };
}
