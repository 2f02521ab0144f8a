/**
 * One row of the working list with its real types, and the one conversion from what SQLite gives, made by the
 * store as it reads the list. The row lies below every room that speaks of it (the store that reads and writes
 * it, the site client whose figures go into it, the document made from it), so none of them imports another
 * for it. SQLite's column types are only affinities, so a column can hold text, an integer, a real, a blob or
 * null whatever it was declared as; `toItem` accepts all of them (and a missing key) and never throws, so every
 * row the store can hold is a list row.
 */

/** A row of `items`: the column names are the field names, in column order. */
export type Item = {
  readonly id: number;
  readonly barcode: string | null;
  readonly url: string;
  readonly article: string | null;
  readonly name: string | null;
  readonly unit: string | null;
  readonly qty: number;
  /** Roubles; null when the product never had a price. */
  readonly price: number | null;
  readonly price_at: string | null;
  /** 1 when the latest fetch confirmed the price, else 0. */
  readonly price_ok: number;
  readonly novgorod: number | null;
  readonly korvel: number | null;
  readonly stock_at: string | null;
  readonly added_at: string;
  /** The name of the failure kind that left the row stale, or null. */
  readonly status: string | null;
};

/** Decimal digits of an integer, never in exponent form (String(1e21) would be "1e+21"). */
export function integerText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/** A cell as text: "" for none, a blob decoded as UTF-8. */
export function cellText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? integerText(v) : String(v);
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return '';
}

function optionalText(v: unknown): string | null {
  return v === null || v === undefined ? null : cellText(v);
}

/** A finite number, or null for anything else. */
function optionalNumber(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function optionalInteger(v: unknown): number | null {
  const n = optionalNumber(v);
  return n === null ? null : Math.trunc(n);
}

/** A row of `items` as a query gives it (or any map from column name to cell) as an `Item`. */
export function toItem(row: Readonly<Record<string, unknown>>): Item {
  const priceOk = row['price_ok'];
  return {
    id: optionalInteger(row['id']) ?? 0,
    barcode: optionalText(row['barcode']),
    url: cellText(row['url']),
    article: optionalText(row['article']),
    name: optionalText(row['name']),
    unit: optionalText(row['unit']),
    qty: optionalNumber(row['qty']) ?? 0,
    price: optionalNumber(row['price']),
    price_at: optionalText(row['price_at']),
    price_ok: priceOk === null || priceOk === undefined || priceOk === 0 || priceOk === 0n ? 0 : 1,
    novgorod: optionalInteger(row['novgorod']),
    korvel: optionalInteger(row['korvel']),
    stock_at: optionalText(row['stock_at']),
    added_at: cellText(row['added_at']),
    status: optionalText(row['status']),
  };
}
