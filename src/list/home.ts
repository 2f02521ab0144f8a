/**
 * The list controller: the state of the list screen and every operation on it. It owns the Store for the
 * life of the process; every change is written to the store at once and the list is reloaded from it, never
 * edited in memory. All waits (store, site, the user's answer in a dialog) let other events run, so after
 * each one the controller checks that its screen is still shown before it touches screen state or opens a
 * dialog. Rows are always addressed by `id`, which keeps a running price refresh and the user's edits apart.
 */
import { barcodeDigits, barcodeError, sameCode } from '../barcode/barcode.ts';
import { Doc, DocRow, money, rowTotals, stamp } from '../document/document.ts';
import { MAX_QTY, MAX_QTY_TEXT, priceOk, qtyOk } from '../document/limits.ts';
import { isoNow, isoTimestamp, localNow } from '../document/time.ts';
import type { PlatformPorts } from '../platform/ports.ts';
import type { ListLayout } from '../preview/preview_props.ts';
import type { ScannedCode } from '../scan/scanner.ts';
import { _SearchDialogState } from '../search/search_state.ts';
import { Failure, KorvelException } from '../site/failure.ts';
import type { Product } from '../site/product.ts';
import { canonicalUrl, isProductUrl, isSiteUrl } from '../site/search.ts';
import { type Item, type StartProgress, Store } from '../store/db.ts';
import { catalogueUnavailableText, openFailureText } from '../store/opening_text.ts';
import { SqlError } from '../store/sql.ts';
import type { ChoiceButton } from '../ui/dialog_kit.ts';
import { LinkField, QuantityField, TextInput } from '../ui/fields.ts';
import type { Navigator } from '../ui/navigator.ts';
import { ScreenState } from '../ui/state.ts';
import { productSheetText } from './sheet_text.ts';
import type { StartProgressFeed } from './start_progress.ts';
import { changedPrices, mergeChanges, type RowChange } from './upkeep/changes.ts';
import { PageFiller } from './upkeep/filler.ts';
import { qtyFull } from './upkeep/quantity.ts';
import { fetchSiteProduct, type RefreshOutcome, refreshPrices } from './upkeep/refresh.ts';
import { SerialAdder } from './upkeep/serial_add.ts';

/** Where the product page of a barcode came from. Only "catalog" and "manual" are ever stored. */
export type Origin = 'bound' | 'catalog' | 'manual';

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

/** Between two tries to open a store that another tab holds. */
export const OPEN_RETRY_MS = 1_000;

const OPENS_ITSELF = 'Эта вкладка откроет список сама, как только та будет закрыта.';

/**
 * The `meta` key of the list's look on a phone: "table" for the fixed table, "cards" (or none, never chosen)
 * for a card per row. A wide screen always shows the table.
 */
export const LIST_LAYOUT_META = 'list_layout';

/** The summary line's text for a catalogue whose summary could not be read. */
const NO_SUMMARY = 'сведения недоступны';

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The list's rows as the screen, its totals and the documents show them, by the item they were made from. */
const docRows = new WeakMap<Item, DocRow>();

/**
 * The row of `item` as the list shows it, made once per item: the screen's rows and its totals line both need
 * it, at every start for every row. Items are never changed (a reload reads new ones), nor are the rows.
 */
export function docRowOf(item: Item): DocRow {
  let row = docRows.get(item);
  if (row === undefined) {
    row = DocRow.fromItem(item);
    docRows.set(item, row);
  }
  return row;
}

/**
 * A failure that tells nothing about the product itself: no connection, a time-out, a failed handshake, an
 * answer that is no HTTP, an error status of the site (maintenance, a proxy in front of it). The catalogue's
 * word on the product then still stands. A page removed or refused does tell something: the product is gone
 * from the site, or not the buyer's to see.
 */
export function saysNothingOfProduct(failure: Failure): boolean {
  return failure !== Failure.gone && failure !== Failure.denied;
}

/** A document row as a message names it: its name, else its article, else its address. */
function rowTitle(row: DocRow): string {
  return row.name || (row.article ? `Арт. ${row.article}` : row.url || 'позиция без адреса');
}

const CANCEL: ChoiceButton = { label: 'ОТМЕНА', value: undefined, variant: 'text' };
const CANCEL_FALSE: ChoiceButton = { label: 'ОТМЕНА', value: false, variant: 'text' };

export class _HomePageState extends ScreenState {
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
  private readonly nav: Navigator;
  /** The platform's adapters, handed on to what the screen opens. */
  private readonly ports: PlatformPorts;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly drawn: () => Promise<void>;
  private started = false;
  /** `_summary` of the list it was worked out for. */
  private summaryOf: { readonly items: readonly Item[]; readonly text: string } | undefined;
  /** The composition root's first try to open the store, until the controller takes it. */
  private opening: Promise<Store> | undefined;
  private openingProgress: StartProgressFeed | undefined;
  /** Fetches the pages of rows that serial scanning added before their page was seen. */
  private filler: PageFiller | undefined;
  /**
   * The symbology of the code the camera put into the input field, while the field still holds it: a code
   * read as UPC-E is looked up and bound with the UPC-A it stands for, a typed one of eight digits is EAN-8.
   */
  private scanned: ScannedCode | undefined;

  constructor(nav: Navigator, options: HomeOptions) {
    super();
    this.nav = nav;
    this.siteHost = options.siteHost;
    this.ports = options;
    this.sleep = options.sleep ?? realSleep;
    this.drawn = options.drawn ?? (() => Promise.resolve());
    this.opening = options.opening;
    this.openingProgress = options.openingProgress;
  }

  /** The selected item row, or undefined. */
  get _current(): Item | undefined {
    return this._items.find((row) => row.id === this._selectedId);
  }

  private get store(): Store {
    if (this._store === null) throw new Error('the store is not open yet');
    return this._store;
  }

  /**
   * Called once by the view when the screen is first built: starts `_open` without waiting. A failure to
   * open is shown in place of the loading indicator and then reaches the platform's report of unhandled
   * errors; only a store held by another tab is waited for.
   */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this._open();
  }

  /** Opens the store, loads the list and, when it is not empty, refreshes all prices. */
  async _open(): Promise<void> {
    const opened = await this.openStore();
    if (opened === undefined) return;
    // Store and summary are set without a repaint: the screen shows its loading indicator (or the message
    // of an earlier try) until the list is loaded, so the user cannot act on a half-open store.
    this._store = opened.store;
    this._catalogInfo = opened.info;
    this._phoneLayout = opened.layout;
    const problem = opened.store.catalogProblem;
    this._catalogProblem = problem ? catalogueUnavailableText(problem) : null;
    if (problem) console.error(`the list opened without its catalogue: ${problem.kind}: ${problem.message}`);
    this._openError = null;
    this._startProgress = null;
    await this._reload(opened.rows);
    await this.drawn();
    if (!this.mounted) return;
    // With the list drawn, the catalogue's first search is made cheaper while the user looks at it.
    void opened.store.warm();
    if (this._items.length > 0) await this._refreshAll();
  }

  /**
   * The store and its catalogue summary. A failure is never hidden behind the loading indicator: its
   * message takes the indicator's place. Storage held by another tab of the app is a passing state: the
   * open is tried again every second, so this tab comes up by itself once the other one is closed. Any
   * other failure travels on after it is shown. Undefined when the screen went away while waiting.
   */
  private async openStore(): Promise<
    { store: Store; info: string; layout: ListLayout; rows: Promise<Item[]> } | undefined
  > {
    for (;;) {
      try {
        const first = this.opening;
        this.opening = undefined;
        const store = await this.progressOf(first ?? Store.open(this.ports.database, this.showProgress));
        // The list as the open read it (nothing has written since), else asked for beside the summary, so the
        // database has both requests at once; a failure to read it comes out where the list is loaded.
        const early = store.takeOpeningList();
        const rows = early ? Promise.resolve(early) : store.items();
        rows.catch(() => undefined);
        // A catalogue without its summary still serves every lookup: only the line says so. The phone's look is
        // read beside the summary, so the first drawing of the list is already in it.
        const [info, layout] = await Promise.all([
          store.catalogProblem
            ? ''
            : store.catalogInfo().catch((error: unknown) => {
                console.error(`the catalogue summary could not be read: ${String(error)}`);
                return NO_SUMMARY;
              }),
          store.meta(LIST_LAYOUT_META),
        ]);
        return { store, info, layout: layout === 'table' ? 'table' : 'cards', rows };
      } catch (e) {
        const heldElsewhere = e instanceof SqlError && e.kind === 'locked';
        if (this.mounted) {
          this.setState(() => {
            this._startProgress = null;
            this._openError = heldElsewhere
              ? `${(e as SqlError).message}\n${OPENS_ITSELF}`
              : openFailureText(e);
          });
        }
        if (!heldElsewhere) throw e;
      }
      await this.sleep(OPEN_RETRY_MS);
      if (!this.mounted) return undefined;
    }
  }

  /** "Каталог недоступен: …" as the store has it now: a damaged page met after the start puts the catalogue aside. */
  private catalogueText(): string | null {
    const problem = this._store?.catalogProblem;
    return problem ? catalogueUnavailableText(problem) : null;
  }

  /** Shows on the start screen how far the install of the catalogue has got. */
  private readonly showProgress = (progress: StartProgress): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._startProgress = progress;
    });
  };

  /** The first try's store, its install's reports shown as they come (the latest one at once). */
  private async progressOf(opening: Promise<Store>): Promise<Store> {
    const feed = this.openingProgress;
    this.openingProgress = undefined;
    if (!feed) return opening;
    const latest = feed.latest();
    if (latest) this.showProgress(latest);
    const off = feed.subscribe(this.showProgress);
    try {
      return await opening;
    } finally {
      off();
    }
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

  /** Puts a fetched product on the list, or raises the quantity of its row on the user's choice. */
  async _add(product: Product, barcode: string | null): Promise<void> {
    await this.putOnList(product.url, product.name, product.unit, () => {
      const now = isoNow();
      const price = product.price;
      return {
        barcode: barcode ?? product.barcodes[0] ?? '',
        url: product.url,
        article: product.article,
        name: product.name,
        unit: product.unit,
        qty: 1,
        price,
        price_at: price !== null ? now : null,
        price_ok: price !== null ? 1 : 0,
        status: price !== null ? null : Failure.noPrice.name,
        novgorod: product.novgorod,
        korvel: product.korvelStock,
        stock_at: now,
        added_at: now,
      };
    });
  }

  /**
   * A product the catalogue knows, put on the list while its page cannot be fetched for a reason that says
   * nothing of the product: its catalogue article and name, no price, no unit and no stock, stale with the
   * failure's kind, so the next refresh fills it in.
   */
  async _addOffline(
    url: string,
    known: { article: string; name: string },
    barcode: string | null,
    failure: Failure,
  ): Promise<void> {
    await this.putOnList(url, known.name, null, () => ({
      barcode: barcode ?? '',
      url,
      article: known.article,
      name: known.name,
      unit: null,
      qty: 1,
      price: null,
      price_at: null,
      price_ok: 0,
      status: failure.name,
      novgorod: null,
      korvel: null,
      stock_at: null,
      added_at: isoNow(),
    }));
  }

  /**
   * Adds a row for the product at `url`; when the list holds that page already, the user chooses between
   * "+1" on its first row and a row of its own. `unit` is the product's, null when it is not known yet.
   */
  private async putOnList(
    url: string,
    name: string,
    unit: string | null,
    row: () => Partial<Item>,
  ): Promise<void> {
    const store = this.store;
    // Only the page decides whether the product is on the list; a product found by another barcode is
    // still the same product.
    const same = this._items.filter((item) => item.url === url);
    if (same.length > 0) {
      const first = same[0];
      const choice = await this.nav.dialog('choice', {
        title: 'Товар уже в списке',
        text: `${name}\nСейчас в строке: ${first.qty} ${(unit ?? first.unit ?? '').toLowerCase()}`,
        buttons: [
          CANCEL,
          { label: 'ОТДЕЛЬНОЙ СТРОКОЙ', value: 'row', variant: 'outlined' },
          { label: '+1 К СТРОКЕ', value: 'plus', variant: 'contained' },
        ],
      });
      if (choice === 'plus') {
        if (first.qty >= MAX_QTY) {
          await this.nav.dialog('message', { ...qtyFull(), button: 'ПОНЯТНО' });
          return;
        }
        await store.updateItem(first.id, { qty: first.qty + 1 });
        this.afterAdd(first.id);
        await this._reload();
        return;
      }
      if (choice !== 'row') return;
    }
    const id = await store.addItem(row());
    this.afterAdd(id);
    await this._reload();
  }

  // The added or raised row becomes the selection, and the field is cleared for the next code. Only
  // after the write succeeded: a failed insert leaves the field as it was.
  private afterAdd(id: number): void {
    if (!this.mounted) return;
    this._selectedId = id;
    this._input.text = '';
  }

  /** Removes one row after confirmation; the last row becomes the selection. */
  async _delete(row: Item): Promise<void> {
    const confirmed = await this.nav.dialog('choice', {
      title: 'Удалить строку?',
      text: row.name ?? '',
      buttons: [CANCEL_FALSE, { label: 'УДАЛИТЬ', value: true, variant: 'contained' }],
    });
    if (confirmed !== true) return;
    await this.store.deleteItem(row.id);
    this._selectedId = null;
    await this._reload();
  }

  /** Sets a row's quantity from the quantity dialog; the selection stays. */
  async _editQty(row: Item): Promise<void> {
    const qty = await this.nav.dialog('quantity', {
      title: 'Количество',
      field: new QuantityField(String(row.qty)),
      suffix: (row.unit ?? '').toLowerCase(),
      cancel: 'ОТМЕНА',
      done: 'ГОТОВО',
    });
    if (qty === undefined) return;
    await this.store.updateItem(row.id, { qty });
    await this._reload();
  }

  /** Empties the working list after confirmation; bindings and the export log stay. */
  async _newList(): Promise<void> {
    if (this._items.length === 0) return;
    const confirmed = await this.nav.dialog('choice', {
      title: 'Начать новый список?',
      text:
        `Из списка будут удалены все позиции (${this._items.length}). ` +
        'Уже сформированные файлы Excel и привязки штрихкодов сохранятся.',
      buttons: [CANCEL_FALSE, { label: 'НОВЫЙ СПИСОК', value: true, variant: 'contained' }],
    });
    if (confirmed !== true) return;
    await this.store.clearItems();
    this._status = '';
    this._statusWarn = false;
    await this._reload();
  }

  /** Refreshes all prices, snapshots the list into a document and opens the Preview screen. */
  async _preview(): Promise<void> {
    await this._refreshAll();
    if (!this.mounted || this._items.length === 0) return;
    const doc = new Doc(localNow(), this._items.map(docRowOf), this.siteHost);
    await this.nav.push('preview', {
      doc,
      store: this.store,
      files: this.ports.files,
      packer: this.ports.packer,
      phoneLayout: this._phoneLayout,
    });
  }

  /** "История документов": a document chosen there ("В СПИСОК", confirmed) replaces the working list. */
  async _history(): Promise<void> {
    const doc = await this.nav.push('history', {
      store: this.store,
      siteHost: this.siteHost,
      files: this.ports.files,
      packer: this.ports.packer,
      listRows: this._items.length,
      phoneLayout: this._phoneLayout,
    });
    if (doc === undefined || !this.mounted) return;
    await this._replaceList(doc);
  }

  /**
   * The working list becomes the document's rows, with the prices it showed, marked stale as of the
   * document's date; their stock is not known any more. A refresh follows, which fills in the figures of today.
   * A row is taken only at an address the refresh may ask for (on the site host in force, see `isSiteUrl`),
   * under its canonical form, as every added row is kept. The others (a document of another site host, an
   * address that is empty or no https page) are left out and named; when no row is left, the list stays.
   */
  async _replaceList(doc: Doc): Promise<void> {
    // A document logged before the bounds held may carry figures no list row takes: it stays in the history,
    // and the list stays as it is.
    if (doc.rows.some((row) => !qtyOk(row.qty) || (row.price !== null && !priceOk(row.price)))) {
      await this.nav.dialog('message', {
        title: 'Документ не взят в список',
        text: `В документе есть количество вне пределов от 1 до ${MAX_QTY_TEXT} или цена, которую список не вмещает. Текущий список не изменён.`,
        button: 'ПОНЯТНО',
      });
      return;
    }
    const host = this.siteHost;
    const taken = doc.rows.filter((row) => isSiteUrl(row.url, host));
    const left = doc.rows.filter((row) => !isSiteUrl(row.url, host));
    if (taken.length === 0) {
      await this.nav.dialog('message', {
        title: 'Документ не взят в список',
        text: `Ни одна позиция документа не ведёт на сайт ${host}. Текущий список не изменён.`,
        button: 'ПОНЯТНО',
      });
      return;
    }
    const at = isoTimestamp(doc.createdAt);
    await this.store.replaceItems(
      taken.map((row) => ({
        barcode: row.barcode,
        url: canonicalUrl(row.url, host),
        article: row.article,
        name: row.name,
        // A document keeps "" for a unit it did not know: the row's unit stays unknown, so the next
        // refresh fills it in from the page.
        unit: row.unit === '' ? null : row.unit,
        qty: row.qty,
        price: row.price,
        price_at: row.price === null ? null : at,
        price_ok: 0,
        status: null,
        novgorod: null,
        korvel: null,
        stock_at: null,
        added_at: isoNow(),
      })),
    );
    this._selectedId = null;
    this._status = '';
    this._statusWarn = false;
    await this._reload();
    if (!this.mounted) return;
    if (left.length > 0) {
      await this.nav.dialog('message', {
        title: `Не взяты в список: ${left.length} поз.`,
        text: `Их адрес не на сайте ${host}:\n${left.map(rowTitle).join('\n')}`,
        button: 'ПОНЯТНО',
      });
      if (!this.mounted) return;
    }
    await this._refreshAll();
  }

  /** The lookup of what the user entered: a product link, a barcode, or words to search for. */
  async _find(): Promise<void> {
    const entered = this._input.text.trim();
    if (entered === '' || this._store === null) return;
    this.setState(() => {
      this._error = null;
    });
    if (isProductUrl(entered, this.siteHost)) {
      await this._show(canonicalUrl(entered, this.siteHost), null);
      return;
    }
    const digits = barcodeDigits(entered);
    if (digits === undefined) {
      await this._search(entered, null);
      return;
    }
    const format = this.formatOf(digits);
    const message = barcodeError(digits, format);
    if (message !== undefined) {
      this.setState(() => {
        this._error = message;
      });
      return;
    }
    const hit = await this._store.findBarcode(digits, format);
    if (!this.mounted) return;
    if (hit === undefined) await this._notFound(digits);
    else await this._show(hit.url, digits, hit.origin);
  }

  /** The symbology `code` was read in, when the camera put it into the field and the field still holds it. */
  private formatOf(code: string): string | undefined {
    const scanned = this.scanned;
    if (scanned === undefined || scanned.text !== this._input.text) return undefined;
    return barcodeDigits(scanned.text) === code ? scanned.format : undefined;
  }

  /**
   * Fetches the product under the progress dialog, writes the binding its origin calls for and shows the
   * Product sheet. A binding is written before the sheet opens, so it survives a sheet closed without
   * adding; a binding chosen by hand only after the user confirmed it.
   */
  async _show(url: string, barcode: string | null, origin?: Origin): Promise<void> {
    const store = this.store;
    let offline: { known: { article: string; name: string }; failure: Failure } | undefined;
    let findAgain = false;
    const product = await this._progress(
      () => fetchSiteProduct(url, this.siteHost, { transport: this.ports.transport }),
      async (e) => {
        if (
          barcode !== null &&
          origin === 'bound' &&
          e.failure === Failure.gone &&
          isSiteUrl(url, this.siteHost)
        ) {
          // The site's page the code was bound to is gone: without a way on, every lookup of the code would
          // end here, whatever a newer catalogue says about it. (A binding made under another site host is
          // never asked for and says so.)
          const text = `${e.message}\nШтрихкод ${barcode} привязан к этой странице. Найдите товар заново: привязка будет заменена.`;
          findAgain = (await this._message(text, 'НАЙТИ ЗАНОВО')) === 'action';
          return;
        }
        // The site or the way to it failed, but the catalogue knows the product: it may go on the list now
        // and get its figures from the next refresh.
        // Through the code first (no scan of the catalogue), then by the page: a code bound by hand need not
        // be the catalogue's code of that page.
        const known = !saysNothingOfProduct(e.failure)
          ? undefined
          : ((barcode !== null
              ? await store.catalogProduct(url, barcode, this.formatOf(barcode))
              : undefined) ?? (await store.catalogProduct(url)));
        if (!this.mounted) return;
        const answer = await this._message(e.message, known !== undefined ? 'ДОБАВИТЬ БЕЗ ЦЕНЫ' : undefined);
        if (answer === 'action' && known !== undefined) offline = { known, failure: e.failure };
      },
    );
    if (product === undefined) {
      if (offline !== undefined && this.mounted)
        await this._addOffline(url, offline.known, barcode, offline.failure);
      else if (findAgain && barcode !== null && this.mounted) await this._findAgain(barcode, url);
      return;
    }
    if (!this.mounted) return;
    if (barcode !== null && origin === 'manual') {
      if (!(await this._confirmBinding(barcode, product))) return;
      await store.bind(barcode, url, product.article, 'manual', this.formatOf(barcode));
    } else if (barcode !== null && origin === 'catalog') {
      await store.bind(barcode, url, product.article, 'catalog', this.formatOf(barcode));
    } else if (barcode === null) {
      // Reached without a code: the page's own codes are remembered, but a code bound already (to this
      // page or another) is never overwritten.
      for (const code of product.barcodes) {
        if ((await store.boundUrl(code)) === undefined)
          await store.bind(code, url, product.article, 'catalog');
      }
    }
    if (!this.mounted) return;
    // The time the product was fetched: the moment the sheet opens.
    const text = productSheetText(product, isoNow());
    const choice = await this.nav.dialog('productSheet', { product, barcode, text }, { sheet: true });
    if (!this.mounted) return;
    if (choice === 'add') await this._add(product, barcode);
    else if (choice === 'other' && barcode !== null) await this._search('', barcode);
  }

  /**
   * The way on from a bound page that is gone: the catalogue's page for the code, when it names another one,
   * else the not-found dialog's search and link. Either way the new page replaces the dead binding.
   */
  async _findAgain(code: string, dead: string): Promise<void> {
    const hit = await this.store.catalogBarcode(code, this.formatOf(code));
    if (!this.mounted) return;
    if (hit !== undefined && hit.url !== dead) await this._show(hit.url, code, 'catalog');
    else await this._notFound(code);
  }

  /** A barcode found neither among the bindings nor in the catalogue: search, or paste a link. */
  async _notFound(code: string): Promise<void> {
    const choice = await this.nav.dialog('choice', {
      title: `Штрихкод ${code} не найден`,
      text:
        `${this.catalogueText() ?? 'В каталоге приложения этого кода нет.'} Найдите товар по артикулу или ` +
        `названию либо вставьте ссылку на его страницу с сайта ${this.siteHost}. Приложение запомнит связь.`,
      buttons: [
        CANCEL,
        { label: 'ССЫЛКА С САЙТА', value: 'link', variant: 'outlined' },
        { label: 'ПОИСК ПО АРТИКУЛУ', value: 'search', variant: 'contained' },
      ],
    });
    if (!this.mounted) return;
    if (choice === 'search') await this._search('', code);
    else if (choice === 'link') await this._link(code);
  }

  /** The link dialog: a product page pasted from the site becomes the page for this code. */
  async _link(code: string): Promise<void> {
    const host = this.siteHost;
    const field = new LinkField({
      hint: `https://${host}/catalog/…`,
      errorText: `Нужна ссылка на страницу товара ${host}/catalog/…`,
      accept: (value) => (isProductUrl(value, host) ? canonicalUrl(value, host) : undefined),
      readClipboard: () => this.ports.clipboard.readText(),
    });
    const url = await this.nav.dialog('link', {
      title: `Ссылка на товар для ${code}`,
      field,
      pasteTooltip: 'Вставить',
      cancel: 'ОТМЕНА',
      done: 'ГОТОВО',
    });
    if (url === undefined || !this.mounted) return;
    await this._show(url, code, 'manual');
  }

  /** Asks before binding a code by hand; true only for "ПРИВЯЗАТЬ". */
  async _confirmBinding(code: string, product: Product): Promise<boolean> {
    const format = this.formatOf(code);
    const old = await this.store.boundUrl(code, format);
    if (!this.mounted) return false;
    const listed = product.barcodes;
    const value = await this.nav.dialog('bindBarcode', {
      title: 'Привязать штрихкод?',
      intro: `Штрихкод ${code} будет связан с товаром:`,
      name: product.name,
      article: `Арт. ${product.article}`,
      pageCodesWarning:
        listed.length > 0 && !listed.some((own) => sameCode(code, own, format))
          ? `Внимание: на сайте у этого товара указан другой штрихкод: ${listed.join(', ')}.`
          : null,
      replaceWarning:
        old !== undefined && old !== product.url
          ? 'Сейчас этот код привязан к другому товару. Привязка будет заменена, изменение запишется в журнал.'
          : null,
      buttons: [CANCEL_FALSE, { label: 'ПРИВЯЗАТЬ', value: true, variant: 'contained' }],
    });
    return value === true;
  }

  /**
   * Runs a site fetch under the modal progress dialog. Gives its value, or undefined after a site failure
   * was shown. Whatever happens, the list screen is not left covered: on success everything above it is
   * closed (the sheet then opens straight over the list), and an unexpected failure closes everything
   * before it travels on.
   */
  async _progress<T>(
    task: () => Promise<T>,
    failed: (e: KorvelException) => Promise<unknown> = (e) => this._message(e.message),
  ): Promise<T | undefined> {
    void this.nav.dialog('progress', { text: 'Получаю данные с KORVEL…' }, { dismissible: false });
    let value: T;
    try {
      value = await task();
    } catch (e) {
      if (!(e instanceof KorvelException)) {
        this.uncover();
        throw e;
      }
      if (!this.mounted) return undefined;
      this.nav.popTop();
      await failed(e);
      this.uncover();
      return undefined;
    }
    this.uncover();
    return value;
  }

  private uncover(): void {
    if (this.mounted && this.nav.hasAbove()) this.nav.popToFirst();
  }

  /**
   * A site failure's message; completes when the dialog is closed. With `action`, the dialog offers it
   * beside "ПОНЯТНО" and gives "action" when it was chosen.
   */
  async _message(message: string, action?: string): Promise<true | 'action' | undefined> {
    return this.nav.dialog('message', {
      title: 'Не удалось получить данные',
      text: message,
      button: 'ПОНЯТНО',
      ...(action === undefined ? {} : { action }),
    });
  }

  /** The Search dialog; a product picked there is shown (and, for a barcode, offered for binding). */
  async _search(query: string, barcode: string | null): Promise<void> {
    const state = await _SearchDialogState.open(
      this.store,
      this.siteHost,
      this.ports.transport,
      query,
      barcode,
    );
    if (!this.mounted) return;
    const url = await this.nav.dialog('searchDialog', { state });
    state.close();
    if (url === undefined || !this.mounted) return;
    await this._show(url, barcode, barcode !== null ? 'manual' : undefined);
  }

  /**
   * Refreshes every price of the list (see `refreshPrices`) with the status line telling the progress, then
   * reloads the list. Gives the number of pages that failed.
   */
  async _refreshAll(): Promise<number> {
    if (this._busy || this._items.length === 0) return 0;
    this.setState(() => {
      this._busy = true;
      this._status = 'Обновляю цены…';
      this._statusWarn = false;
    });
    let outcome: RefreshOutcome;
    try {
      outcome = await refreshPrices({
        store: this.store,
        siteHost: this.siteHost,
        transport: this.ports.transport,
        rows: () => this._items,
        sleep: this.sleep,
        progress: (done, total) => {
          if (!this.mounted) return;
          this.setState(() => {
            this._status = `Обновляю цены: ${done} из ${total}`;
          });
        },
      });
      await this._reload();
    } catch (e) {
      // A store error (or any failure that is not the site's) ends the run and travels on, also when the
      // final reload fails. The status line must not go on claiming a refresh is running, and the buttons
      // must work again.
      if (this.mounted) {
        this.setState(() => {
          this._busy = false;
          this._status = '';
          this._statusWarn = false;
        });
      }
      throw e;
    }
    const { failures, pages, compared } = outcome;
    if (this.mounted) {
      const changed = changedPrices(compared);
      this.setState(() => {
        this._busy = false;
        this._statusWarn = failures > 0;
        this._changes = mergeChanges(this._changes, compared, this._items);
        const result =
          failures > 0
            ? `Не удалось обновить: ${failures} из ${pages}. Такие цены помечены «не обновлена».`
            : `Цены обновлены ${stamp(isoNow())}`;
        const separator = failures > 0 ? ' ' : '. ';
        this._status = changed > 0 ? `${result}${separator}Изменились цены: ${changed}` : result;
      });
    }
    return failures;
  }

  /**
   * Opens the camera scan screen; a code it gives back goes into the input field and is looked up. Codes that
   * serial scanning found nowhere are offered for binding one by one afterwards, each in the not-found dialog.
   */
  async _scan(): Promise<void> {
    const store = this.store;
    this.filler ??= new PageFiller(
      store,
      () => this._reload(),
      this.sleep,
      this.ports.transport,
      this.siteHost,
    );
    const serial = await SerialAdder.open(store, this.filler, () => this._reload());
    const code = await this.nav.push('scan', {
      serial,
      scanner: this.ports.scanner,
      feedback: this.ports.feedback,
    });
    if (!this.mounted) return;
    if (code !== undefined) {
      this._input.text = code.text;
      this.scanned = code;
    }
    // Serial adds reloaded the list as they came; once more in case it was not shown meanwhile.
    if (serial.touched) await this._reload();
    for (const missing of serial.missing) {
      if (!this.mounted) return;
      await this._notFound(missing);
    }
    if (code === undefined || !this.mounted) return;
    await this._find();
  }
}
