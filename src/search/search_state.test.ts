import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildCatalog } from '../../tools/catalog/catalog.ts';
import { openHome, type Site, withSite } from '../list/testing/home_fixture.ts';
import { Store } from '../store/db.ts';
import { nodeDatabasePlatform } from '../store/sql.node.ts';
import { _SearchDialogState, FIRST_HITS } from './search_state.ts';

let site: Site;
withSite((s) => {
  site = s;
});

async function dialog(query: string, barcode: string | null = null): Promise<_SearchDialogState> {
  const home = await openHome();
  return _SearchDialogState.open(home.store, site.host, site.transport, query, barcode);
}

async function siteSearches(): Promise<number> {
  return (await site.shop.requests('/search/')).length;
}

const articles = (state: _SearchDialogState) => state.hits.map((h) => h.article);

describe('the Search dialog of a store without its catalogue', () => {
  it('says why the catalogue found nothing and goes to the site by itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-nocatalogue-'));
    const store = await Store.open(nodeDatabasePlatform(join(dir, 'db'), join(dir, 'no-assets')));
    const state = await _SearchDialogState.open(store, site.host, site.transport, 'саморез', null);
    expect([state.hits, state.autoSite]).toEqual([[], true]);
    expect(state.emptyText).toMatch(/^Каталог недоступен: файл каталога не удалось загрузить\./);
    await state.shown();
    expect(articles(state)).toEqual(['SK-4829', 'SK-4835']);
    expect(state.caption).toBe(`Найдено на сайте ${site.host}`);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('opening the Search dialog', () => {
  it('for a barcode with an empty query: names the code, searches nothing, and waits for text', async () => {
    const state = await dialog('', '4820001122336');
    expect(state.title).toBe('Товар для штрихкода 4820001122336');
    expect([state.query, state.hits, state.autoSite, state.siteEnabled]).toEqual(['', [], false, false]);
    expect(state.emptyText).toBe('Введите артикул или слова из названия');
    expect(state.emptyIsError).toBe(false);
    await state.shown();
    expect(await siteSearches()).toBe(0);
    await state.type('у');
    expect(state.siteEnabled).toBe(true);
  });

  it('with words that match no article exactly: shows the catalogue hits, then goes to the site by itself', async () => {
    const state = await dialog('саморез');
    expect(state.title).toBe('Поиск по артикулу или названию');
    expect(articles(state)).toEqual(['SK-4829', 'SK-4835']);
    expect([state.fromSite, state.autoSite, state.caption]).toEqual([false, true, 'Каталог приложения']);
    await state.shown();
    expect(state.autoSite).toBe(false);
    expect([state.fromSite, state.busy, state.caption]).toEqual([
      true,
      false,
      `Найдено на сайте ${site.host}`,
    ]);
    expect(state.hits).toEqual([
      {
        article: 'SK-4829',
        name: 'Саморез кровельный 4,8×29 мм, 250 шт',
        url: site.url('samorez-krovelnyj-4-8x29'),
      },
      {
        article: 'SK-4835',
        name: 'Саморез кровельный 4,8×35 мм, 250 шт',
        url: site.url('samorez-krovelnyj-4-8x35'),
      },
    ]);
    await state.shown();
    expect(await siteSearches()).toBe(1);
  });

  it('keeps the catalogue hits in view when the site search it started finds nothing, and says so under them', async () => {
    await site.shop.fault({
      path: '/search/',
      fault: { body: '<html><body>Ничего</body></html>' },
      always: true,
    });
    const state = await dialog('саморез');
    const catalogue = state.hits;
    expect(articles(state)).toEqual(['SK-4829', 'SK-4835']);
    await state.shown();
    expect(await siteSearches()).toBe(1);
    expect(state.hits).toBe(catalogue);
    expect([state.fromSite, state.caption, state.busy, state.error, state.siteNote]).toEqual([
      false,
      'Каталог приложения',
      false,
      null,
      'На сайте KORVEL ничего не найдено',
    ]);
    // The note belongs to that answer: a new text's catalogue hits come without it.
    await state.type('саморез кровельный');
    expect([articles(state), state.siteNote]).toEqual([['SK-4829', 'SK-4835'], null]);
  });

  it('with an exact article: only the catalogue, until the user asks the site', async () => {
    const state = await dialog('931 12 60 H');
    expect(articles(state)).toEqual(['931 12 60 H']);
    expect(state.autoSite).toBe(false);
    await state.shown();
    expect(await siteSearches()).toBe(0);
    await state.searchSite();
    expect(await siteSearches()).toBe(1);
    expect(state.fromSite).toBe(true);
  });

  it('tells the catalogue found nothing, then that the site found nothing', async () => {
    const state = await dialog('пылесос');
    expect(state.emptyText).toBe('В каталоге приложения не найдено. Нажмите «Найти на сайте».');
    await state.shown();
    expect([state.hits, state.fromSite]).toEqual([[], true]);
    expect(state.emptyText).toBe('На сайте KORVEL ничего не найдено');
    expect(state.emptyIsError).toBe(false);
  });
});

describe('typing', () => {
  it('keeps the hint until the catalogue has answered the first text', async () => {
    const state = await dialog('');
    const typing = state.type('пылесос');
    expect([state.query, state.emptyText]).toEqual(['пылесос', 'Введите артикул или слова из названия']);
    await typing;
    expect(state.emptyText).toBe('В каталоге приложения не найдено. Нажмите «Найти на сайте».');
  });

  it('searches the catalogue for exactly the new text and shows it as catalogue hits', async () => {
    const state = await dialog('саморез');
    await state.shown();
    await state.type('клей');
    expect([articles(state), state.fromSite, state.error]).toEqual([['KM-300'], false, null]);
  });

  it('drops the answer for text the field no longer holds', async () => {
    const state = await dialog('');
    const shown: string[][] = [];
    state.subscribe(() => shown.push(articles(state)));
    await Promise.all([state.type('клей'), state.type('дрель')]);
    expect(shown).not.toContainEqual(['KM-300']);
    expect(articles(state)).toEqual(['DX-750']);
  });

  it('drops every answer that arrives after the dialog closed', async () => {
    const state = await dialog('');
    const typing = state.type('клей');
    const siteSearch = state.searchSite();
    state.close();
    const before = state.snapshot();
    await Promise.all([typing, siteSearch]);
    expect([state.hits, state.fromSite]).toEqual([[], false]);
    expect(state.snapshot()).toBe(before);
    expect(await siteSearches()).toBe(1);
  });

  it('while a site search runs shows the new catalogue hits and drops the site answer', async () => {
    const state = await dialog('саморез');
    const siteSearch = state.searchSite();
    expect([state.busy, state.siteEnabled]).toEqual([true, false]);
    await state.type('клей');
    await siteSearch;
    expect([articles(state), state.fromSite, state.busy]).toEqual([['KM-300'], false, false]);
  });
});

describe('typing, on a catalogue with more hits than the first answer holds', () => {
  const root = mkdtempSync(join(tmpdir(), 'korvel-search-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const MANY = FIRST_HITS * 2 + 5;

  /** A store on a catalogue of MANY screws, "Саморез 1" to "Саморез MANY", and one drill. */
  async function screws(): Promise<Store> {
    const assets = join(root, 'assets');
    mkdirSync(assets, { recursive: true });
    const names = [...Array.from({ length: MANY }, (_, i) => `Саморез ${i + 1}`), 'Дрель ударная'];
    const records = names.map((name, i) => ({
      line: i + 2,
      product: { url: `/catalog/p/p-${i}/`, article: `SK-${1000 + i}`, name, barcodes: [] },
    }));
    buildCatalog(records, assets, { siteHost: site.host, built: 'test' });
    return Store.open(nodeDatabasePlatform(mkdtempSync(join(root, 'db-')), assets));
  }

  const empty = (store: Store) =>
    new _SearchDialogState(store, site.host, site.transport, '', null, { hits: [], autoSite: false });

  it('shows the first hits, busy, then the whole answer in the same order', async () => {
    const store = await screws();
    const state = empty(store);
    const shown: [number, boolean][] = [];
    state.subscribe(() => shown.push([state.hits.length, state.partial]));
    await state.type('саморез');
    expect(shown).toEqual([
      [0, false],
      [FIRST_HITS, true],
      [MANY, false],
    ]);
    expect(articles(state)).toEqual((await store.search('саморез')).rows.map((r) => r.article));
  });

  it('keeps a list that begins with the first answer as it is until the whole answer', async () => {
    const state = empty(await screws());
    await state.type('саморез');
    const before = state.hits;
    const shown: [boolean, boolean][] = [];
    state.subscribe(() => shown.push([state.hits === before, state.partial]));
    await state.type('саморез ');
    expect(shown).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
    expect(articles(state)).toEqual(before.map((h) => h.article));
  });

  it('asks once when the first answer is all there is', async () => {
    const state = empty(await screws());
    const shown: [number, boolean][] = [];
    state.subscribe(() => shown.push([state.hits.length, state.partial]));
    await state.type('дрель');
    expect(shown).toEqual([
      [0, false],
      [1, false],
    ]);
  });

  it('never shows an answer, first or whole, for text the field has left', async () => {
    const state = empty(await screws());
    const shown: string[][] = [];
    state.subscribe(() => shown.push(articles(state)));
    await Promise.all([state.type('саморез'), state.type('дрель')]);
    expect(shown.filter((a) => a.length > 0)).toEqual([[`SK-${1000 + MANY}`]]);
  });
});

describe('the site search', () => {
  it('runs once at a time and not for blank text', async () => {
    const state = await dialog('дрель');
    await Promise.all([state.searchSite(), state.searchSite()]);
    expect(await siteSearches()).toBe(1);
    await state.type('   ');
    await state.searchSite();
    expect(await siteSearches()).toBe(1);
  });

  it.each([
    [
      'the connection drops',
      () => site.shop.fault({ path: '/search/', fault: { reset: true }, always: true }),
      'Нет связи с KORVEL. Проверьте интернет.',
    ],
    [
      'the site does not answer in time',
      async () => site.transportFault('/search/', 'timeout'),
      'KORVEL не ответил вовремя.',
    ],
  ])('shows the message in red in place of an empty list when %s', async (_case, inject, message) => {
    await inject();
    const state = await dialog('уровень');
    expect(state.autoSite).toBe(true);
    await state.shown();
    expect([state.busy, state.error, state.emptyText, state.emptyIsError]).toEqual([
      false,
      message,
      message,
      true,
    ]);
    expect(state.hits).toEqual([]);
    await site.clearFaults();
    await state.searchSite();
    expect([state.error, articles(state)]).toEqual([null, ['UL-600']]);
  });

  it('keeps the catalogue hits on screen when it fails', async () => {
    await site.shop.fault({ path: '/search/', fault: { status: 500 }, always: true });
    const state = await dialog('саморез');
    await state.shown();
    expect(articles(state)).toEqual(['SK-4829', 'SK-4835']);
    expect([state.fromSite, state.error]).toEqual([false, 'KORVEL ответил ошибкой 500.']);
  });
});

describe('picking a hit', () => {
  it('without a barcode shows the product with no barcode and binds its unbound page codes', async () => {
    const home = await openHome();
    home.nav.answer('searchDialog', ({ state }) => state.hits[0].url).answer('productSheet', undefined);
    await home.state._search('клей', null);
    expect(home.nav.views).toEqual(['searchDialog', 'progress', 'productSheet']);
    expect(home.nav.propsOf('productSheet')[0].barcode).toBeNull();
    expect(await home.store.boundUrl('96385074')).toBe(site.url('klej-montazhnyj-km-300'));
  });

  it('for a barcode asks before binding the code to the product picked', async () => {
    const home = await openHome();
    home.nav
      .answer('searchDialog', async ({ state }) => {
        await state.type('клей');
        return state.hits[0].url;
      })
      .answer('bindBarcode', true)
      .answer('productSheet', undefined);
    await home.state._search('', '4820001122336');
    expect(home.nav.views).toEqual(['searchDialog', 'progress', 'bindBarcode', 'productSheet']);
    expect(home.nav.propsOf('productSheet')[0].barcode).toBe('4820001122336');
    expect(await home.store.boundUrl('4820001122336')).toBe(site.url('klej-montazhnyj-km-300'));
  });
});
