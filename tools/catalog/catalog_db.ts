/**
 * The file "catalog.db": its layout and the one function that writes it. Every producer of a catalogue (the
 * builder from CSV or JSON lines, the crawler) hands its prepared rows to `writeCatalogDb`, so each file holds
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
 * and two characters make a one- or two-letter word a single list instead of a merge of thousands. The "ascii"
 * tokenizer folds case the way LIKE does (ASCII only) and keeps every other character as it is: "й" stays
 * "й", "ё" stays "ё". On q in `searchKey` form (words of digits and lower-case letters, single spaces) its
 * words are exactly the pieces of q between spaces. The store still applies the statement's own LIKE to each
 * product the index names, so the index only narrows the rows and never decides a hit.
 */
export const WORDS_TABLE =
  "CREATE VIRTUAL TABLE words USING fts5(q, content='', detail=none, columnsize=0, tokenize='ascii', prefix='1 2')";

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
] as const;

// Built after the rows are in. SQLite's LIKE is case-insensitive for ASCII, so its prefix optimisation uses
// only an index that collates NOCASE. The word index is written in one piece and merged into one segment.
export const INDEXES = [
  'CREATE INDEX products_q ON products (q COLLATE NOCASE)',
  'INSERT INTO words (rowid, q) SELECT id, q FROM products',
  "INSERT INTO words (words) VALUES ('optimize')",
] as const;

/**
 * Writes the rows as a new catalog.db at `path`, beside it first and then moved into place, so that the name
 * never holds half a file. `built` is the build note the app shows after "собран". Gives the number of codes.
 */
export function writeCatalogDb(rows: readonly CatalogRowOut[], path: string, built: string): number {
  const part = `${path}.part`;
  rmSync(part, { force: true });
  const db = new Database(part);
  // Barcode rows in key order fill their pages; in product order the tree would be split over and over.
  const barcodes: [string, number][] = [];
  rows.forEach((r, i) => {
    for (const code of new Set(r.codes.split(' '))) if (code !== '') barcodes.push([code, i + 1]);
  });
  barcodes.sort(([a, i], [b, j]) => (a < b ? -1 : a > b ? 1 : i - j));
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    // The page size is set by the first statement, before any table exists.
    db.exec(LAYOUT[0]);
    db.transaction(() => {
      for (const sql of LAYOUT.slice(1)) db.exec(sql);
      const product = db.prepare(
        'INSERT INTO products (id, url, article, name, codes, q) VALUES (?, ?, ?, ?, ?, ?)',
      );
      rows.forEach((r, i) => {
        product.run(i + 1, r.url, r.article, r.name, r.codes, r.q);
      });
      const barcode = db.prepare('INSERT INTO barcodes (code, product) VALUES (?, ?)');
      for (const [code, id] of barcodes) barcode.run(code, id);
      const info = db.prepare('INSERT INTO info (key, value) VALUES (?, ?)');
      info.run('built', built);
      // The summary's count, so that no start has to count the products.
      info.run('products', String(rows.length));
      for (const sql of INDEXES) db.exec(sql);
    })();
    // The app's SQLite opens the file read-only from a private pool: a rollback journal, never WAL.
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  renameSync(part, path);
  return barcodes.length;
}
