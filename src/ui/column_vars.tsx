import type { CSSProperties } from 'react';

/**
 * A grid's width and its columns' widths as custom properties (`--<prefix><i>`) that the cells' classes read: a
 * new width is one style change on the grid, not one per cell.
 */
export function columnVars(prefix: string, width: number, widths: readonly number[]): CSSProperties {
  const style: Record<string, string | number> = { width };
  widths.forEach((w, i) => {
    style[`--${prefix}${i}`] = `${w}px`;
  });
  return style;
}
