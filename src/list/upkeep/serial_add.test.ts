import { describe, expect, it } from 'vitest';
import { isoNow } from '../../document/time.ts';
import { type Home, openHome, type Site, withSite } from '../testing/home_fixture.ts';
import { PageFiller } from './filler.ts';
import { SerialAdder } from './serial_add.ts';

let site: Site;
withSite((s) => {
  site = s;
});

const DREL = 'drel-udarnaya-dx-750';
const KLEJ = 'klej-montazhnyj-km-300';
/** Not in the catalogue: reached only by a binding. */
const UROVEN = 'uroven-stroitelnyj-ul-600';

/** A serial adder on the controller's store, with the pauses its filler asks for recorded. */
async function serial(home: Home) {
  const pauses: number[] = [];
  const filler = new PageFiller(
    home.store,
    () => home.state._reload(),
    async (ms) => void pauses.push(ms),
    site.transport,
    site.host,
  );
  const adder = await SerialAdder.open(home.store, filler, () => home.state._reload());
  return { adder, filler, pauses };
}

const code = (slug: string) => site.product(slug).catalogBarcodes![0];

describe('serial adding into the list', () => {
  it('adds a catalogue code as a row without a price, raises it on the next read, and fills it from its page', async () => {
    const home = await openHome();
    const { adder, filler, pauses } = await serial(home);
    const drel = site.product(DREL).expected;
    expect(await adder.add(code(DREL))).toEqual({ kind: 'added', name: drel.name });
    const [added] = await home.store.items();
    expect([added.url, added.article, added.name, added.qty, added.price, added.price_ok]).toEqual([
      site.url(DREL),
      drel.article,
      drel.name,
      1,
      null,
      0,
    ]);
    expect(await adder.add(code(DREL))).toEqual({ kind: 'added', name: drel.name });
    expect(await adder.add(code(KLEJ))).toMatchObject({ kind: 'added' });
    await filler.idle;
    const rows = await home.store.items();
    expect(rows.map((r) => [r.url, r.qty, r.price, r.unit, r.price_ok, r.status])).toEqual([
      [site.url(DREL), 2, drel.price, drel.unit, 1, null],
      [site.url(KLEJ), 1, site.product(KLEJ).expected.price, site.product(KLEJ).expected.unit, 1, null],
    ]);
    // One page at a time with the refresh's pause between, each page once.
    expect(pauses).toEqual([600]);
    expect(home.state._items.map((r) => r.qty)).toEqual([2, 1]);
    // The codes that led to a product are remembered, as the lookup remembers a catalogue hit.
    const bound = await home.store.appDb.query('SELECT barcode, origin FROM bindings ORDER BY barcode');
    expect(bound).toEqual([code(DREL), code(KLEJ)].sort().map((barcode) => ({ barcode, origin: 'catalog' })));
  });

  it.each([
    [
      'an unknown code is kept once for binding',
      ['4820001122336', '4820001122336'],
      'missing',
      ['4820001122336'],
    ],
    ['a wrong check digit is ignored', ['4006381333932'], 'ignored', []],
    ['a text is ignored', ['https://example.org/x'], 'ignored', []],
  ])('%s', async (_name, codes, kind, missing) => {
    const home = await openHome();
    const { adder } = await serial(home);
    for (const c of codes) expect(await adder.add(c)).toEqual({ kind });
    expect(adder.missing).toEqual(missing);
    expect(await home.store.items()).toEqual([]);
  });

  it.each<[string, string, string | undefined, string]>([
    ['a UPC-A read as an EAN-13 finds its catalogue product', '0036000291452', 'ean13', 'catalogue'],
    ['a UPC-E finds the binding of its UPC-A', '04252614', 'upcE', 'binding'],
    ['the same digits read as an EAN-8 are a wrong code', '04252614', 'ean8', 'none'],
  ])('%s', async (_name, read, format, found) => {
    const home = await openHome();
    await home.store.bind('042100005264', site.url(UROVEN), 'UL-600', 'manual');
    const { adder, filler } = await serial(home);
    const shurup = site.product('shurupovert-akkumulyatornyj-931-12-60-h');
    expect(await adder.add(read, format)).toEqual(
      found === 'none'
        ? { kind: 'ignored' }
        : { kind: 'added', name: found === 'catalogue' ? shurup.expected.name : read },
    );
    await filler.idle;
    const rows = await home.store.items();
    expect(rows.map((r) => [r.barcode, r.url])).toEqual(
      found === 'none' ? [] : [[read, site.url(found === 'catalogue' ? shurup.slug : UROVEN)]],
    );
  });

  it.each<[string, string, string, string | null]>([
    ['the catalogue does not list its page: the article of its binding', UROVEN, 'UL-600', null],
    [
      'the catalogue lists its page under other codes: its article and name',
      DREL,
      'DX-750',
      'Дрель ударная DX-750',
    ],
  ])(
    'names the row of a code bound by hand while its page cannot be fetched, when %s',
    async (_case, slug, article, name) => {
      const home = await openHome();
      await home.store.bind('4820001122336', site.url(slug), slug === UROVEN ? 'UL-600' : 'старый', 'manual');
      await site.shop.fault({ path: site.product(slug).path, fault: { reset: true }, always: true });
      const { adder, filler } = await serial(home);
      expect(await adder.add('4820001122336')).toEqual({ kind: 'added', name: name ?? '4820001122336' });
      await filler.idle;
      const rows = await home.store.items();
      expect(rows.map((r) => [r.url, r.barcode, r.article, r.name, r.price_ok, r.status])).toEqual([
        [site.url(slug), '4820001122336', article, name, 0, 'network'],
      ]);
      // The next refresh that reaches the page gives the rest.
      await site.clearFaults();
      await home.state._reload();
      await home.state._refreshAll();
      expect(home.state._items.map((r) => [r.article, r.name])).toEqual([
        [site.product(slug).expected.article, site.product(slug).expected.name],
      ]);
    },
  );

  it('takes a code bound by hand to its page', async () => {
    const home = await openHome();
    await home.store.bind('4820001122336', site.url(UROVEN), null, 'manual');
    const { adder, filler } = await serial(home);
    expect(await adder.add('4820001122336')).toMatchObject({ kind: 'added' });
    await filler.idle;
    const [row] = await home.store.items();
    expect([row.url, row.barcode, row.name]).toEqual([
      site.url(UROVEN),
      '4820001122336',
      site.product(UROVEN).expected.name,
    ]);
  });

  it('leaves a row whose page cannot be fetched marked stale with the failure, for the next refresh', async () => {
    const home = await openHome();
    site.transportFault(site.product(DREL).path, 'socket');
    const { adder, filler } = await serial(home);
    await adder.add(code(DREL));
    await filler.idle;
    const [row] = await home.store.items();
    expect([row.name, row.price, row.price_ok, row.status]).toEqual([
      site.product(DREL).expected.name,
      null,
      0,
      'network',
    ]);
  });

  // However late in a run through the queue a page is asked for, it is fetched: by that run or by a new one.
  it.each([0, 1, 2, 3, 4])(
    'fills a page asked for %i microtasks after the last page of a run',
    async (depth) => {
      const home = await openHome();
      for (const slug of [DREL, KLEJ])
        await home.store.addItem({
          url: site.url(slug),
          qty: 1,
          price: null,
          price_ok: 0,
          added_at: isoNow(),
        });
      let asked = false;
      const filler: PageFiller = new PageFiller(
        home.store,
        async () => {
          if (asked) return;
          asked = true;
          let later = () => filler.fill(site.url(KLEJ));
          for (let i = 0; i < depth; i++) {
            const inner = later;
            later = () => queueMicrotask(inner);
          }
          queueMicrotask(later);
        },
        async () => {},
        site.transport,
        site.host,
      );
      filler.fill(site.url(DREL));
      await expect.poll(async () => (await home.store.items()).map((r) => r.price_ok)).toEqual([1, 1]);
    },
  );

  it('remembers the switch across a restart, off until first switched on', async () => {
    const home = await openHome();
    expect((await serial(home)).adder.enabled).toBe(false);
    (await serial(home)).adder.remember(true);
    const again = await openHome({ dir: home.dir });
    await expect.poll(async () => (await serial(again)).adder.enabled).toBe(true);
  });
});
