/**
 * The word index must never change an answer: `Store.search` on a catalogue with the index gives exactly the
 * rows, in exactly the order, of the three plain statements run on the same file, and a catalogue without the
 * index answers the same through the scan.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalog, stampCatalog } from '../../tools/catalog/catalog.ts';
import { random, syntheticProducts } from '../../tools/catalog/synthetic_catalog.ts';
import { searchKey, searchText } from '../barcode/barcode.ts';
import { type SearchResult, Store } from './db.ts';
import { nodeDatabasePlatform } from './sql.node.ts';

const PRODUCTS = 50_000;
const SEED = 7;
const QUERIES = 1_200;

let root: string;
let run = 0;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'korvel-words-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A store opened on a copy of the catalogue file at `catalog`; gives the store and the file it reads. */
async function openOn(catalog: string): Promise<{ store: Store; file: string }> {
  run++;
  const assets = join(root, `assets-${run}`);
  const dbDir = join(root, `db-${run}`);
  mkdirSync(assets);
  copyFileSync(catalog, join(assets, 'catalog.db'));
  stampCatalog(assets, `v${run}`);
  return { store: await Store.open(nodeDatabasePlatform(dbDir, assets)), file: join(dbDir, 'catalog.db') };
}

/** The search as the three plain statements give it, run on the file itself, merged by url in their order. */
function plainSearch(db: Database.Database, text: string): SearchResult {
  const key = searchKey(searchText(text));
  const words = key.split(' ').filter((w) => w !== '');
  if (words.length === 0) return { exact: false, rows: [] };
  const select = 'SELECT url, article, name, codes FROM products WHERE';
  const exact = db.prepare(`${select} q LIKE ? LIMIT 20`).all(`${key} %`);
  const prefix = db.prepare(`${select} q LIKE ? LIMIT 50`).all(`${key}%`);
  const third = words.map(() => "(' ' || q) LIKE ?").join(' AND ');
  const anyWord = db.prepare(`${select} ${third} LIMIT 100`).all(...words.map((w) => `% ${w}%`));
  const seen = new Set<string>();
  const rows = [];
  for (const row of [...exact, ...prefix, ...anyWord] as SearchResult['rows']) {
    if (seen.has(row.url)) continue;
    seen.add(row.url);
    rows.push(row);
  }
  return { exact: exact.length > 0, rows };
}

/**
 * The synthetic products, each name with a model word of three random letters after "mod" added: many long
 * words share a beginning ("modk" begins up to 169 of them, "modkx" up to 13), as in a real catalogue.
 */
function products() {
  const next = random(SEED + 1);
  const letters = 'abcdefghkmnpqrstxz';
  const model = () => Array.from({ length: 3 }, () => letters[Math.floor(next() * letters.length)]).join('');
  return syntheticProducts(PRODUCTS, SEED).map(({ line, product }) => ({
    line,
    product: { ...product, name: `${product.name} mod${model()}` },
  }));
}

/**
 * Search texts of every kind a user types: words and word beginnings of catalogue products (one to three,
 * any order, any case, Cyrillic capitals and Latin look-alikes, "ё" for "е" and back), one-letter
 * beginnings, digits of sizes and articles, whole articles, LIKE wildcards and punctuation, and misses.
 */
function queries(count: number, source: ReturnType<typeof products>): string[] {
  // Seeded, so that every run asks the same questions.
  const next = random(SEED);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const products = source.map((p) => p.product);
  const wordsOf = (i: number) => `${products[i].article} ${products[i].name}`.split(/[\s-]+/);
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789абвгдеёжзийклмнопрстуфхцчшщъыьэюя';
  const cased = (w: string) =>
    [...w].map((c) => (next() < 0.3 ? c.toUpperCase() : next() < 0.1 ? c.toLowerCase() : c)).join('');
  const beginning = (w: string) => w.slice(0, 1 + int(w.length));
  const swapYo = (w: string) => (w.includes('ё') ? w.replaceAll('ё', 'е') : w.replaceAll('е', 'ё'));
  const lookalike = (w: string) =>
    [...w]
      .map((c) => {
        const at = 'ABEKMHOPCTYX'.indexOf(c.toUpperCase());
        return at >= 0 && next() < 0.5 ? 'АВЕКМНОРСТУХ'[at] : c;
      })
      .join('');
  const separator = () => pick([' ', ' ', ' ', '  ', ', ', '-', '/', ' % ', '_']);
  const kinds: (() => string)[] = [
    // Words and beginnings of one product, one to three of them, in any order.
    () => {
      const words = wordsOf(int(products.length));
      const n = 1 + int(3);
      return Array.from({ length: n }, () => cased(next() < 0.5 ? pick(words) : beginning(pick(words)))).join(
        separator(),
      );
    },
    // Words of two different products together: often no product has both.
    () =>
      `${beginning(pick(wordsOf(int(products.length))))} ${beginning(pick(wordsOf(int(products.length))))}`,
    // One-letter beginnings, alone or several.
    () => Array.from({ length: 1 + int(3) }, () => cased(pick([...letters]))).join(' '),
    // "ё" and "е" swapped in a word that has one.
    () =>
      swapYo(
        pick(
          wordsOf(int(products.length))
            .filter((w) => /[её]/.test(w))
            .concat(['шуруповерт']),
        ),
      ),
    // Digits: sizes, article numbers and their beginnings.
    () =>
      pick([
        String(1 + int(999)),
        beginning(products[int(products.length)].article.slice(3)),
        String(int(10)),
      ]),
    // A whole article, typed in Latin or with Cyrillic look-alikes, alone or with a word after it.
    () => {
      const i = int(products.length);
      const article = next() < 0.5 ? products[i].article : lookalike(products[i].article);
      return next() < 0.5 ? article : `${article} ${beginning(wordsOf(i)[2])}`;
    },
    // Wildcards and punctuation inside words.
    () => {
      const w = pick(wordsOf(int(products.length)));
      const at = int(w.length + 1);
      return `${w.slice(0, at)}${pick(['%', '_', '%%', '\\', "'", '"'])}${w.slice(at)}`;
    },
    // Misses: a known word with letters added, or words the catalogue has not.
    () =>
      pick([
        `${pick(wordsOf(int(products.length)))}щ`,
        'щёткодержатель зубчатый',
        `${cased(pick(wordsOf(int(products.length))))} йцукен`,
        'qqq',
        String(1000 + int(9000)),
      ]),
  ];
  return Array.from({ length: count }, (_, i) => kinds[i % kinds.length]());
}

describe('the word index', () => {
  let catalog: string;
  let texts: string[];

  beforeAll(() => {
    const source = products();
    catalog = buildCatalog(source, join(root, 'synthetic'), { siteHost: 'korvel.ru', built: 'test' }).db;
    texts = queries(QUERIES, source);
    // Building 50,000 products takes seconds, more on a busy machine.
  }, 300_000);

  it('gives exactly the rows and order of the plain statements for every text', {
    timeout: 300_000,
  }, async () => {
    const { store, file } = await openOn(catalog);
    const db = new Database(file, { readonly: true });
    const wrong: { text: string; expected: SearchResult; actual: SearchResult }[] = [];
    const seen = { exact: 0, none: 0, fullWords: 0 };
    try {
      expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'words'").pluck().get()).toBe(1);
      for (const text of texts) {
        const expected = plainSearch(db, text);
        const actual = await store.search(text);
        if (JSON.stringify(actual) !== JSON.stringify(expected)) wrong.push({ text, expected, actual });
        if (expected.exact) seen.exact++;
        if (expected.rows.length === 0) seen.none++;
        if (expected.rows.length >= 100) seen.fullWords++;
      }
    } finally {
      db.close();
    }
    expect(wrong.slice(0, 3)).toEqual([]);
    // The texts reach every outcome: exact hits, misses, and word searches cut at their limit.
    expect(seen.exact).toBeGreaterThan(50);
    expect(seen.none).toBeGreaterThan(50);
    expect(seen.fullWords).toBeGreaterThan(50);
  });

  it.each([
    ['with the index', false],
    ['through the scan', true],
  ])(
    'asked for fewer rows, gives the first rows of the whole answer, %s',
    {
      timeout: 300_000,
    },
    async (_case, older) => {
      let file = catalog;
      if (older) {
        file = join(root, `older-${run++}.db`);
        copyFileSync(catalog, file);
        const db = new Database(file);
        db.exec('DROP TABLE words');
        db.close();
      }
      const { store } = await openOn(file);
      let cut = 0;
      for (const text of texts.slice(0, older ? 150 : 600)) {
        const whole = await store.search(text);
        for (const limit of [1, 7, 20, 60]) {
          if (whole.rows.length > limit) cut++;
          expect({ text, limit, result: await store.search(text, limit) }).toEqual({
            text,
            limit,
            result: { exact: whole.exact, rows: whole.rows.slice(0, limit) },
          });
        }
      }
      expect(cut).toBeGreaterThan(100);
    },
  );

  it('leaves an older catalogue without the index answering the same through the scan', {
    timeout: 300_000,
  }, async () => {
    const older = join(root, 'older.db');
    copyFileSync(catalog, older);
    const db = new Database(older);
    db.exec('DROP TABLE words');
    db.close();
    const withIndex = await openOn(catalog);
    const without = await openOn(older);
    for (const text of texts.slice(0, 200)) {
      expect({ text, result: await without.store.search(text) }).toEqual({
        text,
        result: await withIndex.store.search(text),
      });
    }
  });

  it('asks a long word as the words it begins: itself among them, 32 of them, more, or none', async () => {
    const letters = 'abcdefghkmnpqrstx';
    const family = (stem: string, n: number) =>
      Array.from({ length: n }, (_, i) => `Шнур ${stem}${letters[Math.floor(i / 16)]}${letters[i % 16]}`);
    const names = [
      'Кабель медный',
      'Кабельный канал',
      'Кабельканал белый',
      'Кабелеукладчик',
      ...family('yyyy', 32),
      ...family('zzzz', 40),
    ];
    const products = names.map((name, i) => ({
      line: i + 2,
      product: { url: `/catalog/a/p${i}/`, article: `KX-${i}`, name, barcodes: [] },
    }));
    const small = buildCatalog(products, join(root, 'families'), { siteHost: 'korvel.ru', built: 'b' }).db;
    const { store, file } = await openOn(small);
    const db = new Database(file, { readonly: true });
    try {
      for (const text of [
        'кабель',
        'кабел',
        'кабельн',
        'кабель медный',
        'кабельный кан',
        'yyyy',
        'yyyya',
        'zzzz',
        'zzzzb',
        'zzzzbc',
        'zzzy',
        'кабель zzzz',
        'шнур yyyy',
      ]) {
        expect({ text, result: await store.search(text) }).toEqual({ text, result: plainSearch(db, text) });
      }
    } finally {
      db.close();
    }
  });

  it('is what answers the word statement when the catalogue has it', async () => {
    const dir = join(root, 'small');
    const products = ['Дрель ударная', 'Дрель сетевая', 'Клей монтажный'].map((name, i) => ({
      line: i + 2,
      product: { url: `/catalog/a/p${i}/`, article: `DX-${i}`, name, barcodes: [] },
    }));
    const small = buildCatalog(products, dir, { siteHost: 'korvel.ru', built: 'b' }).db;
    // A product taken out of the index alone: the scan would still find it, the index does not.
    const db = new Database(small);
    const row = db.prepare('SELECT id, q FROM products WHERE name = ?').get('Дрель сетевая') as {
      id: number;
      q: string;
    };
    db.prepare("INSERT INTO words (words, rowid, q) VALUES ('delete', ?, ?)").run(row.id, row.q);
    db.close();
    const { store } = await openOn(small);
    expect((await store.search('дрель')).rows.map((r) => r.name)).toEqual(['Дрель ударная']);
  });
});
