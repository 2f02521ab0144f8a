import {
  type HttpResponse,
  type HttpTransport,
  type RequestOptions,
  type TimeLimits,
  TRANSPORT_ERROR_KINDS,
  TransportError,
  type TransportErrorKind,
} from './http.ts';
import { ERROR_HEADER, HEADER_PREFIX, RELAY_PATH, type RelayRefusal, STATUS_HEADER } from './relay_wire.ts';

const KINDS: ReadonlySet<string> = new Set<TransportErrorKind>(TRANSPORT_ERROR_KINDS);

/**
 * The relay did not forward the request: it refused it, or its server answered with something that is not
 * the relay's (an internal error, a request too large for it). Never an answer of the site, and so no status
 * for the site client to judge: for the app it is an HTTP failure of its platform's client, which the user
 * is told of like any other, where a refusal of its own would otherwise end the operation unseen.
 */
export class RelayRefusedError extends TransportError {
  override readonly name = 'RelayRefusedError';
  constructor(
    readonly status: number,
    readonly reason: RelayRefusal | 'unknown',
    message: string,
  ) {
    super('http', message);
  }
}

/**
 * The browser adapter: a browser can neither set the site's headers nor read it cross-origin, so every
 * request goes to the app server's relay, which makes it with the Node adapter and hands back the status,
 * the body or the kind of the failure. The time limits are enforced by the relay; the browser side only
 * guards against a relay that never answers.
 */
export class RelayTransport implements HttpTransport {
  private readonly endpoint: string;

  constructor(
    private readonly limits: TimeLimits,
    base: string = globalThis.location?.href ?? 'http://127.0.0.1/',
  ) {
    this.endpoint = new URL(`.${RELAY_PATH}`, base).href;
  }

  async get(
    url: string,
    headers: Record<string, string>,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const wire: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) wire[HEADER_PREFIX + name.toLowerCase()] = value;
    const { signal } = options;
    signal?.throwIfAborted();
    const controller = new AbortController();
    const stop = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', stop, { once: true });
    const { openMs, headersMs, bodyMs } = this.limits;
    const guard = setTimeout(() => controller.abort(), openMs + headersMs + bodyMs + 5_000);
    try {
      const res = await fetch(`${this.endpoint}?url=${encodeURIComponent(url)}`, {
        headers: wire,
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      const kind = res.headers.get(ERROR_HEADER);
      if (kind !== null) {
        const text = await res.text();
        throw new TransportError(
          KINDS.has(kind) ? (kind as TransportErrorKind) : 'http',
          text || `Relay: ${kind}`,
        );
      }
      const status = res.headers.get(STATUS_HEADER);
      if (status === null || !/^\d{3}$/.test(status)) {
        const answer = await res.json().catch(() => ({}));
        throw new RelayRefusedError(
          res.status,
          answer.error ?? 'unknown',
          answer.message ?? `Relay answered ${res.status}`,
        );
      }
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: Number(status), body };
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (error instanceof TransportError) throw error;
      if (controller.signal.aborted) throw new TransportError('timeout', 'The relay did not answer in time');
      // fetch reports an unreachable server or a dropped connection as a TypeError.
      if (error instanceof TypeError)
        throw new TransportError('socket', 'The relay cannot be reached', { cause: error });
      throw error;
    } finally {
      clearTimeout(guard);
      signal?.removeEventListener('abort', stop);
    }
  }

  /** Connections belong to the browser and the relay; nothing to free here. */
  close(): void {}
}
