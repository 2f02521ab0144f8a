import { describe, expect, it } from 'vitest';
import { KorvelException } from './failure.ts';
import { _num, parseNovgorodStock, parseProductPage } from './product.ts';
import { canonicalUrl, parseSearchResults } from './search.ts';
import {
  plainProduct,
  referenceCards,
  referenceNum,
  referenceProduct,
  referenceStock,
  referenceText,
} from './testing/regex_reference.ts';
import { _findArt, _findCardUnit, _findPriceAttr, _text, steppedOver } from './text_search.ts';

const URL_ = 'https://korvel.ru/catalog/instrument/drel/';

const HOST = 'korvel.ru';

describe('_text', () => {
  it.each([
    ['removes inline pictures with their content', 'a<svg viewBox="0 0 1 1"><title>x</title></svg>b', 'a b'],
    ['turns line break tags into line breaks', 'a<br>b<br/>c<br  />d', 'a\nb\nc\nd'],
    ['turns other tags into one space', '<b>x</b>  <i class="y">y</i>', 'x y'],
    ['decodes the seven entities', '&quot;&#40;1&#41;&nbsp;&lt;b&gt; &amp;', '"(1) <b> &'],
    ['decodes once: an encoded ampersand stays an entity', '&amp;quot; &amp;lt;', '&quot; &lt;'],
    ['leaves other entities alone', '&mdash;&#171;', '&mdash;&#171;'],
    [
      'collapses spaces, tabs, returns and no-break spaces but keeps line breaks',
      'a \t\r\u00a0b\n  c',
      'a b\n c',
    ],
    ['keeps an unclosed tag as text', 'a <svg b', 'a <svg b'],
    ['keeps "<>" as text', 'a<>b', 'a<>b'],
  ])('%s', (_, html, expected) => {
    expect(_text(html)).toBe(expected);
  });
});

/** A small seeded generator, so that a failing page can be reproduced from the seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function hostilePage(rand: () => number, tokens: readonly string[], length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += tokens[Math.floor(rand() * tokens.length)];
  return s;
}

const PAGE_TOKENS = [
  'catalog-detail__tabs',
  '<h1>',
  '<h1 class="t">',
  '</h1>',
  '<table class="ct-zk">',
  '</table>',
  '<tr>',
  '</tr>',
  '<td>',
  '<td class="c">',
  '</td>',
  '<price r="1,5">',
  '<price a="1" r="2">',
  '<price',
  ' r="',
  'xr="',
  '</price>',
  ' р./шт',
  'р./',
  'value="2,5" name="qnt"',
  'value="7" name="gid"',
  'key="VENDOR_ID"',
  'key="CML2_BAR_CODE"',
  '<div class="row">',
  '</span>',
  '<desc>',
  '</desc>',
  '4601234567890',
  'class="product-card__price"',
  '</form>',
  'Цена за',
  'Арт',
  ' ',
  '  ',
  '\n',
  '\t',
  '|',
  ':',
  '<',
  '>',
  '"',
  'x',
  '<br>',
  '<svg>',
  '</svg>',
  '&amp;',
  '&lt;',
];

describe('the text searches give what the plain regular expressions give', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('on hostile pages of seed %i', (seed) => {
    const rand = random(seed);
    for (let n = 0; n < 400; n++) {
      const html = hostilePage(rand, PAGE_TOKENS, 5 + Math.floor(rand() * 60));
      let ours: ReturnType<typeof plainProduct> | undefined;
      try {
        ours = plainProduct(parseProductPage(URL_, html));
      } catch (error) {
        if (!(error instanceof KorvelException)) throw error;
      }
      expect(ours, JSON.stringify(html)).toEqual(referenceProduct(html));
      expect(_text(html), JSON.stringify(html)).toBe(referenceText(html));
      expect(parseNovgorodStock(html)).toBe(referenceStock(html));
    }
  });

  it.each([
    ['Арт\\s+(.+?)\\s*\\|', _findArt, ['Арт', ' ', '\n', '\r', '\t', '\u00a0', '\u2028', '|', 'x', 'р']],
    ['Цена за\\s*([^:<]+):', _findCardUnit, ['Цена за', ' ', '\n', ':', '<', 'шт', 'x']],
    [
      '<price[^>]*\\br="([^"]*)"',
      _findPriceAttr,
      ['<price', ' r="', 'r="', 'xr="', '_r="', '"', '>', ' ', '1', '<'],
    ],
  ] as const)('for %s', (source, find, tokens) => {
    const re = new RegExp(source);
    const rand = random(source.length);
    for (let n = 0; n < 4000; n++) {
      const text = hostilePage(rand, tokens, 1 + Math.floor(rand() * 14));
      expect(find(text), JSON.stringify(text)).toBe(re.exec(text)?.[1]);
    }
  });

  it('for the numbers of price and quantity attributes', () => {
    const tokens = ['1', '23', '.', ',', '+', '-', 'e', 'E', ' ', '\u00a0', 'x', ''];
    const rand = random(7);
    for (let n = 0; n < 4000; n++) {
      const text = hostilePage(rand, tokens, Math.floor(rand() * 8));
      expect(_num(text), JSON.stringify(text)).toBe(referenceNum(text));
    }
  });

  it('for the result cards of search pages', () => {
    const tokens = [
      '<div class="articul">',
      '</div>',
      'A-1',
      '<div class="product-card__name">',
      ' ',
      '\n',
      '<a href="/catalog/',
      '<a href="/brand/',
      'x/y',
      '"',
      ' class="l"',
      '>',
      '<b>',
      'Имя',
      '</a>',
      '<',
    ];
    const rand = random(99);
    for (let n = 0; n < 3000; n++) {
      const html = hostilePage(rand, tokens, 4 + Math.floor(rand() * 30));
      const seen = new Set<string>();
      const expected = referenceCards(html)
        .map((c) => ({
          article: c.article,
          name: c.name,
          url: canonicalUrl(`https://korvel.ru${c.path}`, HOST),
        }))
        .filter((h) => !seen.has(h.url) && !!seen.add(h.url));
      expect(parseSearchResults(html, HOST), JSON.stringify(html)).toEqual(expected);
    }
  });
});

describe('every search of a page steps over a bounded multiple of the page, however its tags repeat', () => {
  const MARK = '<div class="catalog-detail__tabs"></div>';
  const TABLE = `${MARK}<table class="ct-zk">`;
  /** About `size` characters: `head`, then `unit` as often as fits, then `tail`. */
  const grown = (head: string, unit: string, tail: string, size: number) =>
    head + unit.repeat(Math.ceil(size / unit.length)) + tail;
  // Each page repeats one pattern some 20,000 times or more; a scan that went back over the page for each
  // repetition would step over thousands of times the page.
  const SIZE = 200_000;
  // The counted passes of a parse: the text searches, the rows' and cells' expressions, _text's replacements.
  const LINEAR = 40;

  const product = (html: string) => () => parseProductPage(URL_, html);
  it.each<[string, () => unknown]>([
    [
      'an offer row of <price> tags without r="',
      product(grown(`${TABLE}<tr><td class="s">a</td>`, '<price class="p">1</price>', '</tr></table>', SIZE)),
    ],
    [
      'an offer row of <price tags with r=" but never closed',
      product(grown(`${TABLE}<tr><td>a</td>`, '<price r="1" ', '</tr></table>', SIZE)),
    ],
    [
      'an offer row of <price> tags whose r= has no closing quote',
      product(grown(`${TABLE}<tr><td>a</td>`, '<price a r=>', '"</tr></table>', SIZE)),
    ],
    [
      'a price of digits that is no number',
      product(`${TABLE}<tr><td>a</td><price r="${'1'.repeat(SIZE)}x"></tr></table>`),
    ],
    [
      'a quantity of digits that is no number',
      product(
        `${TABLE}<tr><td>a</td><price r="1">${'<i>'}value="${'1'.repeat(SIZE)}," name="qnt"</tr></table>`,
      ),
    ],
    [
      'unclosed <tr> rows in the offer table',
      product(grown(TABLE, '<tr><td>x</td><price r="1">', '</table>', SIZE)),
    ],
    ['<tr> and no </tr>', product(grown(TABLE, '<tr>', '</table>', SIZE))],
    [
      'rows of <td cells never closed',
      product(grown(TABLE, '<tr><td class="a"<price r="1">', '</tr></table>', SIZE)),
    ],
    [
      'rows of </price> р./ without a unit',
      product(grown(TABLE, '<tr><td>x</td><price r="1"></price>  р. ', '</tr></table>', SIZE)),
    ],
    [
      'quantities and gids that never finish',
      product(
        grown(
          `${TABLE}<tr><td>a</td><price r="1">`,
          'value="1" name="q value="2" name="g',
          '</tr></table>',
          SIZE,
        ),
      ),
    ],
    ['an <h1> never closed', product(grown(`${MARK}<h1 class="t">`, '<h1>Дрель ударная ', '', SIZE))],
    ['tags never closed in the name', product(grown(`${MARK}<h1>`, '<b class="x" ', '</h1>', SIZE))],
    ['pictures never closed in the name', product(grown(`${MARK}<h1>`, '<svg><br ', '</h1>', SIZE))],
    [
      'entities and runs of spaces in the name',
      product(grown(`${MARK}<h1>`, '&amp;lt; \t\u00a0 <br/>', '</h1>', SIZE)),
    ],
    [
      'a barcode property of distinct codes and no row after it',
      () => {
        let codes = '';
        for (let i = 0; codes.length < SIZE; i++) codes += `<desc> ${4600000000000 + i} </desc>`;
        return parseProductPage(URL_, `${MARK}key="CML2_BAR_CODE"${codes}`);
      },
    ],
    [
      'a barcode property of <desc> never closed',
      product(grown(`${MARK}key="CML2_BAR_CODE"`, '<desc> 4601234567890 ', '', SIZE)),
    ],
    [
      'property keys over and over',
      product(grown(MARK, 'key="VENDOR_ID"key="CML2_BAR_CODE"</span>', '', SIZE)),
    ],
    ['"Арт" on one long line without "|"', product(grown(MARK, 'Арт 12345 ', '', SIZE))],
    ['"Арт" on many lines without "|"', product(grown(MARK, 'Арт 1\n', '', SIZE))],
    ['"Арт" before runs of spaces', product(grown(MARK, 'Арт  \t ', '|', SIZE))],
    [
      'a card fragment of "Цена за" without ":"',
      product(grown(`${MARK}<h1>x</h1>class="product-card__price"`, 'Цена за шт ', '</form>', SIZE)),
    ],
    [
      'card prices over and over without a form',
      product(grown(`${MARK}<h1>x</h1>`, 'class="product-card__price"', '', SIZE)),
    ],
    ['a stock answer of <tr> never closed', () => parseNovgorodStock(grown('', '<tr><td>', '', SIZE))],
    [
      'a stock answer whose Novgorod row has cells never closed',
      () => parseNovgorodStock(grown('<tr>/shops-n-office/novgorod/', '<td><td x', '</tr>', SIZE)),
    ],
    [
      'a search page of article blocks without a card',
      () => parseSearchResults(grown('', '<div class="articul">A-1</div>', '', SIZE), HOST),
    ],
    [
      'a search page of cards whose link never closes',
      () =>
        parseSearchResults(
          grown(
            '<div class="articul">A</div>',
            '<div class="product-card__name">  <a href="/catalog/x"',
            '',
            SIZE,
          ),
          HOST,
        ),
    ],
  ])('%s', (_, parse) => {
    // The builder's own work is not the parser's.
    steppedOver();
    try {
      parse();
    } catch (error) {
      if (!(error instanceof KorvelException)) throw error;
    }
    const steps = steppedOver();
    expect(steps).toBeGreaterThan(0);
    expect(steps / SIZE).toBeLessThan(LINEAR);
  });
});
