/**
 * The crawler: the site's own pages become the catalogue. From a sitemap (a urlset or a sitemap index) or a
 * catalogue section page it follows sitemap entries and /catalog/ links on the site host (or www. + host),
 * as robots.txt allows, one request at a time with a pause between requests, and reads every page with the
 * app's own product-page parser: product pages give catalogue rows, every page gives links. All it learns is
 * kept in a `CrawlState` as it goes, so a crawl cut short goes on where it stopped.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import robotsParser from 'robots-parser';
import { KorvelException } from '../../src/site/failure.ts';
import { parseProductPage } from '../../src/site/product.ts';
import { isProductUrl } from '../../src/site/search.ts';
import { type BuildResult, buildCatalog, type SourceRecord } from './catalog.ts';
import { type Counts, CrawlState, CrawlStateError, type QueuedPage } from './crawl_state.ts';
import { catalogForm, offSiteReason } from './links.ts';
import { looksLikeSitemap, readSitemap, SitemapError } from './sitemap.ts';

/** The name robots.txt rules address this crawler by (the product token of the app's user agent). */
export const ROBOTS_AGENT = 'KORVELPoisk';
/** The app's pause between the products of a price refresh, and so the crawler's between requests. */
export const DEFAULT_DELAY_MS = 600;
/** A failed page is tried once more, at the end of the queue; at a later run, once again. */
const TRIES = 2;
/**
 * The longest pause between requests this crawler keeps to. A robots.txt asking for more stops the crawl: at
 * a pause of hours a crawl of thousands of pages never ends, and a pause past setTimeout's range (about 24.8
 * days) would fire at once.
 */
export const MAX_DELAY_S = 60;
/**
 * A crawl whose catalogue has fewer products than the one in its folder by more than this share keeps the old
 * one (a site down for part of the crawl, a section gone from the sitemap), unless told otherwise.
 */
export const MAX_LOSS = 0.1;

/**
 * What the crawler needs of the site: one GET as bytes, with the URL it ended at after redirects. A page the
 * site does not give fails with a `FetchFailure` (or an `OffSiteRedirect`).
 */
export interface CrawlSite {
  fetch(url: string): Promise<{ body: Uint8Array; url: string }>;
  /** Drops the connections; a fetch under way fails. */
  close(): void;
}

/** A redirect that leaves the site: not followed, the page counts as failed. */
export class OffSiteRedirect extends Error {
  override readonly name = 'OffSiteRedirect';
  constructor(
    readonly target: string,
    readonly reason: string,
  ) {
    super(`redirect to ${target} refused: ${reason}`);
  }
}

/** A page the site did not give, with what failed in the crawler's words; the HTTP status of an answer. */
export class FetchFailure extends Error {
  override readonly name = 'FetchFailure';
  constructor(
    readonly reason: string,
    readonly status?: number,
  ) {
    super(reason);
  }
}

export interface Progress extends Counts {
  /** Requests made in this run, and the seconds since it began. */
  fetchedNow: number;
  elapsedS: number;
  /** Requests a second in this run; undefined before the first. */
  rate: number | undefined;
  /** Seconds the queued pages will take at that rate; undefined before the first request. */
  leftS: number | undefined;
}

export interface CrawlOptions {
  /** The site crawled: its links are followed, its products make the catalogue. */
  siteHost: string;
  /** A sitemap or a catalogue section page on the site host. */
  start: string;
  /** Folder for catalog.db and catalog_version.txt. */
  out: string;
  /** The state file. */
  state: string;
  site: CrawlSite;
  /** The pause between requests, at most `MAX_DELAY_S`; robots.txt's Crawl-delay wins when larger. */
  delayMs?: number;
  /** Write the catalogue however many fewer products it has than the one in `out` (none included). */
  allowShrink?: boolean;
  /** Requests in this run, then stop (the crawl goes on at the next run). */
  max?: number;
  signal?: AbortSignal;
  progress?: (p: Progress) => void;
  /** One-line notes as the crawl goes (the delay in force, a stop). */
  note?: (text: string) => void;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  now?: () => number;
  /** The build note of the catalogue. */
  built?: string;
}

export interface CrawlResult {
  /**
   * `complete`: nothing left queued, and the catalogue is written unless `withheld` says why not; otherwise
   * why this run ended (`too-slow`: robots.txt asks for a pause over `MAX_DELAY_S`).
   */
  outcome: 'complete' | 'interrupted' | 'max' | 'no-robots' | 'too-slow';
  counts: Counts;
  failures: { url: string; error: string }[];
  refused: { reason: string; count: number; example: string }[];
  catalog?: BuildResult;
  /**
   * A complete crawl whose catalogue was not written: the products it found, and those of the catalogue
   * already in `out` (undefined: none there), which stays as it was.
   */
  withheld?: { found: number; existing: number | undefined };
  /** The pause in force, after robots.txt. */
  delayMs: number;
  /** The Crawl-delay of robots.txt, in seconds, when it stopped the crawl. */
  robotsDelayS?: number;
}

export class CrawlSetupError extends Error {
  override readonly name = 'CrawlSetupError';
}

export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted || ms <= 0) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/** The link targets of a page, as written (an `href` in double or single quotes). */
export function pageLinks(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(HREF)) out.push((m[1] ?? m[2]).replaceAll('&amp;', '&'));
  return out;
}

function parse(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

const withoutFragment = (uri: URL) => uri.href.replace(/#.*$/, '');

function message(error: unknown): string {
  if (error instanceof FetchFailure || error instanceof OffSiteRedirect || error instanceof SitemapError)
    return error.message;
  return `${(error as Error).name}: ${(error as Error).message}`;
}

type Robots = ReturnType<typeof robotsParser>;

export async function crawl(options: CrawlOptions): Promise<CrawlResult> {
  const start = parse(options.start);
  if (!start) throw new CrawlSetupError(`${options.start} is not a URL`);
  const host = options.siteHost;
  const off = offSiteReason(start, host);
  if (off) throw new CrawlSetupError(`${start.href}: ${off} (KORVEL_SITE_HOST names the site)`);
  const delayMs = options.delayMs ?? DEFAULT_DELAY_MS;
  if (!(delayMs >= 0 && delayMs <= MAX_DELAY_S * 1000))
    throw new CrawlSetupError(`a pause of ${delayMs / 1000} s: at most ${MAX_DELAY_S} s between requests`);
  // Everything that can be wrong with the folder and the state file is found before the first request.
  const existing = existingProducts(options.out, options.allowShrink === true);
  let state: CrawlState;
  try {
    state = new CrawlState(options.state);
  } catch (error) {
    if (error instanceof CrawlStateError) throw new CrawlSetupError(error.message);
    throw error;
  }
  const sleep = options.sleep ?? abortableSleep;
  const now = options.now ?? Date.now;
  try {
    return await run({ ...options, delayMs }, start, state, existing, sleep, now);
  } finally {
    state.close();
  }
}

/**
 * Checks the folder the catalogue goes to, and gives the product count of the catalogue already there
 * (undefined: none, or `allowShrink`, which replaces it whatever it holds).
 */
function existingProducts(out: string, allowShrink: boolean): number | undefined {
  const stat = statSync(out, { throwIfNoEntry: false });
  if (stat === undefined) {
    if (!statSync(dirname(out), { throwIfNoEntry: false })?.isDirectory())
      throw new CrawlSetupError(`--out ${out}: the folder ${dirname(out)} does not exist`);
    return undefined;
  }
  if (!stat.isDirectory()) throw new CrawlSetupError(`--out ${out}: not a folder`);
  try {
    accessSync(out, constants.W_OK);
  } catch {
    throw new CrawlSetupError(`--out ${out}: the folder cannot be written to`);
  }
  const file = join(out, 'catalog.db');
  if (allowShrink || statSync(file, { throwIfNoEntry: false }) === undefined) return undefined;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
    } finally {
      db.close();
    }
  } catch (error) {
    throw new CrawlSetupError(
      `--out ${out}: its catalog.db cannot be read (${(error as Error).message}): remove it, or give --allow-shrink to replace it`,
    );
  }
}

/** Why the crawl's catalogue must not replace the one there: nothing found, or too many products lost. */
function shrinks(found: number, existing: number | undefined): boolean {
  if (found === 0) return true;
  return existing !== undefined && found < existing * (1 - MAX_LOSS);
}

async function run(
  options: CrawlOptions,
  start: URL,
  state: CrawlState,
  existing: number | undefined,
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>,
  now: () => number,
): Promise<CrawlResult> {
  const host = options.siteHost;
  const robotsUrl = `${start.origin}/robots.txt`;
  const startKey = start.pathname.startsWith('/catalog/') ? catalogForm(start, host) : withoutFragment(start);
  const begun = state.meta('start');
  if (begun === undefined) {
    state.atomically(() => {
      state.setMeta('start', startKey);
      state.enqueue(robotsUrl, 'robots');
      state.enqueue(startKey, 'start');
    });
  } else if (begun !== startKey) {
    throw new CrawlSetupError(
      `${options.state} belongs to a crawl from ${begun}: give another --state for ${startKey}, or remove it`,
    );
  }
  // A robots.txt that could not be read at the last run is asked again, before anything else; every other
  // page failed at the last run, once more.
  if (state.meta('robots') === undefined) state.requeue(robotsUrl);
  state.retryFailed(TRIES);

  let robots: Robots | undefined;
  let delayMs = options.delayMs ?? DEFAULT_DELAY_MS;
  let tooSlow: number | undefined;
  const takeRobots = (text: string) => {
    robots = robotsParser(robotsUrl, text);
    const crawlDelay = robots.getCrawlDelay(ROBOTS_AGENT);
    // NaN never comes (robots-parser drops it); Infinity does, and is above any ceiling.
    if (crawlDelay !== undefined && crawlDelay > MAX_DELAY_S) {
      tooSlow = crawlDelay;
      options.note?.(
        `robots.txt asks for Crawl-delay: ${crawlDelay} (seconds between requests), more than the ${MAX_DELAY_S} s this crawler waits at most: nothing more is fetched`,
      );
    } else if (crawlDelay !== undefined && crawlDelay * 1000 > delayMs) {
      delayMs = crawlDelay * 1000;
      options.note?.(`robots.txt asks for ${crawlDelay} s between requests: pausing that long`);
    }
  };
  const known = state.meta('robots');
  if (known !== undefined) takeRobots(known);
  const disallowed = (uri: URL) =>
    robots !== undefined &&
    robots.isAllowed(`${start.origin}${uri.pathname}${uri.search}`, ROBOTS_AGENT) === false;

  /** A link found on a page or in a sitemap: queued, refused with its reason, or (off /catalog/) let go. */
  const admit = (text: string, base: string, kind: 'page' | 'sitemap', from: 'link' | 'sitemap') => {
    const uri = parse(text, base);
    if (!uri) {
      if (from === 'sitemap') state.refuse(text, 'not a URL');
      return;
    }
    const reason = offSiteReason(uri, host);
    if (reason) {
      state.refuse(withoutFragment(uri), reason);
      return;
    }
    if (kind === 'page' && !uri.pathname.startsWith('/catalog/')) {
      if (from === 'sitemap') state.refuse(withoutFragment(uri), 'not under /catalog/');
      return;
    }
    const key = kind === 'page' ? catalogForm(uri, host) : withoutFragment(uri);
    if (disallowed(uri)) {
      state.refuse(key, 'disallowed by robots.txt');
      return;
    }
    if (!state.enqueue(key, kind) && kind === 'sitemap') state.refuse(key, 'sitemap listed again (a loop)');
  };

  const product = (url: string, html: string) => {
    if (!isProductUrl(url, host)) return;
    try {
      const p = parseProductPage(url, html);
      state.product(url, { article: p.article, name: p.name, barcodes: p.barcodes });
    } catch (error) {
      // Not a product page: its links are all it gives.
      if (!(error instanceof KorvelException)) throw error;
    }
  };

  const sitemap = async (page: QueuedPage, body: Uint8Array, at: string) => {
    // Entries go to the state in batches as they are read, so a sitemap of 50,000 is never all held at
    // once. A sitemap that proves broken half way is a failed page; the entries read before the break are
    // kept, each checked on its own like any link.
    const entries: { loc: string; kind: 'page' | 'sitemap' }[] = [];
    const flush = () => {
      state.atomically(() => {
        for (const e of entries) admit(e.loc, at, e.kind, 'sitemap');
      });
      entries.length = 0;
    };
    try {
      await readSitemap(body, (e) => {
        entries.push(e);
        if (entries.length >= 1000) flush();
      });
    } finally {
      flush();
    }
    state.atomically(() => {
      state.done(page.url);
      state.countFetch();
    });
  };

  const decode = (body: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(body);

  const began = now();
  let fetchedNow = 0;
  const report = () => {
    if (!options.progress) return;
    const counts = state.counts();
    const elapsedS = (now() - began) / 1000;
    const rate = fetchedNow > 0 && elapsedS > 0 ? fetchedNow / elapsedS : undefined;
    options.progress({
      ...counts,
      fetchedNow,
      elapsedS,
      rate,
      leftS: rate ? counts.queued / rate : undefined,
    });
  };

  let outcome: CrawlResult['outcome'] = 'complete';
  const signal = options.signal;
  for (;;) {
    if (signal?.aborted) {
      outcome = 'interrupted';
      break;
    }
    if (tooSlow !== undefined) {
      outcome = 'too-slow';
      break;
    }
    const page = state.next();
    if (!page) break;
    if (page.kind === 'start' && disallowed(new URL(page.url))) {
      state.atomically(() => {
        state.refuse(page.url, 'disallowed by robots.txt');
        state.done(page.url);
      });
      continue;
    }
    if (options.max !== undefined && fetchedNow >= options.max) {
      outcome = 'max';
      break;
    }
    if (fetchedNow > 0) await sleep(delayMs, signal);
    if (signal?.aborted) {
      outcome = 'interrupted';
      break;
    }
    fetchedNow++;
    let fetched: { body: Uint8Array; url: string };
    try {
      fetched = await untilAborted(options.site, options.site.fetch(page.url), signal);
    } catch (error) {
      if (signal?.aborted) {
        outcome = 'interrupted';
        break;
      }
      if (
        page.kind === 'robots' &&
        error instanceof FetchFailure &&
        (error.status === 404 || error.status === 410)
      ) {
        // No robots.txt: no rules.
        state.atomically(() => {
          state.setMeta('robots', '');
          state.done(page.url);
          state.countFetch();
        });
        takeRobots('');
        report();
        continue;
      }
      state.atomically(() => {
        if (error instanceof OffSiteRedirect)
          state.refuse(error.target, `redirect off the site (${error.reason})`);
        // Nothing is fetched before robots.txt is known: its second try comes next, not last.
        state.failed(page.url, message(error), TRIES, page.kind === 'robots');
        state.countFetch();
      });
      if (page.kind === 'robots' && page.tries + 1 >= TRIES) {
        outcome = 'no-robots';
        options.note?.(
          `${page.url} could not be read (${message(error)}): the site's rules are unknown, so nothing more is fetched; run again later`,
        );
        break;
      }
      report();
      continue;
    }
    try {
      if (page.kind === 'robots') {
        const text = decode(fetched.body);
        state.atomically(() => {
          state.setMeta('robots', text);
          state.done(page.url);
          state.countFetch();
        });
        takeRobots(text);
      } else if (page.kind === 'sitemap' || (page.kind === 'start' && looksLikeSitemap(fetched.body))) {
        await sitemap(page, fetched.body, fetched.url);
      } else {
        const html = decode(fetched.body);
        const finalUri = new URL(fetched.url);
        const at = finalUri.pathname.startsWith('/catalog/') ? catalogForm(finalUri, host) : page.url;
        state.atomically(() => {
          for (const href of pageLinks(html)) admit(href, fetched.url, 'page', 'link');
          product(at, html);
          state.done(page.url);
          if (at !== page.url) state.doneAs(at, 'page');
          state.countFetch();
        });
      }
    } catch (error) {
      state.atomically(() => {
        state.failed(page.url, message(error), TRIES);
        state.countFetch();
      });
    }
    report();
  }
  report();

  const counts = state.counts();
  const result: CrawlResult = {
    outcome,
    counts,
    failures: state.failures(),
    refused: state.refusedByReason(),
    delayMs,
    robotsDelayS: tooSlow,
  };
  if (outcome === 'complete') {
    if (!options.allowShrink && shrinks(counts.products, existing)) {
      result.withheld = { found: counts.products, existing };
      return result;
    }
    const records = function* (): Generator<SourceRecord> {
      let line = 0;
      for (const product of state.products()) yield { line: ++line, product };
    };
    result.catalog = buildCatalog(records(), options.out, { siteHost: host, built: options.built });
  }
  return result;
}

/** The fetch, or a failure as soon as the crawl is stopped: the connection is dropped, nothing waits for it. */
function untilAborted<T>(site: CrawlSite, work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const stop = () => {
      site.close();
      reject(new Error('stopped'));
    };
    signal.addEventListener('abort', stop, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}
