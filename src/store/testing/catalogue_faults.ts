import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildCatalog } from '../../../tools/catalog/catalog.ts';

/**
 * Catalogue files the app could not read, each made from a good one (or from nothing) in a folder of its
 * own, with the words that the refusal of it must hold.
 */
export interface CatalogueFault {
  name: string;
  /** Writes the faulty catalog.db (and a good catalog_version.txt) into `folder`. */
  make(folder: string): void;
  /** Part of the one line that refuses it. */
  reason: string;
}

/** A good catalogue of one product of `host` in `folder`. */
export function goodCatalogue(folder: string, host: string): void {
  buildCatalog(
    [
      {
        line: 2,
        product: {
          url: '/catalog/a/b/',
          article: 'A-1',
          name: 'Дрель',
          barcodes: ['4006381333931'],
        },
      },
    ],
    folder,
    { siteHost: host, built: '04.01.2027' },
  );
}

/** The good catalogue with `sql` run on it. */
function altered(host: string, ...sql: string[]): (folder: string) => void {
  return (folder) => {
    goodCatalogue(folder, host);
    const db = new Database(join(folder, 'catalog.db'));
    try {
      for (const statement of sql) db.exec(statement);
    } finally {
      db.close();
    }
  };
}

/** The good catalogue's version file beside bytes of its own. */
function replaced(host: string, bytes: (good: Buffer) => Buffer | string): (folder: string) => void {
  return (folder) => {
    goodCatalogue(folder, host);
    const file = join(folder, 'catalog.db');
    writeFileSync(file, bytes(readFileSync(file)));
  };
}

export function catalogueFaults(host: string): CatalogueFault[] {
  return [
    {
      name: 'a database whose only table is products (url)',
      make: (folder) => {
        goodCatalogue(folder, host);
        const file = join(folder, 'catalog.db');
        rmSync(file);
        const db = new Database(file);
        db.exec('CREATE TABLE products (url TEXT)');
        db.prepare('INSERT INTO products (url) VALUES (?)').run(`https://${host}/catalog/a/b/`);
        db.close();
      },
      reason: 'lacks the table products (url, article, name, codes, q) that the app reads',
    },
    {
      name: 'random bytes',
      make: replaced(host, () => Buffer.alloc(8192, 0x5a)),
      reason: 'is not an SQLite database',
    },
    {
      name: 'a text file',
      make: replaced(host, () => 'url,article,name,barcodes\n/catalog/a/b/,A-1,Дрель,\n'),
      reason: 'is not an SQLite database',
    },
    { name: 'an empty file', make: replaced(host, () => ''), reason: 'is empty' },
    {
      name: 'a file cut short',
      make: replaced(host, (good) => good.subarray(0, Math.floor(good.length / 2))),
      reason: 'is cut short',
    },
    {
      name: 'a file with a damaged page',
      // The second page is the first of the products table: its header says what no page may say.
      make: replaced(host, (good) => {
        const bad = Buffer.from(good);
        const pageSize = bad.readUInt16BE(16) === 1 ? 65536 : bad.readUInt16BE(16);
        bad.fill(0xff, pageSize, pageSize + 64);
        return bad;
      }),
      reason: 'is damaged',
    },
    {
      name: 'a file in WAL mode',
      make: altered(host, 'PRAGMA journal_mode = WAL'),
      reason: 'is in WAL mode',
    },
    {
      name: 'no view codes',
      make: altered(host, 'DROP VIEW codes'),
      reason: 'lacks the view codes (code, url)',
    },
    {
      name: 'products without their search text',
      make: altered(host, 'DROP INDEX products_q', 'ALTER TABLE products DROP COLUMN q'),
      reason: 'lacks the table products (url, article, name, codes, q)',
    },
    {
      name: 'the word index without its long words',
      make: altered(host, 'DROP TABLE long_words'),
      reason: 'lacks the word index words with long_words (word)',
    },
    {
      name: 'no table info',
      make: altered(host, 'DROP TABLE info'),
      reason: 'lacks the table info (key, value)',
    },
    {
      name: 'no product count in info',
      make: altered(host, "DELETE FROM info WHERE key = 'products'"),
      reason: "has no product count in info (key 'products')",
    },
    {
      name: 'a product count in info that is not the products held',
      make: altered(host, "UPDATE info SET value = '5' WHERE key = 'products'"),
      reason: 'states 5 products in info, but holds 1',
    },
    {
      name: 'no build note in info',
      make: altered(host, "DELETE FROM info WHERE key = 'built'"),
      reason: "has no build note in info (key 'built')",
    },
    {
      name: 'a folder in the place of the file',
      make: (folder) => {
        goodCatalogue(folder, host);
        const file = join(folder, 'catalog.db');
        rmSync(file);
        mkdirSync(file);
      },
      reason: 'is not a file',
    },
  ];
}
