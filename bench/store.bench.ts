/**
 * Catalogue search on the 200,000-product synthetic catalogue: `Store.search` in Node (better-sqlite3) and
 * in Chromium (sqlite-wasm on the private file system), beside the sqlite3 shell running the same three
 * statements on the same file; and the first-start install (copy of catalog.db) in Chromium.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser.ts';
import { startStorePage } from '../e2e/store_harness.ts';
import { searchKey } from '../src/barcode/barcode.ts';
import { Store } from '../src/store/db.ts';
import { nodeDatabasePlatform } from '../src/store/sql.node.ts';
import { registerDatabasePlatform } from '../src/store/sql.ts';
import { buildSynthetic, syntheticProducts } from '../tools/catalog/synthetic.ts';

const COUNT = 200_000;
const RUNS = 30;
const SHELL = '/usr/bin/sqlite3';

interface Stats {
  median: number;
  p95: number;
}

function stats(ms: number[]): Stats {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

const f = (ms: number) => ms.toFixed(1).padStart(8);

const root = mkdtempSync(join(tmpdir(), 'korvel-bench-store-'));
try {
  const catalogDir = join(root, 'catalog');
  let started = performance.now();
  const built = buildSynthetic(catalogDir, COUNT, 1);
  const buildMs = performance.now() - started;
  const sizeMb = statSync(built.db).size / 2 ** 20;
  console.log(
    `catalogue: ${built.products} products, ${sizeMb.toFixed(1)} MiB, built in ${(buildMs / 1000).toFixed(1)} s`,
  );

  const article = syntheticProducts(COUNT, 1)[123_456].product.article;
  const queries = [
    ['article prefix', article],
    ['two-word name', 'перфоратор аккумуляторный'],
    ['no hit', 'щёткодержатель зубчатый'],
  ] as const;

  // Node: the Store on better-sqlite3.
  registerDatabasePlatform(nodeDatabasePlatform(join(root, 'node-db'), catalogDir));
  started = performance.now();
  const store = await Store.open();
  const nodeOpen = performance.now() - started;
  const node: Stats[] = [];
  for (const [, text] of queries) {
    await store.search(text);
    const ms = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await store.search(text);
      ms.push(performance.now() - t);
    }
    node.push(stats(ms));
  }

  // The sqlite3 shell: the same three statements per search, same page cache, timed by the shell itself.
  const shell: Stats[] = [];
  if (existsSync(SHELL)) {
    for (const [, text] of queries) {
      const key = searchKey(text);
      const words = key.split(' ').filter((w) => w !== '');
      const quote = (s: string) => `"'${s.replaceAll("'", "''")}'"`;
      const lines = ['PRAGMA cache_size=-65536;', '.output /dev/null'];
      lines.push(`.parameter set ?1 ${quote(`${key} %`)}`, `.parameter set ?2 ${quote(`${key}%`)}`);
      for (const [i, w] of words.entries()) lines.push(`.parameter set ?${i + 3} ${quote(`% ${w}%`)}`);
      const select = 'SELECT url, article, name, codes FROM products WHERE';
      const third = words.map((_, i) => `(' ' || q) LIKE ?${i + 3}`).join(' AND ');
      const search = [
        `${select} q LIKE ?1 LIMIT 20;`,
        `${select} q LIKE ?2 LIMIT 50;`,
        `${select} ${third} LIMIT 100;`,
      ];
      lines.push(...search, '.timer on');
      for (let i = 0; i < RUNS; i++) lines.push(...search);
      const out = execFileSync(SHELL, ['-readonly', join(root, 'node-db', 'catalog.db')], {
        input: `${lines.join('\n')}\n`,
        encoding: 'utf8',
      });
      const times = [...out.matchAll(/Run Time: real ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
      const perSearch = [];
      for (let i = 0; i + 2 < times.length; i += 3) perSearch.push(times[i] + times[i + 1] + times[i + 2]);
      shell.push(stats(perSearch));
    }
  }

  // Chromium: the Store on sqlite-wasm in its worker, the catalogue copied into the private file system.
  const page = await startStorePage({ bench: catalogDir });
  const browser = await launchBrowser();
  const chromium: Stats[] = [];
  let install = 0;
  let reopen = 0;
  const firsts: number[] = [];
  const parts: [string, Stats][] = [];
  try {
    const tab = await (await browser.newContext()).newPage();
    const open = async () => {
      await tab.waitForFunction(() => window.storeHarness !== undefined);
      const outcome = await tab.evaluate(() => window.storeHarness.open());
      if (!outcome.ok) throw new Error(`${outcome.kind}: ${outcome.message}`);
      return outcome.value.ms;
    };
    await tab.goto(`${page.url}?assets=bench`);
    install = await open();
    await tab.reload();
    reopen = await open();
    for (const [, text] of queries) {
      const run = await tab.evaluate(([t, n]) => window.storeHarness.timeSearch(t, n), [text, RUNS] as const);
      firsts.push(run.first);
      chromium.push(stats(run.ms));
    }
    // Where the time of an article search goes: its three statements one by one.
    const key = searchKey(article);
    const words = key.split(' ');
    const select = 'SELECT url, article, name, codes FROM products WHERE';
    const statements: [string, string, string[]][] = [
      ['exact (index)', `${select} q LIKE ? LIMIT 20`, [`${key} %`]],
      ['prefix (index)', `${select} q LIKE ? LIMIT 50`, [`${key}%`]],
      [
        'words (scan)',
        `${select} ${words.map(() => "(' ' || q) LIKE ?").join(' AND ')} LIMIT 100`,
        words.map((w) => `% ${w}%`),
      ],
    ];
    for (const [what, sql, args] of statements) {
      const ms = await tab.evaluate(([q, a, n]) => window.storeHarness.timeCatalogQuery(q, a, n), [
        sql,
        args,
        RUNS,
      ] as const);
      parts.push([what, stats(ms)]);
    }
  } finally {
    await browser.close();
    await page.close();
  }

  console.log(`\nStore.search, ms over ${RUNS} runs after one warm-up (median / p95)\n`);
  console.log(
    'query           | text                       |  Node med   p95 | Chromium med   p95 | sqlite3 med   p95',
  );
  console.log(
    '----------------|----------------------------|-----------------|--------------------|------------------',
  );
  queries.forEach(([what, text], i) => {
    const s = shell[i];
    console.log(
      `${what.padEnd(15)} | ${text.padEnd(26)} | ${f(node[i].median)}${f(node[i].p95)} |` +
        `     ${f(chromium[i].median)}${f(chromium[i].p95)} | ${s ? `${f(s.median)}${f(s.p95)}` : '  (no sqlite3)'}`,
    );
  });
  console.log('\nthe article search in Chromium, statement by statement (median / p95 ms):');
  for (const [what, s] of parts) console.log(`  ${what.padEnd(15)} ${f(s.median)}${f(s.p95)}`);
  console.log(
    `\nfirst search after the reload in Chromium (cold page cache), ms: ${firsts.map((m) => m.toFixed(1)).join(', ')}`,
  );
  console.log(`Store.open in Node (first start, copies ${sizeMb.toFixed(1)} MiB): ${nodeOpen.toFixed(0)} ms`);
  console.log(
    `Store.open in Chromium, first start (fetch + install of catalog.db): ${install.toFixed(0)} ms`,
  );
  console.log(`Store.open in Chromium, next start (nothing to copy): ${reopen.toFixed(0)} ms`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
