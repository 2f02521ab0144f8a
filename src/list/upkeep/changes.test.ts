import { describe, expect, it } from 'vitest';
import { toItem } from '../../item/item.ts';
import { changedPrices, type FetchedFigures, mergeChanges, type RowChange, rowChange } from './changes.ts';

const row = (price: number | null, novgorod: number | null, korvel: number | null, id = 1) =>
  toItem({ id, url: 'u', qty: 1, price, novgorod, korvel, added_at: '' });

const fetched = (price: number | null, novgorod: number | null, korvel: number | null): FetchedFigures => ({
  price,
  novgorod,
  korvel,
});

describe('what a refresh changed in a row', () => {
  it.each<[string, ReturnType<typeof row>, FetchedFigures, RowChange | null]>([
    ['the same figures', row(1200, 3, 5), fetched(1200, 3, 5), null],
    ['another stock figure that is not out', row(1200, 3, 5), fetched(1200, 0, 2), null],
    ['a higher price', row(1200, 3, 5), fetched(1350.5, 3, 5), { was: 1200, wentOut: false }],
    ['a lower price', row(1200, 3, 5), fetched(999, 3, 5), { was: 1200, wentOut: false }],
    ['a page without a price (the row keeps its own)', row(1200, 3, 5), fetched(null, 3, 5), null],
    ['the first price of a row that had none', row(null, 3, 5), fetched(1200, 3, 5), null],
    ['stock that ran out', row(1200, 3, 5), fetched(1200, 0, 0), { was: null, wentOut: true }],
    [
      'stock that ran out from "unknown"',
      row(1200, null, null),
      fetched(1200, null, 0),
      { was: null, wentOut: true },
    ],
    ['stock that was out already', row(1200, 0, 0), fetched(1200, 0, 0), null],
    ['stock that came back', row(1200, 0, 0), fetched(1200, 4, 4), null],
    ['the shop figure still holding stock', row(1200, 3, 5), fetched(1200, 2, 0), null],
    ['both at once', row(1200, 3, 5), fetched(1300, null, 0), { was: 1200, wentOut: true }],
  ])('%s', (_case, before, after, change) => {
    expect(rowChange(before, after)).toEqual(change);
  });

  it('keeps the marks of rows a refresh did not compare, replaces the others and drops rows gone', () => {
    const up: RowChange = { was: 10, wentOut: false };
    const out: RowChange = { was: null, wentOut: true };
    const marks = new Map([
      [1, up],
      [2, out],
      [3, up],
    ]);
    const compared = new Map<number, RowChange | null>([
      [2, null],
      [4, up],
      [5, out],
    ]);
    const rows = [1, 2, 4, 5].map((id) => row(1, 1, 1, id));
    expect([...mergeChanges(marks, compared, rows)]).toEqual([
      [1, up],
      [4, up],
      [5, out],
    ]);
    expect(changedPrices(compared)).toBe(1);
  });
});
