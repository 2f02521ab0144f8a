/**
 * The barcode detector's worker: the ZXing ponyfill, reading every symbology it knows, runs here so that a
 * frame's detection never holds up the page. The page hands over camera frames as ImageBitmaps and gets back
 * the barcodes found and how long the detection took.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The detector's WebAssembly ships inside the bundle: by default the ponyfill fetches it from a CDN, which
// the phone may not reach and which would let a third party serve code into the app.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** A camera frame as it crosses to the worker: handed over, never copied. */
export type Frame = ImageBitmap | VideoFrame;

/** One frame to read; the worker closes it when done. */
export interface FrameRequest {
  readonly id: number;
  readonly frame: Frame;
}

/** A barcode as the detector names it; the page maps the format to its own identifiers. */
export interface FoundBarcode {
  readonly rawValue: string | null;
  readonly format: string;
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

// The module is prepared before the detector is made, so that the WebAssembly comes from the bundle.
const detector = (async () => {
  await prepareZXingModule({ overrides, fireImmediately: true });
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] });
})();
detector.then(
  () => post({ kind: 'ready' }),
  (error: unknown) => post({ kind: 'ready', error: String(error) }),
);

// The pixels of one frame, in buffers kept from frame to frame; the detector would make new ones each time.
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
let image: ImageData | undefined;
// Cleared once a copy with conversion failed: the browser cannot do it, and every frame is drawn instead.
let converting = true;

/**
 * The frame as RGBA pixels. A camera frame is converted while it is copied, straight from the camera's own
 * format (about a fifth of the time that drawing it and reading the canvas back takes); a bitmap, or a frame
 * the browser cannot convert, is drawn.
 */
async function pixels(frame: Frame): Promise<ImageData | Frame> {
  const { width, height } = 'visibleRect' in frame ? (frame.visibleRect ?? frame.codedRect!) : frame;
  if (image?.width !== width || image.height !== height) image = new ImageData(width, height);
  if (converting && 'copyTo' in frame) {
    try {
      await frame.copyTo(image.data, { format: 'RGBA' });
      return image;
    } catch {
      converting = false;
    }
  }
  if (canvas?.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) return frame;
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

scope.onmessage = async (event: MessageEvent<FrameRequest>) => {
  const { id, frame } = event.data;
  try {
    const found = await detector;
    const start = performance.now();
    const image = await pixels(frame);
    const copied = performance.now();
    const barcodes = await found.detect(image);
    post({
      kind: 'read',
      id,
      barcodes: barcodes.map((b) => ({ rawValue: b.rawValue ?? null, format: b.format })),
      detectMs: performance.now() - start,
      copyMs: copied - start,
    });
  } catch (error) {
    post({ kind: 'failed', id, error: String(error) });
  } finally {
    frame.close();
  }
};
