/**
 * `node --import tsx tools/catalog/build_assets.ts <bundle dir>`: the shipped catalogue, built from
 * demo_catalog.csv into <bundle dir>/assets/ with URLs canonical for KORVEL_SITE_HOST. Runs after `vite build`.
 */
import { join } from 'node:path';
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
