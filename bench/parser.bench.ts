import { KorvelException } from '../src/site/failure.ts';
import { parseProductPage } from '../src/site/product.ts';
import { referenceProduct } from '../src/site/testing/regex_reference.ts';
import { productPage } from '../testing/demo_shop/pages.ts';
import { DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';

// parseProductPage on a large real-looking page and on hostile ones, in ms per MB, beside the same rules
// written with the plain regular expressions on small copies of the hostile pages (those grow with the
// square of the size, which is why the parser does not use them).

const MB = 1024 * 1024;

function repeatTo(head: string, unit: string, tail: string, size: number): string {
  return head + unit.repeat(Math.max(0, Math.ceil((size - head.length - tail.length) / unit.length))) + tail;
}

/** A product page grown to `size` with more property rows and supplier rows, as a big catalogue page is. */
function largePage(size: number): string {
  const base = productPage(DEMO_PRODUCTS[0]);
  const cut = base.indexOf('<table class="ct-zk">') + '<table class="ct-zk">'.length;
  const row =
    '\n  <tr>\n    <td class="ct-zk__supplier">Поставщик «Северо-Запад»</td>\n    <td class="ct-zk__price"><price r="5 120,50">5 120,50</price> р./шт</td>\n    <td><form><input type="hidden" value="3" name="qnt"><input type="hidden" value="9" name="gid"></form></td>\n  </tr>';
  return repeatTo(base.slice(0, cut), row, base.slice(cut), size);
}

const MARK = '<div class="catalog-detail__tabs"></div>';
const hostile: [string, (size: number) => string][] = [
  [
    'unclosed <tr> in the offer table',
    (n) => repeatTo(`${MARK}<table class="ct-zk">`, '<tr><td>x</td><price r="1">', '</table>', n),
  ],
  ['thousands of <tr> and no </tr>', (n) => repeatTo(`${MARK}<table class="ct-zk">`, '<tr>', '</table>', n)],
  ['an <h1> never closed', (n) => repeatTo(`${MARK}<h1 class="t">`, '<h1>Дрель ударная ', '', n)],
  [
    'CML2_BAR_CODE with no row after it',
    (n) => repeatTo(`${MARK}key="CML2_BAR_CODE"`, '<desc> 4601234567890 ', '', n),
  ],
  ['"Арт" on one long line without "|"', (n) => repeatTo(MARK, 'Арт 12345 ', '', n)],
  ['tags never closed', (n) => repeatTo(`${MARK}<h1>`, '<b class="x" ', '</h1>', n)],
  [
    'an unclosed <price tag',
    (n) => repeatTo(`${MARK}<table class="ct-zk"><tr><td>a</td>`, '<price r="1" ', '</tr></table>', n),
  ],
  [
    'an offer row of <price> tags without r="',
    (n) =>
      repeatTo(
        `${MARK}<table class="ct-zk"><tr><td class="s">a</td>`,
        '<price class="p">1</price>',
        '</tr></table>',
        n,
      ),
  ],
  [
    'a price attribute of digits that is no number',
    (n) => repeatTo(`${MARK}<table class="ct-zk"><tr><td>a</td><price r="`, '1', 'x"></tr></table>', n),
  ],
  [
    'a card fragment of "Цена за" without ":"',
    (n) => repeatTo(`${MARK}<h1>x</h1>class="product-card__price"`, 'Цена за шт ', '</form>', n),
  ],
];

function time(run: () => unknown): number {
  const start = performance.now();
  try {
    run();
  } catch (error) {
    if (!(error instanceof KorvelException)) throw error;
  }
  return performance.now() - start;
}

/** The best of a few runs, so that a garbage collection does not decide the figure. */
function best(run: () => unknown, runs = 3): number {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) min = Math.min(min, time(run));
  return min;
}

const url = 'https://korvel.ru/catalog/instrument/drel/';
const rows: string[][] = [];
{
  const html = largePage(MB);
  const ms = best(() => parseProductPage(url, html));
  rows.push([
    'a real-looking product page',
    '1 MB',
    ms.toFixed(1),
    (ms / (html.length / MB)).toFixed(1),
    '',
    '',
  ]);
}
for (const [name, make] of hostile) {
  const html = make(10 * MB);
  const ms = best(() => parseProductPage(url, html));
  const small = make(64 * 1024);
  const double = make(128 * 1024);
  const plainSmall = best(() => referenceProduct(small), 1);
  const plainDouble = best(() => referenceProduct(double), 1);
  rows.push([
    name,
    '10 MB',
    ms.toFixed(1),
    (ms / (html.length / MB)).toFixed(1),
    plainSmall.toFixed(1),
    plainDouble.toFixed(1),
  ]);
}

const head = ['page', 'size', 'ms', 'ms/MB', 'plain regex 64 KB ms', 'plain regex 128 KB ms'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) =>
  `| ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
console.log(line(head));
console.log(
  `|${widths.map((w, i) => (i < 2 ? `${'-'.repeat(w + 1)}-` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
);
for (const r of rows) console.log(line(r));
