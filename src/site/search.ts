import { searchText } from '../barcode/barcode.ts';
import type { TransportFactory } from './http.ts';
import { _get, korvelHttpClient } from './korvel.ts';
import { _text, isSpace, seek, stepOver } from './text_search.ts';

// The site's search and the links to product pages. Each takes the site host (a name, maybe with a port)
// and the platform's transport as values: the composition root reads the setting and hands both down.

/** "https://" followed by the site host. */
function siteBase(host: string): string {
  return `https://${host}`;
}

export interface SearchHit {
  readonly article: string;
  readonly name: string;
  /** Canonical product page URL. */
  readonly url: string;
}

/** The site's own search; the client it makes is closed whatever happens. */
export async function searchSite(
  query: string,
  host: string,
  transport: TransportFactory,
): Promise<SearchHit[]> {
  const client = korvelHttpClient(transport);
  try {
    // Form encoding: UTF-8, percent-escapes, a space as "+".
    const uri = `${siteBase(host)}/search/?${new URLSearchParams({ q: searchText(query) })}`;
    return parseSearchResults(await _get(client, uri), host);
  } finally {
    client.close();
  }
}

const ARTICUL = '<div class="articul">';
const CARD_NAME = '<div class="product-card__name">';
const CARD_LINK = '<a href="';
const CATALOG = '/catalog/';

interface NameCard {
  start: number;
  path: string;
  name: string;
  end: number;
}

/**
 * Result cards as `<div class="articul">([^<]*)<\/div>[\s\S]*?<div class="product-card__name">\s*<a
 * href="(\/catalog\/[^"]+)"[^>]*>([\s\S]*?)<\/a>` finds them. Whether a name block completes a match does
 * not depend on the article before it, so each name block is examined once.
 */
function* resultCards(html: string): Generator<{ article: string; path: string; name: string }> {
  // 'none': no name block at or after the last examined one completes.
  const checkCard = (q: number): NameCard | 'invalid' | 'none' => {
    let b = q + CARD_NAME.length;
    while (b < html.length && isSpace(html.charCodeAt(b))) b++;
    stepOver(b - q);
    if (!html.startsWith(CARD_LINK + CATALOG, b)) return 'invalid';
    const pathStart = b + CARD_LINK.length;
    const quote = seek(html, '"', pathStart + CATALOG.length);
    if (quote < 0) return 'none';
    if (quote === pathStart + CATALOG.length) return 'invalid';
    const gt = seek(html, '>', quote + 1);
    if (gt < 0) return 'none';
    const close = seek(html, '</a>', gt + 1);
    if (close < 0) return 'none';
    return { start: q, path: html.slice(pathStart, quote), name: html.slice(gt + 1, close), end: close + 4 };
  };
  let cached: NameCard | null | undefined;
  let examined = 0;
  const nextCard = (from: number): NameCard | null => {
    if (cached === null) return null;
    if (cached && cached.start >= from) return cached;
    for (let q = seek(html, CARD_NAME, Math.max(from, examined)); q >= 0; q = seek(html, CARD_NAME, q + 1)) {
      examined = q + 1;
      const card = checkCard(q);
      if (card === 'none') break;
      if (card !== 'invalid') {
        cached = card;
        return card;
      }
    }
    cached = null;
    return null;
  };
  let from = 0;
  for (;;) {
    const start = seek(html, ARTICUL, from);
    if (start < 0) return;
    const lt = seek(html, '<', start + ARTICUL.length);
    if (lt < 0) return;
    if (!html.startsWith('</div>', lt)) {
      from = start + 1;
      continue;
    }
    const card = nextCard(lt + '</div>'.length);
    if (!card) return;
    yield { article: html.slice(start + ARTICUL.length, lt), path: card.path, name: card.name };
    from = card.end;
  }
}

/** Every distinct product of a search result page, in page order; the first card of a product wins. */
export function parseSearchResults(html: string, host: string): SearchHit[] {
  const hits: SearchHit[] = [];
  const seen = new Set<string>();
  for (const card of resultCards(html)) {
    const url = canonicalUrl(siteBase(host) + card.path, host);
    if (seen.has(url)) continue;
    seen.add(url);
    hits.push(Object.freeze({ article: _text(card.article), name: _text(card.name), url }));
  }
  return hits;
}

function parseUri(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/** True for an https link to a product page of the site: /catalog/ with at least three path segments. */
export function isProductUrl(text: string, host: string): boolean {
  const uri = parseUri(text);
  if (uri?.protocol !== 'https:') return false;
  // A plain host name leaves the link's port open (it is dropped by canonicalUrl); a setting with a port
  // (a local shop) must be matched with it.
  const linkHost = /:\d+$/.test(host) ? uri.host : uri.hostname;
  if (linkHost !== host && linkHost !== `www.${host}`) return false;
  if (!uri.pathname.startsWith('/catalog/')) return false;
  return uri.pathname.split('/').filter((s) => s !== '').length >= 3;
}

/** The one form under which a product is stored and fetched: site base URL + path ending in "/". */
export function canonicalUrl(text: string, host: string): string {
  const uri = new URL(text.trim());
  const path = uri.pathname.endsWith('/') ? uri.pathname : `${uri.pathname}/`;
  return siteBase(host) + path;
}

/**
 * The one rule for every address the app asks the site for: https, the site host or "www." + it, no
 * credentials. An address made under another site host (a list or a document of another shop) is none.
 */
export function isSiteUrl(url: URL | string, host: string): boolean {
  const uri = typeof url === 'string' ? parseUri(url) : url;
  return (
    uri !== undefined &&
    uri.protocol === 'https:' &&
    (uri.host === host || uri.host === `www.${host}`) &&
    !uri.username &&
    !uri.password
  );
}
