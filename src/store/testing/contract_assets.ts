/*
 * Builds the files the contract cases read, two small SQLite databases through better-sqlite3 and
 * a text file, sized by CONTRACT_ASSETS so that the rows written and the counts expected come from
 * one place.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CONTRACT_ASSETS } from './sql.contract.ts';

function productsDb(path: string, rows: number): void {
  const db = new Database(path);
  // Fails if the file already holds this table, so a directory can't be filled twice.
  db.exec('CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT)');
  const insert = db.prepare('INSERT INTO products VALUES (?, ?, ?, ?, ?)');
  for (let i = 1; i <= rows; i++)
    insert.run(`https://example.test/catalog/a/p${i}/`, `A-${i}`, `P ${i}`, '', `a ${i}`);
  db.close();
}

/** Writes the assets the port's contract cases read into `dir` (created when absent). */
export function writeContractAssets(dir: string): void {
  mkdirSync(dir, { recursive: true });
  productsDb(join(dir, 'catalog.db'), CONTRACT_ASSETS.catalogRows);
  productsDb(join(dir, 'other.db'), CONTRACT_ASSETS.otherRows);
  writeFileSync(join(dir, 'catalog_version.txt'), CONTRACT_ASSETS.versionText);
}
