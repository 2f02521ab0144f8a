/**
 * The document history: the export log, newest first, each entry a document that can be shown again from
 * its saved snapshot, with no request to the site. An entry whose snapshot or date cannot be read is listed
 * but cannot be opened.
 */
import { count, Doc, DocTable, fullStamp, money, parseSnapshot } from '../document/document.ts';
import { parseTimestamp } from '../document/time.ts';
import type { PreviewProps } from '../preview/preview_props.ts';
import type { ExportRow, Store } from '../store/db.ts';
import type { Navigator } from '../ui/navigator.ts';
import { ScreenState } from '../ui/state.ts';

/** One line of the history. */
export interface HistoryEntry {
  readonly id: number;
  /** Date and time, layout, rows, units and total; for an entry that cannot be opened, "нельзя открыть". */
  readonly line: string;
  /** The layout the workbook was written in, told by its file name. */
  readonly layout: DocTable;
  /** The document as it was formed; null when its snapshot cannot be read. */
  readonly doc: Doc | null;
}

/** The short layout's workbook name ends so (see `fileName`); every other name is the full layout's. */
const SHORT_SUFFIX = '_таблица2.xlsx';

/**
 * A log row as a history line; never throws, whatever the row holds. `siteHost` is the site the documents'
 * figures came from: the site setting, which the log does not record.
 */
export function historyEntry(row: ExportRow, siteHost: string): HistoryEntry {
  const layout = row.file_name.endsWith(SHORT_SUFFIX) ? DocTable.short : DocTable.full;
  const createdAt = parseTimestamp(row.created_at);
  const rows = parseSnapshot(row.snapshot);
  const doc = createdAt && rows ? new Doc(createdAt, rows, siteHost) : null;
  const when = createdAt ? fullStamp(createdAt) : row.created_at;
  // The layout by the name its button has on the Preview screen ("ТАБЛИЦА 1"), in the line's lower case.
  const head = `${when} · ${layout.title.toLowerCase()} · ${count(row.positions)} поз.`;
  const line =
    doc === null ? `${head} · нельзя открыть` : `${head} · ${count(doc.units)} ед. · ${money(row.total)} ₽`;
  return { id: row.id, line, layout, doc };
}

export class _HistoryPageState extends ScreenState {
  /** The entries, newest first; null until the log is read. */
  _entries: readonly HistoryEntry[] | null = null;

  constructor(
    private readonly nav: Navigator,
    readonly store: Store,
    private readonly siteHost: string,
    /** Handed on to the Preview screen of an entry. */
    private readonly delivery: Pick<PreviewProps, 'files' | 'packer' | 'phoneLayout'>,
    /** Rows on the working list now, which "В СПИСОК" would replace. */
    private readonly listRows = 0,
  ) {
    super();
  }

  /** Reads the log again: an entry shown again and delivered adds a row of its own. */
  async _load(): Promise<void> {
    const rows = await this.store.exports();
    if (!this.mounted) return;
    this.setState(() => {
      this._entries = rows.map((row) => historyEntry(row, this.siteHost));
    });
  }

  /**
   * Shows an entry's document on the Preview screen in the layout it was written in. Gives the document
   * when the user chose to put its rows on the list ("В СПИСОК", confirmed there); the history then closes.
   */
  async _open(entry: HistoryEntry): Promise<Doc | undefined> {
    const { doc } = entry;
    if (doc === null) return undefined;
    const value = await this.nav.push('preview', {
      doc,
      store: this.store,
      ...this.delivery,
      layout: entry.layout,
      replaceList: true,
      listRows: this.listRows,
    });
    if (value === 'list') return doc;
    await this._load();
    return undefined;
  }
}
