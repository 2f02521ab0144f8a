/**
 * Workbook writing: xlsxBytes against ExcelJS and SheetJS writing the same full-layout table (header, data
 * rows, totals, column widths) for 100, 1,000 and 10,000 rows. Prints the median time of several runs and
 * the file size. The peers write plain values with widths; xlsxBytes also writes its notes and styles.
 * xlsxBytes runs twice: packed by zlib's WebAssembly (as in the app) and by pako (the reference), which
 * must give the same bytes; the last column is the app's time over SheetJS's.
 * Then the same in Chromium, as the preview forms a workbook (xlsxBytes on the page's thread, zlib's WebAssembly
 * from the bundle; pako and SheetJS beside it), at this machine's speed and under 4× CPU throttling.
 */

import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { launchBrowser } from '../e2e/browser.ts';
import { type Doc, DocTable } from '../src/document/document.ts';
import { pakoPacker, xlsxBytes } from '../src/xlsx/xlsx.ts';
import { nodeZlibPacker } from '../src/xlsx/zlib.node.ts';
import { serveBenchPage } from './bench_page.ts';
import { CpuThrottle } from './cpu_throttle.ts';
import { document, SIZES, sheetjs, table } from './xlsx_doc.ts';
import type { PageWriter, XlsxBench } from './xlsx_page/main.ts';

async function exceljs(doc: Doc): Promise<number> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Список');
  sheet.columns = DocTable.full.widths.map((width) => ({ width }));
  for (const row of table(doc)) sheet.addRow(row);
  const bytes = await book.xlsx.writeBuffer();
  return bytes.byteLength;
}

const RUNS = 9;

const zlib = nodeZlibPacker();
const written = new Map<string, Uint8Array>();

async function own(doc: Doc): Promise<number> {
  const bytes = xlsxBytes(doc, DocTable.full, zlib);
  written.set('zlib', bytes);
  return bytes.byteLength;
}

async function pako(doc: Doc): Promise<number> {
  const bytes = xlsxBytes(doc, DocTable.full, pakoPacker);
  written.set('pako', bytes);
  return bytes.byteLength;
}

const writers = { xlsxBytes: own, 'xlsxBytes (pako)': pako, exceljs, sheetjs } as const;
type Writer = keyof typeof writers;

/**
 * The median time and the size of each writer. The writers take turns run by run, so that whatever else the
 * machine does at a moment weighs on all of them alike.
 */
async function measure(doc: Doc): Promise<Record<Writer, { ms: number; bytes: number }>> {
  const names = Object.keys(writers) as Writer[];
  const times = new Map(names.map((name) => [name, [] as number[]]));
  const bytes = new Map<Writer, number>();
  for (const name of names) await writers[name](doc); // warm-up: JIT, lazy tables
  for (let i = 0; i < RUNS; i++) {
    for (const name of names) {
      const start = performance.now();
      bytes.set(name, await writers[name](doc));
      times.get(name)!.push(performance.now() - start);
    }
  }
  const median = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];
  return Object.fromEntries(
    names.map((name) => [name, { ms: median(times.get(name)!), bytes: bytes.get(name)! }]),
  ) as Record<Writer, { ms: number; bytes: number }>;
}

console.log(`median of ${RUNS} runs after one warm-up, the writers taking turns\n`);
console.log(
  ['rows', ...Object.keys(writers).flatMap((w) => [`${w} ms`, `${w} KiB`]), 'xlsxBytes / sheetjs'].join('\t'),
);
for (const n of SIZES) {
  const doc = document(n);
  const runs = await measure(doc);
  const cells = Object.values(runs).flatMap((run) => [run.ms.toFixed(1), (run.bytes / 1024).toFixed(1)]);
  const same = Buffer.from(written.get('zlib')!).equals(Buffer.from(written.get('pako')!));
  if (!same) throw new Error(`zlib and pako packed the ${n}-row workbook differently`);
  console.log([n, ...cells, (runs.xlsxBytes.ms / runs.sheetjs.ms).toFixed(2)].join('\t'));
}

await inThePage();

/** The page's figures: median ms of each writer at each size, at 1× and at 4× CPU throttling. */
async function inThePage(): Promise<void> {
  const served = await serveBenchPage(join(import.meta.dirname, 'xlsx_page'));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in window);
    const names: PageWriter[] = ['xlsxBytes', 'xlsxBytes (pako)', 'sheetjs'];
    const time = (writer: PageWriter, rows: number, runs: number) =>
      page.evaluate(([w, n, r]) => (window as unknown as { bench: XlsxBench }).bench.time(w, n, r), [
        writer,
        rows,
        runs,
      ] as const);
    console.log(
      `\nin Chromium, on the page's thread: median ms of ${RUNS} runs after one warm-up, the writers taking turns\n`,
    );
    console.log(
      `| CPU | rows | ${names.map((w) => `${w} ms`).join(' | ')} | xlsxBytes KiB | xlsxBytes / sheetjs |`,
    );
    console.log(`|---|---:|${names.map(() => '---:|').join('')}---:|---:|`);
    const throttled: string[] = [];
    for (const rate of [1, 4]) {
      const throttle = await CpuThrottle.apply(context, page, rate);
      for (const n of SIZES) {
        for (const w of names) await time(w, n, 1);
        const times = new Map(names.map((w) => [w, [] as number[]]));
        let bytes = 0;
        for (let i = 0; i < RUNS; i++) {
          for (const w of names) {
            const run = await time(w, n, 1);
            times.get(w)!.push(run.ms[0]);
            if (w === 'xlsxBytes') bytes = run.bytes;
          }
        }
        const med = (t: number[]) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];
        const cells = names.map((w) => med(times.get(w)!).toFixed(1));
        const ratio = med(times.get('xlsxBytes')!) / med(times.get('sheetjs')!);
        console.log(
          `| ${rate}× | ${n} | ${cells.join(' | ')} | ${(bytes / 1024).toFixed(1)} | ${ratio.toFixed(2)} |`,
        );
      }
      throttled.push(`${rate}×: ${throttle.describe()}`);
      await throttle.release();
    }
    console.log(`\nthrottled: ${throttled.join(' | ')}`);
    await context.close();
  } finally {
    await browser.close();
    served.close();
  }
}
