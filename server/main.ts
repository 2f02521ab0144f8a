import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import sirv from 'sirv';
import { nodeSiteHost } from '../src/settings/node_settings.ts';
import { isOwnHost, ownHosts, urlHost } from './own_host.ts';
import { PAGE_HEADERS } from './page_headers.ts';
import { type Relay, relayRoute } from './relay.ts';
import { checkBundle, checkBundleCatalogue, checkExtraCa, SettingError } from './start_check.ts';
import { readServerTls, type ServerTls } from './tls.ts';

export interface ServerOptions {
  /** The site the app is for: handed to the page (/settings.json), and the one host the relay goes to. */
  siteHost: string;
  /** Folder of the built bundle. */
  dist?: string;
  port?: number;
  /** 127.0.0.1 unless told otherwise. */
  host?: string;
  /** https with this certificate; its names are answered to as well as `host`. Plain http without. */
  tls?: ServerTls;
  /** More names the server answers to (with its port), beside its address and its certificate's names. */
  names?: readonly string[];
}

export interface RunningServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/** The page's settings, as the browser edition asks for them at start. */
function settingsRoute(siteHost: string): Relay {
  const route = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.url !== '/settings.json') return false;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ siteHost }));
    return true;
  };
  return Object.assign(route, { close: () => {} });
}

const CATALOGUE_FILES = new Set(['/assets/catalog.db', '/assets/catalog_version.txt']);

/**
 * The bundle's scripts and wasm under assets/ carry a hash of their bytes in their name ("name-HASH.ext"), so a
 * name never stands for other bytes: the browser keeps them and starts the app without asking for any again
 * (the page itself, which names them, is asked for as before). The catalogue files have no hash in their name.
 */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|wasm|css)$/;
const KEPT = 'public, max-age=31536000, immutable';

/** One line for the start-up log: what catalogue the bundle ships. */
export function catalogueLine(dist: string): string {
  const file = join(resolve(dist), 'assets', 'catalog.db');
  if (!existsSync(file)) return `catalogue: none in ${dirname(file)} (npm run build makes one)`;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const products = db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
    if (products > 0) return `catalogue: ${products} products`;
    return 'catalogue: empty (0 products): products are found on the site only; build with KORVEL_CATALOG=<crawl folder or CSV/JSONL file> to ship one';
  } finally {
    db.close();
  }
}

/** The one text of an internal failure: what went wrong is for the server's log, not for the page. */
const INTERNAL_ERROR = 'Внутренняя ошибка сервера. / Internal server error.';

/** Each distinct failure is logged once, so a fault hit by every request does not flood the log. */
const logged = new Set<string>();
function logOnce(error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  if (logged.has(text) || logged.size >= 100) return;
  logged.add(text);
  console.error(`KORVELПоиск server: ${text}`);
}

/**
 * Serves the built bundle and the app's own endpoints to requests addressed to the server itself. Fails
 * with a `SettingError` for a setting it cannot run with.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  checkExtraCa();
  const dist = resolve(options.dist ?? 'dist');
  checkBundle(dist);
  checkBundleCatalogue(dist);
  const files = sirv(dist, {
    etag: true,
    single: false,
    dev: false,
    setHeaders: (res, pathname) => {
      if (HASHED_ASSET.test(pathname)) res.setHeader('cache-control', KEPT);
    },
  });
  // The catalogue may be replaced while the server runs (a new crawl shipped into the bundle): its two files
  // are looked up on disk at every request, so their ETag and length are those of the file as it is now.
  const catalogue = sirv(dist, { etag: true, single: false, dev: true });
  // Routes answered before the static files; each gives true when it took the request.
  const routes: readonly Relay[] = [
    settingsRoute(options.siteHost),
    relayRoute({ siteHost: options.siteHost }),
  ];
  let hosts: ReadonlySet<string> = new Set();
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
    if (!isOwnHost(req.headers.host, hosts)) {
      res.writeHead(421, { 'content-length': 0 });
      res.end();
      return;
    }
    try {
      for (const route of routes) if (await route(req, res)) return;
      const serve = CATALOGUE_FILES.has((req.url ?? '').split('?')[0]) ? catalogue : files;
      serve(req, res, () => {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      });
    } catch (error) {
      logOnce(error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(INTERNAL_ERROR);
    }
  };
  const tls = options.tls;
  const server: Server = tls
    ? createTlsServer({ cert: tls.cert, key: tls.key }, answer)
    : createServer(answer);
  // A browser that does not trust the certificate yet drops the handshake: that is its user's to see, not a fault.
  if (tls) server.on('tlsClientError', () => {});
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, ok);
  });
  const { port } = server.address() as AddressInfo;
  const names = [...(tls?.names ?? []), ...(options.names ?? [])];
  hosts = ownHosts(host, port, names);
  const scheme = tls ? 'https' : 'http';
  // Listening on every address, the server is reached by its certificate's first name, not by 0.0.0.0.
  const shown = tls && (host === '0.0.0.0' || host === '::') && names.length > 0 ? names[0] : urlHost(host);
  return {
    url: `${scheme}://${shown}:${port}/`,
    server,
    close: () =>
      new Promise((ok) => {
        for (const route of routes) route.close();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const siteHost = nodeSiteHost();
  try {
    const tls = readServerTls();
    const running = await startServer({
      siteHost,
      port: Number(process.env.PORT ?? 8080),
      host: process.env.HOST ?? '127.0.0.1',
      tls,
    });
    console.log(`KORVELПоиск: ${running.url} (site ${siteHost})`);
    if (tls && tls.names.length > 1) {
      const { port } = new URL(running.url);
      console.log(`also at: ${tls.names.map((name) => `https://${name}:${port}/`).join(' ')}`);
    }
    console.log(catalogueLine('dist'));
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exitCode = 2;
  }
}
