/** The camera scan screen's contract: what the list hands over, and the code it gives back. */
import type { ScanFeedback } from './feedback.ts';
import type { ScannedCode, ScannerFactory } from './scanner.ts';
import type { SerialSink } from './serial.ts';

/** The camera scan screen; with `serial` it offers serial scanning into the list. */
export interface ScanProps {
  readonly serial?: SerialSink;
  /** The platform's camera scanner, one made for each screen. */
  readonly scanner: ScannerFactory;
  /** The tone and vibration confirming each product serial scanning adds. */
  readonly feedback: ScanFeedback;
}

declare module '../ui/navigator.ts' {
  interface ViewMap {
    /** Gives the recognised code ("Использовать код"), or no value when left by the back action. */
    scan: { props: ScanProps; value: ScannedCode };
  }
}
