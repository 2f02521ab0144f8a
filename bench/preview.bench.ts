/**
 * Long documents on the Preview screen, in Chromium: a full-layout document of 3,000 and of 100,000 rows is
 * logged in the history (by a seeding page of the app's origin, through the app's own Store), and the history
 * entry is opened from the list, on a desk (1280 x 800) and on a phone (400 x 860, cards). Figures, in ms from
 * the click's input event as the page saw it (median of the runs):
 * - history drawn: the menu entry "История документов" to its list of entries drawn (every snapshot read),
 *   and the longest task on the page's thread meanwhile;
 * - first rows drawn: the history entry to the frame that shows the document's first row;
 * - longest task: the longest task on the page's thread from that click until two seconds after it, which
 *   is how long a tap may wait for an answer while the document opens;
 * - layout switch: "ТАБЛИЦА 2" to the frame that shows the short layout's first row;
 * - half way: a jump to the middle of the rows to the frame that shows a row from there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { buildSeedPage, seedHistory } from '../e2e/long_documents.ts';
import { type RunningServer, startServer } from '../server/main.ts';
import { DEMO_CATALOG } from '../testing/demo_shop/products.ts';
import { buildCatalog } from '../tools/catalog/catalog.ts';
import { readProducts } from '../tools/catalog/input.ts';
import { buildAppBundle } from '../tools/demo.ts';
import { median } from './stats.ts';

const SIZES = [3_000, 100_000];
const RUNS = 3;
const SCREENS = [
  { label: 'desk 1280 x 800', width: 1280, height: 800 },
  { label: 'phone 400 x 860', width: 400, height: 860 },
] as const;

const ms = (n: number): string => `${n.toFixed(0)} ms`;

/** Notes each click's input time and every long task, from the page's first script on. */
const WATCH = `{
  window.korvelClicks = [];
  window.korvelTasks = [];
  document.addEventListener('click', (e) => window.korvelClicks.push(e.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) window.korvelTasks.push([t.startTime, t.duration]);
  }).observe({ type: 'longtask', buffered: true });
}`;

interface Run {
  history: number;
  loading: number;
  first: number;
  longest: number;
  layout: number;
  middle: number;
}

/** What a frame must show: an element of `selector` (holding exactly `text`, when given), and `pressed` as the pressed button. */
interface Shown {
  readonly selector: string;
  readonly text?: string;
  readonly pressed?: string;
}

/** Clicks, then gives the time from that click's input event to the frame that shows `shown`. */
async function clickToDrawn(page: Page, click: () => Promise<void>, shown: Shown): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { korvelClicks: number[] }).korvelClicks.length,
  );
  await click();
  const handle = await page.waitForFunction(
    ({ shown, before }) => {
      const clicks = (window as unknown as { korvelClicks: number[] }).korvelClicks;
      if (clicks.length <= before) return false;
      if (shown.pressed && document.querySelector('[aria-pressed="true"]')?.textContent !== shown.pressed)
        return false;
      if (
        ![...document.querySelectorAll(shown.selector)].some(
          (el) => shown.text === undefined || el.textContent === shown.text,
        )
      )
        return false;
      return performance.now() - clicks[before];
    },
    { shown, before },
    { polling: 'raf', timeout: 300_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The longest task on the page's thread from the `n`th click (from 0) to two seconds after the frame that
 * answered it (`answered` ms after the click).
 */
async function longestTask(page: Page, n: number, answered: number): Promise<number> {
  await page.waitForTimeout(2000);
  return page.evaluate(
    ({ n, answered }) => {
      const w = window as unknown as { korvelClicks: number[]; korvelTasks: [number, number][] };
      const from = w.korvelClicks[n];
      const to = from + answered + 2000;
      const during = w.korvelTasks.filter(([start, length]) => start + length >= from && start <= to);
      return Math.max(0, ...during.map(([, length]) => length));
    },
    { n, answered },
  );
}

async function run(
  browser: Browser,
  url: string,
  rows: number,
  screen: (typeof SCREENS)[number],
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: screen.width, height: screen.height } });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await seedHistory(page, url, rows, 'korvel.ru');
    await page.getByRole('grid', { name: 'Список' }).waitFor();
    await page.getByRole('button', { name: 'Меню' }).click();
    const history = await clickToDrawn(
      page,
      () => page.getByRole('menuitem', { name: 'История документов' }).click(),
      { selector: '[aria-label="История документов"] [role="button"]' },
    );
    const loading = await longestTask(page, 1, history);
    const firstRow: Shown = {
      selector: '.preview-scroll [role="cell"], .preview-scroll .preview-article',
      text: 'AB-10000',
    };
    const first = await clickToDrawn(
      page,
      () => page.getByRole('list', { name: 'История документов' }).getByRole('button').first().click(),
      firstRow,
    );
    // The clicks so far: the menu, its entry, the history entry.
    const longest = await longestTask(page, 2, first);
    const layout = await clickToDrawn(page, () => page.getByRole('button', { name: 'ТАБЛИЦА 2' }).click(), {
      ...firstRow,
      pressed: 'ТАБЛИЦА 2',
    });
    // A jump half way down, as a drag of the scroll bar's thumb makes it.
    const started = await page.evaluate(() => {
      const el = document.querySelector('.preview-scroll') as HTMLElement;
      const at = performance.now();
      el.scrollTop = el.scrollHeight / 2;
      return at;
    });
    const middle = await page
      .waitForFunction(
        ([from, least]) => {
          const shown = [
            ...document.querySelectorAll('.preview-scroll [role="cell"], .preview-scroll .preview-article'),
          ]
            .map((c) => Number((c.textContent ?? '').replace(/^AB-/, '')))
            .filter((n) => Number.isFinite(n));
          return Math.max(0, ...shown) > (least as number) && performance.now() - (from as number);
        },
        [started, 10_000 + rows / 4],
        { polling: 'raf', timeout: 300_000 },
      )
      .then(async (h) => (await h.jsonValue()) as number);
    return { history, loading, first, longest, layout, middle };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvel-preview-bench-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const dist = join(work, 'dist');
    buildAppBundle(dist, process.env);
    buildCatalog(await readProducts(DEMO_CATALOG), join(dist, 'assets'), { siteHost: 'korvel.ru' });
    await buildSeedPage(dist);
    server = await startServer({ siteHost: 'korvel.ru', port: 0, dist });
    browser = await launchBrowser();
    const lines = [
      '| rows | screen | history drawn | its longest task | first rows drawn | longest task while opening | layout switch | half way |',
      '|---|---|---|---|---|---|---|---|',
    ];
    for (const rows of SIZES) {
      for (const screen of SCREENS) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await run(browser, server.url, rows, screen));
        const m = (key: keyof Run) => ms(median(runs.map((r) => r[key])));
        lines.push(
          `| ${rows.toLocaleString('en')} | ${screen.label} | ${m('history')} | ${m('loading')} | ${m('first')} | ${m('longest')} | ${m('layout')} | ${m('middle')} |`,
        );
      }
    }
    console.log(lines.join('\n'));
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
