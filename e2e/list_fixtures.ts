import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DemoProduct } from '../testing/demo_shop/products.ts';
import { addByCode, product } from './app_fixtures.ts';
import { site } from './demo_site.ts';

/** The products of `markedList`, each for the mark its row ends up with. */
export const MARKED = {
  /** Dearer since it was added: "было 5 300,00". */
  was: product('DX-750'),
  /** Its page fails at the refresh: the red stale note with the time of its last price. */
  stale: product('931 12 60 H'),
  /** No offer has a price: "нет данных" and "—". */
  noPrice: product('PR-26'),
  /** Sold out since it was added (no shop stock, the site's goes to 0): "Нет в наличии", "нет в наличии". */
  out: product('55-210'),
  /** Nothing happened to it. */
  plain: product('SK-4829'),
} satisfies Record<string, DemoProduct>;

/**
 * A list holding a row of every kind the list marks, after a refresh in which one page failed: the status
 * line then tells of the failure and of the changed price.
 */
export async function markedList(page: Page): Promise<void> {
  for (const p of Object.values(MARKED)) await addByCode(page, p.expected.barcodes[0], p);
  await site.shop.change({ path: MARKED.was.path, price: '6 100,00' });
  await site.shop.change({ path: MARKED.out.path, qnt: '0' });
  await site.shop.fault({ path: MARKED.stale.path, fault: { status: 500 }, times: 1 });
  const refresh = page.getByRole('button', { name: 'Обновить все цены' });
  // A finger on a touch screen, the mouse elsewhere.
  if (await page.evaluate(() => matchMedia('(hover: none)').matches)) await refresh.tap();
  else await refresh.click();
  await expect
    .poll(() => page.getByRole('status').textContent(), { timeout: 30_000 })
    .toMatch(/^Не удалось обновить: 1 из 5\..*Изменились цены: 1$/);
}

/** The menu's choice of the list's look on a phone. */
export async function showAs(
  page: Page,
  look: 'Показывать таблицей' | 'Показывать карточками',
): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('menuitem', { name: look }).click();
  // Gone from the page, not only from the accessibility tree: a closing menu still takes taps.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/**
 * The texts under `scope` whose content is wider than their box (scrollWidth beyond clientWidth): text that
 * is cut off or runs out of its element. Inline elements have no box of their own and are judged by the
 * block that holds them.
 */
export async function overflowingTexts(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((roots) => {
    const found: string[] = [];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!(el instanceof HTMLElement) || el.textContent?.trim() === '') continue;
        const style = getComputedStyle(el);
        if (style.display === 'inline' || style.display === 'none' || style.display === 'contents') continue;
        if (el.scrollWidth > el.clientWidth) found.push(`${el.textContent?.trim()} (${el.className})`);
      }
    }
    return found;
  });
}

/**
 * The words under `scope` (of headers, buttons and headings: what `selector` picks) that the layout split
 * across two lines: a word whose glyphs lie on more than one line.
 */
export async function splitWords(scope: Locator, selector: string): Promise<string[]> {
  return scope.evaluateAll((roots, picked) => {
    const found: string[] = [];
    for (const root of roots) {
      const elements = [...(root.matches(picked) ? [root] : []), ...root.querySelectorAll(picked)];
      for (const el of elements) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (const match of text.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const lines = new Set(
              [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
            );
            if (lines.size > 1) found.push(match[0]);
          }
        }
      }
    }
    return found;
  }, selector);
}

/** Whether a box lies inside the page's viewport. */
export async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) return false;
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= view.width + 0.5 &&
    box.y + box.height <= view.height + 0.5
  );
}
