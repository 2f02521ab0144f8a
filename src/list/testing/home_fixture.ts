/**
 * What the list controller's tests run on: the demo shop over real HTTPS on 127.0.0.1 with a CA made for the
 * run, the Node transport trusting it, the demo catalogue built for the shop's host, and a fresh Store on
 * real SQLite files in a temp folder for every controller. Only the clipboard is scripted: there is no
 * system clipboard in Node.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { DEMO_CATALOG, DEMO_PRODUCTS, type DemoProduct } from '../../../testing/demo_shop/products.ts';
import { DemoShop } from '../../../testing/demo_shop/server.ts';
import { buildCatalog } from '../../../tools/catalog/catalog.ts';
import { readProducts } from '../../../tools/catalog/input.ts';
import type { Clipboard } from '../../clipboard/clipboard.ts';
import { NO_BRIDGE } from '../../files/testing/file_bridges.ts';
import { CombinedLifecycle } from '../../platform/lifecycle.ts';
import { WebScanFeedback } from '../../scan/feedback.web.ts';
import { WebScanner } from '../../scan/scanner.web.ts';
import { DEFAULT_SITE_HOST } from '../../settings/settings.ts';
import { nodeTransportFactory } from '../../site/http.node.ts';
import {
  type HttpTransport,
  TransportError,
  type TransportErrorKind,
  type TransportFactory,
} from '../../site/http.ts';
import type { Store } from '../../store/db.ts';
import { nodeDatabasePlatform } from '../../store/sql.node.ts';
import { type SqlValue, unavailableDatabasePlatform } from '../../store/sql.ts';
import { ScriptedNavigator } from '../../ui/testing/scripted_navigator.ts';
import { pakoPacker } from '../../xlsx/xlsx.ts';
import { _HomePageState } from '../home.ts';
import type { HomeOptions } from '../home_state.ts';

export interface Site {
  readonly shop: DemoShop;
  /** The site host setting: the shop under the name "localhost", so that a "www." form of it is a valid URL. */
  readonly host: string;
  /** "https://" and the host. */
  readonly base: string;
  /** What the scripted clipboard holds. */
  clipboard: string;
  /** The Node transport trusting the run's CA, with the faults below: what the controllers are handed. */
  readonly transport: TransportFactory;
  /** The canonical URL of a demo product, found by its slug. */
  url(slug: string): string;
  product(slug: string): DemoProduct;
  /**
   * A list row of a demo product as app.db stores it: the product's own barcode, article, name and unit, one
   * piece at 1, no stock figures, every moment the same fixed one; `extra` sets the fields a test is about.
   */
  row(slug: string, extra?: Record<string, SqlValue>): Record<string, SqlValue>;
  /** Makes every request whose path starts with `path` fail below HTTP with `kind`, until `clearFaults`. */
  transportFault(path: string, kind: TransportErrorKind): void;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

export interface Home {
  readonly nav: ScriptedNavigator;
  readonly state: _HomePageState;
  readonly store: Store;
  /** The folder of app.db and catalog.db. */
  readonly dir: string;
  /** Every pause the refresh asked for, in milliseconds. */
  readonly sleeps: number[];
}

const temps: string[] = [];

function temp(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

/** A transport whose requests to some paths fail with a chosen kind; all others go to the real one. */
class FaultingTransport implements HttpTransport {
  constructor(
    private readonly real: HttpTransport,
    private readonly faults: ReadonlyMap<string, TransportErrorKind>,
  ) {}

  get(url: string, headers: Record<string, string>) {
    const path = new URL(url).pathname;
    for (const [prefix, kind] of this.faults) {
      if (path.startsWith(prefix)) return Promise.reject(new TransportError(kind, `${kind} at ${path}`));
    }
    return this.real.get(url, headers);
  }

  close(): void {
    this.real.close();
  }
}

/** The moment every fixture row was priced, checked and added. */
export const ROW_MOMENT = '2024-01-02T03:04:05.000';

export async function startSite(): Promise<Site> {
  const work = temp('korvel-site-');
  const caFile = join(work, 'ca.pem');
  const shop = await DemoShop.start({ caFile });
  const host = `localhost:${new URL(shop.url).port}`;
  const node = nodeTransportFactory({ extraCaFile: caFile });
  const faults = new Map<string, TransportErrorKind>();
  const transport: TransportFactory = (limits) => new FaultingTransport(node(limits), faults);
  const assets = join(work, 'assets');
  buildCatalog(await readProducts(DEMO_CATALOG), assets, { siteHost: host, built: '01.02.2025' });
  const site: Site = {
    shop,
    host,
    base: `https://${host}`,
    clipboard: '',
    transport,
    url: (slug) => `${site.base}${site.product(slug).path}`,
    product: (slug) => {
      const found = DEMO_PRODUCTS.find((p) => p.slug === slug);
      if (!found) throw new Error(`no demo product ${slug}`);
      return found;
    },
    row: (slug, extra = {}) => {
      const { expected } = site.product(slug);
      return {
        barcode: expected.barcodes[0] ?? '',
        url: site.url(slug),
        article: expected.article,
        name: expected.name,
        unit: expected.unit,
        qty: 1,
        price: 1,
        price_at: ROW_MOMENT,
        price_ok: 1,
        status: null,
        novgorod: null,
        korvel: null,
        stock_at: ROW_MOMENT,
        added_at: ROW_MOMENT,
        ...extra,
      };
    },
    transportFault: (path, kind) => faults.set(path, kind),
    clearFaults: async () => {
      faults.clear();
      await shop.clearFaults();
    },
    close: async () => {
      await shop.close();
      for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
  clipboard = { readText: async () => site.clipboard };
  siteTransport = transport;
  assetsDir = assets;
  siteHost = host;
  return site;
}

let assetsDir = '';
/** The site host of the file's site, once it runs. */
let siteHost = DEFAULT_SITE_HOST;

/** A clipboard that holds no text, for controllers that never paste. */
export const EMPTY_CLIPBOARD: Clipboard = { readText: async () => '' };

/**
 * The platform's adapters for a controller whose tests never reach them: the clipboard holds no text, the
 * file bridge refuses, the browser's scanner and feedback are only handed on (the Preview and scan screens
 * the controller opens are answered by the scripted navigator), the Node transport is never asked, and pako
 * packs what a test forms itself. A test that opens the store hands in a database platform of its own.
 */
export const IDLE_PORTS = {
  clipboard: EMPTY_CLIPBOARD,
  files: NO_BRIDGE,
  scanner: () => new WebScanner(new CombinedLifecycle()),
  feedback: new WebScanFeedback(),
  transport: nodeTransportFactory(),
  packer: pakoPacker,
  database: unavailableDatabasePlatform('no databases for this controller'),
} satisfies Partial<HomeOptions>;
/** The transport of the file's site, once it runs. */
let siteTransport = IDLE_PORTS.transport;
/** The scripted clipboard of the file's site: it reads what `Site.clipboard` holds. */
let clipboard = EMPTY_CLIPBOARD;

/**
 * One demo site for a whole test file, handed to `take` once it runs; its faults and request counters are
 * cleared after every test.
 */
export function withSite(take: (site: Site) => void): void {
  let site: Site | undefined;
  beforeAll(async () => {
    site = await startSite();
    take(site);
  });
  afterAll(async () => {
    await site?.close();
  });
  afterEach(async () => {
    await site?.clearFaults();
    await site?.shop.resetCounters();
  });
}

/**
 * A list controller on its own databases, opened as the screen opens it. `dir` reopens the databases of an
 * earlier controller, as a restart of the app does.
 */
export async function openHome(
  options: {
    dir?: string;
    sleep?: (ms: number) => Promise<void>;
    /** Called where the screen would wait for its drawing, with the controller as it stands then. */
    drawn?: (state: _HomePageState) => Promise<void>;
  } = {},
) {
  const dir = options.dir ?? temp('korvel-home-');
  const nav = new ScriptedNavigator();
  const sleeps: number[] = [];
  const state = new _HomePageState(nav, {
    ...IDLE_PORTS,
    siteHost,
    clipboard,
    transport: siteTransport,
    database: nodeDatabasePlatform(dir, assetsDir),
    sleep: async (ms) => {
      sleeps.push(ms);
      await options.sleep?.(ms);
    },
    drawn: async () => {
      await options.drawn?.(state);
    },
  });
  await state._open();
  const store = state._store;
  if (store === null) throw new Error('the store did not open');
  const home: Home = { nav, state, store, dir, sleeps };
  return home;
}

/** Puts `rows` on the list (app.db), and has the controller read the list again; gives their ids. */
export async function withRows(home: Home, rows: readonly Record<string, SqlValue>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const r of rows) ids.push(await home.store.addItem(r));
  await home.state._reload();
  return ids;
}

/** Every `_status` text the controller showed, in order, from now on. */
export function statusLine(state: _HomePageState): string[] {
  const seen: string[] = [];
  state.subscribe(() => {
    if (seen.at(-1) !== state._status) seen.push(state._status);
  });
  return seen;
}
