/**
 * The dialogs and sheets only the list controller opens, as view names with plain props; the shared ones
 * (choice, message, progress, quantity, link) are the kit's (ui/dialog_kit.ts). Every text a dialog shows
 * comes in its props, written by the controller; a view draws them and calls back. Dialogs that need logic
 * while open carry a small controller (the search state), so that the rule runs in Node.
 */
import type { Product } from '../site/product.ts';
import type { ChoiceButton } from '../ui/dialog_kit.ts';
import type { _SearchDialogState } from './search.ts';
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

/**
 * The Search dialog. `state` holds everything it shows (title, field text, caption, hits, busy, empty text)
 * and the operations the view calls: `type` on every change of the field, `searchSite` for the button
 * "НАЙТИ НА САЙТЕ" and the keyboard's search action, `shown` once after the first drawing. Tapping a hit
 * closes the dialog with the hit's `url`; "ОТМЕНА" closes it with no value.
 */
export interface SearchDialogProps {
  readonly state: _SearchDialogState;
}

declare module '../ui/navigator.ts' {
  interface ViewMap {
    bindBarcode: { props: BindBarcodeProps; value: boolean };
    productSheet: { props: ProductSheetProps; value: ProductSheetValue };
    searchDialog: { props: SearchDialogProps; value: string };
  }
}
