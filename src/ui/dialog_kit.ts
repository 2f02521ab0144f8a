/**
 * The shared dialogs, as view names with plain props: a choice, a message, the modal progress dialog, the
 * quantity field and the link field. Every text a dialog shows comes in its props, written by a
 * controller; the views (dialogs.tsx) draw them and call back.
 *
 * Conventions of every dialog: buttons are listed left to right; "ОТМЕНА" is a text button that closes with
 * no value (or false); the confirming action is a filled (`contained`) button on the right; a third choice
 * is an outlined button between them. A tap outside or the back action closes with no value, which counts
 * as cancel, except for the progress dialog, which is opened with `dismissible: false`.
 */
import type { LinkField, QuantityField } from './fields.ts';
import type { Navigator } from './navigator.ts';

export type ButtonVariant = 'text' | 'outlined' | 'contained';

/** What a choice dialog gives back: true or false for confirmations, a short code for choices. */
export type ChoiceValue = boolean | string;

export interface ChoiceButton<V extends ChoiceValue = ChoiceValue> {
  readonly label: string;
  /** The value the dialog closes with; undefined closes it with no value (cancel). */
  readonly value: V | undefined;
  readonly variant: ButtonVariant;
}

/** A confirmation or choice: title, text (may hold "\n" line breaks) and buttons left to right. */
export interface ChoiceProps<V extends ChoiceValue = ChoiceValue> {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly ChoiceButton<V>[];
}

/** The modal progress dialog: a circular indicator in brand red, a gap of 20 and the text. */
export interface ProgressProps {
  readonly text: string;
}

/**
 * A failure's message: title, text and one filled button that closes it (value true). With `action`, the
 * button becomes a text button on the left and the action a filled button on the right (value "action").
 */
export interface MessageProps {
  readonly title: string;
  readonly text: string;
  readonly button: string;
  readonly action?: string;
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

declare module './navigator.ts' {
  interface ViewMap {
    choice: { props: ChoiceProps; value: ChoiceValue };
    progress: { props: ProgressProps; value: never };
    message: { props: MessageProps; value: true | 'action' };
    quantity: { props: QuantityProps; value: number };
    link: { props: LinkProps; value: string };
  }
}

/** The choice dialog with the values of its own buttons: gives one of them, or undefined for cancel. */
export function choose<V extends ChoiceValue>(nav: Navigator, props: ChoiceProps<V>): Promise<V | undefined> {
  return nav.dialog('choice', props) as Promise<V | undefined>;
}
