import { describe, expect, it } from 'vitest';
import { DocTable } from '../document/document.ts';
import { type PreviewCell, previewTable } from './preview_table.ts';
import { doc, FRESH, NO_PRICE, STALE } from './testing/documents.ts';

const texts = (cells: readonly (PreviewCell | null)[]) => cells.map((c) => c?.text ?? null);
const tones = (cells: readonly (PreviewCell | null)[]) => cells.map((c) => c?.tone ?? null);

describe('the on-screen table', () => {
  it.each([
    [DocTable.full, [140, 330, 150, 100, 100, 110, 230, 230], 1390],
    [DocTable.short, [140, 380, 110, 220, 160], 1010],
  ])('has one pixel width per column of %s and the sum as its width', (layout, widths, width) => {
    const table = previewTable(doc(FRESH), layout);
    expect(table.widths).toEqual(widths);
    expect(table.width).toBe(width);
    expect(table.header).toEqual(layout.columns);
  });

  it('shows every full-layout column as the document says it', () => {
    const table = previewTable(doc(FRESH, STALE, NO_PRICE), DocTable.full);
    expect(table.rows.map(texts)).toEqual([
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
    expect(table.rows.map((r) => r.map((c) => c.right))).toEqual(
      Array(3).fill([false, false, false, true, true, true, false, false]),
    );
    // Red marks what is out of stock and what is stale; nothing else is coloured.
    expect(table.rows.map(tones)).toEqual([
      ['normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'normal'],
      ['normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'warn'],
      ['normal', 'normal', 'normal', 'normal', 'normal', 'normal', 'warn', 'warn'],
    ]);
  });

  it('shows the short layout with a blue link text only where the row has a link', () => {
    const table = previewTable(doc(FRESH, NO_PRICE), DocTable.short);
    expect(table.rows.map(texts)).toEqual([
      ['SM-100', 'Смеситель для кухни', '2 шт', 'Вел. Новгород: 4', 'Открыть на сайте'],
      ['KR-1', 'Кран шаровой', '1 шт', 'Нет в наличии (на 05.03 09:06)', ''],
    ]);
    expect(table.rows.map(tones)).toEqual([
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
    expect(table.rows[0][0].text).toBe('<script>');
    expect(table.rows[0][1].text).toBe(name);
  });
});
