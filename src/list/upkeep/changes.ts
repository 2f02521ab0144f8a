/**
 * What a price refresh changed in a row: the price it had before, when the new one differs, and whether the
 * product went out of stock. The marks are the list screen's only: the workbook shows figures, not changes.
 */
import { stockText } from '../../document/document.ts';
import type { Item } from '../../item/item.ts';

export interface RowChange {
  /** The price before the refresh, when the refresh brought another one; else null. */
  readonly was: number | null;
  /** The row had stock (or no figure) before, and the refresh says "Нет в наличии". */
  readonly wentOut: boolean;
}

/** The figures a fetch brought for a row: its price (null: none on the page) and its stock pair. */
export interface FetchedFigures {
  readonly price: number | null;
  readonly novgorod: number | null;
  readonly korvel: number | null;
}

/**
 * The change between a row as it was and the figures just fetched for it; null when nothing the list marks
 * changed. A page without a price leaves the row's price as it was, so it changes no price; a row that had
 * no price yet gets its first one, which is no change either.
 */
export function rowChange(before: Item, fetched: FetchedFigures): RowChange | null {
  const was =
    before.price !== null && fetched.price !== null && fetched.price !== before.price ? before.price : null;
  const wentOut =
    !stockText(before.novgorod, before.korvel).out && stockText(fetched.novgorod, fetched.korvel).out;
  return was === null && !wentOut ? null : { was, wentOut };
}

/**
 * The marks after a refresh: a row compared by it takes its new change (or loses its mark when nothing
 * changed); a row it could not fetch, or did not reach, keeps the mark it had. Rows gone from the list drop
 * out.
 */
export function mergeChanges(
  marks: ReadonlyMap<number, RowChange>,
  compared: ReadonlyMap<number, RowChange | null>,
  rows: readonly Item[],
): ReadonlyMap<number, RowChange> {
  const next = new Map<number, RowChange>();
  for (const { id } of rows) {
    const change = compared.has(id) ? compared.get(id) : marks.get(id);
    if (change) next.set(id, change);
  }
  return next;
}

/** How many rows a refresh found with another price. */
export function changedPrices(compared: ReadonlyMap<number, RowChange | null>): number {
  let k = 0;
  for (const change of compared.values()) if (change != null && change.was !== null) k++;
  return k;
}
