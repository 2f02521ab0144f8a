/**
 * The list screen's geometry: whether the list is a table or a column of cards, and the widths of the table's
 * six columns for the width the screen offers.
 */

/** Below this offered width the screen is a phone: a fixed 735-wide table that scrolls sideways. */
const COMPACT_BELOW = 700;

interface Geometry {
  /** Smallest table width. */
  readonly min: number;
  /** Widths of columns 0, 2, 3, 4, 5; the name column takes the rest. */
  readonly fixed: readonly [number, number, number, number, number];
  /** Smallest width of the name column. */
  readonly name: number;
}

const COMPACT: Geometry = { min: 735, fixed: [105, 80, 90, 100, 170], name: 190 };
const WIDE: Geometry = { min: 1000, fixed: [150, 110, 120, 120, 230], name: 260 };

/** The six column widths of a table `width` wide: fixed columns, the name column takes what is left. */
export function columnWidths(compact: boolean, width: number): number[] {
  const g = compact ? COMPACT : WIDE;
  const fixed = g.fixed.reduce((a, b) => a + b, 0);
  const [article, qty, price, sum, stock] = g.fixed;
  return [article, Math.max(g.name, width - fixed), qty, price, sum, stock];
}

/** Table width and column widths for the width the screen offers. */
export function tableLayout(offered: number): { compact: boolean; width: number; widths: number[] } {
  const compact = offered < COMPACT_BELOW;
  const width = Math.max(offered, (compact ? COMPACT : WIDE).min);
  return { compact, width, widths: columnWidths(compact, width) };
}

/**
 * Below this offered width the screen is a phone held in one hand: the list is drawn as cards, each row's
 * figures in view without sideways scrolling, unless the user chose the table. From it on, always the table.
 */
export const CARDS_BELOW = 600;

/** How the list is drawn for the offered width and the look chosen for a phone. */
export function listLook(offered: number, phone: 'table' | 'cards'): 'table' | 'cards' {
  return offered < CARDS_BELOW ? phone : 'table';
}
