/**
 * The list's documents: "ПРЕДПРОСМОТР И EXCEL" (refresh, snapshot the list into a `Doc`, open the Preview
 * screen) and "История документов", where a document chosen there replaces the working list.
 */
import { Doc, type DocRow, docRowOf } from '../document/document.ts';
import { isoNow, isoTimestamp, localNow } from '../document/time.ts';
import { MAX_QTY_TEXT, priceOk, qtyOk } from '../item/limits.ts';
import { canonicalUrl, isSiteUrl } from '../site/search.ts';
import { refreshAll } from './home_refresh.ts';
import type { HomeState } from './home_state.ts';

/** A document row as a message names it: its name, else its article, else its address. */
function rowTitle(row: DocRow): string {
  return row.name || (row.article ? `Арт. ${row.article}` : row.url || 'позиция без адреса');
}

/** Refreshes all prices, snapshots the list into a document and opens the Preview screen. */
export async function preview(home: HomeState): Promise<void> {
  await refreshAll(home);
  if (!home.mounted || home._items.length === 0) return;
  const doc = new Doc(localNow(), home._items.map(docRowOf), home.siteHost);
  await home.nav.push('preview', {
    doc,
    store: home.store,
    files: home.ports.files,
    packer: home.ports.packer,
    phoneLayout: home._phoneLayout,
  });
}

/** "История документов": a document chosen there ("В СПИСОК", confirmed) replaces the working list. */
export async function history(home: HomeState): Promise<void> {
  const doc = await home.nav.push('history', {
    store: home.store,
    siteHost: home.siteHost,
    files: home.ports.files,
    packer: home.ports.packer,
    listRows: home._items.length,
    phoneLayout: home._phoneLayout,
  });
  if (doc === undefined || !home.mounted) return;
  await replaceList(home, doc);
}

/**
 * The working list becomes the document's rows, with the prices it showed, marked stale as of the
 * document's date; their stock is not known any more. A refresh follows, which fills in the figures of today.
 * A row is taken only at an address the refresh may ask for (on the site host in force, see `isSiteUrl`),
 * under its canonical form, as every added row is kept. The others (a document of another site host, an
 * address that is empty or no https page) are left out and named; when no row is left, the list stays.
 */
export async function replaceList(home: HomeState, doc: Doc): Promise<void> {
  // A document logged before the bounds held may carry figures no list row takes: it stays in the history,
  // and the list stays as it is.
  if (doc.rows.some((row) => !qtyOk(row.qty) || (row.price !== null && !priceOk(row.price)))) {
    await home.nav.dialog('message', {
      title: 'Документ не взят в список',
      text: `В документе есть количество вне пределов от 1 до ${MAX_QTY_TEXT} или цена, которую список не вмещает. Текущий список не изменён.`,
      button: 'ПОНЯТНО',
    });
    return;
  }
  const host = home.siteHost;
  const taken = doc.rows.filter((row) => isSiteUrl(row.url, host));
  const left = doc.rows.filter((row) => !isSiteUrl(row.url, host));
  if (taken.length === 0) {
    await home.nav.dialog('message', {
      title: 'Документ не взят в список',
      text: `Ни одна позиция документа не ведёт на сайт ${host}. Текущий список не изменён.`,
      button: 'ПОНЯТНО',
    });
    return;
  }
  const at = isoTimestamp(doc.createdAt);
  await home.store.replaceItems(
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
  home._selectedId = null;
  home.clearStatus();
  await home._reload();
  if (!home.mounted) return;
  if (left.length > 0) {
    await home.nav.dialog('message', {
      title: `Не взяты в список: ${left.length} поз.`,
      text: `Их адрес не на сайте ${host}:\n${left.map(rowTitle).join('\n')}`,
      button: 'ПОНЯТНО',
    });
    if (!home.mounted) return;
  }
  await refreshAll(home);
}
