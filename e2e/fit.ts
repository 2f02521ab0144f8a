import type { Locator, Page } from 'playwright-core';

/**
 * What a screen lays out, judged in the page: texts that do not fit their box, words split across lines, and
 * parts that leave the window. Words are runs of letters and digits: a file name may break after its "_",
 * "Количест/во" may not.
 */

/** A text fault: what is wrong, the text and the element's classes, for a readable failure. */
export interface TextFault {
  readonly fault: 'split' | 'overflow' | 'clipped';
  readonly text: string;
  readonly where: string;
}

/**
 * Every text under `scope` that is shown (not in a hidden box) is checked word by word: a word drawn on two
 * lines is split; a word beyond the sides of the element that holds it overflows; a word outside a box that
 * hides what leaves it (overflow hidden or clip, a text cut with an ellipsis) is clipped. Areas that scroll
 * are not clips: what is beyond their edge is reached by scrolling.
 */
export async function textFaults(scope: Locator): Promise<TextFault[]> {
  return scope.evaluate((root) => {
    const faults: { fault: 'split' | 'overflow' | 'clipped'; text: string; where: string }[] = [];
    const SLACK = 1;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    const boxOf = (node: Node): Element | null => {
      let el = node.parentElement;
      while (el && getComputedStyle(el).display === 'inline') el = el.parentElement;
      return el;
    };
    const clips = (el: Element): Element[] => {
      const found: Element[] = [];
      // The page's own scroll lock (a dialog's overflow hidden on the body) clips nothing: the screens are
      // fixed boxes of their own.
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        if ([style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip')) found.push(a);
      }
      return found;
    };
    const across = (r: DOMRect, b: DOMRect) => r.left >= b.left - SLACK && r.right <= b.right + SLACK;
    const within = (r: DOMRect, b: DOMRect) =>
      across(r, b) && r.top >= b.top - SLACK && r.bottom <= b.bottom + SLACK;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() === '') continue;
      const box = boxOf(node);
      if (!box || box.getClientRects().length === 0) continue;
      const style = getComputedStyle(box);
      if (style.visibility !== 'visible' || box.closest('[aria-hidden="true"]')) continue;
      const boxRect = box.getBoundingClientRect();
      const cutters = clips(box).map((c) => c.getBoundingClientRect());
      for (const word of text.matchAll(/[\p{L}\p{N}]+/gu)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        const where = describe(box);
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1)
          faults.push({ fault: 'split', text: word[0], where });
        const all = range.getBoundingClientRect();
        if (!across(all, boxRect)) faults.push({ fault: 'overflow', text: word[0], where });
        else if (cutters.some((c) => !within(all, c)))
          faults.push({ fault: 'clipped', text: word[0], where });
      }
    }
    return faults;
  });
}

/** The screen on top of the stack: each screen is a box of its own under the root, the first one the list's. */
export function topScreen(page: Page): Locator {
  return page.locator('#root > div').last();
}

/** The number of lines each element's text is drawn on. */
export async function lineCounts(locator: Locator): Promise<number[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
        .size;
    }),
  );
}

/** The horizontal extent of each element, to compare with the window's width. */
export async function spans(locator: Locator): Promise<{ left: number; right: number; text: string }[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, text: el.textContent ?? '' };
    }),
  );
}

/** The window's size as the page lays out in it. */
export async function windowSize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => ({
    width: document.documentElement.clientWidth,
    height: document.documentElement.clientHeight,
  }));
}
