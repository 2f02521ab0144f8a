/**
 * The file "catalog.db": its layout, once for the store that reads it (db.ts) and the one writer
 * (`CatalogDbWriter`, catalog_db.node.ts) that every producer of a catalogue (the builder from CSV or JSON
 * lines, the crawler) hands its prepared rows to, so each file holds the same tables, the same indexes and the
 * same `info` rows.
 *
 * What the app reads: `products` (url, article, name, codes, q), `codes` (code, url) and `info` (key, value).
 * What makes it fast: an index on q for the two prefix statements, the word index `words` for the word
 * statement, and the product count in `info`, so that no start and no search reads the whole file.
 */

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
const WORDS_TABLE =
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

/** Text in the form `searchKey` gives: words of digits and lower-case letters, one space between words. */
export const SEARCH_KEY = /^(?:[0-9a-zа-я]+(?: [0-9a-zа-я]+)*)?$/;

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
