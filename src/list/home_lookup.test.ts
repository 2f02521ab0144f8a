import { describe, expect, it } from 'vitest';
import type { _SearchDialogState } from '../search/search_state.ts';
import { SqlError } from '../store/sql.ts';
import type { LinkProps } from '../ui/dialog_kit.ts';
import type { BindBarcodeProps, ProductSheetProps } from './list_dialogs.ts';
import { type Home, IDLE_PORTS, openHome, type Site, withSite } from './testing/home_fixture.ts';

let site: Site;
withSite((s) => {
  site = s;
});

async function bindings(home: Home) {
  return home.store.appDb.query('SELECT barcode, url, origin FROM bindings ORDER BY barcode');
}

async function journal(home: Home) {
  return home.store.appDb.query('SELECT barcode, old_url, new_url FROM binding_log ORDER BY rowid');
}

async function find(home: Home, text: string): Promise<void> {
  home.state._input.text = text;
  await home.state._find();
}

const DREL = 'drel-udarnaya-dx-750';
const UROVEN = 'uroven-stroitelnyj-ul-600';
const GRUNT = 'gruntovka-glubokogo-proniknoveniya-10-l';

describe('what the input field holds', () => {
  it('does nothing for blank text', async () => {
    const home = await openHome();
    await find(home, '   ');
    expect(home.nav.opened).toEqual([]);
  });

  it.each([
    ['4006381333932', 'Неверная контрольная цифра штрихкода'],
    ['400638133', 'Штрихкод должен состоять из 8, 12, 13 или 14 цифр'],
  ])('shows only the message under the field for the wrong code %s', async (code, message) => {
    const home = await openHome();
    home.state._error = 'старое';
    await find(home, code);
    expect(home.state._error).toBe(message);
    expect(home.nav.opened).toEqual([]);
    home.state.clearError();
    expect(home.state._error).toBeNull();
  });

  it('hands text that is neither a link nor a code to the Search dialog, trimmed and without a barcode', async () => {
    const home = await openHome();
    home.nav.answer('searchDialog', undefined);
    await find(home, '  дрель  ');
    const [{ state }] = home.nav.propsOf('searchDialog');
    expect([state.query, state.barcode, state.title]).toEqual([
      'дрель',
      null,
      'Поиск по артикулу или названию',
    ]);
    expect(state.hits.map((h) => h.article)).toEqual(['DX-750']);
    expect(state.closed).toBe(true);
    expect(home.state._input.text).toBe('  дрель  ');
  });

  it('looks a catalogue code up through spaces and hyphens, binds it as "catalog" and shows the sheet', async () => {
    const home = await openHome();
    home.nav.answer('productSheet', undefined);
    await find(home, '  4006-3813-33931 ');
    expect(home.nav.views).toEqual(['progress', 'productSheet']);
    const [progress, sheet] = home.nav.opened;
    expect(progress).toMatchObject({
      props: { text: 'Получаю данные с KORVEL…' },
      dismissible: false,
      closed: true,
    });
    // Back at the list screen before the sheet opens.
    expect(sheet).toMatchObject({ kind: 'sheet', depth: 0 });
    const props = sheet.props as ProductSheetProps;
    expect([props.product.article, props.barcode]).toEqual(['DX-750', '4006381333931']);
    expect(await bindings(home)).toEqual([
      { barcode: '4006381333931', url: site.url(DREL), origin: 'catalog' },
    ]);
    expect(home.state._input.text).toBe('  4006-3813-33931 ');
    expect(home.state._items).toEqual([]);

    // The second time the code is a saved binding, and nothing is written.
    const before = await home.store.appDb.query('SELECT * FROM bindings');
    home.nav.answer('productSheet', 'add');
    await find(home, '4006381333931');
    expect(await home.store.appDb.query('SELECT * FROM bindings')).toEqual(before);
    expect(await journal(home)).toEqual([]);
    expect(home.state._items.map((r) => r.barcode)).toEqual(['4006381333931']);
  });

  it('fetches a product link with www and no final "/" at its canonical URL and binds only unbound page codes', async () => {
    const home = await openHome();
    await home.store.bind('4605550001116', site.url(DREL), 'DX-750', 'manual');
    home.nav.answer('productSheet', undefined);
    const link = `https://www.${site.host}/catalog/khimiya/${GRUNT}`;
    await find(home, link);
    const [sheet] = home.nav.propsOf('productSheet');
    expect([sheet.product.url, sheet.barcode]).toEqual([site.url(GRUNT), null]);
    expect(await bindings(home)).toEqual([
      { barcode: '4605550001116', url: site.url(DREL), origin: 'manual' },
      { barcode: '4605550001123', url: site.url(GRUNT), origin: 'catalog' },
    ]);
    const fetched = await site.shop.requests(site.product(GRUNT).path);
    expect(fetched).toHaveLength(1);
  });

  it('adds a product shown from a plain link with its first page code', async () => {
    const home = await openHome();
    home.nav.answer('productSheet', 'add');
    await find(home, site.url(GRUNT));
    expect(home.state._items.map((r) => [r.barcode, r.article])).toEqual([['4605550001116', '55-210']]);
    expect(home.state._input.text).toBe('');
  });

  it('types the camera code into the field and looks it up; a cancelled scan changes nothing', async () => {
    const home = await openHome();
    home.state._input.text = 'что-то';
    home.nav.answer('scan', undefined);
    await home.state._scan();
    expect(home.state._input.text).toBe('что-то');
    home.nav.answer('scan', { text: '4006381333932', format: 'code128' });
    await home.state._scan();
    expect(home.state._input.text).toBe('4006381333932');
    expect(home.state._error).toBe('Неверная контрольная цифра штрихкода');
    expect(home.nav.views).toEqual(['scan', 'scan']);
    // The screen gets the platform's scanner and feedback as the composition root handed them down.
    expect(home.nav.propsOf('scan')[0]).toMatchObject({
      scanner: IDLE_PORTS.scanner,
      feedback: IDLE_PORTS.feedback,
    });
  });
});

describe('a code found nowhere', () => {
  const notFound = (code: string) => ({
    title: `Штрихкод ${code} не найден`,
    text:
      'В каталоге приложения этого кода нет. Найдите товар по артикулу или названию либо вставьте ссылку на ' +
      `его страницу с сайта ${site.host}. Приложение запомнит связь.`,
    buttons: [
      { label: 'ОТМЕНА', value: undefined, variant: 'text' },
      { label: 'ССЫЛКА С САЙТА', value: 'link', variant: 'outlined' },
      { label: 'ПОИСК ПО АРТИКУЛУ', value: 'search', variant: 'contained' },
    ],
  });

  it('offers search or a link for a code the catalogue lists for two products', async () => {
    const home = await openHome();
    home.nav.answer('choice', undefined);
    await find(home, '4607001234586');
    expect(home.nav.propsOf('choice')).toEqual([notFound('4607001234586')]);
    expect(home.nav.views).toEqual(['choice']);
  });

  it('opens the Search dialog for the code with an empty query', async () => {
    const home = await openHome();
    home.nav.answer('choice', 'search').answer('searchDialog', undefined);
    await find(home, '4820001122336');
    const [{ state }] = home.nav.propsOf('searchDialog');
    expect([state.query, state.barcode, state.title]).toEqual([
      '',
      '4820001122336',
      'Товар для штрихкода 4820001122336',
    ]);
  });

  it('binds a pasted link by hand after confirmation and adds the product with that code', async () => {
    const home = await openHome();
    site.clipboard = `  ${site.url(UROVEN)}\n`;
    home.nav
      .answer('choice', 'link')
      .answer('link', async ({ field }: LinkProps) => {
        await field.paste();
        return field.confirm();
      })
      .answer('bindBarcode', true)
      .answer('productSheet', 'add');
    await find(home, '4820001122336');
    expect(home.nav.views).toEqual(['choice', 'link', 'progress', 'bindBarcode', 'productSheet']);
    const [link] = home.nav.propsOf('link');
    expect({ ...link, field: undefined }).toEqual({
      title: 'Ссылка на товар для 4820001122336',
      field: undefined,
      pasteTooltip: 'Вставить',
      cancel: 'ОТМЕНА',
      done: 'ГОТОВО',
    });
    expect(link.field.hint).toBe(`https://${site.host}/catalog/…`);
    expect(home.nav.propsOf('bindBarcode')).toEqual([
      {
        title: 'Привязать штрихкод?',
        intro: 'Штрихкод 4820001122336 будет связан с товаром:',
        name: 'Уровень строительный 600 мм <b>Pro</b>',
        article: 'Арт. UL-600',
        pageCodesWarning: null,
        replaceWarning: null,
        buttons: [
          { label: 'ОТМЕНА', value: false, variant: 'text' },
          { label: 'ПРИВЯЗАТЬ', value: true, variant: 'contained' },
        ],
      } satisfies BindBarcodeProps,
    ]);
    expect(await bindings(home)).toEqual([
      { barcode: '4820001122336', url: site.url(UROVEN), origin: 'manual' },
    ]);
    expect(home.state._items.map((r) => [r.barcode, r.url])).toEqual([['4820001122336', site.url(UROVEN)]]);
  });

  it.each([
    ['an empty clipboard', ''],
    ['a link to another host', 'https://example.org/catalog/instrument/drel/'],
    ['a link to a section', 'SECTION'],
  ])('keeps the link dialog open with its error text for %s', async (_case, clip) => {
    const home = await openHome();
    site.clipboard = clip === 'SECTION' ? `${site.base}/catalog/instrument/` : clip;
    const seen: { url: string | undefined; text: string; error: string | null }[] = [];
    home.nav.answer('choice', 'link').answer('link', async ({ field }: LinkProps) => {
      field.text = 'прежний текст';
      await field.paste();
      seen.push({ url: field.confirm(), text: field.text, error: field.error });
      return undefined;
    });
    await find(home, '4820001122336');
    expect(seen).toEqual([
      {
        url: undefined,
        text: site.clipboard.trim(),
        error: `Нужна ссылка на страницу товара ${site.host}/catalog/…`,
      },
    ]);
    expect(home.nav.views).toEqual(['choice', 'link']);
    expect(await bindings(home)).toEqual([]);
  });
});

const SHURUP = 'shurupovert-akkumulyatornyj-931-12-60-h';

describe('a UPC-A and the EAN-13 that is it with a leading 0', () => {
  it.each([
    ['typed with thirteen digits', '0036000291452', undefined],
    ['read by the camera as an EAN-13', '0036000291452', 'ean13' as const],
    ['read by the camera as a UPC-A', '036000291452', 'upcA' as const],
  ])(
    'finds the catalogue product listed under the UPC-A when %s, binding the code as read',
    async (_how, code, format) => {
      const home = await openHome();
      home.nav.answer('productSheet', 'add');
      if (format === undefined) await find(home, code);
      else {
        home.nav.answer('scan', { text: code, format });
        await home.state._scan();
      }
      expect(home.nav.views).toEqual([...(format ? ['scan'] : []), 'progress', 'productSheet']);
      expect((home.nav.propsOf('productSheet')[0] as ProductSheetProps).barcode).toBe(code);
      expect(await bindings(home)).toEqual([{ barcode: code, url: site.url(SHURUP), origin: 'catalog' }]);
      expect(home.state._items.map((r) => [r.barcode, r.url])).toEqual([[code, site.url(SHURUP)]]);
    },
  );

  it('finds a code bound by hand under one form when the other is typed, and binds the other form anew', async () => {
    const home = await openHome();
    await home.store.bind('0036000291452', site.url(UROVEN), 'UL-600', 'manual');
    home.nav.answer('productSheet', undefined);
    await find(home, '036000291452');
    expect((home.nav.propsOf('productSheet')[0] as ProductSheetProps).product.url).toBe(site.url(UROVEN));
    // Bound by hand to the page that lists the UPC-A: no warning about another code, the old page is replaced.
    home.nav.answer('bindBarcode', true).answer('productSheet', undefined);
    await home.state._show(site.url(SHURUP), '0036000291452', 'manual');
    const [bind] = home.nav.propsOf('bindBarcode');
    expect([bind.pageCodesWarning, bind.replaceWarning !== null]).toEqual([null, true]);
    expect(await bindings(home)).toEqual([
      { barcode: '0036000291452', url: site.url(SHURUP), origin: 'manual' },
    ]);
    await find(home, '036000291452');
    expect((home.nav.propsOf('productSheet')[2] as ProductSheetProps).product.url).toBe(site.url(SHURUP));
  });

  it('looks a UPC-E read by the camera up as its UPC-A; the same digits typed are an EAN-8', async () => {
    const home = await openHome();
    await home.store.bind('042100005264', site.url(UROVEN), 'UL-600', 'manual');
    home.nav.answer('scan', { text: '04252614', format: 'upcE' }).answer('productSheet', undefined);
    await home.state._scan();
    expect(home.nav.views).toEqual(['scan', 'progress', 'productSheet']);
    expect((home.nav.propsOf('productSheet')[0] as ProductSheetProps).barcode).toBe('04252614');
    // Typed, eight digits are an EAN-8, whose own check digit this code does not have.
    home.state._input.text = ' 04252614';
    await home.state._find();
    expect(home.state._error).toBe('Неверная контрольная цифра штрихкода');
  });
});

describe('binding a code by hand', () => {
  it('warns that the code is bound to another product; "ПРИВЯЗАТЬ" replaces the binding and journals it', async () => {
    const home = await openHome();
    home.nav
      .answer('productSheet', 'other')
      .answer('searchDialog', async ({ state }: { state: _SearchDialogState }) => {
        // The product is not in the catalogue: the user asks the site.
        await state.type('уровень');
        await state.searchSite();
        return state.hits[0].url;
      });
    home.nav.answer('bindBarcode', true).answer('productSheet', undefined);
    await find(home, '4006381333931');
    expect(home.nav.views).toEqual([
      'progress',
      'productSheet',
      'searchDialog',
      'progress',
      'bindBarcode',
      'productSheet',
    ]);
    const [bind] = home.nav.propsOf('bindBarcode');
    expect(bind.replaceWarning).toBe(
      'Сейчас этот код привязан к другому товару. Привязка будет заменена, изменение запишется в журнал.',
    );
    expect(bind.pageCodesWarning).toBe(
      'Внимание: на сайте у этого товара указан другой штрихкод: 4820001122336.',
    );
    expect(home.nav.propsOf('productSheet')[1].barcode).toBe('4006381333931');
    expect(await bindings(home)).toEqual([
      { barcode: '4006381333931', url: site.url(UROVEN), origin: 'manual' },
    ]);
    expect(await journal(home)).toEqual([
      { barcode: '4006381333931', old_url: site.url(DREL), new_url: site.url(UROVEN) },
    ]);
  });

  it('lists every page code in the warning when the page names others', async () => {
    const home = await openHome();
    home.nav.answer('bindBarcode', false);
    await home.state._show(site.url(GRUNT), '4820001122336', 'manual');
    expect(home.nav.propsOf('bindBarcode')[0].pageCodesWarning).toBe(
      'Внимание: на сайте у этого товара указан другой штрихкод: 4605550001116, 4605550001123.',
    );
  });

  it('"ОТМЕНА" binds nothing and shows no sheet', async () => {
    const home = await openHome();
    await home.store.bind('4820001122336', site.url(DREL), 'DX-750', 'manual');
    home.nav.answer('bindBarcode', undefined);
    await home.state._show(site.url(UROVEN), '4820001122336', 'manual');
    expect(home.nav.views).toEqual(['progress', 'bindBarcode']);
    expect(await bindings(home)).toEqual([
      { barcode: '4820001122336', url: site.url(DREL), origin: 'manual' },
    ]);
  });

  it('"other" without a barcode does nothing more', async () => {
    const home = await openHome();
    home.nav.answer('productSheet', 'other');
    await home.state._show(site.url(DREL), null);
    expect(home.nav.views).toEqual(['progress', 'productSheet']);
  });

  it('writes nothing for a code that came from a saved binding', async () => {
    const home = await openHome();
    home.nav.answer('productSheet', undefined);
    await home.state._show(site.url(DREL), '4820001122336', 'bound');
    expect(await bindings(home)).toEqual([]);
  });
});

describe('site failures during a lookup', () => {
  it.each([
    [
      'the page was removed',
      () => site.shop.fault({ path: site.product(DREL).path, fault: { status: 404 } }),
      'Товар не найден на сайте KORVEL (страница удалена).',
    ],
    [
      'the connection drops',
      () => site.shop.fault({ path: site.product(DREL).path, fault: { reset: true } }),
      'Нет связи с KORVEL. Проверьте интернет.',
    ],
    [
      'the site does not answer in time',
      async () => site.transportFault(site.product(DREL).path, 'timeout'),
      'KORVEL не ответил вовремя.',
    ],
  ])(
    'when %s: the progress dialog gives way to the message, nothing is bound',
    async (_case, inject, message) => {
      const home = await openHome();
      await inject();
      await find(home, '4006381333931');
      expect(home.nav.views).toEqual(['progress', 'message']);
      const [progress, shown] = home.nav.opened;
      expect(progress.closed).toBe(true);
      expect(shown).toMatchObject({
        depth: 0,
        props: { title: 'Не удалось получить данные', text: message, button: 'ПОНЯТНО' },
      });
      expect(home.nav.openNow).toEqual([]);
      expect(await bindings(home)).toEqual([]);
      expect(home.state._input.text).toBe('4006381333931');
    },
  );

  it.each([
    ['the catalogue names another page: it is shown and bound', '4006381333931', UROVEN, 'catalogue'],
    ['the catalogue names the same dead page: search or link', '4006381333931', DREL, 'not found'],
    ['the catalogue does not know the code: search or link', '4820001122336', UROVEN, 'not found'],
  ])('a bound page that is gone offers a way on; %s', async (_case, code, bound, way) => {
    const home = await openHome();
    await home.store.bind(code, site.url(bound), null, 'manual');
    await site.shop.fault({ path: site.product(bound).path, fault: { status: 404 }, always: true });
    home.nav.answer('message', 'action').answer('productSheet', undefined).answer('choice', undefined);
    await find(home, code);
    expect(home.nav.propsOf('message')).toEqual([
      {
        title: 'Не удалось получить данные',
        text: `Товар не найден на сайте KORVEL (страница удалена).\nШтрихкод ${code} привязан к этой странице. Найдите товар заново: привязка будет заменена.`,
        button: 'ПОНЯТНО',
        action: 'НАЙТИ ЗАНОВО',
      },
    ]);
    if (way === 'catalogue') {
      expect(home.nav.views).toEqual(['progress', 'message', 'progress', 'productSheet']);
      expect((home.nav.propsOf('productSheet')[0] as ProductSheetProps).product.url).toBe(site.url(DREL));
      expect(await bindings(home)).toEqual([{ barcode: code, url: site.url(DREL), origin: 'catalog' }]);
      expect(await journal(home)).toEqual([
        { barcode: code, old_url: site.url(bound), new_url: site.url(DREL) },
      ]);
    } else {
      expect(home.nav.views).toEqual(['progress', 'message', 'choice']);
      expect(home.nav.propsOf('choice')[0]).toMatchObject({ title: `Штрихкод ${code} не найден` });
    }
  });

  it('a bound page that is gone: "ПОНЯТНО" ends the lookup with the binding as it was', async () => {
    const home = await openHome();
    await home.store.bind('4006381333931', site.url(UROVEN), null, 'manual');
    await site.shop.fault({ path: site.product(UROVEN).path, fault: { status: 404 }, always: true });
    home.nav.answer('message', true);
    await find(home, '4006381333931');
    expect(home.nav.views).toEqual(['progress', 'message']);
    expect(await bindings(home)).toEqual([
      { barcode: '4006381333931', url: site.url(UROVEN), origin: 'manual' },
    ]);
  });

  it('never asks for a page whose address is off the site host: a binding made under another host tells so', async () => {
    const home = await openHome();
    const port = new URL(site.base).port;
    await home.store.bind(
      '4006381333931',
      `https://127.0.0.1:${port}${site.product(DREL).path}`,
      'DX-750',
      'manual',
    );
    home.nav.answer('message', 'action');
    await find(home, '4006381333931');
    expect(home.nav.views).toEqual(['progress', 'message']);
    const [shown] = home.nav.propsOf('message');
    expect(shown).toEqual({
      title: 'Не удалось получить данные',
      text: 'Это не страница товара KORVEL.',
      button: 'ПОНЯТНО',
    });
    expect(home.nav.openNow).toEqual([]);
    expect(await site.shop.requests(site.product(DREL).path)).toEqual([]);
    expect(home.state._items).toEqual([]);
  });

  it("closes its dialogs before a failure that is not the site's travels on", async () => {
    const home = await openHome();
    // A real store error: an update that names no column.
    await expect(home.state._progress(() => home.store.updateItem(1, {}))).rejects.toBeInstanceOf(SqlError);
    expect(home.nav.views).toEqual(['progress']);
    expect(home.nav.openNow).toEqual([]);
  });

  it('gives the value and leaves nothing above the list after a fetch', async () => {
    const home = await openHome();
    void home.nav.dialog('progress', { text: 'раньше' }, { dismissible: false });
    expect(await home.state._progress(async () => 42)).toBe(42);
    expect(home.nav.openNow).toEqual([]);
  });
});

describe('a screen that is gone', () => {
  it('binds nothing and opens no sheet when the screen closed during the fetch', async () => {
    const home = await openHome();
    const progressShown = new Promise<void>((resolve) => {
      home.nav.answer('progress', () => {
        home.state.mounted = false;
        resolve();
        return new Promise(() => {});
      });
    });
    await find(home, '4006381333931');
    await progressShown;
    expect(home.nav.views).toEqual(['progress']);
    expect(await bindings(home)).toEqual([]);
  });

  it('does not open the binding confirmation after the screen closed', async () => {
    const home = await openHome();
    const product = await import('../site/product.ts').then((m) =>
      m.fetchProduct(site.url(UROVEN), { transport: site.transport }),
    );
    home.state.mounted = false;
    expect(await home.state._confirmBinding('4820001122336', product)).toBe(false);
    expect(home.nav.opened).toEqual([]);
  });
});

describe('adding while the site cannot be reached', () => {
  async function failedLookup(home: Home, code: string) {
    await find(home, code);
    const shown = home.nav.propsOf('message');
    return shown[0];
  }

  it.each([
    [
      'the connection drops',
      () => site.shop.fault({ path: site.product(DREL).path, fault: { reset: true } }),
    ],
    ['the site does not answer in time', async () => site.transportFault(site.product(DREL).path, 'timeout')],
    ['the certificate is not trusted', () => site.shop.connectionFault({ untrusted: true })],
  ])(
    'when %s, a catalogue product goes on the list without a price, stale, and the next refresh fills it in',
    async (_case, inject) => {
      const home = await openHome();
      await inject();
      home.nav.answer('message', 'action');
      const shown = await failedLookup(home, '4006381333931');
      expect(shown).toMatchObject({
        title: 'Не удалось получить данные',
        button: 'ПОНЯТНО',
        action: 'ДОБАВИТЬ БЕЗ ЦЕНЫ',
      });
      expect(home.nav.openNow).toEqual([]);
      expect(home.state._items).toEqual([
        expect.objectContaining({
          barcode: '4006381333931',
          url: site.url(DREL),
          article: 'DX-750',
          name: 'Дрель ударная DX-750',
          unit: null,
          qty: 1,
          price: null,
          price_at: null,
          price_ok: 0,
          status: 'network',
          novgorod: null,
          korvel: null,
          stock_at: null,
        }),
      ]);
      const [row] = home.state._items;
      expect(home.state._selectedId).toBe(row.id);
      expect(home.state._input.text).toBe('');
      expect(home.state._summary).toBe('Позиций: 1   Итого: 0,00 ₽ (без цены: 1)');
      // Nothing is bound: only a fetched page confirms a binding.
      expect(await bindings(home)).toEqual([]);

      await site.clearFaults();
      expect(await home.state._refreshAll()).toBe(0);
      expect(home.state._items).toEqual([
        expect.objectContaining({
          id: row.id,
          unit: 'шт',
          price: 5300,
          price_ok: 1,
          status: null,
          novgorod: 15,
          korvel: 14,
          added_at: row.added_at,
        }),
      ]);
    },
  );

  // Every failure that says nothing about the product leaves the catalogue's word on it standing; a page
  // removed or refused does not.
  it.each<[string, () => Promise<void>, string, string | null]>([
    [
      'the connection drops',
      () => site.shop.fault({ path: site.product(DREL).path, fault: { reset: true } }),
      'Нет связи с KORVEL. Проверьте интернет.',
      'network',
    ],
    [
      'the site does not answer in time',
      async () => site.transportFault(site.product(DREL).path, 'timeout'),
      'KORVEL не ответил вовремя.',
      'network',
    ],
    [
      'the certificate is not trusted',
      () => site.shop.connectionFault({ untrusted: true }),
      'Не удалось установить защищённое соединение с KORVEL.',
      'network',
    ],
    [
      'the answer is no HTTP',
      async () => site.transportFault(site.product(DREL).path, 'http'),
      'Нет связи с KORVEL. Проверьте интернет.',
      'network',
    ],
    ...(
      [
        ['tooLarge', 'KORVEL ответил слишком большой страницей.'],
        ['tooManyRedirects', 'KORVEL перенаправил запрос слишком много раз.'],
        ['offSiteRedirect', 'KORVEL перенаправил на другой сайт.'],
      ] as const
    ).map(([kind, text]): [string, () => Promise<void>, string, string] => [
      `the answer is refused by the transport as ${kind}`,
      async () => site.transportFault(site.product(DREL).path, kind),
      text,
      'site',
    ]),
    ...[500, 502, 503, 504, 429, 204].map((status): [string, () => Promise<void>, string, string] => [
      `the site answers ${status}`,
      () => site.shop.fault({ path: site.product(DREL).path, fault: { status } }),
      `KORVEL ответил ошибкой ${status}.`,
      'site',
    ]),
    ...[404, 410].map((status): [string, () => Promise<void>, string, null] => [
      `the site answers ${status}`,
      () => site.shop.fault({ path: site.product(DREL).path, fault: { status } }),
      'Товар не найден на сайте KORVEL (страница удалена).',
      null,
    ]),
    [
      'the address holds no product page',
      () => site.shop.fault({ path: site.product(DREL).path, fault: { body: '<html>Раздел</html>' } }),
      'Это не страница товара KORVEL.',
      null,
    ],
    ...[401, 403].map((status): [string, () => Promise<void>, string, null] => [
      `the site answers ${status}`,
      () => site.shop.fault({ path: site.product(DREL).path, fault: { status } }),
      `KORVEL отказал в доступе (ответ ${status}).`,
      null,
    ]),
  ])(
    'when %s, adding without a price is offered only for a failure that tells nothing of the product',
    async (_case, inject, message, stored) => {
      const home = await openHome();
      await inject();
      home.nav.answer('message', 'action');
      const shown = await failedLookup(home, '4006381333931');
      expect(shown).toMatchObject({ title: 'Не удалось получить данные', text: message, button: 'ПОНЯТНО' });
      if (stored === null) {
        expect(shown).not.toHaveProperty('action');
        expect(home.state._items).toEqual([]);
      } else {
        expect(shown).toHaveProperty('action', 'ДОБАВИТЬ БЕЗ ЦЕНЫ');
        expect(home.state._items.map((r) => [r.article, r.name, r.price, r.price_ok, r.status])).toEqual([
          ['DX-750', 'Дрель ударная DX-750', null, 0, stored],
        ]);
      }
    },
  );

  it('is not offered for a page the catalogue does not know, and "ПОНЯТНО" adds nothing', async () => {
    const home = await openHome();
    await home.store.bind('4820001122336', site.url(UROVEN), 'UL-600', 'manual');
    await site.shop.fault({ path: site.product(UROVEN).path, fault: { reset: true } });
    const shown = await failedLookup(home, '4820001122336');
    expect(shown).toMatchObject({ text: 'Нет связи с KORVEL. Проверьте интернет.' });
    expect(shown).not.toHaveProperty('action');

    await site.shop.fault({ path: site.product(DREL).path, fault: { reset: true } });
    home.nav.answer('message', true);
    await find(home, '4006381333931');
    expect(home.nav.propsOf('message')[1]).toHaveProperty('action', 'ДОБАВИТЬ БЕЗ ЦЕНЫ');
    expect(home.state._items).toEqual([]);
  });

  it('offers "+1 К СТРОКЕ" when the product is on the list already', async () => {
    const home = await openHome();
    home.nav.answer('productSheet', 'add');
    await find(home, '4006381333931');
    await site.shop.fault({ path: site.product(DREL).path, fault: { reset: true } });
    home.nav.answer('message', 'action').answer('choice', 'plus');
    await find(home, '4006381333931');
    expect(home.nav.propsOf('choice')[0]).toMatchObject({
      title: 'Товар уже в списке',
      text: 'Дрель ударная DX-750\nСейчас в строке: 1 шт',
    });
    expect(home.state._items.map((r) => [r.qty, r.price])).toEqual([[2, 5300]]);
  });
});
