/** The document history's contract: what the list hands over, and the document it gives back. */
import type { Doc } from '../document/document.ts';
import type { FileBridge } from '../files/files.ts';
import type { ListLayout } from '../preview/preview_props.ts';
import type { Store } from '../store/db.ts';
import type { PartPacker } from '../xlsx/xlsx.ts';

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

declare module '../ui/navigator.ts' {
  interface ViewMap {
    history: { props: HistoryProps; value: Doc };
  }
}
