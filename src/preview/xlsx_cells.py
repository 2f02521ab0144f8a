"""Prints the cells of a workbook's first worksheet as JSON, read with Python's standard library only.

Each row number maps to its cells by reference: the shown value (inline text, the cached value of a
formula, or the number text), the style index and the formula when there is one. The archive is checked
with zipfile's CRC test first; a damaged archive ends with a non-zero exit.

Usage: python3 xlsx_cells.py WORKBOOK
"""

import json
import sys
import xml.etree.ElementTree as ET
import zipfile

MAIN = "{http://schemas.openxmlformats.org/spreadsheetml/2006/main}"


def cells(path):
    with zipfile.ZipFile(path) as z:
        bad = z.testzip()
        if bad is not None:
            sys.exit("damaged part: " + bad)
        root = ET.fromstring(z.read("xl/worksheets/sheet1.xml"))
        workbook = ET.fromstring(z.read("xl/workbook.xml"))
    rows = {}
    for row in root.iter(MAIN + "row"):
        out = {}
        for c in row.findall(MAIN + "c"):
            t = c.find(MAIN + "is/" + MAIN + "t")
            v = c.find(MAIN + "v")
            f = c.find(MAIN + "f")
            if t is not None:
                value = t.text or ""
            else:
                value = None if v is None else v.text
            out[c.get("r")] = {
                "value": value,
                "style": c.get("s"),
                "formula": None if f is None else f.text,
            }
        rows[row.get("r")] = out
    sheets = [s.get("name") for s in workbook.iter(MAIN + "sheet")]
    return {"sheets": sheets, "rows": rows}


if __name__ == "__main__":
    json.dump(cells(sys.argv[1]), sys.stdout, ensure_ascii=False)
