/**
 * The dialogs and sheets only the list controller opens, as view names with plain props, and the cancel
 * buttons its dialogs share; the shared dialogs (choice, message, progress, quantity, link) are the kit's
 * (ui/dialog_kit.ts). Every text a dialog shows comes in its props, written by the controller; a view draws
 * them and calls back.
 */
import type { Product } from '../site/product.ts';
import type { ChoiceButton } from '../ui/dialog_kit.ts';
import type { ProductSheetText } from './sheet_text.ts';

/**
 * The binding confirmation. Content top to bottom: `intro`; a gap of 8; `name` in bold; `article` in grey;
 * then each warning that is not null after a gap of 12, in brand red. Buttons: "ОТМЕНА" (false), "ПРИВЯЗАТЬ"
 * (true).
 */
export interface BindBarcodeProps {
  readonly title: string;
  readonly intro: string;
  readonly name: string;
  readonly article: string;
  /** Shown when the page lists barcodes and the code is not among them. */
  readonly pageCodesWarning: string | null;
  /** Shown when the code is bound to another page now. */
  readonly replaceWarning: string | null;
  readonly buttons: readonly ChoiceButton[];
}

/**
 * The Product sheet (opened with `sheet: true`): a fetched product before it is added. Gives "add"
 * ("ДОБАВИТЬ В СПИСОК"), "other" ("ДРУГОЙ ТОВАР", offered only when `barcode` is not null) or no value
 * ("ЗАКРЫТЬ", or dismissed).
 */
export interface ProductSheetProps {
  readonly product: Product;
  /** The barcode that led to the product; null when it was reached without one. */
  readonly barcode: string | null;
  /** Every line the sheet shows, formed when it opens (the fetch time is that moment). */
  readonly text: ProductSheetText;
}

export type ProductSheetValue = 'add' | 'other';

/** "ОТМЕНА" of a choice, giving no value, as closing the dialog does. */
export const CANCEL: ChoiceButton = { label: 'ОТМЕНА', value: undefined, variant: 'text' };
/** "ОТМЕНА" of a confirmation, giving false. */
export const CANCEL_FALSE: ChoiceButton = { label: 'ОТМЕНА', value: false, variant: 'text' };

declare module '../ui/navigator.ts' {
  interface ViewMap {
    bindBarcode: { props: BindBarcodeProps; value: boolean };
    productSheet: { props: ProductSheetProps; value: ProductSheetValue };
  }
}
