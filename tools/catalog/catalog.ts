/**
 * The catalogue builder: products (read from CSV or JSON lines by input.ts, or found by the crawler) become
 * "catalog.db" and "catalog_version.txt", the pair the app ships as assets and copies out whenever the
 * version text changes. `CatalogWriter` is the one place that writes the file.
 */
import { createHash, type Hash } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { barcodeDigits, barcodeError, searchKey } from '../../src/barcode/barcode.ts';
import { catalogUrl } from './links.ts';

export interface SourceProduct {
  url: string;
  article: string;
  name: string;
  barcodes: readonly string[];
}

/** A product with the line (1-based) of the input where its record begins. */
export interface SourceRecord {
  line: number;
  product: SourceProduct;
}

export type CatalogInputErrorKind =
  'header' | 'row' | 'quote' | 'json' | 'url' | 'duplicate' | 'encoding' | 'size' | 'file';

/** A fault of the input, with the line (1-based) where its record begins. */
export class CatalogInputError extends Error {
  constructor(
    readonly kind: CatalogInputErrorKind,
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
    this.name = 'CatalogInputError';
  }
}

export const COLUMNS = ['url', 'article', 'name', 'barcodes'] as const;

// The app reads the catalogue through the browser's file access handles, where each read call costs far more
// than the bytes it moves: a cold scan of 200,000 products took 7-9 s with 4 KiB pages, 0.7-1 s with 64 KiB.
const PAGE_SIZE = 65536;

// The file layout. It is part of the version too: a changed layout must reach phones even for unchanged data.
const SCHEMA = [
  `PRAGMA page_size = ${PAGE_SIZE}`,
  'CREATE TABLE products (url TEXT NOT NULL, article TEXT NOT NULL, name TEXT NOT NULL, codes TEXT NOT NULL, q TEXT NOT NULL)',
  'CREATE TABLE codes (code TEXT NOT NULL, url TEXT NOT NULL)',
  'CREATE TABLE info (key TEXT PRIMARY KEY, value TEXT)',
];
// Built after the rows are in. SQLite's LIKE is case-insensitive for ASCII, so its prefix optimisation uses
// only an index that collates NOCASE; the barcode lookup is an equality on codes.code.
const INDEXES = [
  'CREATE INDEX products_q ON products (q COLLATE NOCASE)',
  'CREATE INDEX codes_code ON codes (code)',
];

export interface CatalogRowOut {
  url: string;
  article: string;
  name: string;
  codes: string;
  q: string;
}

/**
 * A product as the catalogue keeps it, or the input fault that refuses it: the URL by the app's product-link
 * rule in the catalogue's form, codes as bare digits (only those the app could look up: valid length and
 * check digit), each once, and the search text of article and name, the article first so that a full
 * article is an exact hit.
 */
export function prepareRow({ line, product }: SourceRecord): { row: CatalogRowOut; dropped: number } {
  const link = catalogUrl(product.url);
  if (link.problem !== undefined) throw new CatalogInputError('url', line, link.problem);
  const codes: string[] = [];
  let dropped = 0;
  for (const raw of product.barcodes) {
    const digits = barcodeDigits(raw);
    if (digits === undefined || barcodeError(digits) !== undefined) {
      dropped++;
      continue;
    }
    if (!codes.includes(digits)) codes.push(digits);
  }
  const row = {
    url: link.url,
    article: product.article,
    name: product.name,
    codes: codes.join(' '),
    q: searchKey(`${product.article} ${product.name}`),
  };
  return { row, dropped };
}

export interface BuildResult {
  version: string;
  products: number;
  codes: number;
  dropped: number;
  db: string;
  versionFile: string;
}

/** The build note shown by the app after "собран": day.month.year of the build. */
export function buildDate(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`;
}

export interface CatalogOptions {
  /** The build note; the day of the build unless given. */
  built?: string;
}

/**
 * Writes catalog.db and catalog_version.txt into `outDir`, one product at a time, so memory stays flat
 * however many there are. The database is written beside its final name and moved into place, then the
 * version file: a build cut short never pairs a new version with an old file. The version is a hash of the
 * layout and every row in order: rebuilding the same data gives the same version, whenever it is built.
 */
export class CatalogWriter {
  private readonly dbPath: string;
  private readonly part: string;
  private readonly db: Database.Database;
  private readonly hash: Hash = createHash('sha256');
  private readonly insertProduct: Database.Statement;
  private readonly insertCode: Database.Statement;
  private readonly firstLine: Database.Statement;
  private readonly remember: Database.Statement;
  private products = 0;
  private codes = 0;
  private dropped = 0;
  private done = false;

  constructor(
    private readonly outDir: string,
    private readonly options: CatalogOptions = {},
  ) {
    mkdirSync(outDir, { recursive: true });
    this.dbPath = join(outDir, 'catalog.db');
    this.part = `${this.dbPath}.part`;
    rmSync(this.part, { force: true });
    this.db = new Database(this.part);
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    // The page size is set by the first statement, before any table exists.
    this.db.exec(SCHEMA[0]);
    this.db.exec('BEGIN');
    for (const sql of SCHEMA.slice(1)) this.db.exec(sql);
    // Which URLs are in already, and from which line: kept on disk, not in memory.
    this.db.exec('CREATE TEMP TABLE seen (url TEXT PRIMARY KEY, line INTEGER NOT NULL)');
    this.insertProduct = this.db.prepare(
      'INSERT INTO products (url, article, name, codes, q) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertCode = this.db.prepare('INSERT INTO codes (code, url) VALUES (?, ?)');
    this.firstLine = this.db.prepare('SELECT line FROM temp.seen WHERE url = ?').pluck();
    this.remember = this.db.prepare('INSERT INTO temp.seen (url, line) VALUES (?, ?)');
    this.hash.update([...SCHEMA, ...INDEXES].join('\n'));
  }

  /** Adds one product; an input fault (a refused URL, a page listed twice) throws `CatalogInputError`. */
  add(record: SourceRecord): void {
    const { row, dropped } = prepareRow(record);
    const first = this.firstLine.get(row.url) as number | undefined;
    if (first !== undefined) {
      throw new CatalogInputError('duplicate', record.line, `${row.url} is already on line ${first}`);
    }
    this.remember.run(row.url, record.line);
    this.insertProduct.run(row.url, row.article, row.name, row.codes, row.q);
    for (const c of row.codes.split(' ')) {
      if (c === '') continue;
      this.insertCode.run(c, row.url);
      this.codes++;
    }
    this.hash.update(`\n${JSON.stringify([row.url, row.article, row.name, row.codes, row.q])}`);
    this.products++;
    this.dropped += dropped;
  }

  /** Indexes the rows, moves the file into place and writes the version beside it. */
  finish(): BuildResult {
    this.done = true;
    try {
      this.db
        .prepare('INSERT INTO info (key, value) VALUES (?, ?)')
        .run('built', this.options.built ?? buildDate());
      for (const sql of INDEXES) this.db.exec(sql);
      this.db.exec('DROP TABLE temp.seen');
      this.db.exec('COMMIT');
      // The app's SQLite opens the file read-only from a private pool: a rollback journal, never WAL.
      this.db.pragma('journal_mode = DELETE');
    } finally {
      this.db.close();
    }
    renameSync(this.part, this.dbPath);
    const versionFile = join(this.outDir, 'catalog_version.txt');
    const version = this.hash.digest('hex').slice(0, 16);
    writeFileSync(versionFile, `${version}\n`);
    return {
      version,
      products: this.products,
      codes: this.codes,
      dropped: this.dropped,
      db: this.dbPath,
      versionFile,
    };
  }

  /** Leaves the folder as it was: the half-written file goes. */
  discard(): void {
    if (this.done) return;
    this.done = true;
    this.db.close();
    rmSync(this.part, { force: true });
  }
}

/** Builds the catalogue of products given at once (fixtures, tests, the crawler's rows). */
export function buildCatalog(
  records: Iterable<SourceRecord>,
  outDir: string,
  options: CatalogOptions = {},
): BuildResult {
  const writer = new CatalogWriter(outDir, options);
  try {
    for (const record of records) writer.add(record);
    return writer.finish();
  } finally {
    writer.discard();
  }
}

/** Builds the catalogue of products as they stream in (a file being read). */
export async function buildCatalogStream(
  records: AsyncIterable<SourceRecord>,
  outDir: string,
  options: CatalogOptions = {},
): Promise<BuildResult> {
  const writer = new CatalogWriter(outDir, options);
  try {
    for await (const record of records) writer.add(record);
    return writer.finish();
  } finally {
    writer.discard();
  }
}
