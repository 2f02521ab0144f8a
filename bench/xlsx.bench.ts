/**
 * Workbook writing: xlsxBytes against ExcelJS and SheetJS writing the same full-layout table (header, data
 * rows, totals, column widths) for 100, 1,000 and 10,000 rows. Prints the median time of several runs and
 * the file size. The peers write plain values with widths; xlsxBytes also writes its notes and styles.
 * xlsxBytes runs twice: packed by zlib's WebAssembly (as in the app) and by pako (the reference), which
 * must give the same bytes; the last column is the app's time over SheetJS's.
 */
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { type Doc, DocTable } from '../src/document/document.ts';
import { longDocument } from '../src/preview/testing/documents.ts';
import { pakoPacker, xlsxBytes } from '../src/xlsx/xlsx.ts';
import { nodeZlibPacker } from '../src/xlsx/zlib.node.ts';

const HOST = 'korvel.ru';

const SIZES = [100, 1_000, 10_000];
const RUNS = 9;

const document = (n: number): Doc => longDocument(n, HOST);

type Cell = string | number | null;

/** The full-layout table as plain values, the same for both peers. */
function table(doc: Doc): Cell[][] {
  const out: Cell[][] = [[...DocTable.full.columns]];
  for (const r of doc.rows) {
    const amount = r.price === null ? 'нет цены' : r.price * r.qty;
    out.push([
      r.article,
      r.name,
      r.barcode || 'нет',
      r.qty,
      r.price ?? 'нет цены',
      amount,
      r.stock.text,
      r.updated,
    ]);
  }
  out.push([]);
  out.push(['Итого', `Позиций: ${doc.rows.length}`, null, doc.units, null, Number(doc.total.toFixed(2))]);
  return out;
}

async function exceljs(doc: Doc): Promise<number> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Список');
  sheet.columns = DocTable.full.widths.map((width) => ({ width }));
  for (const row of table(doc)) sheet.addRow(row);
  const bytes = await book.xlsx.writeBuffer();
  return bytes.byteLength;
}

async function sheetjs(doc: Doc): Promise<number> {
  const sheet = XLSX.utils.aoa_to_sheet(table(doc));
  sheet['!cols'] = DocTable.full.widths.map((wch) => ({ wch }));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Список');
  const bytes: Uint8Array = XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true });
  return bytes.byteLength;
}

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
