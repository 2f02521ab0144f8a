/**
 * `node --import tsx tools/catalog/build_assets.ts <bundle dir>`: the shipped catalogue, built from
 * demo_catalog.csv into <bundle dir>/assets/ with URLs canonical for KORVEL_SITE_HOST. Runs after `vite build`.
 * The project's own build (`npm run build`, bundle dir dist) also leaves the pair in public/assets/, where the
 * dev server serves it and Node tests find the shipped assets without a bundle.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { installNodeSettings } from '../../src/platform/node_settings.ts';
import { buildCatalog, readProducts } from './catalog.ts';

const out = process.argv[2];
if (!out) {
  console.error('usage: node --import tsx tools/catalog/build_assets.ts <bundle dir>');
  process.exit(2);
}
installNodeSettings();
const result = buildCatalog(readProducts(join(import.meta.dirname, 'demo_catalog.csv')), join(out, 'assets'));
console.log(`${result.db}: ${result.products} products, version ${result.version}`);

const root = resolve(import.meta.dirname, '..', '..');
if (resolve(out) === join(root, 'dist')) {
  const pub = join(root, 'public', 'assets');
  mkdirSync(pub, { recursive: true });
  // The database first, then the version: a copy cut short never pairs a new version with an old file.
  copyFileSync(result.db, join(pub, 'catalog.db'));
  copyFileSync(result.versionFile, join(pub, 'catalog_version.txt'));
  console.log(`${join(pub, 'catalog.db')}: the same catalogue for the dev server`);
}
