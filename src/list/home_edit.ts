/**
 * Editing the working list: putting a product on it (fetched, or known only to the catalogue), "+1" on the
 * row that holds it already, a row's quantity, removing a row, and emptying the list. Each change that needs
 * the user's word asks first in a modal dialog, is then written through the store and the list reloaded.
 */

import { isoNow } from '../document/time.ts';
import { MAX_QTY } from '../item/limits.ts';
import { Failure } from '../site/failure.ts';
import type { Product } from '../site/product.ts';
import type { Item } from '../store/db.ts';
import { QuantityField } from '../ui/fields.ts';
import type { HomeState } from './home_state.ts';
import { CANCEL, CANCEL_FALSE } from './list_dialogs.ts';
import { qtyFull } from './upkeep/quantity.ts';

/** Puts a fetched product on the list, or raises the quantity of its row on the user's choice. */
export async function add(home: HomeState, product: Product, barcode: string | null): Promise<void> {
  await putOnList(home, product.url, product.name, product.unit, () => {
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
export async function addOffline(
  home: HomeState,
  url: string,
  known: { article: string; name: string },
  barcode: string | null,
  failure: Failure,
): Promise<void> {
  await putOnList(home, url, known.name, null, () => ({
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
async function putOnList(
  home: HomeState,
  url: string,
  name: string,
  unit: string | null,
  row: () => Partial<Item>,
): Promise<void> {
  const store = home.store;
  // Only the page decides whether the product is on the list; a product found by another barcode is
  // still the same product.
  const same = home._items.filter((item) => item.url === url);
  if (same.length > 0) {
    const first = same[0];
    const choice = await home.nav.dialog('choice', {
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
        await home.nav.dialog('message', { ...qtyFull(), button: 'ПОНЯТНО' });
        return;
      }
      await store.updateItem(first.id, { qty: first.qty + 1 });
      afterAdd(home, first.id);
      await home._reload();
      return;
    }
    if (choice !== 'row') return;
  }
  const id = await store.addItem(row());
  afterAdd(home, id);
  await home._reload();
}

// The added or raised row becomes the selection, and the field is cleared for the next code. Only
// after the write succeeded: a failed insert leaves the field as it was.
function afterAdd(home: HomeState, id: number): void {
  if (!home.mounted) return;
  home._selectedId = id;
  home._input.text = '';
}

/** Removes one row after confirmation; the last row becomes the selection. */
export async function deleteRow(home: HomeState, row: Item): Promise<void> {
  const confirmed = await home.nav.dialog('choice', {
    title: 'Удалить строку?',
    text: row.name ?? '',
    buttons: [CANCEL_FALSE, { label: 'УДАЛИТЬ', value: true, variant: 'contained' }],
  });
  if (confirmed !== true) return;
  await home.store.deleteItem(row.id);
  home._selectedId = null;
  await home._reload();
}

/** Sets a row's quantity from the quantity dialog; the selection stays. */
export async function editQty(home: HomeState, row: Item): Promise<void> {
  const qty = await home.nav.dialog('quantity', {
    title: 'Количество',
    field: new QuantityField(String(row.qty)),
    suffix: (row.unit ?? '').toLowerCase(),
    cancel: 'ОТМЕНА',
    done: 'ГОТОВО',
  });
  if (qty === undefined) return;
  await home.store.updateItem(row.id, { qty });
  await home._reload();
}

/** Empties the working list after confirmation; bindings and the export log stay. */
export async function newList(home: HomeState): Promise<void> {
  if (home._items.length === 0) return;
  const confirmed = await home.nav.dialog('choice', {
    title: 'Начать новый список?',
    text:
      `Из списка будут удалены все позиции (${home._items.length}). ` +
      'Уже сформированные файлы Excel и привязки штрихкодов сохранятся.',
    buttons: [CANCEL_FALSE, { label: 'НОВЫЙ СПИСОК', value: true, variant: 'contained' }],
  });
  if (confirmed !== true) return;
  await home.store.clearItems();
  home.clearStatus();
  await home._reload();
}
