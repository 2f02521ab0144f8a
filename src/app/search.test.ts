import { describe, expect, it } from 'vitest';
import { _SearchDialogState } from './search.ts';
import { openHome, type Site, withSite } from './testing/home_fixture.ts';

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
