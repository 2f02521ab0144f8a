/**
 * The catalogue builder: products (read from CSV or JSON lines by input.ts, or found by the crawler) become
 * "catalog.db" and "catalog_version.txt", the pair the app ships as assets and copies out whenever the
 * version text changes. `CatalogWriter` is the one place that writes the file.
 */
import { createHash, type Hash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { barcodeDigits, barcodeError, searchKey } from '../../src/barcode/barcode.ts';
import { CatalogDbWriter } from '../../src/store/catalog_db.node.ts';
import { type CatalogRowOut, INDEXES, LAYOUT } from '../../src/store/catalog_db.ts';
import { catalogVersionText } from '../../src/store/catalog_version.ts';
import type { CatalogManifest } from '../../src/store/sql.ts';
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

/**
 * A product as the catalogue keeps it, or the input fault that refuses it: the URL by the app's product-link
 * rule in the catalogue's form, codes as bare digits (only those the app could look up: valid length and
 * check digit), each once, and the search text of article and name, the article first so that a full
 * article is an exact hit.
 */
export function prepareRow(
  { line, product }: SourceRecord,
  siteHost: string,
): { row: CatalogRowOut; dropped: number } {
  const link = catalogUrl(product.url, siteHost);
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
  /** The site the catalogue is made for: its URLs are canonical for this host, and other hosts' are refused. */
  siteHost: string;
  /** The build note; the day of the build unless given. */
  built?: string;
}

/**
 * Writes catalog.db and catalog_version.txt into `outDir`, one product at a time (`CatalogDbWriter`), so
 * memory stays flat however many there are. The version file is written after the database is in place: a
 * build cut short never pairs a new version with an old file. The version is a hash of the layout and every
 * row in order: rebuilding the same data gives the same version, whenever it is built.
 */
export class CatalogWriter {
  private readonly db: CatalogDbWriter;
  private readonly dbPath: string;
  private readonly hash: Hash = createHash('sha256');
  private products = 0;
  private dropped = 0;
  private readonly siteHost: string;

  constructor(
    private readonly outDir: string,
    options: CatalogOptions,
  ) {
    this.siteHost = options.siteHost;
    mkdirSync(outDir, { recursive: true });
    this.dbPath = join(outDir, 'catalog.db');
    this.db = new CatalogDbWriter(this.dbPath, options.built ?? buildDate());
    this.hash.update([...LAYOUT, ...INDEXES].join('\n'));
  }

  /** Adds one product; an input fault (a refused URL, a page listed twice) throws `CatalogInputError`. */
  add(record: SourceRecord): void {
    const { row, dropped } = prepareRow(record, this.siteHost);
    const { duplicateOf } = this.db.add(row, record.line);
    if (duplicateOf !== undefined) {
      throw new CatalogInputError('duplicate', record.line, `${row.url} is already on line ${duplicateOf}`);
    }
    this.hash.update(`\n${JSON.stringify([row.url, row.article, row.name, row.codes, row.q])}`);
    this.products++;
    this.dropped += dropped;
  }

  finish(): BuildResult {
    const codes = this.db.finish();
    const version = this.hash.digest('hex').slice(0, 16);
    const versionFile = stampCatalog(this.outDir, version);
    return { version, products: this.products, codes, dropped: this.dropped, db: this.dbPath, versionFile };
  }

  /** Leaves the folder as it was when the build did not finish. */
  discard(): void {
    this.db.discard();
  }
}

/** The SHA-256 and length of a file, read in pieces: a catalogue of any size is never whole in memory. */
export function fileManifest(path: string): CatalogManifest {
  const hash = createHash('sha256');
  const piece = Buffer.alloc(1 << 20);
  const fd = openSync(path, 'r');
  let size = 0;
  try {
    for (;;) {
      const n = readSync(fd, piece, 0, piece.length, null);
      if (n === 0) break;
      hash.update(piece.subarray(0, n));
      size += n;
    }
  } finally {
    closeSync(fd);
  }
  return { sha256: hash.digest('hex'), size };
}

/**
 * Writes "catalog_version.txt" beside "catalog.db" in `dir`: `version` with the SHA-256 and length of that
 * file as it is now, which the app checks the file against before it installs it. Every producer of a shipped
 * catalogue (the builder, the crawler through it, the bundle's shipping step) writes the file here, after the
 * catalogue is complete and in place. Gives the version file's path.
 */
export function stampCatalog(dir: string, version: string): string {
  const versionFile = join(dir, 'catalog_version.txt');
  const text = catalogVersionText(version, fileManifest(join(dir, 'catalog.db')));
  // Moved into place whole: a reader never meets half a version file.
  writeFileSync(`${versionFile}.part`, text);
  renameSync(`${versionFile}.part`, versionFile);
  return versionFile;
}

/** Builds the catalogue of products given at once (fixtures, tests, the crawler's rows). */
export function buildCatalog(
  records: Iterable<SourceRecord>,
  outDir: string,
  options: CatalogOptions,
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
  options: CatalogOptions,
): Promise<BuildResult> {
  const writer = new CatalogWriter(outDir, options);
  try {
    for await (const record of records) writer.add(record);
    return writer.finish();
  } finally {
    writer.discard();
  }
}
