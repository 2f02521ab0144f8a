/*
 * Checks that the WebAssembly zlib packer yields the same bytes, CRC and size as pako, whose
 * result serves as the reference. One packer instance is shared by most tests, so its input buffer
 * and deflate state pass from one case to the next, as they do between the parts of a workbook.
 * Texts are chosen around the edges of that buffer, then whole workbooks are built through a
 * packer switched midway and read back by a Python script. The run therefore needs python3 and a
 * writable temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Doc, DocTable } from '../document/document.ts';
import { longDocument } from '../preview/testing/documents.ts';
import { pakoPacker, SwitchingPacker, sheetXml, xlsxBytes } from './xlsx.ts';
import { nodeZlibPacker } from './zlib.node.ts';
import { ZLIB_WASM_URL, ZlibPacker } from './zlib.ts';

const zlib = nodeZlibPacker();
const work = mkdtempSync(join(tmpdir(), 'zlib-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// The module's input buffer (pack.c): texts longer than it are fed to zlib in several pieces.
const INPUT = 256 * 1024;

/** Printable ASCII from a fixed linear congruential sequence: barely compressible, so output runs long. */
function noise(length: number, seed = 7): string {
  let x = seed;
  let text = '';
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and lose low bits, but the rounding is the same on each run, so a
    // seed still fixes the text. From seed 7 the first state is 3429651764; its upper 16 bits are
    // 52332, 52332 % 94 is 68, and 33 + 68 gives "e".
    x = (x * 1103515245 + 12345) >>> 0;
    text += String.fromCharCode(33 + ((x >>> 16) % 94));
  }
  return text;
}

/** A long document whose names, links and empty fields are what the worksheet's markup must escape. */
function catalogueDoc(n: number): Doc {
  return longDocument(n, 'korvel.ru', (i) => ({
    name:
      i % 7 === 0 ? `Лак & «эмаль» <${i}>\n😀 ${noise(i % 40, i)}` : `Клей обойный, упаковка ${i % 50} кг`,
    barcode: i % 11 === 0 ? '' : `46${String(1_000_000_000 + i).padStart(11, '0')}`,
    url: i % 5 === 0 ? '' : `https://korvel.ru/catalog/kley/${100_000 + i}/?a=1&b="${i}"`,
    price: i % 17 === 0 ? null : 100 + ((i * 37) % 5000) + 0.1,
  }));
}

describe('zlib packer', () => {
  // The boundary cases leave too little room on purpose: one free byte before a four-byte
  // character, two before a lone surrogate, which encodes as the three bytes of U+FFFD. encodeInto
  // then stops short and the packer must feed the buffer early.
  it.each([
    ['an empty text', ''],
    ['one character', 'x'],
    ['Cyrillic markup', '<a>Привет, мир</a>'],
    ['a long run', 'x'.repeat(5000) + 'y'.repeat(300)],
    ['four-byte characters across the input buffer’s end', `${'a'.repeat(INPUT - 1)}${'😀'.repeat(70_000)}`],
    ['lone surrogates across the input buffer’s end', `${'a'.repeat(INPUT - 2)}\ud83d\ud83dz\ude00`],
    ['a text of several input buffers', 'Клей обойный флизелиновый; '.repeat(40_000)],
    ['noise longer than the output buffer', noise(600_000)],
    ['a worksheet of 3,000 rows', sheetXml(catalogueDoc(3_000), DocTable.full)],
  ])('packs %s to the bytes, CRC and size that pako gives', (_, text) => {
    const packed = zlib.pack(text);
    const reference = pakoPacker.pack(text);
    expect(packed.size).toBe(reference.size);
    expect(packed.crc).toBe(reference.crc);
    expect(Buffer.from(packed.data).equals(Buffer.from(reference.data))).toBe(true);
  });

  // An empty piece skips the encoding loop, and an empty list still runs the final feed, which has
  // to close a valid stream.
  it.each([
    ['many small pieces', Array.from({ length: 5_000 }, (_, i) => `<row r="${i}">Лак ${i}</row>`)],
    ['pieces longer than the input buffer', [noise(INPUT + 17, 1), '', 'ё'.repeat(INPUT), noise(3, 2)]],
    ['no pieces', []],
  ])('packs a text given in %s as the same text joined', (_, pieces) => {
    expect(zlib.pack(pieces)).toEqual(zlib.pack(pieces.join('')));
    expect(zlib.pack(pieces)).toEqual(pakoPacker.pack(pieces));
  });

  it('starts every part afresh: a part packs the same after any other', () => {
    const fresh = nodeZlibPacker().pack('<a>Привет</a>');
    // Two full buffers and five bytes over leave zlib with a used window, which pack_begin must
    // discard.
    zlib.pack(noise(INPUT * 2 + 5));
    expect(zlib.pack('<a>Привет</a>')).toEqual(fresh);
  });

  it('compiles from the module’s bytes off the calling thread, as a page must', async () => {
    const packer = await ZlibPacker.fromBytes(readFileSync(ZLIB_WASM_URL));
    expect(packer.pack('Привет')).toEqual(pakoPacker.pack('Привет'));
  });

  it('refuses bytes that are not the module', async () => {
    const other = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]); // an empty module: no exports
    // The empty module compiles and instantiates, so the rejection comes from the export check,
    // which looks for memory first.
    await expect(ZlibPacker.fromBytes(other)).rejects.toThrow(/does not export memory/);
  });

  it('packs the workbooks once the app’s packer switched to it, and they are what pako and Python’s zlib give', () => {
    let calls = 0;
    const packer = new SwitchingPacker();
    const doc = catalogueDoc(2_000);
    // Before zlib is loaded the app's packer is pako's.
    const early = xlsxBytes(doc, DocTable.full, packer);
    packer.use({
      pack: (text) => {
        calls++;
        return zlib.pack(text);
      },
    });
    // Switching packs nothing by itself, and the early workbook went through pako.
    expect(calls).toBe(0);
    for (const table of DocTable.values) {
      const bytes = xlsxBytes(doc, table, packer);
      if (table === DocTable.full) expect(Buffer.from(bytes).equals(Buffer.from(early))).toBe(true);
      expect(Buffer.from(bytes).equals(Buffer.from(xlsxBytes(doc, table, pakoPacker)))).toBe(true);
      const path = join(work, `${table.columns.length}.xlsx`);
      writeFileSync(path, bytes);
      const back = JSON.parse(
        execFileSync('python3', [join(import.meta.dirname, 'testing', 'pyread.py'), path], {
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        }),
      ) as { bad: string | null; entries: { name: string; canonicalDeflate: boolean; text: string }[] };
      expect(back.bad).toBeNull();
      for (const e of back.entries) expect(e.canonicalDeflate, e.name).toBe(true);
      // Entry 5 is the worksheet, the sixth part xlsxBytes inserts.
      expect(back.entries[5].text).toBe(sheetXml(doc, table));
    }
    // Six parts for each of two layouts; the pako reference workbooks bypass the counter.
    expect(calls).toBe(12);
  });
});
