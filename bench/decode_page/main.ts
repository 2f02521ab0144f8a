/**
 * The decode benchmark's page: the scan screen's way of reading camera frames (each frame handed to the
 * detector's two workers: currentFrame and sharedDetector of the scanner) beside the former ways (one
 * worker fed RGBA through the ponyfill's BarcodeDetector; the BarcodeDetector on the page itself). Each run
 * times what runs on the page's thread per frame and what the detection takes.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { LumaReader } from '../../src/scan/luma_reader.ts';
import {
  captureOf,
  currentFrame,
  FORMAT_HALVES,
  FrameDetector,
  type FrameRead,
  sharedDetector,
} from '../../src/scan/scanner.web.ts';
import type { Frame } from '../../src/scan/scanner.worker.ts';

/**
 * Per frame: milliseconds of this thread's own work, of the detection wherever it ran, and of the part of
 * it that took the frame's pixels (the worker only; on the page the detector does that inside detect).
 */
export interface FrameTimes {
  readonly found: string;
  readonly ui: number[];
  readonly detect: number[];
  readonly copy: number[];
  /** Workers only: from handing the frame over to having its answer, as this thread sees it. */
  readonly answer: number[];
}

export interface DecodeBench {
  /** The camera playing in the page's video element. */
  camera(): Promise<void>;
  /** Waits for `runs` camera frames and does nothing with them: the playback's own cost. */
  idleOnCamera(runs: number): Promise<void>;
  /** The scan screen's path on `runs` camera frames. */
  workerOnCamera(runs: number): Promise<FrameTimes>;
  /** The same, with the worker that reads RGBA through the BarcodeDetector. */
  rgbaWorkerOnCamera(runs: number): Promise<FrameTimes>;
  /**
   * The scan screen's path on a still image, handed over `runs` times as I420 video frames made beforehand
   * (as a camera's; making them is not timed).
   */
  workerOnImage(luma: Uint8Array, width: number, height: number, runs: number): Promise<FrameTimes>;
  /** The ponyfill's detector on the page, on `runs` camera frames. */
  pageOnCamera(runs: number): Promise<FrameTimes>;
  /** The ponyfill's detector on the page, on a still image. */
  pageOnImage(luma: Uint8Array, width: number, height: number, runs: number): Promise<FrameTimes>;
  /**
   * The workers' own reader (LumaReader, one half of the symbologies and then the other) run on the page, on a
   * still image: what the workers' detection costs on a thread the bench can slow down. Its detection time is
   * the longer half, as the two workers read them at the same time.
   */
  readerOnPage(luma: Uint8Array, width: number, height: number, runs: number): Promise<FrameTimes>;
}

type Times = Omit<FrameTimes, 'found'>;

const video = document.getElementById('camera') as HTMLVideoElement;

const zxing = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
  },
  fireImmediately: true,
});

// The ponyfill's BarcodeDetector reads with the module prepared here.
const onPage = (async () => {
  await zxing;
  return new BarcodeDetector({ formats: [...(await BarcodeDetector.getSupportedFormats())] });
})();

/** What the bench needs of a detector: the scan screen's pair of workers, or the former single worker. */
interface Detector {
  read(frame: Frame): Promise<FrameRead>;
}

const rgbaWorker = new FrameDetector(
  new Worker(new URL('./rgba.worker.ts', import.meta.url), { type: 'module', name: 'rgba' }),
);
const rgbaDetector: Detector = { read: (frame) => rgbaWorker.read(frame, 'All') };

const names = (codes: readonly { format: string; rawValue: string | null }[]) =>
  codes.map((c) => `${c.format}:${c.rawValue}`).join(' ') || '-';

function nextFrame(): Promise<void> {
  return new Promise((ok) => video.requestVideoFrameCallback(() => ok()));
}

function imageOf(luma: Uint8Array, width: number, height: number): ImageData {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.fill(luma[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return new ImageData(rgba, width, height);
}

/** One frame the scan screen's way: each synchronous step on this thread is timed, the waits are not. */
async function throughWorker(
  source: () => Frame | Promise<Frame>,
  times: Times,
  worker: Promise<Detector> = sharedDetector(),
): Promise<string> {
  const detector = await worker;
  let t = performance.now();
  const taking = source();
  let ui = performance.now() - t;
  const frame = await taking;
  t = performance.now();
  const sent = t;
  const reading = detector.read(frame);
  ui += performance.now() - t;
  const read = await reading;
  t = performance.now();
  times.answer.push(t - sent);
  captureOf(read.barcodes);
  ui += performance.now() - t;
  times.ui.push(ui);
  times.detect.push(read.detectMs);
  times.copy.push(read.copyMs);
  return names(read.barcodes);
}

/** One frame the former way: the whole detection runs on this thread, between its own awaits or not. */
async function onThisPage(source: ImageData | HTMLVideoElement, times: Times): Promise<string> {
  const detector = await onPage;
  const t = performance.now();
  const codes = await detector.detect(source);
  const ms = performance.now() - t;
  times.ui.push(ms);
  times.detect.push(ms);
  return names(codes);
}

async function repeat(runs: number, frame: (times: Times) => Promise<string>): Promise<FrameTimes> {
  const times: Times = { ui: [], detect: [], copy: [], answer: [] };
  let found = '';
  for (let i = 0; i < runs; i++) found = await frame(times);
  return { found, ...times };
}

const bench: DecodeBench = {
  async camera() {
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } });
    await video.play();
    await sharedDetector();
    await rgbaWorker.ready;
    await onPage;
  },
  async idleOnCamera(runs) {
    for (let i = 0; i < runs; i++) await nextFrame();
  },
  workerOnCamera: (runs) =>
    repeat(runs, async (times) => {
      await nextFrame();
      return throughWorker(() => currentFrame(video), times);
    }),
  rgbaWorkerOnCamera: (runs) =>
    repeat(runs, async (times) => {
      await nextFrame();
      return throughWorker(
        () => currentFrame(video),
        times,
        rgbaWorker.ready.then(() => rgbaDetector),
      );
    }),
  async workerOnImage(luma, width, height, runs) {
    // The luminance with neutral chroma, as the fake camera's own frames.
    const i420 = new Uint8Array(width * height * 1.5).fill(128);
    i420.set(luma);
    const frames = Array.from(
      { length: runs },
      (_, i) =>
        new VideoFrame(i420, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: i }),
    );
    return repeat(runs, (times) => throughWorker(() => frames.pop()!, times));
  },
  pageOnCamera: (runs) =>
    repeat(runs, async (times) => {
      await nextFrame();
      return onThisPage(video, times);
    }),
  async readerOnPage(luma, width, height, runs) {
    const reader = new LumaReader(await zxing);
    return repeat(runs, async (times) => {
      const t = performance.now();
      reader.buffer(luma.length).set(luma);
      const copied = performance.now();
      const found: string[] = [];
      let longest = 0;
      for (const half of FORMAT_HALVES) {
        const start = performance.now();
        for (const b of reader.read(width, height, half)) found.push(`${b.format}:${b.rawValue}`);
        longest = Math.max(longest, performance.now() - start);
      }
      times.copy.push(copied - t);
      times.detect.push(copied - t + longest);
      times.ui.push(performance.now() - t);
      return found[0] ?? '-';
    });
  },
  pageOnImage: (luma, width, height, runs) => {
    const image = imageOf(luma, width, height);
    return repeat(runs, (times) => onThisPage(image, times));
  },
};

(window as unknown as { bench: DecodeBench }).bench = bench;
