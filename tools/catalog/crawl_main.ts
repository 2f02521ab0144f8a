/**
 * `npm run catalog -- crawl <start-url> --out <dir> [--delay <seconds>] [--state <file>] [--max <requests>]
 * [--allow-shrink] [--built <text>]`: crawls the site from a sitemap or a section page into <dir>/catalog.db
 * and catalog_version.txt. The state file (default: <dir>.crawl.db beside <dir>) lets a stopped crawl go on.
 *
 * Exit status: 0 for a complete crawl with its catalogue written and no page failed; 1 when pages failed (the
 * catalogue is written without them), when the catalogue in <dir> was kept (no products, or more than
 * `MAX_LOSS` of them lost, without --allow-shrink), or when robots.txt stopped the crawl; 2 for a command,
 * folder or state file that cannot be used, found before the first request; 130 when interrupted.
 */
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  type CrawlResult,
  CrawlSetupError,
  crawl,
  DEFAULT_DELAY_MS,
  MAX_DELAY_S,
  MAX_LOSS,
  type Progress,
} from './crawl.ts';
import { nodeCrawlSite } from './crawl_site.ts';

export const CRAWL_USAGE =
  'usage: npm run catalog -- crawl <start-url> --out <dir> [--delay <seconds>] [--state <file>] [--max <requests>] [--allow-shrink]';

/** In a log (no terminal) a progress line this often. */
const LOG_EVERY_MS = 5_000;

function clock(seconds: number): string {
  const s = Math.round(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  return s >= 3600
    ? `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
    : `${Math.floor(s / 60)}:${two(s % 60)}`;
}

export function progressLine(p: Progress): string {
  const rate = p.rate === undefined ? '–' : `${p.rate.toFixed(2)}/s`;
  const left = p.leftS === undefined ? '–' : clock(p.leftS);
  return (
    `pages ${p.done} done, ${p.queued} queued · ${p.products} products · ${p.failed} failed · ` +
    `${p.refused} links refused · ${rate} · ${left} left`
  );
}

/** A progress line redrawn in place on a terminal; a line every few seconds in a log. */
function progressWriter(out: NodeJS.WriteStream): { show: (p: Progress) => void; end: () => void } {
  let last = 0;
  let drawn = false;
  return {
    show: (p) => {
      if (out.isTTY) {
        out.write(`\r\x1b[K${progressLine(p)}`);
        drawn = true;
        return;
      }
      const t = Date.now();
      if (t - last < LOG_EVERY_MS) return;
      last = t;
      out.write(`${progressLine(p)}\n`);
    },
    end: () => {
      if (drawn) out.write('\n');
      drawn = false;
    },
  };
}

export function summary(result: CrawlResult, out: string, siteHost: string): string[] {
  const c = result.counts;
  const lines: string[] = [];
  const head = {
    complete: 'crawl complete',
    interrupted: 'crawl stopped: run the same command again to go on',
    max: 'crawl paused after --max requests: run the same command again to go on',
    'no-robots': 'crawl stopped: robots.txt could not be read',
    'too-slow': `crawl stopped: robots.txt asks for Crawl-delay: ${result.robotsDelayS}, more than the ${MAX_DELAY_S} s this crawler waits`,
  }[result.outcome];
  lines.push(
    `${head}: ${c.done} pages done, ${c.queued} queued, ${c.products} products, ${c.failed} failed, ` +
      `${c.refused} links refused, ${c.fetches} requests in all`,
  );
  if (result.failures.length > 0) {
    lines.push('failed pages (each tried twice):');
    for (const f of result.failures) lines.push(`  ${f.url}: ${f.error}`);
  }
  if (result.refused.length > 0) {
    lines.push('refused links:');
    for (const r of result.refused) lines.push(`  ${r.count} × ${r.reason} (e.g. ${r.example})`);
  }
  if (result.catalog) {
    const b = result.catalog;
    lines.push(
      `${b.db}: ${b.products} products, ${b.codes} barcodes, version ${b.version}, site ${siteHost}`,
    );
  } else if (result.withheld) {
    lines.push(withheldLine(result.withheld, out));
  } else {
    lines.push(`no catalogue written into ${out} until the crawl is complete`);
  }
  if (result.outcome === 'complete' && result.failures.length > 0)
    lines.push(
      `${result.failures.length} ${result.failures.length === 1 ? 'page' : 'pages'} failed: run the same command again to try each once more`,
    );
  return lines;
}

function withheldLine({ found, existing }: NonNullable<CrawlResult['withheld']>, out: string): string {
  if (existing === undefined) return `no products found: no catalogue written into ${out}`;
  const kept = `the catalogue in ${out} (${existing} products) is kept`;
  if (found === 0) return `no products found: ${kept}`;
  return (
    `${found} products found, ${existing - found} fewer than before (more than ${MAX_LOSS * 100} % lost): ` +
    `${kept}; give --allow-shrink to replace it`
  );
}

/** 0 only for a complete crawl that wrote its catalogue with every page read. */
export function exitStatus(result: CrawlResult): number {
  if (result.outcome === 'interrupted') return 130;
  if (result.outcome === 'max') return 0;
  if (result.outcome !== 'complete' || result.withheld || result.failures.length > 0) return 1;
  return 0;
}

/** The crawl command for the site `siteHost`: its exit status. */
export async function crawlCommand(argv: string[], siteHost: string): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n${CRAWL_USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const delay = values.delay === undefined ? DEFAULT_DELAY_MS / 1000 : Number(values.delay);
  const max = values.max === undefined ? undefined : Number(values.max);
  if (
    positionals.length !== 1 ||
    !values.out ||
    !Number.isFinite(delay) ||
    delay < 0 ||
    (max !== undefined && !(Number.isInteger(max) && max > 0))
  ) {
    console.error(CRAWL_USAGE);
    return 2;
  }
  if (delay > MAX_DELAY_S) {
    console.error(`--delay ${values.delay}: at most ${MAX_DELAY_S} seconds between requests`);
    return 2;
  }
  const out = resolve(values.out);
  const statePath = resolve(values.state ?? join(dirname(out), `${basename(out)}.crawl.db`));
  const stop = new AbortController();
  const onSignal = () => {
    if (stop.signal.aborted) process.exit(130);
    stop.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const progress = progressWriter(process.stderr);
  try {
    const result = await crawl({
      siteHost,
      start: positionals[0],
      out,
      state: statePath,
      site: nodeCrawlSite(siteHost),
      delayMs: delay * 1000,
      max,
      allowShrink: values['allow-shrink'],
      signal: stop.signal,
      progress: progress.show,
      note: (text) => {
        progress.end();
        console.error(text);
      },
      built: values.built,
    });
    progress.end();
    for (const line of summary(result, out, siteHost)) console.log(line);
    return exitStatus(result);
  } catch (error) {
    progress.end();
    if (error instanceof CrawlSetupError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      out: { type: 'string' },
      delay: { type: 'string' },
      state: { type: 'string' },
      max: { type: 'string' },
      built: { type: 'string' },
      'allow-shrink': { type: 'boolean' },
    },
  });
}
