/**
 * The dialogs and sheets the list controller opens, as view names with plain props. Every text a dialog
 * shows comes in its props, written by the controller; a view draws them and calls back. Dialogs that need
 * logic while open carry a small controller here (the quantity field, the link field, the search state), so
 * that the rule runs in Node and the view only reads fields and calls methods.
 *
 * Conventions of every dialog: buttons are listed left to right; "ОТМЕНА" is a text button that closes with
 * no value; the confirming action is a filled (`contained`) button on the right; a third choice is an
 * outlined button between them. A tap outside or the back action closes with no value, which counts as
 * cancel, except for the progress dialog, which is opened with `dismissible: false`.
 */
import type { Product } from '../site/product.ts';
import type { _SearchDialogState } from './search.ts';

export type ButtonVariant = 'text' | 'outlined' | 'contained';

/** What a choice dialog gives back: true or false for confirmations, a short code for choices. */
export type ChoiceValue = boolean | string;

export interface ChoiceButton {
  readonly label: string;
  /** The value the dialog closes with; undefined closes it with no value (cancel). */
  readonly value: ChoiceValue | undefined;
  readonly variant: ButtonVariant;
}

/** A confirmation or choice: title, text (may hold "\n" line breaks) and buttons left to right. */
export interface ChoiceProps {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly ChoiceButton[];
}

/** The modal progress dialog: a circular indicator in brand red, a gap of 20 and the text. */
export interface ProgressProps {
  readonly text: string;
}

/** A failure's message: title, text and one filled button that closes it (value true). */
export interface MessageProps {
  readonly title: string;
  readonly text: string;
  readonly button: string;
}

/** The quantity dialog: one digits-only field with the unit as suffix, "ОТМЕНА" and "ГОТОВО". */
export interface QuantityProps {
  readonly title: string;
  readonly field: QuantityField;
  /** The row's unit in lower case, "" when it has none. */
  readonly suffix: string;
  readonly cancel: string;
  readonly done: string;
}

/** The link dialog: one text field with a paste button at its right end, "ОТМЕНА" and "ГОТОВО". */
export interface LinkProps {
  readonly title: string;
  readonly field: LinkField;
  /** Tooltip of the paste icon button. */
  readonly pasteTooltip: string;
  readonly cancel: string;
  readonly done: string;
}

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
    choice: { props: ChoiceProps; value: ChoiceValue };
    progress: { props: ProgressProps; value: never };
    message: { props: MessageProps; value: true };
    quantity: { props: QuantityProps; value: number };
    link: { props: LinkProps; value: string };
    bindBarcode: { props: BindBarcodeProps; value: boolean };
    productSheet: { props: ProductSheetProps; value: ProductSheetValue };
    searchDialog: { props: SearchDialogProps; value: string };
  }
}

/**
 * Something a view draws from and that changes while it is shown. `subscribe`/`snapshot` are for
 * `useSyncExternalStore`: the snapshot moves on every change.
 */
export class Observable {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  protected changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;
}

/** A text field's content: the list screen's input field, and the base of the dialog fields. */
export class TextInput extends Observable {
  private value: string;

  constructor(text = '') {
    super();
    this.value = this.accept(text);
  }

  get text(): string {
    return this.value;
  }

  /** Replaces the whole content; what the field does not accept is dropped on entry. */
  set text(text: string) {
    const next = this.accept(text);
    if (next === this.value) return;
    this.value = next;
    this.changed();
  }

  /** What the field keeps of typed or pasted text. */
  protected accept(text: string): string {
    return text;
  }
}

// A quantity is stored as a 64-bit signed integer.
const INT64_MAX = 2n ** 63n - 1n;

/** The quantity field: digits only; "ГОТОВО" gives a positive number or keeps the dialog open. */
export class QuantityField extends TextInput {
  protected override accept(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  /**
   * The number to close the dialog with, or undefined to keep it open silently: the text must be decimal
   * digits, greater than 0 and fit a 64-bit signed integer. Numbers beyond Number.MAX_SAFE_INTEGER are
   * refused as well: a JS number cannot hold them exactly, so the row would get another quantity than the
   * one typed.
   */
  confirm(): number | undefined {
    const text = this.text;
    if (!/^[0-9]+$/.test(text)) return undefined;
    const value = BigInt(text);
    if (value <= 0n || value > INT64_MAX || value > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
    return Number(value);
  }
}

export interface LinkFieldOptions {
  /** Hint text of the empty field. */
  readonly hint: string;
  /** Error text shown under the field when "ГОТОВО" finds no product link. */
  readonly errorText: string;
  /** The canonical URL for a product link, or undefined when the text is none. */
  readonly accept: (text: string) => string | undefined;
  /** Reads the system clipboard as plain text ("" when it holds none). */
  readonly readClipboard: () => Promise<string>;
}

/** The link dialog's field: its text, hint and error, the paste button and the "ГОТОВО" rule. */
export class LinkField extends TextInput {
  readonly hint: string;
  private errorValue: string | null = null;
  private readonly options: LinkFieldOptions;

  constructor(options: LinkFieldOptions) {
    super('');
    this.options = options;
    this.hint = options.hint;
  }

  /** The error text under the field, or null. Once set it stays until the dialog closes. */
  get error(): string | null {
    return this.errorValue;
  }

  /** The paste button: the clipboard's text, trimmed, replaces the whole field. The error is kept. */
  async paste(): Promise<void> {
    const text = (await this.options.readClipboard()).trim();
    this.text = text;
  }

  /** "ГОТОВО": the canonical URL to close with, or undefined after showing the error text. */
  confirm(): string | undefined {
    const url = this.options.accept(this.text);
    if (url !== undefined) return url;
    if (this.errorValue !== this.options.errorText) {
      this.errorValue = this.options.errorText;
      this.changed();
    }
    return undefined;
  }
}
