/**
 * The full-screen pages the list controller pushes over the list screen. The preview and camera modules
 * register the components that draw them.
 */
import type { Doc } from '../document/document.ts';
import type { SerialSink } from '../scan/serial.ts';
import type { Store } from '../store/db.ts';

/** The Preview screen: shows one document (a snapshot that never changes) and delivers its workbook. */
export interface PreviewProps {
  readonly doc: Doc;
  /** The list controller's store, for logging every workbook formed. */
  readonly store: Store;
}

/** The camera scan screen; with `serial` it offers serial scanning into the list. */
export interface ScanProps {
  readonly serial?: SerialSink;
}

declare module '../ui/navigator.ts' {
  interface ViewMap {
    /** Gives no value: the user leaves it with the back action. */
    preview: { props: PreviewProps; value: never };
    /** Gives the recognised code's text ("Использовать код"), or no value when left by the back action. */
    scan: { props: ScanProps; value: string };
  }
}
