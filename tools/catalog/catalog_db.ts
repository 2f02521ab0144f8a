/**
 * The file "catalog.db": its layout and the one function that writes it. Every producer of a catalogue (the
 * builder from CSV or JSON lines, the crawler) hands its prepared rows to `CatalogDbWriter`, so each file holds
 * the same tables, the same indexes and the same `info` rows.
 *
 * What the app reads: `products` (url, article, name, codes, q), `codes` (code, url) and `info` (key, value).
 * What makes it fast: an index on q for the two prefix statements, the word index `words` for the word
 * statement, and the product count in `info`, so that no start and no search reads the whole file.
 */
import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

/** One product as the catalogue keeps it; q is the search text in the form `searchKey` gives. */
export interface CatalogRowOut {
  url: string;
  article: string;
  name: string;
  codes: string;
  q: string;
}

// The app reads the catalogue through the browser's file access handles, where each read call costs far more
// than the bytes it moves: a cold scan of 200,000 products took 7-9 s with 4 KiB pages, 0.7-1 s with 64 KiB.
const PAGE_SIZE = 65536;

/**
 * The word index: one entry per word of q, for the store's word statement ("every word of the key begins some
 * word of q"). Contentless and without positions, it holds product ids only (detail=none); prefix indexes of one
 * to three characters make a short word beginning one list, read only as far as the first 100 hits, instead of
 * a merge of the lists of thousands of words (each level costs about 1 MiB per 200,000 products; three keep the
 * file, plain and compressed, below the layout before the index, which stored every URL twice). The "ascii"
 * tokenizer folds case the way LIKE does (ASCII only) and keeps every other character as it is: "й" stays
 * "й", "ё" stays "ё". On q in `searchKey` form (words of digits and lower-case letters, single spaces) its
 * words are exactly the pieces of q between spaces. The store still applies the statement's own LIKE to each
 * product the index names, so the index only narrows the rows and never decides a hit.
 */
export const WORDS_TABLE =
  "CREATE VIRTUAL TABLE words USING fts5(q, content='', detail=none, columnsize=0, tokenize='ascii', prefix='1 2 3')";

/**
 * The file layout. `codes` is a view of the barcode table joined with products, so that each URL is stored
 * once (a table of codes with their URLs took a quarter of the file). `products.id` names the rowid, which
 * the barcode table and the word index refer to: an explicit key never changes, not even in a VACUUM.
 */
export const LAYOUT = [
  `PRAGMA page_size = ${PAGE_SIZE}`,
  'CREATE TABLE products (id INTEGER PRIMARY KEY, url TEXT NOT NULL, article TEXT NOT NULL, name TEXT NOT NULL, codes TEXT NOT NULL, q TEXT NOT NULL)',
  'CREATE TABLE barcodes (code TEXT NOT NULL, product INTEGER NOT NULL, PRIMARY KEY (code, product)) WITHOUT ROWID',
  'CREATE VIEW codes AS SELECT barcodes.code AS code, products.url AS url FROM barcodes JOIN products ON products.id = barcodes.product',
  'CREATE TABLE info (key TEXT PRIMARY KEY, value TEXT)',
  WORDS_TABLE,
  // The words of q longer than the index's lists of beginnings that hold a letter, each once: a long word
  // beginning is asked as the few whole words it begins, which the index reads only as far as it needs.
  'CREATE TABLE long_words (word TEXT PRIMARY KEY) WITHOUT ROWID',
] as const;

/** Words up to this length are looked up in the word index's own lists of word beginnings. */
export const LISTED_PREFIX = 3;

const RECENT_WORDS = 10_000;

/** Text in the form `searchKey` gives: words of digits and lower-case letters, one space between words. */
const SEARCH_KEY = /^(?:[0-9a-zа-я]+(?: [0-9a-zа-я]+)*)?$/;

// Built after the rows are in. SQLite's LIKE is case-insensitive for ASCII, so its prefix optimisation uses
// only an index that collates NOCASE. The word index is written in one piece and merged into one segment.
export const INDEXES = [
  'CREATE INDEX products_q ON products (q COLLATE NOCASE)',
  // Leaves of the word index as large as a page can hold: fewer, fuller leaves, a smaller file.
  "INSERT INTO words (words, rank) VALUES ('pgsz', 65000)",
  // No merging while the rows go in: the one merge at the end does it all, once.
  "INSERT INTO words (words, rank) VALUES ('automerge', 0)",
  'INSERT INTO words (rowid, q) SELECT id, q FROM products',
  "INSERT INTO words (words) VALUES ('optimize')",
] as const;

/**
 * Writes a new catalog.db at `path`, one row at a time, so that memory stays flat however many rows there
 * are: beside its final name first and then moved into place, so that the name never holds half a file.
 * `built` is the build note the app shows after "собран". Rows are unique by URL: `add` refuses a second row
 * of a URL (giving the key of the first) and writes nothing for it.
 */
export class CatalogDbWriter {
  private readonly part: string;
  private readonly db: Database.Database;
  private readonly product: Database.Statement;
  private readonly barcode: Database.Statement;
  private readonly firstOf: Database.Statement;
  private readonly remember: Database.Statement;
  private readonly longWord: Database.Statement;
  private readonly recentWords = new Set<string>();
  private rows = 0;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly built: string,
  ) {
    this.part = `${path}.part`;
    rmSync(this.part, { force: true });
    this.db = new Database(this.part);
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    // The page size is set by the first statement, before any table exists.
    this.db.exec(LAYOUT[0]);
    this.db.exec('BEGIN');
    for (const sql of LAYOUT.slice(1)) this.db.exec(sql);
    // Kept on disk while writing, not in memory: the URLs in so far (with the caller's key for each), and
    // the barcodes, which go into their table in key order at the end.
    this.db.exec('CREATE TEMP TABLE seen (url TEXT PRIMARY KEY, key INTEGER NOT NULL)');
    this.db.exec('CREATE TEMP TABLE pending_barcodes (code TEXT NOT NULL, product INTEGER NOT NULL)');
    this.product = this.db.prepare(
      'INSERT INTO products (id, url, article, name, codes, q) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.barcode = this.db.prepare('INSERT INTO temp.pending_barcodes (code, product) VALUES (?, ?)');
    this.firstOf = this.db.prepare('SELECT key FROM temp.seen WHERE url = ?').pluck();
    this.remember = this.db.prepare('INSERT INTO temp.seen (url, key) VALUES (?, ?)');
    this.longWord = this.db.prepare('INSERT OR IGNORE INTO long_words (word) VALUES (?)');
  }

  /** Adds a row; for a URL already in, gives the key it came with and adds nothing. */
  add(r: CatalogRowOut, key: number): { duplicateOf?: number } {
    // The index's words are the pieces of q only for q in searchKey form, which the long words rely on.
    if (!SEARCH_KEY.test(r.q)) throw new Error(`the search text "${r.q}" of ${r.url} is not a search key`);
    const first = this.firstOf.get(r.url) as number | undefined;
    if (first !== undefined) return { duplicateOf: first };
    this.remember.run(r.url, key);
    const id = ++this.rows;
    this.product.run(id, r.url, r.article, r.name, r.codes, r.q);
    for (const code of new Set(r.codes.split(' '))) if (code !== '') this.barcode.run(code, id);
    for (const word of r.q.split(' ')) {
      if (word.length <= LISTED_PREFIX || !/[^0-9]/.test(word) || this.recentWords.has(word)) continue;
      // Most words come again and again: the last few thousand are remembered, so that each is written
      // about once, while memory stays bounded whatever the input.
      if (this.recentWords.size >= RECENT_WORDS) this.recentWords.clear();
      this.recentWords.add(word);
      this.longWord.run(word);
    }
    return {};
  }

  /** Completes the file and moves it into place. Gives the number of codes. */
  finish(): number {
    this.closed = true;
    let codes: number;
    try {
      // Barcode rows in key order fill their pages; in product order the tree would be split over and over.
      codes = this.db
        .prepare(
          'INSERT INTO barcodes (code, product) SELECT code, product FROM temp.pending_barcodes ORDER BY code, product',
        )
        .run().changes;
      this.db.exec('DROP TABLE temp.pending_barcodes');
      this.db.exec('DROP TABLE temp.seen');
      const info = this.db.prepare('INSERT INTO info (key, value) VALUES (?, ?)');
      info.run('built', this.built);
      // The summary's count, so that no start has to count the products.
      info.run('products', String(this.rows));
      for (const sql of INDEXES) this.db.exec(sql);
      this.db.exec('COMMIT');
      // Merging the word index into one segment frees the pages of the parts it was written in, and the
      // long words came in any order: the file is shipped, so it goes out rewritten without the gaps.
      this.db.exec('VACUUM');
      // The app's SQLite opens the file read-only from a private pool: a rollback journal, never WAL.
      this.db.pragma('journal_mode = DELETE');
    } finally {
      this.db.close();
    }
    renameSync(this.part, this.path);
    return codes;
  }

  /** Drops the half-written file; nothing happens after `finish`. */
  discard(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
    rmSync(this.part, { force: true });
  }
}

/** Writes the rows as a new catalog.db at `path` (rows given at once). Gives the number of codes. */
export function writeCatalogDb(rows: readonly CatalogRowOut[], path: string, built: string): number {
  const writer = new CatalogDbWriter(path, built);
  try {
    rows.forEach((r, i) => {
      if (writer.add(r, i + 1).duplicateOf !== undefined) throw new Error(`${r.url} is listed twice`);
    });
    return writer.finish();
  } finally {
    writer.discard();
  }
}
