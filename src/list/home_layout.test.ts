import { describe, expect, it } from 'vitest';
import { columnWidths, listLook, tableLayout } from './home_layout.ts';

describe('the list table geometry', () => {
  it.each([
    { offered: 320, compact: true, width: 735, widths: [105, 190, 80, 90, 100, 170] },
    { offered: 699, compact: true, width: 735, widths: [105, 190, 80, 90, 100, 170] },
    { offered: 700, compact: false, width: 1000, widths: [150, 270, 110, 120, 120, 230] },
    { offered: 1000, compact: false, width: 1000, widths: [150, 270, 110, 120, 120, 230] },
    { offered: 1200, compact: false, width: 1200, widths: [150, 470, 110, 120, 120, 230] },
  ])('lays out a table offered $offered px as $width wide', ({ offered, compact, width, widths }) => {
    const layout = tableLayout(offered);
    expect(layout).toEqual({ compact, width, widths });
    expect(layout.widths.reduce((a, b) => a + b, 0)).toBe(width);
  });

  it.each([
    { compact: true, width: 500, name: 190 },
    { compact: true, width: 900, name: 355 },
    { compact: false, width: 800, name: 260 },
    { compact: false, width: 1500, name: 770 },
  ])(
    'never makes the name column narrower than its smallest width ($compact, $width)',
    ({ compact, width, name }) => {
      expect(columnWidths(compact, width)[1]).toBe(name);
    },
  );
});

describe('the list look', () => {
  it.each([
    { offered: 360, phone: 'cards', look: 'cards' },
    { offered: 599, phone: 'cards', look: 'cards' },
    { offered: 412, phone: 'table', look: 'table' },
    { offered: 600, phone: 'cards', look: 'table' },
    { offered: 1280, phone: 'cards', look: 'table' },
  ] as const)(
    'draws the list offered $offered px, with $phone chosen for a phone, as $look',
    ({ offered, phone, look }) => {
      expect(listLook(offered, phone)).toBe(look);
    },
  );
});
