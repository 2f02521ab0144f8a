import { type IncomingMessage, type ServerResponse, validateHeaderValue } from 'node:http';
import { siteHost } from '../src/settings/settings.ts';
import { NodeHttpTransport } from '../src/site/http.node.ts';
import { type HttpTransport, TransportError } from '../src/site/http.ts';
import { SITE_LIMITS } from '../src/site/korvel.ts';
import {
  ERROR_HEADER,
  HEADER_PREFIX,
  RELAY_PATH,
  RELAYED_HEADERS,
  type RelayRefusal,
  STATUS_HEADER,
} from '../src/site/relay_wire.ts';

export interface RelayOptions {
  /** Made on the first request, so that KORVEL_EXTRA_CA is read when the server runs, not when it loads. */
  transport?: () => HttpTransport;
}

export interface Relay {
  (req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  close(): void;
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
 * The /relay endpoint: GET requests over https to the site host (or "www." + it) only, with only the
 * headers the site client sets; everything else is refused, so it is never an open proxy.
 */
export function relayRoute(options: RelayOptions = {}): Relay {
  let transport: HttpTransport | undefined;
  const make = options.transport ?? (() => new NodeHttpTransport(SITE_LIMITS));

  const relay = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const own = new URL(req.url ?? '/', 'http://relay.invalid');
    if (own.pathname !== RELAY_PATH) return false;
    if (req.method !== 'GET') return refuse(res, 405, 'method', 'Only GET is relayed');
    const raw = own.searchParams.get('url');
    let target: URL;
    try {
      target = new URL(raw ?? '');
    } catch {
      return refuse(res, 400, 'url', 'The url parameter is not an absolute URL');
    }
    if (target.protocol !== 'https:') return refuse(res, 403, 'scheme', 'Only https is relayed');
    const host = siteHost();
    if ((target.host !== host && target.host !== `www.${host}`) || target.username || target.password) {
      return refuse(res, 403, 'host', 'Only the site host is relayed');
    }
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
    transport ??= make();
    try {
      const answer = await transport.get(target.href, headers);
      res.writeHead(200, {
        [STATUS_HEADER]: String(answer.status),
        'content-type': 'application/octet-stream',
        'content-length': answer.body.length,
        'cache-control': 'no-store',
      });
      res.end(answer.body);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      res.writeHead(502, { [ERROR_HEADER]: error.kind, 'content-type': 'text/plain; charset=utf-8' });
      res.end(error.message);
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
