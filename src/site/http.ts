/**
 * The transport port of the site client: one GET with application-set headers, answered with the status and
 * the raw body bytes of the final response (redirects followed), or a `TransportError` with its kind.
 *
 * Headers, the mapping of failures to messages and the decoding of the body live above the port
 * (src/site/korvel.ts); an adapter only moves bytes and enforces the time limits at the phase where it can
 * see them.
 */

/**
 * What went wrong below the status: the site client turns each kind into its own user message. The first
 * four are the way to the site failing; the others are answers of the site that are no page to read.
 */
export type TransportErrorKind =
  | 'timeout'
  | 'tls'
  | 'socket'
  | 'http'
  /** The body passed the adapter's cap (declared or as it came). */
  | 'tooLarge'
  /** More redirects than the adapter follows. */
  | 'tooManyRedirects'
  /** A redirect to anything but https. */
  | 'insecureRedirect'
  /** A redirect the caller's hop rule refused: another host, port or credentials. */
  | 'offSiteRedirect'
  /** A redirect whose Location is no URL. */
  | 'badRedirect';

/** Every kind, for an adapter that receives one as text (the relay's wire). */
export const TRANSPORT_ERROR_KINDS: readonly TransportErrorKind[] = [
  'timeout',
  'tls',
  'socket',
  'http',
  'tooLarge',
  'tooManyRedirects',
  'insecureRedirect',
  'offSiteRedirect',
  'badRedirect',
];

export class TransportError extends Error {
  override readonly name: string = 'TransportError';
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** All in milliseconds. */
export interface TimeLimits {
  /** Establishing the TCP connection; running out is a socket error, not a time-out. */
  connectMs: number;
  /** How long an idle persistent connection is kept open. */
  idleMs: number;
  /** Opening the request: connecting and the TLS handshake. */
  openMs: number;
  /** From sending the request until the status line and headers of the final response. */
  headersMs: number;
  /** Reading the whole body of the final response. */
  bodyMs: number;
}

/** What a caller may add to one request. */
export interface RequestOptions {
  /**
   * The caller went away: an adapter that can stop the request does so at once (connection, upload of the
   * answer) and rejects with the signal's reason; one that cannot lets the answer be dropped.
   */
  signal?: AbortSignal;
}

export interface HttpTransport {
  /**
   * One GET. Resolves on every status; rejects with `TransportError` for failures below HTTP, an answer
   * over the adapter's body cap included.
   */
  get(url: string, headers: Record<string, string>, options?: RequestOptions): Promise<HttpResponse>;
  /** Frees the persistent connections; the transport is not used afterwards. */
  close(): void;
}

/** Makes a transport with the given limits: the platform's adapter, handed down by the composition root. */
export type TransportFactory = (limits: TimeLimits) => HttpTransport;
