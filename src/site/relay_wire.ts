/**
 * The wire between the browser edition and its server's relay:
 *   GET /relay?url=<site URL>, the site request headers as "x-korvel-<name>" request headers;
 *   a site answer: 200 with "x-korvel-status: <site status>" and the site's body as raw bytes;
 *   a transport failure: 200 with "x-korvel-error: <kind>" and its description as plain text (200, because
 *     the relay did answer: a browser logs every failed load as an error in the page's console);
 *   a refused request: 4xx with neither header and a JSON body { error, message }.
 */

export const RELAY_PATH = '/relay';
export const HEADER_PREFIX = 'x-korvel-';
export const STATUS_HEADER = 'x-korvel-status';
export const ERROR_HEADER = 'x-korvel-error';

/** The only request headers the relay passes to the site, spelt as the site client sets them. */
export const RELAYED_HEADERS: readonly string[] = [
  'user-agent',
  'accept-language',
  'referer',
  'X-Requested-With',
];

export type RelayRefusal = 'origin' | 'method' | 'url' | 'scheme' | 'host' | 'header';
