/**
 * Finding a product for what the user entered or scanned: a product link, a barcode (a saved binding, else
 * the catalogue, else the not-found dialog with its search and its pasted link), or words to search for. The
 * page found is fetched under the progress dialog, the binding its origin calls for is written, and the
 * Product sheet offers to put the product on the list.
 */
import { barcodeDigits, barcodeError, sameCode } from '../barcode/barcode.ts';
import { isoNow } from '../document/time.ts';
import { _SearchDialogState } from '../search/search_state.ts';
import { Failure } from '../site/failure.ts';
import type { Product } from '../site/product.ts';
import { canonicalUrl, isProductUrl, isSiteUrl } from '../site/search.ts';
import { catalogueUnavailableText } from '../store/opening_text.ts';
import { LinkField } from '../ui/fields.ts';
import { add, addOffline } from './home_edit.ts';
import { message, progress } from './home_progress.ts';
import type { HomeState } from './home_state.ts';
import { CANCEL, CANCEL_FALSE } from './list_dialogs.ts';
import { productSheetText } from './sheet_text.ts';
import { fetchSiteProduct } from './upkeep/refresh.ts';

/** Where the product page of a barcode came from. Only "catalog" and "manual" are ever stored. */
export type Origin = 'bound' | 'catalog' | 'manual';

/**
 * A failure that tells nothing about the product itself: no connection, a time-out, a failed handshake, an
 * answer that is no HTTP, an error status of the site (maintenance, a proxy in front of it). The catalogue's
 * word on the product then still stands. A page removed or refused does tell something: the product is gone
 * from the site, or not the buyer's to see.
 */
export function saysNothingOfProduct(failure: Failure): boolean {
  return failure !== Failure.gone && failure !== Failure.denied;
}

/** The lookup of what the user entered: a product link, a barcode, or words to search for. */
export async function find(home: HomeState): Promise<void> {
  const entered = home._input.text.trim();
  if (entered === '' || home._store === null) return;
  home.setState(() => {
    home._error = null;
  });
  if (isProductUrl(entered, home.siteHost)) {
    await show(home, canonicalUrl(entered, home.siteHost), null);
    return;
  }
  const digits = barcodeDigits(entered);
  if (digits === undefined) {
    await search(home, entered, null);
    return;
  }
  const format = formatOf(home, digits);
  const error = barcodeError(digits, format);
  if (error !== undefined) {
    home.setState(() => {
      home._error = error;
    });
    return;
  }
  const hit = await home._store.findBarcode(digits, format);
  if (!home.mounted) return;
  if (hit === undefined) await notFound(home, digits);
  else await show(home, hit.url, digits, hit.origin);
}

/** The symbology `code` was read in, when the camera put it into the field and the field still holds it. */
function formatOf(home: HomeState, code: string): string | undefined {
  const scanned = home.scanned;
  if (scanned === undefined || scanned.text !== home._input.text) return undefined;
  return barcodeDigits(scanned.text) === code ? scanned.format : undefined;
}

/**
 * Fetches the product under the progress dialog, writes the binding its origin calls for and shows the
 * Product sheet. A binding is written before the sheet opens, so it survives a sheet closed without
 * adding; a binding chosen by hand only after the user confirmed it.
 */
export async function show(
  home: HomeState,
  url: string,
  barcode: string | null,
  origin?: Origin,
): Promise<void> {
  const store = home.store;
  let offline: { known: { article: string; name: string }; failure: Failure } | undefined;
  let lookAgain = false;
  const product = await progress(
    home,
    () => fetchSiteProduct(url, home.siteHost, { transport: home.ports.transport }),
    async (e) => {
      if (
        barcode !== null &&
        origin === 'bound' &&
        e.failure === Failure.gone &&
        isSiteUrl(url, home.siteHost)
      ) {
        // The site's page the code was bound to is gone: without a way on, every lookup of the code would
        // end here, whatever a newer catalogue says about it. (A binding made under another site host is
        // never asked for and says so.)
        const text = `${e.message}\nШтрихкод ${barcode} привязан к этой странице. Найдите товар заново: привязка будет заменена.`;
        lookAgain = (await message(home, text, 'НАЙТИ ЗАНОВО')) === 'action';
        return;
      }
      // The site or the way to it failed, but the catalogue knows the product: it may go on the list now
      // and get its figures from the next refresh.
      // Through the code first (no scan of the catalogue), then by the page: a code bound by hand need not
      // be the catalogue's code of that page.
      const known = !saysNothingOfProduct(e.failure)
        ? undefined
        : ((barcode !== null
            ? await store.catalogProduct(url, barcode, formatOf(home, barcode))
            : undefined) ?? (await store.catalogProduct(url)));
      if (!home.mounted) return;
      const answer = await message(home, e.message, known !== undefined ? 'ДОБАВИТЬ БЕЗ ЦЕНЫ' : undefined);
      if (answer === 'action' && known !== undefined) offline = { known, failure: e.failure };
    },
  );
  if (product === undefined) {
    if (offline !== undefined && home.mounted)
      await addOffline(home, url, offline.known, barcode, offline.failure);
    else if (lookAgain && barcode !== null && home.mounted) await findAgain(home, barcode, url);
    return;
  }
  if (!home.mounted) return;
  if (barcode !== null && origin === 'manual') {
    if (!(await confirmBinding(home, barcode, product))) return;
    await store.bind(barcode, url, product.article, 'manual', formatOf(home, barcode));
  } else if (barcode !== null && origin === 'catalog') {
    await store.bind(barcode, url, product.article, 'catalog', formatOf(home, barcode));
  } else if (barcode === null) {
    // Reached without a code: the page's own codes are remembered, but a code bound already (to this
    // page or another) is never overwritten.
    for (const code of product.barcodes) {
      if ((await store.boundUrl(code)) === undefined) await store.bind(code, url, product.article, 'catalog');
    }
  }
  if (!home.mounted) return;
  // The time the product was fetched: the moment the sheet opens.
  const text = productSheetText(product, isoNow());
  const choice = await home.nav.dialog('productSheet', { product, barcode, text }, { sheet: true });
  if (!home.mounted) return;
  if (choice === 'add') await add(home, product, barcode);
  else if (choice === 'other' && barcode !== null) await search(home, '', barcode);
}

/**
 * The way on from a bound page that is gone: the catalogue's page for the code, when it names another one,
 * else the not-found dialog's search and link. Either way the new page replaces the dead binding.
 */
export async function findAgain(home: HomeState, code: string, dead: string): Promise<void> {
  const hit = await home.store.catalogBarcode(code, formatOf(home, code));
  if (!home.mounted) return;
  if (hit !== undefined && hit.url !== dead) await show(home, hit.url, code, 'catalog');
  else await notFound(home, code);
}

/** A barcode found neither among the bindings nor in the catalogue: search, or paste a link. */
export async function notFound(home: HomeState, code: string): Promise<void> {
  // "Каталог недоступен: …" as the store has it now: a damaged page met after the start puts the catalogue aside.
  const problem = home._store?.catalogProblem;
  const catalogue = problem ? catalogueUnavailableText(problem) : null;
  const choice = await home.nav.dialog('choice', {
    title: `Штрихкод ${code} не найден`,
    text:
      `${catalogue ?? 'В каталоге приложения этого кода нет.'} Найдите товар по артикулу или ` +
      `названию либо вставьте ссылку на его страницу с сайта ${home.siteHost}. Приложение запомнит связь.`,
    buttons: [
      CANCEL,
      { label: 'ССЫЛКА С САЙТА', value: 'link', variant: 'outlined' },
      { label: 'ПОИСК ПО АРТИКУЛУ', value: 'search', variant: 'contained' },
    ],
  });
  if (!home.mounted) return;
  if (choice === 'search') await search(home, '', code);
  else if (choice === 'link') await link(home, code);
}

/** The link dialog: a product page pasted from the site becomes the page for this code. */
export async function link(home: HomeState, code: string): Promise<void> {
  const host = home.siteHost;
  const field = new LinkField({
    hint: `https://${host}/catalog/…`,
    errorText: `Нужна ссылка на страницу товара ${host}/catalog/…`,
    accept: (value) => (isProductUrl(value, host) ? canonicalUrl(value, host) : undefined),
    readClipboard: () => home.ports.clipboard.readText(),
  });
  const url = await home.nav.dialog('link', {
    title: `Ссылка на товар для ${code}`,
    field,
    pasteTooltip: 'Вставить',
    cancel: 'ОТМЕНА',
    done: 'ГОТОВО',
  });
  if (url === undefined || !home.mounted) return;
  await show(home, url, code, 'manual');
}

/** Asks before binding a code by hand; true only for "ПРИВЯЗАТЬ". */
export async function confirmBinding(home: HomeState, code: string, product: Product): Promise<boolean> {
  const format = formatOf(home, code);
  const old = await home.store.boundUrl(code, format);
  if (!home.mounted) return false;
  const listed = product.barcodes;
  const value = await home.nav.dialog('bindBarcode', {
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

/** The Search dialog; a product picked there is shown (and, for a barcode, offered for binding). */
export async function search(home: HomeState, query: string, barcode: string | null): Promise<void> {
  const state = await _SearchDialogState.open(
    home.store,
    home.siteHost,
    home.ports.transport,
    query,
    barcode,
  );
  if (!home.mounted) return;
  const url = await home.nav.dialog('searchDialog', { state });
  state.close();
  if (url === undefined || !home.mounted) return;
  await show(home, url, barcode, barcode !== null ? 'manual' : undefined);
}
