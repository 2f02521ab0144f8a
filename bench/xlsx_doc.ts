/**
 * The workbook benches' document and the peers' plain table of it, the same in Node and in the page.
 */
import * as XLSX from 'xlsx';
import { Doc, DocRow, DocTable } from '../src/document/document.ts';

const HOST = 'korvel.ru';

export const SIZES = [100, 1_000, 10_000];

/** A full-layout document of `n` rows with every kind of row: priced, without a price, stale, without stock. */
export function document(n: number): Doc {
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

export type Cell = string | number | null;

/** The full-layout table as plain values, the same for both peers. */
export function table(doc: Doc): Cell[][] {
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

/** SheetJS, the peer, writing the same table as plain values with the widths. */
export async function sheetjs(doc: Doc, type: 'buffer' | 'array' = 'buffer'): Promise<number> {
  const sheet = XLSX.utils.aoa_to_sheet(table(doc));
  sheet['!cols'] = DocTable.full.widths.map((wch) => ({ wch }));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Список');
  // A Buffer in Node, an ArrayBuffer in the page (which has no Buffer).
  const bytes: Uint8Array | ArrayBuffer = XLSX.write(book, { type, bookType: 'xlsx', compression: true });
  return bytes.byteLength;
}
