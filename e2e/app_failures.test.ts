import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addByCode,
  appSession,
  dialog,
  find,
  input,
  pageUrl,
  product,
  row,
  rows,
  settled,
  sheet,
} from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { editOpfsDatabase } from './preview_opfs.ts';

const NBSP = '\u00a0';

const drill = product('DX-750');
const glue = product('KM-300');
const level = product('UL-600');

const site = ownDemoSite();

/** The status line under the list once it tells how the refresh ended. */
async function refreshEnded(page: Page): Promise<string> {
  const status = page.getByRole('status');
  await status.getByText(/^(Не удалось обновить|Цены обновлены)/).waitFor({ timeout: 30_000 });
  return (await status.textContent()) ?? '';
}

describe('failures the buyer meets in Chromium', () => {
  const app = appSession();

  it('marks a row whose address is off the site host stale, refreshes the others and opens the preview', async () => {
    const page = await app.open();
    await addByCode(page, drill.expected.barcodes[0], drill);
    await addByCode(page, glue.expected.barcodes[0], glue);
    // A row of a list made for another site host: the same shop under another name would answer if asked.
    const foreign = `https://localhost:${new URL(site.shopUrl).port}${level.path}`;
    await editOpfsDatabase(
      app.context,
      site.appUrl,
      'app.db',
      `INSERT INTO items (barcode, url, article, name, unit, qty, price, price_at, price_ok, status, added_at)
       VALUES ('4820001122336', '${foreign}', 'UL-600', 'Уровень другого сайта', 'шт', 2, 880.0,
               '2024-03-05T09:07:41.123', 1, NULL, '2024-03-05T09:07:41.123')`,
    );
    await site.shop.change({ path: drill.path, price: '6 100,00' });

    // The start's refresh runs to its end over the foreign row.
    await page.goto(site.appUrl);
    await input(page).waitFor();
    expect(await refreshEnded(page)).toBe(
      'Не удалось обновить: 1 из 3. Такие цены помечены «не обновлена». Изменились цены: 1',
    );
    const other = rows(page).filter({ hasText: 'Уровень другого сайта' });
    expect(await other.getByText('не обновлена: товар снят с сайта', { exact: false }).count()).toBe(1);
    expect(await other.innerText()).toContain(`880,00`);
    expect(await row(page, drill).innerText()).toContain(`6${NBSP}100,00`);
    expect(
      await row(page, drill)
        .getByText(/^не обновлена/)
        .count(),
    ).toBe(0);
    expect(
      await row(page, glue)
        .getByText(/^не обновлена/)
        .count(),
    ).toBe(0);
    expect(await site.shop.requests(level.path)).toEqual([]);

    // The preview's own refresh does the same, and the preview opens.
    await page.getByRole('button', { name: 'ПРЕДПРОСМОТР И EXCEL' }).click();
    await page.getByRole('heading', { name: 'ПРЕДПРОСМОТР' }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('table').innerText()).toContain('Уровень другого сайта');
  });

  it('puts back on the list from the history only rows on the site host, and the refresh gives a unit the document lacked', async () => {
    const page = await app.open();
    const port = new URL(site.shopUrl).port;
    const snapshot = (url: string, name: string, unit: string) => ({
      article: name === drill.expected.name ? drill.expected.article : 'X-1',
      name,
      barcode: '',
      url,
      qty: 2,
      unit,
      price: 5000.0,
      amount: 10000.0,
      stock: 'Неизвестно',
      updated: '05.03.2024 09:07',
    });
    const rowsOfDoc = [
      snapshot(pageUrl(drill), drill.expected.name, ''),
      snapshot(`https://localhost:${port}${level.path}`, 'Уровень другого сайта', 'шт'),
      snapshot('javascript:alert(document.domain)//', 'Ссылка-скрипт', 'шт'),
    ];
    const json = JSON.stringify(rowsOfDoc).replaceAll("'", "''");
    await editOpfsDatabase(
      app.context,
      site.appUrl,
      'app.db',
      `INSERT INTO exports (created_at, file_name, path, positions, total, snapshot)
       VALUES ('2024-03-05T09:07:41.123', 'KORVEL_список_2024-03-05_09-07.xlsx', '/exports/x.xlsx', 3, 30000.0,
               '${json}')`,
    );
    await page.goto(site.appUrl);
    await input(page).waitFor();
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'История документов' }).click();
    await page.getByRole('list', { name: 'История документов' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'В СПИСОК' }).click();
    // The list is empty: the question offers to take the document, nothing is replaced.
    await page.getByRole('button', { name: 'ВЗЯТЬ В СПИСОК' }).click();

    const left = await dialog(page, 'Не взяты в список: 2 поз.');
    expect(await left.innerText()).toContain(
      `Их адрес не на сайте ${site.shopHost}:\nУровень другого сайта\nСсылка-скрипт`,
    );
    await left.getByRole('button', { name: 'ПОНЯТНО' }).click();
    expect(await refreshEnded(page)).toMatch(/^Цены обновлены /);
    expect(await rows(page).count()).toBe(1);
    expect(await row(page, drill).getByRole('button', { name: '2 шт' }).count()).toBe(1);
    expect(await site.shop.requests(level.path)).toEqual([]);
  });

  it('keeps the catalogue hits on screen over the site search that found nothing', async () => {
    const page = await app.open();
    await site.shop.fault({
      path: '/search/',
      fault: { body: '<html><body>Ничего</body></html>' },
      always: true,
    });
    await find(page, 'саморез');
    const search = await dialog(page, 'Поиск по артикулу или названию');
    const note = search.getByRole('status').getByText('На сайте KORVEL ничего не найдено', { exact: true });
    await note.waitFor();
    expect(await site.shop.requests('/search/')).toHaveLength(1);
    const hits = search.getByRole('list', { name: 'Каталог приложения' }).getByRole('button');
    expect((await hits.allInnerTexts()).map((t) => t.split('\n')[0])).toEqual([
      product('SK-4829').expected.name,
      product('SK-4835').expected.name,
    ]);
    expect(await search.getByText(`Найдено на сайте ${site.shopHost}`).count()).toBe(0);
    // The hits stay above the site's answer, both in view.
    const last = await hits.last().boundingBox();
    const told = await note.boundingBox();
    expect(last && told && last.y + last.height <= told.y).toBe(true);
    expect(await note.isVisible()).toBe(true);
    await hits.first().click();
    await (await sheet(page, product('SK-4829'))).waitFor();
  });

  it.each([
    ['an internal error', 500, 'Внутренняя ошибка сервера. / Internal server error.'],
    ['a request too large for it', 431, ''],
  ])(
    'tells of a relay that answers with %s in the lookup and in the site search',
    async (_case, status, body) => {
      const page = await app.open();
      await app.context.route('**/relay?**', (route) =>
        route.fulfill({ status, contentType: 'text/plain; charset=utf-8', body }),
      );

      // A catalogue product: the failure says nothing of it, so it may go on the list without a price.
      await find(page, drill.expected.barcodes[0]);
      const failed = await dialog(page, 'Не удалось получить данные');
      expect(await failed.getByText('Нет связи с KORVEL. Проверьте интернет.').count()).toBe(1);
      await failed.getByRole('button', { name: 'ДОБАВИТЬ БЕЗ ЦЕНЫ' }).click();
      await settled(page);
      await expect.poll(() => rows(page).count()).toBe(1);
      await expect.poll(() => row(page, drill).innerText()).toContain(drill.expected.article);

      // Words only the site knows: the site search ends with the message in place of the empty list.
      await find(page, 'уровень');
      const search = await dialog(page, 'Поиск по артикулу или названию');
      await search.getByRole('alert').getByText('Нет связи с KORVEL. Проверьте интернет.').waitFor();
      expect(await search.getByRole('progressbar').count()).toBe(0);
      expect(await search.getByRole('button', { name: 'НАЙТИ НА САЙТЕ' }).isEnabled()).toBe(true);
      // Words the catalogue knows: its hits stay, the message comes under them.
      await search.getByRole('textbox').fill('саморез');
      const hits = search.getByRole('list', { name: 'Каталог приложения' }).getByRole('button');
      await expect.poll(() => hits.count()).toBe(2);
      await search.getByRole('button', { name: 'НАЙТИ НА САЙТЕ' }).click();
      await search.getByRole('alert').getByText('Нет связи с KORVEL. Проверьте интернет.').waitFor();
      expect(await hits.count()).toBe(2);
      await search.getByRole('button', { name: 'ОТМЕНА' }).click();
      await settled(page);

      // A product link the catalogue does not know: only the message.
      await find(page, pageUrl(level));
      const again = await dialog(page, 'Не удалось получить данные');
      expect(await again.getByRole('button').allTextContents()).toEqual(['ПОНЯТНО']);
    },
  );
});
