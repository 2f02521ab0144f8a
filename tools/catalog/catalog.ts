/**
 * The catalogue builder: products read from CSV or JSON lines become "catalog.db" and "catalog_version.txt",
 * the pair the app ships as assets and copies out whenever the version text changes.
 *
 * Input columns (CSV header, or JSON keys): url, article, name, barcodes. CSV is RFC 4180 (quoted fields may
 * hold commas, quotes doubled, line breaks), UTF-8, barcodes separated by spaces; in JSON lines `barcodes` is
 * such a string or an array of strings.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { barcodeDigits, barcodeError, searchKey } from '../../src/barcode/barcode.ts';
import { siteBase } from '../../src/platform/settings.ts';
import { canonicalUrl } from '../../src/site/search.ts';
import { type CatalogRowOut, INDEXES, LAYOUT, writeCatalogDb } from './catalog_db.ts';

export type { CatalogRowOut } from './catalog_db.ts';

export interface SourceProduct {
  url: string;
  article: string;
  name: string;
  barcodes: readonly string[];
}

export type CatalogInputErrorKind = 'header' | 'row' | 'quote' | 'json' | 'url' | 'duplicate';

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

interface CsvRecord {
  line: number;
  fields: string[];
}

/** RFC 4180 records; CRLF or LF ends a record, a byte-order mark at the start is dropped. */
export function parseCsv(text: string): CsvRecord[] {
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let start = 1;
  let i = 0;
  let quotedStart = 0;
  let inQuotes = false;
  const endRecord = () => {
    fields.push(field);
    // A line with nothing on it (the final line break, a blank line) is no record.
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: start, fields });
    fields = [];
    field = '';
  };
  while (i < src.length) {
    const ch = src[i];
    if (inQuotes) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        inQuotes = false;
        i++;
        const next = src[i];
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          throw new CatalogInputError('quote', line, 'text after a closing quote');
        }
        continue;
      }
      if (ch === '\n') line++;
      field += ch;
      i++;
      continue;
    }
    if (ch === '"') {
      if (field !== '') throw new CatalogInputError('quote', line, 'a quote inside an unquoted field');
      inQuotes = true;
      quotedStart = line;
      i++;
    } else if (ch === ',') {
      fields.push(field);
      field = '';
      i++;
    } else if (ch === '\r' || ch === '\n') {
      endRecord();
      i += ch === '\r' && src[i + 1] === '\n' ? 2 : 1;
      line++;
      start = line;
    } else {
      field += ch;
      i++;
    }
  }
  if (inQuotes) throw new CatalogInputError('quote', quotedStart, 'a quoted field is never closed');
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

const splitCodes = (text: string): string[] => text.split(/\s+/).filter((c) => c !== '');

/** Products of a CSV text whose header names the four columns (in any order; other columns are ignored). */
export function csvProducts(text: string): { line: number; product: SourceProduct }[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) throw new CatalogInputError('header', 1, `no header line (${COLUMNS.join(',')})`);
  const names = header.fields.map((f) => f.trim());
  const index = COLUMNS.map((c) => names.indexOf(c));
  const missing = COLUMNS.filter((_, i) => index[i] < 0);
  if (missing.length > 0) {
    throw new CatalogInputError('header', header.line, `the header lacks ${missing.join(', ')}`);
  }
  return rows.map(({ line, fields }) => {
    if (fields.length !== names.length) {
      throw new CatalogInputError(
        'row',
        line,
        `${fields.length} fields where the header has ${names.length}`,
      );
    }
    const [url, article, name, barcodes] = index.map((i) => fields[i]);
    return { line, product: { url, article, name, barcodes: splitCodes(barcodes) } };
  });
}

/** Products of JSON lines: one object per non-blank line with the keys url, article, name, barcodes. */
export function jsonLinesProducts(text: string): { line: number; product: SourceProduct }[] {
  const out: { line: number; product: SourceProduct }[] = [];
  const src = text.startsWith('\uFEFF') ? text.slice(1) : text;
  src.split(/\r?\n/).forEach((raw, i) => {
    const line = i + 1;
    if (raw.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch (error) {
      throw new CatalogInputError('json', line, (error as Error).message);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new CatalogInputError('json', line, 'not a JSON object');
    }
    const o = value as Record<string, unknown>;
    for (const key of ['url', 'article', 'name'] as const) {
      if (typeof o[key] !== 'string') throw new CatalogInputError('json', line, `"${key}" is not a string`);
    }
    const codes = o.barcodes;
    let barcodes: string[];
    if (codes === undefined || codes === null) barcodes = [];
    else if (typeof codes === 'string') barcodes = splitCodes(codes);
    else if (Array.isArray(codes) && codes.every((c) => typeof c === 'string')) barcodes = codes;
    else throw new CatalogInputError('json', line, '"barcodes" is neither a string nor an array of strings');
    out.push({
      line,
      product: { url: o.url as string, article: o.article as string, name: o.name as string, barcodes },
    });
  });
  return out;
}

/** JSON lines for .jsonl, .ndjson and .json files, CSV for everything else. */
export function readProducts(path: string): { line: number; product: SourceProduct }[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(path));
  return ['.jsonl', '.ndjson', '.json'].includes(extname(path).toLowerCase())
    ? jsonLinesProducts(text)
    : csvProducts(text);
}

/**
 * The canonical product URL for the site host in force, whatever host the input names. A path alone
 * ("/catalog/a/b") is taken against the site base URL.
 */
export function canonicalProductUrl(url: string): string {
  return canonicalUrl(new URL(url.trim(), `${siteBase()}/`).href);
}

export interface Prepared {
  rows: CatalogRowOut[];
  /** Barcodes of the input that are no valid barcode and were left out. */
  dropped: number;
}

/**
 * Products as the catalogue keeps them: canonical URLs, codes as bare digits (only those the app could look
 * up: valid length and check digit), each once per product, and the search text of article and name, the
 * article first so that a full article is an exact hit.
 */
export function prepare(products: readonly { line: number; product: SourceProduct }[]): Prepared {
  const seen = new Map<string, number>();
  const rows: CatalogRowOut[] = [];
  let dropped = 0;
  for (const { line, product } of products) {
    if (product.url.trim() === '') throw new CatalogInputError('url', line, 'the url is empty');
    let url: string;
    try {
      url = canonicalProductUrl(product.url);
    } catch {
      throw new CatalogInputError('url', line, `"${product.url}" is not a URL`);
    }
    const first = seen.get(url);
    if (first !== undefined)
      throw new CatalogInputError('duplicate', line, `${url} is already on line ${first}`);
    seen.set(url, line);
    const codes: string[] = [];
    for (const raw of product.barcodes) {
      const digits = barcodeDigits(raw);
      if (digits === undefined || barcodeError(digits) !== undefined) {
        dropped++;
        continue;
      }
      if (!codes.includes(digits)) codes.push(digits);
    }
    rows.push({
      url,
      article: product.article,
      name: product.name,
      codes: codes.join(' '),
      q: searchKey(`${product.article} ${product.name}`),
    });
  }
  return { rows, dropped };
}

/** A hash of the layout and every row: rebuilding the same data gives the same version, whenever it is built. */
export function catalogVersion(rows: readonly CatalogRowOut[]): string {
  const hash = createHash('sha256');
  hash.update([...LAYOUT, ...INDEXES].join('\n'));
  for (const r of rows) hash.update(`\n${JSON.stringify([r.url, r.article, r.name, r.codes, r.q])}`);
  return hash.digest('hex').slice(0, 16);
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

/**
 * Writes catalog.db and catalog_version.txt into `outDir`. The database is written beside its final name and
 * moved into place, then the version file: a build cut short never pairs a new version with an old file.
 */
export function buildCatalog(
  products: readonly { line: number; product: SourceProduct }[],
  outDir: string,
  options: { built?: string } = {},
): BuildResult {
  const { rows, dropped } = prepare(products);
  const version = catalogVersion(rows);
  mkdirSync(outDir, { recursive: true });
  const dbPath = join(outDir, 'catalog.db');
  const codes = writeCatalogDb(rows, dbPath, options.built ?? buildDate());
  const versionFile = join(outDir, 'catalog_version.txt');
  writeFileSync(versionFile, `${version}\n`);
  return { version, products: rows.length, codes, dropped, db: dbPath, versionFile };
}
