import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import {
  addByCode,
  appSession,
  dialog,
  find,
  holdRequests,
  input,
  pageUrl,
  product,
  row,
  rows,
  settled,
  sheet,
  summary,
} from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';

const RED = 'rgb(220, 32, 36)';
const GREY = 'rgb(108, 117, 125)';
const NBSP = '\u00a0';
const CATALOGUE = DEMO_PRODUCTS.filter((p) => p.catalogBarcodes !== null).length;

const drill = product('DX-750');
const glue = product('KM-300');
const level = product('UL-600');
const screws = product('SK-4829');

const site = ownDemoSite();

describe('the list app against the demo shop', () => {
  const app = appSession();
  const start = () => app.open();

  const colour = (page: Page, text: string | RegExp) =>
    page.getByText(text).evaluate((el) => getComputedStyle(el).color);

  it('shows only the loading ring under the app bar until the store is open', async () => {
    const context = app.track(await app.browser.newContext());
    const assets = await holdRequests(context, '**/assets/catalog_version.txt');
    const page = await context.newPage();
    await page.goto(site.appUrl);
    await page.getByRole('progressbar', { name: 'Загрузка' }).waitFor();
    await expect.poll(assets.held).toBeGreaterThan(0);
    expect(await page.getByText('KORVELПОИСК').isVisible()).toBe(true);
    expect(await input(page).count()).toBe(0);
    expect(await page.getByRole('grid').count()).toBe(0);
    await assets.release();
    await input(page).waitFor();
    expect(await page.getByRole('progressbar', { name: 'Загрузка' }).count()).toBe(0);
  });

  it('starts with the empty-list text and the catalogue summary, nothing to preview', async () => {
    const page = await start();
    const empty = page.getByText(/^Список пуст\./);
    await empty.waitFor();
    expect(await empty.innerText()).toMatch(
      new RegExp(
        `^Список пуст\\. Отсканируйте штрихкод или введите его вручную\\.\nКаталог: ${CATALOGUE} товаров, собран .+$`,
      ),
    );
    expect(await colour(page, /^Список пуст\./)).toBe(GREY);
    expect(await summary(page).textContent()).toBe(`Позиций: 0   Итого: 0,00 ₽`);
    expect(await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).isDisabled()).toBe(true);
    expect(await page.getByRole('figure', { name: 'ШТРИХ-КОД' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Удалить строку' }).count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('finds a catalogue code, shows the product on the sheet, adds it, and takes the same code from its binding', async () => {
    const page = await start();
    const code = drill.expected.barcodes[0];
    await find(page, `  ${code.slice(0, 4)}-${code.slice(4)} `);
    const s = await sheet(page, drill);
    const lines = (await s.innerText()).split('\n').filter((line) => line !== '');
    expect(lines.slice(0, 4)).toEqual([
      'Арт. DX-750',
      drill.expected.name,
      `Цена: 5${NBSP}300,00 ₽ за шт`,
      'Остаток: Вел. Новгород: 15',
    ]);
    // Quantities are rounded to whole items (1,5 gives 2); an offer without one shows "?".
    expect(lines[4]).toMatch(
      /^Поставщики: Склад KORVEL 12, Поставщик «Северо-Запад» 2, Под заказ, 5\s+дней \?$/,
    );
    expect(lines[5]).toBe(`Штрихкод на сайте: ${code}`);
    expect(await s.getByText(/^Получено с KORVEL: \d\d\.\d\d \d\d:\d\d$/).count()).toBe(1);
    expect(await s.getByRole('button', { name: 'ДРУГОЙ ТОВАР' }).count()).toBe(1);
    await s.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
    await settled(page);

    const added = row(page, drill);
    expect(await added.getAttribute('aria-selected')).toBe('true');
    expect(await input(page).inputValue()).toBe('');
    expect(await summary(page).textContent()).toBe(`Позиций: 1   Итого: 5${NBSP}300,00 ₽`);
    const box = page.getByRole('figure', { name: 'ШТРИХ-КОД' });
    expect(await box.innerText()).toContain('4 006381 333931');

    // The catalogue code is bound now: "ДРУГОЙ ТОВАР" and a pick of another product ask to replace it.
    await find(page, code);
    const again = await sheet(page, drill);
    await again.getByRole('button', { name: 'ДРУГОЙ ТОВАР' }).click();
    const search = await dialog(page, `Товар для штрихкода ${code}`);
    await search.getByText('Введите артикул или слова из названия').waitFor();
    expect(await search.getByRole('button', { name: 'НАЙТИ НА САЙТЕ' }).isDisabled()).toBe(true);
    await search.getByRole('textbox').fill('KM-300');
    await search.getByRole('button', { name: glue.expected.name }).click();
    const confirm = await dialog(page, 'Привязать штрихкод?');
    expect(await confirm.innerText()).toContain(`Штрихкод ${code} будет связан с товаром:`);
    await confirm
      .getByText(`Внимание: на сайте у этого товара указан другой штрихкод: ${glue.expected.barcodes[0]}.`)
      .waitFor();
    await confirm.getByText(/^Сейчас этот код привязан к другому товару\./).waitFor();
    await confirm.getByRole('button', { name: 'ОТМЕНА' }).click();
    await settled(page);

    // Cancelled: the code still leads to its first product, which is on the list already.
    await find(page, code);
    await (await sheet(page, drill)).getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
    const already = await dialog(page, 'Товар уже в списке');
    expect(await already.innerText()).toContain(`${drill.expected.name}\nСейчас в строке: 1 шт`);
    const buttons = await already.getByRole('button').allTextContents();
    expect(buttons).toEqual(['ОТМЕНА', 'ОТДЕЛЬНОЙ СТРОКОЙ', '+1 К СТРОКЕ']);
    await already.getByRole('button', { name: '+1 К СТРОКЕ' }).click();
    await settled(page);
    await expect.poll(() => row(page, drill).getByRole('button').textContent()).toBe('2 шт');
    expect(await rows(page).count()).toBe(1);
    expect(await summary(page).textContent()).toBe(`Позиций: 1   Итого: 10${NBSP}600,00 ₽`);
  });

  it('binds an unknown code to a pasted link after the confirmation, and finds it by that binding next time', async () => {
    const page = await start();
    // A valid code that neither the catalogue nor the product page knows.
    const code = '12345670';
    await find(page, code);
    const notFound = await dialog(page, `Штрихкод ${code} не найден`);
    expect(await notFound.innerText()).toContain(
      'В каталоге приложения этого кода нет. Найдите товар по артикулу или названию либо вставьте ссылку ' +
        `на его страницу с сайта ${site.shopHost}. Приложение запомнит связь.`,
    );
    expect(await notFound.getByRole('button').allTextContents()).toEqual([
      'ОТМЕНА',
      'ССЫЛКА С САЙТА',
      'ПОИСК ПО АРТИКУЛУ',
    ]);
    await notFound.getByRole('button', { name: 'ССЫЛКА С САЙТА' }).click();

    const link = await dialog(page, `Ссылка на товар для ${code}`);
    const field = link.getByRole('textbox');
    expect(await field.getAttribute('placeholder')).toBe(`https://${site.shopHost}/catalog/…`);
    await link.getByRole('button', { name: 'ГОТОВО' }).click();
    await link.getByText(`Нужна ссылка на страницу товара ${site.shopHost}/catalog/…`).waitFor();

    await page.evaluate((text) => navigator.clipboard.writeText(text), `  ${pageUrl(level)}  `);
    await link.getByRole('button', { name: 'Вставить' }).click();
    await expect.poll(() => field.inputValue()).toBe(pageUrl(level));
    await link.getByRole('button', { name: 'ГОТОВО' }).click();

    const confirm = await dialog(page, 'Привязать штрихкод?');
    expect(await confirm.getByRole('alert').allTextContents()).toEqual([
      `Внимание: на сайте у этого товара указан другой штрихкод: ${level.expected.barcodes.join(', ')}.`,
    ]);
    expect(await confirm.getByRole('button').allTextContents()).toEqual(['ОТМЕНА', 'ПРИВЯЗАТЬ']);
    await confirm.getByRole('button', { name: 'ПРИВЯЗАТЬ' }).click();
    const s = await sheet(page, level);
    await s.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await settled(page);
    expect(await rows(page).count()).toBe(0);

    // The manual binding was written before the sheet: the code now goes straight to the product.
    await find(page, code);
    await (await sheet(page, level)).getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
    await settled(page);
    await expect.poll(() => row(page, level).count()).toBe(1);
  });

  it('searches words in the catalogue first and then on the site', async () => {
    const page = await start();
    // Holding the site's answer back keeps the catalogue hits on screen for as long as they are looked at.
    const relay = await holdRequests(app.context, '**/relay?**');
    await find(page, 'саморез');
    const search = await dialog(page, 'Поиск по артикулу или названию');
    await search.getByText('Каталог приложения').waitFor();
    const catalogueHits = search.getByRole('list', { name: 'Каталог приложения' }).getByRole('button');
    expect(await catalogueHits.count()).toBe(2);
    await search.getByRole('progressbar').waitFor();
    await relay.release();

    const found = `Найдено на сайте ${site.shopHost}`;
    await search.getByText(found).waitFor();
    const siteHits = search.getByRole('list', { name: found }).getByRole('button');
    expect((await siteHits.allInnerTexts()).map((t) => t.replace(/\n+/g, '\n'))).toEqual([
      `${screws.expected.name}\nАрт. SK-4829`,
      `${product('SK-4835').expected.name}\nАрт. SK-4835`,
    ]);
    expect(await search.getByRole('progressbar').count()).toBe(0);

    // A word only the site knows: the catalogue has nothing, the site finds it.
    await search.getByRole('textbox').fill('уровень');
    await search.getByText('В каталоге приложения не найдено. Нажмите «Найти на сайте».').waitFor();
    await search.getByRole('button', { name: 'НАЙТИ НА САЙТЕ' }).click();
    await search.getByRole('button', { name: level.expected.name }).click();

    // Reached without a code: the sheet offers no other product.
    const s = await sheet(page, level);
    expect(await s.getByRole('button').allTextContents()).toEqual(['ДОБАВИТЬ В СПИСОК', 'ЗАКРЫТЬ']);
    // A tap outside the sheet dismisses it like "ЗАКРЫТЬ": nothing is added.
    await page.mouse.click(600, 20);
    await settled(page);
    expect(await rows(page).count()).toBe(0);
    expect(await input(page).inputValue()).toBe('саморез');
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('picks a catalogue hit from the keyboard with %s', async (_name, key) => {
    const page = await start();
    // An unknown code, then a search by words: the dialog shows the catalogue's hits and asks the site nothing.
    await find(page, '12345670');
    await (await dialog(page, 'Штрихкод 12345670 не найден'))
      .getByRole('button', { name: 'ПОИСК ПО АРТИКУЛУ' })
      .click();
    const search = await dialog(page, 'Товар для штрихкода 12345670');
    await search.getByRole('textbox').fill('саморез');
    const hits = search.getByRole('list', { name: 'Каталог приложения' }).getByRole('button');
    await expect.poll(() => hits.count()).toBe(2);
    await hits.first().focus();
    await page.keyboard.press('Tab');
    expect(await hits.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press(key);
    const bind = await dialog(page, 'Привязать штрихкод?');
    expect(await bind.innerText()).toContain(product('SK-4835').expected.name);
  });

  it('closes the product sheet when the mouse drags it down past half its height, and not before', async () => {
    const page = await start();
    await find(page, glue.expected.barcodes[0]);
    const s = await sheet(page, glue);
    // The sheet slides in first; a drag is measured from where it stands.
    await expect
      .poll(() => s.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    const drag = async (from: { x: number; y: number }, by: number, back = false) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x, from.y + by, { steps: 20 });
      if (back) await page.mouse.move(from.x, from.y, { steps: 20 });
      await page.mouse.up();
    };
    const top = (await s.boundingBox())!;
    const height = top.height;

    // A short, slow drag springs back.
    await drag({ x: top.x + 300, y: top.y + 10 }, height / 4);
    await expect.poll(() => s.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^none$/);
    expect(await s.isVisible()).toBe(true);

    // Pressed on "ДОБАВИТЬ В СПИСОК", dragged and brought back: a drag, not a press of the button.
    const add = (await s.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).boundingBox())!;
    await drag({ x: add.x + 20, y: add.y + 10 }, 60, true);
    await expect.poll(() => s.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^none$/);
    expect(await page.getByRole('dialog').count()).toBe(1);

    await drag({ x: top.x + 300, y: top.y + 10 }, height * 0.75);
    await settled(page);
    expect(await rows(page).count()).toBe(0);
  });

  it('edits a quantity, deletes a row and starts a new list', async () => {
    const page = await start();
    await addByCode(page, drill.expected.barcodes[0], drill);
    await addByCode(page, glue.expected.barcodes[0], glue);
    await addByCode(page, screws.expected.barcodes[0], screws);

    await row(page, glue).getByRole('button', { name: '1 шт' }).click();
    const qty = await dialog(page, 'Количество');
    const field = qty.getByRole('textbox');
    expect(await qty.innerText()).toContain('шт');
    for (const refused of ['0', '']) {
      await field.fill(refused);
      await qty.getByRole('button', { name: 'ГОТОВО' }).click();
      expect(await qty.isVisible()).toBe(true);
    }
    // What was typed stays as typed: a stray character is refused with the field's error text, never dropped.
    await field.pressSequentially('0a0-7');
    expect(await field.inputValue()).toBe('0a0-7');
    await qty.getByRole('button', { name: 'ГОТОВО' }).click();
    await qty.getByText('Введите целое число от 1 до 999\u00a0999').waitFor();
    expect(await qty.isVisible()).toBe(true);
    await field.fill('007');
    await qty.getByRole('button', { name: 'ГОТОВО' }).click();
    await settled(page);
    await expect.poll(() => row(page, glue).getByRole('button').textContent()).toBe('7 шт');
    // The selection stays on the row added last.
    expect(await row(page, screws).getAttribute('aria-selected')).toBe('true');
    // 5 300 + 7 × 389,50 + 1 250
    expect(await summary(page).textContent()).toBe(`Позиций: 3   Итого: 9${NBSP}276,50 ₽`);

    // Delete the middle row: the last row becomes the selection.
    await row(page, glue).click();
    expect(await row(page, glue).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: 'Удалить строку' }).click();
    const del = await dialog(page, 'Удалить строку?');
    expect(await del.innerText()).toContain(glue.expected.name);
    await del.getByRole('button', { name: 'УДАЛИТЬ' }).click();
    await settled(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await row(page, screws).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'Новый список' }).click();
    const fresh = await dialog(page, 'Начать новый список?');
    expect(await fresh.innerText()).toContain(
      'Из списка будут удалены все позиции (2). Уже сформированные файлы Excel и привязки штрихкодов сохранятся.',
    );
    await fresh.getByRole('button', { name: 'НОВЫЙ СПИСОК' }).click();
    await settled(page);
    await page.getByText(/^Список пуст\./).waitFor();
    expect(await summary(page).textContent()).toBe('Позиций: 0   Итого: 0,00 ₽');
  });

  it('marks the product that failed in a refresh stale and says so in red', async () => {
    const page = await start();
    await addByCode(page, glue.expected.barcodes[0], glue);
    // The level is not in the catalogue: a search by words brings it from the site.
    await find(page, 'UL-600');
    const search = await dialog(page, 'Поиск по артикулу или названию');
    await search.getByRole('button', { name: level.expected.name }).click();
    await (await sheet(page, level)).getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }).click();
    await settled(page);
    await expect.poll(() => rows(page).count()).toBe(2);

    await site.shop.fault({ path: level.path, fault: { status: 410 }, times: 1 });
    await page.getByRole('button', { name: 'Обновить все цены' }).click();
    const status = page.getByRole('status');
    await status.getByText(/^Не удалось обновить: /).waitFor({ timeout: 30_000 });
    expect(await status.textContent()).toBe(
      'Не удалось обновить: 1 из 2. Такие цены помечены «не обновлена».',
    );
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(RED);

    const stale = row(page, level).getByText(/^не обновлена: товар снят с сайта\n\d\d\.\d\d \d\d:\d\d$/);
    expect(await stale.count()).toBe(1);
    expect(await stale.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
    expect(
      await row(page, glue)
        .getByText(/^не обновлена/)
        .count(),
    ).toBe(0);
    expect(await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).isEnabled()).toBe(true);
  });

  it('keeps the list over a reload and refreshes its prices at start', async () => {
    const page = await start();
    await addByCode(page, drill.expected.barcodes[0], drill);
    await addByCode(page, glue.expected.barcodes[0], glue);
    // The site's answers wait while the screen is looked at during the refresh.
    const answers = await holdRequests(app.context, '**/relay?**');
    await page.reload();
    await row(page, glue).waitFor();
    expect(await rows(page).allInnerTexts()).toHaveLength(2);
    expect(await row(page, glue).getAttribute('aria-selected')).toBe('true');
    const status = page.getByRole('status');
    await status.getByText('Обновляю цены…').waitFor();
    const refresh = page.getByRole('button', { name: 'Обновить все цены' });
    expect(await refresh.isDisabled()).toBe(true);
    expect(await refresh.getByRole('progressbar').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'НАЙТИ', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Сканировать штрихкод камерой' }).isEnabled()).toBe(true);
    await answers.release();
    await status.getByText(/^Цены обновлены \d\d\.\d\d \d\d:\d\d$/).waitFor({ timeout: 30_000 });
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(GREY);
  });

  it('shows a wrong check digit under the field, and the message goes at the first keystroke', async () => {
    const page = await start();
    await find(page, '4006381333932');
    const message = page.getByText('Неверная контрольная цифра штрихкода');
    await message.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await input(page).press('End');
    await input(page).press('Backspace');
    await message.waitFor({ state: 'detached' });
    expect(await input(page).inputValue()).toBe('400638133393');
  });
});
