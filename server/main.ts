import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sirv from 'sirv';
import { installNodeSettings } from '../src/settings/node_settings.ts';
import { siteHost } from '../src/settings/settings.ts';
import { relayRoute } from './relay.ts';

export interface ServerOptions {
  /** Folder of the built bundle. */
  dist?: string;
  port?: number;
  /** 127.0.0.1 unless told otherwise. */
  host?: string;
}

export interface RunningServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Routes answered before the static files; each gives true when it took the request. */
const routes: Handler[] = [
  (req, res) => {
    if (req.url !== '/settings.json') return false;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ siteHost: siteHost() }));
    return true;
  },
];

/** Extra routes (the relay) plug in here. */
export function addRoute(handler: Handler): void {
  routes.push(handler);
}

addRoute(relayRoute());

/** Serves the built bundle and the app's own endpoints. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dist = resolve(options.dist ?? 'dist');
  const files = sirv(dist, { etag: true, single: false, dev: false });
  const server = createServer(async (req, res) => {
    try {
      for (const route of routes) if (await route(req, res)) return;
      files(req, res, () => {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      });
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    }
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, ok);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    server,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  installNodeSettings();
  const running = await startServer({
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
  });
  console.log(`KORVELПоиск: ${running.url} (site ${siteHost()})`);
}
