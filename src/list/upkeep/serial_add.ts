/**
 * The list's side of serial scanning: a confirmed code becomes a list row at once, without a dialog. A code
 * found in the store (its binding, else the catalogue, as the lookup goes) raises the row of its product by
 * one (the "+1 К СТРОКЕ" choice made for the user), or becomes a new row of quantity 1 with the catalogue's
 * article and name and no price yet, whose page the filler fetches in the background. A code found nowhere is
 * kept for the not-found dialog back on the list.
 */
import { barcodeDigits, barcodeError } from '../../barcode/barcode.ts';
import { isoNow } from '../../document/time.ts';
import { MAX_QTY } from '../../item/limits.ts';
import type { SerialAdd, SerialSink } from '../../scan/serial.ts';
import type { Store } from '../../store/db.ts';
import type { PageFiller } from './filler.ts';
import { qtyFull } from './quantity.ts';

/** The `meta` key of the switch's last state: "1" on, "0" off, none never switched (off). */
export const SERIAL_META_KEY = 'serial_scan';

const MISSING: SerialAdd = { kind: 'missing' };
const IGNORED: SerialAdd = { kind: 'ignored' };

export class SerialAdder implements SerialSink {
  /** Codes found nowhere, each once, in the order they came. */
  readonly missing: string[] = [];
  /** Some code was added: the list changed. */
  touched = false;

  private constructor(
    private readonly store: Store,
    readonly enabled: boolean,
    private readonly filler: PageFiller,
    /** Told after every add, so the list shows it. */
    private readonly changed: () => Promise<void>,
  ) {}

  static async open(store: Store, filler: PageFiller, changed: () => Promise<void>): Promise<SerialAdder> {
    return new SerialAdder(store, (await store.meta(SERIAL_META_KEY)) === '1', filler, changed);
  }

  remember(enabled: boolean): void {
    void this.store.setMeta(SERIAL_META_KEY, enabled ? '1' : '0');
  }

  async add(code: string, format?: string): Promise<SerialAdd> {
    const digits = barcodeDigits(code);
    // A text or a misread check digit is nothing to add nor to bind.
    if (digits === undefined || barcodeError(digits, format) !== undefined) return IGNORED;
    const store = this.store;
    const hit = await store.findBarcode(digits, format);
    if (hit === undefined) {
      if (!this.missing.includes(digits)) this.missing.push(digits);
      return MISSING;
    }
    const same = (await store.items()).find((row) => row.url === hit.url);
    let name: string;
    if (same !== undefined) {
      if (same.qty >= MAX_QTY) return { kind: 'full', text: qtyFull().text };
      await store.updateItem(same.id, { qty: same.qty + 1 });
      name = same.name ?? '';
    } else {
      // A code bound by hand need not be the catalogue's code of its page: the page is then looked for in the
      // catalogue (a scan of it, for this first add of such a code only; later reads raise the row), and when
      // the catalogue does not list it, the binding names the article the product had when it was bound. The
      // binding keeps no name: the filler brings it with the page.
      const entry =
        (await store.catalogProduct(hit.url, digits, format)) ??
        (hit.origin === 'bound' ? await store.catalogProduct(hit.url) : undefined);
      // A code that led to a product is remembered, as the lookup does with a catalogue hit.
      if (hit.origin === 'catalog')
        await store.bind(digits, hit.url, entry?.article ?? null, 'catalog', format);
      const bound =
        entry === undefined && hit.origin === 'bound' ? await store.binding(digits, format) : undefined;
      await store.addItem({
        barcode: digits,
        url: hit.url,
        article: entry?.article ?? bound?.article ?? null,
        name: entry?.name ?? null,
        qty: 1,
        price: null,
        price_at: null,
        price_ok: 0,
        status: null,
        added_at: isoNow(),
      });
      this.filler.fill(hit.url);
      name = entry?.name ?? '';
    }
    this.touched = true;
    await this.changed();
    return { kind: 'added', name: name !== '' ? name : digits };
  }
}
