/**
 * The local store: the application database "app.db" (working list, barcode bindings and their journal, the
 * export log, a key/value table) and the shipped catalogue "catalog.db", opened read-only. Made only by
 * `Store.open(platform)`, on the database platform the composition root hands down; both handles live as long
 * as the process. No operation catches a database error.
 */
import { searchKey, searchText } from '../barcode/barcode.ts';
import { isoNow } from '../document/time.ts';
import { LISTED_PREFIX } from './catalog_db.ts';
import { type Item, toItem } from './item.ts';
import {
  type DatabasePlatform,
  type SqlArg,
  type SqlDatabase,
  SqlError,
  type SqlValue,
  sqlReal,
} from './sql.ts';

export type { Item } from './item.ts';
export type { SqlValue } from './sql.ts';

export interface BarcodeHit {
  origin: 'bound' | 'catalog';
  url: string;
}

export interface CatalogRow {
  url: string;
  article: string;
  name: string;
  codes: SqlValue;
}

/** One row of the export log, as the history lists it. */
export interface ExportRow {
  readonly id: number;
  readonly created_at: string;
  readonly file_name: string;
  readonly positions: number;
  readonly total: number;
  readonly snapshot: string;
}

export interface SearchResult {
  exact: boolean;
  rows: CatalogRow[];
}

const VERSION = 2;

const CREATE = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE bindings (barcode TEXT PRIMARY KEY, url TEXT NOT NULL, article TEXT, origin TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE TABLE binding_log (barcode TEXT, old_url TEXT, new_url TEXT, at TEXT)',
  'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT, url TEXT NOT NULL, article TEXT, name TEXT, unit TEXT, qty INTEGER NOT NULL, price REAL, price_at TEXT, price_ok INTEGER NOT NULL DEFAULT 0, novgorod INTEGER, korvel INTEGER, stock_at TEXT, added_at TEXT NOT NULL)',
];

/** The version-2 step: a version-1 database and a new one both end with `status` as the last column. */
const V2 = [
  'ALTER TABLE items ADD COLUMN status TEXT',
  'CREATE TABLE exports (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at TEXT NOT NULL, file_name TEXT NOT NULL, path TEXT NOT NULL, positions INTEGER NOT NULL, total REAL NOT NULL, snapshot TEXT NOT NULL)',
];

/** A table written from maps: its columns, and those of them that hold reals. */
interface MapTable {
  readonly name: string;
  /** A map key becomes SQL text, so each key must be one of these: a key can never change what a statement does. */
  readonly columns: ReadonlySet<string>;
  /**
   * REAL columns. A number for one is a real even when it is whole and beyond the exact integer range (a price
   * of 1e16 is still a price), so it is bound as a REAL rather than refused as an integer.
   */
  readonly reals: ReadonlySet<string>;
}

const ITEMS: MapTable = {
  name: 'items',
  columns: new Set([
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
  ]),
  reals: new Set(['price']),
};
const EXPORTS: MapTable = {
  name: 'exports',
  columns: new Set(['id', 'created_at', 'file_name', 'path', 'positions', 'total', 'snapshot']),
  reals: new Set(['total']),
};

const CATALOG_FILE = 'catalog.db';
const VERSION_ASSET = 'catalog_version.txt';

// Page cache of the catalogue connection, as SQLite's negative KiB: small where the word index serves the
// search, large where a search has to scan the table.
const CACHE_KIB = -8192;
const SCAN_CACHE_KIB = -65536;

function columnsOf(table: MapTable, values: Readonly<Record<string, SqlValue>>) {
  const columns = Object.keys(values);
  for (const column of columns) {
    if (!table.columns.has(column)) throw new SqlError('column', `${table.name} has no column "${column}"`);
  }
  const args = columns.map((c): SqlArg => {
    const value = values[c];
    return typeof value === 'number' && table.reals.has(c) ? sqlReal(value) : value;
  });
  return { columns, args };
}

function insert(table: MapTable, values: Readonly<Record<string, SqlValue>>) {
  const { columns, args } = columnsOf(table, values);
  if (columns.length === 0) return { sql: `INSERT INTO ${table.name} DEFAULT VALUES`, args };
  const marks = columns.map(() => '?').join(', ');
  return { sql: `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${marks})`, args };
}

const SELECT = 'SELECT url, article, name, codes FROM products WHERE';
/** A long word with a letter, as no product name has it: `warm` searches for it. */
const UNHEARD_OF = 'ъъъъъъъъъъъъ';
const wordPattern = (word: string) => `% ${word}%`;

/** A longer word beginning shared by at most this many words of the catalogue is asked as those words. */
const MOST_WORDS = 32;

/** A key word that `long_words` answers for: longer than the listed beginnings, with a letter in it. */
const listed = (word: string) => word.length > LISTED_PREFIX && /[^0-9]/.test(word);

/** An FTS5 string of the word, its quotes doubled (a key has none; the catalogue's words are not ours to trust). */
const QUOTED_WORD = `'"' || replace(word, '"', '""') || '"'`;

/**
 * How the word index is asked for a key word, as an SQL expression with its arguments: a beginning `"w"*`
 * for a short word or one of digits, which the index's own lists of beginnings serve; for a longer word with
 * a letter, the catalogue words it begins, looked up in `long_words` (at most `MOST_WORDS` + 1 of them; any
 * word of q that such a key word begins is itself long and holds a letter, so `long_words` lists every one):
 * up to `MOST_WORDS` of them are asked as exactly those words (the index then reads each list only as far as it
 * needs), more as the beginning, which the index answers by merging the lists first. None at all is also asked
 * as the beginning: the index finds no word that begins so, as fast.
 */
function matchOf(word: string): { sql: string; args: string[] } {
  const beginning = `"${word}"*`;
  if (!listed(word)) return { sql: '?', args: [beginning] };
  // Text compares as UTF-8 bytes: the words that begin with w lie from w up to w followed by the last code
  // point, which no key holds.
  return {
    sql:
      `(SELECT CASE WHEN count(*) BETWEEN 1 AND ${MOST_WORDS} ` +
      `THEN '(' || group_concat(${QUOTED_WORD}, ' OR ') || ')' ELSE ? END ` +
      `FROM (SELECT word FROM long_words WHERE word >= ? AND word < ? ORDER BY word LIMIT ${MOST_WORDS + 1}))`,
    args: [beginning, word, `${word}\u{10FFFF}`],
  };
}

/**
 * A catalogue search for a key (`searchKey` form) as one statement, whose rows are those of the search's three
 * parts in order, each row with its `part`: products whose q begins with the key and a space (1, at most 20),
 * those whose q begins with the key (2, 50), and those where every word of the key begins some word of q (3,
 * 100). None for a key without words. One statement is one request to the engine, answered at once.
 *
 * With the word index (`wordIndex`), part 3 is served by it: the index names, in ascending product order, the
 * products that have a word beginning with each word of the key (`matchOf`); each is then held to the plain
 * statement's own condition, so the first 100 that pass are the first 100 that a scan of the table meets.
 * The index may name more products than the condition lets through, never fewer: the LIKE decides.
 */
export function searchStatement(
  key: string,
  wordIndex: boolean,
): { sql: string; args: string[] } | undefined {
  const words = key.split(' ').filter((w) => w !== '');
  if (words.length === 0) return undefined;
  const patterns = words.map(wordPattern);
  let third: { sql: string; args: string[] };
  if (!wordIndex) {
    const conditions = words.map(() => "(' ' || q) LIKE ?").join(' AND ');
    third = { sql: `${SELECT} ${conditions} LIMIT 100`, args: patterns };
  } else {
    // All of them required.
    const match = words.map(matchOf);
    const conditions = words.map(() => "(' ' || products.q) LIKE ?").join(' AND ');
    third = {
      sql:
        'SELECT products.url, products.article, products.name, products.codes FROM words CROSS JOIN products ' +
        `ON products.rowid = words.rowid WHERE words MATCH (${match.map((m) => m.sql).join(" || ' AND ' || ")}) ` +
        `AND ${conditions} ORDER BY words.rowid LIMIT 100`,
      args: [...match.flatMap((m) => m.args), ...patterns],
    };
  }
  const parts = [
    { sql: `${SELECT} q LIKE ? LIMIT 20`, args: [`${key} %`] },
    { sql: `${SELECT} q LIKE ? LIMIT 50`, args: [`${key}%`] },
    third,
  ];
  // UNION ALL gives the rows of its parts one part after the other, each in its own order.
  return {
    sql: parts.map((p, i) => `SELECT ${i + 1} AS part, * FROM (${p.sql})`).join(' UNION ALL '),
    args: parts.flatMap((p) => p.args),
  };
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : String(value);
}

export class Store {
  private constructor(
    readonly appDb: SqlDatabase,
    readonly catalogDb: SqlDatabase,
    /** The catalogue carries the word index `words`; without it the word statement scans the table. */
    private readonly _wordIndex: boolean,
    /** The catalogue has the barcode table `barcodes`, which leads from a code to its products' ids. */
    private readonly barcodeTable: boolean,
  ) {}

  /**
   * Opens "app.db" (created or brought to version 2), copies the shipped catalogue when its version changed or
   * its file is gone, then opens "catalog.db" read-only. The version row is written only after the file, so a
   * copy cut short by the end of the process is done again at the next start.
   */
  static async open(platform: DatabasePlatform): Promise<Store> {
    const dir = await platform.databases();
    const app = await dir.open('app.db', { readOnly: false });
    const version = await app.userVersion();
    if (version === 0) {
      await app.batch(
        [...CREATE, ...V2].map((sql) => ({ sql })),
        { exclusive: true, userVersion: VERSION },
      );
    } else if (version < VERSION) {
      await app.batch(
        V2.map((sql) => ({ sql })),
        { exclusive: true, userVersion: VERSION },
      );
    }

    const shipped = (await platform.assets.text(VERSION_ASSET)).trim();
    const meta = await app.query('SELECT value FROM meta WHERE key = ?', ['catalog']);
    const current = meta.length > 0 && meta[0].value === shipped && (await dir.exists(CATALOG_FILE));
    if (!current) {
      // Streamed from the asset into the file as it is read: the catalogue is never whole in memory.
      await dir.write(CATALOG_FILE, await platform.assets.stream(CATALOG_FILE));
      await app.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', ['catalog', shipped]);
    }

    const catalog = await dir.open(CATALOG_FILE, { readOnly: true });
    // Reads the header and the schema now, so a damaged catalogue fails here and not at the first search.
    const tables = new Set(
      (
        await catalog.query(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('words', 'long_words', 'barcodes')",
        )
      ).map((row) => row.name),
    );
    const wordIndex = tables.has('words') && tables.has('long_words');
    // A search reads a few pages of the word index and the rows it names: a small cache holds them. An older
    // catalogue without the index is scanned whole by every word search; with SQLite's default 2 MB every scan
    // would read the file again, so it keeps 64 MiB, which holds a few hundred thousand products.
    await catalog.run(`PRAGMA cache_size=${wordIndex ? CACHE_KIB : SCAN_CACHE_KIB}`);
    // Nothing writes the catalogue while it is open (a new one is installed only at the next start), so the
    // connection keeps its shared lock: otherwise every statement takes and drops the lock and checks the file's
    // change counter and size first, two calls into the private file system per statement (in the browser's
    // private windows, where those files live in memory, each is a round trip to the browser process).
    await catalog.run('PRAGMA locking_mode=EXCLUSIVE');
    return new Store(app, catalog, wordIndex, tables.has('barcodes'));
  }

  /** Every row of `items`, ascending by `id`, converted once here into typed list rows. */
  async items(): Promise<Item[]> {
    return (await this.appDb.query('SELECT * FROM items ORDER BY id')).map(toItem);
  }

  /** Inserts one row; gives its `id`. */
  async addItem(values: Partial<Item>): Promise<number> {
    const { sql, args } = insert(ITEMS, values);
    return (await this.appDb.run(sql, args)).lastInsertRowid;
  }

  /** Sets the given columns of the row with this `id`; a null sets NULL, other columns stay. */
  async updateItem(id: number, values: Partial<Item>): Promise<void> {
    const { columns, args } = columnsOf(ITEMS, values);
    if (columns.length === 0) throw new SqlError('column', 'an update of items names no column');
    const set = columns.map((c) => `${c} = ?`).join(', ');
    await this.appDb.run(`UPDATE items SET ${set} WHERE id = ?`, [...args, id]);
  }

  async deleteItem(id: number): Promise<void> {
    await this.appDb.run('DELETE FROM items WHERE id = ?', [id]);
  }

  /** Deletes every row; AUTOINCREMENT keeps the ids used so far from coming back. */
  async clearItems(): Promise<void> {
    await this.appDb.run('DELETE FROM items');
  }

  /**
   * Records that `barcode` leads to `url`. The same URL again writes nothing; a different one journals the
   * change and replaces the whole row, `created_at` included.
   */
  async bind(
    barcode: string,
    url: string,
    article: string | null,
    origin: 'catalog' | 'manual',
  ): Promise<void> {
    const now = isoNow();
    const old = await this.boundUrl(barcode);
    if (old === url) return;
    const statements = [];
    if (old !== undefined) {
      statements.push({
        sql: 'INSERT INTO binding_log (barcode, old_url, new_url, at) VALUES (?, ?, ?, ?)',
        args: [barcode, old, url, now],
      });
    }
    statements.push({
      sql: 'INSERT OR REPLACE INTO bindings (barcode, url, article, origin, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      args: [barcode, url, article, origin, now, now],
    });
    await this.appDb.batch(statements, { exclusive: false });
  }

  async boundUrl(barcode: string): Promise<string | undefined> {
    const rows = await this.appDb.query('SELECT url FROM bindings WHERE barcode = ?', [barcode]);
    return rows.length > 0 ? text(rows[0].url) : undefined;
  }

  /** A saved binding first (whatever its origin), else the catalogue; a code listed twice there is no hit. */
  async findBarcode(code: string): Promise<BarcodeHit | undefined> {
    const bound = await this.boundUrl(code);
    if (bound !== undefined) return { origin: 'bound', url: bound };
    const rows = await this.catalogDb.query('SELECT code, url FROM codes WHERE code = ? LIMIT 2', [code]);
    return rows.length === 1 ? { origin: 'catalog', url: text(rows[0].url) } : undefined;
  }

  /**
   * The catalogue's article and name of the product at `url`, or undefined when the catalogue does not list
   * it. With `code`, the code that led there, a catalogue with the barcode table is asked through it (its
   * product ids lead to the row without a scan); otherwise the products are searched by `url`, acceptable
   * where it is asked only when the site cannot be reached.
   */
  async catalogProduct(url: string, code?: string): Promise<{ article: string; name: string } | undefined> {
    const rows =
      code !== undefined && this.barcodeTable
        ? await this.catalogDb.query(
            'SELECT products.article, products.name FROM barcodes JOIN products ON products.id = barcodes.product WHERE barcodes.code = ? AND products.url = ? LIMIT 1',
            [code, url],
          )
        : await this.catalogDb.query('SELECT article, name FROM products WHERE url = ? LIMIT 1', [url]);
    return rows.length > 0 ? { article: text(rows[0].article), name: text(rows[0].name) } : undefined;
  }

  /** A value of the key/value table `meta`, or none. */
  async meta(key: string): Promise<string | undefined> {
    const rows = await this.appDb.query('SELECT value FROM meta WHERE key = ?', [key]);
    return rows.length > 0 && rows[0].value !== null ? text(rows[0].value) : undefined;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.appDb.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
  }

  /**
   * Catalogue search by article or by words of a name: products whose search text begins with the key and a
   * space (exact hits), then those that begin with the key, then those where every word begins some word;
   * each product once, at its first place.
   */
  async search(query: string): Promise<SearchResult> {
    // The key holds only digits, lower-case letters and single spaces: no LIKE wildcard of the user's text
    // reaches a pattern, and every pattern is a bound argument.
    const key = searchKey(searchText(query));
    const statement = searchStatement(key, this._wordIndex);
    if (!statement) return { exact: false, rows: [] };
    const found = await this.catalogDb.query(statement.sql, statement.args);
    let exact = false;
    const seen = new Set<string>();
    const rows: CatalogRow[] = [];
    for (const row of found) {
      if (row.part === 1) exact = true;
      const url = text(row.url);
      if (seen.has(url)) continue;
      seen.add(url);
      rows.push({ url, article: text(row.article), name: text(row.name), codes: row.codes });
    }
    return { exact, rows };
  }

  /**
   * Reads into the catalogue's page cache what every search reads first (the top of the q index, the word
   * index's structure and the long words), by a search for a word no product has; a catalogue that had it
   * would simply answer it. For an idle moment after the start: the first search then reads little more than
   * its own rows. A failure here is met again, and reported, by the search that follows. An older catalogue
   * without the word index would answer it by reading every product, so it is left cold.
   */
  async warm(): Promise<void> {
    if (!this._wordIndex) return;
    await this.search(UNHEARD_OF).catch(() => undefined);
  }

  /**
   * "N товаров, собран B": the product count and the build note of the catalogue. The builder writes the count
   * into `info` beside the rows it counts, so a start reads one row; a catalogue without it is counted.
   */
  async catalogInfo(): Promise<string> {
    const stored = await this.catalogDb.query("SELECT value FROM info WHERE key = 'products'");
    const written = stored.length > 0 ? stored[0].value : null;
    let count: number;
    if (typeof written === 'string' && /^\d+$/.test(written)) count = Number(written);
    else {
      const counted = await this.catalogDb.query('SELECT COUNT(*) FROM products');
      const first = counted.length > 0 ? Object.values(counted[0])[0] : 0;
      count = typeof first === 'number' ? first : 0;
    }
    const built = await this.catalogDb.query('SELECT value FROM info WHERE key = ?', ['built']);
    const value = built.length > 0 && built[0].value !== null ? text(built[0].value) : '?';
    return `${count} товаров, собран ${value}`;
  }

  /** The export log, newest first. Cells of an unexpected type read as "" or 0: the history shows them as such. */
  async exports(): Promise<ExportRow[]> {
    const rows = await this.appDb.query(
      'SELECT id, created_at, file_name, positions, total, snapshot FROM exports ORDER BY id DESC',
    );
    const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);
    return rows.map((row) => ({
      id: num(row.id),
      created_at: text(row.created_at),
      file_name: text(row.file_name),
      positions: num(row.positions),
      total: num(row.total),
      snapshot: text(row.snapshot),
    }));
  }

  /** Empties the list and puts these rows on it, in one transaction: the list is never left half replaced. */
  async replaceItems(rows: readonly Partial<Item>[]): Promise<void> {
    await this.appDb.batch([{ sql: 'DELETE FROM items' }, ...rows.map((row) => insert(ITEMS, row))], {
      exclusive: false,
    });
  }

  /** Inserts one row into `exports`; gives its `id`. */
  async addExport(values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const { sql, args } = insert(EXPORTS, values);
    return (await this.appDb.run(sql, args)).lastInsertRowid;
  }
}
