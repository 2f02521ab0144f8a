import { siteBase, siteHost } from '../platform/settings.ts';
import {
  type HttpTransport,
  type TimeLimits,
  TransportError,
  type TransportErrorKind,
  transportFactory,
} from './http.ts';

// ---------------------------------------------------------------------------------------------------------
// Failures

export type FailureName = 'network' | 'gone' | 'denied' | 'site' | 'noPrice';

/** The kinds of site failure. A kind's `name` is what an item row stores as its status. */
export class Failure {
  static readonly network = new Failure('network', 0, 'нет связи с сайтом');
  static readonly gone = new Failure('gone', 1, 'товар снят с сайта');
  static readonly denied = new Failure('denied', 2, 'сайт отказал в доступе');
  static readonly site = new Failure('site', 3, 'ошибка сайта');
  /** Never raised by the site client: only stored as the status of a product without a price. */
  static readonly noPrice = new Failure('noPrice', 4, 'на сайте нет цены');
  static readonly values: readonly Failure[] = Object.freeze([
    Failure.network,
    Failure.gone,
    Failure.denied,
    Failure.site,
    Failure.noPrice,
  ]);

  private constructor(
    readonly name: FailureName,
    readonly index: number,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** The kind stored under `name`, or undefined for any other text. */
  static byName(name: string | null | undefined): Failure | undefined {
    return Failure.values.find((f) => f.name === name);
  }

  toString(): string {
    return `Failure.${this.name}`;
  }
}

/** The one failure of the site client: a ready Russian sentence for the screen and its kind for the code. */
export class KorvelException extends Error {
  override readonly name = 'KorvelException';
  constructor(
    override readonly message: string,
    readonly failure: Failure,
  ) {
    super(message);
  }
}

const TIMED_OUT = 'KORVEL не ответил вовремя.';
const NO_TLS = 'Не удалось установить защищённое соединение с KORVEL.';
const NO_CONNECTION = 'Нет связи с KORVEL. Проверьте интернет.';
const PAGE_REMOVED = 'Товар не найден на сайте KORVEL (страница удалена).';
const NOT_A_PRODUCT = 'Это не страница товара KORVEL.';

const TRANSPORT_MESSAGES: Record<TransportErrorKind, string> = {
  timeout: TIMED_OUT,
  tls: NO_TLS,
  socket: NO_CONNECTION,
  http: NO_CONNECTION,
};

// ---------------------------------------------------------------------------------------------------------
// Site access

/** Connection and idle time-outs of 8 s; the three waits of one request are limited separately. */
export const SITE_LIMITS: Readonly<TimeLimits> = Object.freeze({
  connectMs: 8_000,
  idleMs: 8_000,
  openMs: 10_000,
  headersMs: 10_000,
  bodyMs: 15_000,
});

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 KORVELPoisk/0.1';

/** An HTTP client for the site. It belongs to whoever made it, and that owner closes it. */
export class KorvelClient {
  private open = true;

  constructor(readonly transport: HttpTransport) {}

  get closed(): boolean {
    return !this.open;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.transport.close();
  }
}

/**
 * A new client over the platform's transport. Trust (the system roots plus GlobalSign Root R46) and the
 * time limits are the adapter's to enforce; they are the same on every platform.
 */
export function korvelHttpClient(): KorvelClient {
  return new KorvelClient(transportFactory()(SITE_LIMITS));
}

/**
 * A browser drops a leading byte-order mark and puts U+FFFD for every malformed sequence; so does this, and
 * the charset a response declares is ignored: the site's pages are UTF-8.
 */
function decodeUtf8(body: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(body);
}

/** One GET of a site page as text. Never retries and never closes the client. */
export async function _get(
  client: KorvelClient,
  uri: URL | string,
  options: { referer?: string } = {},
): Promise<string> {
  const headers: Record<string, string> = {
    'user-agent': USER_AGENT,
    'accept-language': 'ru-RU,ru;q=0.9',
  };
  if (options.referer !== undefined) {
    headers.referer = options.referer;
    headers['X-Requested-With'] = 'XMLHttpRequest';
  }
  let response: { status: number; body: Uint8Array };
  try {
    response = await client.transport.get(String(uri), headers);
  } catch (error) {
    if (error instanceof TransportError)
      throw new KorvelException(TRANSPORT_MESSAGES[error.kind], Failure.network);
    throw error;
  }
  // The whole body is read before the status decides: a 404 whose body is late still times out.
  const text = decodeUtf8(response.body);
  const { status } = response;
  if (status === 200) return text;
  if (status === 401 || status === 403) {
    throw new KorvelException(`KORVEL отказал в доступе (ответ ${status}).`, Failure.denied);
  }
  if (status === 404 || status === 410) throw new KorvelException(PAGE_REMOVED, Failure.gone);
  throw new KorvelException(`KORVEL ответил ошибкой ${status}.`, Failure.site);
}

// ---------------------------------------------------------------------------------------------------------
// Text searches
//
// The page is read with text searches that give exactly what the regular expressions named beside them
// would give. The plain expressions with lazy or negated runs restart at every opening of an unclosed tag
// and go quadratic on hostile pages (a 10 MB page of "<tr>" freezes the app); these find the closing text
// once and never scan the same stretch twice.

interface Span {
  /** Start of the whole match. */
  start: number;
  /** Group 1: the text between the opening and the closing part. */
  inner: string;
  /** End of the whole match. */
  end: number;
}

/** First match of `open[\s\S]*?close` at or after `from`, as `/<tr>([\s\S]*?)<\/tr>/` would find it. */
function literalBlock(text: string, open: string, close: string, from = 0): Span | undefined {
  const start = text.indexOf(open, from);
  if (start < 0) return undefined;
  const at = text.indexOf(close, start + open.length);
  // No closing text after the first opening means none after any later opening either.
  if (at < 0) return undefined;
  return { start, inner: text.slice(start + open.length, at), end: at + close.length };
}

/** First match of `open[^>]*>([\s\S]*?)close` at or after `from`, as `/<td[^>]*>([\s\S]*?)<\/td>/`. */
function tagBlock(text: string, open: string, close: string, from = 0): Span | undefined {
  const start = text.indexOf(open, from);
  if (start < 0) return undefined;
  // [^>]* stops at the first ">", which is then the end of the opening tag for every later start too.
  const gt = text.indexOf('>', start + open.length);
  if (gt < 0) return undefined;
  const at = text.indexOf(close, gt + 1);
  if (at < 0) return undefined;
  return { start, inner: text.slice(gt + 1, at), end: at + close.length };
}

function* allBlocks(
  find: (text: string, open: string, close: string, from: number) => Span | undefined,
  text: string,
  open: string,
  close: string,
): Generator<Span> {
  let from = 0;
  for (;;) {
    const span = find(text, open, close, from);
    if (!span) return;
    yield span;
    from = span.end;
  }
}

/** ECMAScript's \s. */
function isSpace(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The characters "." does not match. */
function isLineEnd(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** Every match of `<[^>]+>` replaced by " ". */
function replaceTags(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  let lt = text.indexOf('<');
  while (lt >= 0) {
    const gt = text.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      // "<>": [^>]+ needs a character; the next try starts at the next "<".
      lt = text.indexOf('<', lt + 1);
      continue;
    }
    parts.push(text.slice(kept, lt), ' ');
    kept = gt + 1;
    lt = text.indexOf('<', kept);
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

/** Every match of `<svg[\s\S]*?<\/svg>` replaced by " ". */
function replaceSvg(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  for (const span of allBlocks(literalBlock, text, '<svg', '</svg>')) {
    parts.push(text.slice(kept, span.start), ' ');
    kept = span.end;
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

const ART = 'Арт';

/**
 * Group 1 of the first match of `Арт\s+(.+?)\s*\|`, or undefined. The match from one "Арт" is decided by
 * which positions p satisfy `\s*\|` (the first non-space character from p is "|"), a property of p alone:
 * so a stretch of a line already found empty for one "Арт" is empty for every later "Арт" on it.
 */
export function _findArt(html: string): string | undefined {
  const n = html.length;
  let failedUpTo = -1;
  for (let i = html.indexOf(ART); i >= 0; i = html.indexOf(ART, i + 1)) {
    const s = i + ART.length;
    let w = s;
    while (w < n && isSpace(html.charCodeAt(w))) w++;
    if (w === s) continue;
    if (w < failedUpTo) continue;
    // .+? from w: the first p > w, reached without crossing a line end, where `\s*\|` holds.
    let p = w + 1;
    let found = -1;
    while (p <= n) {
      if (p === n) break;
      const c = html.charCodeAt(p);
      if (c === 0x7c) {
        found = p;
        break;
      }
      if (isSpace(c)) {
        let r = p;
        let lineEnd = -1;
        while (r < n && isSpace(html.charCodeAt(r))) {
          if (lineEnd < 0 && isLineEnd(html.charCodeAt(r))) lineEnd = r;
          r++;
        }
        if (r < n && html.charCodeAt(r) === 0x7c) {
          found = p;
          break;
        }
        if (lineEnd >= 0) {
          p = lineEnd;
          break;
        }
        p = r + 1;
        continue;
      }
      p++;
    }
    if (found >= 0) return html.slice(w, found);
    failedUpTo = Math.min(p, n);
    // \s+ gives characters back: .+? may then start on a space of its own run, and `\s*\|` holds right
    // after it exactly when the run is followed by "|". The group is then that one space.
    if (w < n && html.charCodeAt(w) === 0x7c) {
      for (let v = w - 1; v > s; v--) {
        if (!isLineEnd(html.charCodeAt(v))) return html.slice(v, v + 1);
      }
    }
  }
  return undefined;
}

/** Group 1 of the first match of `Цена за\s*([^:<]+):`, or undefined. */
export function _findCardUnit(fragment: string): string | undefined {
  const key = 'Цена за';
  const n = fragment.length;
  let i = fragment.indexOf(key);
  while (i >= 0) {
    const s = i + key.length;
    let c = s;
    while (c < n && fragment[c] !== ':' && fragment[c] !== '<') c++;
    if (c < n && fragment[c] === ':') {
      let w = s;
      while (w < c && isSpace(fragment.charCodeAt(w))) w++;
      if (w < c) return fragment.slice(w, c);
      // [^:<]+ needs a character: \s* gives its last one back.
      if (w > s) return fragment.slice(w - 1, c);
    }
    // Every later "Цена за" before c runs into the same ":" or "<".
    i = fragment.indexOf(key, Math.max(c, i + 1));
  }
  return undefined;
}

/** Group 1 of the first match of `<price[^>]*\br="([^"]*)"`, or undefined. */
export function _findPriceAttr(fragment: string): string | undefined {
  const open = '<price';
  const lastQuote = fragment.lastIndexOf('"');
  let i = fragment.indexOf(open);
  while (i >= 0) {
    const gt = fragment.indexOf('>', i + open.length);
    const tagEnd = gt < 0 ? fragment.length : gt;
    // [^>]* is greedy: the last r=" inside the tag wins, as long as some quote closes its value.
    let k = fragment.lastIndexOf('r="', Math.min(tagEnd - 1, lastQuote - 3));
    while (k >= i + open.length) {
      if (!isWordChar(fragment.charCodeAt(k - 1))) {
        return fragment.slice(k + 3, fragment.indexOf('"', k + 3));
      }
      k = fragment.lastIndexOf('r="', k - 1);
    }
    if (gt < 0) return undefined;
    // A later "<price" inside the same tag has a smaller share of it: nothing new to find there.
    i = fragment.indexOf(open, gt);
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Product page

export interface Offer {
  readonly label: string;
  readonly price: number | null;
  readonly stock: number | null;
}

export class Product {
  constructor(
    readonly url: string,
    readonly article: string,
    readonly name: string,
    readonly barcodes: readonly string[],
    readonly offers: readonly Offer[],
    readonly unit: string,
    readonly gids: readonly string[],
    readonly novgorod: number | null,
  ) {
    Object.freeze(this);
  }

  /** The largest offer price: the list shows what the dearest supplier asks. */
  get price(): number | null {
    let best: number | null = null;
    for (const o of this.offers) if (o.price !== null && (best === null || o.price > best)) best = o.price;
    return best;
  }

  /** Stock over all offers that state one; a sum beyond the exact integer range is no figure. */
  get korvelStock(): number | null {
    let sum: number | null = null;
    for (const o of this.offers) {
      if (o.stock === null) continue;
      // Checked at every step, so no sum is ever rounded.
      sum = stockFigure((sum ?? 0) + o.stock);
      if (sum === null) return null;
    }
    return sum;
  }

  withNovgorod(n: number | null): Product {
    return new Product(
      this.url,
      this.article,
      this.name,
      this.barcodes,
      this.offers,
      this.unit,
      this.gids,
      n,
    );
  }
}

/** HTML fragment to plain text: pictures and tags become spaces, a few entities are decoded once. */
export function _text(html: string): string {
  let s = replaceSvg(html);
  s = s.replace(/<br\s*\/?>/g, '\n');
  s = replaceTags(s);
  s = s
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&quot;', '"')
    .replaceAll('&#40;', '(')
    .replaceAll('&#41;', ')')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
  // Same as replacing every run of [ \t\r\u00a0]+ by " ", without touching the many lone spaces.
  return s.replace(/[ \t\r\u00a0]{2,}|[\t\r\u00a0]/g, ' ').trim();
}

const PROPERTY_WINDOW = 20_000;

/** The text of one catalogue property: from its key attribute up to the next row, at most 20000 characters. */
export function _prop(html: string, key: string): string | undefined {
  const start = html.indexOf(`key="${key}"`);
  if (start < 0) return undefined;
  const row = html.indexOf('<div class="row">', start);
  const end = row >= 0 ? row : Math.min(start + PROPERTY_WINDOW, html.length);
  return html.slice(start, end);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number from an attribute value: white space dropped, "," read as ".". "1 234,50" gives 1234.5. */
export function _num(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const s = text.replace(/\s/g, '').replaceAll(',', '.');
  if (!DECIMAL.test(s)) return null;
  const value = Number(s);
  return Number.isFinite(value) ? value : null;
}

/**
 * A piece count is a whole number that a JS number holds exactly. A page that states more ("1e20", twenty
 * digits) states no count one could store or add up, so it is treated as stating none.
 */
function stockFigure(n: number | null): number | null {
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

function roundHalfAway(x: number): number {
  // "+ 0" turns the -0 of a small negative quantity into a plain 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

function offerFrom(label: string, fragment: string, gids: string[]): Offer {
  const quantity = _num(/value="([^"]*)" name="qnt"/.exec(fragment)?.[1]);
  const price = _num(_findPriceAttr(fragment));
  const gid = /value="(\d+)" name="gid"/.exec(fragment);
  if (gid) gids.push(gid[1]);
  return Object.freeze({
    label,
    price,
    stock: stockFigure(quantity === null ? null : roundHalfAway(quantity)),
  });
}

const CARD_FRAGMENT = 3_000;

function notAProduct(): KorvelException {
  return new KorvelException(NOT_A_PRODUCT, Failure.gone);
}

/** One product page to a `Product`; a page that is not one fails with kind `gone`. */
export function parseProductPage(url: string, html: string): Product {
  if (!html.includes('catalog-detail__tabs')) throw notAProduct();

  const h1 = tagBlock(html, '<h1', '</h1>');
  let name = h1 ? _text(h1.inner) : '';

  let article: string | undefined;
  const vendor = _prop(html, 'VENDOR_ID');
  const span = vendor?.indexOf('</span>') ?? -1;
  if (vendor !== undefined && span >= 0) {
    article = _text(vendor.slice(span + '</span>'.length))
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '');
  }
  // An empty group ("Арт |") is no article.
  if (article === undefined) article = _findArt(html)?.trim() || undefined;

  if (article !== undefined && name.endsWith(` Арт ${article}`)) {
    name = name.slice(0, name.length - ` Арт ${article}`.length).trim();
  }

  const barcodes: string[] = [];
  const codes = _prop(html, 'CML2_BAR_CODE');
  if (codes !== undefined) {
    for (const m of codes.matchAll(/<desc>\s*(\d{6,14})\s*<\/desc>/g)) {
      if (!barcodes.includes(m[1])) barcodes.push(m[1]);
    }
  }

  const offers: Offer[] = [];
  const gids: string[] = [];
  let unit = '';
  const table = literalBlock(html, '<table class="ct-zk">', '</table>');
  if (table) {
    for (const row of allBlocks(literalBlock, table.inner, '<tr>', '</tr>')) {
      const cell = tagBlock(row.inner, '<td', '</td>');
      if (!cell || !row.inner.includes('<price')) continue;
      offers.push(offerFrom(_text(cell.inner), row.inner, gids));
      const perUnit = /<\/price>\s*р\.\/([^<\s]*)/.exec(row.inner);
      if (perUnit) unit = perUnit[1];
    }
  } else {
    const start = html.indexOf('class="product-card__price"', h1 ? h1.end : 0);
    if (start >= 0) {
      const form = html.indexOf('</form>', start);
      const end = form >= 0 ? form : Math.min(start + CARD_FRAGMENT, html.length);
      const fragment = html.slice(start, end);
      offers.push(offerFrom('', fragment, gids));
      unit = _findCardUnit(fragment)?.trim() ?? '';
    }
  }

  if (article === undefined && offers.length === 0) throw notAProduct();
  return new Product(
    url,
    article ?? '',
    name,
    Object.freeze(barcodes),
    Object.freeze(offers),
    unit,
    Object.freeze(gids),
    null,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Product fetch and shop stock

const STOCK_ENDPOINT = '/local/templates/korvel/include/storeQNT.php?id=';

/**
 * The product page, then the shop stock when the page names offer groups. A failing stock request leaves
 * `novgorod` none; a client made here is closed here, a client given is left open.
 */
export async function fetchProduct(url: string, options: { client?: KorvelClient } = {}): Promise<Product> {
  const client = options.client ?? korvelHttpClient();
  try {
    const product = parseProductPage(url, await _get(client, new URL(url)));
    if (product.gids.length === 0) return product;
    try {
      const stock = new URL(STOCK_ENDPOINT + product.gids.join(','), new URL(url));
      return product.withNovgorod(parseNovgorodStock(await _get(client, stock, { referer: url })));
    } catch (error) {
      if (error instanceof KorvelException) return product;
      throw error;
    }
  } finally {
    if (client !== options.client) client.close();
  }
}

/**
 * Pieces at the Veliky Novgorod shop: none when the answer has no table rows at all, 0 when no row is that
 * shop's; otherwise the sum of the row's cells after the first, a cell that is not a whole number counting 0.
 * A cell or a sum beyond the exact integer range is no figure: the stock is then none, as if not told.
 */
export function parseNovgorodStock(html: string): number | null {
  let any = false;
  for (const row of allBlocks(literalBlock, html, '<tr>', '</tr>')) {
    any = true;
    if (!row.inner.includes('/shops-n-office/novgorod/')) continue;
    let sum = 0;
    let first = true;
    for (const cell of allBlocks(tagBlock, row.inner, '<td', '</td>')) {
      if (first) {
        first = false;
        continue;
      }
      const text = _text(cell.inner).replaceAll(' ', '');
      if (!/^[+-]?\d+$/.test(text)) continue;
      // Checked at every step, so no sum is ever rounded.
      const next = stockFigure(sum + Number.parseInt(text, 10));
      if (next === null) return null;
      sum = next;
    }
    return sum;
  }
  return any ? 0 : null;
}

// ---------------------------------------------------------------------------------------------------------
// Site search and product links

export interface SearchHit {
  readonly article: string;
  readonly name: string;
  /** Canonical product page URL. */
  readonly url: string;
}

/** The site's own search; the client it makes is closed whatever happens. */
export async function searchSite(query: string): Promise<SearchHit[]> {
  const client = korvelHttpClient();
  try {
    // Form encoding: UTF-8, percent-escapes, a space as "+".
    const uri = `${siteBase()}/search/?${new URLSearchParams({ q: query.trim() })}`;
    return parseSearchResults(await _get(client, uri));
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
    if (!html.startsWith(CARD_LINK + CATALOG, b)) return 'invalid';
    const pathStart = b + CARD_LINK.length;
    const quote = html.indexOf('"', pathStart + CATALOG.length);
    if (quote < 0) return 'none';
    if (quote === pathStart + CATALOG.length) return 'invalid';
    const gt = html.indexOf('>', quote + 1);
    if (gt < 0) return 'none';
    const close = html.indexOf('</a>', gt + 1);
    if (close < 0) return 'none';
    return { start: q, path: html.slice(pathStart, quote), name: html.slice(gt + 1, close), end: close + 4 };
  };
  let cached: NameCard | null | undefined;
  let examined = 0;
  const nextCard = (from: number): NameCard | null => {
    if (cached === null) return null;
    if (cached && cached.start >= from) return cached;
    for (
      let q = html.indexOf(CARD_NAME, Math.max(from, examined));
      q >= 0;
      q = html.indexOf(CARD_NAME, q + 1)
    ) {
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
    const start = html.indexOf(ARTICUL, from);
    if (start < 0) return;
    const lt = html.indexOf('<', start + ARTICUL.length);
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
export function parseSearchResults(html: string): SearchHit[] {
  const hits: SearchHit[] = [];
  const seen = new Set<string>();
  for (const card of resultCards(html)) {
    const url = canonicalUrl(siteBase() + card.path);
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
export function isProductUrl(text: string): boolean {
  const uri = parseUri(text);
  if (uri?.protocol !== 'https:') return false;
  const host = siteHost();
  // A plain host name leaves the link's port open (it is dropped by canonicalUrl); a setting with a port
  // (a local shop) must be matched with it.
  const linkHost = /:\d+$/.test(host) ? uri.host : uri.hostname;
  if (linkHost !== host && linkHost !== `www.${host}`) return false;
  if (!uri.pathname.startsWith('/catalog/')) return false;
  return uri.pathname.split('/').filter((s) => s !== '').length >= 3;
}

/** The one form under which a product is stored and fetched: site base URL + path ending in "/". */
export function canonicalUrl(text: string): string {
  const uri = new URL(text.trim());
  const path = uri.pathname.endsWith('/') ? uri.pathname : `${uri.pathname}/`;
  return siteBase() + path;
}
