/**
 * The confirmation a person holding a phone over a shelf notices without looking: a short tone and a
 * vibration for every product serial scanning adds. Each platform supplies its adapter, which the composition
 * root hands down to the scan screen.
 */
export interface ScanFeedback {
  /** Called from a user's tap: lets the platform unlock sound before the first confirmation is due. */
  prepare(): void;
  /** One product was added. */
  confirm(): void;
}
