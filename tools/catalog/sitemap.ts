/**
 * Sitemaps (a `urlset` of pages or a `sitemapindex` of further sitemaps, plain or gzipped) read as a
 * stream: the XML goes through sax piece by piece and each entry is handed on as it is met, so no document
 * tree and no list of entries is ever held. sax expands no entity of a DTD, so no entity can grow the text.
 *
 * The byte cap alone does not bound memory: sax keeps every open element (and its attributes) until it
 * closes, and checks its own buffers (a name, an attribute, a comment: at most 64 KiB each) only once per
 * piece written, so 60 MB of `<url>` opening tags, or one attribute of 20 MB written in one piece, each
 * took hundreds of MB to GB. Pieces of at most `PIECE_CHARS`, and bounds on nesting, elements, attributes
 * and text, keep a hostile sitemap within a few MB beyond its bytes; the first bound crossed ends the read
 * at once, with its reason.
 */
import { createGunzip } from 'node:zlib';
import sax from 'sax';

/** A sitemap holds at most 50 MB of XML by the protocol; past this it is refused, however it was packed. */
export const MAX_SITEMAP_BYTES = 64 * 1024 * 1024;
/** The protocol's limit for one URL. */
export const MAX_LOC = 2048;
/** A sitemap is four levels deep at most (urlset, url, image:image, image:loc); news entries five. */
export const MAX_DEPTH = 16;
/** 50,000 entries of a handful of elements each, with room to spare. */
export const MAX_ELEMENTS = 1_000_000;
/** Per element: a namespace or two and a schema location are all a sitemap element carries. */
export const MAX_ATTRIBUTES = 64;
/** The text of one element (a caption, a title): the protocol's longest is 2,048 characters. */
export const MAX_TEXT = 65_536;
/** sax is handed the text this many characters at a time, so that its own buffer checks come this often. */
const PIECE_CHARS = 65_536;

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
  const gunzip = isGzip(bytes) ? createGunzip() : undefined;
  gunzip?.end(bytes);
  // gzip gives 16 KiB at a time; plain bytes are cut to the same measure as the unpacked ones.
  const pieces: AsyncIterable<Uint8Array> = gunzip ?? plainPieces(bytes);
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
    gunzip?.destroy();
  }
  yield decoder.decode();
}

async function* plainPieces(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += PIECE_CHARS) yield bytes.subarray(at, at + PIECE_CHARS);
}

/** sax's own buffers (64 KiB each, sax's default), named as the reason a sitemap is refused for. */
const SAX_BUFFERS: Record<string, string> = {
  attribName: 'an attribute name',
  attribValue: 'an attribute value',
  tagName: 'an element name',
  comment: 'a comment',
  doctype: 'a DOCTYPE',
  sgmlDecl: 'a declaration',
  procInstName: 'a processing instruction',
  procInstBody: 'a processing instruction',
  entity: 'an entity reference',
};

function saxReason(error: Error): string {
  const first = error.message.split('\n')[0];
  const buffer = /^Max buffer length exceeded: (\w+)/.exec(first)?.[1];
  if (buffer) return `${SAX_BUFFERS[buffer] ?? buffer} longer than 64 KiB`;
  return `malformed XML (${first})`;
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
  let elements = 0;
  let attributes = 0;
  let textLength = 0;
  // Thrown from sax's callbacks, so that sax stops where the bound was crossed, not at the end of its piece.
  const fail = (message: string): never => {
    throw new SitemapError(message);
  };
  parser.onopentagstart = (tag) => {
    if (stack.length >= MAX_DEPTH) fail(`elements nested deeper than ${MAX_DEPTH}`);
    if (++elements > MAX_ELEMENTS) fail(`more than ${MAX_ELEMENTS} elements`);
    attributes = 0;
    const name = local(tag.name);
    if (stack.length === 0) {
      if (name !== 'urlset' && name !== 'sitemapindex')
        fail(`<${name}> is neither <urlset> nor <sitemapindex>`);
      kind = name as SitemapKind;
    }
  };
  parser.onattribute = () => {
    if (++attributes > MAX_ATTRIBUTES) fail(`an element with more than ${MAX_ATTRIBUTES} attributes`);
  };
  parser.onopentag = (tag) => {
    const name = local(tag.name);
    stack.push(name);
    textLength = 0;
    if (name === 'loc') loc = '';
  };
  const text = (t: string) => {
    textLength += t.length;
    if (textLength > MAX_TEXT) fail(`an element with more than ${MAX_TEXT} characters of text`);
    if (loc === undefined) return;
    loc += t;
    if (loc.length > MAX_LOC) fail(`a <loc> longer than ${MAX_LOC} characters`);
  };
  parser.ontext = text;
  parser.oncdata = text;
  parser.onclosetag = () => {
    const name = stack.pop();
    textLength = 0;
    if (name !== 'loc' || loc === undefined) return;
    const parent = stack[stack.length - 1];
    const want = kind === 'urlset' ? 'url' : 'sitemap';
    if (stack.length === 2 && parent === want)
      entry({ kind: kind === 'urlset' ? 'page' : 'sitemap', loc: loc.trim() });
    loc = undefined;
  };
  parser.onerror = (error) => fail(saxReason(error));
  for await (const piece of xmlPieces(bytes, limit)) parser.write(piece);
  parser.close();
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
