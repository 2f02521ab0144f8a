import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Doc, DocRow, DocTable } from '../document/document.ts';
import type { LocalDateTime } from '../document/time.ts';
import fixedParts from './fixed_parts.json' with { type: 'json' };
import { _col, _crcTable, fileName, sheetXml, xlsxBytes, zip } from './xlsx.ts';

// ---------------------------------------------------------------------------------------------------------
// The independent reader: Python's zipfile, struct and xml.etree (testing/pyread.py).

interface LocalHeader {
  signature: number;
  version: number;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  compressSize: number;
  fileSize: number;
  nameLength: number;
  extraLength: number;
}

interface Entry {
  name: string;
  text: string;
  crc: number;
  compressSize: number;
  fileSize: number;
  method: number;
  flags: number;
  dateTime: number[];
  createVersion: number;
  createSystem: number;
  extractVersion: number;
  externalAttr: number;
  internalAttr: number;
  extra: string;
  fileComment: string;
  headerOffset: number;
  local: LocalHeader;
  canonicalDeflate: boolean;
  xmlError?: string | null;
}

interface Cell {
  ref: string;
  style: string | null;
  type: string | null;
  formula: string | null;
  value: string | null;
  text: string | null;
}

interface SheetRow {
  r: string;
  height: string | null;
  custom: string | null;
  cells: Cell[];
}

interface ReadBack {
  bad: string | null;
  comment: string;
  entries: Entry[];
  rows?: SheetRow[];
  end: {
    at: number;
    length: number;
    disk: number;
    directoryDisk: number;
    recordsHere: number;
    records: number;
    directorySize: number;
    directoryOffset: number;
    commentLength: number;
  };
}

const work = mkdtempSync(join(tmpdir(), 'xlsx-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

let files = 0;
function save(bytes: Uint8Array, name = `f${++files}.xlsx`): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

function readBack(bytes: Uint8Array): ReadBack {
  const out = execFileSync('python3', [join(import.meta.dirname, 'testing', 'pyread.py'), save(bytes)], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as ReadBack;
}

// ---------------------------------------------------------------------------------------------------------
// Documents.

const MARCH_5 = { year: 2024, month: 3, day: 5, hour: 14, minute: 7, second: 41, microsecond: 123456 };

const item = (over: Record<string, unknown> = {}): DocRow =>
  DocRow.fromItem({
    barcode: '4006381333931',
    url: 'https://korvel.ru/catalog/kley/1001/',
    article: 'AB-12',
    name: 'Клей обойный',
    unit: 'шт',
    qty: 3,
    price: 150,
    price_at: '2024-03-05T09:07:41.123',
    price_ok: 1,
    novgorod: 5,
    korvel: 100,
    stock_at: '2024-03-05T09:07:41.123',
    status: null,
    ...over,
  });

/** The site host of the documents here. */
const HOST = 'korvel.ru';

const threeRows = (host = HOST): Doc =>
  new Doc(
    MARCH_5,
    [
      item(),
      item({ article: 'K-7', name: 'Кисть', barcode: '', qty: 2, price: 1234.5, novgorod: null, korvel: 0 }),
      item({
        article: 'Z',
        name: 'Лак',
        price: null,
        price_at: null,
        price_ok: 0,
        status: 'noPrice',
        url: '',
      }),
    ],
    host,
  );

const rowsOf = (doc: Doc, table: DocTable): SheetRow[] => readBack(xlsxBytes(doc, table)).rows ?? [];
const cellsOf = (row: SheetRow): Record<string, Cell> =>
  Object.fromEntries(row.cells.map((c) => [c.ref.replace(/\d+$/, ''), c]));

// ---------------------------------------------------------------------------------------------------------

describe('zip', () => {
  const time: LocalDateTime = {
    year: 2024,
    month: 3,
    day: 5,
    hour: 10,
    minute: 15,
    second: 59,
    microsecond: 0,
  };
  const entries = new Map([
    ['b.xml', '<a>Привет, мир</a>'],
    ['a/пусто.txt', ''],
    ['c.txt', 'x'.repeat(5000) + 'y'.repeat(300)],
  ]);

  it('writes an archive that a standard reader lists, checks and extracts unchanged, in insertion order', () => {
    const back = readBack(zip(entries, time));
    expect(back.bad).toBeNull();
    expect(back.entries.map((e) => [e.name, e.text])).toEqual([...entries]);
    for (const e of back.entries) expect(e.canonicalDeflate, e.name).toBe(true);
  });

  it('writes every header field as the format fixes it, the same in both records of an entry', () => {
    const back = readBack(zip(entries, time));
    for (const e of back.entries) {
      expect(e).toMatchObject({
        method: 8,
        flags: 0x0800,
        extractVersion: 20,
        createVersion: 20,
        createSystem: 0,
      });
      expect(e).toMatchObject({ externalAttr: 0, internalAttr: 0, extra: '', fileComment: '' });
      expect(e.local).toMatchObject({ signature: 0x04034b50, version: 20, flags: 0x0800, method: 8 });
      expect(e.local).toMatchObject({ crc: e.crc, compressSize: e.compressSize, fileSize: e.fileSize });
      expect(e.local).toMatchObject({ extraLength: 0, nameLength: new TextEncoder().encode(e.name).length });
    }
  });

  it('stamps every entry with the same time, seconds rounded down to even', () => {
    const back = readBack(zip(entries, time));
    for (const e of back.entries) {
      expect(e.dateTime).toEqual([2024, 3, 5, 10, 15, 58]);
      expect([e.local.time, e.local.date]).toEqual([10 * 2048 + 15 * 32 + 29, 44 * 512 + 3 * 32 + 5]);
    }
  });

  it('lists an empty part with CRC 0, size 0 and the deflate encoding of nothing', () => {
    const empty = readBack(zip(entries, time)).entries[1];
    expect(empty).toMatchObject({
      name: 'a/пусто.txt',
      text: '',
      crc: 0,
      fileSize: 0,
      canonicalDeflate: true,
    });
    expect(empty.compressSize).toBeGreaterThan(0);
  });

  it('ends with a record counting the entries and pointing at the central directory', () => {
    const bytes = zip(entries, time);
    const back = readBack(bytes);
    const body = back.entries.reduce((sum, e) => sum + 30 + e.local.nameLength + e.compressSize, 0);
    expect(back.end).toEqual({
      at: bytes.length - 22,
      length: bytes.length,
      disk: 0,
      directoryDisk: 0,
      recordsHere: 3,
      records: 3,
      directorySize: back.entries.reduce((sum, e) => sum + 46 + e.local.nameLength, 0),
      directoryOffset: body,
      commentLength: 0,
    });
    expect(back.entries.map((e) => e.headerOffset)).toEqual([
      0,
      30 + back.entries[0].local.nameLength + back.entries[0].compressSize,
      body - (30 + back.entries[2].local.nameLength + back.entries[2].compressSize),
    ]);
  });

  it.each([
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
    ['₽', 0xe942e824],
  ])('gives %j the CRC-32 %i', (text, crc) => {
    const [entry] = readBack(zip(new Map([['t', text]]), time)).entries;
    expect(entry.crc).toBe(crc);
  });

  it.each([
    ['name-content pairs', [...entries]],
    ['a plain object', Object.fromEntries(entries)],
  ])('takes the parts as %s in the same order as a Map', (_, given) => {
    expect(zip(given, time)).toEqual(zip(entries, time));
  });

  it('keeps one CRC table of the reflected polynomial 0xEDB88320', () => {
    const table = _crcTable();
    expect(table).toHaveLength(256);
    expect([table[0], table[1], table[8], table[128], table[255]]).toEqual([
      0, 0x77073096, 0x0edb8832, 0xedb88320, 0x2d02ef8d,
    ]);
    expect(_crcTable()).toBe(table);
  });

  it('writes an archive with no entries as a lone end record', () => {
    const bytes = zip(new Map(), time);
    expect([...bytes]).toEqual([0x50, 0x4b, 5, 6, ...new Array(18).fill(0)]);
  });
});

describe('xlsxBytes', () => {
  it.each(DocTable.values)(
    'packs the six parts in order, each readable and canonically compressed (%o)',
    (table) => {
      const back = readBack(xlsxBytes(threeRows(), table));
      expect(back.bad).toBeNull();
      expect(back.entries.map((e) => e.name)).toEqual([
        '[Content_Types].xml',
        '_rels/.rels',
        'xl/workbook.xml',
        'xl/_rels/workbook.xml.rels',
        'xl/styles.xml',
        'xl/worksheets/sheet1.xml',
      ]);
      for (const e of back.entries) {
        expect(e.xmlError, e.name).toBeNull();
        expect(e.canonicalDeflate, e.name).toBe(true);
        expect(e.dateTime).toEqual([2024, 3, 5, 14, 7, 40]);
      }
      expect(back.entries[5].text).toBe(sheetXml(threeRows(), table));
    },
  );

  it('writes the fixed package parts byte for byte', () => {
    const back = readBack(xlsxBytes(threeRows(), DocTable.full));
    const fixed = Object.fromEntries(
      back.entries.map((e) => [e.name, e.text]).filter(([n]) => n in fixedParts),
    );
    expect(fixed).toEqual(fixedParts);
    expect(Object.keys(fixed)).toHaveLength(4);
  });

  it.each([
    [DocTable.full, 3, "'Список'!$A$6:$H$9"],
    [DocTable.short, 3, "'Список'!$A$6:$E$9"],
    [DocTable.full, 0, "'Список'!$A$6:$H$6"],
    [DocTable.short, 0, "'Список'!$A$6:$E$6"],
  ])('names the filter range of the table (%o, %d rows) as %s', (table, n, range) => {
    const doc = new Doc(MARCH_5, threeRows().rows.slice(0, n), HOST);
    const workbook = readBack(xlsxBytes(doc, table)).entries[2].text;
    expect(workbook).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Список" sheetId="1" r:id="rId1"/>' +
        `</sheets><definedNames><definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">${range}</definedName></definedNames></workbook>`,
    );
  });
});

describe('sheetXml', () => {
  it('lays out a three-row full table: notes, header on 6, data on 7 to 9, totals on 11', () => {
    const rows = rowsOf(threeRows('shop.example'), DocTable.full);
    expect(rows.map((r) => [r.r, r.cells.map((c) => c.ref)])).toEqual([
      ['1', ['A1']],
      ['2', ['A2']],
      ['3', ['A3']],
      ['4', ['A4']],
      ['5', []],
      ['6', ['A6', 'B6', 'C6', 'D6', 'E6', 'F6', 'G6', 'H6']],
      ['7', ['A7', 'B7', 'C7', 'D7', 'E7', 'F7', 'G7', 'H7']],
      ['8', ['A8', 'B8', 'C8', 'D8', 'E8', 'F8', 'G8', 'H8']],
      ['9', ['A9', 'B9', 'C9', 'D9', 'E9', 'F9', 'G9', 'H9']],
      ['10', []],
      ['11', ['A11', 'B11', 'D11', 'F11']],
    ]);
    const text = (r: number) => rows[r - 1].cells.map((c) => [c.text ?? c.value, c.style]);
    expect(text(1)).toEqual([['KORVEL: список товаров', '4']]);
    expect(text(2)).toEqual([
      ['Сформирован 05.03.2024 14:07. Цены и остатки получены с сайта shop.example.', '5'],
    ]);
    expect(text(3)).toEqual([
      [
        'Цена: максимальная из предложений поставщиков. Остаток: Великий Новгород, если там нет, то склад KORVEL (все поставщики).',
        '5',
      ],
    ]);
    expect(text(4)).toEqual([
      [
        'Внимание: по 1 поз. цена не обновлена, в столбце «Обновлено» указаны время последнего получения и причина.',
        '10',
      ],
    ]);
    expect(text(6)).toEqual(DocTable.full.columns.map((c) => [c, '1']));
    expect([rows[5].height, rows[5].custom]).toEqual(['28.0', '1']);
    expect(rows.filter((r) => r.height !== null)).toHaveLength(1);
    expect(text(7)).toEqual([
      ['AB-12', '0'],
      ['Клей обойный', '9'],
      ['4006381333931', '0'],
      ['3', '3'],
      ['150.0', '2'],
      ['450.0', '2'],
      ['Вел. Новгород: 5', '9'],
      ['05.03.2024 09:07', '9'],
    ]);
    expect(text(8)).toEqual([
      ['K-7', '0'],
      ['Кисть', '9'],
      ['нет', '0'],
      ['2', '3'],
      ['1234.5', '2'],
      ['2469.0', '2'],
      ['Нет в наличии', '9'],
      ['05.03.2024 09:07', '9'],
    ]);
    expect(text(9)).toEqual([
      ['Z', '0'],
      ['Лак', '9'],
      ['4006381333931', '0'],
      ['3', '3'],
      ['нет цены', '0'],
      ['нет цены', '0'],
      ['Вел. Новгород: 5 (на 05.03 09:07)', '9'],
      ['нет данных, не обновлена: на сайте нет цены', '9'],
    ]);
    expect(text(11)).toEqual([
      ['Итого', '6'],
      ['Позиций: 3, без цены: 1', '6'],
      ['8', '8'],
      ['2919.0', '7'],
    ]);
    const xml = sheetXml(threeRows(), DocTable.full);
    expect(xml).toContain('<autoFilter ref="A6:H9"/>');
    expect(xml).toContain(
      '<cols><col min="1" max="1" width="18" customWidth="1"/><col min="2" max="2" width="58"',
    );
  });

  it('lays out a three-row short table with links as formulas and no cell for a missing link', () => {
    const rows = rowsOf(threeRows(), DocTable.short);
    const text = (r: number) => rows[r - 1].cells.map((c) => [c.ref, c.text ?? c.value, c.style]);
    expect(text(2)).toEqual([
      [
        'A2',
        'Сформирован 05.03.2024 14:07. Таблица 2: артикул, номенклатура, количество, остаток, ссылка на сайт.',
        '5',
      ],
    ]);
    expect(text(3)).toEqual([
      ['A3', 'Остаток: Великий Новгород, если там нет, то склад KORVEL (все поставщики).', '5'],
    ]);
    expect([text(4), text(5)]).toEqual([[], []]);
    expect(text(6)).toEqual(DocTable.short.columns.map((c, i) => [`${_col(i)}6`, c, '1']));
    expect(text(7)).toEqual([
      ['A7', 'AB-12', '0'],
      ['B7', 'Клей обойный', '9'],
      ['C7', '3', '3'],
      ['D7', 'Вел. Новгород: 5', '9'],
      ['E7', 'Открыть на сайте', '11'],
    ]);
    expect(rows[6].cells[4]).toMatchObject({
      type: 'str',
      formula: 'HYPERLINK("https://korvel.ru/catalog/kley/1001/","Открыть на сайте")',
    });
    expect(text(9).map(([ref]) => ref)).toEqual(['A9', 'B9', 'C9', 'D9']);
    expect(text(10)).toEqual([]);
    expect(text(11)).toEqual([
      ['A11', 'Итого', '6'],
      ['B11', 'Позиций: 3', '6'],
      ['C11', '8', '8'],
    ]);
    expect(rows).toHaveLength(11);
    expect(sheetXml(threeRows(), DocTable.short)).toContain('<autoFilter ref="A6:E9"/>');
  });

  it.each([
    [DocTable.full, 'H', [['Итого'], ['Позиций: 0'], ['0'], ['0.0']]],
    [DocTable.short, 'E', [['Итого'], ['Позиций: 0'], ['0']]],
  ])('writes an empty document with the header, one empty row and the totals (%o)', (table, last, totals) => {
    const doc = new Doc(MARCH_5, [], HOST);
    const rows = rowsOf(doc, table);
    expect(rows.map((r) => r.r)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(rows[6].cells).toEqual([]);
    expect(rows[7].cells.map((c) => [c.text ?? c.value])).toEqual(totals);
    expect(sheetXml(doc, table)).toContain(`<autoFilter ref="A6:${last}6"/>`);
  });

  it.each([
    [0, 'Все цены обновлены при формировании документа.', '5'],
    [
      2,
      'Внимание: по 2 поз. цена не обновлена, в столбце «Обновлено» указаны время последнего получения и причина.',
      '10',
    ],
  ])('with %d stale rows puts the note %j in style %s', (stale, note, style) => {
    const rows = [item(), item(), item()].map((r, i) =>
      i < stale ? item({ price_ok: 0, status: 'site' }) : r,
    );
    const [a4] = rowsOf(new Doc(MARCH_5, rows, HOST), DocTable.full)[3].cells;
    expect([a4.text, a4.style]).toEqual([note, style]);
  });

  it('writes row amounts unrounded and the total rounded to kopecks', () => {
    const doc = new Doc(MARCH_5, [item({ price: 0.1, qty: 1 }), item({ price: 0.2, qty: 1 })], HOST);
    const rows = rowsOf(doc, DocTable.full);
    expect([7, 8].map((r) => cellsOf(rows[r - 1]).F.value)).toEqual(['0.1', '0.2']);
    expect(cellsOf(rows[9]).F.value).toBe('0.3');
  });

  it.each([
    [1500, '1500.0'],
    [0.5, '0.5'],
    [0.000001, '0.000001'],
    [1e-7, '1.0e-7'],
    [1.5e-7, '1.5e-7'],
    [123456789.125, '123456789.125'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1.0e+21'],
    [-2.5, '-2.5'],
    [0, '0.0'],
  ])('writes the price %d as <v>%s</v>', (price, text) => {
    const xml = sheetXml(new Doc(MARCH_5, [item({ price, qty: 1 })], HOST), DocTable.full);
    expect(xml).toContain(`<c r="E7" s="2"><v>${text}</v></c>`);
    expect(Number(text)).toBe(price);
  });

  it.each([
    [1, '1'],
    [-4, '-4'],
    [2 ** 60, '1152921504606846976'],
    [1e21, '1000000000000000000000'],
  ])('writes the quantity %d as the integer %s', (qty, text) => {
    const xml = sheetXml(new Doc(MARCH_5, [item({ qty, price: null })], HOST), DocTable.full);
    expect(xml).toContain(`<c r="D7" s="3"><v>${text}</v></c>`);
  });

  it('leaves out a number cell whose value overflowed, and the file still reads', () => {
    const doc = new Doc(MARCH_5, [item({ price: 1e308, qty: 10 })], HOST);
    const rows = rowsOf(doc, DocTable.full);
    expect(Object.keys(cellsOf(rows[6]))).toEqual(['A', 'B', 'C', 'D', 'E', 'G', 'H']);
    expect(Object.keys(cellsOf(rows[8]))).toEqual(['A', 'B', 'D']);
  });

  it.each([
    ['a line\nbreak and a tab\tstay', 'a line\nbreak and a tab\tstay'],
    ['bell\u0007 and nul\u0000 and esc\u001b go', 'bell and nul and esc go'],
    // An XML reader turns a carriage return into a line feed; what matters is that it is not dropped.
    ['vt\u000b ff\u000c cr\r', 'vt ff cr\n'],
    ['non-characters \ufffe\uffff go', 'non-characters  go'],
    ['Tom & Jerry <b>"x"</b> \'y\'', 'Tom & Jerry <b>"x"</b> \'y\''],
  ])('cleans the name %j into %j and escapes it so that XML reads it back', (name, text) => {
    const doc = new Doc(MARCH_5, [item({ name })], HOST);
    const back = readBack(xlsxBytes(doc, DocTable.full));
    expect(back.entries[5].xmlError).toBeNull();
    expect(cellsOf(back.rows![6]).B.text).toBe(text);
  });

  it('escapes only &, < and > in the written text', () => {
    const xml = sheetXml(new Doc(MARCH_5, [item({ name: 'A & B <c> "d" \'e\'' })], HOST), DocTable.full);
    expect(xml).toContain('<t xml:space="preserve">A &amp; B &lt;c&gt; "d" \'e\'</t>');
  });

  it.each([
    [
      'https://korvel.ru/a/?x=1&y="2"',
      'HYPERLINK("https://korvel.ru/a/?x=1&amp;y=""2""","Открыть на сайте")',
    ],
    [
      `https://korvel.ru/${'a'.repeat(231)}/`,
      `HYPERLINK("https://korvel.ru/${'a'.repeat(231)}/","Открыть на сайте")`,
    ],
  ])('writes the link %j as the formula %j', (url, formula) => {
    const xml = sheetXml(new Doc(MARCH_5, [item({ url })], HOST), DocTable.short);
    expect(xml).toContain(`<c r="E7" t="str" s="11"><f>${formula}</f><v>Открыть на сайте</v></c>`);
    const back = readBack(xlsxBytes(new Doc(MARCH_5, [item({ url })], HOST), DocTable.short));
    expect(cellsOf(back.rows![6]).E.formula).toBe(
      `HYPERLINK("${url.replaceAll('"', '""')}","Открыть на сайте")`,
    );
  });

  it('writes a link longer than 250 characters as plain text in the link style', () => {
    const url = `https://korvel.ru/${'a'.repeat(232)}/`;
    expect(url).toHaveLength(251);
    const e7 = cellsOf(rowsOf(new Doc(MARCH_5, [item({ url })], HOST), DocTable.short)[6]).E;
    expect(e7).toMatchObject({ type: 'inlineStr', style: '11', text: url, formula: null });
  });
});

describe('fileName', () => {
  it.each([
    [DocTable.full, 'KORVEL_список_2024-03-05_14-07.xlsx'],
    [DocTable.short, 'KORVEL_список_2024-03-05_14-07_таблица2.xlsx'],
  ])('names the %o layout %s', (table, name) => {
    expect(fileName(threeRows(), table)).toBe(name);
  });
});

// LibreOffice is the spreadsheet program our users' suppliers open the workbook in. Its own import decides
// what each cell is; the files are converted to flat OpenDocument in one start, and office_read.py lists
// each cell's value type, value, shown text (the number format applied), formula and resolved number
// format. A file it cannot load, or any repair it reports, fails the check. `npm test`'s set-up installs
// it (libreoffice-calc-nogui); a machine without it skips this block with a warning.
// On CI it is never skipped: there a missing soffice fails the check, since a check that is skipped where a
// submission is judged cannot fail.
const soffice = spawnSync('soffice', ['--version'], { encoding: 'utf8' });
const haveOffice = soffice.status === 0 || Boolean(process.env.CI);
if (!haveOffice)
  console.warn('LibreOffice (soffice) is not installed: the spreadsheet-program check is skipped.');

/** A cell as LibreOffice read it: a text cell by its text, numbers and links with what they show. */
type Seen =
  string | null | { number: number; shown: string; format: string } | { link: string; shown: string };

interface OfficeCell {
  type: string;
  value: string | null;
  text: string;
  formula: string | null;
  format: { decimals: number; grouping: boolean } | null;
}

const HYPERLINK = /^of:=HYPERLINK\("((?:[^"]|"")*)";"((?:[^"]|"")*)"\)$/;

function seen(cell: OfficeCell | null): Seen {
  if (cell === null) return null;
  if (cell.type === 'float') {
    const f = cell.format;
    const format = f
      ? `${f.grouping ? '#,##0' : '0'}${f.decimals ? `.${'0'.repeat(f.decimals)}` : ''}`
      : 'General';
    return { number: Number(cell.value), shown: cell.text, format };
  }
  if (cell.formula !== null) {
    const link = HYPERLINK.exec(cell.formula);
    if (link) return { link: link[1].replaceAll('""', '"'), shown: cell.text };
    return `=${cell.formula} (${cell.type}) ${cell.text}`;
  }
  return cell.type === 'string' ? cell.text : `${cell.type}: ${cell.text}`;
}

const num = (number: number, shown: string, format = '#,##0.00'): Seen => ({ number, shown, format });
const qty = (n: number): Seen => num(n, String(n), '#,##0');

describe.skipIf(!haveOffice)('a real spreadsheet program', () => {
  const odd = new Doc(
    MARCH_5,
    [
      item({
        name: 'Tom & Jerry <b>\n"кавычки"\u0007',
        article: "O'Brien",
        url: 'https://korvel.ru/a/?q=1&b="2"',
      }),
    ],
    HOST,
  );
  const URL_1001 = 'https://korvel.ru/catalog/kley/1001/';
  // Each file with the rows it must show, by row index; a row lists its cells up to the last non-empty one.
  const cases: { file: string; bytes: Uint8Array; rows: Record<number, readonly Seen[]> }[] = [
    {
      file: 'full3',
      bytes: xlsxBytes(threeRows(), DocTable.full),
      rows: {
        0: ['KORVEL: список товаров'],
        1: ['Сформирован 05.03.2024 14:07. Цены и остатки получены с сайта korvel.ru.'],
        5: DocTable.full.columns,
        6: [
          'AB-12',
          'Клей обойный',
          '4006381333931',
          qty(3),
          num(150, '150.00'),
          num(450, '450.00'),
          'Вел. Новгород: 5',
          '05.03.2024 09:07',
        ],
        7: [
          'K-7',
          'Кисть',
          'нет',
          qty(2),
          num(1234.5, '1,234.50'),
          num(2469, '2,469.00'),
          'Нет в наличии',
          '05.03.2024 09:07',
        ],
        8: [
          'Z',
          'Лак',
          '4006381333931',
          qty(3),
          'нет цены',
          'нет цены',
          'Вел. Новгород: 5 (на 05.03 09:07)',
          'нет данных, не обновлена: на сайте нет цены',
        ],
        10: ['Итого', 'Позиций: 3, без цены: 1', null, qty(8), null, num(2919, '2,919.00')],
      },
    },
    {
      file: 'short3',
      bytes: xlsxBytes(threeRows(), DocTable.short),
      rows: {
        5: DocTable.short.columns,
        6: [
          'AB-12',
          'Клей обойный',
          qty(3),
          'Вел. Новгород: 5',
          { link: URL_1001, shown: 'Открыть на сайте' },
        ],
        8: ['Z', 'Лак', qty(3), 'Вел. Новгород: 5 (на 05.03 09:07)'],
        10: ['Итого', 'Позиций: 3', qty(8)],
      },
    },
    {
      file: 'full0',
      bytes: xlsxBytes(new Doc(MARCH_5, [], HOST), DocTable.full),
      rows: { 5: DocTable.full.columns, 7: ['Итого', 'Позиций: 0', null, qty(0), null, num(0, '0.00')] },
    },
    {
      file: 'short0',
      bytes: xlsxBytes(new Doc(MARCH_5, [], HOST), DocTable.short),
      rows: { 7: ['Итого', 'Позиций: 0', qty(0)] },
    },
    {
      file: 'odd',
      bytes: xlsxBytes(odd, DocTable.short),
      rows: {
        6: [
          "O'Brien",
          'Tom & Jerry <b>\n"кавычки"',
          qty(3),
          'Вел. Новгород: 5',
          { link: 'https://korvel.ru/a/?q=1&b="2"', shown: 'Открыть на сайте' },
        ],
      },
    },
  ];

  let read: Record<string, (OfficeCell | null)[][]> = {};
  let log = '';
  beforeAll(() => {
    const dir = mkdtempSync(join(work, 'office-'));
    const paths = cases.map((c) => save(c.bytes, `${c.file}.xlsx`));
    const run = spawnSync(
      'soffice',
      [
        `-env:UserInstallation=file://${dir}/profile`,
        '--headless',
        '--convert-to',
        'fods',
        '--outdir',
        dir,
        ...paths,
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    log = `${run.stdout}\n${run.stderr}`;
    expect(run.status, log).toBe(0);
    const outputs = cases.map((c) => join(dir, `${c.file}.fods`));
    for (const out of outputs) expect(existsSync(out), `LibreOffice made no ${out}:\n${log}`).toBe(true);
    const json = execFileSync(
      'python3',
      [join(import.meta.dirname, 'testing', 'office_read.py'), ...outputs],
      {
        encoding: 'utf8',
      },
    );
    const byPath = JSON.parse(json) as Record<string, (OfficeCell | null)[][]>;
    read = Object.fromEntries(cases.map((c, i) => [c.file, byPath[outputs[i]]]));
    // Said in the run's log, so a log shows that the spreadsheet program did read the files.
    console.info(
      `${soffice.stdout.trim()} read ${cases.length} workbooks: ${cases.map((c) => c.file).join(', ')}`,
    );
  }, 120_000);

  it('loads every workbook without an error or a repair', () => {
    // LibreOffice answers 0 even for a file it could not load; only its log tells.
    expect(log).not.toMatch(/error|repair|corrupt|could not be loaded/i);
  });

  it.each(cases)(
    'reads the $file workbook with its values, number formats, links and totals',
    ({ file, rows }) => {
      for (const [index, cells] of Object.entries(rows)) {
        expect(read[file][Number(index)].map(seen), `${file} row ${index}`).toEqual(cells);
      }
    },
  );
});
