/**
 * A barcode detector's worker: ZXing (the BarcodeDetector ponyfill's module) runs here so that a frame's
 * detection never holds up the page. The page hands over camera frames, each with the symbologies to look
 * for, and gets back the barcodes found and how long the detection took.
 */
import { prepareZXingModule } from 'barcode-detector/ponyfill';
// The detector's WebAssembly ships inside the bundle: by default the ponyfill fetches it from a CDN, which
// the phone may not reach and which would let a third party serve code into the app.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type FoundBarcode, LumaReader, rgbaToLuma } from './luma_reader.ts';

/** A camera frame as it crosses to the worker: handed over, never copied. */
export type Frame = ImageBitmap | VideoFrame;

/** One frame to read for the symbologies of `formats` (ZXing's names); the worker closes it when done. */
export interface FrameRequest {
  readonly id: number;
  readonly frame: Frame;
  readonly formats: string;
}

/**
 * The worker's messages. `ready` comes once, when the detector has loaded or failed to; every request is
 * answered by its id, with the barcodes and the detection time in milliseconds (from the frame to the
 * barcodes; `copyMs` of it went to taking the frame's pixels), or with why it failed.
 */
export type WorkerMessage =
  | { readonly kind: 'ready'; readonly error?: string }
  | {
      readonly kind: 'read';
      readonly id: number;
      readonly barcodes: FoundBarcode[];
      readonly detectMs: number;
      readonly copyMs: number;
    }
  | { readonly kind: 'failed'; readonly id: number; readonly error: string };

// One stable function: the ponyfill keeps one module per set of overrides, compared by reference.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerMessage) => scope.postMessage(message);

const reader = prepareZXingModule({ overrides, fireImmediately: true }).then(
  (zxing) => new LumaReader(zxing),
);
reader.then(
  () => post({ kind: 'ready' }),
  (error: unknown) => post({ kind: 'ready', error: String(error) }),
);

// YUV layouts with 8-bit samples: their first plane is the luminance, one byte a pixel.
const WITH_Y_PLANE = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

// Kept from frame to frame for pictures without a Y plane.
let rgba: Uint8ClampedArray | undefined;
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
// Cleared once a copy failed: the browser cannot copy such frames, and the next way is taken for every frame.
let planar = true;
let converting = true;

/**
 * Puts the frame's luminance into the reader's buffer and gives its size. A camera frame's Y plane is copied
 * as it is; an RGB frame is converted to RGBA while copied, and a bitmap (or a frame the browser cannot
 * convert) drawn and read back, then weighed into luminance.
 */
async function takeLuma(frame: Frame, reader: LumaReader): Promise<{ width: number; height: number }> {
  const { width, height } = 'visibleRect' in frame ? (frame.visibleRect ?? frame.codedRect!) : frame;
  if (planar && 'copyTo' in frame && frame.format !== null && WITH_Y_PLANE.has(frame.format)) {
    try {
      const [y] = await frame.copyTo(reader.buffer(frame.allocationSize()));
      if (y.offset === 0 && y.stride === width) return { width, height };
    } catch {
      planar = false;
    }
  }
  let pixels: Uint8ClampedArray | undefined;
  if (converting && 'copyTo' in frame) {
    // Only this way uses it: a bitmap, or a frame the browser cannot convert, is read back from the canvas.
    if (rgba?.length !== width * height * 4) rgba = new Uint8ClampedArray(width * height * 4);
    try {
      await frame.copyTo(rgba, { format: 'RGBA' });
      pixels = rgba;
    } catch {
      converting = false;
    }
  }
  if (!pixels) {
    if (canvas?.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) throw new Error('no 2D canvas in this worker');
    context.drawImage(frame, 0, 0, width, height);
    pixels = context.getImageData(0, 0, width, height).data;
  }
  rgbaToLuma(pixels, reader.buffer(width * height));
  return { width, height };
}

scope.onmessage = async (event: MessageEvent<FrameRequest>) => {
  const { id, frame, formats } = event.data;
  try {
    const luma = await reader;
    const start = performance.now();
    const { width, height } = await takeLuma(frame, luma);
    const copied = performance.now();
    const barcodes = luma.read(width, height, formats);
    post({ kind: 'read', id, barcodes, detectMs: performance.now() - start, copyMs: copied - start });
  } catch (error) {
    post({ kind: 'failed', id, error: String(error) });
  } finally {
    frame.close();
  }
};
