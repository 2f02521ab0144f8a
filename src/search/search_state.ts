/**
 * The Search dialog's state: a product by article number or words of its name, first in the shipped
 * catalogue, then on the site, on demand or at once when the catalogue has no exact match. Catalogue and
 * site searches may overlap; a result is shown only while the dialog is open and the field still holds the
 * text it was searched for, so a late answer never replaces the hits of newer text.
 */
import { KorvelException } from '../site/failure.ts';
import type { TransportFactory } from '../site/http.ts';
import { type SearchHit, searchSite } from '../site/search.ts';
import type { Store } from '../store/db.ts';
import { catalogueUnavailableText } from '../store/opening_text.ts';
import { ScreenState } from '../ui/state.ts';

type CatalogRow = Awaited<ReturnType<Store['search']>>['rows'][number];

function catalogHits(rows: readonly CatalogRow[]): SearchHit[] {
  return rows.map((row) => ({ article: row.article, name: row.name, url: row.url }));
}

/** The two hits draw the same: the same product under the same texts. */
export function sameHit(a: SearchHit, b: SearchHit): boolean {
  return a.url === b.url && a.name === b.name && a.article === b.article;
}

/** The list already begins with these hits, in this order. */
function beginsWith(list: readonly SearchHit[], hits: readonly SearchHit[]): boolean {
  return list.length >= hits.length && hits.every((h, i) => sameHit(h, list[i]));
}

/**
 * A keystroke's hits come in two answers: first this many, which fill the list's visible part many times
 * over and need only their own rows read, then the whole answer. On a cold catalogue every hit's row can be
 * a page of its own to read, so the first answer reads a fraction of what the whole one does.
 */
export const FIRST_HITS = 20;

const NOTHING_ON_SITE = 'На сайте KORVEL ничего не найдено';

export class _SearchDialogState extends ScreenState {
  /** The text field's content. */
  query: string;
  /** The barcode the product is searched for, or null. */
  readonly barcode: string | null;
  hits: readonly SearchHit[];
  /** The hits are the catalogue's first answer for the field's text; the whole answer is on its way. */
  partial = false;
  /** Whether the hits shown came from the site. */
  fromSite = false;
  /** A site search is running. */
  busy = false;
  /** Set once the dialog has closed; results arriving later are dropped. */
  closed = false;
  /** Start a site search right after the first drawing. */
  autoSite: boolean;
  /** The message of the last failed site search. */
  error: string | null = null;
  /**
   * What the site answered when it found nothing while the catalogue's hits were on screen: those hits stay,
   * and this is shown under them, as the message of a failed site search is. Null otherwise.
   */
  siteNote: string | null = null;

  readonly hint = 'Артикул или название, например 931 12 60 H';
  readonly siteButton = 'НАЙТИ НА САЙТЕ';
  readonly cancel = 'ОТМЕНА';

  private readonly store: Store;
  private readonly siteHost: string;
  private readonly transport: TransportFactory;
  /** The text the hits or the empty-list text answer, which the field may already have left. */
  private answered: string;

  constructor(
    store: Store,
    siteHost: string,
    transport: TransportFactory,
    query: string,
    barcode: string | null,
    initial: { hits: readonly SearchHit[]; autoSite: boolean },
  ) {
    super();
    this.store = store;
    this.siteHost = siteHost;
    this.transport = transport;
    this.query = query;
    this.answered = query;
    this.barcode = barcode;
    this.hits = initial.hits;
    this.autoSite = initial.autoSite;
  }

  /**
   * The state for a dialog about to open: a non-blank query is searched in the catalogue first, and a
   * result without an exact match makes the dialog go to the site by itself.
   */
  static async open(
    store: Store,
    siteHost: string,
    transport: TransportFactory,
    query: string,
    barcode: string | null,
  ): Promise<_SearchDialogState> {
    if (query.trim() === '')
      return new _SearchDialogState(store, siteHost, transport, query, barcode, {
        hits: [],
        autoSite: false,
      });
    const result = await store.search(query);
    return new _SearchDialogState(store, siteHost, transport, query, barcode, {
      hits: catalogHits(result.rows),
      autoSite: !result.exact,
    });
  }

  get title(): string {
    return this.barcode !== null ? `Товар для штрихкода ${this.barcode}` : 'Поиск по артикулу или названию';
  }

  /** The small grey caption of the hit list. */
  get caption(): string {
    return this.fromSite ? `Найдено на сайте ${this.siteHost}` : 'Каталог приложения';
  }

  /** "НАЙТИ НА САЙТЕ" is enabled only for a non-blank query while no site search runs. */
  get siteEnabled(): boolean {
    return this.query.trim() !== '' && !this.busy;
  }

  /**
   * The centred text shown in place of an empty hit list. It speaks of the text last answered: until the
   * catalogue has answered new text, the list does not say that it found nothing.
   */
  get emptyText(): string {
    if (this.error !== null) return this.error;
    if (this.answered.trim() === '') return 'Введите артикул или слова из названия';
    if (this.fromSite) return NOTHING_ON_SITE;
    // Without a catalogue it found nothing because it was not asked: the text says why, and the site is asked.
    const problem = this.store.catalogProblem;
    return problem
      ? catalogueUnavailableText(problem)
      : 'В каталоге приложения не найдено. Нажмите «Найти на сайте».';
  }

  /** The empty text is a failure's message (drawn in red) rather than a hint (grey). */
  get emptyIsError(): boolean {
    return this.error !== null;
  }

  /**
   * Every change of the field: the catalogue is searched for exactly the new text, its first hits shown as soon
   * as they come and the rest after them. Nothing is asked or drawn for text the field no longer holds.
   */
  async type(text: string): Promise<void> {
    this.setState(() => {
      this.query = text;
    });
    const first = await this.store.search(text, FIRST_HITS);
    if (this.closed || this.query !== text) return;
    const whole = first.rows.length < FIRST_HITS;
    const hits = catalogHits(first.rows);
    // A list that begins with the first answer stays as it is until the whole answer, as every list stays until
    // an answer for the new text comes: it is not cut to the first hits and filled up again.
    const kept = !whole && !this.fromSite && beginsWith(this.hits, hits);
    this.setState(() => {
      if (!kept) this.hits = hits;
      this.answered = text;
      this.partial = !whole;
      this.fromSite = false;
      this.error = null;
      this.siteNote = null;
    });
    if (whole) return;
    const result = await this.store.search(text);
    // A site answer shown meanwhile stays.
    if (this.closed || this.query !== text || !this.partial) return;
    this.setState(() => {
      this.hits = catalogHits(result.rows);
      this.partial = false;
    });
  }

  /** The site search: the button, the keyboard's search action, or the automatic start. */
  async searchSite(): Promise<void> {
    const text = this.query.trim();
    if (text === '' || this.busy || this.closed) return;
    this.setState(() => {
      this.busy = true;
      this.error = null;
      this.siteNote = null;
    });
    let hits: SearchHit[] | undefined;
    let message: string | null = null;
    try {
      hits = await searchSite(text, this.siteHost, this.transport);
    } catch (e) {
      if (!(e instanceof KorvelException)) throw e;
      message = e.message;
    }
    if (this.closed) return;
    this.setState(() => {
      this.busy = false;
      this.error = message;
      if (hits === undefined || this.query.trim() !== text) return;
      // A site that finds nothing does not wipe the catalogue's hits the buyer may be looking at: they
      // stay, with the site's answer under them.
      if (hits.length === 0 && this.hits.length > 0 && !this.fromSite) {
        this.siteNote = NOTHING_ON_SITE;
        return;
      }
      this.hits = hits;
      this.answered = this.query;
      this.partial = false;
      this.fromSite = true;
    });
  }

  /** Called by the view once, after the dialog was first drawn: starts the automatic site search. */
  async shown(): Promise<void> {
    if (!this.autoSite) return;
    this.autoSite = false;
    await this.searchSite();
  }

  /** The dialog has closed: nothing that arrives later changes it. */
  close(): void {
    this.closed = true;
  }
}

/**
 * The Search dialog. `state` holds everything it shows (title, field text, caption, hits, busy, empty text)
 * and the operations the view calls: `type` on every change of the field, `searchSite` for the button
 * "НАЙТИ НА САЙТЕ" and the keyboard's search action, `shown` once after the first drawing. Tapping a hit
 * closes the dialog with the hit's `url`; "ОТМЕНА" closes it with no value.
 */
export interface SearchDialogProps {
  readonly state: _SearchDialogState;
}

declare module '../ui/navigator.ts' {
  interface ViewMap {
    searchDialog: { props: SearchDialogProps; value: string };
  }
}
