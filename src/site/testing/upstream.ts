import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type KeyedCert, makeCa, makeServerCert } from '../../../testing/demo_shop/certs.ts';

/**
 * HTTPS servers on 127.0.0.1 for what the demo shop does not do: answers of any size, sent as fast as the
 * reader takes them, and a record of when the reader stopped. All servers of one `UpstreamCa` share its
 * CA, so a client that trusts it trusts each of them (another port, "localhost").
 */
export class UpstreamCa {
  private readonly ca = makeCa('KORVEL test upstream CA');
  readonly pem = this.ca.cert;

  start(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<Upstream> {
    return Upstream.start(makeServerCert(this.ca), handle);
  }
}

export class Upstream {
  /** Paths requested, oldest first. */
  readonly seen: string[] = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** "127.0.0.1:PORT" */
  get host(): string {
    return `127.0.0.1:${this.port}`;
  }
  get url(): string {
    return `https://${this.host}`;
  }

  static async start(keys: KeyedCert, handle: (req: IncomingMessage, res: ServerResponse) => void) {
    let upstream: Upstream | undefined;
    const server = createServer(keys, (req, res) => {
      upstream?.seen.push(req.url ?? '');
      handle(req, res);
    });
    server.on('tlsClientError', () => {});
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    upstream = new Upstream(server, (server.address() as AddressInfo).port);
    return upstream;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((ok) => this.server.close(() => ok()));
  }
}

const CHUNK = Buffer.alloc(1024 * 1024, 0x61);

export interface Poured {
  /** Bytes handed to the connection before it ended. */
  sent: number;
  /** The whole answer was sent; false when the reader went away first. */
  complete: boolean;
}

/**
 * Answers 200 with `total` bytes (endless without it), with a Content-Length when `declared`, at the pace
 * the reader takes them. Resolves when the connection is done with: `complete` false means the reader
 * closed it first.
 */
export function pour(
  res: ServerResponse,
  total = Number.POSITIVE_INFINITY,
  declared = false,
): Promise<Poured> {
  return new Promise((resolve) => {
    let sent = 0;
    res.writeHead(200, declared ? { 'content-length': total } : {});
    res.once('close', () => resolve({ sent, complete: res.writableFinished }));
    const more = () => {
      while (sent < total) {
        const part = total - sent >= CHUNK.length ? CHUNK : CHUNK.subarray(0, total - sent);
        sent += part.length;
        if (!res.write(part)) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    more();
  });
}
