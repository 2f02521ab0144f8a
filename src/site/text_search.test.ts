import { describe, expect, it } from 'vitest';
import { KorvelException } from './failure.ts';
import { parseNovgorodStock, parseProductPage } from './product.ts';
import { canonicalUrl, parseSearchResults } from './search.ts';
import {
  plainProduct,
  referenceCards,
  referenceProduct,
  referenceStock,
  referenceText,
} from './testing/regex_reference.ts';
import { _findArt, _findCardUnit, _findPriceAttr, _text } from './text_search.ts';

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
