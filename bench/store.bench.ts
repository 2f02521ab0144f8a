/**
 * Catalogue search on the 200,000-product synthetic catalogue: `Store.search` in Node (better-sqlite3) and in
 * Chromium (sqlite-wasm on the private file system), beside the sqlite3 shell running on the same file the
 * statements the store runs (the word statement through the word index) and the plain statements (the word
 * statement as a scan of the table); the file's size, plain and compressed; the first start (install of
 * catalog.db) and the next start in Chromium.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, launchProfile } from '../e2e/browser.ts';
import { startStorePage } from '../e2e/store_harness.ts';
import { searchKey } from '../src/barcode/barcode.ts';
import { Store, searchStatement } from '../src/store/db.ts';
import { nodeDatabasePlatform } from '../src/store/sql.node.ts';
import { buildSynthetic, syntheticProducts } from '../tools/catalog/synthetic_catalog.ts';
import { CpuThrottle } from './cpu_throttle.ts';

const COUNT = 200_000;
const RUNS = 30;
// The peer: Debian's sqlite3 shell (apt-get install sqlite3); without it its columns stay empty.
const SHELL = (process.env.PATH ?? '')
  .split(delimiter)
  .map((dir) => join(dir, 'sqlite3'))
  .find((path) => existsSync(path));

interface Stats {
  median: number;
  p95: number;
}

function stats(ms: number[]): Stats {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

const f = (ms: number) => ms.toFixed(1).padStart(7);
const pair = (s: Stats | undefined) => (s ? `${f(s.median)}${f(s.p95)}` : '    (no sqlite3)');
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** The statement of a search as the store runs it: through the word index, or (`wordIndex` false) scanning. */
function storeStatements(text: string, wordIndex: boolean) {
  const statement = searchStatement(searchKey(text), wordIndex);
  return statement ? [statement] : [];
}

/** The shell's own timer over `RUNS` runs of a search's statements, summed per search. */
function shellSearch(file: string, text: string, wordIndex: boolean): Stats {
  const statements = storeStatements(text, wordIndex);
  if (!SHELL) throw new Error('no sqlite3 shell');
  const quote = (s: string) => `"'${s.replaceAll("'", "''").replaceAll('"', '\\"')}'"`;
  // The store's page cache for that kind of catalogue.
  const lines = [`PRAGMA cache_size=${wordIndex ? -8192 : -65536};`, '.output /dev/null'];
  let n = 0;
  const sql = statements.map(({ sql, args }) => {
    let numbered = sql;
    for (const arg of args) {
      n++;
      lines.push(`.parameter set ?${n} ${quote(arg)}`);
      numbered = numbered.replace(/\?(?!\d)/, `?${n}`);
    }
    return `${numbered};`;
  });
  lines.push(...sql, '.timer on');
  for (let i = 0; i < RUNS; i++) lines.push(...sql);
  const out = execFileSync(SHELL, ['-readonly', file], { input: `${lines.join('\n')}\n`, encoding: 'utf8' });
  const times = [...out.matchAll(/Run Time: real ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
  const per = [];
  for (let i = 0; i + statements.length - 1 < times.length; i += statements.length) {
    per.push(times.slice(i, i + statements.length).reduce((a, b) => a + b, 0));
  }
  return stats(per);
}

const product = syntheticProducts(COUNT, 1)[123_456].product;
const queries = [
  ['whole article', product.article],
  ['article beginning', product.article.slice(0, 6)],
  ['one letter', 'к'],
  ['digits', '12'],
  ['brand', 'korvel'],
  ['two-word name', 'перфоратор аккумуляторный'],
  ['three words', 'шуруповёрт сетевой мастер'],
  ['three beginnings', 'шур сет м'],
  ['no hit', 'щёткодержатель зубчатый'],
] as const;

interface ChromiumRun {
  install: number;
  reopen: number;
  /** The first search of each query, after the reload; then the timed runs. */
  firsts: number[];
  stats: Stats[];
}

const onRelease: (() => Promise<void>)[] = [];
const throttledTargets = new Set<string>();

/** The Store in Chromium on the harness page at `url`: install, reload, then each query `RUNS` times. */
async function inChromium(url: string, where: 'profile' | 'private', rate = 1): Promise<ChromiumRun> {
  const profile = mkdtempSync(join(tmpdir(), 'korvel-bench-profile-'));
  const context =
    where === 'profile' ? await launchProfile(profile) : await (await launchBrowser()).newContext();
  try {
    const tab = await context.newPage();
    // The page's thread slowed as a phone's (the worker's own work is not: see cpu_throttle.ts).
    const throttle = await CpuThrottle.apply(context, tab, rate);
    onRelease.push(async () => {
      throttledTargets.add(throttle.describe());
      await throttle.release();
    });
    const open = async () => {
      await tab.waitForFunction(() => window.storeHarness !== undefined);
      const outcome = await tab.evaluate(() => window.storeHarness.open());
      if (!outcome.ok) throw new Error(`${outcome.kind}: ${outcome.message}`);
      return outcome.value.ms;
    };
    await tab.goto(`${url}?assets=bench`);
    const install = await open();
    await tab.reload();
    const reopen = await open();
    const firsts: number[] = [];
    const times: Stats[] = [];
    for (const [, text] of queries) {
      const run = await tab.evaluate(([t, n]) => window.storeHarness.timeSearch(t, n), [text, RUNS] as const);
      firsts.push(run.first);
      times.push(stats(run.ms));
    }
    return { install, reopen, firsts, stats: times };
  } finally {
    for (const release of onRelease.splice(0)) await release();
    await (context.browser() ?? context).close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const root = mkdtempSync(join(tmpdir(), 'korvel-bench-store-'));
try {
  const catalogDir = join(root, 'catalog');
  let started = performance.now();
  const built = buildSynthetic(catalogDir, 'korvel.ru', COUNT, 1);
  const buildMs = performance.now() - started;
  const bytes = readFileSync(built.db);
  const gzipped = gzipSync(bytes, { level: 6 }).length;
  console.log(
    `catalogue: ${built.products} products, ${mib(statSync(built.db).size)} (gzip -6: ${mib(gzipped)}), ` +
      `built in ${(buildMs / 1000).toFixed(1)} s`,
  );

  // Node: the Store on better-sqlite3.
  const platform = nodeDatabasePlatform(join(root, 'node-db'), catalogDir);
  started = performance.now();
  const store = await Store.open(platform);
  const nodeOpen = performance.now() - started;
  const node: Stats[] = [];
  const hits: number[] = [];
  for (const [, text] of queries) {
    hits.push((await store.search(text)).rows.length);
    const ms = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await store.search(text);
      ms.push(performance.now() - t);
    }
    node.push(stats(ms));
  }

  // The sqlite3 shell on the file the Node store opened: the store's statements, then the plain ones.
  const file = join(root, 'node-db', 'catalog.db');
  if (!SHELL) console.log('no sqlite3 shell on PATH (apt-get install sqlite3): its columns are left empty');
  const shell = SHELL ? queries.map(([, text]) => shellSearch(file, text, true)) : [];
  const scan = SHELL ? queries.map(([, text]) => shellSearch(file, text, false)) : [];

  // Chromium: the Store on sqlite-wasm in its worker, the catalogue copied into the private file system; once
  // in a profile on disk (a browser window as a user has it, and the Android WebView), once in a private window,
  // whose private files live in the browser process's memory: every read of the engine is then a call into that
  // process, a cost a profile on disk does not have.
  const page = await startStorePage({ bench: catalogDir });
  const onDisk = await inChromium(page.url, 'profile');
  const inMemory = await inChromium(page.url, 'private');
  const phone = await inChromium(page.url, 'profile', 4);
  await page.close();

  console.log(`\nStore.search, ms over ${RUNS} runs after one warm-up (median / p95)\n`);
  console.log(
    '| query | text | rows | Node | Chromium | Chromium, 4× CPU | Chromium, private window | sqlite3, same statements | sqlite3, plain statements (scan) |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  queries.forEach(([what, text], i) => {
    console.log(
      `| ${what} | ${text} | ${hits[i]} | ${pair(node[i])} | ${pair(onDisk.stats[i])} | ${pair(phone.stats[i])} | ${pair(inMemory.stats[i])} | ${pair(shell[i])} | ${pair(scan[i])} |`,
    );
  });
  console.log('');
  console.log(`4× CPU: ${[...throttledTargets].filter((t) => t !== 'not throttled').join(' | ')}`);
  for (const [where, run] of [
    ['Chromium', onDisk],
    ['Chromium, 4× CPU', phone],
    ['Chromium, private window', inMemory],
  ] as const) {
    const worst = Math.max(...run.stats.map((s) => s.p95));
    console.log(`${where}: worst p95 of a query ${worst.toFixed(1)} ms`);
    console.log(
      `${where}: first search of each query after the reload (the first one meets a cold page cache), ms: ${run.firsts.map((m) => m.toFixed(1)).join(', ')}`,
    );
    console.log(
      `${where}: Store.open, first start (fetch + install of catalog.db) ${run.install.toFixed(0)} ms, next start (nothing to copy) ${run.reopen.toFixed(0)} ms`,
    );
  }
  console.log(`Store.open in Node (first start, copies ${mib(bytes.length)}): ${nodeOpen.toFixed(0)} ms`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
