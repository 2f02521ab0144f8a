import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export interface SheetCell {
  readonly value: string | null;
  readonly style: string | null;
  readonly formula: string | null;
}

export interface SheetCells {
  readonly sheets: string[];
  /** Row number to its cells by reference ("A7"). */
  readonly rows: Record<string, Record<string, SheetCell>>;
}

/** What the shared reader (src/xlsx/testing/pyread.py) tells of the first worksheet and the workbook. */
interface ReadBack {
  readonly bad: string | null;
  readonly sheets: string[];
  readonly rows: {
    readonly r: string;
    readonly cells: {
      readonly ref: string;
      readonly style: string | null;
      readonly formula: string | null;
      readonly value: string | null;
      readonly text: string | null;
    }[];
  }[];
}

/**
 * The first worksheet's cells as Python's zipfile and xml.etree read them from the workbook file: the shown
 * value is the inline text, else the cached value of a formula or the number text. A damaged archive fails.
 */
export function readSheet(workbook: string): SheetCells {
  const script = join(import.meta.dirname, 'pyread.py');
  const read = JSON.parse(execFileSync('python3', [script, workbook], { encoding: 'utf8' })) as ReadBack;
  if (read.bad !== null) throw new Error(`damaged part: ${read.bad}`);
  const rows: Record<string, Record<string, SheetCell>> = {};
  for (const row of read.rows) {
    const cells: Record<string, SheetCell> = {};
    for (const c of row.cells)
      cells[c.ref] = { value: c.text ?? c.value, style: c.style, formula: c.formula };
    rows[row.r] = cells;
  }
  return { sheets: read.sheets, rows };
}
