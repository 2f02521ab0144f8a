import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { checkDigitOk } from './barcode.ts';
import {
  _Bars,
  type BarCanvas,
  BarcodeView,
  barLayout,
  barRects,
  canvasPixels,
  eanModules,
  humanReadable,
  watchDevicePixelRatio,
} from './barcode_view.tsx';

const bits = (modules: readonly boolean[] | undefined) => modules?.map((m) => (m ? '1' : '0')).join('');

/** Appends the check digit that makes `body` a valid code. */
function withCheck(body: string): string {
  for (let d = 0; d <= 9; d++) if (checkDigitOk(`${body}${d}`)) return `${body}${d}`;
  throw new Error('no check digit');
}

describe('eanModules', () => {
  it.each([
    ['4006381333931', 95],
    ['036000291452', 95],
    ['96385074', 67],
    ['12345670', 67],
    ['0000000000000', 95],
  ])('gives %s a symbol of %d modules framed by the guards', (code, n) => {
    const pattern = bits(eanModules(code))!;
    expect(pattern).toHaveLength(n);
    expect(pattern.slice(0, 3)).toBe('101');
    expect(pattern.slice(-3)).toBe('101');
    expect(pattern.slice((n - 5) / 2, (n + 5) / 2)).toBe('01010');
  });

  it('draws a 12-digit UPC-A code as the EAN-13 code with a leading 0', () => {
    expect(eanModules('036000291452')).toEqual(eanModules('0036000291452'));
  });

  it('encodes the EAN-8 code 96385074 digit by digit from the standard sets', () => {
    // L 9, 6, 3, 8; centre; R 5, 0, 7, 4
    expect(bits(eanModules('96385074'))).toBe(
      `101${'0001011'}${'0101111'}${'0111101'}${'0110111'}01010${'1001110'}${'1110010'}${'1000100'}${'1011100'}101`,
    );
  });

  it('encodes the left half of 4006381333931 with the parity row of its leading 4 (LGLLGG)', () => {
    // digits 0 0 6 3 8 1 in L G L L G G
    expect(bits(eanModules('4006381333931'))!.slice(3, 45)).toBe(
      '0001101' + '0100111' + '0101111' + '0111101' + '0001001' + '0110011',
    );
  });

  it.each([
    ['4006381333932'],
    ['10012345678902'],
    ['1234'],
    [''],
    ['400638133393a'],
    ['４００６３８１３３３９３１'],
  ])('gives no pattern for %j', (code) => {
    expect(eanModules(code)).toBeUndefined();
  });
});

describe('humanReadable', () => {
  it.each([
    ['4006381333931', '4 006381 333931'],
    ['036000291452', '0 036000 291452'],
    ['96385074', '9638 5074'],
    ['10012345678902', '10012345678902'],
    ['1234', '1234'],
    ['', ''],
  ])('writes %j as %j', (code, text) => {
    expect(humanReadable(code)).toBe(text);
  });
});

describe('bar placement', () => {
  it.each([
    [224, 95, 2, 3, 82],
    [224, 95, 1, 1, 65],
    [224, 67, 1, 2, 45],
    [224, 67, 2, 5, 57],
    [224, 95, 3, 5, 98],
    [224, 95, 2.625, 5, 57],
    [50, 95, 1, 1, -23],
  ])(
    'puts %d logical px wide, %d modules, ratio %d at %d px per module, offset %d',
    (w, n, r, pixels, offset) => {
      expect(barLayout(w, n, r)).toEqual({ pixels, offset });
    },
  );

  it('lays every bar of a symbol on whole pixels, a run of bars as one rectangle', () => {
    const modules = eanModules('4006381333931')!;
    const rects = barRects(modules, { width: 224, height: 60 }, 2);
    expect(rects[0]).toEqual({ x: 82, y: 0, width: 3, height: 120 });
    expect(rects.at(-1)).toEqual({ x: 82 + 94 * 3, y: 0, width: 3, height: 120 });
    const dark = modules.filter(Boolean).length;
    expect(rects.reduce((sum, r) => sum + r.width, 0)).toBe(dark * 3);
    for (const r of rects) expect([r.x % 1, (r.x - 82) % 3, r.width % 3]).toEqual([0, 0, 0]);
    for (let i = 1; i < rects.length; i++)
      expect(rects[i].x).toBeGreaterThan(rects[i - 1].x + rects[i - 1].width);
  });

  it.each([
    [{ width: 224, height: 60 }, 2, { width: 448, height: 120 }],
    [{ width: 224, height: 60 }, 2.625, { width: 588, height: 158 }],
    [{ width: 224, height: 60 }, 1, { width: 224, height: 60 }],
  ])('sizes the canvas for %j at ratio %d as %j physical pixels', (size, ratio, physical) => {
    expect(canvasPixels(size, ratio)).toEqual(physical);
  });
});

describe('_Bars', () => {
  it('fills the whole canvas white, then each run of bars black, without smoothing or a transform', () => {
    const calls: string[] = [];
    const canvas: BarCanvas = {
      fillStyle: '',
      imageSmoothingEnabled: true,
      setTransform: (...m) => calls.push(`transform ${m.join(',')}`),
      fillRect(x, y, w, h) {
        calls.push(`${String(this.fillStyle)} ${x},${y},${w},${h} smoothing ${this.imageSmoothingEnabled}`);
      },
    };
    const modules = eanModules('96385074')!;
    new _Bars(modules, 1).paint(canvas, { width: 224, height: 60 });
    const bars = barRects(modules, { width: 224, height: 60 }, 1);
    expect(calls).toEqual([
      'transform 1,0,0,1,0,0',
      '#FFFFFF 0,0,224,60 smoothing false',
      ...bars.map((r) => `#000000 ${r.x},${r.y},${r.width},${r.height} smoothing false`),
    ]);
    expect(bars[0].x).toBe(45);
  });

  const a = eanModules('4006381333931')!;
  const b = eanModules('96385074')!;
  const c = eanModules('4006381333948')!;
  it.each([
    ['the same pattern and ratio', new _Bars(a, 2), new _Bars([...a], 2), false],
    ['another ratio', new _Bars(a, 2), new _Bars(a, 3), true],
    ['a pattern of another length', new _Bars(a, 2), new _Bars(b, 2), true],
    ['a pattern that differs in one place', new _Bars(a, 2), new _Bars(c, 2), true],
  ])('repaints after a painter with %s: %s', (_, previous, next, repaint) => {
    expect(bits(c)).not.toBe(bits(a));
    expect(next.shouldRepaint(previous)).toBe(repaint);
  });
});

describe('BarcodeView', () => {
  it.each([['4006381333932'], ['10012345678902'], ['1234'], ['']])(
    'shows %j as plain text of size 20',
    (code) => {
      const html = renderToStaticMarkup(<BarcodeView code={code} width={224} height={60} />);
      expect(html).not.toContain('<canvas');
      expect(html).toMatch(new RegExp(`data-testid="barcode-text"[^>]*>${code}</span>`));
    },
  );

  it('draws a drawable code as a canvas of the area size with the grouped digits under it', () => {
    const html = renderToStaticMarkup(<BarcodeView code="036000291452" width={224} height={60} />);
    expect(html).toContain('<canvas width="224" height="60" style="width:224px;height:60px');
    expect(html).toContain('>0 036000 291452</span>');
    // The picture is named by its code, as it stands.
    expect(html).toContain('role="img" aria-label="036000291452"');
  });
});

describe('watchDevicePixelRatio', () => {
  const realWindow = globalThis.window;
  afterEach(() => {
    globalThis.window = realWindow;
  });

  it('reports a change of ratio and watches the new ratio from then on, until stopped', () => {
    const queries: { media: string; listeners: Set<() => void> }[] = [];
    const screen = { devicePixelRatio: 1 };
    globalThis.window = Object.assign(screen, {
      matchMedia(media: string) {
        const query = { media, listeners: new Set<() => void>() };
        queries.push(query);
        return {
          addEventListener: (_: string, f: () => void) => query.listeners.add(f),
          removeEventListener: (_: string, f: () => void) => query.listeners.delete(f),
        };
      },
    }) as unknown as Window & typeof globalThis;
    let changes = 0;
    const stop = watchDevicePixelRatio(() => changes++);
    expect(queries.map((q) => q.media)).toEqual(['(resolution: 1dppx)']);

    screen.devicePixelRatio = 2;
    for (const f of [...queries[0].listeners]) f();
    expect(changes).toBe(1);
    expect(queries.map((q) => [q.media, q.listeners.size])).toEqual([
      ['(resolution: 1dppx)', 0],
      ['(resolution: 2dppx)', 1],
    ]);

    stop();
    expect(queries[1].listeners.size).toBe(0);
  });
});

// zbar is the scanner at hand: a symbol it reads back is one a scanner reads off the screen.
const zbar = spawnSync('zbarimg', ['--version'], { encoding: 'utf8' });
const haveZbar = zbar.status === 0;
if (!haveZbar) console.warn('zbarimg is not installed: the scanner check of the bar patterns is skipped.');

describe.skipIf(!haveZbar)('a barcode scanner', () => {
  const work = mkdtempSync(join(tmpdir(), 'bars-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // The painter's own rectangles at ratio 2, written as a grey-scale image.
  function scan(code: string): string {
    const size = { width: 224, height: 60 };
    const ratio = 2;
    const { width, height } = canvasPixels(size, ratio);
    const pixels = new Uint8Array(width * height).fill(255);
    for (const r of barRects(eanModules(code)!, size, ratio))
      for (let y = r.y; y < r.y + r.height; y++) pixels.fill(0, y * width + r.x, y * width + r.x + r.width);
    const path = join(work, `${code}.pgm`);
    writeFileSync(path, Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`), pixels]));
    const run = spawnSync('zbarimg', ['--quiet', '--raw', path], { encoding: 'utf8' });
    return run.stdout.trim();
  }

  const leading = Array.from({ length: 10 }, (_, d) => withCheck(`${d}40063813339`));
  it.each([...leading, '4006381333931', '96385074', '12345670', '0000000000000'])('reads %s back', (code) => {
    expect(scan(code)).toBe(code);
  });
});
