import { describe, expect, it } from 'vitest';
import { OTHER_TAB_MESSAGE } from '../src/store/sql.ts';
import { addByCode, appSession, dialog, find, input, product, row } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';

const site = ownDemoSite();
const glue = product('KM-300');
const screws = [product('SK-4829'), product('SK-4835')].map((p) => p.expected.name);

/** What the page shows where a failure used to show as nothing: an endless spinner, a search that did not answer. */
describe('the list app at its edges', () => {
  const app = appSession();

  it('shows why it cannot open the list instead of a spinner, and opens it once the first tab is closed', async () => {
    const first = await app.open();
    await addByCode(first, glue.expected.barcodes[0], glue);

    const second = await app.context.newPage();
    const errors: Error[] = [];
    second.on('pageerror', (error) => errors.push(error));
    await second.goto(site.appUrl);
    const alert = second.getByRole('alert');
    await alert.getByText(OTHER_TAB_MESSAGE).waitFor();
    await alert.getByText('Эта вкладка откроет список сама, как только та будет закрыта.').waitFor();
    expect(await second.getByRole('progressbar', { name: 'Загрузка' }).count()).toBe(0);
    expect(await input(second).count()).toBe(0);

    // The first tab still works while the second one waits.
    await input(first).fill('x');
    expect(await row(first, glue).count()).toBe(1);

    await first.close();
    await input(second).waitFor();
    expect(await row(second, glue).count()).toBe(1);
    expect(await second.getByText(OTHER_TAB_MESSAGE).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // The worker's own requests for the engine: its WebAssembly, and its JavaScript, which it imports.
  it.each([
    ['WebAssembly', /\/sqlite3[^/]*\.wasm$/, /sqlite3[^/\s]*\.wasm answered 404/],
    ['JavaScript', /\/sqlite_library[^/]*\.js$/, /sqlite_library[^/\s]*\.js/],
  ])(
    "shows why it cannot open the list when the database engine's %s cannot be loaded",
    async (_, asset, why) => {
      const context = app.track(await app.browser.newContext());
      await context.route(asset, (route) => route.fulfill({ status: 404 }));
      const page = await context.newPage();
      await page.goto(site.appUrl);
      const alert = page.getByRole('alert');
      // What is wrong and what to do, in Russian; the engine's own text is the detail under it.
      await alert
        .getByText(
          'Не удалось запустить базу данных списка (app.db) в этом браузере. Перезагрузите страницу; если это не поможет, откройте приложение в обычном окне Chrome, Edge или другого современного браузера.',
        )
        .waitFor();
      expect(await alert.innerText()).toMatch(why);
      expect(await page.getByRole('progressbar', { name: 'Загрузка' }).count()).toBe(0);
      expect(await input(page).count()).toBe(0);
    },
  );

  it('answers 999 words and a word of 50,000 letters with hits or the nothing-found texts', async () => {
    const page = await app.open();

    // 999 words from the list screen's field: the dialog opens with the catalogue's hits, then the site's.
    await find(page, 'саморез '.repeat(999));
    const search = await dialog(page, 'Поиск по артикулу или названию');
    const caption = `Найдено на сайте ${site.shopHost}`;
    await search.getByText(caption).waitFor();
    const hits = search.getByRole('list', { name: caption }).getByRole('button');
    expect((await hits.allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(screws);

    // One word of 50,000 letters typed into the dialog: the catalogue and then the site say they found nothing.
    await search.getByRole('textbox').fill('ж'.repeat(50_000));
    await search.getByText('В каталоге приложения не найдено. Нажмите «Найти на сайте».').waitFor();
    await search.getByRole('button', { name: 'НАЙТИ НА САЙТЕ' }).click();
    await search.getByText('На сайте KORVEL ничего не найдено').waitFor();
    expect(await search.getByRole('progressbar').count()).toBe(0);
  });
});
