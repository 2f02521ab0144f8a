/**
 * Which links the catalogue takes, by the app's own product-link rule (`isProductUrl`), and the one form in
 * which it keeps them. The builder and the crawler both refuse a link here, with the reason named; neither
 * ever glues a foreign link onto the site host.
 */
import { siteBase } from '../../src/settings/settings.ts';
import { canonicalUrl, isProductUrl } from '../../src/site/search.ts';

/**
 * A site path ("/catalog/a/b") stands for that path on the site `host`, "//other/..." for that host over https;
 * a full link stands for itself.
 */
function parse(text: string, host: string): URL | undefined {
  try {
    if (text.startsWith('//')) return new URL(`https:${text}`);
    return new URL(text.startsWith('/') ? siteBase(host) + text : text);
  } catch {
    return undefined;
  }
}

/**
 * Why a link is no link of the site `host` at all: another scheme, credentials, another host (the site host
 * or www. + host only). Undefined for a link of the site.
 */
export function offSiteReason(uri: URL, host: string): string | undefined {
  if (uri.protocol !== 'https:') return `the scheme ${uri.protocol} is not https:`;
  if (uri.username !== '' || uri.password !== '') return 'a link with credentials';
  // The host half of the app's rule, asked with a path that passes its path half.
  if (!isProductUrl(`https://${uri.host}/catalog/a/b/`, host))
    return `the host ${uri.host} is not the site's`;
  return undefined;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * One spelling per path: an escape of a character that needs none ("%62") is that character, other escapes
 * in upper case. So /catalog/a/%62 and /catalog/a/b are one product, as a browser would fetch one page.
 */
export function normalizedPath(path: string): string {
  return path.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => {
    const ch = String.fromCharCode(Number.parseInt(hex, 16));
    return UNRESERVED.test(ch) ? ch : `%${hex.toUpperCase()}`;
  });
}

/** The catalogue's form of a product link: canonical for the site `host`, escapes normalised. */
export function catalogForm(uri: URL, host: string): string {
  return siteBase(host) + normalizedPath(new URL(canonicalUrl(uri.href, host)).pathname);
}

export type CatalogUrl = { url: string; problem?: undefined } | { url?: undefined; problem: string };

/** A product link of the input (a full link or a site path) for the site `host`, or why it is refused. */
export function catalogUrl(text: string, host: string): CatalogUrl {
  const trimmed = text.trim();
  if (trimmed === '') return { problem: 'the url is empty' };
  const uri = parse(trimmed, host);
  if (!uri) return { problem: `"${trimmed}" is not a URL` };
  const off = offSiteReason(uri, host);
  if (off) return { problem: `"${trimmed}": ${off}` };
  if (!isProductUrl(uri.href, host)) {
    return { problem: `"${trimmed}" is no product link: a product is /catalog/<section>/<product>/` };
  }
  return { url: catalogForm(uri, host) };
}
