"""Reads a ZIP archive with Python's standard library and prints what it finds as JSON.

The one independent reader of the workbook tests (the writer's and the Preview screen's): zipfile with its
CRC check, the raw local headers read with struct, every XML part parsed by xml.etree (the worksheet's rows
and cells and the workbook's sheet names listed), and each part's stored bytes compared with what
canonical zlib gives for raw DEFLATE at level 6, a 15-bit window, memory level 8 and the default strategy.

Usage: python3 pyread.py ARCHIVE
"""

import json
import struct
import sys
import xml.etree.ElementTree as ET
import zipfile
import zlib


def deflate(data):
    c = zlib.compressobj(6, zlib.DEFLATED, -15, 8, 0)
    return c.compress(data) + c.flush()


MAIN = "{http://schemas.openxmlformats.org/spreadsheetml/2006/main}"


def sheet_rows(root):
    rows = []
    for row in root.iter(MAIN + "row"):
        cells = []
        for c in row.findall(MAIN + "c"):
            f = c.find(MAIN + "f")
            v = c.find(MAIN + "v")
            t = c.find(MAIN + "is/" + MAIN + "t")
            cells.append(
                {
                    "ref": c.get("r"),
                    "style": c.get("s"),
                    "type": c.get("t"),
                    "formula": None if f is None else f.text,
                    "value": None if v is None else v.text,
                    "text": None if t is None else (t.text or ""),
                }
            )
        rows.append({"r": row.get("r"), "height": row.get("ht"), "custom": row.get("customHeight"), "cells": cells})
    return rows


def main(path):
    raw = open(path, "rb").read()
    out = {"entries": []}
    with zipfile.ZipFile(path) as z:
        out["bad"] = z.testzip()
        out["comment"] = z.comment.decode("latin-1")
        for info in z.infolist():
            data = z.read(info)
            (sig, need, flags, method, time, date, crc, csize, usize, nlen, xlen) = struct.unpack_from(
                "<IHHHHHIIIHH", raw, info.header_offset
            )
            start = info.header_offset + 30 + nlen + xlen
            stored = raw[start : start + csize]
            text = data.decode("utf-8")
            entry = {
                "name": info.filename,
                "text": text,
                "crc": info.CRC,
                "compressSize": info.compress_size,
                "fileSize": info.file_size,
                "method": info.compress_type,
                "flags": info.flag_bits,
                "dateTime": list(info.date_time),
                "createVersion": info.create_version,
                "createSystem": info.create_system,
                "extractVersion": info.extract_version,
                "externalAttr": info.external_attr,
                "internalAttr": info.internal_attr,
                "extra": info.extra.hex(),
                "fileComment": info.comment.decode("latin-1"),
                "headerOffset": info.header_offset,
                "local": {
                    "signature": sig,
                    "version": need,
                    "flags": flags,
                    "method": method,
                    "time": time,
                    "date": date,
                    "crc": crc,
                    "compressSize": csize,
                    "fileSize": usize,
                    "nameLength": nlen,
                    "extraLength": xlen,
                },
                "canonicalDeflate": stored == deflate(data),
            }
            if info.filename.endswith(".xml") or info.filename.endswith(".rels"):
                try:
                    root = ET.fromstring(data)
                    entry["xmlError"] = None
                    if info.filename == "xl/worksheets/sheet1.xml":
                        out["rows"] = sheet_rows(root)
                    elif info.filename == "xl/workbook.xml":
                        out["sheets"] = [s.get("name") for s in root.iter(MAIN + "sheet")]
                except ET.ParseError as e:
                    entry["xmlError"] = str(e)
            out["entries"].append(entry)
    end = raw.rfind(b"PK\x05\x06")
    (sig, disk, cdisk, here, total, cdsize, cdoffset, clen) = struct.unpack_from("<IHHHHIIH", raw, end)
    out["end"] = {
        "at": end,
        "length": len(raw),
        "disk": disk,
        "directoryDisk": cdisk,
        "recordsHere": here,
        "records": total,
        "directorySize": cdsize,
        "directoryOffset": cdoffset,
        "commentLength": clen,
    }
    json.dump(out, sys.stdout, ensure_ascii=False)


if __name__ == "__main__":
    main(sys.argv[1])
