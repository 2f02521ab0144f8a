/**
 * A catalogue file checked as the app will read it, before it is shipped (the bundle's build) or served (the
 * server's start): a file the app cannot read would fail the start of every user's app, so it is refused
 * here with one line that says what is wrong.
 */
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

/** Why a catalogue file cannot be shipped, in one line that goes after its name. */
export class CatalogFault extends Error {
  override readonly name = 'CatalogFault';
}

/**
 * What the app reads, statement by statement (db.ts, opening.ts): the columns of the products, the barcode
 * view, the summary table; each is run, so a missing table, view or column is found here and not on a phone.
 */
const READS: readonly (readonly [string, string])[] = [
  [
    'the table products (url, article, name, codes, q)',
    'SELECT id, url, article, name, codes, q FROM products LIMIT 1',
  ],
  ['the view codes (code, url)', 'SELECT code, url FROM codes LIMIT 1'],
  ['the table info (key, value)', 'SELECT key, value FROM info LIMIT 1'],
];

/** Read only where the file has them: each comes whole or not at all. */
const OPTIONAL_READS: readonly (readonly [string, string, string])[] = [
  ['barcodes', 'the table barcodes (code, product)', 'SELECT code, product FROM barcodes LIMIT 1'],
  [
    'words',
    'the word index words with long_words (word)',
    'SELECT rowid FROM words WHERE words MATCH \'"a"*\' LIMIT 1; SELECT word FROM long_words LIMIT 1',
  ],
];

const SQLITE_MAGIC = 'SQLite format 3\u0000';

/** The file's first 100 bytes, SQLite's header, or fewer when the file is shorter. */
function header(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const bytes = Buffer.alloc(100);
    return bytes.subarray(0, readSync(fd, bytes, 0, 100, 0));
  } finally {
    closeSync(fd);
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

/**
 * Checks the catalogue at `file` and gives its product count; throws `CatalogFault` for a file that is
 * missing, no SQLite database, cut short, damaged, kept in WAL mode (the app opens it read-only, without its
 * side files), without a table, view or column the app reads, or whose `info` rows are missing or disagree
 * with the products.
 */
export function checkCatalogFile(file: string): { products: number } {
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new CatalogFault('is not a file');
    size = stat.size;
  } catch (error) {
    if (error instanceof CatalogFault) throw error;
    throw new CatalogFault('does not exist');
  }
  const head = header(file);
  if (head.length < 100 || head.subarray(0, 16).toString('latin1') !== SQLITE_MAGIC)
    throw new CatalogFault(size === 0 ? 'is empty' : 'is not an SQLite database');
  // Bytes 18 and 19: 1 for a rollback journal, 2 for WAL.
  if (head[18] !== 1 || head[19] !== 1)
    throw new CatalogFault('is in WAL mode; the app reads only a file with a rollback journal');
  const pageSize = head.readUInt16BE(16) === 1 ? 65536 : head.readUInt16BE(16);
  // The page count in the header holds when its "valid for" number is the file's change counter.
  const pages = head.readUInt32BE(92) === head.readUInt32BE(24) ? head.readUInt32BE(28) : 0;
  if (size < pageSize * pages) throw new CatalogFault(`is cut short (${size} of ${pageSize * pages} bytes)`);

  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CatalogFault(`cannot be opened (${firstLine(error)})`);
  }
  try {
    let integrity: unknown;
    try {
      integrity = db.pragma('integrity_check', { simple: true });
    } catch (error) {
      throw new CatalogFault(`is damaged (${firstLine(error)})`);
    }
    if (integrity !== 'ok') throw new CatalogFault(`is damaged (${firstLine(integrity)})`);
    const read = (what: string, sql: string) => {
      try {
        for (const statement of sql.split('; ')) db.prepare(statement).all();
      } catch (error) {
        throw new CatalogFault(`lacks ${what} that the app reads (${firstLine(error)})`);
      }
    };
    for (const [what, sql] of READS) read(what, sql);
    const tables = new Set(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    for (const [table, what, sql] of OPTIONAL_READS) if (tables.has(table)) read(what, sql);

    const info = new Map(
      (db.prepare('SELECT key, value FROM info').all() as { key: unknown; value: unknown }[]).map((r) => [
        String(r.key),
        r.value,
      ]),
    );
    const products = db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
    const stated = info.get('products');
    if (typeof stated !== 'string' || !/^\d+$/.test(stated))
      throw new CatalogFault("has no product count in info (key 'products') for the app's summary");
    if (Number(stated) !== products)
      throw new CatalogFault(`states ${stated} products in info, but holds ${products}`);
    if (info.get('built') === undefined || info.get('built') === null)
      throw new CatalogFault("has no build note in info (key 'built') for the app's summary");
    return { products };
  } finally {
    db.close();
  }
}
