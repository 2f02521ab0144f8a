/**
 * The confirmation a person holding a phone over a shelf notices without looking: a short tone and a
 * vibration for every product serial scanning adds. Each platform registers its adapter at start-up; without
 * one nothing sounds.
 */
export interface ScanFeedback {
  /** Called from a user's tap: lets the platform unlock sound before the first confirmation is due. */
  prepare(): void;
  /** One product was added. */
  confirm(): void;
}

const SILENT: ScanFeedback = { prepare() {}, confirm() {} };
let current: ScanFeedback = SILENT;

export function registerScanFeedback(feedback: ScanFeedback): void {
  current = feedback;
}

export function scanFeedback(): ScanFeedback {
  return current;
}
