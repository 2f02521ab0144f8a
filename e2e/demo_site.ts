import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { type ServerOptions, startServer } from '../server/main.ts';
import { DEMO_CATALOG } from '../testing/demo_shop/products.ts';
import { DemoShop } from '../testing/demo_shop/server.ts';
import { buildCatalog } from '../tools/catalog/catalog.ts';
import { readProducts } from '../tools/catalog/input.ts';

/**
 * The demo shop and the app server of one test file. Files run side by side, so each has a shop of its own:
 * a fault one file sets, a request it makes, a handshake it counts are never another file's.
 */
export interface DemoSite {
  /** The app server: the shared bundle with a catalogue made for this file's shop, and the relay to it. */
  readonly appUrl: string;
  /** "https://127.0.0.1:PORT" */
  readonly shopUrl: string;
  /** "127.0.0.1:PORT": the site host in force in this file. */
  readonly shopHost: string;
  /** The shop itself, in this process, with its faults and counts. */
  readonly shop: DemoShop;
}

export interface SiteOptions {
  /** Adds to the served folder before the server starts (it reads the folder's files once, then). */
  readonly prepare?: (dist: string) => Promise<void>;
}

export interface RunningSite extends DemoSite {
  close(): Promise<void>;
}

/**
 * Starts a demo shop, copies `bundle` (the app without a catalogue) into a folder of its own with the demo
 * catalogue built for the shop's host, and serves it with a relay that trusts the shop's CA. The site host
 * and the CA are settings of the process: one site per process at a time. `server` makes it https (`tls`) or answer to more names.
 */
export async function startDemoSite(
  bundle: string,
  server: Pick<ServerOptions, 'tls' | 'names'> = {},
  options: SiteOptions = {},
): Promise<RunningSite> {
  const work = mkdtempSync(join(tmpdir(), 'korvel-site-'));
  const caFile = join(work, 'shop-ca.pem');
  const dist = join(work, 'dist');
  let shop: DemoShop | undefined;
  try {
    shop = await DemoShop.start({ caFile });
    process.env.KORVEL_SITE_HOST = shop.host;
    process.env.KORVEL_EXTRA_CA = caFile;
    cpSync(bundle, dist, { recursive: true });
    // The catalogue stores canonical URLs, and those carry this shop's port.
    buildCatalog(await readProducts(DEMO_CATALOG), join(dist, 'assets'), { siteHost: shop.host });
    await options.prepare?.(dist);
    const app = await startServer({ siteHost: shop.host, port: 0, dist, ...server });
    const started = shop;
    return {
      appUrl: app.url,
      shopUrl: started.url,
      shopHost: started.host,
      shop: started,
      close: async () => {
        await app.close();
        await started.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await shop?.close();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

let running: RunningSite | undefined;

function current(): RunningSite {
  if (!running) throw new Error('no demo site here: call ownDemoSite() at the top of the test file');
  return running;
}

/** The site of the running test file, for helpers shared by several files. */
export const site: DemoSite = {
  get appUrl() {
    return current().appUrl;
  },
  get shopUrl() {
    return current().shopUrl;
  },
  get shopHost() {
    return current().shopHost;
  },
  get shop() {
    return current().shop;
  },
};

/**
 * Gives this test file its own demo site for all of its tests. Before each test the shop forgets the faults
 * and the requests of the test before, so a fault left unused or a count is only ever the test's own.
 */
export function ownDemoSite(
  server: () => Pick<ServerOptions, 'tls' | 'names'> = () => ({}),
  options: SiteOptions = {},
): DemoSite {
  beforeAll(async () => {
    running = await startDemoSite(inject('bundle'), server(), options);
  });
  beforeEach(async () => {
    await current().shop.clearFaults();
    await current().shop.resetCounters();
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  return site;
}
