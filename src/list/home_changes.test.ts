import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../store/sql.ts';
import { type Home, openHome, type Site, statusLine, withRows, withSite } from './testing/home_fixture.ts';

let site: Site;
withSite((s) => {
  site = s;
});

const DREL = 'drel-udarnaya-dx-750';
const KLEJ = 'klej-montazhnyj-km-300';
const GRUNT = 'gruntovka-glubokogo-proniknoveniya-10-l';
const SLUGS = [DREL, KLEJ, GRUNT];

/** A row holding the figures the site gives now, as a refresh would have left it. */
function current(slug: string): Record<string, SqlValue> {
  const { expected } = site.product(slug);
  return site.row(slug, {
    barcode: '',
    qty: 2,
    price: expected.price,
    novgorod: expected.novgorod,
    korvel: expected.korvelStock,
  });
}

async function listOf(home: Home): Promise<Record<string, number>> {
  const ids = await withRows(home, SLUGS.map(current));
  return Object.fromEntries(SLUGS.map((slug, i) => [slug, ids[i]]));
}

/** The marks by product, as the list screen draws them. */
function marks(home: Home, ids: Record<string, number>) {
  return Object.fromEntries(SLUGS.map((slug) => [slug, home.state._changes.get(ids[slug]) ?? null]));
}

/** The status line a refresh ends with. */
async function refresh(home: Home, failures: number): Promise<string> {
  const seen = statusLine(home.state);
  expect(await home.state._refreshAll()).toBe(failures);
  return seen.at(-1) ?? '';
}

const STAMP = String.raw`\d\d\.\d\d \d\d:\d\d`;

describe('what changed since the list was made', () => {
  it('marks a changed price and stock that ran out, counts the prices, and drops the marks after a refresh that changes nothing', async () => {
    const home = await openHome();
    const ids = await listOf(home);
    expect(await refresh(home, 0)).toMatch(new RegExp(`^Цены обновлены ${STAMP}$`));
    expect(marks(home, ids)).toEqual({ [DREL]: null, [KLEJ]: null, [GRUNT]: null });

    await site.shop.change({ path: site.product(DREL).path, price: '6 100,00' });
    await site.shop.change({ path: site.product(GRUNT).path, qnt: '0' });
    expect(await refresh(home, 0)).toMatch(new RegExp(`^Цены обновлены ${STAMP}\\. Изменились цены: 1$`));
    expect(marks(home, ids)).toEqual({
      [DREL]: { was: 5300, wentOut: false },
      [KLEJ]: null,
      [GRUNT]: { was: null, wentOut: true },
    });
    // The row holds the new figures; only the screen keeps the old price.
    expect(home.state._items.map((r) => [r.price, r.korvel])).toEqual([
      [6100, 14],
      [389.5, 24],
      [1234.5, 0],
    ]);

    // The same figures again: nothing changed for any row.
    expect(await refresh(home, 0)).toMatch(new RegExp(`^Цены обновлены ${STAMP}$`));
    expect(marks(home, ids)).toEqual({ [DREL]: null, [KLEJ]: null, [GRUNT]: null });
  });

  it('keeps the mark of a page that could not be fetched and counts the changes after the failure text', async () => {
    const home = await openHome();
    const ids = await listOf(home);
    await site.shop.change({ path: site.product(DREL).path, price: '6 100,00' });
    await site.shop.change({ path: site.product(KLEJ).path, price: '400,00' });
    expect(await refresh(home, 0)).toMatch(/Изменились цены: 2$/);

    await site.shop.fault({ path: site.product(DREL).path, fault: { reset: true }, always: true });
    await site.shop.change({ path: site.product(GRUNT).path, price: '1 300,00', qnt: '0' });
    expect(await refresh(home, 1)).toBe(
      'Не удалось обновить: 1 из 3. Такие цены помечены «не обновлена». Изменились цены: 1',
    );
    expect(home.state._statusWarn).toBe(true);
    expect(marks(home, ids)).toEqual({
      [DREL]: { was: 5300, wentOut: false },
      [KLEJ]: null,
      [GRUNT]: { was: 1234.5, wentOut: true },
    });

    // A deleted row takes its mark with it.
    home.nav.answer('choice', true);
    await home.state._delete(home.state._items.find((r) => r.id === ids[DREL])!);
    await site.clearFaults();
    expect(await refresh(home, 0)).toMatch(new RegExp(`^Цены обновлены ${STAMP}\\. Изменились цены: 2$`));
    expect([...home.state._changes.keys()]).toEqual([ids[KLEJ], ids[GRUNT]]);
  });
});
