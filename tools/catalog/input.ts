/**
 * Reading the builder's input as a stream: CSV (RFC 4180, by csv-parse) or JSON lines, UTF-8. Memory stays
 * near one line whatever the file's size: bytes are cut into lines as they arrive, a line longer than
 * `MAX_LINE_BYTES` is refused with its number before more of it is read, and each line is checked to be
 * UTF-8 on its own (a line feed byte never falls inside a multi-byte character).
 *
 * Input columns (CSV header, or JSON keys): url, article, name, barcodes. CSV quoted fields may hold commas,
 * doubled quotes and line breaks; barcodes are separated by spaces; in JSON lines `barcodes` is such a
 * string or an array of strings.
 */
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CsvError, type InfoRecord, parse } from 'csv-parse';
import { CatalogInputError, COLUMNS, type SourceRecord } from './catalog.ts';

/** A product line is well under a kilobyte; a megabyte is no product but a broken or hostile file. */
export const MAX_LINE_BYTES = 1 << 20;

export interface InputLine {
  /** 1-based. */
  line: number;
  /** The line's text with its line break, if it had one. */
  text: string;
}

const LF = 0x0a;

/**
 * Lines of a byte stream, each checked as UTF-8. A chunk is copied only where a line spans chunks, so a file
 * of short lines is cut without copying it.
 */
export async function* inputLines(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  maxLineBytes = MAX_LINE_BYTES,
): AsyncGenerator<InputLine> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let line = 1;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const tooLong = () =>
    new CatalogInputError('size', line, `the line is longer than ${maxLineBytes} bytes: not a product line`);
  const decode = (bytes: Uint8Array): InputLine => {
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch {
      throw new CatalogInputError('encoding', line, 'the text is not valid UTF-8');
    }
    return { line: line++, text };
  };
  for await (const chunk of chunks) {
    let from = 0;
    for (let lf = chunk.indexOf(LF); lf >= 0; lf = chunk.indexOf(LF, from)) {
      const part = chunk.subarray(from, lf + 1);
      if (pendingBytes + part.length > maxLineBytes + 1) throw tooLong();
      if (pending.length === 0) yield decode(part);
      else {
        pending.push(part);
        const whole = Buffer.concat(pending);
        pending = [];
        pendingBytes = 0;
        yield decode(whole);
      }
      from = lf + 1;
    }
    if (from < chunk.length) {
      const rest = chunk.subarray(from);
      pendingBytes += rest.length;
      if (pendingBytes > maxLineBytes) throw tooLong();
      // The stream may reuse its buffer: keep a copy of what waits for the rest of its line.
      pending.push(Uint8Array.from(rest));
    }
  }
  if (pendingBytes > 0) yield decode(Buffer.concat(pending));
}

const BOM = '\uFEFF';

async function* withoutBom(lines: AsyncIterable<InputLine>): AsyncGenerator<InputLine> {
  let first = true;
  for await (const l of lines) {
    yield first && l.text.startsWith(BOM) ? { line: l.line, text: l.text.slice(1) } : l;
    first = false;
  }
}

export interface CsvRecord {
  /** Where the record begins (a quoted field may carry it over several lines). */
  line: number;
  fields: string[];
}

const CSV_QUOTE_ERRORS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is never closed',
  CSV_INVALID_CLOSING_QUOTE: 'text after a closing quote',
  INVALID_OPENING_QUOTE: 'a quote inside an unquoted field',
};

const newlines = (fields: readonly string[]): number =>
  fields.reduce((n, f) => n + (f.match(/\n/g)?.length ?? 0), 0);

/** RFC 4180 records of the lines; CRLF or LF ends a record, blank lines are no records. */
export async function* csvRecords(lines: AsyncIterable<InputLine>): AsyncGenerator<CsvRecord> {
  // Where the next record begins: after the last record parsed, and after the blank lines skipped since.
  // The parser runs ahead of the consumer, so this is tracked as it parses, not as records are taken.
  let lastEnd = 0;
  let emptyAtLastEnd = 0;
  // The first line of each record parsed and not yet taken, in order.
  const starts: number[] = [];
  const parser = parse({
    skip_empty_lines: true,
    relax_column_count: true,
    max_record_size: MAX_LINE_BYTES,
    on_record: (record: string[], context: InfoRecord) => {
      starts.push(context.lines - newlines(record));
      lastEnd = context.lines;
      emptyAtLastEnd = context.empty_lines;
      return record;
    },
  });
  const texts = async function* () {
    for await (const l of withoutBom(lines)) yield l.text;
  };
  const feeding = pipeline(Readable.from(texts()), parser);
  // The consumer may stop early (a bad row): the feeding then ends with the parser's destruction.
  feeding.catch(() => {});
  try {
    for await (const fields of parser as AsyncIterable<string[]>) yield { line: starts.shift()!, fields };
    await feeding;
  } catch (error) {
    if (error instanceof CsvError) {
      const start = lastEnd + 1 + (Number(error.empty_lines ?? emptyAtLastEnd) - emptyAtLastEnd);
      const quote = CSV_QUOTE_ERRORS[error.code];
      if (quote) throw new CatalogInputError('quote', start, quote);
      if (error.code === 'CSV_MAX_RECORD_SIZE')
        throw new CatalogInputError('size', start, `the record is longer than ${MAX_LINE_BYTES} characters`);
      throw new CatalogInputError('row', start, error.message);
    }
    throw error;
  }
}

const splitCodes = (text: string): string[] => text.split(/\s+/).filter((c) => c !== '');

/** Products of CSV whose header names the four columns (in any order; other columns are ignored). */
export async function* csvProducts(lines: AsyncIterable<InputLine>): AsyncGenerator<SourceRecord> {
  let names: string[] | undefined;
  let index: number[] = [];
  for await (const { line, fields } of csvRecords(lines)) {
    if (!names) {
      names = fields.map((f) => f.trim());
      const found = COLUMNS.map((c) => names!.indexOf(c));
      const missing = COLUMNS.filter((_, i) => found[i] < 0);
      if (missing.length > 0)
        throw new CatalogInputError('header', line, `the header lacks ${missing.join(', ')}`);
      index = found;
      continue;
    }
    if (fields.length !== names.length) {
      throw new CatalogInputError(
        'row',
        line,
        `${fields.length} fields where the header has ${names.length}`,
      );
    }
    const [url, article, name, barcodes] = index.map((i) => fields[i]);
    yield { line, product: { url, article, name, barcodes: splitCodes(barcodes) } };
  }
  if (!names) throw new CatalogInputError('header', 1, `no header line (${COLUMNS.join(',')})`);
}

/** Products of JSON lines: one object per non-blank line with the keys url, article, name, barcodes. */
export async function* jsonLinesProducts(lines: AsyncIterable<InputLine>): AsyncGenerator<SourceRecord> {
  for await (const { line, text } of withoutBom(lines)) {
    if (text.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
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
    yield {
      line,
      product: { url: o.url as string, article: o.article as string, name: o.name as string, barcodes },
    };
  }
}

/** JSON lines for .jsonl, .ndjson and .json files, CSV for everything else. */
export function isJsonLines(path: string): boolean {
  return ['.jsonl', '.ndjson', '.json'].includes(extname(path).toLowerCase());
}

/** The products of a file, read as it streams in. A file that cannot be opened is an input fault of line 1. */
export async function* fileProducts(path: string): AsyncGenerator<SourceRecord> {
  const stream = createReadStream(path, { highWaterMark: 64 * 1024 });
  const opened = new Promise<void>((ok, fail) => {
    stream.once('open', () => ok());
    stream.once('error', fail);
  });
  try {
    await opened;
  } catch (error) {
    stream.destroy();
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'a folder, not a file' : code;
    throw new CatalogInputError('file', 1, `cannot be read (${why ?? (error as Error).message})`);
  }
  try {
    const lines = inputLines(stream as AsyncIterable<Uint8Array>);
    yield* isJsonLines(path) ? jsonLinesProducts(lines) : csvProducts(lines);
  } finally {
    stream.destroy();
  }
}

/** All products of a (small) file at once: fixtures and tests. */
export async function readProducts(path: string): Promise<SourceRecord[]> {
  const out: SourceRecord[] = [];
  for await (const record of fileProducts(path)) out.push(record);
  return out;
}

/** The lines of an in-memory text, as a file would give them. */
export function textLines(text: string): AsyncGenerator<InputLine> {
  return inputLines([Buffer.from(text, 'utf8')]);
}
