import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const REPO = join(import.meta.dirname, '..');

/**
 * Builds the history seeding page (e2e/history_seed) into the app's served folder `dist`, beside the app:
 * the page must share the app's origin to reach its private files.
 */
export async function buildSeedPage(dist: string): Promise<void> {
  const root = join(import.meta.dirname, 'history_seed');
  await build({
    configFile: join(REPO, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: dist, emptyOutDir: false, rollupOptions: { input: join(root, 'seed.html') } },
  });
}

/**
 * Logs a full-layout `longDocument(rows, host)` in the app's history from the seeding page, then opens the
 * app in the same page; the seeding page's SQLite worker lets the files go as the page leaves.
 */
export async function seedHistory(page: Page, appUrl: string, rows: number, host: string): Promise<void> {
  const seed = new URL('seed.html', appUrl);
  seed.searchParams.set('rows', String(rows));
  seed.searchParams.set('host', host);
  await page.goto(seed.href);
  await page.waitForFunction(() => document.title === 'seeded', undefined, { timeout: 120_000 });
  await page.goto(appUrl);
}

/**
 * Counts the time from each click on the page to the frame painted after it, as the page sees it: from the
 * moment the input event was made (its time stamp) to the first task after the next frame. A page busy with
 * other work answers late by that much.
 */
export async function watchClicks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const answers: number[] = [];
    (window as unknown as { korvelAnswers: number[] }).korvelAnswers = answers;
    document.addEventListener(
      'click',
      (event) => {
        const made = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => answers.push(performance.now() - made), 0));
      },
      { capture: true },
    );
  });
}

/** How long the `n`th click (from 1) took to be answered, once it has been. */
export async function clickAnswer(page: Page, n: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { korvelAnswers: number[] }).korvelAnswers[n - 1],
    n,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}
