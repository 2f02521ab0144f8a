/**
 * The price refresh: every product of the list fetched again, one at a time over one shared client with a
 * pause between two pages, and the new figures written into its rows. A product that cannot be fetched
 * keeps its figures and is marked stale with the failure's kind. Rows sharing a page are fetched once:
 * progress and failures count pages, not rows.
 */
import { isoNow } from '../../document/time.ts';
import { FAILURE_TEXT, Failure, KorvelException } from '../../site/failure.ts';
import type { TransportFactory } from '../../site/http.ts';
import { type KorvelClient, korvelHttpClient } from '../../site/korvel.ts';
import { fetchProduct, type Product } from '../../site/product.ts';
import { isSiteUrl } from '../../site/search.ts';
import type { Item, Store } from '../../store/db.ts';
import { SqlError, type SqlErrorKind } from '../../store/sql.ts';
import { type RowChange, rowChange } from './changes.ts';

/** Between two products of a refresh the site gets a rest. */
export const REFRESH_PAUSE_MS = 600;

export interface RefreshRun {
  readonly store: Store;
  /** The site host in force: a page off it is never asked for. */
  readonly siteHost: string;
  /** The platform's transport, for the one client of the run. */
  readonly transport: TransportFactory;
  /** The rows of the list as they are now: read again before every page, since the list may be reloaded. */
  readonly rows: () => readonly Item[];
  readonly sleep: (ms: number) => Promise<void>;
  /** Told after every page, fetched or failed. */
  readonly progress: (done: number, total: number) => void;
}

export interface RefreshOutcome {
  /** Pages fetched or failed: the distinct product pages of the list at the start. */
  readonly pages: number;
  /** Pages that failed with a site failure, or whose figures the store refused. */
  readonly failures: number;
  /**
   * Every row whose page was fetched and written, with what changed in it (null: nothing the list marks).
   * Rows of failed pages are not in it.
   */
  readonly compared: ReadonlyMap<number, RowChange | null>;
}

/**
 * Store errors that refuse the values of one statement. Such a refusal concerns the one product whose
 * figures were written, so that product fails as if the site had: its rows are marked stale (status "site",
 * the site gave figures the list cannot keep) and the next page follows. Every other store error (the
 * database gone, full, damaged, held elsewhere) would fail each product alike and ends the run.
 */
const REFUSALS: ReadonlySet<SqlErrorKind> = new Set(['range', 'constraint', 'type']);

function isRefusal(error: unknown): boolean {
  return error instanceof SqlError && REFUSALS.has(error.kind);
}

/**
 * Refreshes every page of the list. A site failure or a store refusal of one product's figures marks that
 * product's rows stale and counts as a failed page; any other store error, or any failure that is not the
 * site's, ends the run and travels on. The client is closed whatever happens.
 */
export async function refreshPrices(run: RefreshRun): Promise<RefreshOutcome> {
  const urls = [...new Set(run.rows().map((row) => row.url))];
  const n = urls.length;
  const client = korvelHttpClient(run.transport);
  let failures = 0;
  const compared = new Map<number, RowChange | null>();
  try {
    for (let i = 0; i < n; i++) {
      const url = urls[i];
      // Rows added at this page since the start are refreshed too, rows deleted meanwhile are not found.
      const rows = run.rows().filter((row) => row.url === url);
      if (!(await refreshPage(run.store, client, run.siteHost, url, rows, compared))) failures++;
      run.progress(i + 1, n);
      if (i < n - 1) await run.sleep(REFRESH_PAUSE_MS);
    }
  } finally {
    client.close();
  }
  return { pages: n, failures, compared };
}

/**
 * The product at `url`, fetched only when the address lies on the site host in force. Any other address (a
 * row of a list or a document made for another site host) is never asked for, on any platform: it fails as
 * no product page of the site, without a request.
 */
export function fetchSiteProduct(
  url: string,
  siteHost: string,
  over: Parameters<typeof fetchProduct>[1],
): Promise<Product> {
  if (!isSiteUrl(url, siteHost))
    return Promise.reject(new KorvelException(FAILURE_TEXT.notAProduct, Failure.gone));
  return fetchProduct(url, over);
}

/**
 * Fetches one page and writes its figures into `rows`, the list rows of that page; gives false when the page
 * failed (a site failure, or figures the store refused), after marking those rows stale. With `compared`,
 * each row written is entered there with what the new figures changed in it.
 */
export async function refreshPage(
  store: Store,
  client: KorvelClient,
  siteHost: string,
  url: string,
  rows: readonly Item[],
  compared?: Map<number, RowChange | null>,
): Promise<boolean> {
  const ids = rows.map((row) => row.id);
  let product: Product | undefined;
  let failure: Failure | undefined;
  try {
    product = await fetchSiteProduct(url, siteHost, { client });
  } catch (e) {
    if (!(e instanceof KorvelException)) throw e;
    failure = e.failure;
  }
  if (product !== undefined) {
    const values = refreshedFigures(product);
    try {
      // A row added before its page was fetched (while the site could not be reached, or by serial
      // scanning) has no unit yet: the page gives it once.
      for (const row of rows)
        await store.updateItem(row.id, row.unit === null ? { ...values, unit: product.unit } : values);
      const fetched = { price: product.price, novgorod: product.novgorod, korvel: product.korvelStock };
      if (compared) for (const row of rows) compared.set(row.id, rowChange(row, fetched));
    } catch (e) {
      if (!isRefusal(e)) throw e;
      failure = Failure.site;
    }
  }
  if (failure === undefined) return true;
  for (const id of ids) {
    try {
      await store.updateItem(id, { price_ok: 0, status: failure.name });
    } catch (e) {
      // A row that refuses even its stale mark keeps what it had; the page still counts as failed.
      if (!isRefusal(e)) throw e;
    }
  }
  return false;
}

// A page without a price keeps the row's old price and its time: only price_ok and status tell it is
// stale. Stock figures are written also when they are none.
function refreshedFigures(product: Product): Partial<Item> {
  const now = isoNow();
  const price = product.price;
  const values: { -readonly [K in keyof Item]?: Item[K] } = {
    name: product.name,
    article: product.article,
    price_ok: price !== null ? 1 : 0,
    status: price !== null ? null : Failure.noPrice.name,
    novgorod: product.novgorod,
    korvel: product.korvelStock,
    stock_at: now,
  };
  if (price !== null) {
    values.price = price;
    values.price_at = now;
  }
  return values;
}
