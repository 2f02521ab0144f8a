/**
 * The controllers of text fields: the list screen's input field and the fields of the quantity and link
 * dialogs. Each holds its text and its rule, so that the rule runs in Node and a view only reads and writes.
 */
import { ScreenState } from './state.ts';

/** A text field's content: the list screen's input field, and the base of the dialog fields. */
export class TextInput extends ScreenState {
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
    this.setState();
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
      this.setState();
    }
    return undefined;
  }
}
