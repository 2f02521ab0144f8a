import { priceOk } from '../item/limits.ts';
import { FAILURE_TEXT, Failure, KorvelException } from './failure.ts';
import type { TransportFactory } from './http.ts';
import { _get, type KorvelClient, korvelHttpClient } from './korvel.ts';
import {
  _findArt,
  _findCardUnit,
  _findPriceAttr,
  _text,
  allBlocks,
  literalBlock,
  seek,
  stepOver,
  tagBlock,
} from './text_search.ts';

// The product page and the shop stock: what one product page and its stock answer say.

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
const PROPERTY_WINDOW = 20_000;

/** The text of one catalogue property: from its key attribute up to the next row, at most 20000 characters. */
export function _prop(html: string, key: string): string | undefined {
  const start = seek(html, `key="${key}"`);
  if (start < 0) return undefined;
  const row = seek(html, '<div class="row">', start);
  const end = row >= 0 ? row : Math.min(start + PROPERTY_WINDOW, html.length);
  return html.slice(start, end);
}

function digitsFrom(s: string, at: number): number {
  let i = at;
  while (i < s.length && s.charCodeAt(i) >= 0x30 && s.charCodeAt(i) <= 0x39) i++;
  return i;
}

/**
 * Whether `s` is a whole match of `^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$`. The expression itself
 * backtracks between its two digit runs: a value of 40,000 digits and a letter took 0.7 s.
 */
function isDecimal(s: string): boolean {
  let i = s.charCodeAt(0) === 0x2b || s.charCodeAt(0) === 0x2d ? 1 : 0;
  const whole = digitsFrom(s, i);
  let digits = whole - i;
  i = whole;
  if (s.charCodeAt(i) === 0x2e) {
    const fraction = digitsFrom(s, i + 1);
    digits += fraction - i - 1;
    i = fraction;
  }
  if (digits === 0) return false;
  if (s.charCodeAt(i) === 0x65 || s.charCodeAt(i) === 0x45) {
    let e = i + 1;
    if (s.charCodeAt(e) === 0x2b || s.charCodeAt(e) === 0x2d) e++;
    const end = digitsFrom(s, e);
    if (end === e) return false;
    i = end;
  }
  return i === s.length;
}

/** A number from an attribute value: white space dropped, "," read as ".". "1 234,50" gives 1234.5. */
export function _num(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  // Dropping the spaces, reading "," and checking the form: three passes.
  stepOver(3 * text.length);
  const s = text.replace(/\s/g, '').replaceAll(',', '.');
  if (!isDecimal(s)) return null;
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

/**
 * A price is one the list can hold (`priceOk`): a page stating 1e300 roubles states no price anyone pays,
 * and its sum with any quantity would leave every total and document infinite.
 */
function priceFigure(n: number | null): number | null {
  return n !== null && priceOk(n) ? n : null;
}

function roundHalfAway(x: number): number {
  // "+ 0" turns the -0 of a small negative quantity into a plain 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

function offerFrom(label: string, fragment: string, gids: string[]): Offer {
  // The quantity and the gid: one pass each.
  stepOver(2 * fragment.length);
  const quantity = _num(/value="([^"]*)" name="qnt"/.exec(fragment)?.[1]);
  const price = priceFigure(_num(_findPriceAttr(fragment)));
  const gid = /value="(\d+)" name="gid"/.exec(fragment);
  if (gid) gids.push(gid[1]);
  const stock = stockFigure(quantity === null ? null : roundHalfAway(quantity));
  return Object.freeze({ label, price, stock });
}

const CARD_FRAGMENT = 3_000;

function notAProduct(): KorvelException {
  return new KorvelException(FAILURE_TEXT.notAProduct, Failure.gone);
}

/** One product page to a `Product`; a page that is not one fails with kind `gone`. */
export function parseProductPage(url: string, html: string): Product {
  if (seek(html, 'catalog-detail__tabs') < 0) throw notAProduct();

  const h1 = tagBlock(html, '<h1', '</h1>');
  let name = h1 ? _text(h1.inner) : '';

  let article: string | undefined;
  const vendor = _prop(html, 'VENDOR_ID');
  const span = vendor === undefined ? -1 : seek(vendor, '</span>');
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

  // A set, not a look through the list: a window of thousands of distinct codes would make that quadratic.
  const barcodes = new Set<string>();
  const codes = _prop(html, 'CML2_BAR_CODE');
  if (codes !== undefined) {
    stepOver(codes.length);
    for (const m of codes.matchAll(/<desc>\s*(\d{6,14})\s*<\/desc>/g)) barcodes.add(m[1]);
  }

  const offers: Offer[] = [];
  const gids: string[] = [];
  let unit = '';
  const table = literalBlock(html, '<table class="ct-zk">', '</table>');
  if (table) {
    for (const row of allBlocks(literalBlock, table.inner, '<tr>', '</tr>')) {
      const cell = tagBlock(row.inner, '<td', '</td>');
      if (!cell || seek(row.inner, '<price') < 0) continue;
      offers.push(offerFrom(_text(cell.inner), row.inner, gids));
      stepOver(row.inner.length);
      const perUnit = /<\/price>\s*р\.\/([^<\s]*)/.exec(row.inner);
      if (perUnit) unit = perUnit[1];
    }
  } else {
    const start = seek(html, 'class="product-card__price"', h1 ? h1.end : 0);
    if (start >= 0) {
      const form = seek(html, '</form>', start);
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
    Object.freeze([...barcodes]),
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
 * The longest stock request URL asked for. Servers refuse request lines past 8-16 KB (Node: 16 KB for the
 * whole head), and the browser edition's relay carries the URL percent-encoded, every "," as three
 * characters, beside the product URL as referer. A real product has a few dozen offers (a few hundred
 * characters); a page naming more gids than fit leaves the Novgorod figure unknown.
 */
export const STOCK_URL_LIMIT = 2_048;

/** The stock request of a product, or undefined when its gids make a URL longer than the limit. */
export function stockUrl(product: Product): URL | undefined {
  const base = new URL(product.url);
  const stock = new URL(STOCK_ENDPOINT + product.gids.join(','), base);
  return stock.href.length <= STOCK_URL_LIMIT ? stock : undefined;
}

/**
 * The product page, then the shop stock when the page names offer groups. The stock is a figure beside the
 * product: whatever stops its request (a failure of the site, a refusal of the relay, a URL too long to
 * send) leaves `novgorod` none and never fails the product. A client made here is closed here, a client
 * given is left open.
 */
export async function fetchProduct(
  url: string,
  over: { readonly client: KorvelClient } | { readonly transport: TransportFactory },
): Promise<Product> {
  const given = 'client' in over;
  const client = given ? over.client : korvelHttpClient(over.transport);
  try {
    const product = parseProductPage(url, await _get(client, new URL(url)));
    if (product.gids.length === 0) return product;
    const stock = stockUrl(product);
    if (!stock) return product;
    try {
      return product.withNovgorod(parseNovgorodStock(await _get(client, stock, { referer: url })));
    } catch {
      return product;
    }
  } finally {
    if (!given) client.close();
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
    if (seek(row.inner, '/shops-n-office/novgorod/') < 0) continue;
    let sum = 0;
    let first = true;
    for (const cell of allBlocks(tagBlock, row.inner, '<td', '</td>')) {
      if (first) {
        first = false;
        continue;
      }
      const text = _text(cell.inner).replaceAll(' ', '');
      stepOver(2 * text.length);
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
