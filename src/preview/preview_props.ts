/**
 * The Preview screen's contract: what a screen that opens it hands over, and what it gives back. The list and
 * the history import it; the Preview screen draws it.
 */
import type { Doc, DocTable } from '../document/document.ts';
import type { FileBridge } from '../files/files.ts';
import type { Store } from '../store/db.ts';
import type { PartPacker } from '../xlsx/xlsx.ts';

/** How the list is drawn on a phone. */
export type ListLayout = 'table' | 'cards';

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

declare module '../ui/navigator.ts' {
  interface ViewMap {
    /** Left with the back action (no value), or "list" from a history document's "В СПИСОК". */
    preview: { props: PreviewProps; value: 'list' };
  }
}
