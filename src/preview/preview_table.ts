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
  readonly header: readonly string[];
  readonly rowCount: number;
  /**
   * The cells of row `i`, made when asked: a document of 100,000 rows is drawn a block at a time, and its
   * cells are never all made at once.
   */
  row(i: number): readonly PreviewCell[];
  /** The totals row; null where a column gets no cell. */
  readonly totals: readonly (PreviewCell | null)[];
}

/**
 * The columns' pixel widths when the screen has room for them all. Each column is at least as wide as its
 * title in bold with the cells' margins ("Количество" needs 112 where the fonts are wide), so no title
 * breaks inside its word; the name column gives up what the quantity column needs.
 */
const FULL_WIDTHS = [140, 310, 150, 120, 100, 110, 230, 230] as const;
const SHORT_WIDTHS = [140, 370, 120, 220, 160] as const;

/**
 * The narrowest each column gets before the table scrolls sideways: the title in one line, a 13-digit barcode
 * and "Открыть на сайте" in one line, money of up to six digits. The full layout fits a 1000-pixel screen with
 * a classic scroll bar (984), the short one a 700-pixel one.
 */
const FULL_LEAST = [90, 170, 144, 120, 100, 110, 130, 120] as const;
const SHORT_LEAST = [90, 170, 120, 130, 160] as const;

/** Below this offered width the rows are drawn as cards, one under the other, and no column is cut. */
export const CARDS_BELOW = 600;

/** The rows are drawn as cards on a screen this wide: a phone's. */
export function previewCards(screenWidth: number): boolean {
  return screenWidth < CARDS_BELOW;
}

/** How the Preview screen lays a layout's table out in the width it is offered. */
export interface PreviewGeometry {
  /** Column widths in logical pixels, one per column (the table's; cards do not use them). */
  readonly widths: readonly number[];
  /** The table's width, their sum: wider than the offered width only where even the narrowest do not fit. */
  readonly width: number;
}

const sum = (widths: readonly number[]) => widths.reduce((a, b) => a + b, 0);

/** The pixel widths of a layout's on-screen columns when there is room for them all. */
export function previewWidths(layout: DocTable): readonly number[] {
  return layout === DocTable.full ? FULL_WIDTHS : SHORT_WIDTHS;
}

/**
 * The layout of `layout` in `offered` pixels: the table at its full widths where they fit; in less room
 * every column gives up the same share of what it has beyond its narrowest, so all columns stay in view; in
 * less than the narrowest, those, scrolling sideways as one block.
 */
export function previewGeometry(layout: DocTable, offered: number): PreviewGeometry {
  const full = previewWidths(layout);
  const least = layout === DocTable.full ? FULL_LEAST : SHORT_LEAST;
  const room = sum(full);
  const narrowest = sum(least);
  let widths: readonly number[];
  if (offered >= room) widths = full;
  else if (offered <= narrowest) widths = least;
  else {
    const share = (offered - narrowest) / (room - narrowest);
    const shrunk = least.map((w, i) => w + Math.floor((full[i] - w) * share));
    // What the rounding left over goes to the name.
    shrunk[1] += offered - sum(shrunk);
    widths = shrunk;
  }
  return { widths, width: sum(widths) };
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
  const make = full ? fullRow : shortRow;
  const { rows } = doc;
  return {
    header: layout.columns,
    rowCount: n,
    row: (i) => make(rows[i]),
    totals,
  };
}
