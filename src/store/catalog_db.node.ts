/**
 * The one writer of "catalog.db" (layout in catalog_db.ts), on Node: the catalogue builder and the crawler
 * hand it their prepared rows.
 */
import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { type CatalogRowOut, INDEXES, LAYOUT, LISTED_PREFIX, SEARCH_KEY } from './catalog_db.ts';

const RECENT_WORDS = 10_000;

/** SQLite's smallest page size, applied by the VACUUM that ends the build. */
const EMPTY_PAGE_SIZE = 512;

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
      // Large pages pay off in reads of many rows; a catalogue of none is its schema alone, one page of each
      // table and index, so the smallest page SQLite has keeps it at a few KiB (ten 64 KiB pages were 640 KiB).
      if (this.rows === 0) this.db.pragma(`page_size = ${EMPTY_PAGE_SIZE}`);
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
