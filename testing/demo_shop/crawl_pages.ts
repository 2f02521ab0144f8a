/**
 * What a crawler of the demo shop meets: robots.txt, a sitemap index of two sitemaps (the second gzipped),
 * and the links on the section pages that a crawl must not follow (off the host, disallowed). Together with
 * the section pages they lead to every demo product and to nothing else.
 */
import { gzipSync } from 'node:zlib';
import { DEMO_PRODUCTS } from './products.ts';

export const ROBOTS_PATH = '/robots.txt';
export const SITEMAP_PATH = '/sitemap.xml';
/** Instrument and chemistry: plain XML. */
export const SITEMAP_TOOLS_PATH = '/sitemap-iblock-1.xml';
/** Fasteners and the sections: gzipped. */
export const SITEMAP_FASTENERS_PATH = '/sitemap-iblock-2.xml.gz';
/** Disallowed by robots.txt and linked from the instrument section; a product page if fetched. */
export const DISALLOWED_PATH = '/catalog/arkhiv/drel-udarnaya-dx-700/';
/** A link off the host on the instrument section page. */
export const OFF_HOST_LINK = 'https://partner.example/catalog/instrument/drel-udarnaya-dx-750/';

export const SECTION_PATHS = [
  '/catalog/instrument/',
  '/catalog/khimiya/',
  '/catalog/krepezh/',
  '/catalog/aktsii/',
];

export function robotsTxt(base: string): string {
  return [
    '# The demo shop: carts and the archive are no business of robots.',
    'User-agent: *',
    'Disallow: /personal/',
    'Disallow: /catalog/arkhiv/',
    'Disallow: /search/',
    '',
    'User-agent: Yandex',
    'Crawl-delay: 2',
    '',
    `Sitemap: ${base}${SITEMAP_PATH}`,
    '',
  ].join('\n');
}

const XML = '<?xml version="1.0" encoding="UTF-8"?>';
const NS = 'http://www.sitemaps.org/schemas/sitemap/0.9';

function urlset(base: string, paths: readonly string[]): string {
  const urls = paths.map((p) => `  <url><loc>${base}${p}</loc><changefreq>daily</changefreq></url>`);
  return `${XML}\n<urlset xmlns="${NS}">\n${urls.join('\n')}\n</urlset>\n`;
}

export function sitemapIndex(base: string): string {
  const maps = [SITEMAP_TOOLS_PATH, SITEMAP_FASTENERS_PATH].map(
    (p) => `  <sitemap><loc>${base}${p}</loc><lastmod>2025-02-01</lastmod></sitemap>`,
  );
  return `${XML}\n<sitemapindex xmlns="${NS}">\n${maps.join('\n')}\n</sitemapindex>\n`;
}

export function toolsSitemap(base: string): string {
  const paths = DEMO_PRODUCTS.filter((p) => p.section !== 'krepezh').map((p) => p.path);
  return urlset(base, ['/', '/catalog/', ...paths]);
}

export function fastenersSitemap(base: string): Uint8Array {
  const paths = DEMO_PRODUCTS.filter((p) => p.section === 'krepezh').map((p) => p.path);
  return gzipSync(urlset(base, [...paths, ...SECTION_PATHS]));
}

/** The items of the catalogue's root page: the sections. */
export function catalogRootItems(): string {
  const names: Record<string, string> = {
    '/catalog/instrument/': 'Инструмент',
    '/catalog/khimiya/': 'Строительная химия',
    '/catalog/krepezh/': 'Крепёж',
    '/catalog/aktsii/': 'Акции',
  };
  return SECTION_PATHS.map((p) => `<li><a href="${p}">${names[p]}</a></li>`).join('\n');
}
