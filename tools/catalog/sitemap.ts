/**
 * Sitemaps (a `urlset` of pages or a `sitemapindex` of further sitemaps, plain or gzipped) read as a
 * stream: the XML goes through sax piece by piece and each entry is handed on as it is met, so no document
 * tree and no list of entries is ever held. sax expands no entity of a DTD, so no entity can grow the text.
 */
import { createGunzip } from 'node:zlib';
import sax from 'sax';

/** A sitemap holds at most 50 MB of XML by the protocol; past this it is refused, however it was packed. */
export const MAX_SITEMAP_BYTES = 64 * 1024 * 1024;
/** The protocol's limit for one URL. */
export const MAX_LOC = 2048;

export type SitemapKind = 'urlset' | 'sitemapindex';

export class SitemapError extends Error {
  override readonly name = 'SitemapError';
}

export interface SitemapEntry {
  /** `page` from a urlset, `sitemap` from a sitemap index. */
  kind: 'page' | 'sitemap';
  loc: string;
}

const isGzip = (bytes: Uint8Array) => bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/** The XML text in pieces, unpacked when gzipped, never more than `MAX_SITEMAP_BYTES` of it. */
async function* xmlPieces(bytes: Uint8Array, limit: number): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let total = 0;
  const pieces: AsyncIterable<Uint8Array> | Uint8Array[] = isGzip(bytes)
    ? (() => {
        const gunzip = createGunzip();
        gunzip.end(bytes);
        return gunzip;
      })()
    : [bytes];
  try {
    for await (const piece of pieces) {
      total += piece.length;
      if (total > limit) throw new SitemapError(`more than ${limit} bytes of XML`);
      yield decoder.decode(piece, { stream: true });
    }
  } catch (error) {
    if (error instanceof SitemapError) throw error;
    throw new SitemapError(`broken gzip data (${(error as Error).message})`);
  } finally {
    if (!Array.isArray(pieces)) (pieces as ReturnType<typeof createGunzip>).destroy();
  }
  yield decoder.decode();
}

const local = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * Reads one sitemap, calling `entry` for every `<loc>` of a `<url>` (in a urlset) or of a `<sitemap>` (in
 * an index), in document order. Fails with `SitemapError` on anything that is no well-formed sitemap.
 */
export async function readSitemap(
  bytes: Uint8Array,
  entry: (e: SitemapEntry) => void,
  limit = MAX_SITEMAP_BYTES,
): Promise<SitemapKind> {
  const parser = sax.parser(true, { trim: true });
  const stack: string[] = [];
  let kind: SitemapKind | undefined;
  let loc: string | undefined;
  let failure: SitemapError | undefined;
  const fail = (message: string) => {
    failure ??= new SitemapError(message);
  };
  parser.onopentag = (tag) => {
    const name = local(tag.name);
    if (stack.length === 0) {
      if (name !== 'urlset' && name !== 'sitemapindex')
        fail(`<${name}> is neither <urlset> nor <sitemapindex>`);
      else kind = name;
    }
    stack.push(name);
    if (name === 'loc') loc = '';
  };
  const text = (t: string) => {
    if (loc === undefined) return;
    loc += t;
    if (loc.length > MAX_LOC) fail(`a <loc> longer than ${MAX_LOC} characters`);
  };
  parser.ontext = text;
  parser.oncdata = text;
  parser.onclosetag = () => {
    const name = stack.pop();
    if (name !== 'loc' || loc === undefined) return;
    const parent = stack[stack.length - 1];
    const want = kind === 'urlset' ? 'url' : 'sitemap';
    if (stack.length === 2 && parent === want)
      entry({ kind: kind === 'urlset' ? 'page' : 'sitemap', loc: loc.trim() });
    loc = undefined;
  };
  parser.onerror = (error) => fail(`malformed XML (${error.message.split('\n')[0]})`);
  for await (const piece of xmlPieces(bytes, limit)) {
    parser.write(piece);
    if (failure) throw failure;
  }
  parser.close();
  if (failure) throw failure;
  if (!kind) throw new SitemapError('no XML element at all');
  return kind;
}

/** True when the bytes look like a sitemap rather than a page: gzip, or XML whose root is a sitemap's. */
export function looksLikeSitemap(bytes: Uint8Array): boolean {
  if (isGzip(bytes)) return true;
  const head = new TextDecoder()
    .decode(bytes.subarray(0, 1024))
    .replace(/^\uFEFF/, '')
    .trimStart();
  return head.startsWith('<?xml') || /^<(?:\w+:)?(?:urlset|sitemapindex)\b/.test(head);
}
