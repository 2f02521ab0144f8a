/*
 * Drives the app in Chromium with two oversized searches, one of many words and one of a single
 * huge word, and checks that each ends in an answer on screen. The second search types into the
 * dialog that the first one opened, so their order matters. One browser serves the whole file, and
 * the context a test opens goes into a shared variable so that the hook after it can close it even
 * when an expectation throws.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dialog, find, openApp, product } from './app_fixtures.ts';
import { launchBrowser } from './browser.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();
const screws = [product('SK-4829'), product('SK-4835')].map((p) => p.expected.name);

describe('a search far longer than any article or name', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('answers 999 words and a word of 50,000 letters with hits or the nothing-found texts', async () => {
    const opened = await openApp(browser);
    context = opened.context;
    const page = opened.page;

    // 999 words from the list screen's field: the dialog opens with the catalogue's hits, then the site's.
    await find(page, 'саморез '.repeat(999));
    const search = await dialog(page, 'Поиск по артикулу или названию');
    const caption = `Найдено на сайте ${site.shopHost}`;
    await search.getByText(caption).waitFor();
    const hits = search.getByRole('list', { name: caption }).getByRole('button');
    // A button's text runs over several lines with the name first, so only the part before the
    // first line break is compared, in order and with no extra hits allowed.
    expect((await hits.allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(screws);

    // One word of 50,000 letters typed into the dialog: the catalogue and then the site say they found nothing.
    await search.getByRole('textbox').fill('ж'.repeat(50_000));
    await search.getByText('В каталоге приложения не найдено. Нажмите «Найти на сайте».').waitFor();
    await search.getByRole('button', { name: 'НАЙТИ НА САЙТЕ' }).click();
    await search.getByText('На сайте KORVEL ничего не найдено').waitFor();
    expect(await search.getByRole('progressbar').count()).toBe(0);
  });
});
