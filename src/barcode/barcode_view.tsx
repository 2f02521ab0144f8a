/**
 * EAN-13 and EAN-8 barcodes drawn as bars on a canvas, with the digits grouped underneath. Every bar edge
 * sits on a whole physical pixel, so all modules of a symbol are exactly as wide on the screen and the
 * symbol stays sharp enough for a scanner to read it off the display.
 */
import { useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { checkDigitOk } from './barcode.ts';

// Digit patterns of ISO/IEC 15420, seven modules each, "1" a bar: set A (L), set B (G) and set C (R).
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
// For EAN-13 the leading digit has no bars of its own: it picks L or G for each of the six left digits.
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const GUARD = '101';
const CENTRE = '01010';

const DRAWABLE = /^(\d{8}|\d{13})$/;

/** A UPC-A code is the EAN-13 code with a leading 0. */
function asEan(code: string): string {
  return code.length === 12 ? `0${code}` : code;
}

/**
 * The modules of an EAN-13 (95) or EAN-8 (67) symbol from left to right, true for a bar, guards included and
 * quiet zones not; undefined when the text is no EAN code with a correct check digit.
 */
export function eanModules(code: string): boolean[] | undefined {
  const text = asEan(code);
  if (!DRAWABLE.test(text) || !checkDigitOk(text)) return undefined;
  const d = [...text].map((c) => c.charCodeAt(0) - 48);
  let pattern = GUARD;
  if (d.length === 13) {
    const parity = PARITY[d[0]];
    for (let i = 1; i <= 6; i++) pattern += (parity[i - 1] === 'L' ? L : G)[d[i]];
    pattern += CENTRE;
    for (let i = 7; i <= 12; i++) pattern += R[d[i]];
  } else {
    for (let i = 0; i < 4; i++) pattern += L[d[i]];
    pattern += CENTRE;
    for (let i = 4; i < 8; i++) pattern += R[d[i]];
  }
  pattern += GUARD;
  return [...pattern].map((c) => c === '1');
}

/** The line under the bars: 4 006381 333931 for EAN-13, 9638 5074 for EAN-8, anything else unchanged. */
export function humanReadable(code: string): string {
  const text = asEan(code);
  if (text.length === 13) return `${text[0]} ${text.slice(1, 7)} ${text.slice(7)}`;
  if (text.length === 8) return `${text.slice(0, 4)} ${text.slice(4)}`;
  return code;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where a symbol lands on the physical pixel grid. */
export interface BarLayout {
  /** Physical pixels per module, a whole number, at least 1. */
  readonly pixels: number;
  /** Physical pixels from the left edge of the area to the first module. */
  readonly offset: number;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round takes -22.5 to -22). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The module width and left offset of a symbol of `modules` modules in an area `width` logical pixels
 * wide at `ratio` physical pixels per logical one. The 18 keeps at least nine modules of quiet zone on each
 * side. The offset is worked out in logical units in this order, so a value meant to be an exact half can
 * land just below it (ratio 3, EAN-13: 98.49999999999999, offset 98).
 */
export function barLayout(width: number, modules: number, ratio: number): BarLayout {
  const pixels = Math.max(1, Math.floor((width * ratio) / (modules + 18)));
  const m = pixels / ratio;
  return { pixels, offset: roundHalfAway(((width - m * modules) / 2) * ratio) };
}

/** One filled rectangle in physical pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Physical size of the canvas for an area: round(w × ratio) by round(h × ratio). */
export function canvasPixels(size: Size, ratio: number): Size {
  return { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
}

/** The black rectangles of a symbol, one per run of bars, in physical pixels on a canvas of `canvasPixels`. */
export function barRects(modules: readonly boolean[], size: Size, ratio: number): PixelRect[] {
  const { pixels, offset } = barLayout(size.width, modules.length, ratio);
  const height = canvasPixels(size, ratio).height;
  const rects: PixelRect[] = [];
  for (let i = 0; i < modules.length; ) {
    if (!modules[i]) {
      i++;
      continue;
    }
    let j = i;
    while (j < modules.length && modules[j]) j++;
    rects.push({ x: offset + i * pixels, y: 0, width: (j - i) * pixels, height });
    i = j;
  }
  return rects;
}

/** What the painter needs of a 2D canvas context; the browser's CanvasRenderingContext2D has it. */
export interface BarCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** The painter of the bars: a module pattern and the device pixel ratio it was made for. */
export class _Bars {
  constructor(
    readonly modules: readonly boolean[],
    readonly ratio: number,
  ) {}

  /**
   * Draws the bars on a canvas of `canvasPixels(size, ratio)` physical pixels; `size` is the area in
   * logical pixels. Works in physical pixels with no transform, so no edge is ever anti-aliased.
   */
  paint(canvas: BarCanvas, size: Size): void {
    const physical = canvasPixels(size, this.ratio);
    canvas.setTransform(1, 0, 0, 1, 0, 0);
    canvas.imageSmoothingEnabled = false;
    canvas.fillStyle = '#FFFFFF';
    canvas.fillRect(0, 0, physical.width, physical.height);
    canvas.fillStyle = '#000000';
    for (const r of barRects(this.modules, size, this.ratio)) canvas.fillRect(r.x, r.y, r.width, r.height);
  }

  shouldRepaint(previous: _Bars): boolean {
    if (previous.ratio !== this.ratio || previous.modules.length !== this.modules.length) return true;
    return this.modules.some((m, i) => m !== previous.modules[i]);
  }
}

/**
 * Calls `onChange` whenever the device pixel ratio changes (the window moves to another screen, the page is
 * zoomed): a resolution query for the present ratio stops matching at that moment, and is then renewed for
 * the new ratio. Gives the function that stops watching.
 */
export function watchDevicePixelRatio(onChange: () => void): () => void {
  let query: MediaQueryList | undefined;
  const changed = () => {
    watch();
    onChange();
  };
  const watch = () => {
    query?.removeEventListener('change', changed);
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    query.addEventListener('change', changed);
  };
  watch();
  return () => query?.removeEventListener('change', changed);
}

function useDevicePixelRatio(): number {
  return useSyncExternalStore(
    watchDevicePixelRatio,
    () => window.devicePixelRatio || 1,
    () => 1,
  );
}

/**
 * The digits under the bars (or in their place): black, evenly spaced, every digit as wide as the others, in the
 * page's body font. Written into the page once, as the module is evaluated: the list screen draws a barcode as it
 * first appears, and a styled part costs a style serialisation at every draw.
 */
const SHEET = `
.barcode { background-color: #FFFFFF; display: inline-flex; flex-direction: column; align-items: center; }
.barcode-digits {
  margin: 0; font-family: inherit; font-weight: inherit; color: #000000; letter-spacing: 1.5px;
  font-variant-numeric: tabular-nums; line-height: 1.2; font-size: 16px;
}
.barcode > .barcode-digits { margin-top: 2px; }
.barcode-digits.barcode-plain { font-size: 20px; }
`;
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = SHEET;
  document.head.appendChild(sheet);
}

function Bars({
  code,
  modules,
  width,
  height,
}: {
  code: string;
  modules: readonly boolean[];
  width: number;
  height: number;
}) {
  const ratio = useDevicePixelRatio();
  const painter = useMemo(() => new _Bars(modules, ratio), [modules, ratio]);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ canvas: HTMLCanvasElement; painter: _Bars; width: number; height: number }>(null);
  const physical = canvasPixels({ width, height }, ratio);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const last = painted.current;
    // Resizing a canvas clears it, so a new size always paints; otherwise the painter decides.
    const same = last && last.canvas === canvas && last.width === width && last.height === height;
    if (same && !painter.shouldRepaint(last.painter)) return;
    const context = canvas.getContext('2d');
    if (!context) return;
    painter.paint(context, { width, height });
    painted.current = { canvas, painter, width, height };
  });

  return (
    // A picture of the code, named by it: what it shows is read out as the code.
    <canvas
      ref={canvasRef}
      width={physical.width}
      height={physical.height}
      style={{ width, height, display: 'block', imageRendering: 'pixelated' }}
      role="img"
      aria-label={code}
    />
  );
}

/**
 * A barcode as the list screen shows it: bars in a `width` × `height` area with the grouped digits under
 * them, or the code as plain text when it cannot be drawn as EAN.
 */
export function BarcodeView({ code, width, height }: { code: string; width: number; height: number }) {
  const modules = useMemo(() => eanModules(code), [code]);
  if (!modules) {
    return (
      <span className="barcode-digits barcode-plain" data-testid="barcode-text">
        {code}
      </span>
    );
  }
  return (
    <div className="barcode" data-testid="barcode">
      <Bars code={code} modules={modules} width={width} height={height} />
      <span className="barcode-digits">{humanReadable(code)}</span>
    </div>
  );
}
