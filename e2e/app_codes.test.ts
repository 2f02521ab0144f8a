import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DemoProduct } from '../testing/demo_shop/products.ts';
import { appSession, dialog, find, pageUrl, product, settled, sheet } from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { inViewport } from './list_fixtures.ts';

const level = product('UL-600');
const primer = product('55-210');
/** A code neither the catalogue nor the demo pages list. */
const CODE = '4820001122336';

const site = ownDemoSite();

/** Binds the code to `target` through the not-found dialog's link route, from the dialog on. */
async function bindByLink(page: Page, target: DemoProduct): Promise<void> {
  const notFound = await dialog(page, `Штрихкод ${CODE} не найден`);
  await notFound.getByRole('button', { name: 'ССЫЛКА С САЙТА' }).click();
  const link = await dialog(page, `Ссылка на товар для ${CODE}`);
  await link.getByRole('textbox').fill(pageUrl(target));
  await link.getByRole('button', { name: 'ГОТОВО' }).click();
  const confirm = await dialog(page, 'Привязать штрихкод?');
  await confirm.getByRole('button', { name: 'ПРИВЯЗАТЬ' }).click();
}

describe('a barcode whose bound page is gone', () => {
  const app = appSession();

  it('offers to find the product anew and binds the code to the page chosen then', async () => {
    const page = await app.open();
    await find(page, CODE);
    await bindByLink(page, level);
    await (await sheet(page, level)).getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await settled(page);

    await site.shop.fault({ path: level.path, fault: { status: 404 }, always: true });
    await find(page, CODE);
    const failed = await dialog(page, 'Не удалось получить данные');
    expect(await failed.textContent()).toContain(
      `Товар не найден на сайте KORVEL (страница удалена).\nШтрихкод ${CODE} привязан к этой странице. Найдите товар заново: привязка будет заменена.`,
    );
    expect(await failed.getByRole('button').allTextContents()).toEqual(['ПОНЯТНО', 'НАЙТИ ЗАНОВО']);
    // On a phone and on a desk, the sentence and both ways on stand in view.
    for (const size of [
      { width: 400, height: 860 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      for (const part of [failed, ...(await failed.getByRole('button').all())]) {
        expect(await inViewport(page, part)).toBe(true);
      }
    }
    await failed.getByRole('button', { name: 'НАЙТИ ЗАНОВО' }).click();

    // The catalogue does not know the code: the not-found dialog's routes lead on.
    await bindByLink(page, primer);
    await (await sheet(page, primer)).getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await settled(page);

    // The new binding replaced the dead one.
    await find(page, CODE);
    await sheet(page, primer);
  });
});
