import { describe, expect, it } from 'vitest';
import {
  _label,
  _two,
  count,
  counted,
  Doc,
  DocRow,
  DocTable,
  fullStamp,
  money,
  PRODUCTS,
  parseSnapshot,
  snapshotJson,
  stamp,
  stockText,
} from './document.ts';
import type { LocalDateTime } from './time.ts';

const HOST = 'korvel.ru';

const NB = '\u00a0';

const at = (year: number, month: number, day: number, hour: number, minute: number, second = 0) =>
  ({ year, month, day, hour, minute, second, microsecond: 0 }) satisfies LocalDateTime;

// An item row as the store gives it back, with a fresh confirmed price unless a test says otherwise.
const item = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 1,
  barcode: '4006381333931',
  url: 'https://korvel.ru/catalog/a/1/',
  article: 'AB-12',
  name: 'Клей обойный',
  unit: 'ШТ',
  qty: 3,
  price: 150,
  price_at: '2024-03-05T09:07:41.123456',
  price_ok: 1,
  novgorod: 5,
  korvel: 100,
  stock_at: '2024-03-05T09:07:41.123456',
  added_at: '2024-03-01T10:00:00.000',
  status: null,
  ...over,
});

describe('number and date formatters', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [2024, '2024'],
  ])('_two(%d) gives %s', (n, text) => {
    expect(_two(n)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, `1${NB}000`],
    [1234567, `1${NB}234${NB}567`],
    [-1234, `-1${NB}234`],
    [-999, '-999'],
    [1e21, `1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000`],
  ])('count(%d) gives %j', (n, text) => {
    expect(count(n)).toBe(text);
  });

  it.each([
    [0, '0,00'],
    [5, '5,00'],
    [1000, `1${NB}000,00`],
    [1234567.891, `1${NB}234${NB}567,89`],
    [0.125, '0,13'],
    [2.675, '2,67'],
    [0.1 + 0.2, '0,30'],
    [-1234.5, `-1${NB}234,50`],
    [-0.001, '0,00'],
    [1.005, '1,00'],
    [999.995, `1${NB}000,00`],
    [1e21, `1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000,00`],
  ])('money(%d) gives %j', (x, text) => {
    expect(money(x)).toBe(text);
  });

  it.each([
    [0, '0 товаров'],
    [1, '1 товар'],
    [2, '2 товара'],
    [4, '4 товара'],
    [5, '5 товаров'],
    [11, '11 товаров'],
    [12, '12 товаров'],
    [14, '14 товаров'],
    [21, '21 товар'],
    [22, '22 товара'],
    [25, '25 товаров'],
    [101, '101 товар'],
    [111, '111 товаров'],
    [112, '112 товаров'],
    [1001, `1${NB}001 товар`],
    [150000, `150${NB}000 товаров`],
    [-1, '-1 товар'],
    [-22, '-22 товара'],
  ])('counted(%d) agrees with its number: %j', (n, text) => {
    expect(counted(n, PRODUCTS)).toBe(text);
  });

  it('never puts an ordinary space between digit groups', () => {
    expect(money(1234567)).not.toContain(' ');
    expect(count(1234567)).not.toContain(' ');
  });

  it.each([
    [at(2024, 3, 5, 9, 7, 41), '05.03.2024 09:07'],
    [at(2024, 12, 31, 23, 59, 59), '31.12.2024 23:59'],
    [at(987, 1, 1, 0, 0), '01.01.987 00:00'],
  ])('fullStamp gives %j', (t, text) => {
    expect(fullStamp(t)).toBe(text);
  });

  it.each([
    ['2024-03-05T09:07:41.123456', '05.03 09:07'],
    ['2024-03-05T09:07:41.123', '05.03 09:07'],
    ['2024-03-05 23:59:59', '05.03 23:59'],
    ['2024-03-05T09:07:41.123+03:00', '05.03 09:07'],
    ['2024-03-05', '05.03 00:00'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['вчера', ''],
    ['2024-13-05T09:07:41.123', ''],
    ['2024-02-30T09:07:41.123', ''],
    ['2024-03-05T25:07:41.123', ''],
  ])('stamp(%j) gives %j', (text, result) => {
    expect(stamp(text)).toBe(result);
  });
});

describe('stockText', () => {
  it.each([
    [5, 100, 'Вел. Новгород: 5', false, false],
    [1500, null, `Вел. Новгород: 1${NB}500`, false, false],
    [0, 100, 'Склад KORVEL: 100', false, false],
    [-2, 4000, `Склад KORVEL: 4${NB}000`, false, false],
    [null, 100, 'Склад KORVEL: 100 (Новгород: нет данных)', false, false],
    [0, 0, 'Нет в наличии', true, false],
    [null, 0, 'Нет в наличии', true, false],
    [0, null, 'Неизвестно', false, true],
    [null, null, 'Неизвестно', false, true],
    [null, -3, 'Неизвестно', false, true],
  ])('stockText(%j, %j) gives %j, out %s, unknown %s', (novgorod, korvel, text, out, unknown) => {
    expect(stockText(novgorod, korvel)).toEqual({ text, out, unknown });
  });
});

describe('_label', () => {
  it.each([
    ['network', 'нет связи с сайтом'],
    ['gone', 'товар снят с сайта'],
    ['denied', 'сайт отказал в доступе'],
    ['site', 'ошибка сайта'],
    ['noPrice', 'на сайте нет цены'],
    ['Gone', undefined],
    ['noprice', undefined],
    [' gone', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('_label(%j) gives %j', (status, label) => {
    expect(_label(status)).toBe(label);
  });
});

describe('DocRow.fromItem', () => {
  it('copies and types every field of a full item row', () => {
    expect({ ...DocRow.fromItem(item()) }).toEqual({
      article: 'AB-12',
      name: 'Клей обойный',
      barcode: '4006381333931',
      unit: 'шт',
      url: 'https://korvel.ru/catalog/a/1/',
      qty: 3,
      price: 150,
      priceAt: '2024-03-05T09:07:41.123456',
      stockAt: '2024-03-05T09:07:41.123456',
      stale: false,
      reason: null,
      novgorod: 5,
      korvel: 100,
    });
  });

  it.each(['article', 'name', 'barcode', 'unit', 'url'] as const)(
    'turns a null or missing %s into ""',
    (key) => {
      const { [key]: _, ...missing } = item();
      expect(DocRow.fromItem(item({ [key]: null }))[key]).toBe('');
      expect(DocRow.fromItem(missing)[key]).toBe('');
      expect(DocRow.fromItem(missing).toJson()[key]).toBe('');
    },
  );

  it.each([
    [{ price_ok: 1, status: null }, false, null, null],
    [{ price_ok: 1, status: 'site' }, false, 'ошибка сайта', null],
    [{ price_ok: 0, status: null }, true, null, 'не обновлена'],
    [{ price_ok: 0, status: 'weird' }, true, null, 'не обновлена'],
    [{ price_ok: 0, status: 'network' }, true, 'нет связи с сайтом', 'не обновлена: нет связи с сайтом'],
    [{ price_ok: null, status: 'gone' }, true, 'товар снят с сайта', 'не обновлена: товар снят с сайта'],
    [
      { price_ok: undefined, status: 'noPrice' },
      true,
      'на сайте нет цены',
      'не обновлена: на сайте нет цены',
    ],
    [{ price_ok: 2, status: 'denied' }, false, 'сайт отказал в доступе', null],
    [{ price_ok: 0, status: 7 }, true, null, 'не обновлена'],
  ])('reads %j as stale %s, reason %j, note %j', (over, stale, reason, note) => {
    const row = DocRow.fromItem(item(over));
    expect([row.stale, row.reason, row.staleNote]).toEqual([stale, reason, note]);
  });

  it.each([
    [{}, '05.03.2024 09:07'],
    [{ price_ok: 0, status: 'gone' }, '05.03.2024 09:07, не обновлена: товар снят с сайта'],
    [
      { price: null, price_at: null, price_ok: 0, status: 'noPrice' },
      'нет данных, не обновлена: на сайте нет цены',
    ],
    [{ price_at: null, price_ok: 0, status: null }, 'нет данных, не обновлена'],
    [{ price_at: 'garbage', price_ok: 1 }, 'нет данных'],
    [{ price_at: null, price_ok: 1 }, 'нет данных'],
  ])('with %j says it was updated %j', (over, updated) => {
    expect(DocRow.fromItem(item(over)).updated).toBe(updated);
  });

  it.each([
    [{}, 'Вел. Новгород: 5', false, false],
    [
      { novgorod: 0, korvel: 12, price_ok: 0, status: 'network' },
      'Склад KORVEL: 12 (на 05.03 09:07)',
      false,
      false,
    ],
    [{ novgorod: 0, korvel: 0, price_ok: 0 }, 'Нет в наличии (на 05.03 09:07)', true, false],
    [{ price_ok: 0, stock_at: null }, 'Вел. Новгород: 5', false, false],
    [{ price_ok: 0, stock_at: 'not a time' }, 'Вел. Новгород: 5 (на )', false, false],
    [{ price_ok: 1, stock_at: 'not a time' }, 'Вел. Новгород: 5', false, false],
    [{ novgorod: null, korvel: null }, 'Неизвестно', false, true],
    [{ novgorod: null, korvel: null, price_ok: 0 }, 'Неизвестно (на 05.03 09:07)', false, false],
  ])('with %j shows the stock %j, out %s, unknown %s', (over, text, out, unknown) => {
    expect(DocRow.fromItem(item(over)).stock).toEqual({ text, out, unknown });
  });

  it('gives a text for every field of a row that holds odd values in every column', () => {
    const row = DocRow.fromItem({
      qty: 2.7,
      price: Number.POSITIVE_INFINITY,
      article: 12345,
      name: new TextEncoder().encode('Имя'),
      unit: 'М²',
      novgorod: 3.9,
      korvel: 10n,
      price_at: 42,
      status: new Uint8Array([1, 2]),
    });
    expect(row).toMatchObject({ qty: 2, price: null, article: '12345', name: 'Имя', unit: 'м²' });
    expect(row).toMatchObject({ novgorod: 3, korvel: 10, priceAt: '42', reason: null, stale: true });
    expect(row.updated).toBe('нет данных, не обновлена');
    expect(row.stock.text).toBe('Вел. Новгород: 3');
  });

  it('turns an empty map into an empty unpriced row', () => {
    const row = DocRow.fromItem({});
    expect(row.toJson()).toEqual({
      article: '',
      name: '',
      barcode: '',
      url: '',
      qty: 0,
      unit: '',
      price: null,
      amount: null,
      stock: 'Неизвестно',
      updated: 'нет данных, не обновлена',
    });
  });
});

describe('snapshotJson', () => {
  it('writes the ten keys in order, reals with a fraction and the quantity bare', () => {
    const rows = [
      DocRow.fromItem(
        item({ price: 150, qty: 3, price_ok: 0, status: 'network', novgorod: null, korvel: 12 }),
      ),
      DocRow.fromItem(item({ price: null, qty: 1, name: 'Лак "Супер"\n\\ 5/6', unit: null })),
    ];
    expect(snapshotJson(rows)).toBe(
      '[{"article":"AB-12","name":"Клей обойный","barcode":"4006381333931","url":"https://korvel.ru/catalog/a/1/",' +
        '"qty":3,"unit":"шт","price":150.0,"amount":450.0,' +
        '"stock":"Склад KORVEL: 12 (Новгород: нет данных) (на 05.03 09:07)",' +
        '"updated":"05.03.2024 09:07, не обновлена: нет связи с сайтом"},' +
        '{"article":"AB-12","name":"Лак \\"Супер\\"\\n\\\\ 5/6","barcode":"4006381333931",' +
        '"url":"https://korvel.ru/catalog/a/1/","qty":1,"unit":"","price":null,"amount":null,' +
        '"stock":"Вел. Новгород: 5","updated":"05.03.2024 09:07"}]',
    );
  });

  it.each([
    [1234.5, 2, '1234.5', '2469.0'],
    [0.1, 3, '0.1', '0.30000000000000004'],
    [1e-7, 1, '1e-7', '1e-7'],
    [1e21, 1, '1e+21', '1e+21'],
    [12345678901234567000, 1, '12345678901234567000.0', '12345678901234567000.0'],
  ])('writes price %d × %d as %s and the amount as %s', (price, qty, priceText, amountText) => {
    const json = snapshotJson([DocRow.fromItem(item({ price, qty }))]);
    expect(json).toContain(`"qty":${qty},"unit":"шт","price":${priceText},"amount":${amountText},`);
    const back = JSON.parse(json)[0];
    expect([back.price, back.amount]).toEqual([price, price * qty]);
  });

  it('escapes control characters and keeps non-ASCII text as it is', () => {
    const json = snapshotJson([DocRow.fromItem(item({ name: 'a\u0001b\tc ₽ Ё' }))]);
    expect(json).toContain('"name":"a\\u0001b\\tc ₽ Ё"');
    expect(JSON.parse(json)[0].name).toBe('a\u0001b\tc ₽ Ё');
  });

  it('writes an empty list as an empty array', () => {
    expect(snapshotJson([])).toBe('[]');
  });
});

describe('Doc', () => {
  const rows = [
    DocRow.fromItem(item({ price: 150, qty: 3 })),
    DocRow.fromItem(item({ price: null, qty: 2, price_ok: 0, status: 'noPrice' })),
    DocRow.fromItem(item({ price: 0.5, qty: 4, price_ok: 0, status: 'gone' })),
  ];

  it('counts stale rows, units, the total and rows without a price', () => {
    const doc = new Doc(at(2024, 3, 5, 9, 7), rows, HOST);
    expect([doc.staleCount, doc.units, doc.total, doc.noPrice]).toEqual([2, 9, 452, 1]);
  });

  it('gives zero counters and a zero total for no rows', () => {
    const doc = new Doc(at(2024, 3, 5, 9, 7), [], HOST);
    expect([doc.staleCount, doc.units, doc.total, doc.noPrice]).toEqual([0, 0, 0, 0]);
  });

  it('has a total of zero and counts every row when no row has a price', () => {
    const doc = new Doc(at(2024, 3, 5, 9, 7), [rows[1], rows[1]], HOST);
    expect([doc.total, doc.noPrice]).toEqual([0, 2]);
  });

  it.each([
    [at(2024, 3, 5, 9, 7, 41), 'KORVEL_список_2024-03-05_09-07.xlsx'],
    [at(2024, 3, 5, 9, 7, 59), 'KORVEL_список_2024-03-05_09-07.xlsx'],
    [at(2025, 12, 31, 23, 59), 'KORVEL_список_2025-12-31_23-59.xlsx'],
  ])('is named after its creation minute', (t, name) => {
    expect(new Doc(t, rows, HOST).fileName).toBe(name);
  });

  it('does not change when the list it was made from changes', () => {
    const list = [...rows];
    const time = { ...at(2024, 3, 5, 9, 7) };
    const doc = new Doc(time, list, HOST);
    list.pop();
    time.minute = 30;
    expect([doc.rows.length, doc.createdAt.minute]).toEqual([3, 7]);
    expect(Object.isFrozen(doc.rows)).toBe(true);
  });
});

describe('DocTable', () => {
  it('lists the full layout first and the short one second', () => {
    expect(DocTable.values).toEqual([DocTable.full, DocTable.short]);
    expect(DocTable.values.map((t) => t.index)).toEqual([0, 1]);
  });

  it.each([
    [
      DocTable.full,
      ['Артикул', 'Номенклатура', 'Штрих-код', 'Количество', 'Цена, ₽', 'Сумма, ₽', 'Остаток', 'Обновлено'],
      [18, 58, 17, 12, 13, 14, 32, 36],
    ],
    [
      DocTable.short,
      ['Артикул', 'Номенклатура', 'Количество', 'Остаток', 'Ссылка на сайт'],
      [18, 58, 12, 30, 20],
    ],
  ])('gives the layout %o its column titles and workbook widths', (table, columns, widths) => {
    expect([table.columns, table.widths]).toEqual([columns, widths]);
  });

  it.each([
    [DocTable.full, 'ТАБЛИЦА 1', 8, 'H'],
    [DocTable.short, 'ТАБЛИЦА 2', 5, 'E'],
  ])(
    'gives each layout a title, one width per column and its last column letter',
    (table, title, n, last) => {
      expect(table.title).toBe(title);
      expect([table.columns.length, table.widths.length]).toEqual([n, n]);
      expect(table.lastColumn).toBe(last);
    },
  );
});

describe('parseSnapshot', () => {
  const rows = [
    DocRow.fromItem(item({ price: 150, qty: 3, price_ok: 0, status: 'network', novgorod: null, korvel: 12 })),
    DocRow.fromItem(item({ price: null, qty: 1, name: 'Лак "Супер"\n\\ 5/6', unit: null })),
    DocRow.fromItem(item({ price: 1234.5, qty: 2, novgorod: 0, korvel: 0, price_ok: 0, status: null })),
    DocRow.fromItem(item({ price: 1e21, qty: 1, barcode: null })),
  ];

  it('reads back rows that show what they showed and write the same snapshot again', () => {
    const json = snapshotJson(rows);
    const back = parseSnapshot(json);
    expect(back).toBeDefined();
    expect(snapshotJson(back!)).toBe(json);
    expect(back!.map((r) => [r.stock, r.updated, r.stale, r.price, r.qty])).toEqual(
      rows.map((r) => [r.stock, r.updated, r.stale, r.price, r.qty]),
    );
    const doc = new Doc(at(2024, 3, 5, 9, 7), back!, HOST);
    expect([doc.total, doc.units, doc.noPrice, doc.staleCount]).toEqual([450 + 2469 + 1e21, 7, 1, 2]);
  });

  it('reads the stock states back from the recorded texts', () => {
    const stocks = [
      DocRow.fromItem(item({ novgorod: null, korvel: null })),
      DocRow.fromItem(item({ novgorod: null, korvel: null, price_ok: 0 })),
      DocRow.fromItem(item({ novgorod: 0, korvel: 0, price_ok: 0 })),
    ];
    const back = parseSnapshot(snapshotJson(stocks));
    expect(back!.map((r) => r.stock)).toEqual(stocks.map((r) => r.stock));
    expect(back!.map((r) => [r.stock.out, r.stock.unknown])).toEqual([
      [false, true],
      [false, false],
      [true, false],
    ]);
  });

  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"a":1}'],
    ['a row that is no object', '[1]'],
    [
      'a missing text',
      '[{"article":"a","name":"n","barcode":"","url":"u","qty":1,"unit":"","price":null,"stock":"s"}]',
    ],
    [
      'a quantity that is no integer',
      '[{"article":"a","name":"n","barcode":"","url":"u","qty":1.5,"unit":"","price":null,"stock":"s","updated":"x"}]',
    ],
    [
      'a price that is text',
      '[{"article":"a","name":"n","barcode":"","url":"u","qty":1,"unit":"","price":"5","stock":"s","updated":"x"}]',
    ],
  ])('gives nothing for %s', (_case, json) => {
    expect(parseSnapshot(json)).toBeUndefined();
  });

  it('reads an empty document', () => {
    expect(parseSnapshot('[]')).toEqual([]);
  });
});
