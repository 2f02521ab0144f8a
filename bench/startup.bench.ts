/**
 * Start-up and search speed of the list app in Chromium, on the shipped demo catalogue and on a synthetic
 * catalogue of 200,000 products:
 * - first start: page load to the empty list drawn, the catalogue copied into the private file system;
 * - start with 200 rows: page load to the 200th row drawn, the catalogue already installed;
 * - Search dialog: a keystroke to the catalogue hits for the new text drawn.
 * Each start is broken down by milestones of the page's own timeline (bundle, settings, worker, the worker's engine
 * ready and its last answer before the list appears, the first paint, the fetch and the write of catalog.db; the
 * worker's own marks brought onto the page's time; and when the frame that found the list in the page had laid
 * out and painted it, which the first table's figures do not wait for) into a second table; a third gives the memory of the page's
 * renderer process (which runs the SQLite worker too), as the page left it and after a full collection in the page
 * and its workers, with where it is (bench/renderer_memory.ts).
 * The 200 rows are written before the measured starts by a small page of the same origin that opens the
 * app's own Store, so the app reads exactly what it would have written.
 * The starts and the keystrokes run in a private window (a context of one browser, as the memory table needs)
 * and again in a browser profile on disk, where the origin's private files are as a user's browser and the
 * WebView keep them.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, launchProfile } from '../e2e/browser.ts';
import { type RunningServer, startServer } from '../server/main.ts';
import { DEMO_CATALOG, DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import { DemoShop } from '../testing/demo_shop/server.ts';
import { buildCatalog } from '../tools/catalog/catalog.ts';
import { readProducts } from '../tools/catalog/input.ts';
import { buildSynthetic } from '../tools/catalog/synthetic_catalog.ts';
import { CpuThrottle } from './cpu_throttle.ts';
import { type Breakdown, PageMemory, wasmResident } from './renderer_memory.ts';
import { median } from './stats.ts';

const REPO = join(import.meta.dirname, '..');
const ROWS = 200;
const STARTS = 5;
const FIRST_STARTS = 3;
/** A phone's processor, roughly: Chromium's CPU throttling of the page (see cpu_throttle.ts). */
const PHONE_RATE = 4;
/** What each throttled run slowed, for the output. */
const throttledTargets = new Set<string>();

/** Throttles `page` by `rate` before its first navigation, and notes what was slowed when it is done. */
async function throttled<T>(
  context: BrowserContext,
  page: Page,
  rate: number,
  run: () => Promise<T>,
): Promise<T> {
  if (rate === 1) return run();
  const throttle = await CpuThrottle.apply(context, page, rate);
  try {
    return await run();
  } finally {
    throttledTargets.add(throttle.describe());
    await throttle.release();
  }
}
const INPUT = 'Штрихкод, артикул или название';

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const ms = (n: number): string => (Number.isNaN(n) ? '-' : `${n.toFixed(0)} ms`);
const mib = (n: number): string => `${n.toFixed(0)} MiB`;

/** The seeding page: the app's Store on the wasm platform, 200 rows of demo products. */
function writeSeedPage(dir: string, shopUrl: string): void {
  const src = (path: string) =>
    relative(dir, join(REPO, 'src', path))
      .split('\\')
      .join('/');
  const items = Array.from({ length: ROWS }, (_, i) => {
    const p = DEMO_PRODUCTS[i % DEMO_PRODUCTS.length];
    return {
      barcode: p.expected.barcodes[0] ?? '',
      url: `${shopUrl}${p.path}`,
      article: p.expected.article,
      name: p.expected.name,
      unit: p.expected.unit,
      qty: 1 + (i % 5),
      price: p.expected.price,
      price_ok: p.expected.price === null ? 0 : 1,
      status: p.expected.price === null ? 'noPrice' : null,
      novgorod: p.expected.novgorod,
      korvel: p.expected.korvelStock,
    };
  });
  writeFileSync(
    join(dir, 'seed.html'),
    '<!doctype html><html><body><script type="module" src="./seed.ts"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'seed.ts'),
    `import { isoNow } from './${src('document/time.ts')}';
import { Store } from './${src('store/db.ts')}';
import { wasmDatabasePlatform } from './${src('store/sql.wasm.ts')}';
const items = ${JSON.stringify(items)};
const store = await Store.open(wasmDatabasePlatform());
await store.clearItems();
for (const item of items) {
  const now = isoNow();
  await store.addItem({ ...item, price_at: item.price === null ? null : now, stock_at: now, added_at: now });
}
document.title = 'seeded ' + (await store.items()).length;
`,
  );
}

interface Edition {
  label: string;
  server: RunningServer;
}

/** Milestones of one start, in ms since the navigation began, read from the page's own timeline. */
interface Start {
  /** The fetch of catalog.db began, its first byte came, the file was written (first start only). */
  catalogAsked: number;
  catalogFirstByte: number;
  catalogWritten: number;
  /** DOMContentLoaded: the bundle is fetched, parsed and has run its first turn. */
  bundle: number;
  settings: number;
  /** The SQLite worker asked for its script (a little after it was made). */
  worker: number;
  /** The worker's engine is ready: wasm loaded, file pool set up (its mark; else its first answer). */
  engine: number;
  version: number;
  /** First contentful paint: the shell with its loading ring. */
  shell: number;
  /** The worker's last answer before the list was drawn: the store is open and the list read. */
  store: number;
  /** The list is in the page at the start of a frame (what the starts' table gives). */
  drawn: number;
  /** That frame's style, layout and paint are done: the main thread's next task after it. */
  painted: number;
}

const MILESTONES: readonly [keyof Start, string][] = [
  ['bundle', 'bundle ready'],
  ['worker', 'worker script asked'],
  ['settings', 'settings.json in'],
  ['shell', 'shell drawn'],
  ['engine', 'engine ready'],
  ['version', 'version text in'],
  ['catalogAsked', 'catalog.db asked'],
  ['catalogFirstByte', 'its first byte'],
  ['catalogWritten', 'catalog.db written'],
  ['store', 'list read'],
  ['drawn', 'list drawn'],
  ['painted', 'its frame painted'],
];

/**
 * Notes when each answer of a worker reaches the page. It sees only what crosses the worker boundary, so the
 * app runs exactly as shipped. Plain script text: the page must not see names added by the bench's compiler.
 */
const WATCH_WORKERS = `{
  const answers = [];
  window.korvelAnswers = answers;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('message', () => answers.push(performance.now()));
    }
  };
}`;

async function timeToRows(page: Page, rows: number): Promise<Start> {
  const handle = await page.waitForFunction(
    (n) => {
      const drawn =
        n === 0
          ? (document.body.textContent ?? '').includes('Список пуст.')
          : document.querySelectorAll('[role="rowgroup"] [role="row"]').length >= n;
      if (!drawn) return false;
      // Polled in an animation frame, before that frame lays out and paints the rows: a message posted now is
      // handled as the first task after the frame's rendering.
      const w = window as unknown as { korvelPainted?: number };
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        w.korvelPainted = performance.now();
      };
      after.port2.postMessage(null);
      return performance.now();
    },
    rows,
    { polling: 'raf', timeout: 120_000 },
  );
  const drawn = (await handle.jsonValue()) as number;
  const painted = (await (
    await page.waitForFunction(() => (window as unknown as { korvelPainted?: number }).korvelPainted)
  ).jsonValue()) as number;
  const start = await page.evaluate((drawn) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const found: Record<string, PerformanceResourceTiming> = {};
    for (const r of resources) {
      const path = new URL(r.name).pathname;
      for (const part of ['/settings.json', 'sql.worker']) {
        if (path.includes(part) && !found[part]) found[part] = r;
      }
    }
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const answers = (window as unknown as { korvelAnswers: number[] }).korvelAnswers;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      // The SQLite worker fetches these and writes the catalogue: read from its timeline below.
      catalogAsked: Number.NaN,
      catalogFirstByte: Number.NaN,
      catalogWritten: Number.NaN,
      bundle: nav.domContentLoadedEventEnd,
      settings: found['/settings.json']?.responseEnd ?? Number.NaN,
      worker: found['sql.worker']?.startTime ?? Number.NaN,
      engine: answers[0] ?? Number.NaN,
      version: Number.NaN,
      shell: paint?.startTime ?? Number.NaN,
      store: answers.filter((t) => t <= drawn).pop() ?? Number.NaN,
      drawn,
      painted: Number.NaN,
    };
  }, drawn);
  start.painted = painted;
  // The SQLite worker fetches the version text and catalog.db itself, writes the catalogue and marks its engine
  // ready: all on the worker's own timeline.
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  for (const worker of page.workers()) {
    const entry = await worker
      .evaluate(() => {
        const r = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname.endsWith('/catalog.db')) as
          | PerformanceResourceTiming
          | undefined;
        const v = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname.endsWith('/catalog_version.txt')) as
          | PerformanceResourceTiming
          | undefined;
        const w = performance.getEntriesByName('sqlite write catalog.db')[0];
        const ready = performance.getEntriesByName('sqlite engine ready')[0];
        return {
          asked: r?.startTime ?? Number.NaN,
          firstByte: r?.responseStart ?? Number.NaN,
          written: w ? w.startTime + w.duration : Number.NaN,
          engine: ready?.startTime ?? Number.NaN,
          version: v?.responseEnd ?? Number.NaN,
          origin: performance.timeOrigin,
        };
      })
      .catch(() => undefined);
    if (!entry) continue;
    const onPage = (t: number) => t + entry.origin - pageOrigin;
    if (!Number.isNaN(entry.asked)) start.catalogAsked = onPage(entry.asked);
    if (!Number.isNaN(entry.firstByte)) start.catalogFirstByte = onPage(entry.firstByte);
    if (!Number.isNaN(entry.written)) start.catalogWritten = onPage(entry.written);
    if (!Number.isNaN(entry.engine)) start.engine = onPage(entry.engine);
    if (!Number.isNaN(entry.version)) start.version = onPage(entry.version);
  }
  return start;
}

/** Resident and peak resident memory of one process, MiB, from its /proc status. */
function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { pid, rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

async function renderers(browser: Browser): Promise<Set<number>> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return new Set(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
}

/**
 * The memory of the page's renderer (which runs its SQLite worker too): the largest renderer of the browser
 * while the page is its only one open (the others are Chromium's spare renderer and those of closed pages on
 * their way out). Its peak is the peak of that process's life, which began with the page's context: a new
 * context never shares a renderer with another.
 */
async function pageMemory(browser: Browser): Promise<Memory> {
  const all = [...(await renderers(browser))].map(memoryOf);
  const none = { pid: 0, rss: Number.NaN, peak: Number.NaN };
  return all.reduce((a, b) => (Number.isNaN(a.rss) || b.rss > a.rss ? b : a), none);
}

interface Memory {
  pid: number;
  rss: number;
  peak: number;
}

/** Readings of the RSS, each right after a collection of its own; their median is the steady figure. */
const COLLECTED_READINGS = 3;

/** The renderer's RSS (MiB) and where the memory is: each worker's wasm memories' resident bytes beside it. */
interface Parts {
  rss: number;
  breakdown: Breakdown;
  wasmResident: number[][];
}

async function partsOf(memory: PageMemory, reading: Memory): Promise<Parts> {
  const breakdown = await memory.breakdown();
  const wasm = breakdown.workers.map((w) => w.wasm.map((bytes) => wasmResident(reading.pid, bytes)));
  return { rss: reading.rss, breakdown, wasmResident: wasm };
}

/** The page's memory after the starts and the searches. */
interface Steady {
  /** One reading as the page left it: what it holds depends on when its collectors last ran. */
  left: Parts;
  /**
   * The median renderer RSS of `COLLECTED_READINGS` readings, each after a full collection in the page and its
   * workers; where the memory is after the last of them.
   */
  collected: Parts;
}

async function steadyMemory(browser: Browser, memory: PageMemory): Promise<Steady> {
  const left = await partsOf(memory, await pageMemory(browser));
  const collected: Memory[] = [];
  for (let i = 0; i < COLLECTED_READINGS; i++) {
    await memory.collect();
    // The collectors give freed pages back to the system a moment after they finish.
    await new Promise((resolve) => setTimeout(resolve, 500));
    collected.push(await pageMemory(browser));
  }
  const last = await partsOf(memory, collected[collected.length - 1]);
  return { left, collected: { ...last, rss: median(collected.map((m) => m.rss)) } };
}

async function firstStart(
  browser: Browser,
  edition: Edition,
  rate = 1,
): Promise<{ start: Start; memory: Memory }> {
  const context = await browser.newContext();
  await context.addInitScript({ content: WATCH_WORKERS });
  const page = await context.newPage();
  const start = await throttled(context, page, rate, async () => {
    await page.goto(edition.server.url);
    return timeToRows(page, 0);
  });
  const memory = await pageMemory(browser);
  await context.close();
  return { start, memory };
}

/**
 * Writes the 200 rows on the edition's origin in `context`, then starts the app `STARTS` times on them; `watch`
 * is given the page before its first navigation.
 */
async function seededStarts(
  context: BrowserContext,
  edition: Edition,
  watch?: (page: Page) => Promise<void>,
): Promise<{ page: Page; starts: Start[] }> {
  await context.addInitScript({ content: WATCH_WORKERS });
  const page = await context.newPage();
  await watch?.(page);
  await page.goto(new URL('seed.html', edition.server.url).href);
  await page.waitForFunction(() => document.title.startsWith('seeded '), undefined, { timeout: 300_000 });
  // The seeding page's worker holds the database files; it goes with the page.
  await page.goto('about:blank');
  await page.waitForTimeout(500);
  const starts: Start[] = [];
  for (let i = 0; i < STARTS; i++) {
    await page.goto(edition.server.url);
    starts.push(await timeToRows(page, ROWS));
  }
  return { page, starts };
}

async function withRows(
  browser: Browser,
  edition: Edition,
): Promise<{ starts: Start[]; search: Search; memory: Steady }> {
  const context = await browser.newContext();
  // Watching from the page's first worker on, so that each worker's wasm is seen as it is made.
  let watched: PageMemory | undefined;
  const { page, starts } = await seededStarts(context, edition, async (page) => {
    watched = await PageMemory.attach(context, page);
  });
  const search = await refreshedThenSearched(page);
  if (!watched) throw new Error('the page was not watched');
  const memory = await steadyMemory(browser, watched);
  await watched.detach();
  await context.close();
  return { starts, search, memory };
}

/** The starts with 200 rows and the searches on a page throttled by `rate` from its first navigation on. */
async function withRowsThrottled(
  browser: Browser,
  edition: Edition,
  rate: number,
): Promise<{ starts: Start[]; search: Search }> {
  const context = await browser.newContext();
  let throttle: CpuThrottle | undefined;
  const { page, starts } = await seededStarts(context, edition, async (page) => {
    throttle = await CpuThrottle.apply(context, page, rate);
  });
  const search = await refreshedThenSearched(page);
  if (throttle) {
    throttledTargets.add(throttle.describe());
    await throttle.release();
  }
  await context.close();
  return { starts, search };
}

/** The start-up refresh of the list's prices runs first, so that it does not share the searches' time. */
async function refreshedThenSearched(page: Page): Promise<Search> {
  await page.getByText(/^(Цены обновлены|Не удалось обновить)/).waitFor({ timeout: 120_000 });
  return searchTimes(page);
}

/**
 * The same starts in a browser profile on disk, as a user's browser and the Android WebView keep the origin's
 * private files (in a private window they live in the browser process's memory, and every read of the engine is
 * a call into it): first starts, each in a new profile, then the starts with 200 rows.
 */
async function inProfile(edition: Edition): Promise<{ first: Start[]; starts: Start[]; search: Search }> {
  const inNewProfile = async <T>(use: (context: BrowserContext) => Promise<T>): Promise<T> => {
    const dir = mkdtempSync(join(tmpdir(), 'korvel-startup-profile-'));
    const context = await launchProfile(dir);
    try {
      return await use(context);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const first: Start[] = [];
  for (let i = 0; i < FIRST_STARTS; i++) {
    first.push(
      await inNewProfile(async (context) => {
        await context.addInitScript({ content: WATCH_WORKERS });
        const page = await context.newPage();
        await page.goto(edition.server.url);
        return timeToRows(page, 0);
      }),
    );
  }
  return {
    first,
    ...(await inNewProfile(async (context) => {
      const { page, starts } = await seededStarts(context, edition);
      return { starts, search: await refreshedThenSearched(page) };
    })),
  };
}

/** A keystroke's times: to the first change of the hits, and to the whole answer drawn. */
interface Keystroke {
  first: number;
  all: number;
}

interface Search {
  article: Keystroke[];
  words: Keystroke[];
}

/**
 * Keystroke to hits: each character is typed for real; the times run from its input event to the first change
 * of the dialog's text (the hits or the empty-list text), and to the change after which no hit list is marked
 * busy (a list shows its first hits busy while the rest of the answer is on its way). The next character is
 * typed once the whole answer is drawn. A keystroke that leaves the hits as they were (a second space) draws
 * nothing new and is not counted.
 */
async function searchTimes(page: Page): Promise<Search> {
  await page.getByRole('textbox', { name: INPUT }).fill('12345670');
  await page.getByRole('button', { name: 'НАЙТИ', exact: true }).click();
  await page.getByRole('button', { name: 'ПОИСК ПО АРТИКУЛУ' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Товар для штрихкода 12345670' });
  const field = dialog.getByRole('textbox');
  await field.waitFor();
  const typed = async (text: string): Promise<Keystroke[]> => {
    await field.fill('');
    await page.waitForTimeout(300);
    const times: Keystroke[] = [];
    for (const ch of text) {
      await dialog.evaluate((el) => {
        const w = window as unknown as { korvelKeystroke?: Promise<Keystroke | null> };
        w.korvelKeystroke = new Promise((resolve) => {
          const before = el.textContent;
          let start = 0;
          let first = 0;
          const observer = new MutationObserver(() => {
            if (!start) return;
            if (!first && el.textContent !== before) first = performance.now() - start;
            if (first && el.querySelector('[aria-busy="true"]') === null) {
              observer.disconnect();
              resolve({ first, all: performance.now() - start });
            }
          });
          observer.observe(el, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
            attributeFilter: ['aria-busy'],
          });
          // A character off the keyboard layout arrives as text input without a keydown; the input
          // event's time stamp is when the browser made it, whichever listener sees it first.
          el.addEventListener(
            'input',
            (e) => {
              start = e.timeStamp;
            },
            { capture: true, once: true },
          );
          setTimeout(() => {
            observer.disconnect();
            resolve(null);
          }, 3000);
        });
      });
      await field.pressSequentially(ch);
      const t = await page.evaluate(
        () => (window as unknown as { korvelKeystroke: Promise<Keystroke | null> }).korvelKeystroke,
      );
      if (t !== null) times.push(t);
    }
    return times;
  };
  return { article: await typed('KM-0012'), words: await typed('шуруповёрт сетевой мастер') };
}

const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(0)}`;

/** The memory tables: each catalogue beside the first (the demo catalogue), then where the memory is. */
function memoryTables(memories: { label: string; first: Memory[]; steady: Steady }[]): string[] {
  const lines = [
    '| catalogue | renderer RSS after the first start (median of 3) | its peak during the first start (median of 3) | RSS after 5 starts with 200 rows and the searches, as the page left it (one reading) | the same after a full collection in the page and its workers (median of 3) |',
    '|---|---|---|---|---|',
  ];
  const [base] = memories;
  const rss = (x: { first: Memory[] }) => median(x.first.map((r) => r.rss));
  const peak = (x: { first: Memory[] }) => median(x.first.map((r) => r.peak));
  for (const m of memories) {
    const cell = (value: number, baseValue: number) =>
      `${mib(value)}${m === base ? '' : ` (${signed(value - baseValue)})`}`;
    lines.push(
      `| ${m.label} | ${cell(rss(m), rss(base))} | ${cell(peak(m), peak(base))} | ${cell(m.steady.left.rss, base.steady.left.rss)} | ${cell(m.steady.collected.rss, base.steady.collected.rss)} |`,
    );
  }
  lines.push('');
  lines.push(
    "| catalogue (MiB) | after the starts and the searches | page JS heap, used / held | SQLite worker JS heap, used / held | its wasm memory, resident / size | SQLite's allocations in it, now / peak | other workers, JS heap + wasm resident | rest of RSS |",
  );
  lines.push('|---|---|---|---|---|---|---|---|');
  const m1 = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  for (const m of memories) {
    for (const [when, parts] of [
      ['as the page left it', m.steady.left],
      ['after the collection', m.steady.collected],
    ] as const) {
      const { page, workers } = parts.breakdown;
      // Per worker: its JS heap held and its wasm memories' resident bytes.
      const held = workers.map((w, i) => w.heap.total + sum(parts.wasmResident[i]));
      const engine = workers.findIndex((w) => w.sqlite);
      const sqlite = workers[engine]?.sqlite;
      const cells = [
        m.label,
        when,
        `${m1(page.used)} / ${m1(page.total)}`,
        sqlite ? `${m1(workers[engine].heap.used)} / ${m1(workers[engine].heap.total)}` : '-',
        sqlite ? `${m1(sum(parts.wasmResident[engine]))} / ${m1(sum(workers[engine].wasm))}` : '-',
        sqlite ? `${m1(sqlite.used)} / ${m1(sqlite.peak)}` : '-',
        m1(sum(held.filter((_, i) => i !== engine))),
        m1(parts.rss * 2 ** 20 - page.total - sum(held)),
      ];
      lines.push(`| ${cells.join(' | ')} |`);
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvel-startup-'));
  const caFile = join(work, 'shop-ca.pem');
  const shop = await DemoShop.start({ caFile });
  process.env.KORVEL_SITE_HOST = shop.host;
  process.env.KORVEL_EXTRA_CA = caFile;
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const demoDist = join(work, 'demo');
    execFileSync(
      'npx',
      ['vite', 'build', '--bypass-lock', '--outDir', demoDist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: REPO,
        stdio: 'inherit',
      },
    );
    const seedDir = join(work, 'seed');
    mkdirSync(seedDir);
    writeSeedPage(seedDir, shop.url);
    await build({
      configFile: join(REPO, 'vite.config.ts'),
      root: seedDir,
      logLevel: 'warn',
      build: { outDir: demoDist, emptyOutDir: false, rollupOptions: { input: join(seedDir, 'seed.html') } },
    });
    const bigDist = join(work, 'big');
    cpSync(demoDist, bigDist, { recursive: true });
    const demo = buildCatalog(await readProducts(DEMO_CATALOG), join(demoDist, 'assets'), {
      siteHost: shop.host,
    });
    const big = buildSynthetic(join(bigDist, 'assets'), shop.host, 200_000, 1);

    const editions: Edition[] = [];
    for (const [label, dist, count] of [
      ['demo', demoDist, demo.products],
      ['synthetic', bigDist, big.products],
    ] as const) {
      const server = await startServer({ siteHost: shop.host, port: 0, dist });
      servers.push(server);
      editions.push({ label: `${label} (${count} products)`, server });
    }

    browser = await launchBrowser();
    const lines: string[] = [];
    lines.push(
      '| catalogue | first start, empty list drawn (median of 3) | start with 200 rows, list drawn (median / min / max of 5) | first start, profile on disk | start with 200 rows, profile on disk |',
    );
    lines.push('|---|---|---|---|---|');
    const searches: { label: string; search: Search }[] = [];
    const phases: string[] = [];
    const memories: { label: string; first: Memory[]; steady: Steady }[] = [];
    const atFullSpeed: { first: Start[]; starts: Start[]; search: Search }[] = [];
    for (const edition of editions) {
      const first: Start[] = [];
      const firstMemory: Memory[] = [];
      for (let i = 0; i < FIRST_STARTS; i++) {
        const { start, memory } = await firstStart(browser, edition);
        first.push(start);
        firstMemory.push(memory);
      }
      const { starts, search, memory } = await withRows(browser, edition);
      atFullSpeed.push({ first, starts, search });
      memories.push({ label: edition.label, first: firstMemory, steady: memory });
      const profile = await inProfile(edition);
      searches.push(
        { label: edition.label, search },
        { label: `${edition.label}, profile on disk`, search: profile.search },
      );
      const spread = (runs: Start[]) => {
        const drawn = runs.map((s) => s.drawn);
        return `${ms(median(drawn))} / ${ms(Math.min(...drawn))} / ${ms(Math.max(...drawn))}`;
      };
      lines.push(
        `| ${edition.label} | ${ms(median(first.map((s) => s.drawn)))} | ${spread(starts)} | ${ms(median(profile.first.map((s) => s.drawn)))} | ${spread(profile.starts)} |`,
      );
      for (const [kind, runs] of [
        ['first start', first],
        ['200 rows', starts],
        ['first start, profile on disk', profile.first],
        ['200 rows, profile on disk', profile.starts],
      ] as const) {
        const cells = MILESTONES.map(([key]) => ms(median(runs.map((s) => s[key]))));
        phases.push(`| ${edition.label} | ${kind} | ${cells.join(' | ')} |`);
      }
    }
    // The same starts and searches on a phone's processor, roughly (private window).
    const phone: string[] = [
      `| catalogue | first start, empty list drawn: 1× / ${PHONE_RATE}× (median of 3) | start with 200 rows, list drawn: 1× / ${PHONE_RATE}× (median of 5) | keystroke to hits drawn p95, article: 1× / ${PHONE_RATE}× | words: 1× / ${PHONE_RATE}× |`,
      '|---|---|---|---|---|',
    ];
    for (const [i, edition] of editions.entries()) {
      const first: Start[] = [];
      for (let k = 0; k < FIRST_STARTS; k++)
        first.push((await firstStart(browser, edition, PHONE_RATE)).start);
      const { starts, search } = await withRowsThrottled(browser, edition, PHONE_RATE);
      const base = atFullSpeed[i];
      searches.push({ label: `${edition.label}, ${PHONE_RATE}×`, search });
      const drawn = (runs: Start[]) => median(runs.map((s) => s.drawn));
      // "Hits drawn" as in the search table: the first change of the hits after the keystroke.
      const p95 = (keys: Keystroke[]) =>
        keys.length
          ? percentile(
              keys.map((k) => k.first),
              95,
            )
          : Number.NaN;
      phone.push(
        `| ${edition.label} | ${ms(drawn(base.first))} / ${ms(drawn(first))} | ${ms(drawn(base.starts))} / ${ms(drawn(starts))} | ${ms(p95(base.search.article))} / ${ms(p95(search.article))} | ${ms(p95(base.search.words))} / ${ms(p95(search.words))} |`,
      );
      for (const [kind, runs] of [
        [`first start, ${PHONE_RATE}×`, first],
        [`200 rows, ${PHONE_RATE}×`, starts],
      ] as const) {
        const cells = MILESTONES.map(([key]) => ms(median(runs.map((s) => s[key]))));
        phases.push(`| ${edition.label} | ${kind} | ${cells.join(' | ')} |`);
      }
    }
    lines.push('');
    lines.push(...phone);
    lines.push('');
    lines.push(`throttled: ${[...throttledTargets].join(' | ')}`);
    lines.push(
      "Chromium does not throttle workers: at 4× the SQLite worker's own work (engine, catalogue write, queries) runs at this machine's speed; the page's share is what is slowed.",
    );
    lines.push('');
    lines.push(
      `| catalogue | start (medians, ms since navigation) | ${MILESTONES.map(([, t]) => t).join(' | ')} |`,
    );
    lines.push(`|---|---|${MILESTONES.map(() => '---|').join('')}`);
    lines.push(...phases);
    lines.push('');
    lines.push(...memoryTables(memories));
    lines.push('');
    lines.push(
      '| catalogue | search keystroke to hits drawn | n | median | p95 | max | to all hits drawn: median | p95 | max |',
    );
    lines.push('|---|---|---|---|---|---|---|---|---|');
    for (const { label, search } of searches) {
      for (const [kind, keys] of [
        ['article prefix "KM-0012"', search.article],
        ['words "шуруповёрт сетевой мастер"', search.words],
      ] as const) {
        const cells = (times: number[]) =>
          `${ms(median(times))} | ${ms(percentile(times, 95))} | ${ms(Math.max(...times))}`;
        const figures = keys.length
          ? `${keys.length} | ${cells(keys.map((k) => k.first))} | ${cells(keys.map((k) => k.all))}`
          : '0 | - | - | - | - | - | -';
        lines.push(`| ${label} | ${kind} | ${figures} |`);
      }
    }
    console.log(lines.join('\n'));
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await shop.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
