import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalog, fileManifest, stampCatalog } from '../../tools/catalog/catalog.ts';
import { readProducts } from '../../tools/catalog/input.ts';
import { catalogVersionText } from './catalog_version.ts';
import { ITEM_COLUMNS, type Item, type NewExport, Store } from './db.ts';
import { nodeDatabasePlatform } from './sql.node.ts';
import { type DatabasePlatform, type SqlDatabase, SqlError, unavailableDatabasePlatform } from './sql.ts';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
const URL1 = 'https://korvel.ru/catalog/tools/drill-ab12/';
const URL2 = 'https://korvel.ru/catalog/tools/drill-ab123/';
const URL3 = 'https://korvel.ru/catalog/kits/kit-zz1/';
const SK1 = 'https://korvel.ru/catalog/screws/sk-1/';
const SK2 = 'https://korvel.ru/catalog/screws/sk-2/';
const XY7 = 'https://korvel.ru/catalog/misc/xy-7/';
const XY70 = 'https://korvel.ru/catalog/misc/xy-70/';

let root: string;
/** Assets of the fixture catalogue (7 products), shared read-only by every test. */
let fixture: string;
let run = 0;
/** Each test gets its own databases directory and its own assets folder, a copy of the fixture. */
let dbDir: string;
let assets: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvel-store-'));
  fixture = join(root, 'fixture');
  buildCatalog(await readProducts(join(import.meta.dirname, 'fixtures', 'catalog.csv')), fixture, {
    siteHost: 'korvel.ru',
    built: '05.03.2024',
  });
  writeFileSync(join(fixture, 'catalog_version.txt'), ` ${versionOf('v1', fixture)} \n`);
});

/** The text of a version file named `version` for the catalogue now in `dir` (the test's assets), trimmed. */
function versionOf(version: string, dir = assets): string {
  return catalogVersionText(version, fileManifest(join(dir, 'catalog.db'))).trim();
}
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => {
  run++;
  dbDir = join(root, `db-${run}`);
  assets = join(root, `assets-${run}`);
  mkdirSync(assets);
  for (const f of ['catalog.db', 'catalog_version.txt']) copyFileSync(join(fixture, f), join(assets, f));
  restart();
});

/** The database platform of the app's current start, which every open of the test is handed. */
let platform: DatabasePlatform;

/** A new start of the app: a new platform, with nothing open yet. */
function restart(): void {
  platform = nodeDatabasePlatform(dbDir, assets);
}

/**
 * A catalogue file made by hand, for catalogues the builder would never write; one made as the test's asset is
 * shipped as version "v1", its version file describing it.
 */
function handCatalog(path: string, statements: string[]): void {
  rmSync(path, { force: true });
  const db = new Database(path);
  for (const sql of statements) db.exec(sql);
  db.close();
  if (path === join(assets, 'catalog.db')) stampCatalog(assets, 'v1');
}

function inspect<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dbDir, file), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

async function kindOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    return error instanceof SqlError ? error.kind : String(error);
  }
}

const item = (url: string, extra: Record<string, string | number | null> = {}) => ({
  barcode: '',
  url,
  qty: 1,
  added_at: '2024-03-05T09:07:41.123',
  ...extra,
});

describe('Store.open', () => {
  it('creates app.db at version 2 with five tables, status last in items, and copies the catalogue', async () => {
    const store = await Store.open(platform);
    const schema = inspect('app.db', (db) => ({
      tables: db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .pluck()
        .all(),
      items: db.prepare('PRAGMA table_info(items)').all() as { name: string }[],
      version: db.pragma('user_version', { simple: true }),
      meta: db.prepare('SELECT key, value FROM meta').all(),
    }));
    expect(schema.tables).toEqual(['meta', 'bindings', 'binding_log', 'items', 'exports']);
    // The columns as the file holds them, written out here: the store's own list could not catch a change to it.
    const columns = [
      'id',
      'barcode',
      'url',
      'article',
      'name',
      'unit',
      'qty',
      'price',
      'price_at',
      'price_ok',
      'novgorod',
      'korvel',
      'stock_at',
      'added_at',
      'status',
    ];
    expect(schema.items.map((c) => c.name)).toEqual(columns);
    // The store writes items by its list, and reads them back by name: it names exactly these columns.
    expect(ITEM_COLUMNS).toEqual(columns);
    expect(schema.version).toBe(2);
    expect(schema.meta).toEqual([{ key: 'catalog', value: versionOf('v1') }]);
    // Compared as bytes at once: a deep equality walks a file of this size element by element for seconds.
    expect(readFileSync(join(dbDir, 'catalog.db')).equals(readFileSync(join(assets, 'catalog.db')))).toBe(
      true,
    );
    expect(await store.catalogInfo()).toBe('7 товаров, собран 05.03.2024');
  });

  it('upgrades a version-1 database without losing a row', async () => {
    mkdirSync(dbDir, { recursive: true });
    const v1 = new Database(join(dbDir, 'app.db'));
    v1.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE bindings (barcode TEXT PRIMARY KEY, url TEXT NOT NULL, article TEXT, origin TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE binding_log (barcode TEXT, old_url TEXT, new_url TEXT, at TEXT);
      CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT, url TEXT NOT NULL, article TEXT, name TEXT, unit TEXT, qty INTEGER NOT NULL, price REAL, price_at TEXT, price_ok INTEGER NOT NULL DEFAULT 0, novgorod INTEGER, korvel INTEGER, stock_at TEXT, added_at TEXT NOT NULL);
      INSERT INTO meta VALUES ('catalog', 'v1');
      INSERT INTO bindings VALUES ('4006381333931', '${URL2}', 'AB-123', 'manual', 't1', 't1');
      INSERT INTO binding_log VALUES ('4006381333931', '${URL1}', '${URL2}', 't1');
      INSERT INTO items (barcode, url, qty, price, price_ok, added_at) VALUES ('1', '${URL1}', 2, 10.5, 1, 't0');
      INSERT INTO items (barcode, url, qty, added_at) VALUES ('2', '${URL2}', 3, 't0');
      PRAGMA user_version = 1;
    `);
    v1.close();
    const store = await Store.open(platform);
    const rows = await store.items();
    expect(rows.map((r) => [r.id, r.url, r.qty, r.price, r.price_ok, r.status])).toEqual([
      [1, URL1, 2, 10.5, 1, null],
      [2, URL2, 3, null, 0, null],
    ]);
    expect(Object.keys(rows[0]).at(-1)).toBe('status');
    expect(await store.boundUrl('4006381333931')).toBe(URL2);
    expect(
      await store.addExport({
        created_at: 'c',
        file_name: 'f',
        path: 'p',
        positions: 1,
        total: 2,
        snapshot: '[]',
      }),
    ).toBe(1);
    expect(inspect('app.db', (db) => db.pragma('user_version', { simple: true }))).toBe(2);
    expect(inspect('app.db', (db) => db.prepare('SELECT COUNT(*) FROM binding_log').pluck().get())).toBe(1);
  });

  it('leaves a version-2 database as it is', async () => {
    const first = await Store.open(platform);
    await first.addItem(item(URL1));
    restart();
    const again = await Store.open(platform);
    expect((await again.items()).map((r) => r.url)).toEqual([URL1]);
  });

  // The catalogue file in the databases directory is swapped for a marker catalogue of one product; a copy
  // brings back the 7 products of the asset.
  it.each([
    ['the same text', (v: string) => ` ${v} \n`, false],
    ['the text without white space', (v: string) => v, false],
    ['tabs and a final line break', (v: string) => `\t${v}\r\n`, false],
    ['a final blank line', (v: string) => `${v}\n\n`, false],
    ['another version', () => versionOf('v2'), true],
    ['another case', () => versionOf('V1'), true],
    ['text added inside', () => versionOf('v1 b'), true],
  ])('a version file with %s copies the catalogue: %s', async (_what, text, copies) => {
    const version = text(versionOf('v1'));
    await Store.open(platform);
    handCatalog(join(dbDir, 'catalog.db'), [
      'CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT)',
      "INSERT INTO products VALUES ('u', 'a', 'n', '', 'a n')",
      'CREATE TABLE codes (code TEXT, url TEXT)',
      'CREATE TABLE info (key TEXT, value TEXT)',
    ]);
    writeFileSync(join(assets, 'catalog_version.txt'), version);
    restart();
    const store = await Store.open(platform);
    expect(await store.catalogInfo()).toBe(copies ? '7 товаров, собран 05.03.2024' : '1 товар, собран ?');
    expect(
      inspect('app.db', (db) => db.prepare("SELECT value FROM meta WHERE key = 'catalog'").pluck().get()),
    ).toBe(version.trim());
  });

  // The same platform again, as a test or a second start within one process opens it: the copy is made as
  // at any start, and the store opened before keeps reading the catalogue it opened.
  it.each([
    ['a new version text', () => stampCatalog(assets, 'v2')],
    ['a deleted catalogue file', () => unlinkSync(join(dbDir, 'catalog.db'))],
  ])('a second open on the same platform copies the catalogue after %s', async (_what, change) => {
    const first = await Store.open(platform);
    handCatalog(join(assets, 'catalog.db'), [
      'CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT)',
      "INSERT INTO products VALUES ('u', 'a', 'n', '', 'a n')",
      'CREATE TABLE codes (code TEXT, url TEXT)',
      'CREATE TABLE info (key TEXT, value TEXT)',
    ]);
    change();
    const second = await Store.open(platform);
    expect(await second.catalogInfo()).toBe('1 товар, собран ?');
    expect(await first.catalogInfo()).toBe('7 товаров, собран 05.03.2024');
    expect((await first.search('AB-12')).rows).toHaveLength(3);
  });

  it('copies the catalogue again when its file was deleted while the version row stayed current', async () => {
    await Store.open(platform);
    unlinkSync(join(dbDir, 'catalog.db'));
    restart();
    const store = await Store.open(platform);
    expect(await store.catalogInfo()).toBe('7 товаров, собран 05.03.2024');
  });

  it('copies again at the next start when the process ended after the file but before the version row', async () => {
    await Store.open(platform);
    // The next release ships a new catalogue; the copy is cut short after writing part of the file.
    const next = join(root, `next-${run}`);
    buildCatalog([{ line: 2, product: { url: URL1, article: 'N-1', name: 'Новинка', barcodes: [] } }], next, {
      siteHost: 'korvel.ru',
      built: '06.03.2024',
    });
    const bytes = readFileSync(join(next, 'catalog.db'));
    copyFileSync(join(next, 'catalog.db'), join(assets, 'catalog.db'));
    stampCatalog(assets, 'v2');
    writeFileSync(join(dbDir, 'catalog.db'), bytes.subarray(0, 4096));
    restart();
    const store = await Store.open(platform);
    expect(await store.catalogInfo()).toBe('1 товар, собран 06.03.2024');
    expect(inspect('app.db', (db) => db.prepare('SELECT value FROM meta').pluck().get())).toBe(
      versionOf('v2'),
    );
  });

  /** The fixture catalogue's bytes with `spoil` applied, as the asset. */
  const spoilAsset = (spoil: (bytes: Buffer) => Buffer) => () =>
    writeFileSync(join(assets, 'catalog.db'), spoil(readFileSync(join(fixture, 'catalog.db'))));
  const PAGE = 65536;

  // The first start installs the catalogue; a later one meets the spoilt asset of a new version (or the version
  // file cannot be read): it opens the list without a catalogue, or on the one installed before, and writes
  // nothing to app.db; a good asset of a newer version mends it at the start after.
  it.each([
    [
      'a catalogue asset that is not a database',
      () => writeFileSync(join(assets, 'catalog.db'), 'x'.repeat(5000)),
      'corrupt',
    ],
    [
      'a catalogue asset cut short at a page boundary',
      spoilAsset((b) => b.subarray(0, b.length - PAGE)),
      'digest',
    ],
    [
      'a catalogue asset with a damaged first page',
      spoilAsset((b) => {
        b.fill(0xff, 16, 100);
        return b;
      }),
      'digest',
    ],
    [
      'a catalogue asset with 8 KiB of garbage in its middle',
      spoilAsset((b) => {
        b.fill(0x5a, b.length >> 1, (b.length >> 1) + 8192);
        return b;
      }),
      'digest',
    ],
    ['a catalogue asset one byte longer', spoilAsset((b) => Buffer.concat([b, Buffer.alloc(1)])), 'digest'],
    [
      'a version file without the digest of its catalogue',
      () => writeFileSync(join(assets, 'catalog_version.txt'), 'v3'),
      'digest',
    ],
    ['a missing catalogue asset', () => unlinkSync(join(assets, 'catalog.db')), 'asset'],
  ])(
    'opens the list without the catalogue given %s, writes nothing to app.db, and a good asset mends it',
    async (_what, spoil, kind) => {
      stampCatalog(assets, 'v2');
      spoil();
      const first = await Store.open(platform);
      expect(first.catalogProblem?.kind).toBe(kind);
      // The list works without it.
      await first.addItem(item(URL1));
      restart();
      const before = readFileSync(join(dbDir, 'app.db'));
      const store = await Store.open(platform);
      expect(store.catalogProblem?.kind).toBe(kind);
      expect(store.catalogDb).toBeUndefined();
      expect((await store.items()).map((row) => row.url)).toEqual([URL1]);
      expect(await store.findBarcode('4006381333931')).toBeUndefined();
      expect(await store.search('AB-12')).toEqual({ exact: false, rows: [] });
      expect(await kindOf(store.catalogInfo())).toBe(kind);
      expect(readFileSync(join(dbDir, 'app.db')).equals(before)).toBe(true);
      copyFileSync(join(fixture, 'catalog.db'), join(assets, 'catalog.db'));
      stampCatalog(assets, 'v-fixed');
      restart();
      expect(await (await Store.open(platform)).catalogInfo()).toBe('7 товаров, собран 05.03.2024');
    },
  );

  it.each([
    ['is missing', () => unlinkSync(join(assets, 'catalog_version.txt'))],
    ['describes bytes that do not come', () => unlinkSync(join(assets, 'catalog.db'))],
    // A failed write in this adapter leaves the file it would have replaced.
    ['describes other bytes than come', spoilAsset((b) => b.subarray(0, b.length - PAGE))],
  ])(
    'opens the catalogue installed before when the version file of the next one %s',
    async (_what, spoil) => {
      await Store.open(platform);
      stampCatalog(assets, 'v2');
      spoil();
      restart();
      const store = await Store.open(platform);
      expect(store.catalogProblem).toBeUndefined();
      expect(await store.catalogInfo()).toBe('7 товаров, собран 05.03.2024');
    },
  );

  it('fetches and installs once more an installed catalogue of the current version that will not open', async () => {
    await (await Store.open(platform)).addItem(item(URL1));
    const installed = readFileSync(join(dbDir, 'catalog.db'));
    installed.fill(0xff, 16, 100);
    writeFileSync(join(dbDir, 'catalog.db'), installed);
    restart();
    const store = await Store.open(platform);
    expect(store.catalogProblem).toBeUndefined();
    expect(await store.catalogInfo()).toBe('7 товаров, собран 05.03.2024');
    expect(readFileSync(join(dbDir, 'catalog.db')).equals(readFileSync(join(assets, 'catalog.db')))).toBe(
      true,
    );
  });

  it('puts aside a catalogue whose damaged page a search meets after the start, and the next start fetches it again', async () => {
    await Store.open(platform);
    // The page of the q index, which the start's check does not read and the search's prefix parts do.
    const file = join(dbDir, 'catalog.db');
    const reader = new Database(file, { readonly: true });
    const root = reader
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'products_q'")
      .pluck()
      .get() as number;
    const pageSize = reader.pragma('page_size', { simple: true }) as number;
    reader.close();
    const bytes = readFileSync(file);
    bytes.fill(0x5a, (root - 1) * pageSize, root * pageSize);
    writeFileSync(file, bytes);
    restart();
    const store = await Store.open(platform);
    expect(store.catalogProblem).toBeUndefined();
    expect(await store.search('AB-12')).toEqual({ exact: false, rows: [] });
    expect(store.catalogProblem?.kind).toBe('corrupt');
    // Put aside: nothing more is asked of it.
    expect(await store.findBarcode('4006381333931')).toBeUndefined();
    expect(
      inspect('app.db', (db) => db.prepare("SELECT count(*) FROM meta WHERE key = 'catalog'").pluck().get()),
    ).toBe(0);
    restart();
    const next = await Store.open(platform);
    expect(next.catalogProblem).toBeUndefined();
    expect((await next.search('AB-12')).rows.length).toBeGreaterThan(0);
  });

  it('opens the list without a catalogue that matches its digest but will not open, after a second try', async () => {
    const bytes = readFileSync(join(assets, 'catalog.db'));
    bytes.fill(0xff, 16, 100);
    writeFileSync(join(assets, 'catalog.db'), bytes);
    // The builder's own file, damaged before it was described: its digest is right.
    stampCatalog(assets, 'v-damaged');
    const writes: number[] = [];
    const counting = nodeDatabasePlatform(dbDir, assets);
    const store = await Store.open({
      ...counting,
      openStore: () => counting.openStore((p) => writes.push(p.loaded)),
    });
    expect(store.catalogProblem?.kind).toBe('corrupt');
    expect(writes.filter((n) => n === bytes.length)).toHaveLength(2);
    expect(inspect('app.db', (db) => db.prepare('SELECT count(*) FROM meta').pluck().get())).toBe(0);
  });

  // Without a catalogue file the start asks for the catalogue before it opens app.db: a start that then fails at
  // app.db writes none, and leaves app.db as it found it.
  it('fails to open with an app.db that is no database, and writes no catalogue', async () => {
    mkdirSync(dbDir, { recursive: true });
    const spoilt = Buffer.alloc(4096, 0xff);
    spoilt.write('SQLite format 3\0', 'latin1');
    writeFileSync(join(dbDir, 'app.db'), spoilt);
    expect(await kindOf(Store.open(platform))).toBe('corrupt');
    expect(existsSync(join(dbDir, 'catalog.db'))).toBe(false);
    expect(readFileSync(join(dbDir, 'app.db')).equals(spoilt)).toBe(true);
  });

  // An app.db this version does not understand is refused before anything is written to it: not a byte changes.
  it.each([
    ['of schema version 3', ['PRAGMA user_version = 3']],
    [
      'of version 3 whose items has a new required column',
      ["ALTER TABLE items ADD COLUMN shop TEXT NOT NULL DEFAULT ''", 'PRAGMA user_version = 3'],
    ],
    ['of version 3 without exports', ['DROP TABLE exports', 'PRAGMA user_version = 3']],
    [
      'of version 2 whose items requires a column this app does not fill',
      [
        'ALTER TABLE items RENAME TO old',
        'CREATE TABLE items (id INTEGER PRIMARY KEY, url TEXT NOT NULL, shop TEXT NOT NULL)',
      ],
    ],
    ['of version 2 without exports', ['DROP TABLE exports']],
  ])('refuses an app.db %s with kind newer, and writes nothing', async (_what, statements) => {
    const store = await Store.open(platform);
    await store.addItem(item(URL1));
    const db = new Database(join(dbDir, 'app.db'));
    for (const sql of statements) db.exec(sql);
    db.close();
    // A new catalogue waits: its install would write the version row.
    stampCatalog(assets, 'v2');
    const before = readFileSync(join(dbDir, 'app.db'));
    restart();
    expect(await kindOf(Store.open(platform))).toBe('newer');
    expect(readFileSync(join(dbDir, 'app.db')).equals(before)).toBe(true);
  });

  it('fails with kind platform on a platform where SQLite cannot run', async () => {
    const none = unavailableDatabasePlatform(new Error('no origin private file system'));
    await expect(Store.open(none)).rejects.toMatchObject({ name: 'SqlError', kind: 'platform' });
  });
});

describe('the working list', () => {
  it('gives the list as the start read it once, the rows items gives, and then nothing', async () => {
    const before = await Store.open(platform);
    await before.addItem(item(URL1, { qty: 2 }));
    await before.addItem(item(URL2));
    restart();
    const store = await Store.open(platform);
    const list = store.takeOpeningList();
    expect(list?.map((r) => [r.url, r.qty])).toEqual([
      [URL1, 2],
      [URL2, 1],
    ]);
    expect(list).toEqual(await store.items());
    expect(store.takeOpeningList()).toBeUndefined();
  });

  it.each<[string, (store: Store, id: number) => Promise<unknown>]>([
    ['an added row', (store) => store.addItem(item(URL2))],
    ['a changed row', (store, id) => store.updateItem(id, { qty: 5 })],
    ['a deleted row', (store, id) => store.deleteItem(id)],
    ['a cleared list', (store) => store.clearItems()],
    ['a replaced list', (store) => store.replaceItems([item(URL2)])],
  ])('gives no list as the start read it once %s was written through the store', async (_what, write) => {
    const before = await Store.open(platform);
    const id = await before.addItem(item(URL1, { qty: 2 }));
    restart();
    const store = await Store.open(platform);
    await write(store, id);
    expect(store.takeOpeningList()).toBeUndefined();
  });

  it('gives rows in ascending id with every column, and the new id of each insert', async () => {
    const store = await Store.open(platform);
    const ids = [await store.addItem(item(URL1, { qty: 2, price: 199.9 })), await store.addItem(item(URL2))];
    expect(ids).toEqual([1, 2]);
    const rows = await store.items();
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
    expect(rows[0]).toEqual({
      id: 1,
      barcode: '',
      url: URL1,
      article: null,
      name: null,
      unit: null,
      qty: 2,
      price: 199.9,
      price_at: null,
      price_ok: 0,
      novgorod: null,
      korvel: null,
      stock_at: null,
      added_at: '2024-03-05T09:07:41.123',
      status: null,
    });
  });

  it('updates only the given columns, a null clearing one, and only the row of that id', async () => {
    const store = await Store.open(platform);
    const a = await store.addItem(item(URL1, { price: 10, status: 'network', name: 'Дрель' }));
    const b = await store.addItem(item(URL2, { price: 20 }));
    await store.updateItem(a, { price: null, status: null, qty: Number.MAX_SAFE_INTEGER });
    const [rowA, rowB] = await store.items();
    expect([rowA.price, rowA.status, rowA.qty, rowA.name]).toEqual([
      null,
      null,
      Number.MAX_SAFE_INTEGER,
      'Дрель',
    ]);
    expect(rowB.id).toBe(b);
    expect(rowB.price).toBe(20);
  });

  it('changes nothing when the row was deleted in between', async () => {
    const store = await Store.open(platform);
    const a = await store.addItem(item(URL1));
    await store.deleteItem(a);
    await store.updateItem(a, { qty: 5 });
    expect(await store.items()).toEqual([]);
  });

  // A typed caller cannot name a column that does not exist; the guard holds for the untyped ones.
  it.each([
    ['updateItem', (s: Store) => s.updateItem(1, { qty: 2, 'qty = 0, url': 'x' } as Partial<Item>)],
    ['updateItem with no column', (s: Store) => s.updateItem(1, {})],
    ['addItem', (s: Store) => s.addItem({ ...item(URL1), 'price) VALUES (1); --': 1 } as Partial<Item>)],
    [
      'addExport',
      (s: Store) => s.addExport({ created_at: 'c', 'path, snapshot': 'p' } as unknown as NewExport),
    ],
  ])('%s refuses a map key that is not a column and writes nothing', async (_op, call) => {
    const store = await Store.open(platform);
    await store.addItem(item(URL1, { qty: 7 }));
    expect(await kindOf(call(store))).toBe('column');
    expect((await store.items()).map((r) => [r.qty, r.url])).toEqual([[7, URL1]]);
  });

  it.each([1e16, 2 ** 60, 1e20, 1e300])(
    'keeps a whole-valued price or total of %s as a real, in an insert and an update',
    async (amount) => {
      const store = await Store.open(platform);
      const a = await store.addItem(item(URL1, { price: amount }));
      const b = await store.addItem(item(URL2, { price: 1 }));
      await store.updateItem(b, { price: amount });
      const exported = await store.addExport({
        created_at: 'c',
        file_name: 'f.xlsx',
        path: 'p',
        positions: 1,
        total: amount,
        snapshot: '[]',
      });
      expect((await store.items()).map((r) => [r.id, r.price])).toEqual([
        [a, amount],
        [b, amount],
      ]);
      const stored = inspect('app.db', (db) => [
        db.prepare('SELECT typeof(price) AS t FROM items ORDER BY id').pluck().all(),
        db.prepare('SELECT typeof(total) FROM exports WHERE id = ?').pluck().get(exported),
      ]);
      expect(stored).toEqual([['real', 'real'], 'real']);
    },
  );

  it('never gives an id twice, not even after the list was cleared', async () => {
    const store = await Store.open(platform);
    for (const url of [URL1, URL2, URL3]) await store.addItem(item(url));
    await store.deleteItem(3);
    await store.clearItems();
    expect(await store.items()).toEqual([]);
    expect(await store.addItem(item(URL1))).toBe(4);
  });

  it('refuses a row without its required columns', async () => {
    const store = await Store.open(platform);
    expect(await kindOf(store.addItem({ url: URL1, added_at: 't' }))).toBe('constraint');
    expect(await kindOf(store.addItem({}))).toBe('constraint');
  });

  it('logs an export and gives increasing ids', async () => {
    const store = await Store.open(platform);
    const values = {
      created_at: '2024-03-05T09:07:41.123',
      file_name: 'f.xlsx',
      path: '/p/f.xlsx',
      positions: 3,
    };
    const first = await store.addExport({ ...values, total: 1234.5, snapshot: '[{"n":1}]' });
    const second = await store.addExport({ ...values, total: 0, snapshot: '[]' });
    expect(second).toBeGreaterThan(first);
    expect(inspect('app.db', (db) => db.prepare('SELECT * FROM exports WHERE id = ?').get(first))).toEqual({
      id: first,
      ...values,
      total: 1234.5,
      snapshot: '[{"n":1}]',
    });
  });
});

describe('bindings', () => {
  const journal = () =>
    inspect('app.db', (db) => db.prepare('SELECT barcode, old_url, new_url, at FROM binding_log').all());
  const binding = () => inspect('app.db', (db) => db.prepare('SELECT * FROM bindings').all());

  it('writes a first binding with no journal row', async () => {
    const store = await Store.open(platform);
    await store.bind('4006381333931', URL1, 'AB-12', 'catalog');
    const [row] = binding() as Record<string, string>[];
    expect(row).toMatchObject({ barcode: '4006381333931', url: URL1, article: 'AB-12', origin: 'catalog' });
    expect(row.created_at).toMatch(ISO);
    expect(row.updated_at).toBe(row.created_at);
    expect(journal()).toEqual([]);
  });

  it('writes nothing for the URL already bound, not even the update time', async () => {
    const store = await Store.open(platform);
    await store.bind('4006381333931', URL1, 'AB-12', 'catalog');
    const before = binding();
    await new Promise((ok) => setTimeout(ok, 5));
    await store.bind('4006381333931', URL1, 'OTHER', 'manual');
    expect(binding()).toEqual(before);
    expect(journal()).toEqual([]);
  });

  it('journals a change of URL and replaces the whole row, created_at included', async () => {
    const store = await Store.open(platform);
    await store.bind('4006381333931', URL1, 'AB-12', 'catalog');
    const [before] = binding() as Record<string, string>[];
    await new Promise((ok) => setTimeout(ok, 5));
    await store.bind('4006381333931', URL2, null, 'manual');
    const [after] = binding() as Record<string, string>[];
    expect(after).toMatchObject({ url: URL2, article: null, origin: 'manual' });
    expect(after.created_at > before.created_at).toBe(true);
    expect(after.updated_at).toBe(after.created_at);
    expect(journal()).toEqual([
      { barcode: '4006381333931', old_url: URL1, new_url: URL2, at: after.created_at },
    ]);
  });
});

describe('findBarcode', () => {
  it.each([
    ['a bound code that the catalogue lists elsewhere', '4006381333931', { origin: 'bound', url: URL3 }],
    ['a code of one catalogue product', '036000291452', { origin: 'catalog', url: URL2 }],
    ['a code the catalogue lists for two products', '4607001234586', undefined],
    ['a code nobody knows', '4601234567886', undefined],
    ['a code the builder left out as invalid', '12345', undefined],
  ])('gives for %s the right page', async (_what, code, hit) => {
    const store = await Store.open(platform);
    await store.bind('4006381333931', URL3, 'ZZ-1', 'manual');
    expect(await store.findBarcode(code)).toEqual(hit);
  });
});

describe('a UPC-A and its forms', () => {
  const binding = () =>
    inspect('app.db', (db) => db.prepare('SELECT barcode, url, origin FROM bindings ORDER BY barcode').all());
  const journal = () =>
    inspect('app.db', (db) => db.prepare('SELECT barcode, old_url, new_url FROM binding_log').all());

  // The catalogue lists the drill AB-123 under the UPC-A 036000291452.
  it.each<[string, string, string | undefined]>([
    ['the UPC-A as listed', '036000291452', undefined],
    ['the UPC-A read as an EAN-13', '0036000291452', 'ean13'],
    ['the thirteen digits typed', '0036000291452', undefined],
  ])('finds the catalogue product under %s', async (_what, code, format) => {
    const store = await Store.open(platform);
    expect(await store.findBarcode(code, format)).toEqual({ origin: 'catalog', url: URL2 });
    expect(await store.catalogProduct(URL2, code, format)).toEqual({
      article: 'AB-123',
      name: 'Дрель сетевая',
    });
  });

  it.each([
    ['twelve digits, found under thirteen', '036000291452', '0036000291452'],
    ['thirteen digits, found under twelve', '0036000291452', '036000291452'],
  ])('finds a binding made under %s', async (_what, bound, read) => {
    const store = await Store.open(platform);
    await store.bind(bound, URL3, 'ZZ-1', 'manual');
    expect(await store.findBarcode(read)).toEqual({ origin: 'bound', url: URL3 });
    expect(await store.boundUrl(read)).toBe(URL3);
    // The code is kept as it was read.
    expect(binding()).toEqual([{ barcode: bound, url: URL3, origin: 'manual' }]);
  });

  it('replaces a binding of the other form, journals it, and writes nothing for the page already bound', async () => {
    const store = await Store.open(platform);
    await store.bind('036000291452', URL1, 'AB-12', 'catalog');
    await store.bind('0036000291452', URL1, 'AB-12', 'manual');
    expect(binding()).toEqual([{ barcode: '036000291452', url: URL1, origin: 'catalog' }]);
    await store.bind('0036000291452', URL3, 'ZZ-1', 'manual');
    expect(binding()).toEqual([{ barcode: '0036000291452', url: URL3, origin: 'manual' }]);
    expect(journal()).toEqual([{ barcode: '0036000291452', old_url: URL1, new_url: URL3 }]);
    expect(await store.findBarcode('036000291452')).toEqual({ origin: 'bound', url: URL3 });
  });

  it('finds a UPC-A binding for a code read as UPC-E, and none for the same digits read as EAN-8', async () => {
    const store = await Store.open(platform);
    await store.bind('042100005264', URL1, 'AB-12', 'manual');
    expect(await store.findBarcode('04252614', 'upcE')).toEqual({ origin: 'bound', url: URL1 });
    expect(await store.findBarcode('04252614', 'ean8')).toBeUndefined();
    expect(await store.findBarcode('04252614')).toBeUndefined();
  });

  it('leaves an EAN-8 with its own form only', async () => {
    const store = await Store.open(platform);
    expect(await store.findBarcode('96385074', 'ean8')).toEqual({ origin: 'catalog', url: URL3 });
    expect(await store.findBarcode('096385074')).toBeUndefined();
  });
});

describe('search', () => {
  const urls = async (text: string) => {
    const store = await Store.open(platform);
    const { exact, rows } = await store.search(text);
    return { exact, urls: rows.map((r) => r.url) };
  };

  it.each([
    ['a full article', 'AB-12', true, [URL1, URL2, URL3]],
    ['a full article typed with Cyrillic look-alikes', 'АВ 12', true, [URL1, URL2, URL3]],
    ['an article that is the whole search text of a product', 'xy-7', false, [XY7, XY70]],
    ['words of a name in any order', 'кровельный САМОРЕЗ', false, [SK1, SK2]],
    ['word beginnings', 'сам кров длин', false, [SK2]],
    ['a word found nowhere', 'молоток', false, []],
  ])('finds %s', async (_what, text, exact, expected) => {
    expect(await urls(text)).toEqual({ exact, urls: expected });
  });

  it.each([
    ['999 words', `${'сам кров '.repeat(499)}сам`, false, [SK1, SK2]],
    ['one word of 50,000 letters', 'a'.repeat(50_000), false, []],
    ['one word of 30,000 Cyrillic letters', 'ж'.repeat(30_000), false, []],
    ['an article and then a word of 50,000 letters', `AB-12 ${'x'.repeat(50_000)}`, false, []],
    [
      'words past the 200th character, which are dropped',
      `дрель ${'ударная '.repeat(31)}молоток`,
      false,
      [URL1],
    ],
    ['a word cut at the 200th character', `саморез${'.'.repeat(188)}кровельныйzzz`, false, [SK1, SK2]],
    ['200 characters after white space at the start', `${' '.repeat(500)}дрель ударная`, false, [URL1]],
  ])('answers a search of %s', async (_what, text, exact, expected) => {
    expect(await urls(text)).toEqual({ exact, urls: expected });
  });

  it('gives url, article, name and codes of each row', async () => {
    const store = await Store.open(platform);
    const { rows } = await store.search('SK-1');
    expect(rows[0]).toEqual({
      url: SK1,
      article: 'SK-1',
      name: 'Саморез кровельный',
      codes: '4607001234562 4607001234586',
    });
  });

  it.each(['', '   ', '%', '_', '"—«»"', '%%__'])(
    'gives no rows for %j without touching the catalogue',
    async (text) => {
      const node = nodeDatabasePlatform(dbDir, assets);
      let asked = 0;
      const store = await Store.open({
        ...node,
        openStore: async (progress) => {
          const opened = await node.openStore(progress);
          const catalog = opened.catalog as SqlDatabase;
          const query: SqlDatabase['query'] = (sql, args) => {
            asked++;
            return catalog.query(sql, args);
          };
          return { ...opened, catalog: { ...catalog, query } };
        },
      });
      expect(await store.search(text)).toEqual({ exact: false, rows: [] });
      expect(asked).toBe(0);
      expect((await store.search('дрель')).rows.length).toBeGreaterThan(0);
      expect(asked).toBe(1);
    },
  );

  it.each([
    ['100%', '100'],
    ['a_b', 'a b'],
    ["' OR 1=1 --", 'or 1 1'],
    ['"); DROP TABLE products; --', 'drop table products'],
    ['AB%12', 'ab 12'],
  ])('treats %j exactly like the plain words %j', async (text, plainWords) => {
    const store = await Store.open(platform);
    expect(await store.search(text)).toEqual(await store.search(plainWords));
    expect(await store.catalogInfo()).toBe('7 товаров, собран 05.03.2024');
  });

  it('finds by a percent sign only what its words find', async () => {
    expect(await urls('100%')).toEqual({ exact: false, urls: [XY70] });
  });

  it('keeps each product once, at its first place, over many hits', async () => {
    const many = join(root, `many-${run}`);
    const products = Array.from({ length: 130 }, (_, i) => ({
      line: i + 2,
      product: {
        url: `/catalog/a/p${i}/`,
        article: `K-${i}`,
        name: i % 2 ? 'Болт стальной' : 'Болт',
        barcodes: [],
      },
    }));
    buildCatalog(products, many, { siteHost: 'korvel.ru', built: 'b' });
    copyFileSync(join(many, 'catalog.db'), join(assets, 'catalog.db'));
    stampCatalog(assets, 'many');
    const store = await Store.open(platform);
    const { exact, rows } = await store.search('k');
    // 20 exact-looking ("k %") hits, then up to 50 by prefix, then up to 100 by word: every row is one
    // of the 130 products, none twice.
    expect(exact).toBe(true);
    expect(new Set(rows.map((r) => r.url)).size).toBe(rows.length);
    expect(rows.length).toBeGreaterThanOrEqual(100);
    expect(rows.length).toBeLessThanOrEqual(130);
  });
});

describe('a catalogue that breaks its requirements', () => {
  const products = 'CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT)';
  const codes = 'CREATE TABLE codes (code TEXT, url TEXT)';
  const info = 'CREATE TABLE info (key TEXT, value TEXT)';
  // The tables and columns every lookup reads are checked at the start: a catalogue without one is no catalogue.
  it.each([
    ['no codes table', [products, info]],
    ['codes without url', [products, info, 'CREATE TABLE codes (code TEXT)']],
    ['products without q', [codes, info, 'CREATE TABLE products (url, article, name, codes)']],
    ['products without codes', [codes, info, 'CREATE TABLE products (url, article, name, q)']],
    ['no products table', [codes, info]],
  ])('with %s opens without it, and says why', async (_what, statements) => {
    handCatalog(join(assets, 'catalog.db'), statements);
    const store = await Store.open(platform);
    expect(store.catalogProblem?.kind).toBe('sql');
    expect(await store.findBarcode('4006381333931')).toBeUndefined();
    expect(await store.search('дрель')).toEqual({ exact: false, rows: [] });
    expect(await kindOf(store.catalogInfo())).toBe('sql');
  });

  it('without an info table fails only its summary', async () => {
    handCatalog(join(assets, 'catalog.db'), [products, codes]);
    const store = await Store.open(platform);
    expect(store.catalogProblem).toBeUndefined();
    expect(await kindOf(store.findBarcode('4006381333931'))).toBe('ok');
    expect(await kindOf(store.search('дрель'))).toBe('ok');
    expect(await kindOf(store.catalogInfo())).toBe('sql');
  });

  it('shows "?" for a catalogue without a built row', async () => {
    handCatalog(join(assets, 'catalog.db'), [
      'CREATE TABLE codes (code TEXT, url TEXT)',
      'CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT)',
      "INSERT INTO products VALUES ('u1', 'a', 'n', '', 'a n'), ('u2', 'b', 'n', '', 'b n')",
      'CREATE TABLE info (key TEXT, value TEXT)',
      "INSERT INTO info VALUES ('other', 'x')",
    ]);
    expect(await (await Store.open(platform)).catalogInfo()).toBe('2 товара, собран ?');
  });

  // The builder notes the count in info beside the rows; a start reads that row and counts only without it.
  it.each([
    ['a count noted in info', "('products', '5')", '5 товаров, собран ?'],
    ['a count of 21 noted in info', "('products', '21')", '21 товар, собран ?'],
    ['a count of thousands noted in info', "('products', '150000')", '150\u00a0000 товаров, собран ?'],
    ['no count noted', "('other', 'x')", '2 товара, собран ?'],
    ['a count that is no number', "('products', 'many')", '2 товара, собран ?'],
  ])('takes the product count from %s', async (_what, row, summary) => {
    handCatalog(join(assets, 'catalog.db'), [
      'CREATE TABLE codes (code TEXT, url TEXT)',
      'CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT)',
      "INSERT INTO products VALUES ('u1', 'a', 'n', '', 'a n'), ('u2', 'b', 'n', '', 'b n')",
      'CREATE TABLE info (key TEXT, value TEXT)',
      `INSERT INTO info VALUES ${row}`,
    ]);
    expect(await (await Store.open(platform)).catalogInfo()).toBe(summary);
  });

  it('refuses writes to the catalogue', async () => {
    const store = await Store.open(platform);
    expect(store.catalogProblem).toBeUndefined();
    expect(await kindOf((store.catalogDb as SqlDatabase).run("INSERT INTO info VALUES ('k', 'v')"))).toBe(
      'readonly',
    );
  });
});
