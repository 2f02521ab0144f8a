/**
 * Workbook writing: xlsxBytes against ExcelJS and SheetJS writing the same full-layout table (header, data
 * rows, totals, column widths) for 100, 1,000 and 10,000 rows. Prints the median time of several runs and
 * the file size. The peers write plain values with widths; xlsxBytes also writes its notes and styles.
 * xlsxBytes runs twice: packed by zlib's WebAssembly (as in the app) and by pako (the reference), which
 * must give the same bytes; the last column is the app's time over SheetJS's.
 */
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { Doc, DocRow, DocTable } from '../src/document/document.ts';
import { pakoPacker, xlsxBytes } from '../src/xlsx/xlsx.ts';
import { nodeZlibPacker } from '../src/xlsx/zlib.node.ts';

const HOST = 'korvel.ru';

const SIZES = [100, 1_000, 10_000];
const RUNS = 7;

function document(n: number): Doc {
  const rows = Array.from({ length: n }, (_, i) =>
    DocRow.fromItem({
      article: `AB-${10_000 + i}`,
      name: `Клей обойный флизелиновый, упаковка ${i % 50} кг`,
      barcode: `46${String(1_000_000_000 + i).padStart(11, '0')}`,
      unit: 'шт',
      url: `https://korvel.ru/catalog/kley/${100_000 + i}/`,
      qty: 1 + (i % 9),
      price: i % 17 === 0 ? null : 100 + ((i * 37) % 5000) + 0.5,
      price_at: '2024-03-05T09:07:41.123',
      price_ok: i % 13 === 0 ? 0 : 1,
      status: i % 13 === 0 ? 'network' : null,
      novgorod: i % 3 === 0 ? null : i % 40,
      korvel: i % 120,
      stock_at: '2024-03-05T09:07:41.123',
    }),
  );
  return new Doc(
    { year: 2024, month: 3, day: 5, hour: 14, minute: 7, second: 41, microsecond: 0 },
    rows,
    HOST,
  );
}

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

async function measure(
  write: (doc: Doc) => Promise<number>,
  doc: Doc,
): Promise<{ ms: number; bytes: number }> {
  let bytes = await write(doc); // warm-up: JIT, lazy tables
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    bytes = await write(doc);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes };
}

const writers = { xlsxBytes: own, 'xlsxBytes (pako)': pako, exceljs, sheetjs } as const;

console.log(`median of ${RUNS} runs after one warm-up\n`);
console.log(
  ['rows', ...Object.keys(writers).flatMap((w) => [`${w} ms`, `${w} KiB`]), 'xlsxBytes / sheetjs'].join('\t'),
);
for (const n of SIZES) {
  const doc = document(n);
  const cells: string[] = [String(n)];
  const ms: Record<string, number> = {};
  for (const [name, write] of Object.entries(writers)) {
    const run = await measure(write, doc);
    ms[name] = run.ms;
    cells.push(run.ms.toFixed(1), (run.bytes / 1024).toFixed(1));
  }
  const same = Buffer.from(written.get('zlib')!).equals(Buffer.from(written.get('pako')!));
  if (!same) throw new Error(`zlib and pako packed the ${n}-row workbook differently`);
  console.log([...cells, (ms.xlsxBytes / ms.sheetjs).toFixed(2)].join('\t'));
}
