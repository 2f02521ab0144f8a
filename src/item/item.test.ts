import { describe, expect, it } from 'vitest';
import { type Item, toItem } from './item.ts';

const ROW: Item = {
  id: 3,
  barcode: '4006381333931',
  url: 'https://korvel.ru/catalog/a/b/',
  article: 'DX-750',
  name: 'Дрель',
  unit: 'шт',
  qty: 2,
  price: 199.9,
  price_at: '2024-03-05T09:07:41.123',
  price_ok: 1,
  novgorod: 4,
  korvel: null,
  stock_at: '2024-03-05T09:07:41.123',
  added_at: '2024-03-05T09:07:41.123',
  status: null,
};

describe('toItem', () => {
  it('gives a row the store wrote as it is, its columns in table order, and is idempotent', () => {
    const item = toItem({ ...ROW });
    expect(item).toEqual(ROW);
    expect(Object.keys(item)).toEqual(Object.keys(ROW));
    expect(toItem(item)).toEqual(item);
  });

  it.each<[string, Record<string, unknown>, Partial<Item>]>([
    [
      'a missing key as none',
      {},
      { id: 0, url: '', qty: 0, price: null, price_ok: 0, added_at: '', name: null },
    ],
    [
      'integers given as bigint as numbers',
      { id: 7n, korvel: 10n, price_ok: 1n },
      { id: 7, korvel: 10, price_ok: 1 },
    ],
    [
      'a stock with a fraction as its whole part',
      { novgorod: 3.9, korvel: -2.5 },
      { novgorod: 3, korvel: -2 },
    ],
    [
      'a number in a text column as its digits',
      { article: 12345, price_at: 42 },
      { article: '12345', price_at: '42' },
    ],
    ['a blob in a text column as UTF-8', { name: new TextEncoder().encode('Имя') }, { name: 'Имя' }],
    ['a price that is no finite number as none', { price: Number.POSITIVE_INFINITY }, { price: null }],
    ['text in a number column as none', { price: '12 р.', qty: 'x' }, { price: null, qty: 0 }],
    ['any confirmation but 0 or none as 1', { price_ok: 2 }, { price_ok: 1 }],
  ])('reads %s', (_case, row, expected) => {
    expect(toItem(row)).toMatchObject(expected);
  });
});
