import { type IncomingMessage, type ServerResponse, validateHeaderValue } from 'node:http';
import { type BodyParts, NodeHttpTransport, type NodeRequestOptions } from '../src/site/http.node.ts';
import { TransportError } from '../src/site/http.ts';
import { SITE_LIMITS } from '../src/site/korvel.ts';
import {
  ERROR_HEADER,
  HEADER_PREFIX,
  RELAY_PATH,
  RELAYED_HEADERS,
  type RelayRefusal,
  STATUS_HEADER,
} from '../src/site/relay_wire.ts';
import { isSiteUrl } from '../src/site/search.ts';
import { Slots } from './slots.ts';

/** What the relay needs of its client to the site: the Node adapter, which can check every hop. */
export interface RelayUpstream {
  getInParts(url: string, headers: Record<string, string>, options: NodeRequestOptions): Promise<BodyParts>;
  close(): void;
}

export interface RelayOptions {
  /** The one site relayed to: this host, or "www." + it. */
  siteHost: string;
  /** Made on the first request, so that KORVEL_EXTRA_CA is read when the server runs, not when it loads. */
  transport?: () => RelayUpstream;
  /** Requests relayed at once; more wait their turn. */
  concurrency?: number;
  /** How long the browser has to take an answer; `RELAY_WRITE_MS` unless a test sets its own. */
  writeMs?: number;
}

export interface Relay {
  (req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  close(): void;
}

/**
 * Each body is held whole until it is sent (a failure late in the body must still be told as a failure), so
 * at most this many capped bodies are in memory at once. The app itself makes one request at a time.
 */
export const RELAY_CONCURRENCY = 8;

/**
 * A body stays in memory until the browser has taken it: a slot is given back only then, or when the
 * browser is gone, so the bound (the slots' capped bodies, 8 x 32 MiB, beside the server's own memory)
 * holds for any number of browsers that never read. One that has not taken its answer in this time (as
 * long as the site had to give it) loses the connection, and with it the body.
 */
export const RELAY_WRITE_MS = SITE_LIMITS.bodyMs;

/**
 * Writes an answer and waits until it has left for the browser (handed to the system) or the connection is
 * gone; a browser that does not take it within `writeMs` has its connection dropped.
 */
function sent(res: ServerResponse, writeMs: number, write: () => void): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('finish', done);
      res.off('close', done);
      resolve();
    };
    // Done at the limit whatever the connection says: a slot is never kept past it.
    const timer = setTimeout(() => {
      res.destroy();
      done();
    }, writeMs);
    res.once('finish', done);
    res.once('close', done);
    // A browser gone while the site answered has closed already: nothing will be said any more.
    if (res.destroyed) {
      done();
      return;
    }
    write();
  });
}

/**
 * A request another web page made: the browser marks it cross-site (or same-site, another port of this
 * machine), or its Origin is not this server's own. Requests without either header come from no page.
 */
function fromAnotherPage(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  // The page's own origin has the scheme the server speaks: https where it listens with a certificate.
  const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  return (
    origin !== undefined && origin.toLowerCase() !== `${scheme}://${req.headers.host ?? ''}`.toLowerCase()
  );
}

function refuse(res: ServerResponse, status: number, error: RelayRefusal, message: string): true {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  };
  if (error === 'method') headers.allow = 'GET';
  res.writeHead(status, headers);
  res.end(JSON.stringify({ error, message }));
  return true;
}

/**
 * The /relay endpoint: GET requests from the app's own page, over https to the site host (or "www." + it)
 * only, every redirect included, with only the headers the site client sets; everything else is refused, so
 * it is never an open proxy. The upstream request stops when the browser goes away.
 */
export function relayRoute(options: RelayOptions): Relay {
  let transport: RelayUpstream | undefined;
  const make = options.transport ?? (() => new NodeHttpTransport(SITE_LIMITS));
  const slots = new Slots(options.concurrency ?? RELAY_CONCURRENCY);
  const writeMs = options.writeMs ?? RELAY_WRITE_MS;

  const relay = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const own = new URL(req.url ?? '/', 'http://relay.invalid');
    if (own.pathname !== RELAY_PATH) return false;
    if (fromAnotherPage(req)) return refuse(res, 403, 'origin', 'Only the app page may use the relay');
    if (req.method !== 'GET') return refuse(res, 405, 'method', 'Only GET is relayed');
    const raw = own.searchParams.get('url');
    let target: URL;
    try {
      target = new URL(raw ?? '');
    } catch {
      return refuse(res, 400, 'url', 'The url parameter is not an absolute URL');
    }
    if (target.protocol !== 'https:') return refuse(res, 403, 'scheme', 'Only https is relayed');
    const host = options.siteHost;
    if (!isSiteUrl(target, host)) return refuse(res, 403, 'host', 'Only the site host is relayed');
    const headers: Record<string, string> = {};
    for (const name of RELAYED_HEADERS) {
      const value = req.headers[HEADER_PREFIX + name.toLowerCase()];
      if (typeof value !== 'string') continue;
      try {
        validateHeaderValue(name, value);
      } catch {
        return refuse(res, 400, 'header', `Header ${name} has a value that cannot be sent`);
      }
      headers[name] = value;
    }

    const gone = new AbortController();
    const leave = () => {
      if (!res.writableFinished) gone.abort(new Error('The browser went away'));
    };
    res.once('close', leave);
    let release: (() => void) | undefined;
    try {
      release = await slots.take(gone.signal);
      transport ??= make();
      const answer = await transport.getInParts(target.href, headers, {
        signal: gone.signal,
        allowHop: (url) => isSiteUrl(url, host),
      });
      await sent(res, writeMs, () => {
        res.writeHead(200, {
          [STATUS_HEADER]: String(answer.status),
          'content-type': 'application/octet-stream',
          'content-length': answer.size,
          'cache-control': 'no-store',
        });
        // The parts go out as they were read: joining them first would hold the body twice.
        res.cork();
        for (const part of answer.parts) res.write(part);
        res.end();
      });
    } catch (error) {
      if (gone.signal.aborted) return true;
      if (!(error instanceof TransportError)) throw error;
      // 200: the relay did its work, and a failed load would be logged by the browser as an error.
      const text = Buffer.from(error.message, 'utf8');
      await sent(res, writeMs, () => {
        res.writeHead(200, {
          [ERROR_HEADER]: error.kind,
          'content-type': 'text/plain; charset=utf-8',
          'content-length': text.length,
          'cache-control': 'no-store',
        });
        res.end(text);
      });
    } finally {
      release?.();
      res.off('close', leave);
    }
    return true;
  };
  return Object.assign(relay, {
    close: () => {
      transport?.close();
      transport = undefined;
    },
  });
}
