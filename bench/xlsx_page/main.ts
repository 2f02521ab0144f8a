/**
 * The workbook bench's page: the preview's way of forming a workbook (xlsxBytes on the page's thread, packed by
 * zlib's WebAssembly loaded from the bundle as the app loads it), beside pako and SheetJS writing the same
 * document, each timed by the page's own clock.
 */
import { DocTable } from '../../src/document/document.ts';
import { pakoPacker, xlsxBytes } from '../../src/xlsx/xlsx.ts';
import { loadZlibPacker } from '../../src/xlsx/zlib.web.ts';
import { document, sheetjs } from '../xlsx_doc.ts';

export type PageWriter = 'xlsxBytes' | 'xlsxBytes (pako)' | 'sheetjs';

export interface XlsxBench {
  /** Milliseconds of each run of `writer` on a document of `rows` rows, and the file's bytes. */
  time(writer: PageWriter, rows: number, runs: number): Promise<{ ms: number[]; bytes: number }>;
}

const zlib = loadZlibPacker();

const writers: Record<PageWriter, (rows: number) => Promise<number>> = {
  xlsxBytes: async (rows) => xlsxBytes(docs(rows), DocTable.full, await zlib).byteLength,
  'xlsxBytes (pako)': async (rows) => xlsxBytes(docs(rows), DocTable.full, pakoPacker).byteLength,
  sheetjs: (rows) => sheetjs(docs(rows), 'array'),
};

// The document is made once per size: the preview forms the workbook of a document it already holds.
const made = new Map<number, ReturnType<typeof document>>();
function docs(rows: number) {
  const kept = made.get(rows);
  if (kept) return kept;
  const doc = document(rows);
  made.set(rows, doc);
  return doc;
}

const bench: XlsxBench = {
  async time(writer, rows, runs) {
    await zlib;
    docs(rows);
    const ms: number[] = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      bytes = await writers[writer](rows);
      ms.push(performance.now() - start);
    }
    return { ms, bytes };
  },
};

(window as unknown as { bench: XlsxBench }).bench = bench;
