import type { Product } from '../product.ts';

/**
 * The page parsers written directly with the plain regular expressions, for comparison only: they give the
 * results the linear-time parsers must give, and they go quadratic on unclosed tags (see the benchmark).
 */

function text(html: string): string {
  return html
    .replace(/<svg[\s\S]*?<\/svg>/g, ' ')
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&quot;', '"')
    .replaceAll('&#40;', '(')
    .replaceAll('&#41;', ')')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&')
    .replace(/[ \t\r\u00a0]+/g, ' ')
    .trim();
}

function prop(html: string, key: string): string | undefined {
  const start = html.indexOf(`key="${key}"`);
  if (start < 0) return undefined;
  const row = html.indexOf('<div class="row">', start);
  return html.slice(start, row >= 0 ? row : Math.min(start + 20000, html.length));
}

function num(value: string | undefined): number | null {
  if (value === undefined) return null;
  const s = value.replace(/\s/g, '').replaceAll(',', '.');
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

export interface PlainProduct {
  article: string;
  name: string;
  barcodes: string[];
  offers: { label: string; price: number | null; stock: number | null }[];
  unit: string;
  gids: string[];
}

/** The fields of a product that the parsers decide, as plain data to compare. */
export function plainProduct(p: Product): PlainProduct {
  return {
    article: p.article,
    name: p.name,
    barcodes: [...p.barcodes],
    offers: p.offers.map((o) => ({ ...o })),
    unit: p.unit,
    gids: [...p.gids],
  };
}

/** parseProductPage with the plain expressions; undefined where it fails with "not a product page". */
export function referenceProduct(html: string): PlainProduct | undefined {
  if (!html.includes('catalog-detail__tabs')) return undefined;
  const h1 = /<h1[^>]*>([\s\S]*?)<\/h1>/.exec(html);
  let name = h1 ? text(h1[1]) : '';
  let article: string | undefined;
  const vendor = prop(html, 'VENDOR_ID');
  if (vendor?.includes('</span>')) {
    article = text(vendor.slice(vendor.indexOf('</span>') + 7))
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '');
  }
  if (article === undefined) article = /Арт\s+(.+?)\s*\|/.exec(html)?.[1].trim() || undefined;
  if (article !== undefined && name.endsWith(` Арт ${article}`)) {
    name = name.slice(0, name.length - ` Арт ${article}`.length).trim();
  }
  const barcodes: string[] = [];
  const codes = prop(html, 'CML2_BAR_CODE');
  if (codes !== undefined) {
    for (const m of codes.matchAll(/<desc>\s*(\d{6,14})\s*<\/desc>/g))
      if (!barcodes.includes(m[1])) barcodes.push(m[1]);
  }
  const offers: PlainProduct['offers'] = [];
  const gids: string[] = [];
  let unit = '';
  const add = (label: string, fragment: string) => {
    const q = num(/value="([^"]*)" name="qnt"/.exec(fragment)?.[1]);
    const price = num(/<price[^>]*\br="([^"]*)"/.exec(fragment)?.[1]);
    offers.push({ label, price, stock: q === null ? null : Math.sign(q) * Math.round(Math.abs(q)) });
    const gid = /value="(\d+)" name="gid"/.exec(fragment);
    if (gid) gids.push(gid[1]);
  };
  const table = /<table class="ct-zk">([\s\S]*?)<\/table>/.exec(html);
  if (table) {
    for (const row of table[1].matchAll(/<tr>([\s\S]*?)<\/tr>/g)) {
      const cell = /<td[^>]*>([\s\S]*?)<\/td>/.exec(row[1]);
      if (!cell || !row[1].includes('<price')) continue;
      add(text(cell[1]), row[1]);
      const u = /<\/price>\s*р\.\/([^<\s]*)/.exec(row[1]);
      if (u) unit = u[1];
    }
  } else {
    const from = h1 ? h1.index + h1[0].length : 0;
    const start = html.indexOf('class="product-card__price"', from);
    if (start >= 0) {
      const form = html.indexOf('</form>', start);
      const fragment = html.slice(start, form >= 0 ? form : Math.min(start + 3000, html.length));
      add('', fragment);
      unit = /Цена за\s*([^:<]+):/.exec(fragment)?.[1].trim() ?? '';
    }
  }
  if (article === undefined && offers.length === 0) return undefined;
  return { article: article ?? '', name, barcodes, offers, unit, gids };
}

export function referenceStock(html: string): number | null {
  const rows = [...html.matchAll(/<tr>([\s\S]*?)<\/tr>/g)];
  if (rows.length === 0) return null;
  const row = rows.find((r) => r[1].includes('/shops-n-office/novgorod/'));
  if (!row) return 0;
  let sum = 0;
  for (const cell of [...row[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].slice(1)) {
    const t = text(cell[1]).replaceAll(' ', '');
    if (/^[+-]?\d+$/.test(t)) sum += Number.parseInt(t, 10);
  }
  return sum;
}

/** The search result cards as (article, path, name) before de-duplication and URL making. */
export function referenceCards(html: string): { article: string; path: string; name: string }[] {
  const re =
    /<div class="articul">([^<]*)<\/div>[\s\S]*?<div class="product-card__name">\s*<a href="(\/catalog\/[^"]+)"[^>]*>([\s\S]*?)<\/a>/g;
  return [...html.matchAll(re)].map((m) => ({ article: text(m[1]), path: m[2], name: text(m[3]) }));
}

export { num as referenceNum, text as referenceText };
