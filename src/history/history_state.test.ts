import { describe, expect, it } from 'vitest';
import { Doc, DocRow, DocTable, snapshotJson } from '../document/document.ts';
import type { LocalDateTime } from '../document/time.ts';
import { type Home, IDLE_PORTS, openHome, type Site, withSite } from '../list/testing/home_fixture.ts';
import { _HistoryPageState } from './history_state.ts';

let site: Site;
withSite((s) => {
  site = s;
});

const NB = '\u00a0';
const DREL = 'drel-udarnaya-dx-750';
const KLEJ = 'klej-montazhnyj-km-300';
const AT: LocalDateTime = { year: 2024, month: 3, day: 5, hour: 9, minute: 7, second: 1, microsecond: 0 };

/** A document of two rows at old prices, as a refresh of long ago left them. */
function oldDoc(): Doc {
  const row = (slug: string, qty: number, price: number) =>
    DocRow.fromItem({
      id: 1,
      barcode: site.product(slug).expected.barcodes[0],
      url: site.url(slug),
      article: site.product(slug).expected.article,
      name: site.product(slug).expected.name,
      unit: 'шт',
      qty,
      price,
      price_at: '2024-03-05T09:06:00.000',
      price_ok: 1,
      novgorod: 3,
      korvel: 5,
      stock_at: '2024-03-05T09:06:00.000',
      added_at: '2024-03-05T09:00:00.000',
      status: null,
    });
  return new Doc(AT, [row(DREL, 2, 5000), row(KLEJ, 1, 350.25)], site.host);
}

async function logged(home: Home, fileName: string, snapshot: string, createdAt = '2024-03-05T09:07:01.000') {
  await home.store.addExport({
    created_at: createdAt,
    file_name: fileName,
    path: `/exports/${fileName}`,
    positions: 2,
    total: 10350.25,
    snapshot,
  });
}

describe('the document history', () => {
  it('lists the log newest first with layout, rows, units and total; an unreadable entry cannot be opened', async () => {
    const home = await openHome();
    const json = snapshotJson(oldDoc().rows);
    await logged(home, 'KORVEL_список_2024-03-05_09-07.xlsx', json);
    await logged(home, 'KORVEL_список_2024-03-05_09-07_таблица2.xlsx', json);
    await logged(home, 'KORVEL_список_2024-03-05_09-07.xlsx', '[{"article":');
    await logged(home, 'KORVEL_список_2024-03-05_09-07.xlsx', json, 'вчера');
    const history = new _HistoryPageState(home.nav, home.store, site.host, {
      ...IDLE_PORTS,
      phoneLayout: 'table',
    });
    await history._load();
    const entries = history._entries!;
    expect(entries.map((e) => [e.line, e.layout, e.doc === null])).toEqual([
      ['вчера · таблица 1 · 2 поз. · нельзя открыть', DocTable.full, true],
      ['05.03.2024 09:07 · таблица 1 · 2 поз. · нельзя открыть', DocTable.full, true],
      [`05.03.2024 09:07 · таблица 2 · 2 поз. · 3 ед. · 10${NB}350,25 ₽`, DocTable.short, false],
      [`05.03.2024 09:07 · таблица 1 · 2 поз. · 3 ед. · 10${NB}350,25 ₽`, DocTable.full, false],
    ]);
    // An entry that cannot be opened opens nothing.
    expect(await history._open(entries[1])).toBeUndefined();
    expect(home.nav.opened).toEqual([]);

    // An entry opens the Preview screen in its layout, with the document as it was; no request leaves.
    home.nav.answer('preview', undefined);
    expect(await history._open(entries[2])).toBeUndefined();
    const [shown] = home.nav.propsOf('preview');
    expect(shown).toMatchObject({
      layout: DocTable.short,
      replaceList: true,
      store: home.store,
      files: IDLE_PORTS.files,
      packer: IDLE_PORTS.packer,
      phoneLayout: 'table',
    });
    expect(snapshotJson(shown.doc.rows)).toBe(json);
    expect(shown.doc.createdAt).toEqual(AT);
    expect(await site.shop.requests()).toEqual([]);
  });

  it('replaces the working list with a document chosen there, at its prices, then refreshes them', async () => {
    const home = await openHome();
    home.nav.answer('productSheet', 'add');
    home.state._input.text = '4006381333931';
    await home.state._find();
    await logged(home, 'KORVEL_список_2024-03-05_09-07.xlsx', snapshotJson(oldDoc().rows));
    let doc: Doc | undefined;
    home.nav.answer('history', async (_props) => {
      const history = new _HistoryPageState(home.nav, home.store, site.host, IDLE_PORTS);
      await history._load();
      home.nav.answer('preview', 'list');
      doc = await history._open(history._entries![0]);
      return doc;
    });
    const prices: (number | null)[][] = [];
    home.state.subscribe(() => {
      if (home.state._busy && prices.length === 0) prices.push(home.state._items.map((r) => r.price));
    });
    await home.state._history();
    expect(doc?.rows).toHaveLength(2);
    // The document's prices first, stale as of its date, then today's from the refresh.
    expect(prices).toEqual([[5000, 350.25]]);
    expect(home.state._items.map((r) => [r.article, r.qty, r.price, r.price_ok, r.unit])).toEqual([
      ['DX-750', 2, 5300, 1, 'шт'],
      ['KM-300', 1, 389.5, 1, 'шт'],
    ]);
    expect(home.state._changes.get(home.state._items[0].id)).toEqual({ was: 5000, wentOut: false });
    expect(home.state._status).toMatch(/Изменились цены: 2$/);
  });

  it('takes only rows on the site host, under their canonical address, and keeps a unit it did not know for the refresh', async () => {
    const home = await openHome();
    const [drel, klej] = oldDoc().rows;
    const at = (row: DocRow, fields: Partial<Record<'url' | 'unit' | 'name', string>>) =>
      new DocRow({ ...row, priceAt: null, stockAt: null, ...fields });
    const port = new URL(site.base).port;
    const doc = new Doc(
      AT,
      [
        at(drel, { url: `https://www.${site.host}${site.product(DREL).path.replace(/\/$/, '')}` }),
        at(drel, { url: `https://127.0.0.1:${port}${site.product(DREL).path}`, name: 'Дрель другого сайта' }),
        at(drel, { url: 'javascript:alert(1)//', name: 'Ссылка-скрипт' }),
        at(drel, { url: '', name: '' }),
        at(klej, { unit: '' }),
      ],
      site.host,
    );
    const listed: (string | null)[][] = [];
    home.nav.answer('message', () => {
      listed.push(...home.state._items.map((r) => [r.url, r.unit]));
      return true;
    });
    await home.state._replaceList(doc);
    expect(home.nav.propsOf('message')).toEqual([
      {
        title: 'Не взяты в список: 3 поз.',
        text: `Их адрес не на сайте ${site.host}:\nДрель другого сайта\nСсылка-скрипт\nАрт. DX-750`,
        button: 'ПОНЯТНО',
      },
    ]);
    // The rows taken are on the list while the message is read; the refresh comes after it.
    expect(listed).toEqual([
      [site.url(DREL), 'шт'],
      [site.url(KLEJ), null],
    ]);
    expect(home.state._items.map((r) => [r.url, r.unit, r.price_ok])).toEqual([
      [site.url(DREL), 'шт', 1],
      [site.url(KLEJ), 'шт', 1],
    ]);
    expect(await site.shop.requests(site.product(DREL).path)).toHaveLength(1);
  });

  it('leaves the list as it is when no row of the document is on the site host', async () => {
    const home = await openHome();
    home.nav.answer('productSheet', 'add');
    home.state._input.text = '4006381333931';
    await home.state._find();
    const before = home.state._items;
    const doc = new Doc(
      AT,
      oldDoc().rows.map(
        (row) =>
          new DocRow({ ...row, priceAt: null, stockAt: null, url: 'https://korvel.example/catalog/a/b/' }),
      ),
      site.host,
    );
    await home.state._replaceList(doc);
    expect(home.nav.propsOf('message')).toEqual([
      {
        title: 'Документ не взят в список',
        text: `Ни одна позиция документа не ведёт на сайт ${site.host}. Текущий список не изменён.`,
        button: 'ПОНЯТНО',
      },
    ]);
    expect(await home.store.items()).toEqual(before);
  });
});
