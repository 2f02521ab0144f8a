/**
 * The largest figures a list row takes. Every way a figure enters the list keeps to them (the quantity dialog,
 * "+1 К СТРОКЕ", serial adds, "В СПИСОК", a price read from a page), so that every sum a list or a document
 * shows stays a finite number written out in full: the totals go into a REAL column of the export log and
 * into the workbook, and neither has a place for an infinity.
 */

/** A row's quantity is a whole number from 1 to this. A buyer's list asks for far fewer of any one thing. */
export const MAX_QTY = 999_999;

/** The quantity bound as the dialogs write it, grouped as every count is: "999 999". */
export const MAX_QTY_TEXT = '999\u00a0999';

/**
 * Prices are below this many roubles. Up to here a price is written out digit by digit, in the list and in
 * the workbook alike; a row's sum stays below 1e27 and a list's total could not overflow with any number of
 * rows a device holds. A page that states more states no price one could buy at.
 */
export const PRICE_LIMIT = 1e21;

/** A quantity the list takes: a whole number from 1 to `MAX_QTY`. */
export function qtyOk(qty: number): boolean {
  return Number.isInteger(qty) && qty >= 1 && qty <= MAX_QTY;
}

/** A price the list takes: a finite number of roubles below `PRICE_LIMIT` either way. */
export function priceOk(price: number): boolean {
  return Number.isFinite(price) && Math.abs(price) < PRICE_LIMIT;
}
