import { Doc, DocRow } from '../../document/document.ts';
import type { LocalDateTime } from '../../document/time.ts';

/** 9:07:41.123 on 5 March 2024. */
export const MARCH_5: LocalDateTime = {
  year: 2024,
  month: 3,
  day: 5,
  hour: 9,
  minute: 7,
  second: 41,
  microsecond: 123_000,
};

/** A confirmed price, shop stock. */
export const FRESH = {
  id: 1,
  barcode: '4600000000015',
  url: 'https://korvel.test/catalog/mixer/',
  article: 'SM-100',
  name: 'Смеситель для кухни',
  unit: 'ШТ',
  qty: 2,
  price: 1500,
  price_at: '2024-03-05T09:05:00.000',
  price_ok: 1,
  novgorod: 4,
  korvel: 30,
  stock_at: '2024-03-05T09:05:00.000',
  added_at: '2024-03-01T10:00:00.000',
  status: null,
};

/** A refresh that failed for lack of a connection: the older price and stock stay, with their times. */
export const STALE = {
  ...FRESH,
  id: 2,
  barcode: '',
  url: 'https://korvel.test/catalog/pipe/',
  article: 'PP-20',
  name: 'Труба PP-R 20 мм',
  unit: 'м',
  qty: 10,
  price: 85.5,
  price_at: '2024-03-04T18:30:00.000',
  price_ok: 0,
  novgorod: 0,
  korvel: 12,
  stock_at: '2024-03-04T18:30:00.000',
  status: 'network',
};

/** A product page without a price; nothing in stock anywhere, no link. */
export const NO_PRICE = {
  ...FRESH,
  id: 3,
  barcode: '4600000000022',
  url: '',
  article: 'KR-1',
  name: 'Кран шаровой',
  unit: 'шт',
  qty: 1,
  price: null,
  price_at: null,
  price_ok: 0,
  novgorod: null,
  korvel: 0,
  stock_at: '2024-03-05T09:06:00.000',
  status: 'noPrice',
};

/** The site the documents here were priced from. */
export const HOST = 'korvel.test';

export function doc(...items: Record<string, string | number | null>[]): Doc {
  return new Doc(
    MARCH_5,
    items.map((item) => DocRow.fromItem(item)),
    HOST,
  );
}

/** 14:07:41 on 5 March 2024: the time of a `longDocument`. */
const LONG_AT: LocalDateTime = {
  year: 2024,
  month: 3,
  day: 5,
  hour: 14,
  minute: 7,
  second: 41,
  microsecond: 0,
};

/**
 * A document of `n` rows, the same for the same `n`, with every kind of row in it: every 17th without a
 * price, every 13th stale after a network failure, shop stock, warehouse stock and none. `vary` gives the
 * fields row `i` has in place of the usual ones.
 */
export function longDocument(
  n: number,
  host = 'korvel.ru',
  vary: (i: number) => Record<string, string | number | null> = () => ({}),
): Doc {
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
      ...vary(i),
    }),
  );
  return new Doc(LONG_AT, rows, host);
}
