/**
 * The dialogs of the Preview screen, as view names with plain props. Every text comes from the screen's
 * controller; the views only draw it. Buttons are listed left to right: "ОТМЕНА" a text button closing with
 * no value (or false), the confirming action a filled button on the right, a third choice outlined between.
 * A tap outside or the back action closes with no value, which counts as cancel.
 */
import type { ButtonVariant } from '../app/dialogs.ts';

export interface PreviewButton<V> {
  readonly label: string;
  /** The value the dialog closes with; undefined closes it with no value. */
  readonly value: V | undefined;
  readonly variant: ButtonVariant;
}

export interface PreviewChoiceProps<V> {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly PreviewButton<V>[];
}

/** What the e-mail fallback offers instead of the mail app. */
export type MailFallbackChoice = 'save' | 'share';

/** A message with one button that closes it. */
export interface PreviewMessageProps {
  readonly title: string;
  readonly text: string;
  readonly button: string;
}

declare module '../ui/navigator.ts' {
  interface ViewMap {
    /** Forming the full layout with stale or missing prices: true only for "СФОРМИРОВАТЬ". */
    previewConfirm: { props: PreviewChoiceProps<boolean>; value: boolean };
    /** E-mail did not open: save the file or share it instead. */
    previewMailFallback: { props: PreviewChoiceProps<MailFallbackChoice>; value: MailFallbackChoice };
    previewMessage: { props: PreviewMessageProps; value: true };
  }
}
