/**
 * What serial scanning needs from the list: the switch's remembered state and the adding of one counted
 * code. The list controller supplies it when it opens the scan screen; the scan screen only counts.
 */
export type SerialAdd =
  /** On the list now: a new row or one more on its row; `name` for the panel. */
  | { readonly kind: 'added'; readonly name: string }
  /** The product's row holds the largest quantity already: nothing was added; `text` says so. */
  | { readonly kind: 'full'; readonly text: string }
  /** A barcode neither bound nor in the catalogue: offered for binding back on the list. */
  | { readonly kind: 'missing' }
  /** Not a barcode the list can take (a wrong check digit, a text): nothing happens. */
  | { readonly kind: 'ignored' };

export interface SerialSink {
  /** The switch as the user last left it. */
  readonly enabled: boolean;
  remember(enabled: boolean): void;
  /** Adds the product of a counted code, read in `format`; resolves once the list holds it. */
  add(code: string, format?: string): Promise<SerialAdd>;
}
