// Milliseconds per 1280x720 camera frame for the barcode detector the scan screen uses (ZXing from the
// ponyfill in two workers, each reading half of the symbologies in the same frame, its WebAssembly served
// locally, each frame handed over as a VideoFrame and its Y plane read), beside the former ways (one worker
// fed RGBA through the ponyfill's BarcodeDetector; the BarcodeDetector on the page itself) and zbarimg
// reading the same frame as a peer. For each path: the time the page's own thread spends per frame (timed in
// the page around each of its synchronous steps, and, independently, Chromium's main-thread task time per
// frame over plain playback), the detection time per frame wherever it runs, and for the workers the time
// from handing a frame over to having its answer.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import {
  cameraFrame,
  fakeCameraArgs,
  fakeCameraFile,
  type Luma,
  ZINT,
  zintSymbol,
} from '../e2e/scan_fixtures.ts';
import { serveBenchPage } from './bench_page.ts';
import { CpuThrottle } from './cpu_throttle.ts';
import type { DecodeBench, FrameTimes } from './decode_page/main.ts';

const CODE = '4006381333931';
const RUNS = 60;
/** This machine's speed, then a phone's, roughly: Chromium's CPU throttling of the page at 4×. */
const RATES = [1, 4];

const served = await serveBenchPage(join(import.meta.dirname, 'decode_page'), {
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['barcode-detector'] },
});
const url = served.url;

const symbol = zintSymbol(ZINT.ean13, CODE.slice(0, 12));
const frame = cameraFrame(symbol);
const blank: Luma = { width: 1280, height: 720, pixels: new Uint8Array(1280 * 720).fill(255) };
const camera = fakeCameraFile(symbol);
const browser = await launchBrowser(fakeCameraArgs(camera.path));

interface Row {
  name: string;
  times: FrameTimes;
  /** Chromium's main-thread task time per frame, over plain playback; camera rows only. */
  taskMs?: number;
}

try {
  const context = await browser.newContext({ permissions: ['camera'] });
  const tab = await context.newPage();
  await tab.goto(url);
  await tab.waitForFunction(() => 'bench' in window);
  await tab.evaluate(() => (window as unknown as { bench: DecodeBench }).bench.camera());
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Performance.enable');

  /** Chromium's total main-thread task time, in milliseconds, around `work`. */
  const taskTime = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    };
    const before = await busy();
    const value = await work();
    return [value, (await busy()) - before];
  };
  const onCamera = async (run: (page: Page) => Promise<FrameTimes>): Promise<[FrameTimes, number]> => {
    const [, idle] = await taskTime(() =>
      tab.evaluate((runs) => (window as unknown as { bench: DecodeBench }).bench.idleOnCamera(runs), RUNS),
    );
    const [times, busy] = await taskTime(() => run(tab));
    return [times, (busy - idle) / RUNS];
  };
  const image = (way: 'workerOnImage' | 'pageOnImage' | 'readerOnPage', luma: Luma) =>
    tab.evaluate(
      ({ way, pixels, width, height, runs }) =>
        (window as unknown as { bench: DecodeBench }).bench[way](new Uint8Array(pixels), width, height, runs),
      { way, pixels: [...luma.pixels], width: luma.width, height: luma.height, runs: RUNS },
    );

  // Warm-up: the first detections pay for compiling the module, in the worker and on the page.
  await tab.evaluate(async () => {
    const { bench } = window as unknown as { bench: DecodeBench };
    await bench.workerOnCamera(3);
    await bench.rgbaWorkerOnCamera(3);
    await bench.pageOnCamera(3);
  });

  console.log(
    `1280x720 frames, all formats, ${RUNS} runs each after a warm-up; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  );
  console.log(
    '| CPU | reader | found | page-thread ms median | p95 | main-thread task ms/frame | detection ms median | mean | p95 | of it pixel copy ms median | frame to answer ms median | p95 |',
  );
  console.log('|---|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  const throttled: string[] = [];
  for (const rate of RATES) {
    // The page's own thread slows at once; the workers the page already has are asked too (see cpu_throttle.ts).
    const throttle = await CpuThrottle.apply(context, tab, rate);
    for (const row of await measure()) print(rate, row);
    throttled.push(`${rate}×: ${throttle.describe()}`);
    await throttle.release();
  }
  // zbarimg is a process of this machine: the peer at full speed only.
  print(1, { name: 'zbarimg (peer), EAN-13 image', times: zbarimg(frame) });
  console.log(`\nthrottled: ${throttled.join(' | ')}`);
  console.log(
    "Chromium does not throttle workers: at 4× a worker's detection time is still this machine's. The workers' own reader run on the throttled page (\"the workers' reader on the page\") is what their detection costs on a 4× slower core.",
  );
  await context.close();

  async function measure(): Promise<Row[]> {
    const [workerCamera, workerTask] = await onCamera((page) =>
      page.evaluate((runs) => (window as unknown as { bench: DecodeBench }).bench.workerOnCamera(runs), RUNS),
    );
    const [rgbaCamera, rgbaTask] = await onCamera((page) =>
      page.evaluate(
        (runs) => (window as unknown as { bench: DecodeBench }).bench.rgbaWorkerOnCamera(runs),
        RUNS,
      ),
    );
    const [pageCamera, pageTask] = await onCamera((page) =>
      page.evaluate((runs) => (window as unknown as { bench: DecodeBench }).bench.pageOnCamera(runs), RUNS),
    );
    const rows: Row[] = [
      { name: 'worker (the app), camera video frame', times: workerCamera, taskMs: workerTask },
      {
        name: 'worker, RGBA to the BarcodeDetector (before), camera video frame',
        times: rgbaCamera,
        taskMs: rgbaTask,
      },
      { name: 'worker (the app), EAN-13 image', times: await image('workerOnImage', frame) },
      { name: 'worker (the app), blank image', times: await image('workerOnImage', blank) },
      { name: 'on the page (before), camera video frame', times: pageCamera, taskMs: pageTask },
      { name: 'on the page (before), EAN-13 image', times: await image('pageOnImage', frame) },
      { name: 'on the page (before), blank image', times: await image('pageOnImage', blank) },
      { name: "the workers' reader on the page, EAN-13 image", times: await image('readerOnPage', frame) },
      { name: "the workers' reader on the page, blank image", times: await image('readerOnPage', blank) },
    ];
    return rows;
  }
} finally {
  await browser.close();
  served.close();
  rmSync(camera.dir, { recursive: true, force: true });
}

function print(rate: number, { name, times, taskMs }: Row): void {
  const ui = stats(times.ui);
  const detect = stats(times.detect);
  const task = taskMs === undefined ? '' : taskMs.toFixed(1);
  const copy = stats(times.copy).median;
  const answer = stats(times.answer);
  console.log(
    `| ${rate}× | ${name} | ${times.found} | ${ui.median} | ${ui.p95} | ${task} | ${detect.median} | ${detect.mean} | ${detect.p95} | ${copy} | ${answer.median} | ${answer.p95} |`,
  );
}

function stats(times: readonly number[]): { median: string; mean: string; p95: string } {
  if (times.length === 0) return { median: '', mean: '', p95: '' };
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  const mean = (times.reduce((a, b) => a + b, 0) / times.length).toFixed(1);
  return { median: at(0.5), mean, p95: at(0.95) };
}

/** zbarimg reads the frame RUNS times in one process; one run on its own gives its start-up cost. */
function zbarimg(luma: Luma): FrameTimes {
  const pgm = join(camera.dir, 'frame.pgm');
  writeFileSync(pgm, Buffer.concat([Buffer.from(`P5\n${luma.width} ${luma.height}\n255\n`), luma.pixels]));
  const run = (count: number) => {
    const t = performance.now();
    const out = execFileSync('zbarimg', ['--quiet', ...Array(count).fill(pgm)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return { ms: performance.now() - t, out };
  };
  const one = run(1);
  const many = run(RUNS);
  const each = Math.max(0, (many.ms - one.ms) / (RUNS - 1));
  return {
    found: one.out.trim().split('\n')[0] ?? '-',
    ui: [],
    detect: Array(RUNS).fill(each),
    copy: [],
    answer: [],
  };
}
