/**
 * The local store: the application database "app.db" (working list, barcode bindings and their journal, the
 * export log, a key/value table) and the shipped catalogue "catalog.db", opened read-only. Made only by
 * `Store.open(platform)`, on the database platform the composition root hands down; both handles live as long
 * as the process. No operation catches a database error.
 */
import { codeForms, searchKey, searchText } from '../barcode/barcode.ts';
import { isoNow } from '../document/time.ts';
import { type Item, toItem } from '../item/item.ts';
import { LISTED_PREFIX } from './catalog_db.ts';
import { ITEM_COLUMNS_V1, LIST } from './opening.ts';
import {
  type CatalogProblem,
  type DatabasePlatform,
  type OpenedStore,
  type SqlArg,
  type SqlDatabase,
  SqlError,
  type SqlRow,
  type SqlValue,
  type StartProgress,
  sqlReal,
} from './sql.ts';

export type { Item } from '../item/item.ts';
export type { CatalogProblem, SqlValue, StartProgress } from './sql.ts';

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
  /** Where "write" put the workbook, as the file bridge answered. */
  readonly path: string;
  readonly positions: number;
  readonly total: number;
  readonly snapshot: string;
}

/** A row for the export log, as the Preview screen writes one: every column but the `id` it is given. */
export type NewExport = Omit<ExportRow, 'id'>;

export interface SearchResult {
  exact: boolean;
  rows: CatalogRow[];
}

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

/** The columns of `items`, in the order the opening makes them. */
export const ITEM_COLUMNS = [...ITEM_COLUMNS_V1, 'status'] as const satisfies readonly (keyof Item)[];

const ITEMS: MapTable = { name: 'items', columns: new Set(ITEM_COLUMNS), reals: new Set(['price']) };
const EXPORTS: MapTable = {
  name: 'exports',
  columns: new Set(['id', 'created_at', 'file_name', 'path', 'positions', 'total', 'snapshot']),
  reals: new Set(['total']),
};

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
 * `limit` cuts every part at that many rows too: the first `limit` distinct products are then the same and in
 * the same order (each part lists a product once, so no part needs more than `limit` rows to give them), and
 * the engine reads no product further.
 *
 * With the word index (`wordIndex`), part 3 is served by it: the index names, in ascending product order, the
 * products that have a word beginning with each word of the key (`matchOf`); each is then held to the plain
 * statement's own condition, so the first 100 that pass are the first 100 that a scan of the table meets.
 * The index may name more products than the condition lets through, never fewer: the LIKE decides.
 */
export function searchStatement(
  key: string,
  wordIndex: boolean,
  limit = Number.POSITIVE_INFINITY,
): { sql: string; args: string[] } | undefined {
  const cut = (n: number) => Math.min(n, limit);
  const words = key.split(' ').filter((w) => w !== '');
  if (words.length === 0) return undefined;
  const patterns = words.map(wordPattern);
  let third: { sql: string; args: string[] };
  if (!wordIndex) {
    const conditions = words.map(() => "(' ' || q) LIKE ?").join(' AND ');
    third = { sql: `${SELECT} ${conditions} LIMIT ${cut(100)}`, args: patterns };
  } else {
    // All of them required.
    const match = words.map(matchOf);
    const conditions = words.map(() => "(' ' || products.q) LIKE ?").join(' AND ');
    third = {
      sql:
        'SELECT products.url, products.article, products.name, products.codes FROM words CROSS JOIN products ' +
        `ON products.rowid = words.rowid WHERE words MATCH (${match.map((m) => m.sql).join(" || ' AND ' || ")}) ` +
        `AND ${conditions} ORDER BY words.rowid LIMIT ${cut(100)}`,
      args: [...match.flatMap((m) => m.args), ...patterns],
    };
  }
  const parts = [
    { sql: `${SELECT} q LIKE ? LIMIT ${cut(20)}`, args: [`${key} %`] },
    { sql: `${SELECT} q LIKE ? LIMIT ${cut(50)}`, args: [`${key}%`] },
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
  readonly appDb: SqlDatabase;
  /** None when the start could not install or open a catalogue that answers (`catalogProblem` says why). */
  readonly catalogDb: SqlDatabase | undefined;
  /** Why the start opened no catalogue. */
  private readonly startProblem: CatalogProblem | undefined;
  /** The damage a catalogue answer met after the start: from then on the catalogue is not asked. */
  private damage: CatalogProblem | undefined;
  /** The catalogue carries the word index `words`; without it the word statement scans the table. */
  private readonly _wordIndex: boolean;
  /** The catalogue has the barcode table `barcodes`, which leads from a code to its products' ids. */
  private readonly barcodeTable: boolean;
  /** The catalogue's summary as the start read it: the catalogue does not change while it is open. */
  private readonly summary: OpenedStore['catalogInfo'];
  /**
   * The list as the start read it, until it is taken or a write to `items` through this store begins: after
   * that it is no longer what `items` gives.
   */
  private openingList: Item[] | undefined;

  private constructor(opened: OpenedStore) {
    this.appDb = opened.app;
    this.catalogDb = opened.catalog;
    this.startProblem = opened.catalogProblem;
    this._wordIndex = opened.wordIndex;
    this.barcodeTable = opened.barcodeTable;
    this.summary = opened.catalogInfo;
    this.openingList = opened.list.map(toItem);
  }

  /**
   * Opens "app.db" (created or brought to version 2), copies the shipped catalogue when its version changed or
   * its file is gone, then opens "catalog.db" read-only (opening.ts), all where the platform's engine runs.
   */
  static async open(
    platform: DatabasePlatform,
    progress?: (progress: StartProgress) => void,
  ): Promise<Store> {
    return new Store(await platform.openStore(progress));
  }

  /**
   * Why this store has no catalogue (the start opened none, or a damaged page met later put it aside), or
   * undefined. Without one the list works as ever: a barcode is found only among the bindings, a search finds
   * nothing in the catalogue, and no catalogue product backs an offline add.
   */
  get catalogProblem(): CatalogProblem | undefined {
    return this.startProblem ?? this.damage;
  }

  /**
   * The rows of a catalogue statement, or undefined without a catalogue. A damaged page met here (the start reads
   * only the first rows) puts the catalogue aside for the rest of the process, and its version row goes, so that
   * the next start fetches and installs it again; the lookup goes on as without a catalogue.
   */
  private async catalogRows(sql: string, args: readonly SqlArg[]): Promise<readonly SqlRow[] | undefined> {
    const catalog = this.damage ? undefined : this.catalogDb;
    if (catalog === undefined) return undefined;
    try {
      return await catalog.query(sql, args);
    } catch (error) {
      if (!(error instanceof SqlError && error.kind === 'corrupt')) throw error;
      this.damage = { kind: error.kind, message: error.message };
      await this.appDb.run('DELETE FROM meta WHERE key = ?', ['catalog']);
      return undefined;
    }
  }

  /** Every row of `items`, ascending by `id`, converted once here into typed list rows. */
  async items(): Promise<Item[]> {
    return (await this.appDb.query(LIST)).map(toItem);
  }

  /**
   * The list as the start read it (what `items` gave then), once; undefined after, and once the list has been
   * written through this store. For the first drawing of a store just opened: it saves a request while the page
   * is busiest.
   */
  takeOpeningList(): Item[] | undefined {
    const list = this.openingList;
    this.openingList = undefined;
    return list;
  }

  /** Inserts one row; gives its `id`. */
  async addItem(values: Partial<Item>): Promise<number> {
    this.openingList = undefined;
    const { sql, args } = insert(ITEMS, values);
    return (await this.appDb.run(sql, args)).lastInsertRowid;
  }

  /** Sets the given columns of the row with this `id`; a null sets NULL, other columns stay. */
  async updateItem(id: number, values: Partial<Item>): Promise<void> {
    this.openingList = undefined;
    const { columns, args } = columnsOf(ITEMS, values);
    if (columns.length === 0) throw new SqlError('column', 'an update of items names no column');
    const set = columns.map((c) => `${c} = ?`).join(', ');
    await this.appDb.run(`UPDATE items SET ${set} WHERE id = ?`, [...args, id]);
  }

  async deleteItem(id: number): Promise<void> {
    this.openingList = undefined;
    await this.appDb.run('DELETE FROM items WHERE id = ?', [id]);
  }

  /** Deletes every row; AUTOINCREMENT keeps the ids used so far from coming back. */
  async clearItems(): Promise<void> {
    this.openingList = undefined;
    await this.appDb.run('DELETE FROM items');
  }

  /**
   * Records that `barcode` leads to `url`. The same URL again (under this code or another form of it, see
   * `codeForms`) writes nothing; a different one journals the change and replaces the whole row, `created_at`
   * included. The row is kept under the code as read; a binding of another form of it is replaced with it, so
   * that the code leads to one page whichever form a later read gives. `format` is the read's symbology.
   */
  async bind(
    barcode: string,
    url: string,
    article: string | null,
    origin: 'catalog' | 'manual',
    format?: string,
  ): Promise<void> {
    const now = isoNow();
    const old = await this.boundUrl(barcode, format);
    if (old === url) return;
    const statements = [];
    if (old !== undefined) {
      statements.push({
        sql: 'INSERT INTO binding_log (barcode, old_url, new_url, at) VALUES (?, ?, ?, ?)',
        args: [barcode, old, url, now],
      });
    }
    const others = codeForms(barcode, format).filter((form) => form !== barcode);
    if (others.length > 0) {
      statements.push({
        sql: `DELETE FROM bindings WHERE barcode IN (${others.map(() => '?').join(', ')})`,
        args: others,
      });
    }
    statements.push({
      sql: 'INSERT OR REPLACE INTO bindings (barcode, url, article, origin, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      args: [barcode, url, article, origin, now, now],
    });
    await this.appDb.batch(statements, { exclusive: false });
  }

  /** The page bound to `barcode`, under the code as given first, else under another form of it. */
  async boundUrl(barcode: string, format?: string): Promise<string | undefined> {
    return (await this.binding(barcode, format))?.url;
  }

  /**
   * The binding of `barcode` (its page and the article it was made with), found as `boundUrl` finds it; for
   * a row that only the binding can name while the page cannot be fetched.
   */
  async binding(
    barcode: string,
    format?: string,
  ): Promise<{ url: string; article: string | null } | undefined> {
    const forms = codeForms(barcode, format);
    const found = (row: Readonly<Record<string, SqlValue>>) => ({
      url: text(row.url),
      article: row.article === null ? null : text(row.article),
    });
    if (forms.length === 1) {
      const rows = await this.appDb.query('SELECT url, article FROM bindings WHERE barcode = ?', [barcode]);
      return rows.length > 0 ? found(rows[0]) : undefined;
    }
    const rows = await this.appDb.query(
      `SELECT barcode, url, article FROM bindings WHERE barcode IN (${forms.map(() => '?').join(', ')})`,
      forms,
    );
    for (const form of forms) {
      const row = rows.find((r) => r.barcode === form);
      if (row !== undefined) return found(row);
    }
    return undefined;
  }

  /**
   * A saved binding first (whatever its origin), else the catalogue; a code listed for two products there is
   * no hit. Every form of the code counts (`codeForms`; `format` is the read's symbology): the catalogue may
   * list a UPC-A that the scanner reported as an EAN-13, and the other way round.
   */
  async findBarcode(code: string, format?: string): Promise<BarcodeHit | undefined> {
    const bound = await this.boundUrl(code, format);
    if (bound !== undefined) return { origin: 'bound', url: bound };
    return this.catalogBarcode(code, format);
  }

  /** The catalogue's page for a code, under any of its forms, bindings aside; none when it lists two or none. */
  async catalogBarcode(code: string, format?: string): Promise<BarcodeHit | undefined> {
    const forms = codeForms(code, format);
    // A product listed under two forms of the code is still one product: its page decides.
    const rows =
      forms.length === 1
        ? await this.catalogRows('SELECT code, url FROM codes WHERE code = ? LIMIT 2', [code])
        : await this.catalogRows(
            `SELECT DISTINCT url FROM codes WHERE code IN (${forms.map(() => '?').join(', ')}) LIMIT 2`,
            forms,
          );
    return rows?.length === 1 ? { origin: 'catalog', url: text(rows[0].url) } : undefined;
  }

  /**
   * The catalogue's article and name of the product at `url`, or undefined when the catalogue does not list
   * it. With `code`, the code that led there, a catalogue with the barcode table is asked through it (its
   * product ids lead to the row without a scan); otherwise the products are searched by `url`, acceptable
   * where it is asked only when the site cannot be reached.
   */
  async catalogProduct(
    url: string,
    code?: string,
    format?: string,
  ): Promise<{ article: string; name: string } | undefined> {
    const forms = code === undefined ? [] : codeForms(code, format);
    const rows =
      code !== undefined && this.barcodeTable
        ? await this.catalogRows(
            `SELECT products.article, products.name FROM barcodes JOIN products ON products.id = barcodes.product WHERE barcodes.code IN (${forms.map(() => '?').join(', ')}) AND products.url = ? LIMIT 1`,
            [...forms, url],
          )
        : await this.catalogRows('SELECT article, name FROM products WHERE url = ? LIMIT 1', [url]);
    return rows !== undefined && rows.length > 0
      ? { article: text(rows[0].article), name: text(rows[0].name) }
      : undefined;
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
   * each product once, at its first place. With `limit`, only the first `limit` rows of that answer, for which
   * the engine reads only as far as those rows.
   */
  async search(query: string, limit = Number.POSITIVE_INFINITY): Promise<SearchResult> {
    // The key holds only digits, lower-case letters and single spaces: no LIKE wildcard of the user's text
    // reaches a pattern, and every pattern is a bound argument.
    const key = searchKey(searchText(query));
    const statement = searchStatement(key, this._wordIndex, limit);
    const found = statement && (await this.catalogRows(statement.sql, statement.args));
    if (!found) return { exact: false, rows: [] };
    let exact = false;
    const seen = new Set<string>();
    const rows: CatalogRow[] = [];
    for (const row of found) {
      if (row.part === 1) exact = true;
      const url = text(row.url);
      if (seen.has(url) || rows.length === limit) continue;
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
    if (!this._wordIndex || this.catalogDb === undefined) return;
    await this.search(UNHEARD_OF).catch(() => undefined);
  }

  /**
   * "N товаров, собран B": the product count and the build note of the catalogue, as read at the start (a
   * catalogue without them fails here, and only here).
   */
  async catalogInfo(): Promise<string> {
    if ('error' in this.summary) throw this.summary.error;
    return this.summary.text;
  }

  /** The export log, newest first. Cells of an unexpected type read as "" or 0: the history shows them as such. */
  async exports(): Promise<ExportRow[]> {
    const rows = await this.appDb.query(
      'SELECT id, created_at, file_name, path, positions, total, snapshot FROM exports ORDER BY id DESC',
    );
    const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);
    return rows.map((row) => ({
      id: num(row.id),
      created_at: text(row.created_at),
      file_name: text(row.file_name),
      path: text(row.path),
      positions: num(row.positions),
      total: num(row.total),
      snapshot: text(row.snapshot),
    }));
  }

  /** Empties the list and puts these rows on it, in one transaction: the list is never left half replaced. */
  async replaceItems(rows: readonly Partial<Item>[]): Promise<void> {
    this.openingList = undefined;
    await this.appDb.batch([{ sql: 'DELETE FROM items' }, ...rows.map((row) => insert(ITEMS, row))], {
      exclusive: false,
    });
  }

  /** Inserts one row into `exports`; gives its `id`. */
  async addExport(values: NewExport): Promise<number> {
    const { sql, args } = insert(EXPORTS, values);
    return (await this.appDb.run(sql, args)).lastInsertRowid;
  }
}
