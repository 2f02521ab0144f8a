/**
 * Workbook writing: xlsxBytes against ExcelJS and SheetJS writing the same full-layout table (header, data
 * rows, totals, column widths) for 100, 1,000 and 10,000 rows. Prints the median time of several runs and
 * the file size. The peers write plain values with widths; xlsxBytes also writes its notes and styles.
 */
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { Doc, DocRow, DocTable } from '../src/document/document.ts';
import { xlsxBytes } from '../src/xlsx/xlsx.ts';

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

async function own(doc: Doc): Promise<number> {
  return xlsxBytes(doc, DocTable.full).byteLength;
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

const writers = { xlsxBytes: own, exceljs, sheetjs } as const;

console.log(`median of ${RUNS} runs after one warm-up\n`);
console.log(['rows', ...Object.keys(writers).flatMap((w) => [`${w} ms`, `${w} KiB`])].join('\t'));
for (const n of SIZES) {
  const doc = document(n);
  const cells: string[] = [String(n)];
  for (const write of Object.values(writers)) {
    const { ms, bytes } = await measure(write, doc);
    cells.push(ms.toFixed(1), (bytes / 1024).toFixed(1));
  }
  console.log(cells.join('\t'));
}
