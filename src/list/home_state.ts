/**
 * The list controller's state: the fields the list screen is drawn from, what the controller was made with,
 * the reload of the list with its selection rule, and the small changes the screen makes itself (a tap on a
 * row, typing, the phone's look). Every change goes through `setState`, which tells the view to draw again.
 * The operations on the list (home_open.ts, home_edit.ts, home_lookup.ts, home_refresh.ts, home_documents.ts,
 * home_scan.ts) take this state; `_HomePageState` (home.ts) puts them together.
 */
import { docRowOf, money, rowTotals } from '../document/document.ts';
import type { PlatformPorts } from '../platform/ports.ts';
import type { ListLayout } from '../preview/preview_props.ts';
import type { ScannedCode } from '../scan/scanner.ts';
import type { Item, StartProgress, Store } from '../store/db.ts';
import { TextInput } from '../ui/fields.ts';
import type { Navigator } from '../ui/navigator.ts';
import { ScreenState } from '../ui/state.ts';
import type { StartProgressFeed } from './start_progress.ts';
import type { RowChange } from './upkeep/changes.ts';
import type { PageFiller } from './upkeep/filler.ts';

export interface HomeOptions extends PlatformPorts {
  /** The site host (a name, maybe with a port): the composition root reads the setting and passes it. */
  readonly siteHost: string;
  /**
   * Every pause of the controller (between two products of a price refresh, between two tries to open the
   * store); a real timer unless a test counts the pauses.
   */
  readonly sleep?: (ms: number) => Promise<void>;
  /**
   * The first try to open the store, begun by the composition root before the screen is drawn (the database's
   * start is the longest wait of a start); the controller takes its outcome as that of its own first try.
   */
  readonly opening?: Promise<Store>;
  /** The reports of that first try's install of the catalogue, drawn on the start screen. */
  readonly openingProgress?: StartProgressFeed;
  /**
   * Resolves once the screen has drawn its latest change. The work that follows the list's first drawing (the
   * catalogue's warm-up, the price refresh and the redraw it makes as it starts) waits for it, so that it does
   * not hold up that drawing; at once unless the view passes its own.
   */
  readonly drawn?: () => Promise<void>;
}

/**
 * The `meta` key of the list's look on a phone: "table" for the fixed table, "cards" (or none, never chosen)
 * for a card per row. A wide screen always shows the table.
 */
export const LIST_LAYOUT_META = 'list_layout';

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class HomeState extends ScreenState {
  /** The input field on top of the list screen: barcode, article, name or product link. */
  readonly _input = new TextInput();
  _store: Store | null = null;
  /** Catalogue summary, shown when the list is empty. */
  _catalogInfo = '';
  /** The working list, ascending by `id`. */
  _items: readonly Item[] = [];
  _selectedId: number | null = null;
  /** Message under the input field. */
  _error: string | null = null;
  /** Status line under the list. */
  _status = '';
  /** The status line tells of a failure and is drawn in the brand red. */
  _statusWarn = false;
  /** True while a price refresh runs. */
  _busy = false;
  /**
   * What the refreshes changed, by row `id`: a mark stays until a refresh fetches the row's page and finds
   * nothing changed. Held for the screen only; a restart begins without marks.
   */
  _changes: ReadonlyMap<number, RowChange> = new Map();
  /**
   * Why the store could not be opened, shown in place of the loading indicator; null while it opens. The
   * first line is the failure, a second one (if any) says what happens next.
   */
  _openError: string | null = null;
  /** The list's look on a phone, as last chosen in the menu (`LIST_LAYOUT_META`). */
  _phoneLayout: ListLayout = 'cards';
  /** How far the start's install of the catalogue has got, while the store opens; null when none runs. */
  _startProgress: StartProgress | null = null;
  /**
   * "Каталог недоступен: …" when the store opened without its catalogue: shown in the summary line and by every
   * lookup that would have asked the catalogue. Null when the catalogue is there.
   */
  _catalogProblem: string | null = null;

  /** The site the list's products come from. */
  readonly siteHost: string;
  // What the operations work with; the view draws from the fields above and never needs these.
  readonly nav: Navigator;
  /** The platform's adapters, handed on to what the screen opens. */
  readonly ports: PlatformPorts;
  readonly sleep: (ms: number) => Promise<void>;
  readonly drawn: () => Promise<void>;
  /** Fetches the pages of rows that serial scanning added before their page was seen; made at the first scan. */
  filler: PageFiller | undefined;
  /**
   * The symbology of the code the camera put into the input field, while the field still holds it: a code
   * read as UPC-E is looked up and bound with the UPC-A it stands for, a typed one of eight digits is EAN-8.
   */
  scanned: ScannedCode | undefined;
  /** `_summary` of the list it was worked out for. */
  private summaryOf: { readonly items: readonly Item[]; readonly text: string } | undefined;

  constructor(nav: Navigator, options: HomeOptions) {
    super();
    this.nav = nav;
    this.siteHost = options.siteHost;
    this.ports = options;
    this.sleep = options.sleep ?? realSleep;
    this.drawn = options.drawn ?? (() => Promise.resolve());
  }

  /** The selected item row, or undefined. */
  get _current(): Item | undefined {
    return this._items.find((row) => row.id === this._selectedId);
  }

  /** The open store; the operations run only once the list is shown, which needs it. */
  get store(): Store {
    if (this._store === null) throw new Error('the store is not open yet');
    return this._store;
  }

  /**
   * Reloads the list (from `read`, a read of it already asked for, if given); the selection stays on its row,
   * else moves to the last row, else to none.
   */
  async _reload(read?: Promise<Item[]>): Promise<void> {
    const rows = await (read ?? this.store.items());
    if (!this.mounted) return;
    this.setState(() => {
      this._items = rows;
      if (!rows.some((row) => row.id === this._selectedId)) {
        this._selectedId = rows.length > 0 ? rows[rows.length - 1].id : null;
      }
    });
  }

  /** A tap on a row. */
  select(id: number): void {
    this.setState(() => {
      this._selectedId = id;
    });
  }

  /** The menu's "Показывать таблицей" / "Показывать карточками": the phone's look, kept for the next start. */
  async _showAs(layout: ListLayout): Promise<void> {
    if (layout === this._phoneLayout) return;
    this.setState(() => {
      this._phoneLayout = layout;
    });
    await this.store.setMeta(LIST_LAYOUT_META, layout);
  }

  /** The user typed into the input field: it takes the text and an old message under it goes away. */
  _type(text: string): void {
    this._input.text = text;
    this.clearError();
  }

  /**
   * The line of totals under the list: positions, the sum of the rows with a price, the rows without. Worked out
   * once per list (a new list is a new array), not at every drawing of the screen.
   */
  get _summary(): string {
    const items = this._items;
    if (this.summaryOf?.items !== items) {
      const { total, noPrice } = rowTotals(items.map(docRowOf));
      const summary = `Позиций: ${items.length}   Итого: ${money(total)} ₽`;
      this.summaryOf = { items, text: noPrice > 0 ? `${summary} (без цены: ${noPrice})` : summary };
    }
    return this.summaryOf.text;
  }

  /** The input field changed: an old message under it goes away at once. */
  clearError(): void {
    if (this._error === null) return;
    this.setState(() => {
      this._error = null;
    });
  }

  /** A new list was put in place of the old one: the status line of the last refresh no longer speaks of it. */
  clearStatus(): void {
    this._status = '';
    this._statusWarn = false;
  }
}
