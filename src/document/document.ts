/**
 * The document: a dated snapshot of the working list, its two table layouts, and the only formatters of
 * amounts, counts, dates and stock that the application shows or writes. Everything here is synchronous
 * and total: any item row the store can hold gives a text.
 */

import { type Item, integerText, toItem } from '../item/item.ts';
import { Failure } from '../site/failure.ts';
import { type LocalDateTime, parseTimestamp } from './time.ts';

/** The stock text and whether it says "out of stock" (drawn in the brand red). */
export interface StockPair {
  readonly text: string;
  readonly out: boolean;
  /** The text is the bare unknown mark ("Неизвестно"), which the list draws in grey; a dated one is not. */
  readonly unknown: boolean;
}

const NBSP = '\u00a0';
const OUT_OF_STOCK = 'Нет в наличии';
const UNKNOWN_STOCK = 'Неизвестно';
const GROUPS = /\B(?=(\d{3})+$)/g;

/** At least two digits: 7 gives "07", 12 stays "12". */
export function _two(n: number): string {
  const text = integerText(n);
  return text.length < 2 ? `0${text}` : text;
}

/** An integer with its thousands grouped by no-break spaces: 1234567 gives "1 234 567". */
export function count(n: number): string {
  return grouped(integerText(n));
}

/** The three forms of a Russian noun after a number: for 1 (and 21, 101), for 2-4 (and 22-24), for 5-20 and 0. */
export interface NounForms {
  readonly one: string;
  readonly few: string;
  readonly many: string;
}

/** The form of `noun` that agrees with the number n: 1 товар, 2 товара, 5 товаров, 11 товаров, 21 товар. */
export function plural(n: number, noun: NounForms): string {
  // The last two digits decide; 11 to 14 take the form of 5 whatever their last digit.
  const tens = Math.abs(Math.trunc(n)) % 100;
  const units = tens % 10;
  if (tens >= 11 && tens <= 14) return noun.many;
  if (units === 1) return noun.one;
  if (units >= 2 && units <= 4) return noun.few;
  return noun.many;
}

/** A count with its noun, grouped and agreeing: "1 товар", "150 000 товаров". */
export function counted(n: number, noun: NounForms): string {
  return `${count(n)} ${plural(n, noun)}`;
}

/** "товар": the catalogue's products. */
export const PRODUCTS: NounForms = { one: 'товар', few: 'товара', many: 'товаров' };

function grouped(digits: string): string {
  return digits.replace(GROUPS, NBSP);
}

/**
 * An amount with two decimals and a decimal comma, thousands grouped: 1234567.891 gives "1 234 567,89".
 * toFixed rounds the exact binary value and takes the larger neighbour on a tie, so 0.125 gives 0,13 while
 * 2.675 (stored a little below) gives 2,67. No currency sign: callers add " ₽" where they want it.
 */
export function money(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  // toFixed falls back to exponent form from 1e21 on; such doubles are whole numbers anyway.
  const fixed = Math.abs(x) < 1e21 ? x.toFixed(2) : `${BigInt(x)}.00`;
  const [whole, decimals] = fixed.split('.');
  // The whole part is read back as an integer, so "-0" becomes 0: an amount above -1 loses its minus sign.
  return `${grouped(whole === '-0' ? '0' : whole)},${decimals}`;
}

/** Day.month.year hour:minute from the fields as they stand: 05.03.2024 09:07. */
export function fullStamp(t: LocalDateTime): string {
  return `${_two(t.day)}.${_two(t.month)}.${integerText(t.year)} ${_two(t.hour)}:${_two(t.minute)}`;
}

/** Day.month hour:minute of a stored timestamp text: 05.03 09:07; "" for none or unparsable text. */
export function stamp(text: string | null | undefined): string {
  const t = parseTimestamp(text);
  return t ? `${_two(t.day)}.${_two(t.month)} ${_two(t.hour)}:${_two(t.minute)}` : '';
}

/** The stock pair; the shop's own figure wins over the warehouse, which is shown only when the shop has none. */
export function stockText(novgorod: number | null | undefined, korvel: number | null | undefined): StockPair {
  const hasNovgorod = novgorod !== null && novgorod !== undefined;
  const hasKorvel = korvel !== null && korvel !== undefined;
  if (hasNovgorod && novgorod > 0) {
    return { text: `Вел. Новгород: ${count(novgorod)}`, out: false, unknown: false };
  }
  if (hasKorvel && korvel > 0) {
    const text = `Склад KORVEL: ${count(korvel)}`;
    return { text: hasNovgorod ? text : `${text} (Новгород: нет данных)`, out: false, unknown: false };
  }
  if (korvel === 0) return { text: OUT_OF_STOCK, out: true, unknown: false };
  return { text: UNKNOWN_STOCK, out: false, unknown: true };
}

/**
 * The description of the failure kind a status names; undefined for none or a name no kind has. A kind's
 * name is what an item row keeps as its status.
 */
export function _label(status: string | null | undefined): string | undefined {
  return Failure.values.find((f) => f.name === status)?.description;
}

/**
 * The texts a row showed when its document was formed. A row read back from an export snapshot keeps them,
 * since the snapshot holds the stock and "Обновлено" as texts, not the figures they were made from.
 */
export interface RecordedTexts {
  readonly stock: string;
  readonly updated: string;
}

/** The fields of a row in declaration order; `DocRow.fromItem` fills them from an item row. */
export interface DocRowFields {
  readonly article: string;
  readonly name: string;
  readonly barcode: string;
  /** Lower case. */
  readonly unit: string;
  readonly url: string;
  readonly qty: number;
  /** Roubles; null when the product never had a price. */
  readonly price: number | null;
  /** The stored timestamp text, parsed only when shown. */
  readonly priceAt: string | null;
  readonly stockAt: string | null;
  /** The price shown was not confirmed by the latest fetch. */
  readonly stale: boolean;
  /** Why it was not: the description of the stored failure kind. */
  readonly reason: string | null;
  readonly novgorod: number | null;
  readonly korvel: number | null;
  /** Only for a row read back from a snapshot: what it showed then. */
  readonly recorded?: RecordedTexts;
}

/** One row of the export snapshot, its keys in the order they are written. */
export interface DocRowJson {
  readonly article: string;
  readonly name: string;
  readonly barcode: string;
  readonly url: string;
  readonly qty: number;
  readonly unit: string;
  readonly price: number | null;
  readonly amount: number | null;
  readonly stock: string;
  readonly updated: string;
}

/**
 * One list entry as the document and the list screen show it. Its fields are those of `DocRowFields`, declared
 * there once: the interface of the same name merges them into the class, and the constructor copies them in.
 */
export interface DocRow extends DocRowFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the merged interface declares exactly the fields the constructor copies in, so none is left unassigned.
export class DocRow {
  constructor(fields: DocRowFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A row from a list row (an `Item`, or any map from column name to cell, converted as `toItem` does). */
  static fromItem(row: Item | Readonly<Record<string, unknown>>): DocRow {
    const item = toItem(row);
    return new DocRow({
      article: item.article ?? '',
      name: item.name ?? '',
      barcode: item.barcode ?? '',
      unit: (item.unit ?? '').toLowerCase(),
      url: item.url,
      qty: Math.trunc(item.qty),
      price: item.price,
      priceAt: item.price_at,
      stockAt: item.stock_at,
      stale: item.price_ok === 0,
      reason: item.status === null ? null : (_label(item.status) ?? null),
      novgorod: item.novgorod,
      korvel: item.korvel,
    });
  }

  /** "не обновлена", with the reason when there is one; null for a confirmed price. */
  get staleNote(): string | null {
    if (!this.stale) return null;
    return this.reason === null ? 'не обновлена' : `не обновлена: ${this.reason}`;
  }

  /** When the price was last received, followed by the stale note. */
  get updated(): string {
    if (this.recorded !== undefined) return this.recorded.updated;
    const at = parseTimestamp(this.priceAt);
    const when = at ? fullStamp(at) : 'нет данных';
    const note = this.staleNote;
    return note === null ? when : `${when}, ${note}`;
  }

  /** The stock pair; a stale row says when its figure was fetched. */
  get stock(): StockPair {
    if (this.recorded !== undefined) {
      const { stock } = this.recorded;
      // A recorded row has its texts only: the states are read back from them.
      return { text: stock, out: stock.startsWith(OUT_OF_STOCK), unknown: stock === UNKNOWN_STOCK };
    }
    const pair = stockText(this.novgorod, this.korvel);
    if (!this.stale || this.stockAt === null) return pair;
    return { text: `${pair.text} (на ${stamp(this.stockAt)})`, out: pair.out, unknown: false };
  }

  toJson(): DocRowJson {
    return {
      article: this.article,
      name: this.name,
      barcode: this.barcode,
      url: this.url,
      qty: this.qty,
      unit: this.unit,
      price: this.price,
      amount: this.price === null ? null : this.price * this.qty,
      stock: this.stock.text,
      updated: this.updated,
    };
  }
}

/** The rows made by `docRowOf`, by the item they were made from. */
const itemRows = new WeakMap<Item, DocRow>();

/**
 * `DocRow.fromItem` of a list item, made once per item: the list screen's rows, its totals line and the
 * document all need it, the screen at every drawing. Both are never changed (a reload of the list reads new
 * items), so the row made first stays right.
 */
export function docRowOf(item: Item): DocRow {
  let row = itemRows.get(item);
  if (row === undefined) {
    row = DocRow.fromItem(item);
    itemRows.set(item, row);
  }
  return row;
}

/**
 * The totals of a document and of the list screen: the sum of price × quantity over the rows with a price,
 * and how many rows have none.
 */
export function rowTotals(rows: readonly DocRow[]): { total: number; noPrice: number } {
  let total = 0;
  let noPrice = 0;
  for (const r of rows) {
    if (r.price === null) noPrice++;
    else total += r.price * r.qty;
  }
  return { total, noPrice };
}

/** A dated snapshot of the working list; it never changes after construction. */
export class Doc {
  readonly rows: readonly DocRow[];

  /** `siteHost`: the site the prices and stock came from, named in the notes of the screen and workbook. */
  constructor(
    readonly createdAt: LocalDateTime,
    rows: readonly DocRow[],
    readonly siteHost: string,
  ) {
    this.createdAt = Object.freeze({ ...createdAt });
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }

  get staleCount(): number {
    return this.rows.filter((r) => r.stale).length;
  }

  get units(): number {
    return this.rows.reduce((sum, r) => sum + r.qty, 0);
  }

  /** Sum of price × quantity; rows without a price add nothing. */
  get total(): number {
    return rowTotals(this.rows).total;
  }

  get noPrice(): number {
    return rowTotals(this.rows).noPrice;
  }

  /** The workbook name of the full layout, to the minute: KORVEL_список_2024-03-05_09-07.xlsx. */
  get fileName(): string {
    const t = this.createdAt;
    return `KORVEL_список_${integerText(t.year)}-${_two(t.month)}-${_two(t.day)}_${_two(t.hour)}-${_two(t.minute)}.xlsx`;
  }
}

/** Column letter of a zero-based column index; the layouts stay within single letters. */
export function _col(index: number): string {
  return String.fromCharCode(65 + index);
}

/** The two table layouts of a document, with their titles, column titles and workbook column widths. */
export class DocTable {
  static readonly full = new DocTable(
    'full',
    0,
    'ТАБЛИЦА 1',
    ['Артикул', 'Номенклатура', 'Штрих-код', 'Количество', 'Цена, ₽', 'Сумма, ₽', 'Остаток', 'Обновлено'],
    [18, 58, 17, 12, 13, 14, 32, 36],
  );
  static readonly short = new DocTable(
    'short',
    1,
    'ТАБЛИЦА 2',
    ['Артикул', 'Номенклатура', 'Количество', 'Остаток', 'Ссылка на сайт'],
    [18, 58, 12, 30, 20],
  );
  static readonly values: readonly DocTable[] = Object.freeze([DocTable.full, DocTable.short]);

  private constructor(
    readonly name: 'full' | 'short',
    readonly index: number,
    readonly title: string,
    readonly columns: readonly string[],
    /** Workbook column widths in character units, one per column. */
    readonly widths: readonly number[],
  ) {
    Object.freeze(columns);
    Object.freeze(widths);
  }

  /** Letter of the layout's last column: H for the full layout, E for the short one. */
  get lastColumn(): string {
    return _col(this.columns.length - 1);
  }
}

type JsonKind = 'text' | 'integer' | 'real';

// The snapshot is typed by field, not by JS value: SQLite gives a REAL 150 back as the number 150, and it
// must still be written 150.0, while a quantity of 3 stays 3.
const SNAPSHOT_FIELDS: readonly (readonly [keyof DocRowJson, JsonKind])[] = [
  ['article', 'text'],
  ['name', 'text'],
  ['barcode', 'text'],
  ['url', 'text'],
  ['qty', 'integer'],
  ['unit', 'text'],
  ['price', 'real'],
  ['amount', 'real'],
  ['stock', 'text'],
  ['updated', 'text'],
];

/** A real in its shortest round-trip form, always with a fraction or an exponent: 150.0, 1234.5, 1e-7. */
function jsonReal(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const s = Object.is(x, -0) ? '-0' : String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

function jsonValue(value: string | number | null, kind: JsonKind): string {
  if (value === null) return 'null';
  if (kind === 'text') return JSON.stringify(value);
  const n = value as number;
  if (kind === 'real') return jsonReal(n);
  return Number.isFinite(n) ? integerText(n) : 'null';
}

/**
 * The export snapshot: one JSON array of the rows' `toJson()` objects in row order, without white space;
 * standard escapes, non-ASCII characters as they are.
 */
export function snapshotJson(rows: readonly DocRow[]): string {
  const objects = rows.map((row) => {
    const json = row.toJson();
    const members = SNAPSHOT_FIELDS.map(
      ([key, kind]) => `${JSON.stringify(key)}:${jsonValue(json[key], kind)}`,
    );
    return `{${members.join(',')}}`;
  });
  return `[${objects.join(',')}]`;
}

const SNAPSHOT_TEXTS = ['article', 'name', 'barcode', 'url', 'unit', 'stock', 'updated'] as const;

/** One snapshot object as a row, or undefined when it is not what `snapshotJson` writes. */
function snapshotRow(value: unknown): DocRow | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  if (!SNAPSHOT_TEXTS.every((key) => typeof o[key] === 'string')) return undefined;
  const { qty, price } = o;
  if (typeof qty !== 'number' || !Number.isSafeInteger(qty)) return undefined;
  if (price !== null && (typeof price !== 'number' || !Number.isFinite(price))) return undefined;
  const text = (key: (typeof SNAPSHOT_TEXTS)[number]) => o[key] as string;
  const updated = text('updated');
  return new DocRow({
    article: text('article'),
    name: text('name'),
    barcode: text('barcode'),
    unit: text('unit'),
    url: text('url'),
    qty,
    price,
    priceAt: null,
    stockAt: null,
    // The stale note is the only trace of staleness the snapshot keeps.
    stale: updated.includes('не обновлена'),
    reason: null,
    novgorod: null,
    korvel: null,
    recorded: { stock: text('stock'), updated },
  });
}

/**
 * The rows of an export snapshot, each showing what it showed when the document was formed, so that
 * `snapshotJson` of them gives the same text again; undefined for a text that is not such a snapshot.
 */
export function parseSnapshot(json: string): DocRow[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const rows: DocRow[] = [];
  for (const item of value) {
    const row = snapshotRow(item);
    if (row === undefined) return undefined;
    rows.push(row);
  }
  return rows;
}
