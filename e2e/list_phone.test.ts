import type { Locator, Page } from 'playwright-core';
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
  sheet,
  summary,
} from './app_fixtures.ts';
import { ownDemoSite } from './demo_site.ts';
import { inViewport, MARKED, markedList, overflowingTexts, showAs, splitWords } from './list_fixtures.ts';

ownDemoSite();

/** Phones held in one hand (touch, two device pixels to one) and a desk's window. */
const SCREENS = [
  { screen: 'a 360 px phone', width: 360, height: 740, touch: true },
  { screen: 'a 400 px phone', width: 400, height: 860, touch: true },
  { screen: 'a 412 px phone', width: 412, height: 915, touch: true },
  { screen: 'a desk', width: 1280, height: 800, touch: false },
];
const PHONES = SCREENS.filter((s) => s.touch);

/** What a header, a button or a heading is: their words never break. */
const WORDED = '[role="columnheader"], button, [role="menuitem"], h1, h2, .MuiDialogTitle-root';

/** The parts of a row that it is about: each must be in view on any screen. */
const ROW_PARTS = ['.home-c0 p', '.home-name', '.home-qty', '.home-c3 p', '.home-c4 p', '.home-c5 p'];

describe('the list screen on a phone and at a desk', () => {
  const app = appSession();
  const open = (s: { width: number; height: number; touch: boolean }) =>
    app.open({ width: s.width, height: s.height, deviceScaleFactor: 2, touch: s.touch });

  /** A tap on a touch screen, a click elsewhere. */
  async function press(locator: Locator, touch: boolean): Promise<void> {
    if (touch) await locator.tap();
    else await locator.click();
  }

  it.each(SCREENS)(
    'shows every part and mark of every row of a marked list inside $screen ($width × $height)',
    async (s) => {
      const page = await open(s);
      await markedList(page);
      const list = rows(page);
      expect(await list.count()).toBe(Object.keys(MARKED).length);
      for (const p of Object.values(MARKED)) {
        const r = row(page, p);
        await r.scrollIntoViewIfNeeded();
        for (const part of ROW_PARTS) {
          const el = r.locator(part).first();
          expect([p.expected.article, part, await inViewport(page, el)]).toEqual([
            p.expected.article,
            part,
            true,
          ]);
        }
      }
      // Every mark the table shows, in view with its row.
      const marks: [Locator, string][] = [
        [row(page, MARKED.was).locator('.home-was'), 'было'],
        [row(page, MARKED.stale).locator('.home-note'), 'не обновлена: ошибка сайта'],
        [row(page, MARKED.noPrice).locator('.home-c3 p').first(), 'нет данных'],
        [row(page, MARKED.out).locator('.home-out'), 'нет в наличии'],
        [row(page, MARKED.out).locator('.home-c5 p'), 'Нет в наличии'],
      ];
      for (const [mark, text] of marks) {
        await mark.scrollIntoViewIfNeeded();
        expect(await mark.textContent()).toContain(text);
        expect([text, await inViewport(page, mark)]).toEqual([text, true]);
      }

      const grid = page.getByRole('grid', { name: 'Список' });
      const footer = page.locator('footer');
      expect(await overflowingTexts(grid)).toEqual([]);
      expect(await overflowingTexts(footer)).toEqual([]);
      expect(await overflowingTexts(page.getByRole('search'))).toEqual([]);
      expect(await splitWords(page.locator('#root'), WORDED)).toEqual([]);

      // The totals and the status are whole: every line of them inside the screen, nothing cut.
      const status = page.getByRole('status');
      for (const line of [summary(page), status]) {
        expect(await inViewport(page, line)).toBe(true);
        expect(await line.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
      }
      expect(await summary(page).textContent()).toMatch(/ \(без цены: 1\)$/);
      // Where the line wraps, it wraps between the parts: "(без цены: 1)" stands on one line.
      const noPrice = summary(page).getByText('(без цены: 1)', { exact: true });
      expect((await noPrice.boundingBox())!.height).toBeLessThan(25);
      expect(await status.textContent()).toMatch(/^Не удалось обновить: 1 из 5\. /);
      // A failure is never drawn as a grey success.
      expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 32, 36)');
    },
  );

  it.each(PHONES)('keeps the bottom bar to a quarter of $screen (a third at 360 px)', async (s) => {
    const page = await open(s);
    await markedList(page);
    const bar = (await page.locator('footer').boundingBox())!;
    // A quarter from 400 px on; a 360 px screen, whose narrower bar wraps once more, a third.
    if (s.width >= 400) expect(bar.height).toBeLessThanOrEqual(s.height / 4);
    else expect(bar.height).toBeLessThanOrEqual(s.height / 3);
    expect(bar.y + bar.height).toBeLessThanOrEqual(s.height);
  });

  it('keeps the field and two rows in view with the keyboard up (400 × 470)', async () => {
    const page = await open({ width: 400, height: 860, touch: true });
    for (const p of [product('DX-750'), product('KM-300'), product('SK-4829')])
      await addByCode(page, p.expected.barcodes[0], p);
    await page.setViewportSize({ width: 400, height: 470 });
    await input(page).tap();
    expect(await inViewport(page, input(page))).toBe(true);
    // The rows that the list's part of the screen shows whole, the field up.
    const list = (await page.getByRole('grid', { name: 'Список' }).getByRole('rowgroup').boundingBox())!;
    let whole = 0;
    for (const r of await rows(page).all()) {
      const b = (await r.boundingBox())!;
      if (b.height === 0 || b.y < list.y - 0.5 || b.y + b.height > list.y + list.height + 0.5) continue;
      // Whole, and with everything it is about in view.
      for (const part of ROW_PARTS)
        expect([part, await inViewport(page, r.locator(part).first())]).toEqual([part, true]);
      whole++;
    }
    expect(whole).toBeGreaterThanOrEqual(2);
    expect(await overflowingTexts(page.locator('footer'))).toEqual([]);
  });

  it.each(SCREENS)('fits the dialogs of the list and the product sheet inside $screen', async (s) => {
    const page = await open(s);
    const drill = product('DX-750');
    await addByCode(page, drill.expected.barcodes[0], drill);
    const look = async (box: Locator) => {
      await box.waitFor();
      expect(await overflowingTexts(box)).toEqual([]);
      expect(await splitWords(box, WORDED)).toEqual([]);
      for (const button of await box.getByRole('button').all()) {
        const b = (await button.boundingBox())!;
        const name = (await button.getAttribute('aria-label')) ?? (await button.textContent());
        expect([name, b.height >= 48, b.width >= 48]).toEqual([name, true, true]);
        expect(await inViewport(page, button)).toBe(true);
      }
    };

    // The duplicate dialog and the product sheet before it.
    await find(page, drill.expected.barcodes[0]);
    const opened = await sheet(page, drill);
    await expect
      .poll(() => opened.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await look(opened);
    await press(opened.getByRole('button', { name: 'ДОБАВИТЬ В СПИСОК' }), s.touch);
    const twice = await dialog(page, 'Товар уже в списке');
    await look(twice);
    await press(twice.getByRole('button', { name: 'ОТМЕНА' }), s.touch);

    // The quantity dialog.
    await press(row(page, drill).getByRole('button', { name: '1 шт' }), s.touch);
    const qty = await dialog(page, 'Количество');
    await look(qty);
    await press(qty.getByRole('button', { name: 'ОТМЕНА' }), s.touch);

    // The not-found dialog and the link dialog it leads to, its hint whole.
    await find(page, '4006381333948');
    const missing = await dialog(page, 'Штрихкод 4006381333948 не найден');
    await look(missing);
    await press(missing.getByRole('button', { name: 'ССЫЛКА С САЙТА' }), s.touch);
    const link = await dialog(page, 'Ссылка на товар для 4006381333948');
    await look(link);
    const hint = link.locator('.field-hint');
    expect(await hint.textContent()).toBe(await link.getByRole('textbox').getAttribute('placeholder'));
    expect(
      await hint.evaluate((el) => el.firstElementChild!.scrollHeight <= el.firstElementChild!.clientHeight),
    ).toBe(true);
    await press(link.getByRole('button', { name: 'ОТМЕНА' }), s.touch);

    // The binding question, for a page picked by hand.
    await find(page, '4006381333948');
    await press(
      (await dialog(page, 'Штрихкод 4006381333948 не найден')).getByRole('button', {
        name: 'ССЫЛКА С САЙТА',
      }),
      s.touch,
    );
    const link2 = await dialog(page, 'Ссылка на товар для 4006381333948');
    await link2.getByRole('textbox').fill(pageUrl(product('KM-300')));
    await press(link2.getByRole('button', { name: 'ГОТОВО' }), s.touch);
    const bind = await dialog(page, 'Привязать штрихкод?');
    await look(bind);
    await press(bind.getByRole('button', { name: 'ОТМЕНА' }), s.touch);
  });

  it.each([...PHONES, { screen: 'a 1000 px window', width: 1000, height: 700, touch: false }, SCREENS[3]])(
    'shows the field hint, the headers and the buttons of the screen whole on $screen',
    async (s) => {
      const page = await open(s);
      const hint = page.getByRole('search').locator('.field-hint');
      expect(await hint.textContent()).toBe('Штрихкод, артикул или название');
      expect(
        await hint.evaluate((el) => el.firstElementChild!.scrollHeight <= el.firstElementChild!.clientHeight),
      ).toBe(true);
      if (s.touch) await showAs(page, 'Показывать таблицей');
      const drill = product('DX-750');
      await addByCode(page, drill.expected.barcodes[0], drill);
      // The table's headers each on one line, none over another.
      const heads = await page.getByRole('columnheader').locator('p').all();
      const boxes = [];
      for (const h of heads) boxes.push((await h.boundingBox())!);
      for (const [i, b] of boxes.entries()) {
        if (i > 0) expect(b.x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width);
        expect(b.height).toBeLessThan(30);
      }
      expect(await splitWords(page.locator('#root'), WORDED)).toEqual([]);
      expect(await overflowingTexts(page.locator('footer'))).toEqual([]);
    },
  );
});

describe('the look of the list on a phone', () => {
  const app = appSession();

  it('offers the table on a phone, remembers the choice, and always shows the table at a desk', async () => {
    const page = await app.open({ width: 400, height: 860, deviceScaleFactor: 2, touch: true });
    const drill = product('DX-750');
    await addByCode(page, drill.expected.barcodes[0], drill);
    const grid = page.getByRole('grid', { name: 'Список' });
    expect(await page.getByRole('columnheader').count()).toBe(0);
    expect((await grid.boundingBox())!.width).toBe(400);

    await showAs(page, 'Показывать таблицей');
    expect(await page.getByRole('columnheader').count()).toBe(6);
    expect((await grid.boundingBox())!.width).toBe(735);
    await page.reload();
    await row(page, drill).waitFor();
    expect((await grid.boundingBox())!.width).toBe(735);

    await page.getByRole('button', { name: 'Меню' }).click();
    expect(await page.getByRole('menuitem', { name: 'Показывать таблицей' }).count()).toBe(0);
    await page.getByRole('menuitem', { name: 'Показывать карточками' }).click();
    await expect.poll(() => page.getByRole('columnheader').count()).toBe(0);

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.getByRole('columnheader').count()).toBe(6);
    await page.getByRole('button', { name: 'Меню' }).click();
    const offered = await page.getByRole('menuitem').allTextContents();
    expect(offered).toEqual(['История документов', 'Новый список']);
    // A finger's height on a tablet too.
    // (The menu grows in: its entries are measured once it stands.)
    for (const item of await page.getByRole('menuitem').all())
      await expect.poll(async () => (await item.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  });
});

describe('the cards at work', () => {
  const app = appSession();

  it('selects a tapped card, shows its barcode, edits its quantity and deletes it as the table does', async () => {
    const page = await app.open({ width: 360, height: 740, deviceScaleFactor: 2, touch: true });
    const [drill, screws] = [product('DX-750'), product('SK-4829')];
    for (const p of [drill, screws]) await addByCode(page, p.expected.barcodes[0], p);
    expect(await row(page, screws).getAttribute('aria-selected')).toBe('true');

    await row(page, drill).locator('.home-c5').tap();
    expect(await row(page, drill).getAttribute('aria-selected')).toBe('true');
    expect(await row(page, screws).getAttribute('aria-selected')).toBe('false');
    const figure = page.getByRole('figure', { name: 'ШТРИХ-КОД' });
    await figure.getByRole('img', { name: drill.expected.barcodes[0], exact: true }).waitFor();

    // The quantity of the other card: edited, the selection stays.
    await row(page, screws).getByRole('button', { name: '1 уп' }).tap();
    const qty = await dialog(page, 'Количество');
    await qty.getByRole('textbox').fill('3');
    await qty.getByRole('button', { name: 'ГОТОВО' }).tap();
    await expect.poll(() => row(page, screws).getByRole('button').textContent()).toBe('3 уп');
    expect(await row(page, drill).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: 'Удалить строку' }).tap();
    const sure = await dialog(page, 'Удалить строку?');
    expect(await sure.textContent()).toContain(drill.expected.name);
    await sure.getByRole('button', { name: 'УДАЛИТЬ' }).tap();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await row(page, screws).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the list by keyboard and screen reader', () => {
  const app = appSession();

  it.each([
    { screen: 'a desk', width: 1280, height: 800 },
    { screen: 'a phone', width: 400, height: 860 },
  ])(
    'walks the list on $screen: arrows select, Enter edits the quantity, Delete removes the row',
    async (s) => {
      const page: Page = await app.open({ width: s.width, height: s.height });
      const [drill, glue, screws] = [product('DX-750'), product('KM-300'), product('SK-4829')];
      for (const p of [drill, glue, screws]) await addByCode(page, p.expected.barcodes[0], p);
      const grid = page.getByRole('grid', { name: 'Список' });

      // A grid's rows hold grid cells (a table's "cell" has no place in a grid).
      expect([await grid.getByRole('gridcell').count(), await grid.getByRole('cell').count()]).toEqual([
        18, 0,
      ]);
      // Every quantity button is named by its product.
      const tree = await grid.ariaSnapshot();
      for (const p of [drill, glue, screws])
        expect(tree).toContain(`button "1 ${p.expected.unit} ${p.expected.name}"`);

      // From the field, Tab reaches the selected row (the last one added).
      await input(page).focus();
      const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
      for (let i = 0; i < 5 && !(await focused()).startsWith(screws.expected.article); i++)
        await page.keyboard.press('Tab');
      expect(await row(page, screws).evaluate((el) => el === document.activeElement)).toBe(true);

      await page.keyboard.press('ArrowUp');
      expect(await row(page, glue).getAttribute('aria-selected')).toBe('true');
      expect(await row(page, screws).getAttribute('aria-selected')).toBe('false');
      expect(await row(page, glue).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Home');
      expect(await row(page, drill).getAttribute('aria-selected')).toBe('true');
      await page.keyboard.press('ArrowDown');
      expect(await row(page, glue).getAttribute('aria-selected')).toBe('true');
      // The delete button names the row it acts on.
      const del = page.getByRole('button', { name: 'Удалить строку' });
      expect(
        await del.evaluate(
          (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
        ),
      ).toBe(glue.expected.name);

      await page.keyboard.press('Enter');
      const qty = await dialog(page, 'Количество');
      // Enter confirms as "ГОТОВО" does: a zero is refused and the dialog stays.
      await page.keyboard.type('0');
      await page.keyboard.press('Enter');
      expect(await qty.count()).toBe(1);
      await page.keyboard.press('Control+A');
      await page.keyboard.type('4');
      await page.keyboard.press('Enter');
      await expect.poll(() => qty.count()).toBe(0);
      await expect.poll(() => row(page, glue).getByRole('button').textContent()).toBe('4 шт');
      await expect.poll(() => row(page, glue).evaluate((el) => el === document.activeElement)).toBe(true);

      await page.keyboard.press('Delete');
      const sure = await dialog(page, 'Удалить строку?');
      expect(await sure.textContent()).toContain(glue.expected.name);
      await sure.getByRole('button', { name: 'УДАЛИТЬ' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => rows(page).count()).toBe(2);
      expect(await row(page, glue).count()).toBe(0);
      // The walk goes on from the row selected now, the last one.
      await expect.poll(() => row(page, screws).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('ArrowUp');
      expect(await row(page, drill).getAttribute('aria-selected')).toBe('true');
    },
  );

  it('labels the barcode picture with its code', async () => {
    const page = await app.open({ width: 400, height: 860 });
    const screws = product('SK-4829');
    await addByCode(page, screws.expected.barcodes[0], screws);
    const figure = page.getByRole('figure', { name: 'ШТРИХ-КОД' });
    expect(await figure.getByRole('img', { name: screws.expected.barcodes[0], exact: true }).count()).toBe(1);
  });
});

describe('tooltips on a touch screen', () => {
  const app = appSession();

  it('opens no tooltip from the mouse events that follow a tap, only from a long press', async () => {
    const page = await app.open({ width: 400, height: 860, deviceScaleFactor: 2, touch: true });
    // Every tooltip the page holds, shown or on its way in.
    const tooltips = page.locator('.MuiTooltip-popper');
    // A browser on a touch screen follows a tap with the mouse events of a click at that point, and makes the
    // mouse arrive anew when what lies under the finger changes (the refresh button turns into its ring and
    // back): with no pointer ever leaving, a tooltip opened by them would stay. A mouse's tooltip opens 0.1 s
    // after it arrives; here none may have opened a good while later.
    for (const name of ['Обновить все цены', 'Меню', 'Сканировать штрихкод камерой']) {
      await page.getByRole('button', { name }).hover();
      await page.waitForTimeout(600);
      expect([name, await tooltips.count()]).toEqual([name, 0]);
    }
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('menuitem', { name: 'Новый список' }).click();
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await page.waitForTimeout(600);
    expect(await tooltips.count()).toBe(0);
    // A long press still tells what a button does.
    await page.getByRole('button', { name: 'Меню' }).dispatchEvent('touchstart');
    await tooltips.filter({ hasText: 'Меню' }).waitFor();
  });
});
