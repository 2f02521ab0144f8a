import { MAX_QTY_TEXT } from '../../item/limits.ts';

/** The message where "+1" or serial scanning would take a row's quantity past the bound. */
export function qtyFull(): { title: string; text: string } {
  return {
    title: 'Количество не увеличено',
    text: `В строке уже ${MAX_QTY_TEXT} — больше в одной строке не бывает. Добавьте товар отдельной строкой.`,
  };
}
