/**
 * The workbook benches' document and the peers' plain table of it, the same in Node and in the page.
 */
import * as XLSX from 'xlsx';
import { type Doc, DocTable } from '../src/document/document.ts';
import { longDocument } from '../src/preview/testing/documents.ts';

const HOST = 'korvel.ru';

export const SIZES = [100, 1_000, 10_000];

/** A full-layout document of `n` rows with every kind of row: priced, without a price, stale, without stock. */
export const document = (n: number): Doc => longDocument(n, HOST);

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
