import { writeFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { makeCa, makeServerCert } from './certs.ts';
import type {
  ConnectionFault,
  FaultRule,
  ProductChange,
  RequestFault,
  SeenRequest,
  ShopControl,
} from './control.ts';
import {
  DISALLOWED_PATH,
  fastenersSitemap,
  ROBOTS_PATH,
  robotsTxt,
  SITEMAP_FASTENERS_PATH,
  SITEMAP_PATH,
  SITEMAP_TOOLS_PATH,
  sitemapIndex,
  toolsSitemap,
} from './crawl_pages.ts';
import {
  catalogRootPage,
  cp1251,
  homePage,
  notFoundPage,
  productPage,
  promoPage,
  searchPage,
  sectionPage,
  stockAnswer,
} from './pages.ts';
import {
  DEMO_PRODUCTS,
  type DemoProduct,
  LOOP_PATH,
  MOVED_PATH,
  PROMO_PATH,
  STOCK_PATH,
} from './products.ts';

export interface DemoShopOptions {
  /** 0 (any free port) unless told otherwise. */
  port?: number;
  /** Where to write the CA certificate (PEM) that clients must trust; not written when absent. */
  caFile?: string;
  /** Start the plain-HTTP control server too (for tests in other processes). */
  control?: boolean;
}

interface Answer {
  status: number;
  /** Text (sent as UTF-8) or bytes as they are (a gzipped sitemap). */
  body: string | Uint8Array;
  location?: string;
  /** The content type, when the answer is no HTML page. */
  type?: string;
}

const XML_TYPE = 'application/xml; charset=UTF-8';

const SECTIONS = new Set(['instrument', 'khimiya', 'krepezh', 'aktsii']);

/** The product with the figures of `change`: every offer at the changed price and quantity. */
function changed(p: DemoProduct, change: ProductChange | undefined): DemoProduct {
  if (change === undefined) return p;
  const offers = p.offers.map((o) => ({
    ...o,
    r: change.price === undefined ? o.r : change.price,
    qnt: change.qnt ?? o.qnt,
  }));
  return { ...p, offers };
}

/** The normal answer of the shop to a GET of `url` (path and query), with the product changes in force. */
export function route(url: URL, changes: readonly ProductChange[] = []): Answer {
  const path = url.pathname;
  const base = `${url.protocol}//${url.host}`;
  if (path === '/') return { status: 200, body: homePage() };
  if (path === ROBOTS_PATH) return { status: 200, body: robotsTxt(base), type: 'text/plain; charset=UTF-8' };
  if (path === SITEMAP_PATH) return { status: 200, body: sitemapIndex(base), type: XML_TYPE };
  if (path === SITEMAP_TOOLS_PATH) return { status: 200, body: toolsSitemap(base), type: XML_TYPE };
  if (path === SITEMAP_FASTENERS_PATH)
    return { status: 200, body: fastenersSitemap(base), type: 'application/gzip' };
  if (path === '/catalog/') return { status: 200, body: catalogRootPage() };
  // Disallowed by robots.txt: a crawler that fetched it anyway would find the drill a second time.
  if (path === DISALLOWED_PATH) return { status: 200, body: productPage(DEMO_PRODUCTS[0]) };
  if (path === PROMO_PATH) return { status: 200, body: promoPage() };
  if (path === MOVED_PATH) return { status: 301, body: '', location: DEMO_PRODUCTS[0].path };
  if (path === LOOP_PATH) return { status: 301, body: '', location: LOOP_PATH };
  if (path === '/search/') return { status: 200, body: searchPage(url.searchParams.get('q') ?? '') };
  if (path === STOCK_PATH) {
    const ids = (url.searchParams.get('id') ?? '').split(',').filter(Boolean);
    return { status: 200, body: stockAnswer(ids) };
  }
  const segments = path.split('/').filter(Boolean);
  if (segments[0] === 'catalog' && path.endsWith('/')) {
    if (segments.length === 2 && SECTIONS.has(segments[1]))
      return { status: 200, body: sectionPage(segments[1]) };
    if (segments.length === 3) {
      // "<slug>--<anything>" is the same product under a path of its own, so that tests running side by
      // side can inject faults without touching each other's requests.
      const slug = segments[2].split('--')[0];
      const product = DEMO_PRODUCTS.find((p) => p.section === segments[1] && p.slug === slug);
      const change = changes.find((c) => c.path === path);
      if (product) return { status: 200, body: productPage(changed(product, change)) };
    }
  }
  return { status: 404, body: notFoundPage() };
}

function sleep(ms: number, timers: Set<NodeJS.Timeout>): Promise<void> {
  return new Promise((ok) => {
    const t = setTimeout(() => {
      timers.delete(t);
      ok();
    }, ms);
    timers.add(t);
  });
}

async function listen(server: Server | NetServer, port: number): Promise<number> {
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  return (server.address() as AddressInfo).port;
}

/**
 * The demo shop: an HTTPS server on 127.0.0.1 with a CA made at its start, serving the products of
 * products.ts, the stock endpoint and the search page, with per-request and per-connection faults.
 */
export class DemoShop implements ShopControl {
  /** "https://127.0.0.1:PORT" */
  readonly url: string;
  /** "127.0.0.1:PORT", the site host setting that points the app at this shop. */
  readonly host: string;
  /** "http://127.0.0.1:PORT" of the control API, when started with `control`. */
  readonly controlUrl: string | undefined;

  private rules: FaultRule[] = [];
  private changes: ProductChange[] = [];
  private connectionFaults: { fault: ConnectionFault; times: number }[] = [];
  private seen: SeenRequest[] = [];
  private handshakeCount = 0;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    readonly caPem: string,
    private readonly net: NetServer,
    private readonly control: Server | undefined,
    port: number,
    controlPort: number | undefined,
  ) {
    this.host = `127.0.0.1:${port}`;
    this.url = `https://${this.host}`;
    this.controlUrl = controlPort === undefined ? undefined : `http://127.0.0.1:${controlPort}`;
  }

  static async start(options: DemoShopOptions = {}): Promise<DemoShop> {
    const ca = makeCa('KORVEL demo shop CA');
    const trusted = makeServerCert(ca);
    // Same names, but from a CA that no client is told about.
    const untrusted = makeServerCert(makeCa('Untrusted demo CA'));
    if (options.caFile) writeFileSync(options.caFile, ca.cert);

    let shop: DemoShop | undefined;
    const handler = (req: IncomingMessage, res: ServerResponse) => {
      shop?.handle(req, res).catch(() => res.destroy());
    };
    const tlsTrusted = createHttpsServer({ ...trusted, keepAliveTimeout: 30_000 }, handler);
    const tlsUntrusted = createHttpsServer(untrusted, handler);
    tlsTrusted.on('secureConnection', () => {
      if (shop) shop.handshakeCount++;
    });
    for (const s of [tlsTrusted, tlsUntrusted]) s.on('tlsClientError', () => {});

    const net = createNetServer((socket) => shop?.accept(socket, tlsTrusted, tlsUntrusted));
    const port = await listen(net, options.port ?? 0);
    let control: Server | undefined;
    let controlPort: number | undefined;
    if (options.control) {
      control = createHttpServer((req, res) => {
        shop?.answerControl(req, res).catch((error) => {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(String(error));
        });
      });
      controlPort = await listen(control, 0);
    }
    shop = new DemoShop(ca.cert, net, control, port, controlPort);
    return shop;
  }

  private accept(socket: Socket, trusted: HttpsServer, untrusted: HttpsServer): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    const entry = this.connectionFaults[0];
    const fault = entry?.fault;
    if (entry && --entry.times <= 0) this.connectionFaults.shift();
    if (fault?.reset) {
      socket.resetAndDestroy();
      return;
    }
    const target = fault?.untrusted ? untrusted : trusted;
    if (fault?.stallMs) {
      // Nothing is read while stalled: the client's hello waits in the socket.
      socket.pause();
      sleep(fault.stallMs, this.timers).then(() => {
        if (!socket.destroyed) target.emit('connection', socket);
      });
      return;
    }
    target.emit('connection', socket);
  }

  private takeFault(path: string, full: string): RequestFault | undefined {
    const i = this.rules.findIndex((r) => r.path === full || r.path === path);
    if (i < 0) return undefined;
    const rule = this.rules[i];
    if (!rule.always) {
      rule.times = (rule.times ?? 1) - 1;
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    return rule.fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers: Record<string, string> = {};
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers[req.rawHeaders[i].toLowerCase()] = req.rawHeaders[i + 1];
    this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers });
    const url = new URL(req.url ?? '/', this.url);
    const fault = this.takeFault(url.pathname, url.pathname + url.search);
    if (fault?.reset) {
      req.socket.resetAndDestroy();
      return;
    }
    const answer: Answer =
      req.method === 'GET' ? route(url, this.changes) : { status: 405, body: 'Method Not Allowed' };
    const status = fault?.status ?? answer.status;
    const text =
      fault?.bodyBase64 !== undefined
        ? Buffer.from(fault.bodyBase64, 'base64')
        : (fault?.body ?? answer.body);
    const body =
      status === 204
        ? new Uint8Array(0)
        : typeof text !== 'string'
          ? text
          : fault?.encoding === 'cp1251'
            ? cp1251(text)
            : Buffer.from(text, 'utf8');
    const head: Record<string, string | number> = {
      'content-type':
        fault?.bodyBase64 !== undefined
          ? 'application/octet-stream'
          : fault?.body === undefined && answer.type
            ? answer.type
            : `text/html; charset=${fault?.encoding === 'cp1251' ? 'windows-1251' : 'UTF-8'}`,
      'content-length': body.length,
    };
    if (fault?.location) head.location = fault.location;
    else if (answer.location && status === answer.status) head.location = answer.location;
    if (fault?.headersDelayMs) await sleep(fault.headersDelayMs, this.timers);
    if (res.destroyed) return;
    if (status === 204) {
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(status, head);
    if (fault?.bodyDelayMs) {
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      await sleep(fault.bodyDelayMs, this.timers);
      if (res.destroyed) return;
      res.end(body.subarray(half));
      return;
    }
    res.end(body);
  }

  private async answerControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined;
    const json = (value: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(value));
    };
    const done = () => {
      res.writeHead(204);
      res.end();
    };
    const key = `${req.method} ${url.pathname}`;
    if (key === 'POST /faults') return this.fault(body as FaultRule).then(done);
    if (key === 'POST /changes') return this.change(body as ProductChange).then(done);
    if (key === 'DELETE /faults') return this.clearFaults().then(done);
    if (key === 'POST /connection-faults') return this.connectionFault(body.fault, body.times).then(done);
    if (key === 'GET /requests') return json(await this.requests(url.searchParams.get('path') ?? undefined));
    if (key === 'DELETE /requests') return this.resetCounters().then(done);
    if (key === 'GET /handshakes') return json({ handshakes: await this.handshakes() });
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('unknown control request');
  }

  async fault(rule: FaultRule): Promise<void> {
    this.rules.push({ ...rule, fault: { ...rule.fault } });
  }

  async connectionFault(fault: ConnectionFault, times = 1): Promise<void> {
    this.connectionFaults.push({ fault, times });
  }

  async change(change: ProductChange): Promise<void> {
    this.changes = [{ ...change }, ...this.changes.filter((c) => c.path !== change.path)];
  }

  async clearFaults(): Promise<void> {
    this.rules = [];
    this.changes = [];
    this.connectionFaults = [];
  }

  async requests(path?: string): Promise<SeenRequest[]> {
    return this.seen.filter((r) => path === undefined || r.url.split('?')[0] === path);
  }

  async handshakes(): Promise<number> {
    return this.handshakeCount;
  }

  async resetCounters(): Promise<void> {
    this.seen = [];
    this.handshakeCount = 0;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.sockets) s.destroy();
    const closing = [new Promise<void>((ok) => this.net.close(() => ok()))];
    if (this.control) {
      this.control.closeAllConnections();
      closing.push(new Promise<void>((ok) => this.control?.close(() => ok())));
    }
    await Promise.all(closing);
  }
}
