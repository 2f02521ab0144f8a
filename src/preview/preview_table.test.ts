import { describe, expect, it } from 'vitest';
import { DocTable } from '../document/document.ts';
import {
  type PreviewCell,
  type PreviewTable,
  previewCards,
  previewGeometry,
  previewTable,
} from './preview_table.ts';
import { doc, FRESH, NO_PRICE, STALE } from './testing/documents.ts';

const texts = (cells: readonly (PreviewCell | null)[]) => cells.map((c) => c?.text ?? null);
const tones = (cells: readonly (PreviewCell | null)[]) => cells.map((c) => c?.tone ?? null);
const allRows = (table: PreviewTable) => Array.from({ length: table.rowCount }, (_, i) => table.row(i));

describe('the on-screen table', () => {
  it.each([
    [DocTable.full, [140, 310, 150, 120, 100, 110, 230, 230], 1390],
    [DocTable.short, [140, 370, 120, 220, 160], 1010],
  ])('gives %s its full pixel widths where the screen has room for them', (layout, widths, width) => {
    for (const offered of [width, width + 1, 2560]) {
      expect(previewGeometry(layout, offered)).toEqual({ widths, width });
    }
    expect(previewTable(doc(FRESH), layout).header).toEqual(layout.columns);
  });

  it.each([
    // A desk screen of 1280 with a classic scroll bar, and a tablet's 1000 with one.
    [DocTable.full, 1265, 1265],
    [DocTable.full, 1000, 1000],
    [DocTable.full, 985, 985],
    [DocTable.short, 1000, 1000],
    [DocTable.short, 700, 700],
    // Narrower than the narrowest columns: the table keeps them and scrolls sideways.
    [DocTable.full, 700, 984],
    [DocTable.full, 600, 984],
    [DocTable.short, 600, 670],
  ])('lays %s out in %i pixels as a table %i wide', (layout, offered, width) => {
    const { widths } = previewGeometry(layout, offered);
    expect(widths.reduce((a, b) => a + b, 0)).toBe(width);
    const full = previewGeometry(layout, 5000).widths;
    const least = previewGeometry(layout, 0).widths;
    widths.forEach((w, i) => {
      expect(w).toBeLessThanOrEqual(full[i]);
      expect(w).toBeGreaterThanOrEqual(least[i]);
    });
  });

  it('draws the rows as cards on a screen narrower than 600 pixels', () => {
    expect([320, 360, 412, 599, 600, 1280].map(previewCards)).toEqual([true, true, true, true, false, false]);
  });

  it('shows every full-layout column as the document says it', () => {
    const rows = allRows(previewTable(doc(FRESH, STALE, NO_PRICE), DocTable.full));
    expect(rows.map(texts)).toEqual([
      [
        'SM-100',
        'Смеситель для кухни',
        '4600000000015',
        '2 шт',
        '1\u00a0500,00',
        '3\u00a0000,00',
        'Вел. Новгород: 4',
        '05.03.2024 09:05',
      ],
      [
        'PP-20',
        'Труба PP-R 20 мм',
        'нет',
        '10 м',
        '85,50',
        '855,00',
        'Склад KORVEL: 12 (на 04.03 18:30)',
        '04.03.2024 18:30, не обновлена: нет связи с сайтом',
      ],
      [
        'KR-1',
        'Кран шаровой',
        '4600000000022',
        '1 шт',
        'нет цены',
        'нет цены',
        'Нет в наличии (на 05.03 09:06)',
        'нет данных, не обновлена: на сайте нет цены',
      ],
    ]);
    expect(rows.map((r) => r.map((c) => c.right))).toEqual(
      Array(3).fill([false, false, false, true, true, true, false, false]),
    );
    // Red marks what is out of stock and what is stale; nothing else is coloured.
    expect(rows.map(tones)).toEqual([
      ['normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'normal'],
      ['normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'warn'],
      ['normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'warn', 'warn'],
    ]);
  });

  it('shows the short layout with a blue link text only where the row has a link', () => {
    const rows = allRows(previewTable(doc(FRESH, NO_PRICE), DocTable.short));
    expect(rows.map(texts)).toEqual([
      ['SM-100', 'Смеситель для кухни', '2 шт', 'Вел. Новгород: 4', 'Открыть на сайте'],
      ['KR-1', 'Кран шаровой', '1 шт', 'Нет в наличии (на 05.03 09:06)', ''],
    ]);
    expect(rows.map(tones)).toEqual([
      ['normal', 'normal', 'normal', 'normal', 'link'],
      ['normal', 'normal', 'normal', 'warn', 'normal'],
    ]);
  });

  it.each([
    [
      'a row without a price',
      DocTable.full,
      [FRESH, STALE, NO_PRICE],
      ['Итого', 'Позиций: 3, без цены: 1', '', '13', '', '3\u00a0855,00', null, null],
    ],
    [
      'every row priced',
      DocTable.full,
      [FRESH, STALE],
      ['Итого', 'Позиций: 2', '', '12', '', '3\u00a0855,00', null, null],
    ],
    ['the short layout', DocTable.short, [FRESH, STALE, NO_PRICE], ['Итого', 'Позиций: 3', '13', null, null]],
  ])('sums up %s in the totals row', (_case, layout, items, totals) => {
    const table = previewTable(doc(...items), layout);
    expect(texts(table.totals)).toEqual(totals);
    expect(table.totals.map((c) => c?.right ?? null)).toEqual(
      totals.map((t, i) =>
        t === null ? null : i === 3 || i === 5 || (layout === DocTable.short && i === 2),
      ),
    );
  });

  it('keeps markup, quotes and line breaks of a name as plain text', () => {
    const name = '<b>Кран</b> "1/2" & \'M\'\nвторая строка';
    const table = previewTable(doc({ ...FRESH, name, article: '<script>' }), DocTable.full);
    expect(table.row(0)[0].text).toBe('<script>');
    expect(table.row(0)[1].text).toBe(name);
  });
});
