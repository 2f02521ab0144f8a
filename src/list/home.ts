/**
 * The list controller: the state of the list screen (home_state.ts) with every operation on it. It owns the
 * Store for the life of the process; every change is written to the store at once and the list is reloaded
 * from it, never edited in memory. All waits (store, site, the user's answer in a dialog) let other events
 * run, so after each one the operations check that the screen is still shown before they touch screen state
 * or open a dialog. Rows are always addressed by `id`, which keeps a running price refresh and the user's
 * edits apart. Each operation lives in the file of its job; this class is the one face the view and the
 * tests use.
 */
import type { Doc } from '../document/document.ts';
import type { Failure, KorvelException } from '../site/failure.ts';
import type { Product } from '../site/product.ts';
import type { Item, Store } from '../store/db.ts';
import type { Navigator } from '../ui/navigator.ts';
import { history, preview, replaceList } from './home_documents.ts';
import { add, addOffline, deleteRow, editQty, newList } from './home_edit.ts';
import { confirmBinding, find, findAgain, link, notFound, type Origin, search, show } from './home_lookup.ts';
import { openList } from './home_open.ts';
import { message, progress } from './home_progress.ts';
import { refreshAll } from './home_refresh.ts';
import { scan } from './home_scan.ts';
import { type HomeOptions, HomeState } from './home_state.ts';
import type { StartProgressFeed } from './start_progress.ts';

export class _HomePageState extends HomeState {
  private started = false;
  /** The composition root's first try to open the store, until `_open` takes it. */
  private opening: Promise<Store> | undefined;
  private openingProgress: StartProgressFeed | undefined;

  constructor(nav: Navigator, options: HomeOptions) {
    super(nav, options);
    this.opening = options.opening;
    this.openingProgress = options.openingProgress;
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

  /** Opens the store, loads the list and, when it is not empty, refreshes all prices (home_open.ts). */
  _open(): Promise<void> {
    const first = { opening: this.opening, progress: this.openingProgress };
    this.opening = undefined;
    this.openingProgress = undefined;
    return openList(this, first);
  }

  // Editing the list (home_edit.ts).

  _add(product: Product, barcode: string | null): Promise<void> {
    return add(this, product, barcode);
  }

  _addOffline(
    url: string,
    known: { article: string; name: string },
    barcode: string | null,
    failure: Failure,
  ): Promise<void> {
    return addOffline(this, url, known, barcode, failure);
  }

  _delete(row: Item): Promise<void> {
    return deleteRow(this, row);
  }

  _editQty(row: Item): Promise<void> {
    return editQty(this, row);
  }

  _newList(): Promise<void> {
    return newList(this);
  }

  // Documents (home_documents.ts).

  _preview(): Promise<void> {
    return preview(this);
  }

  _history(): Promise<void> {
    return history(this);
  }

  _replaceList(doc: Doc): Promise<void> {
    return replaceList(this, doc);
  }

  // Lookup and binding (home_lookup.ts), with the dialogs round a site fetch (home_progress.ts).

  _find(): Promise<void> {
    return find(this);
  }

  _show(url: string, barcode: string | null, origin?: Origin): Promise<void> {
    return show(this, url, barcode, origin);
  }

  _findAgain(code: string, dead: string): Promise<void> {
    return findAgain(this, code, dead);
  }

  _notFound(code: string): Promise<void> {
    return notFound(this, code);
  }

  _link(code: string): Promise<void> {
    return link(this, code);
  }

  _confirmBinding(code: string, product: Product): Promise<boolean> {
    return confirmBinding(this, code, product);
  }

  _search(query: string, barcode: string | null): Promise<void> {
    return search(this, query, barcode);
  }

  _progress<T>(
    task: () => Promise<T>,
    failed?: (e: KorvelException) => Promise<unknown>,
  ): Promise<T | undefined> {
    return progress(this, task, failed);
  }

  _message(text: string, action?: string): Promise<true | 'action' | undefined> {
    return message(this, text, action);
  }

  // The price refresh (home_refresh.ts) and the camera scan (home_scan.ts).

  _refreshAll(): Promise<number> {
    return refreshAll(this);
  }

  _scan(): Promise<void> {
    return scan(this);
  }
}
