/**
 * The detector's worker as it was before it read the Y plane: each camera frame converted to RGBA while
 * copied, then read by the ponyfill's BarcodeDetector (which weighs the RGBA into luminance itself, every
 * frame). It answers as the app's worker does, so the scanner's FrameDetector drives it.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameRequest, WorkerMessage } from '../../src/scan/scanner.worker.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerMessage) => scope.postMessage(message);

const detector = (async () => {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...(await BarcodeDetector.getSupportedFormats())] });
})();
detector.then(
  () => post({ kind: 'ready' }),
  (error: unknown) => post({ kind: 'ready', error: String(error) }),
);

let image: ImageData | undefined;

scope.onmessage = async (event: MessageEvent<FrameRequest>) => {
  const { id, frame } = event.data;
  try {
    if (!('copyTo' in frame)) throw new Error('camera frames only');
    const found = await detector;
    const start = performance.now();
    const { width, height } = frame.visibleRect ?? frame.codedRect!;
    if (image?.width !== width || image.height !== height) image = new ImageData(width, height);
    await frame.copyTo(image.data, { format: 'RGBA' });
    const copied = performance.now();
    const barcodes = await found.detect(image);
    post({
      kind: 'read',
      id,
      barcodes: barcodes.map((b) => ({ rawValue: b.rawValue, format: b.format, topLeft: b.cornerPoints[0] })),
      detectMs: performance.now() - start,
      copyMs: copied - start,
    });
  } catch (error) {
    post({ kind: 'failed', id, error: String(error) });
  } finally {
    frame.close();
  }
};
