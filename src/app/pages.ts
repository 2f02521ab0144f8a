/**
 * The full-screen pages the list controller pushes over the list screen. The preview and camera modules
 * register the components that draw them.
 */
import type { Doc, DocTable } from '../document/document.ts';
import type { FileBridge } from '../preview/files.ts';
import type { ScanFeedback } from '../scan/feedback.ts';
import type { ScannedCode, ScannerFactory } from '../scan/scanner.ts';
import type { SerialSink } from '../scan/serial.ts';
import type { Store } from '../store/db.ts';
import type { PartPacker } from '../xlsx/xlsx.ts';
import type { ListLayout } from './home.ts';

/** The Preview screen: shows one document (a snapshot that never changes) and delivers its workbook. */
export interface PreviewProps {
  readonly doc: Doc;
  /** The list controller's store, for logging every workbook formed. */
  readonly store: Store;
  /** The platform's file bridge, which puts the workbook on the device and hands it on. */
  readonly files: FileBridge;
  /** Packs the workbook's parts. */
  readonly packer: PartPacker;
  /** The layout shown first; the full one when absent. */
  readonly layout?: DocTable;
  /** A document of the history: the screen offers "В СПИСОК", which gives "list" once confirmed. */
  readonly replaceList?: boolean;
  /** With `replaceList`: the rows on the working list now, which the document's rows would replace. */
  readonly listRows?: number;
  /**
   * How a phone shows the rows: as the list does, by the user's last choice in the list's menu; cards when
   * absent. A wider screen always shows the table.
   */
  readonly phoneLayout?: ListLayout;
}

/** The document history: gives the document whose rows the user chose to put on the list. */
export interface HistoryProps {
  readonly store: Store;
  /** The site the documents' figures came from. */
  readonly siteHost: string;
  /** Handed on to the Preview screen of a document. */
  readonly files: FileBridge;
  readonly packer: PartPacker;
  /** Rows on the working list now, which a document put on the list would replace. */
  readonly listRows?: number;
  /** Handed on to the Preview screen of a document. */
  readonly phoneLayout?: ListLayout;
}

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
    /** Left with the back action (no value), or "list" from a history document's "В СПИСОК". */
    preview: { props: PreviewProps; value: 'list' };
    history: { props: HistoryProps; value: Doc };
    /** Gives the recognised code ("Использовать код"), or no value when left by the back action. */
    scan: { props: ScanProps; value: ScannedCode };
  }
}
