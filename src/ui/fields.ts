/**
 * The controllers of text fields: the list screen's input field and the fields of the quantity and link
 * dialogs. Each holds its text and its rule, so that the rule runs in Node and a view only reads and writes.
 */
import { MAX_QTY, MAX_QTY_TEXT } from '../item/limits.ts';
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

/** The quantity field's error text: what it takes, bound included. */
export const QUANTITY_ERROR = `Введите целое число от 1 до ${MAX_QTY_TEXT}`;

/**
 * The quantity field. It keeps what was typed or pasted as it stands: dropping a character on entry would
 * turn "2,5" into 25, a quantity nobody typed. "ГОТОВО" gives a whole number from 1 to `MAX_QTY`, or keeps
 * the dialog open with the error text under the field.
 */
export class QuantityField extends TextInput {
  private errorValue: string | null = null;

  /** The error text under the field, or null; it goes as soon as the text is edited. */
  get error(): string | null {
    return this.errorValue;
  }

  override set text(text: string) {
    const before = this.text;
    super.text = text;
    if (this.text !== before && this.errorValue !== null) {
      this.errorValue = null;
      this.setState();
    }
  }

  override get text(): string {
    return super.text;
  }

  /**
   * The number to close the dialog with, or undefined after showing the error text: the text, white space at
   * its ends aside, must be ASCII decimal digits (leading zeros allowed: 007 is 7) worth 1 to `MAX_QTY`.
   */
  confirm(): number | undefined {
    const text = this.text.trim();
    // Compared as text first, so that a number of any length is judged without being rounded.
    const digits = text.replace(/^0+(?=\d)/, '');
    if (/^[0-9]+$/.test(digits) && digits.length <= String(MAX_QTY).length) {
      const value = Number(digits);
      if (value >= 1 && value <= MAX_QTY) return value;
    }
    if (this.errorValue !== QUANTITY_ERROR) {
      this.errorValue = QUANTITY_ERROR;
      this.setState();
    }
    return undefined;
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
