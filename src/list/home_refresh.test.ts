/*
 * Drives the price refresh through the real controller against a demo shop and a real store, and
 * checks four things: the returned count of failed pages, the status texts, the stored rows and
 * the shop's request log. A typical case opens a home with an empty list, puts stored rows in,
 * starts recording the status line, then runs `_refreshAll`. Rows begin with outdated figures, so
 * a renewed row and an untouched one are easy to tell apart. Cases that need something to happen
 * in the middle of a run hook the pause between two pages or a repaint.
 */
import { describe, expect, it } from 'vitest';
import type { RequestFault } from '../../testing/demo_shop/control.ts';
import { productPage } from '../../testing/demo_shop/pages.ts';
import { type DemoOffer, STOCK_PATH } from '../../testing/demo_shop/products.ts';
import { docRowOf } from '../document/document.ts';
import { SqlError, type SqlValue } from '../store/sql.ts';
import {
  type Home,
  openHome,
  ROW_MOMENT,
  type Site,
  statusLine,
  withRows,
  withSite,
} from './testing/home_fixture.ts';

/**
 * Shared by the whole file and read inside helpers and test bodies; the `it.each` tables, which
 * are built while tests are collected, hold plain data and do not touch it.
 */
let site: Site;
withSite((s) => {
  site = s;
});

/**
 * The moment the stored rows carry. A `price_at` still equal to it after a run means that the
 * price was not renewed.
 */
const OLD = ROW_MOMENT;
const DREL = 'drel-udarnaya-dx-750';
const KLEJ = 'klej-montazhnyj-km-300';
/**
 * Its page shows no price, which makes it the sample for a product that answers but cannot be
 * priced.
 */
const PERFORATOR = 'perforator-pr-26';

/** A stored row with figures that differ from the site's. */
function row(slug: string, extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  // No price is set here, so the fixture's 1 stands unless `extra` brings another; the counts of
  // changed prices below depend on that. `extra` is spread last and so wins over the figures above
  // it.
  return site.row(slug, {
    barcode: '111',
    article: 'старый',
    name: 'старое имя',
    unit: 'ед',
    qty: 3,
    novgorod: 99,
    korvel: 99,
    ...extra,
  });
}

/**
 * Looks in the controller's list, not in the store: what a run wrote shows up here once the list
 * has been reloaded.
 */
function byId(home: Home, id: number) {
  return home.state._items.find((r) => r.id === id)!;
}

/**
 * Counted in the shop's own log, so 0 means that the page was not asked for, whatever the
 * controller says.
 */
async function pageRequests(slug: string): Promise<number> {
  return (await site.shop.requests(site.product(slug).path)).length;
}

/** Pauses of the refresh that run `during` the first time: the moment between two products. */
function duringFirstPause(during: (home: Home) => Promise<void>) {
  // `openHome` needs the `sleep` before there is a home to hand to `during`; `bind` closes that
  // circle. Pauses before `bind` end at once.
  let home: Home | undefined;
  let done = false;
  return {
    sleep: async () => {
      if (done || !home) return;
      // Set before `during` runs, so a pause reached from inside it, or a later one of the same
      // run, does not start it again.
      done = true;
      await during(home);
    },
    bind: (h: Home) => {
      home = h;
      return h;
    },
  };
}

describe('price refresh', () => {
  it('does nothing for an empty list', async () => {
    const home = await openHome();
    const seen = statusLine(home.state);
    // The early return comes before the first repaint, which is why no status text is recorded.
    expect(await home.state._refreshAll()).toBe(0);
    expect(seen).toEqual([]);
    expect([home.state._busy, home.state._status]).toEqual([false, '']);
    expect(await site.shop.requests()).toEqual([]);
  });

  it('fetches each page once for rows that share it, counts pages, and pauses once between two', async () => {
    const home = await openHome();
    // Three rows but two pages: the first and the third share an address. Progress and failures
    // count pages, while changed prices count rows.
    const [a, b, c] = await withRows(home, [row(DREL), row(KLEJ), row(DREL, { qty: 7 })]);
    home.state.select(a);
    const seen = statusLine(home.state);
    expect(await home.state._refreshAll()).toBe(0);

    expect(seen.slice(0, 3)).toEqual(['Обновляю цены…', 'Обновляю цены: 1 из 2', 'Обновляю цены: 2 из 2']);
    // All three rows had a price of 1,00: each one's price changed.
    expect(seen[3]).toMatch(/^Цены обновлены \d\d\.\d\d \d\d:\d\d\. Изменились цены: 3$/);
    // The final reload adds no text of its own: the start, two progress steps and the outcome make
    // four.
    expect(seen).toHaveLength(4);
    expect(home.state._busy).toBe(false);
    // A pause stands between pages, not after the last one: two pages give one pause.
    expect(home.sleeps).toEqual([600]);
    expect([await pageRequests(DREL), await pageRequests(KLEJ)]).toEqual([1, 1]);
    // One client for the whole run: one TLS connection carries every request.
    expect(await site.shop.handshakes()).toBe(1);

    // Both rows of the shared page take its article, name, price and stock, while barcode, unit
    // and the time of adding stay as the row had them.
    for (const id of [a, c]) {
      const r = byId(home, id);
      expect(r).toMatchObject({
        article: 'DX-750',
        name: 'Дрель ударная DX-750',
        price: 5300,
        price_ok: 1,
        status: null,
        novgorod: 15,
        korvel: 14,
        barcode: '111',
        unit: 'ед',
        added_at: OLD,
      });
      expect(r.price_at).not.toBe(OLD);
      // Price and stock come from one fetch and carry the same time.
      expect(r.stock_at).toBe(r.price_at);
    }
    // The quantity belongs to the row, not to the page: 3 and 7 stay apart although one answer
    // served both.
    expect([byId(home, a).qty, byId(home, c).qty]).toEqual([3, 7]);
    expect(byId(home, b)).toMatchObject({ article: 'KM-300', price: 389.5, novgorod: 6, korvel: 24 });
    // The reload replaces the rows, yet the selection holds because it is kept by id.
    expect(home.state._selectedId).toBe(a);
  });

  it.each<[string, RequestFault, string]>([
    ['the connection drops', { reset: true }, 'network'],
    ['the page was removed', { status: 404 }, 'gone'],
    ['access is refused', { status: 403 }, 'denied'],
    ['the site fails', { status: 503 }, 'site'],
  ])(
    'marks the rows of a page stale when %s, keeps their figures and goes on',
    async (_case, fault, kind) => {
      const home = await openHome();
      const [a, b] = await withRows(home, [row(DREL), row(KLEJ)]);
      // `always` keeps the fault in place for every request to this path, so asking again would
      // not get round it.
      await site.shop.fault({ path: site.product(DREL).path, fault, always: true });
      const seen = statusLine(home.state);
      expect(await home.state._refreshAll()).toBe(1);
      // A failed page changes the two marks, `price_ok` and `status`; the last known price and
      // stock stay, still with their old times.
      expect(byId(home, a)).toMatchObject({
        price: 1,
        price_at: OLD,
        price_ok: 0,
        status: kind,
        name: 'старое имя',
        novgorod: 99,
        stock_at: OLD,
      });
      expect(byId(home, b)).toMatchObject({ price: 389.5, price_ok: 1, status: null });
      // The other row's price of 1,00 became the site's.
      expect(seen.at(-1)).toBe(
        'Не удалось обновить: 1 из 2. Такие цены помечены «не обновлена». Изменились цены: 1',
      );
      // A failed page does not cancel the pause before the next one.
      expect(home.sleeps).toEqual([600]);
      // A failure in the run is told in the status line and the row's mark; no dialog interrupts
      // the user.
      expect(home.nav.opened).toEqual([]);
    },
  );

  it('never asks for a row whose address is off the site host: it is marked stale as no page of the site, the others refresh', async () => {
    const home = await openHome();
    const path = site.product(DREL).path;
    const port = new URL(site.base).port;
    // The same shop under another host name answers if asked: a request would show in its log.
    const foreign = [
      `https://127.0.0.1:${port}${path}`,
      `http://${site.host}${path}`,
      `https://user:secret@${site.host}${path}`,
      'javascript:alert(1)//',
      '',
    ];
    const ids = await withRows(home, [...foreign.map((url) => row(DREL, { url })), row(KLEJ)]);
    const seen = statusLine(home.state);
    // Each address counts as a page of its own, so the outcome is 5 failed of 6.
    expect(await home.state._refreshAll()).toBe(foreign.length);
    for (const id of ids.slice(0, -1)) {
      expect(byId(home, id)).toMatchObject({
        price: 1,
        price_at: OLD,
        price_ok: 0,
        status: 'gone',
        name: 'старое имя',
        novgorod: 99,
      });
    }
    expect(byId(home, ids.at(-1)!)).toMatchObject({ price: 389.5, price_ok: 1, status: null });
    expect(await pageRequests(DREL)).toBe(0);
    expect(seen.at(-1)).toBe(
      `Не удалось обновить: ${foreign.length} из ${foreign.length + 1}. Такие цены помечены «не обновлена». Изменились цены: 1`,
    );
    // The document shows the kept price with its old time and the reason; the refreshed row has a
    // plain time.
    expect(home.state._items.map((r) => docRowOf(r).updated)).toEqual([
      ...foreign.map(() => '02.01.2024 03:04, не обновлена: товар снят с сайта'),
      expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/),
    ]);
  });

  // The drill's page with one offer of group 7, whose stock answer holds Novgorod 3 unless `cell` replaces it.
  it.each<[string, Partial<DemoOffer>, string | null, Record<string, SqlValue>]>([
    ['a quantity of 1e20', { qnt: '1e20' }, null, { price: 5300, korvel: null, novgorod: 3 }],
    [
      'a twenty-digit quantity',
      { qnt: '12345678901234567890' },
      null,
      { price: 5300, korvel: null, novgorod: 3 },
    ],
    ['a price of 1e16', { r: '1e16' }, null, { price: 1e16, korvel: 12, novgorod: 3 }],
    [
      'a twenty-digit shop stock cell',
      {},
      '12345678901234567890',
      { price: 5300, korvel: 12, novgorod: null },
    ],
    [
      'all of these',
      { qnt: '1e20', r: '1e16' },
      '12345678901234567890',
      { price: 1e16, korvel: null, novgorod: null },
    ],
  ])(
    'refreshes the next product and stores the first one sanely when its page has %s, and it can be added',
    async (_case, offer, cell, stored) => {
      const drill = site.product(DREL);
      // `offer` is spread last, so a case replaces just the figure it names: with `qnt` at 1e20
      // the price is still read as 5300.
      const hostile = productPage({
        ...drill,
        offers: [{ label: 'Склад KORVEL', r: '5 300', qnt: '12', gid: '7', after: 'р./шт', ...offer }],
      });
      await site.shop.fault({ path: drill.path, fault: { body: hostile }, always: true });
      if (cell !== null) {
        // Served for id 7, the group of the offer above, so the stock lookup for this page gets
        // the cell of the case.
        const row = `<tr><td><a href="/shops-n-office/novgorod/">Н</a></td><td>${cell}</td></tr>`;
        await site.shop.fault({ path: `${STOCK_PATH}?id=7`, fault: { body: row }, always: true });
      }
      const home = await openHome();
      const [a, b] = await withRows(home, [row(DREL), row(KLEJ)]);
      const seen = statusLine(home.state);
      // A figure that cannot be used does not fail the page: the quantity becomes null and the
      // rest is stored.
      expect(await home.state._refreshAll()).toBe(0);
      expect(seen.at(-1)).toMatch(/^Цены обновлены /);
      expect(byId(home, a)).toMatchObject({ ...stored, price_ok: 1, status: null, article: 'DX-750' });
      expect(byId(home, b)).toMatchObject({ price: 389.5, price_ok: 1, novgorod: 6, korvel: 24 });

      // The same page through the lookup: the sheet's "add" puts a row with the same figures on the list.
      home.nav.answer('productSheet', 'add').answer('choice', 'row');
      // The answers have to be queued before this call, since it waits on both dialogs.
      await home.state._show(site.url(DREL), null);
      const added = home.state._items.at(-1)!;
      // Without a new row, `at(-1)` would give the glue's row, and this check catches that.
      expect(added.id).not.toBe(b);
      expect(added).toMatchObject({ ...stored, url: site.url(DREL), price_ok: 1, qty: 1 });

      // And the next start reads every row back and refreshes again.
      const again = await openHome({ dir: home.dir });
      // Two rows from the start plus the added one. A start with a non-empty list refreshes by
      // itself, hence the status below.
      expect(again.state._items).toHaveLength(3);
      expect(again.state._status).toMatch(/^Цены обновлены /);
    },
  );

  it('keeps the old price of a page that lost it and renews the stock', async () => {
    const home = await openHome();
    const [a] = await withRows(home, [row(PERFORATOR, { price: 100 })]);
    const seen = statusLine(home.state);
    // A page that answers without a price is not counted as failed, though its row is marked as
    // not refreshed.
    expect(await home.state._refreshAll()).toBe(0);
    const r = byId(home, a);
    expect(r).toMatchObject({
      price: 100,
      price_at: OLD,
      price_ok: 0,
      status: 'noPrice',
      novgorod: null,
      korvel: null,
      name: 'Перфоратор SDS-plus 800 Вт',
    });
    // Stock is renewed independently of the price: its time moves on while `price_at` stays.
    expect(r.stock_at).not.toBe(OLD);
    expect(seen.at(-1)).toMatch(/^Цены обновлены /);
    expect(home.sleeps).toEqual([]);
  });

  it('gives 0 and changes nothing when called while a refresh runs', async () => {
    const second: { result?: number; busy?: boolean; status?: string; paints?: number } = {};
    const hook = duringFirstPause(async (home) => {
      let paints = 0;
      const stop = home.state.subscribe(() => paints++);
      second.result = await home.state._refreshAll();
      stop();
      second.busy = home.state._busy;
      second.status = home.state._status;
      second.paints = paints;
    });
    const home = hook.bind(await openHome({ sleep: hook.sleep }));
    await withRows(home, [row(DREL), row(KLEJ)]);
    await home.state._refreshAll();
    // Compared after the run, not inside the hook: had the pause not come, `second` would be empty
    // and fail here. No repaint means that the second call returned before touching the state.
    expect(second).toEqual({ result: 0, busy: true, status: 'Обновляю цены: 1 из 2', paints: 0 });
    expect([await pageRequests(DREL), await pageRequests(KLEJ)]).toEqual([1, 1]);
    expect(home.state._busy).toBe(false);
  });

  it('refreshes a row added at a page not reached yet, and ignores rows deleted meanwhile', async () => {
    const hook = duringFirstPause(async (home) => {
      const [, klej] = home.state._items;
      await home.store.deleteItem(Number(klej.id));
      await home.store.addItem(row(KLEJ, { qty: 9 }));
      await home.store.addItem(row(PERFORATOR));
      // The run reads its rows from the controller's list, so changes made in the store reach it
      // only through this reload.
      await home.state._reload();
    });
    const home = hook.bind(await openHome({ sleep: hook.sleep }));
    await withRows(home, [row(DREL), row(KLEJ)]);
    const seen = statusLine(home.state);
    await home.state._refreshAll();
    // The new glue row is priced because its page was still ahead; the row of a page that was not
    // in the run's plan keeps its price of 1.
    expect(home.state._items.map((r) => [r.qty, r.price])).toEqual([
      [3, 5300],
      [9, 389.5],
      [3, 1],
    ]);
    expect(seen).toContain('Обновляю цены: 2 из 2');
    expect(await pageRequests(PERFORATOR)).toBe(0);
  });

  it('counts a product whose figures the store refuses as failed, marks it stale and goes on', async () => {
    const home = await openHome();
    const [a, b, c] = await withRows(home, [row(DREL), row(KLEJ), row(DREL, { qty: 7 })]);
    // The database itself refuses fresh figures for the drill's rows (a constraint), and only those.
    const drill = site.url(DREL).replaceAll("'", "''");
    // Refuses updates that set `price_ok` to 1, so marking the same rows stale, with 0, still gets
    // through.
    await home.store.appDb.run(
      `CREATE TRIGGER refuse_drill BEFORE UPDATE ON items WHEN NEW.url = '${drill}' AND NEW.price_ok = 1 ` +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const seen = statusLine(home.state);
    // Two rows were refused but they share one page, so the count is 1.
    expect(await home.state._refreshAll()).toBe(1);
    for (const id of [a, c]) {
      expect(byId(home, id)).toMatchObject({
        price: 1,
        price_at: OLD,
        price_ok: 0,
        status: 'site',
        novgorod: 99,
      });
    }
    expect(byId(home, b)).toMatchObject({ price: 389.5, price_ok: 1, status: null, novgorod: 6 });
    expect(seen.slice(1)).toEqual([
      'Обновляю цены: 1 из 2',
      'Обновляю цены: 2 из 2',
      'Не удалось обновить: 1 из 2. Такие цены помечены «не обновлена». Изменились цены: 1',
    ]);
    expect(home.state._busy).toBe(false);
  });

  // At "1 из 2" the table is missing when the next product is to be stored; at "2 из 2" both are
  // written and the reload fails. Either way the error is not counted as a failed page.
  it.each([
    ['between two products', 'Обновляю цены: 1 из 2'],
    ['at the final reload', 'Обновляю цены: 2 из 2'],
  ])('ends at a store error %s, lets it travel, and frees the buttons', async (_case, when) => {
    const home = await openHome();
    await withRows(home, [row(DREL), row(KLEJ)]);
    // The table goes away as soon as the status line reaches `when`; the statement runs at once.
    let gone = false;
    const stop = home.state.subscribe(() => {
      if (gone || home.state._status !== when) return;
      gone = true;
      void home.store.appDb.run('ALTER TABLE items RENAME TO items_gone');
    });
    await expect(home.state._refreshAll()).rejects.toBeInstanceOf(SqlError);
    stop();
    // Checked apart from the run below, because a stuck `_busy` would make that one give 0 as
    // well.
    expect([home.state._busy, home.state._status]).toEqual([false, '']);
    await home.store.appDb.run('ALTER TABLE items_gone RENAME TO items');
    expect(await home.state._refreshAll()).toBe(0);
  });

  it('writes the rows but leaves the screen alone once it is gone', async () => {
    const hook = duringFirstPause(async (home) => {
      home.state.mounted = false;
    });
    const home = hook.bind(await openHome({ sleep: hook.sleep }));
    const [, b] = await withRows(home, [row(DREL), row(KLEJ)]);
    const seen = statusLine(home.state);
    await home.state._refreshAll();
    // Progress after the screen is gone draws nothing, so "2 из 2" and the outcome are absent.
    expect(seen).toEqual(['Обновляю цены…', 'Обновляю цены: 1 из 2']);
    expect(byId(home, b).price).toBe(1);
    // Read from the store, because the controller's list keeps the old price: the run finished its
    // writes for both products.
    const stored = await home.store.items();
    expect(stored.map((r) => r.price)).toEqual([5300, 389.5]);
  });
});
