/**
 * The system's own XLSX writer: the ZIP container, the fixed package parts, the worksheet of a document in
 * one of its two layouts, and the workbook file names. Every XML part is fixed text joined with values.
 */
import { deflateRaw } from 'pako';
import { _col, type Doc, DocTable, fullStamp } from '../document/document.ts';
import type { LocalDateTime } from '../document/time.ts';

export { _col };

// ---------------------------------------------------------------------------------------------------------
// ZIP container: one disk, no encryption, no ZIP64, no data descriptors, no comments, no extra fields.

let crcTable: Uint32Array | undefined;

/** The CRC-32 table of the reflected polynomial 0xEDB88320, built on first use and kept. */
export function _crcTable(): Uint32Array {
  if (crcTable) return crcTable;
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    table[i] = c >>> 0;
  }
  crcTable = table;
  return table;
}

function crc32(bytes: Uint8Array): number {
  const table = _crcTable();
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Canonical zlib's parameters. pako 2.x gives exactly zlib's bytes with them; Node's bundled zlib does not.
const DEFLATE = { level: 6, windowBits: 15, memLevel: 8, strategy: 0 } as const;

/** A part's content: one text, or a text in pieces that are packed as if they were joined. */
export type PartText = string | Iterable<string>;

/** One part as the archive holds it: raw DEFLATE of its UTF-8 bytes, their CRC-32 and their count. */
export interface PackedPart {
  readonly data: Uint8Array;
  readonly crc: number;
  readonly size: number;
}

/** Encodes a part as UTF-8 and compresses it in one stream at canonical zlib's fixed settings. */
export interface PartPacker {
  pack(text: PartText): PackedPart;
}

/** The packer that runs everywhere: pako, and the CRC of the table above. */
export const pakoPacker: PartPacker = {
  pack(text) {
    const raw = new TextEncoder().encode(typeof text === 'string' ? text : [...text].join(''));
    return { data: deflateRaw(raw, DEFLATE), crc: crc32(raw), size: raw.length };
  },
};

/**
 * A packer that packs with pako until it is handed a faster one (zlib's own code, once the platform has
 * loaded it), and with that one from then on. Where it never loads, pako goes on: every packer gives the same
 * bytes, only sooner or later.
 */
export class SwitchingPacker implements PartPacker {
  private current: PartPacker = pakoPacker;

  /** From now on parts are packed by `packer`. */
  use(packer: PartPacker): void {
    this.current = packer;
  }

  pack(text: PartText): PackedPart {
    return this.current.pack(text);
  }
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
const UTF8_NAMES = 0x0800;
const DEFLATED = 8;

interface Packed extends PackedPart {
  readonly name: Uint8Array;
  readonly offset: number;
}

/** The parts of an archive in order: a Map, name-content pairs, or a plain object in its key order. */
export type ZipEntries =
  ReadonlyMap<string, PartText> | Iterable<readonly [string, PartText]> | Readonly<Record<string, PartText>>;

/** The stamp of every entry; finer fields of a date-time are ignored. */
export type ZipTime = Pick<LocalDateTime, 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'>;

function ordered(entries: ZipEntries): Iterable<readonly [string, PartText]> {
  return Symbol.iterator in entries
    ? (entries as Iterable<readonly [string, PartText]>)
    : Object.entries(entries as Readonly<Record<string, PartText>>);
}

/**
 * The bytes of a ZIP archive holding the given text parts in their insertion order, each compressed as one
 * raw DEFLATE stream by `packer` (pako unless given) and stamped with `time` (DOS resolution:
 * seconds rounded down to even).
 */
export function zip(entries: ZipEntries, time: ZipTime, packer: PartPacker = pakoPacker): Uint8Array {
  const dosTime = time.hour * 2048 + time.minute * 32 + Math.floor(time.second / 2);
  const dosDate = (time.year - 1980) * 512 + time.month * 32 + time.day;
  const utf8 = new TextEncoder();

  // Sizes and CRCs are known before any header is written, so the archive is laid out in one buffer.
  const packed: Packed[] = [];
  let bodyLength = 0;
  let directoryLength = 0;
  for (const [name, content] of ordered(entries)) {
    const nameBytes = utf8.encode(name);
    const part = packer.pack(content);
    packed.push({ ...part, name: nameBytes, offset: bodyLength });
    bodyLength += LOCAL_HEADER + nameBytes.length + part.data.length;
    directoryLength += CENTRAL_HEADER + nameBytes.length;
  }

  const out = new Uint8Array(bodyLength + directoryLength + END_RECORD);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (v: number) => {
    view.setUint16(at, v, true);
    at += 2;
  };
  const u32 = (v: number) => {
    view.setUint32(at, v, true);
    at += 4;
  };
  const bytes = (b: Uint8Array) => {
    out.set(b, at);
    at += b.length;
  };

  for (const p of packed) {
    u32(0x04034b50);
    u16(VERSION);
    u16(UTF8_NAMES);
    u16(DEFLATED);
    u16(dosTime);
    u16(dosDate);
    u32(p.crc);
    u32(p.data.length);
    u32(p.size);
    u16(p.name.length);
    u16(0);
    bytes(p.name);
    bytes(p.data);
  }
  for (const p of packed) {
    u32(0x02014b50);
    u16(VERSION); // made by: high byte 0, MS-DOS attribute compatibility
    u16(VERSION);
    u16(UTF8_NAMES);
    u16(DEFLATED);
    u16(dosTime);
    u16(dosDate);
    u32(p.crc);
    u32(p.data.length);
    u32(p.size);
    u16(p.name.length);
    u16(0); // extra field length
    u16(0); // file comment length
    u16(0); // disk number start
    u16(0); // internal attributes
    u32(0); // external attributes
    u32(p.offset);
    bytes(p.name);
  }
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(packed.length);
  u16(packed.length);
  u32(directoryLength);
  u32(bodyLength);
  u16(0);
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Workbook parts.

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const SHEET_NAME = 'Список';

const CONTENT_TYPES =
  `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '</Types>';

const ROOT_RELS =
  `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
  '</Relationships>';

const WORKBOOK_RELS =
  `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '</Relationships>';

// The cellXfs positions are the style numbers the worksheet uses (see Style below).
const STYLES = [
  `${XML_HEAD}`,
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">',
  '<fonts count="7">' +
    '<font><sz val="10"/><name val="Arial"/></font>' +
    '<font><b/><sz val="10"/><color rgb="FFFFFFFF"/><name val="Arial"/></font>' +
    '<font><b/><sz val="13"/><color rgb="FFDC2024"/><name val="Arial"/></font>' +
    '<font><i/><sz val="9"/><color rgb="FF6C757D"/><name val="Arial"/></font>' +
    '<font><b/><sz val="10"/><name val="Arial"/></font>' +
    '<font><b/><sz val="10"/><color rgb="FFDC2024"/><name val="Arial"/></font>' +
    '<font><u/><sz val="10"/><color rgb="FF1F5FBF"/><name val="Arial"/></font>' +
    '</fonts>',
  '<fills count="3">' +
    '<fill><patternFill patternType="none"/></fill>' +
    '<fill><patternFill patternType="gray125"/></fill>' +
    '<fill><patternFill patternType="solid"><fgColor rgb="FFDC2024"/><bgColor indexed="64"/></patternFill></fill>' +
    '</fills>',
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>',
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>',
  '<cellXfs count="12">',
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment vertical="top"/></xf>',
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1"><alignment vertical="center" wrapText="1"/></xf>',
  '<xf numFmtId="4" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyAlignment="1"><alignment vertical="top"/></xf>',
  '<xf numFmtId="3" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyAlignment="1"><alignment vertical="top"/></xf>',
  '<xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0" applyFont="1"/>',
  '<xf numFmtId="0" fontId="3" fillId="0" borderId="0" xfId="0" applyFont="1"/>',
  '<xf numFmtId="0" fontId="4" fillId="0" borderId="0" xfId="0" applyFont="1"/>',
  '<xf numFmtId="4" fontId="4" fillId="0" borderId="0" xfId="0" applyFont="1" applyNumberFormat="1"/>',
  '<xf numFmtId="3" fontId="4" fillId="0" borderId="0" xfId="0" applyFont="1" applyNumberFormat="1"/>',
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment vertical="top" wrapText="1"/></xf>',
  '<xf numFmtId="0" fontId="5" fillId="0" borderId="0" xfId="0" applyFont="1"/>',
  '<xf numFmtId="0" fontId="6" fillId="0" borderId="0" xfId="0" applyFont="1" applyAlignment="1"><alignment vertical="top"/></xf>',
  '</cellXfs>',
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>',
  '</styleSheet>',
].join('\n');

/** Style numbers: positions in cellXfs of xl/styles.xml. */
const Style = {
  plain: 0,
  header: 1,
  money: 2,
  quantity: 3,
  title: 4,
  note: 5,
  totalLabel: 6,
  totalMoney: 7,
  totalQuantity: 8,
  wrapped: 9,
  warning: 10,
  link: 11,
} as const;

const FIRST_DATA_ROW = 7;
const HEADER_ROW = FIRST_DATA_ROW - 1;
const HEADER_HEIGHT = 28;
const LINK_TEXT = 'Открыть на сайте';
// Excel refuses a HYPERLINK target longer than 255 characters; longer links stay plain text.
const LINK_LIMIT = 250;

function workbookXml(doc: Doc, table: DocTable): string {
  const last = doc.rows.length + HEADER_ROW;
  return (
    `${XML_HEAD}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ` +
    `xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="` +
    `${SHEET_NAME}" sheetId="1" r:id="rId1"/></sheets><definedNames><definedName name="_xlnm._FilterDatabase" ` +
    `localSheetId="0" hidden="1">'${SHEET_NAME}'!$A$${HEADER_ROW}:$${table.lastColumn}$${last}` +
    '</definedName></definedNames></workbook>'
  );
}

/** The XLSX file of a document in one layout, its parts packed by `packer` (pako unless given). */
export function xlsxBytes(doc: Doc, table: DocTable, packer?: PartPacker): Uint8Array {
  const parts = new Map<string, PartText>([
    ['[Content_Types].xml', CONTENT_TYPES],
    ['_rels/.rels', ROOT_RELS],
    ['xl/workbook.xml', workbookXml(doc, table)],
    ['xl/_rels/workbook.xml.rels', WORKBOOK_RELS],
    ['xl/styles.xml', STYLES],
    ['xl/worksheets/sheet1.xml', sheetPieces(doc, table)],
  ]);
  return zip(parts, doc.createdAt, packer);
}

/** The file name of a layout: the document's own name, with "_таблица2" before the extension for the short one. */
export function fileName(doc: Doc, table: DocTable): string {
  return table === DocTable.full ? doc.fileName : doc.fileName.replace('.xlsx', '_таблица2.xlsx');
}

// ---------------------------------------------------------------------------------------------------------
// Worksheet.

/** A cell value: integers and reals are told apart by their kind, not by the JS number. */
type Value = string | { readonly int: number } | { readonly real: number } | null;
type CellDescription = readonly [Value, number];

// Characters XML 1.0 cannot carry at all: the C0 controls other than tab, line feed and carriage return,
// and the two non-characters U+FFFE and U+FFFF. A single one of them makes the sheet unreadable.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
const MARKUP = /[&<>]/g;
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

// Most texts need neither step; one test spares them both replacements.
const NEEDS_CLEANING = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff&<>]/;

function clean(text: string): string {
  if (!NEEDS_CLEANING.test(text)) return text;
  return text.replace(NOT_XML, '').replace(MARKUP, (c) => ENTITIES[c]);
}

function integerText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

/**
 * A real in its shortest round-trip form, always with a decimal point: 1500.0, 0.1, 1.0e-7. String(x) is
 * positional exactly for 1e-6 <= |x| < 1e21 and uses an exponent outside it.
 */
function realText(x: number): string {
  const s = Object.is(x, -0) ? '-0' : String(x);
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  const point = mantissa.includes('.') ? mantissa : `${mantissa}.0`;
  return e < 0 ? point : `${point}${s.slice(e)}`;
}

function numberText(value: { readonly int: number } | { readonly real: number }): string | undefined {
  const n = 'int' in value ? value.int : value.real;
  // An overflowing amount has no number form in a cell; it is left out rather than spoiling the file.
  if (!Number.isFinite(n)) return undefined;
  return 'int' in value ? integerText(Math.trunc(n)) : realText(n);
}

const int = (n: number): Value => ({ int: n });
const real = (n: number): Value => ({ real: n });

/** The text of xl/worksheets/sheet1.xml for a document in one layout. */
export function sheetXml(doc: Doc, table: DocTable): string {
  return [...sheetPieces(doc, table)].join('');
}

/**
 * The worksheet's text in pieces, one a row, made as they are asked for: the packer encodes each row while
 * the next is still to be written, so the sheet never stands as one text in memory.
 */
function* sheetPieces(doc: Doc, table: DocTable): Generator<string, void, undefined> {
  const full = table === DocTable.full;
  const n = doc.rows.length;
  const last = n + HEADER_ROW;
  const cols = table.widths
    .map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`)
    .join('');
  yield `${XML_HEAD}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ` +
    'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetPr><pageSetUpPr ' +
    `fitToPage="1"/></sheetPr><sheetViews><sheetView workbookViewId="0"><pane ySplit="${HEADER_ROW}" ` +
    `topLeftCell="A${FIRST_DATA_ROW}" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>` +
    `${cols}</cols><sheetData>`;

  let r = 0;
  const row = (cells: readonly CellDescription[], height?: number): string => {
    r++;
    let text = `<row r="${r}"${height === undefined ? '' : ` ht="${realText(height)}" customHeight="1"`}>`;
    for (let i = 0; i < cells.length; i++) {
      const [value, style] = cells[i];
      if (value === null) continue;
      const ref = `${_col(i)}${r}`;
      if (typeof value !== 'string') {
        const v = numberText(value);
        if (v !== undefined) text += `<c r="${ref}" s="${style}"><v>${v}</v></c>`;
      } else if (style === Style.link && value.length <= LINK_LIMIT) {
        const formula = clean(`HYPERLINK("${value.replaceAll('"', '""')}","${LINK_TEXT}")`);
        text += `<c r="${ref}" t="str" s="${style}"><f>${formula}</f><v>${LINK_TEXT}</v></c>`;
      } else {
        text += `<c r="${ref}" t="inlineStr" s="${style}"><is><t xml:space="preserve">${clean(value)}</t></is></c>`;
      }
    }
    return `${text}</row>`;
  };

  const made = `Сформирован ${fullStamp(doc.createdAt)}.`;
  const stock = 'Остаток: Великий Новгород, если там нет, то склад KORVEL (все поставщики).';

  yield row([['KORVEL: список товаров', Style.title]]);
  if (full) {
    yield row([[`${made} Цены и остатки получены с сайта ${doc.siteHost}.`, Style.note]]);
    yield row([[`Цена: максимальная из предложений поставщиков. ${stock}`, Style.note]]);
    const stale = doc.staleCount;
    yield row([
      stale > 0
        ? [
            `Внимание: по ${stale} поз. цена не обновлена, в столбце «Обновлено» указаны время последнего получения и причина.`,
            Style.warning,
          ]
        : ['Все цены обновлены при формировании документа.', Style.note],
    ]);
  } else {
    yield row([
      [`${made} Таблица 2: артикул, номенклатура, количество, остаток, ссылка на сайт.`, Style.note],
    ]);
    yield row([[stock, Style.note]]);
    yield row([]);
  }
  yield row([]);
  yield row(
    table.columns.map((title) => [title, Style.header]),
    HEADER_HEIGHT,
  );

  for (const d of doc.rows) {
    if (full) {
      const noPrice: CellDescription = ['нет цены', Style.plain];
      yield row([
        [d.article, Style.plain],
        [d.name, Style.wrapped],
        [d.barcode === '' ? 'нет' : d.barcode, Style.plain],
        [int(d.qty), Style.quantity],
        d.price === null ? noPrice : [real(d.price), Style.money],
        d.price === null ? noPrice : [real(d.price * d.qty), Style.money],
        [d.stock.text, Style.wrapped],
        [d.updated, Style.wrapped],
      ]);
    } else {
      yield row([
        [d.article, Style.plain],
        [d.name, Style.wrapped],
        [int(d.qty), Style.quantity],
        [d.stock.text, Style.wrapped],
        [d.url === '' ? null : d.url, Style.link],
      ]);
    }
  }

  yield row([]);
  const positions = `Позиций: ${n}`;
  if (full) {
    const noPrice = doc.noPrice;
    // The total is rounded to kopecks the way it is shown: two decimals, read back as a number.
    const total = Number(doc.total.toFixed(2));
    yield row([
      ['Итого', Style.totalLabel],
      [noPrice > 0 ? `${positions}, без цены: ${noPrice}` : positions, Style.totalLabel],
      [null, Style.plain],
      [int(doc.units), Style.totalQuantity],
      [null, Style.plain],
      [real(total), Style.totalMoney],
    ]);
  } else {
    yield row([
      ['Итого', Style.totalLabel],
      [positions, Style.totalLabel],
      [int(doc.units), Style.totalQuantity],
    ]);
  }

  yield `</sheetData><autoFilter ref="A${HEADER_ROW}:${table.lastColumn}${last}"/>` +
    '<pageMargins left="0.4" right="0.4" top="0.5" bottom="0.5" header="0.3" footer="0.3"/>' +
    '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/></worksheet>';
}
