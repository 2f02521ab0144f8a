import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEMO_CATALOG } from '../../testing/demo_shop/products.ts';
import { Doc, DocRow } from '../document/document.ts';
import { toItem } from '../item/item.ts';
import { fetchProduct, Product } from '../site/product.ts';
import { Store } from '../store/db.ts';
import { nodeDatabasePlatform } from '../store/sql.node.ts';
import { type DatabasePlatform, OTHER_TAB_MESSAGE, SqlError } from '../store/sql.ts';
import type { ChoiceProps, QuantityProps } from '../ui/dialog_kit.ts';
import { ScriptedNavigator } from '../ui/testing/scripted_navigator.ts';
import { _HomePageState } from './home.ts';
import { OPEN_RETRY_MS } from './home_open.ts';
import { LIST_LAYOUT_META } from './home_state.ts';
import { type Home, IDLE_PORTS, openHome, type Site, withRows, withSite } from './testing/home_fixture.ts';
import { PageFiller } from './upkeep/filler.ts';
import { SerialAdder } from './upkeep/serial_add.ts';

let site: Site;
withSite((s) => {
  site = s;
});

function ids(home: Home): number[] {
  return home.state._items.map((r) => Number(r.id));
}

/** A case of an app.db the start refuses: what it is, how it is made, the sentence shown. */
type BadApp = [string, (file: string) => void, string];

/** "app.db" as this version makes it (version 2), for the cases that change it into one of a newer app. */
const APP_SCHEMA = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE bindings (barcode TEXT PRIMARY KEY, url TEXT NOT NULL, article TEXT, origin TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE TABLE binding_log (barcode TEXT, old_url TEXT, new_url TEXT, at TEXT)',
  'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT, url TEXT NOT NULL, article TEXT, name TEXT, unit TEXT, qty INTEGER NOT NULL, price REAL, price_at TEXT, price_ok INTEGER NOT NULL DEFAULT 0, novgorod INTEGER, korvel INTEGER, stock_at TEXT, added_at TEXT NOT NULL, status TEXT)',
  'CREATE TABLE exports (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at TEXT NOT NULL, file_name TEXT NOT NULL, path TEXT NOT NULL, positions INTEGER NOT NULL, total REAL NOT NULL, snapshot TEXT NOT NULL)',
  "INSERT INTO items (url, qty, added_at) VALUES ('https://korvel.ru/catalog/a/b/', 2, '2024-01-02T03:04:05.000')",
  'PRAGMA user_version = 2',
];

describe('start-up', () => {
  it('shows an empty list with the catalogue summary, selects nothing and refreshes nothing', async () => {
    const home = await openHome();
    expect(home.state._items).toEqual([]);
    expect(home.state._selectedId).toBeNull();
    expect(home.state._catalogInfo).toBe('7 товаров, собран 01.02.2025');
    expect(home.state._status).toBe('');
    expect(home.state._busy).toBe(false);
    expect(home.nav.opened).toEqual([]);
    expect(await site.shop.requests()).toEqual([]);
  });

  it('selects the last of three stored rows and refreshes all prices at once', async () => {
    const first = await openHome();
    await withRows(first, [
      site.row('drel-udarnaya-dx-750'),
      site.row('klej-montazhnyj-km-300'),
      site.row('drel-udarnaya-dx-750'),
    ]);
    const last = ids(first)[2];

    const home = await openHome({ dir: first.dir });
    expect(ids(home)).toEqual(ids(first));
    expect(home.state._selectedId).toBe(last);
    // Each stored price of 1,00 became the site's.
    expect(home.state._status).toMatch(/^Цены обновлены \d\d\.\d\d \d\d:\d\d\. Изменились цены: 3$/);
    expect(home.state._items.map((r) => r.price)).toEqual([5300, 389.5, 5300]);
  });

  it('draws the stored rows before it starts refreshing their prices', async () => {
    const first = await openHome();
    await withRows(first, [site.row('drel-udarnaya-dx-750'), site.row('klej-montazhnyj-km-300')]);
    await site.shop.resetCounters();
    const atDraw: unknown[] = [];
    const home = await openHome({
      dir: first.dir,
      drawn: async (state) => {
        // The shop is asked first: a refresh that did not wait for this drawing has begun by the time it answers.
        const requests = await site.shop.requests();
        atDraw.push([state._items.length, state._busy, state._status, requests, state._summary]);
      },
    });
    expect(atDraw).toEqual([[2, false, '', [], 'Позиций: 2   Итого: 2,00 ₽']]);
    expect(home.state._status).toMatch(/^Цены обновлены /);
    // The totals follow the refreshed prices (5 300 + 389,50), not the list as it was drawn first.
    expect(home.state._summary).toBe('Позиций: 2   Итого: 5\u00a0689,50 ₽');
  });

  it('starts no refresh when the screen went away while its list was being drawn', async () => {
    const first = await openHome();
    await withRows(first, [site.row('drel-udarnaya-dx-750')]);
    await site.shop.resetCounters();
    const home = await openHome({
      dir: first.dir,
      drawn: async (state) => {
        state.mounted = false;
      },
    });
    expect([home.state._busy, home.state._status, await site.shop.requests()]).toEqual([false, '', []]);
  });

  it('starts opening from initState without waiting for it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-init-'));
    const assets = join(dir, 'assets');
    const { buildCatalog } = await import('../../tools/catalog/catalog.ts');
    const { readProducts } = await import('../../tools/catalog/input.ts');
    buildCatalog(await readProducts(DEMO_CATALOG), assets, { siteHost: site.host });
    const state = new _HomePageState(new ScriptedNavigator(), {
      siteHost: 'korvel.ru',
      ...IDLE_PORTS,
      database: nodeDatabasePlatform(join(dir, 'db'), assets),
    });
    // The install's progress is painted first; the store comes with a later paint.
    const painted = new Promise<void>((resolve) =>
      state.subscribe(() => {
        if (state._store !== null || state._startProgress === null) resolve();
      }),
    );
    state.initState();
    expect(state._store).toBeNull();
    await painted;
    expect(state._store).not.toBeNull();
    expect(state._catalogInfo).toMatch(/^7 товаров, собран /);
    rmSync(dir, { recursive: true, force: true });
  });

  it('ignores the search button before the store is open', async () => {
    const nav = new ScriptedNavigator();
    const state = new _HomePageState(nav, { siteHost: 'korvel.ru', ...IDLE_PORTS });
    state._input.text = '4006381333931';
    await state._find();
    expect([nav.opened, state._error]).toEqual([[], null]);
  });

  it('opens the list without a catalogue that cannot be fetched, and says why in the summary line and the not-found dialog', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-noassets-'));
    const nav = new ScriptedNavigator();
    const state = new _HomePageState(nav, {
      siteHost: 'korvel.ru',
      ...IDLE_PORTS,
      database: nodeDatabasePlatform(dir, join(dir, 'no-assets')),
    });
    await state._open();
    expect(state._store).not.toBeNull();
    expect(state._openError).toBeNull();
    expect(state._catalogProblem).toBe(
      'Каталог недоступен: файл каталога не удалось загрузить. Штрихкоды ищутся среди сохранённых привязок и на ' +
        'сайте; приложение загрузит каталог снова при следующем запуске.',
    );
    state._input.text = '4006381333931';
    await state._find();
    expect(nav.propsOf('choice').map((p) => p.text)).toEqual([
      `${state._catalogProblem} Найдите товар по артикулу или названию либо вставьте ссылку на его страницу с ` +
        'сайта korvel.ru. Приложение запомнит связь.',
    ]);
    rmSync(dir, { recursive: true, force: true });
  });

  // The sentence says what is wrong and what to do; the engine's own text is only the detail under it.
  it.each([
    [
      'an app.db that is no database',
      (file: string) => {
        const spoilt = Buffer.alloc(4096, 0xff);
        spoilt.write('SQLite format 3\0', 'latin1');
        writeFileSync(file, spoilt);
      },
      'База данных списка (app.db) повреждена, и открыть её нельзя. Она не изменена: не удаляйте данные приложения, если список ещё нужен.',
    ],
    ...[
      ['of schema version 3', 'PRAGMA user_version = 3'],
      [
        'of version 3 whose items has a new required column',
        "ALTER TABLE items ADD COLUMN shop TEXT NOT NULL DEFAULT ''; PRAGMA user_version = 3",
      ],
      ['of version 3 without exports', 'DROP TABLE exports; PRAGMA user_version = 3'],
    ].map(
      ([what, change]): BadApp => [
        `an app.db ${what}`,
        (file: string) => {
          const db = new Database(file);
          for (const sql of [...APP_SCHEMA, change]) db.exec(sql);
          db.close();
        },
        'Список создан более новой версией приложения: эта версия не может его открыть и ничего в нём не меняет. Установите новую версию приложения.',
      ],
    ),
  ] satisfies BadApp[])(
    'leaves the store unset given %s, shows in Russian what is wrong and what to do, and the failure travels',
    async (_what, make, sentence) => {
      const dir = mkdtempSync(join(tmpdir(), 'korvel-badapp-'));
      make(join(dir, 'app.db'));
      const before = readFileSync(join(dir, 'app.db'));
      const state = new _HomePageState(new ScriptedNavigator(), {
        siteHost: 'korvel.ru',
        ...IDLE_PORTS,
        database: nodeDatabasePlatform(dir, join(dir, 'no-assets')),
      });
      let paints = 0;
      state.subscribe(() => paints++);
      await expect(state._open()).rejects.toThrow();
      expect(state._store).toBeNull();
      expect(state._items).toEqual([]);
      const [first, detail] = (state._openError ?? '').split('\n');
      expect(first).toBe(sentence);
      expect(detail).toMatch(/^Подробности: \S/);
      expect(paints).toBe(1);
      expect(readFileSync(join(dir, 'app.db')).equals(before)).toBe(true);
      rmSync(dir, { recursive: true, force: true });
    },
  );
});

describe('the first try to open, begun before the controller', () => {
  /** A Node database platform over a new folder, with the demo catalogue as its assets. */
  async function demoPlatform(): Promise<{ dir: string; database: DatabasePlatform }> {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-opening-'));
    const { buildCatalog } = await import('../../tools/catalog/catalog.ts');
    const { readProducts } = await import('../../tools/catalog/input.ts');
    buildCatalog(await readProducts(DEMO_CATALOG), join(dir, 'assets'), { siteHost: site.host });
    return { dir, database: nodeDatabasePlatform(join(dir, 'db'), join(dir, 'assets')) };
  }

  it('takes the store it opened and shows the list from it', async () => {
    const { dir, database } = await demoPlatform();
    const opening = Store.open(database);
    const state = new _HomePageState(new ScriptedNavigator(), {
      siteHost: 'korvel.ru',
      ...IDLE_PORTS,
      database,
      opening,
    });
    await state._open();
    expect(state._store).toBe(await opening);
    expect(state._catalogInfo).toMatch(/^7 товаров, собран /);
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes its failure as the first try: a store held by another tab is shown, waited for and opened anew', async () => {
    const { dir, database } = await demoPlatform();
    const sleeps: number[] = [];
    const shown: (string | null)[] = [];
    const state = new _HomePageState(new ScriptedNavigator(), {
      siteHost: 'korvel.ru',
      ...IDLE_PORTS,
      database,
      opening: Promise.reject(new SqlError('locked', OTHER_TAB_MESSAGE)),
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
    state.subscribe(() => shown.push(state._openError));
    await state._open();
    expect(shown[0]).toBe(
      `${OTHER_TAB_MESSAGE}\nЭта вкладка откроет список сама, как только та будет закрыта.`,
    );
    expect(sleeps).toEqual([OPEN_RETRY_MS]);
    expect(state._store).not.toBeNull();
    expect(state._openError).toBeNull();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("the list's look on a phone", () => {
  it('is cards until the table is chosen, and the last choice holds at the next start', async () => {
    const first = await openHome();
    expect(first.state._phoneLayout).toBe('cards');
    await first.state._showAs('table');
    expect(first.state._phoneLayout).toBe('table');
    expect(await first.store.meta(LIST_LAYOUT_META)).toBe('table');

    const second = await openHome({ dir: first.dir });
    expect(second.state._phoneLayout).toBe('table');
    await second.state._showAs('cards');
    const third = await openHome({ dir: first.dir });
    expect(third.state._phoneLayout).toBe('cards');
  });

  it('takes a stored value it does not know for cards', async () => {
    const first = await openHome();
    await first.store.setMeta(LIST_LAYOUT_META, 'tiles');
    expect((await openHome({ dir: first.dir })).state._phoneLayout).toBe('cards');
  });
});

describe('reload and selection', () => {
  it.each([
    ['the selected row in the middle was deleted', 1, [1], 2],
    ['the selected last row was deleted', 2, [2], 1],
    ['the selected row still exists and is not the last', 0, [], 0],
    ['the list was cleared', 1, [0, 1, 2], null],
  ])('when %s, the reload selects as the rule says', async (_case, selected, deleted, expected) => {
    const home = await openHome();
    const all = await withRows(home, [
      site.row('drel-udarnaya-dx-750'),
      site.row('klej-montazhnyj-km-300'),
      site.row('perforator-pr-26'),
    ]);
    home.state.select(all[selected]);
    for (const i of deleted) await home.store.deleteItem(all[i]);
    await home.state._reload();
    const want = expected === null ? null : all[expected];
    expect(home.state._selectedId).toBe(want);
    expect(home.state._current?.id ?? null).toBe(want);
  });

  it('changes nothing when it finishes after the screen was closed', async () => {
    const home = await openHome();
    await home.store.addItem(site.row('drel-udarnaya-dx-750'));
    let paints = 0;
    home.state.subscribe(() => paints++);
    home.state.mounted = false;
    await home.state._reload();
    expect(home.state._items).toEqual([]);
    expect(home.state._selectedId).toBeNull();
    expect(paints).toBe(0);
  });
});

describe('adding a product', () => {
  async function product(slug: string): Promise<Product> {
    return fetchProduct(site.url(slug), { transport: site.transport });
  }

  it('writes a new row with the product figures, one timestamp, quantity 1, and selects it', async () => {
    const home = await openHome();
    home.state._input.text = '4006381333931';
    const p = await product('drel-udarnaya-dx-750');
    await home.state._add(p, '4006381333931');
    expect(home.nav.opened).toEqual([]);
    const [added] = home.state._items;
    expect(added).toMatchObject({
      barcode: '4006381333931',
      url: site.url('drel-udarnaya-dx-750'),
      article: 'DX-750',
      name: 'Дрель ударная DX-750',
      unit: 'шт',
      qty: 1,
      price: 5300,
      price_ok: 1,
      status: null,
      novgorod: 15,
      korvel: 14,
    });
    expect(added.price_at).toBe(added.stock_at);
    expect(added.added_at).toBe(added.stock_at);
    expect(home.state._selectedId).toBe(added.id);
    expect(home.state._input.text).toBe('');
  });

  it('marks a product without a price and still writes its stock columns', async () => {
    const home = await openHome();
    await home.state._add(await product('perforator-pr-26'), null);
    expect(home.state._items[0]).toMatchObject({
      barcode: '4601234567893',
      price: null,
      price_at: null,
      price_ok: 0,
      status: 'noPrice',
      novgorod: null,
      korvel: null,
    });
    expect(home.state._items[0].stock_at).toEqual(expect.any(String));
  });

  it('stores an empty barcode for a page that lists none when none was passed', async () => {
    const home = await openHome();
    const bare = new Product(site.url('klej-montazhnyj-km-300'), 'KM-300', 'Клей', [], [], 'ШТ', [], null);
    await home.state._add(bare, null);
    expect(home.state._items[0]).toMatchObject({ barcode: '', unit: 'ШТ', price: null });
  });

  it('asks about a product already on the list, showing the first row and the unit in lower case', async () => {
    const home = await openHome();
    const url = site.url('samorez-krovelnyj-4-8x29');
    const [first, second] = await withRows(home, [
      site.row('samorez-krovelnyj-4-8x29', { qty: 3 }),
      site.row('samorez-krovelnyj-4-8x29', { qty: 8 }),
    ]);
    home.state._input.text = 'саморез';
    home.nav.answer('choice', 'plus');
    // Found by the other of its two codes: only the page decides.
    const p = await product('samorez-krovelnyj-4-8x29');
    expect(p.url).toBe(url);
    await home.state._add(p, '4607001234586');
    expect(home.nav.propsOf('choice')).toEqual([
      {
        title: 'Товар уже в списке',
        text: 'Саморез кровельный 4,8×29 мм, 250 шт\nСейчас в строке: 3 уп',
        buttons: [
          { label: 'ОТМЕНА', value: undefined, variant: 'text' },
          { label: 'ОТДЕЛЬНОЙ СТРОКОЙ', value: 'row', variant: 'outlined' },
          { label: '+1 К СТРОКЕ', value: 'plus', variant: 'contained' },
        ],
      } satisfies ChoiceProps,
    ]);
    expect(home.state._items.map((r) => [r.id, r.qty])).toEqual([
      [first, 4],
      [second, 8],
    ]);
    expect(home.state._items[0].price).toBe(1);
    expect(home.state._selectedId).toBe(first);
    expect(home.state._input.text).toBe('');
  });

  it.each([
    ['"ОТДЕЛЬНОЙ СТРОКОЙ"', 'row', 2, ''],
    ['no value', undefined, 1, 'DX-750'],
  ])('after %s the list holds %i rows and the field keeps %j', async (_case, answer, rows, input) => {
    const home = await openHome();
    const [only] = await withRows(home, [site.row('drel-udarnaya-dx-750', { qty: 2 })]);
    home.state._input.text = 'DX-750';
    home.nav.answer('choice', answer);
    await home.state._add(await product('drel-udarnaya-dx-750'), null);
    expect(home.state._items).toHaveLength(rows);
    expect(home.state._items[0]).toMatchObject({ id: only, qty: 2, price: 1 });
    expect(home.state._selectedId).toBe(ids(home).at(-1));
    expect(home.state._input.text).toBe(input);
  });
});

describe('the largest quantity of a row', () => {
  const FULL = {
    title: 'Количество не увеличено',
    text: 'В строке уже 999\u00a0999 — больше в одной строке не бывает. Добавьте товар отдельной строкой.',
    button: 'ПОНЯТНО',
  };

  it.each([
    ['one below the bound is raised to it', 999_998, 999_999, []],
    ['the bound stays, with a message', 999_999, 999_999, [FULL]],
  ])('"+1 К СТРОКЕ": %s', async (_case, qty, after, messages) => {
    const home = await openHome();
    const [only] = await withRows(home, [site.row('drel-udarnaya-dx-750', { qty })]);
    home.nav.answer('choice', 'plus').answer('message', true);
    await home.state._add(
      await fetchProduct(site.url('drel-udarnaya-dx-750'), { transport: site.transport }),
      null,
    );
    expect(home.state._items.map((r) => [r.id, r.qty])).toEqual([[only, after]]);
    expect(home.nav.propsOf('message')).toEqual(messages);
  });

  it('serial scanning adds nothing to a row at the bound and says why', async () => {
    const home = await openHome();
    await withRows(home, [site.row('drel-udarnaya-dx-750', { qty: 999_999 })]);
    const adder = await SerialAdder.open(
      home.store,
      new PageFiller(
        home.store,
        async () => {},
        async () => {},
        site.transport,
        site.host,
      ),
      async () => {},
    );
    expect(await adder.add('4006381333931')).toEqual({ kind: 'full', text: FULL.text });
    expect((await home.store.items()).map((r) => r.qty)).toEqual([999_999]);
  });

  it.each([
    ['a quantity past the bound', { qty: 1_000_000 }],
    ['a quantity of 0', { qty: 0 }],
    ['a price no list holds', { price: 1e300 }],
  ])('"В СПИСОК" of a document with %s keeps the list and says why', async (_case, extra) => {
    const home = await openHome();
    const [kept] = await withRows(home, [site.row('drel-udarnaya-dx-750', { qty: 2 })]);
    const doc = new Doc(
      { year: 2024, month: 3, day: 5, hour: 9, minute: 7, second: 0, microsecond: 0 },
      [DocRow.fromItem(toItem({ id: 1, ...site.row('klej-montazhnyj-km-300', extra) }))],
      site.host,
    );
    home.nav.answer('message', true);
    await home.state._replaceList(doc);
    expect(home.state._items.map((r) => [r.id, r.qty])).toEqual([[kept, 2]]);
    expect(home.nav.propsOf('message')[0]).toMatchObject({ title: 'Документ не взят в список' });
  });
});

describe('deleting a row', () => {
  it.each([
    [false, 3],
    [undefined, 3],
    [true, 2],
  ])('with the answer %s leaves %d rows', async (answer, left) => {
    const home = await openHome();
    const [, middle] = await withRows(home, [
      site.row('drel-udarnaya-dx-750'),
      site.row('klej-montazhnyj-km-300'),
      site.row('perforator-pr-26'),
    ]);
    home.state.select(middle);
    home.nav.answer('choice', answer);
    await home.state._delete(home.state._current!);
    expect(home.nav.propsOf('choice')).toEqual([
      {
        title: 'Удалить строку?',
        text: 'Клей монтажный KM-300, 300 мл',
        buttons: [
          { label: 'ОТМЕНА', value: false, variant: 'text' },
          { label: 'УДАЛИТЬ', value: true, variant: 'contained' },
        ],
      },
    ]);
    expect(home.state._items).toHaveLength(left);
    expect(home.state._selectedId).toBe(answer === true ? ids(home).at(-1) : middle);
  });

  it('deleting the only row leaves nothing selected', async () => {
    const home = await openHome();
    await withRows(home, [site.row('drel-udarnaya-dx-750')]);
    home.nav.answer('choice', true);
    await home.state._delete(home.state._current!);
    expect(home.state._items).toEqual([]);
    expect(home.state._selectedId).toBeNull();
    expect(home.state._current).toBeUndefined();
  });
});

describe('editing a quantity', () => {
  it('offers the quantity as digits with the unit as suffix, refuses bad input and takes 007 as 7', async () => {
    const home = await openHome();
    const [first, second] = await withRows(home, [
      site.row('samorez-krovelnyj-4-8x29', { qty: 12, unit: 'УП' }),
      site.row('drel-udarnaya-dx-750'),
    ]);
    home.state.select(first);
    const refused: (number | undefined)[] = [];
    home.nav.answer('quantity', ({ field }: QuantityProps) => {
      for (const typed of ['0', '', '9223372036854775808', 'abc', '2,5', '1000000']) {
        field.text = typed;
        refused.push(field.confirm());
      }
      field.text = '007';
      return field.confirm();
    });
    await home.state._editQty(home.state._items[0]);
    const [props] = home.nav.propsOf('quantity');
    expect([props.title, props.suffix, props.cancel, props.done]).toEqual([
      'Количество',
      'уп',
      'ОТМЕНА',
      'ГОТОВО',
    ]);
    expect(refused).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(home.state._items.map((r) => [r.id, r.qty])).toEqual([
      [first, 7],
      [second, 1],
    ]);
    expect(home.state._selectedId).toBe(first);
  });

  it('starts the field with the stored quantity and changes nothing on cancel', async () => {
    const home = await openHome();
    await withRows(home, [site.row('drel-udarnaya-dx-750', { qty: 5, unit: null })]);
    let shown = '';
    home.nav.answer('quantity', ({ field }: QuantityProps) => {
      shown = field.text;
      return undefined;
    });
    await home.state._editQty(home.state._items[0]);
    expect(shown).toBe('5');
    expect(home.nav.propsOf('quantity')[0].suffix).toBe('');
    expect(home.state._items[0].qty).toBe(5);
  });
});

describe('a new list', () => {
  it('asks nothing for an empty list', async () => {
    const home = await openHome();
    await home.state._newList();
    expect(home.nav.opened).toEqual([]);
  });

  it.each([
    [false, 5],
    [true, 0],
  ])('names the count of rows; the answer %s leaves %d rows', async (answer, left) => {
    const home = await openHome();
    await withRows(
      home,
      [
        'drel-udarnaya-dx-750',
        'klej-montazhnyj-km-300',
        'perforator-pr-26',
        'uroven-stroitelnyj-ul-600',
        'perforator-pr-26',
      ].map((slug) => site.row(slug)),
    );
    await home.store.bind('4006381333931', site.url('drel-udarnaya-dx-750'), 'DX-750', 'manual');
    home.state._status = 'Цены обновлены 01.01 10:00';
    home.nav.answer('choice', answer);
    await home.state._newList();
    expect(home.nav.propsOf('choice')).toEqual([
      {
        title: 'Начать новый список?',
        text: 'Из списка будут удалены все позиции (5). Уже сформированные файлы Excel и привязки штрихкодов сохранятся.',
        buttons: [
          { label: 'ОТМЕНА', value: false, variant: 'text' },
          { label: 'НОВЫЙ СПИСОК', value: true, variant: 'contained' },
        ],
      },
    ]);
    expect(home.state._items).toHaveLength(left);
    expect(home.state._status).toBe(answer ? '' : 'Цены обновлены 01.01 10:00');
    expect(home.state._selectedId === null).toBe(left === 0);
    expect(await home.store.boundUrl('4006381333931')).toBe(site.url('drel-udarnaya-dx-750'));
  });
});

describe('preview', () => {
  it('refreshes the prices, then opens the Preview screen with a snapshot of the rows and the store', async () => {
    const home = await openHome();
    await withRows(home, [site.row('drel-udarnaya-dx-750', { qty: 2 }), site.row('klej-montazhnyj-km-300')]);
    home.nav.answer('preview', undefined);
    await home.state._preview();
    expect(home.nav.views).toEqual(['preview']);
    const [{ doc, store, files, packer }] = home.nav.propsOf('preview');
    expect(doc).toBeInstanceOf(Doc);
    expect(store).toBe(home.store);
    expect(files).toBe(IDLE_PORTS.files);
    expect(packer).toBe(IDLE_PORTS.packer);
    expect(doc.rows.map((r) => [r.article, r.qty, r.price])).toEqual([
      ['DX-750', 2, 5300],
      ['KM-300', 1, 389.5],
    ]);
    expect(home.sleeps).toEqual([600]);
  });

  it("hands the list's look on a phone to the Preview screen and to the history, cards until the table is chosen", async () => {
    const home = await openHome();
    await withRows(home, [site.row('drel-udarnaya-dx-750')]);
    home.nav.answer('preview', undefined);
    home.nav.answer('history', undefined);
    await home.state._preview();
    await home.state._showAs('table');
    await home.state._preview();
    await home.state._history();
    expect(home.nav.propsOf('preview').map((p) => p.phoneLayout)).toEqual(['cards', 'table']);
    expect(home.nav.propsOf('history').map((p) => p.phoneLayout)).toEqual(['table']);
  });

  it('opens nothing when the list became empty during the refresh', async () => {
    let home: Home | undefined;
    home = await openHome({
      sleep: async () => {
        await home?.store.clearItems();
      },
    });
    await withRows(home, [site.row('drel-udarnaya-dx-750'), site.row('klej-montazhnyj-km-300')]);
    await home.state._preview();
    expect(home.state._items).toEqual([]);
    expect(home.nav.opened).toEqual([]);
  });

  it('opens nothing once the screen is gone', async () => {
    const home = await openHome();
    await withRows(home, [site.row('drel-udarnaya-dx-750')]);
    home.state.mounted = false;
    await home.state._preview();
    expect(home.nav.opened).toEqual([]);
  });
});
