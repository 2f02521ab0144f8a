import { type Doc, type DocRow, DocTable, money } from '../document/document.ts';

/**
 * The on-screen table of the Preview screen, cell by cell, as plain texts: the view draws exactly this.
 * Texts stay plain text all the way to the screen; nothing here is markup.
 */

export type CellTone = 'normal' | 'warn' | 'link';

export interface PreviewCell {
  readonly text: string;
  readonly right: boolean;
  /** `warn` is the brand red (out of stock, stale price); `link` the link blue. */
  readonly tone: CellTone;
}

export interface PreviewTable {
  /** Column widths in logical pixels, one per column. */
  readonly widths: readonly number[];
  readonly width: number;
  readonly header: readonly string[];
  readonly rows: readonly (readonly PreviewCell[])[];
  /** The totals row; null where a column gets no cell. */
  readonly totals: readonly (PreviewCell | null)[];
}

const FULL_WIDTHS = [140, 330, 150, 100, 100, 110, 230, 230] as const;
const SHORT_WIDTHS = [140, 380, 110, 220, 160] as const;

/** The pixel widths of a layout's on-screen columns. */
export function previewWidths(layout: DocTable): readonly number[] {
  return layout === DocTable.full ? FULL_WIDTHS : SHORT_WIDTHS;
}

const cell = (text: string, right = false, tone: CellTone = 'normal'): PreviewCell => ({ text, right, tone });

const priced = (price: number | null, value: (price: number) => number): string =>
  price === null ? 'нет цены' : money(value(price));

function quantity(row: DocRow): PreviewCell {
  return cell(`${row.qty} ${row.unit}`, true);
}

function stock(row: DocRow): PreviewCell {
  const { text, out } = row.stock;
  return cell(text, false, out ? 'warn' : 'normal');
}

function fullRow(row: DocRow): PreviewCell[] {
  return [
    cell(row.article),
    cell(row.name),
    cell(row.barcode === '' ? 'нет' : row.barcode),
    quantity(row),
    cell(
      priced(row.price, (p) => p),
      true,
    ),
    cell(
      priced(row.price, (p) => p * row.qty),
      true,
    ),
    stock(row),
    cell(row.updated, false, row.stale ? 'warn' : 'normal'),
  ];
}

function shortRow(row: DocRow): PreviewCell[] {
  return [
    cell(row.article),
    cell(row.name),
    quantity(row),
    stock(row),
    row.url === '' ? cell('') : cell('Открыть на сайте', false, 'link'),
  ];
}

export function previewTable(doc: Doc, layout: DocTable): PreviewTable {
  const widths = previewWidths(layout);
  const n = doc.rows.length;
  const full = layout === DocTable.full;
  const positions = `Позиций: ${n}`;
  const totals = full
    ? [
        cell('Итого'),
        cell(doc.noPrice >= 1 ? `${positions}, без цены: ${doc.noPrice}` : positions),
        cell(''),
        cell(String(doc.units), true),
        cell(''),
        cell(money(doc.total), true),
        null,
        null,
      ]
    : [cell('Итого'), cell(positions), cell(String(doc.units), true), null, null];
  return {
    widths,
    width: widths.reduce((a, b) => a + b, 0),
    header: layout.columns,
    rows: doc.rows.map(full ? fullRow : shortRow),
    totals,
  };
}
