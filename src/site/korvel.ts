import { FAILURE_TEXT, Failure, KorvelException } from './failure.ts';
import {
  type HttpTransport,
  type TimeLimits,
  TransportError,
  type TransportErrorKind,
  type TransportFactory,
} from './http.ts';

// Site access: the client, its time limits and headers, and one GET that turns every answer that is not a
// page into a `KorvelException`.

/**
 * What the user is told for each transport failure, and its kind. The way to the site failing is `network`;
 * an answer the site gave that is no page (too big, redirected in circles or away from the site) is the
 * site's fault: `site`, and the text says which.
 */
const TRANSPORT_FAILURES: Record<TransportErrorKind, readonly [string, Failure]> = {
  timeout: [FAILURE_TEXT.timedOut, Failure.network],
  tls: [FAILURE_TEXT.noTls, Failure.network],
  socket: [FAILURE_TEXT.noConnection, Failure.network],
  http: [FAILURE_TEXT.noConnection, Failure.network],
  tooLarge: [FAILURE_TEXT.tooLarge, Failure.site],
  tooManyRedirects: [FAILURE_TEXT.tooManyRedirects, Failure.site],
  insecureRedirect: [FAILURE_TEXT.insecureRedirect, Failure.site],
  offSiteRedirect: [FAILURE_TEXT.offSiteRedirect, Failure.site],
  badRedirect: [FAILURE_TEXT.badRedirect, Failure.site],
};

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
export function korvelHttpClient(transport: TransportFactory): KorvelClient {
  return new KorvelClient(transport(SITE_LIMITS));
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
  return decodeUtf8(await _getBytes(client, uri, options));
}

/**
 * `_get` before the decoding: the body's bytes, with the same headers, limits and failures. For what is
 * no page text (a gzipped sitemap).
 */
export async function _getBytes(
  client: KorvelClient,
  uri: URL | string,
  options: { referer?: string } = {},
): Promise<Uint8Array> {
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
    if (error instanceof TransportError) {
      const [message, failure] = TRANSPORT_FAILURES[error.kind] ?? TRANSPORT_FAILURES.http;
      throw new KorvelException(message, failure);
    }
    throw error;
  }
  // The whole body is read before the status decides: a 404 whose body is late still times out.
  const { status } = response;
  if (status === 200) return response.body;
  if (status === 401 || status === 403) {
    throw new KorvelException(FAILURE_TEXT.denied(status), Failure.denied);
  }
  if (status === 404 || status === 410) throw new KorvelException(FAILURE_TEXT.pageRemoved, Failure.gone);
  throw new KorvelException(FAILURE_TEXT.siteError(status), Failure.site);
}
