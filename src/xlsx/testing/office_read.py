"""Reads the flat OpenDocument spreadsheets LibreOffice made of our workbooks and prints their cells as JSON.

LibreOffice's own import decides what each cell is: its value type and value, the text it shows (the number
format applied), the formula it kept and the number format it resolved from the workbook's styles. This
reader only lists that, with Python's xml.etree.

Usage: python3 office_read.py FILE.fods [FILE.fods ...]
Prints {"FILE.fods": [[cell, ...], ...], ...}, one list per row, trailing empty cells and rows dropped; a cell
is null when empty, else {"type", "value", "text", "formula", "format"} where format is
{"decimals", "grouping"} for a number style and null otherwise.
"""

import json
import sys
import xml.etree.ElementTree as ET

NS = {
    "office": "urn:oasis:names:tc:opendocument:xmlns:office:1.0",
    "style": "urn:oasis:names:tc:opendocument:xmlns:style:1.0",
    "table": "urn:oasis:names:tc:opendocument:xmlns:table:1.0",
    "text": "urn:oasis:names:tc:opendocument:xmlns:text:1.0",
    "number": "urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0",
}


def q(prefix, name):
    return "{%s}%s" % (NS[prefix], name)


def number_formats(root):
    """Data style name -> {decimals, grouping} for every plain number style."""
    formats = {}
    for style in root.iter(q("number", "number-style")):
        number = style.find(q("number", "number"))
        if number is None:
            continue
        formats[style.get(q("style", "name"))] = {
            "decimals": int(number.get(q("number", "decimal-places"), "0")),
            "grouping": number.get(q("number", "grouping")) == "true",
        }
    return formats


def cell_formats(root, formats):
    """Cell style name -> its number format, following parent styles."""
    styles = {}
    for style in root.iter(q("style", "style")):
        if style.get(q("style", "family")) == "table-cell":
            styles[style.get(q("style", "name"))] = style

    def resolve(name, depth=0):
        style = styles.get(name)
        if style is None or depth > 10:
            return None
        data = style.get(q("style", "data-style-name"))
        if data is not None:
            return formats.get(data)
        return resolve(style.get(q("style", "parent-style-name")), depth + 1)

    return {name: resolve(name) for name in styles}


def shown_text(cell):
    """The cell's paragraphs as one text, line breaks as "\\n"."""
    paragraphs = []
    for p in cell.findall(q("text", "p")):
        parts = [p.text or ""]
        for child in p.iter():
            if child is p:
                continue
            if child.tag == q("text", "line-break"):
                parts.append("\n")
            elif child.text:
                parts.append(child.text)
            if child.tail:
                parts.append(child.tail)
        paragraphs.append("".join(parts))
    return "\n".join(paragraphs)


def read(path):
    root = ET.parse(path).getroot()
    styles = cell_formats(root, number_formats(root))
    table = root.find(".//" + q("table", "table"))
    rows = []
    for row in table.iter(q("table", "table-row")):
        cells = []
        for cell in row:
            if cell.tag not in (q("table", "table-cell"), q("table", "covered-table-cell")):
                continue
            repeat = int(cell.get(q("table", "number-columns-repeated"), "1"))
            kind = cell.get(q("office", "value-type"))
            if kind is None:
                value = None
            else:
                value = {
                    "type": kind,
                    "value": cell.get(q("office", "value")),
                    "text": shown_text(cell),
                    "formula": cell.get(q("table", "formula")),
                    "format": styles.get(cell.get(q("table", "style-name"))),
                }
            cells.extend([value] * min(repeat, 64))
        while cells and cells[-1] is None:
            cells.pop()
        repeat = int(row.get(q("table", "number-rows-repeated"), "1"))
        rows.extend([cells] * min(repeat, 64))
    while rows and not rows[-1]:
        rows.pop()
    return rows


if __name__ == "__main__":
    print(json.dumps({path: read(path) for path in sys.argv[1:]}, ensure_ascii=False))
