import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { canonicalUrl, isProductUrl, parseSearchResults } from './search.ts';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');

const HOST = 'korvel.ru';

describe('parseSearchResults', () => {
  it('gives every distinct product in page order, the first card winning', () => {
    expect(parseSearchResults(fixture('search.html'), HOST)).toEqual([
      {
        article: 'DX-750',
        name: 'Дрель ударная DX-750',
        url: 'https://korvel.ru/catalog/instrument/drel-udarnaya-dx-750/',
      },
      {
        article: '931 12 60 H',
        name: 'Шуруповёрт "Про"',
        url: 'https://korvel.ru/catalog/instrument/shurupovert/',
      },
      {
        article: 'DX-750',
        name: 'Дрель ударная DX-750 (акция)',
        url: 'https://korvel.ru/catalog/aktsii/drel-udarnaya-dx-750/',
      },
      { article: '', name: 'Саморез', url: 'https://korvel.ru/catalog/krepezh/samorez/' },
    ]);
  });

  it('gives no hits for a page without result cards', () => {
    expect(parseSearchResults('<p>По вашему запросу ничего не найдено.</p>', HOST)).toEqual([]);
  });

  it('makes URLs on the site host in force', () => {
    expect(parseSearchResults(fixture('search.html'), '127.0.0.1:8443')[0].url).toBe(
      'https://127.0.0.1:8443/catalog/instrument/drel-udarnaya-dx-750/',
    );
  });
});

describe('product links', () => {
  it.each([
    ['https://korvel.ru/catalog/tools/drill-123/', true],
    ['  https://www.korvel.ru/catalog/tools/drill-123/?utm=x#top  ', true],
    ['https://KORVEL.ru/catalog/tools/drill-123', true],
    ['https://korvel.ru:443/catalog/a/b/', true],
    ['https://korvel.ru/catalog/tools/', false],
    ['https://korvel.ru/catalog//tools/', false],
    ['http://korvel.ru/catalog/tools/drill-123/', false],
    ['https://korvel.ru.evil.com/catalog/tools/drill-123/', false],
    ['https://evil.com/catalog/tools/drill-123/', false],
    ['https://korvel.ru:8443/catalog/tools/drill-123/', true],
    ['https://www.korvel.ru:8443/catalog/tools/drill-123/', true],
    ['https://evil.com:443/catalog/tools/drill-123/', false],
    ['https://korvel.ru/brands/a/b/', false],
    ['korvel.ru/catalog/tools/drill-123/', false],
    ['не ссылка', false],
  ])('isProductUrl(%j) is %s', (text, expected) => {
    expect(isProductUrl(text, HOST)).toBe(expected);
  });

  it.each([
    ['https://www.korvel.ru/catalog/a/b?x=1#f', 'https://korvel.ru/catalog/a/b/'],
    ['https://korvel.ru:443/catalog/a/b/', 'https://korvel.ru/catalog/a/b/'],
    ['https://korvel.ru:8443/catalog/a/b', 'https://korvel.ru/catalog/a/b/'],
    ['https://korvel.ru', 'https://korvel.ru/'],
    ['https://korvel.ru/catalog/дрель/x', 'https://korvel.ru/catalog/%D0%B4%D1%80%D0%B5%D0%BB%D1%8C/x/'],
  ])('canonicalUrl(%j) is %j', (text, expected) => {
    expect(canonicalUrl(text, HOST)).toBe(expected);
  });

  it('accepts links to a site host with a port, as the demo shop has', () => {
    const host = '127.0.0.1:8443';
    expect(isProductUrl('https://127.0.0.1:8443/catalog/a/b/', host)).toBe(true);
    expect(isProductUrl('https://127.0.0.1/catalog/a/b/', host)).toBe(false);
    expect(isProductUrl('https://127.0.0.1:9443/catalog/a/b/', host)).toBe(false);
    expect(canonicalUrl('https://127.0.0.1:8443/catalog/a/b', host)).toBe(
      'https://127.0.0.1:8443/catalog/a/b/',
    );
  });
});
