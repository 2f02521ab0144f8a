// Milliseconds per 1280x720 camera frame for the barcode detector the scan screen uses (the ZXing ponyfill
// in Chromium, its WebAssembly served locally), beside zbarimg reading the same frame as a peer.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser.ts';
import {
  cameraFrame,
  fakeCameraArgs,
  fakeCameraFile,
  type Luma,
  ZINT,
  zintSymbol,
} from '../e2e/scan_fixtures.ts';

const CODE = '4006381333931';
const RUNS = 60;
const root = join(import.meta.dirname, '..', 'node_modules');

const files: Record<string, [string, string]> = {
  '/ponyfill.js': [join(root, 'barcode-detector/dist/es/ponyfill.js'), 'text/javascript'],
  '/zxing-exported.js': [join(root, 'barcode-detector/dist/es/zxing-exported.js'), 'text/javascript'],
  '/zxing_reader.wasm': [join(root, 'zxing-wasm/dist/reader/zxing_reader.wasm'), 'application/wasm'],
};
const page = `<!doctype html><meta charset="utf-8"><video id="v" muted playsinline></video><script type="module">
import { BarcodeDetector, prepareZXingModule } from './ponyfill.js';
await prepareZXingModule({ overrides: { locateFile: (p, prefix) => p.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + p }, fireImmediately: true });
window.detectors = {
  all: new BarcodeDetector({ formats: [...(await BarcodeDetector.getSupportedFormats())] }),
  ean13: new BarcodeDetector({ formats: ['ean_13'] }),
};
window.ready = true;
</script>`;

const server = createServer((req, res) => {
  const file = files[req.url ?? ''];
  if (file) {
    res.writeHead(200, { 'content-type': file[1] });
    res.end(readFileSync(file[0]));
  } else if (req.url === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  } else {
    res.writeHead(404);
    res.end();
  }
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const symbol = zintSymbol(ZINT.ean13, CODE.slice(0, 12));
const frame = cameraFrame(symbol);
const blank: Luma = { width: 1280, height: 720, pixels: new Uint8Array(1280 * 720).fill(255) };
const camera = fakeCameraFile(symbol);
const browser = await launchBrowser(fakeCameraArgs(camera.path));

/** The detector's surface the page uses (the DOM library has no BarcodeDetector type). */
interface Detector {
  detect(
    image: ImageData | HTMLVideoElement | OffscreenCanvas,
  ): Promise<{ format: string; rawValue: string }[]>;
}

interface Figures {
  found: string;
  times: number[];
}

try {
  const context = await browser.newContext({ permissions: ['camera'] });
  const tab = await context.newPage();
  await tab.goto(url);
  await tab.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);

  const onImage = (luma: Luma, detector: 'all' | 'ean13') =>
    tab.evaluate(
      async ({ width, height, pixels, detector, runs }) => {
        const rgba = new Uint8ClampedArray(width * height * 4);
        for (let i = 0; i < width * height; i++) {
          rgba.fill(pixels[i], i * 4, i * 4 + 3);
          rgba[i * 4 + 3] = 255;
        }
        const image = new ImageData(rgba, width, height);
        const d = (window as unknown as { detectors: Record<string, Detector> }).detectors[detector];
        const times: number[] = [];
        let found = '';
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          const codes = await d.detect(image);
          times.push(performance.now() - t);
          found = codes.map((c) => `${c.format}:${c.rawValue}`).join(' ') || '-';
        }
        return { found, times };
      },
      { width: luma.width, height: luma.height, pixels: [...luma.pixels], detector, runs: RUNS },
    );

  const onVideo = () =>
    tab.evaluate(async (runs) => {
      const video = document.getElementById('v') as HTMLVideoElement;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      await video.play();
      const d = (window as unknown as { detectors: Record<string, Detector> }).detectors.all;
      const times: number[] = [];
      let found = '';
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        const codes = await d.detect(video);
        times.push(performance.now() - t);
        found = codes.map((c) => `${c.format}:${c.rawValue}`).join(' ') || '-';
      }
      return { found, times };
    }, RUNS);

  // The first detection pays for compiling the module; it is measured apart.
  const first = await tab.evaluate(async () => {
    const canvas = new OffscreenCanvas(1280, 720);
    const d = (window as unknown as { detectors: Record<string, Detector> }).detectors.all;
    const t = performance.now();
    await d.detect(canvas);
    return performance.now() - t;
  });

  const rows: [string, Figures][] = [
    ['ponyfill, all formats, camera video frame', await onVideo()],
    ['ponyfill, all formats, EAN-13 image', await onImage(frame, 'all')],
    ['ponyfill, ean_13 only, EAN-13 image', await onImage(frame, 'ean13')],
    ['ponyfill, all formats, blank image', await onImage(blank, 'all')],
    ['zbarimg (peer), EAN-13 image', zbarimg(frame)],
  ];

  console.log(`1280x720 frames, ${RUNS} runs each; first detection ever: ${first.toFixed(1)} ms\n`);
  console.log('| reader | found | median ms | mean ms | p95 ms |');
  console.log('|---|---|---:|---:|---:|');
  for (const [name, { found, times }] of rows) {
    const sorted = [...times].sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    console.log(
      `| ${name} | ${found} | ${at(0.5).toFixed(1)} | ${mean.toFixed(1)} | ${at(0.95).toFixed(1)} |`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  server.close();
  rmSync(camera.dir, { recursive: true, force: true });
}

/** zbarimg reads the frame RUNS times in one process; one run on its own gives its start-up cost. */
function zbarimg(luma: Luma): Figures {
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
  return { found: one.out.trim().split('\n')[0] ?? '-', times: Array(RUNS).fill(each) };
}
