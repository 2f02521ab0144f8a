import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Failure, KorvelException } from './failure.ts';
import { _num, _prop, parseNovgorodStock, parseProductPage } from './product.ts';
import { plainProduct as plain } from './testing/regex_reference.ts';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
const URL_ = 'https://korvel.ru/catalog/instrument/drel/';
/** A minimal product page around the given body. */
const page = (body: string) => `<html><body><div class="catalog-detail__tabs"></div>${body}</body></html>`;
const vendor = (article: string) =>
  `<div class="row"><div key="VENDOR_ID"><span>Артикул</span><span>${article}</span></div></div>`;
const table = (...rows: string[]) =>
  `<table class="ct-zk">${rows.map((r) => `<tr>${r}</tr>`).join('')}</table>`;

function notAProduct(run: () => unknown): KorvelException {
  try {
    run();
  } catch (error) {
    if (error instanceof KorvelException) return error;
    throw error;
  }
  throw new Error('no failure');
}

describe('_prop and _num', () => {
  it.each([
    ['up to the next row', 'x key="A" 1<div class="row">2', 'key="A" 1'],
    ['to the end of a short page without a row', 'x key="A" 12', 'key="A" 12'],
    [
      '20000 characters at most without a row',
      `key="A"${'z'.repeat(30000)}`,
      `key="A"${'z'.repeat(20000 - 7)}`,
    ],
    [
      'to a far row, not capped',
      `key="A"${'z'.repeat(30000)}<div class="row">`,
      `key="A"${'z'.repeat(30000)}`,
    ],
  ])('the property window runs %s', (_, html, expected) => {
    expect(_prop(html, 'A')).toBe(expected);
  });

  it('has no window for a missing key', () => {
    expect(_prop('key="B"', 'A')).toBeUndefined();
  });

  it.each([
    [null, null],
    ['1 234,50', 1234.5],
    ['1,5', 1.5],
    [' 7 ', 7],
    ['1\u00a0000', 1000],
    ['', null],
    ['1.234,5', null],
    ['12 р.', null],
    ['Infinity', null],
  ])('reads %j as %j', (text, expected) => {
    expect(_num(text)).toBe(expected);
  });
});

describe('parseProductPage', () => {
  it('reads the supplier table form', () => {
    const p = parseProductPage(URL_, fixture('table_form.html'));
    expect(p.url).toBe(URL_);
    expect(plain(p)).toEqual({
      article: '12345',
      name: 'Дрель ударная',
      barcodes: ['4601234567890', '123456'],
      offers: [
        { label: 'Склад KORVEL & Ко', price: 1234.5, stock: 2 },
        { label: 'Поставщик Б', price: 990, stock: null },
        { label: 'Поставщик В', price: 2000.5, stock: 3 },
      ],
      // The second priced row has "р./" followed by a tag: the last matching row wins.
      unit: '',
      gids: ['101', '205'],
    });
    expect(p.novgorod).toBeNull();
    expect(p.price).toBe(2000.5);
    expect(p.korvelStock).toBe(5);
  });

  it('reads the single-card form after the heading', () => {
    const p = parseProductPage(URL_, fixture('card_form.html'));
    expect(plain(p)).toEqual({
      article: 'KM-300',
      name: 'Клей монтажный, 300 мл',
      barcodes: [],
      offers: [{ label: '', price: 389.5, stock: 3 }],
      unit: 'упаковку',
      gids: ['31'],
    });
  });

  it.each([
    ['no marker', '<html><h1>Скидки</h1>Арт 5 |</html>'],
    [
      'a marker but neither article nor priced offer',
      page(`<h1>Раздел</h1>${table('<td>a</td><td>нет</td>')}`),
    ],
  ])('refuses a page with %s as not a product page', (_, html) => {
    const failure = notAProduct(() => parseProductPage(URL_, html));
    expect(failure.message).toBe('Это не страница товара KORVEL.');
    expect(failure.failure).toBe(Failure.gone);
  });

  it('gives a product without offers when the page has an article only', () => {
    const p = parseProductPage(URL_, page(`<h1>Перфоратор</h1>${vendor('PR-26')}`));
    expect([p.article, p.offers.length, p.price, p.korvelStock, p.unit]).toEqual([
      'PR-26',
      0,
      null,
      null,
      '',
    ]);
  });

  it('gives the empty article for a page with an offer and no article', () => {
    const p = parseProductPage(URL_, page(table('<td>S</td><td><price r="5">5</price></td>')));
    expect([p.article, p.name, p.offers.length]).toEqual(['', '', 1]);
  });

  it.each([
    ['cuts " Арт " and the article off the name', 'Дрель ударная Арт 12345', '12345', 'Дрель ударная'],
    [
      'leaves the name whole for another article',
      'Дрель ударная Арт 12345',
      '999',
      'Дрель ударная Арт 12345',
    ],
    [
      'leaves the name whole when the article is only inside it',
      'Арт 12345 дрель',
      '12345',
      'Арт 12345 дрель',
    ],
  ])('%s', (_, h1, article, name) => {
    expect(parseProductPage(URL_, page(`<h1>${h1}</h1>${vendor(article)}`)).name).toBe(name);
  });

  it.each([
    ['the first non-empty line of the property', vendor('<br>\n\n  <br/> 55-1 \n 55-2'), '55-1'],
    [
      'the "Арт ... |" line when the property has no value span',
      '<div key="VENDOR_ID">55</div> Арт  77-3 | Код',
      '77-3',
    ],
    ['the "Арт ... |" line when the property is missing', '<p>Арт 931 12 60 H  | Код 5</p>', '931 12 60 H'],
    [
      'the "Арт ... |" line when every line of the property is empty',
      `${vendor('<br> ')}<div class="row"></div>Арт 9 |`,
      '9',
    ],
  ])('takes the article from %s', (_, body, article) => {
    expect(
      parseProductPage(URL_, page(`${body}${table('<td>S</td><td><price r="1"></price></td>')}`)).article,
    ).toBe(article);
  });

  it('does not take an article across a line end before the bar', () => {
    const p = parseProductPage(
      URL_,
      page(`Арт 12\n34 |${table('<td>S</td><td><price r="1"></price></td>')}`),
    );
    expect(p.article).toBe('');
  });

  it.each([
    ['р./шт then р./ directly followed by a tag', ['р./шт', 'р./<b>'], ''],
    ['р./шт then a row without р./', ['р./шт', ''], 'шт'],
    ['р./ with spaces before it', ['  р./уп'], 'уп'],
  ])('takes the unit of the last matching priced row: %s', (_, afters, unit) => {
    const rows = afters.map((a) => `<td>S</td><td><price r="1">1</price>${a}</td>`);
    expect(parseProductPage(URL_, page(vendor('A') + table(...rows))).unit).toBe(unit);
  });

  it('skips rows without a cell or without a price element', () => {
    const p = parseProductPage(
      URL_,
      page(
        vendor('A') + table('<th>Поставщик</th><price r="1">', '<td>Нет</td>', '<td>Есть</td><price r="2">'),
      ),
    );
    expect(p.offers.map((o) => o.label)).toEqual(['Есть']);
  });

  it('reads a single card only up to 3000 characters when no form closes it', () => {
    const card = (gap: number) =>
      page(`<h1>X</h1><div class="product-card__price">${'.'.repeat(gap)}<price r="10">10</price></div>`);
    expect(parseProductPage(URL_, card(2900)).price).toBe(10);
    expect(parseProductPage(URL_, card(3000)).offers.map((o) => o.price)).toEqual([null]);
  });

  it('rounds quantities half away from zero and leaves an empty one without stock', () => {
    const row = (q: string) => `<td>S</td><td><price r="1"></price><input value="${q}" name="qnt"></td>`;
    const p = parseProductPage(
      URL_,
      page(vendor('A') + table(row('2,5'), row('1,4'), row(''), row('-0,5'), row('-0,4'))),
    );
    expect(p.offers.map((o) => o.stock)).toEqual([3, 1, null, -1, 0]);
    expect(Object.is(p.offers[4].stock, 0)).toBe(true);
    expect(p.korvelStock).toBe(3);
  });

  it.each([
    ['a quantity of 1e20', ['1e20'], [null], null],
    ['a twenty-digit quantity', ['12345678901234567890'], [null], null],
    ['a quantity at the edge of the exact range', ['9007199254740991'], [9007199254740991], 9007199254740991],
    ['stocks whose sum leaves the exact range', ['9007199254740991', '1'], [9007199254740991, 1], null],
    ['a stock beyond the range beside a sane one', ['1e20', '4'], [null, 4], 4],
  ])('reads the stock of %s only while it is an exact integer', (_case, quantities, stocks, korvel) => {
    const row = (q: string) => `<td>S</td><td><price r="1e16"></price><input value="${q}" name="qnt"></td>`;
    const p = parseProductPage(URL_, page(vendor('A') + table(...quantities.map(row))));
    expect(p.offers.map((o) => o.stock)).toEqual(stocks);
    expect([p.korvelStock, p.price]).toEqual([korvel, 1e16]);
  });

  it.each([
    ['just below the limit', '999999999999999900000', 999999999999999900000],
    ['1e16', '1e16', 1e16],
    ['at the limit', '1e21', null],
    ['1e300', '1e300', null],
    ['beyond it the other way', '-1e21', null],
  ])('reads a price %s as %s', (_case, r, price) => {
    const row = `<td>S</td><td><price r="${r}"></price><input value="3" name="qnt"></td>`;
    const p = parseProductPage(URL_, page(vendor('A') + table(row)));
    expect([p.offers[0].price, p.price]).toEqual([price, price]);
  });

  it('keeps site text as plain text, markup included', () => {
    const p = parseProductPage(
      URL_,
      page(`<h1>Уровень &lt;script&gt;alert(1)&lt;/script&gt;</h1>${vendor('A')}`),
    );
    expect(p.name).toBe('Уровень <script>alert(1)</script>');
  });

  it('gives an immutable product whose novgorod copy shares the lists', () => {
    const p = parseProductPage(URL_, fixture('table_form.html'));
    const q = p.withNovgorod(15);
    expect([q.novgorod, p.novgorod]).toEqual([15, null]);
    expect(q.offers).toBe(p.offers);
    expect(Object.isFrozen(p) && Object.isFrozen(p.offers) && Object.isFrozen(p.offers[0])).toBe(true);
  });
});

describe('parseNovgorodStock', () => {
  it.each([
    ['sums the cells of the first Novgorod row, a word counting 0', fixture('stock.html'), 15],
    ['gives none without any row', '', null],
    ['gives none for a text without table rows', '<p>Нет данных</p>', null],
    [
      'gives 0 when no row is the Novgorod shop',
      '<tr><td><a href="/shops-n-office/spb/">СПб</a></td><td>4</td></tr>',
      0,
    ],
    [
      'gives 0 for a Novgorod row with only the shop cell',
      '<tr><td><a href="/shops-n-office/novgorod/">Н</a></td></tr>',
      0,
    ],
    [
      'counts a cell with a line break between number and word as 0',
      '<tr><td>/shops-n-office/novgorod/</td><td>3<br>шт</td><td>2</td></tr>',
      2,
    ],
    ['reads signed numbers', '<tr><td>/shops-n-office/novgorod/</td><td>+5</td><td>-2</td></tr>', 3],
    [
      'gives none for a cell beyond the exact integer range',
      '<tr><td>/shops-n-office/novgorod/</td><td>2</td><td>12345678901234567890</td></tr>',
      null,
    ],
    [
      'gives none for cells whose sum leaves the exact integer range',
      '<tr><td>/shops-n-office/novgorod/</td><td>9007199254740991</td><td>1</td><td>-5</td></tr>',
      null,
    ],
    [
      'reads a cell at the edge of the exact integer range',
      '<tr><td>/shops-n-office/novgorod/</td><td>9 007 199 254 740 990</td><td>1</td></tr>',
      9007199254740991,
    ],
  ])('%s', (_, html, expected) => {
    expect(parseNovgorodStock(html)).toBe(expected);
  });
});
