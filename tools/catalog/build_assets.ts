/**
 * `node --import tsx tools/catalog/build_assets.ts <bundle dir>`: the shipped catalogue in <bundle
 * dir>/assets/, taken from KORVEL_CATALOG (a CSV or JSON-lines input, built here with URLs canonical for
 * KORVEL_SITE_HOST, or a folder holding catalog.db and catalog_version.txt made by the builder or the
 * crawler). Without it the bundle ships an empty catalogue: a catalogue made for one host is never shipped
 * to another by accident. Runs after `vite build`.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { nodeSiteHost } from '../../src/settings/node_settings.ts';
import { siteBase } from '../../src/settings/settings.ts';
import { CatalogFault, checkCatalogFile } from '../../src/store/catalog_check.node.ts';
import { catalogManifest, catalogVersionName } from '../../src/store/catalog_version.ts';
import {
  buildCatalog,
  buildCatalogStream,
  CatalogInputError,
  fileManifest,
  stampCatalog,
} from './catalog.ts';
import { fileProducts } from './input.ts';

export class ShipError extends Error {
  override readonly name = 'ShipError';
}

export interface Shipped {
  products: number;
  version: string;
  /** One line for the log: what was shipped, and from where. */
  line: string;
}

/** The file checked as the app will read it; a fault is one line that names it and where it came from. */
function checked(db: string, from = 'KORVEL_CATALOG'): { products: number } {
  try {
    return checkCatalogFile(db);
  } catch (error) {
    if (error instanceof CatalogFault) throw new ShipError(`${from}: ${db} ${error.message}`);
    throw error;
  }
}

function count(db: string, siteHost: string): { products: number; foreign: string | undefined } {
  const { products } = checked(db);
  const handle = new Database(db, { readonly: true, fileMustExist: true });
  try {
    const foreign = handle
      .prepare('SELECT url FROM products WHERE substr(url, 1, ?) <> ? LIMIT 1')
      .pluck()
      .get(siteBase(siteHost).length + 1, `${siteBase(siteHost)}/`) as string | undefined;
    return { products, foreign };
  } finally {
    handle.close();
  }
}

/** Copies a built catalogue folder, refusing one whose products belong to another site host. */
function shipFolder(from: string, assets: string, siteHost: string): Shipped {
  const db = join(from, 'catalog.db');
  const version = join(from, 'catalog_version.txt');
  for (const file of [db, version]) {
    if (!existsSync(file))
      throw new ShipError(`KORVEL_CATALOG: ${from} holds no ${file.slice(from.length + 1)}`);
  }
  const text = readFileSync(version, 'utf8');
  // The version is the file's first line; the lines after it describe the catalogue (catalog_version.ts). An
  // empty version never tells a change.
  const stamp = catalogVersionName(text);
  const lines = text.trim().split(/\r?\n/).slice(1);
  if (stamp === '' || /\s/.test(stamp) || lines.some((line) => !/^(?:sha256|size) \S+$/.test(line.trim())))
    throw new ShipError(`KORVEL_CATALOG: ${version} holds no version (one word on one line)`);
  const { products, foreign } = count(db, siteHost);
  if (foreign !== undefined) {
    throw new ShipError(
      `KORVEL_CATALOG: ${db} lists ${foreign}, not a page of ${siteHost} (KORVEL_SITE_HOST)`,
    );
  }
  const described = catalogManifest(text);
  const made = fileManifest(db);
  // A folder whose version file describes other bytes was copied or built out of order: shipped, the app would
  // refuse it at every start. One from a build before version files carried a digest is stamped here.
  if (described && (described.sha256 !== made.sha256 || described.size !== made.size)) {
    throw new ShipError(
      `KORVEL_CATALOG: ${db} is not the file ${version} describes (its SHA-256 or size differs)`,
    );
  }
  mkdirSync(assets, { recursive: true });
  copyFileSync(db, join(assets, 'catalog.db'));
  stampCatalog(assets, stamp);
  return {
    products,
    version: stamp,
    line: `catalogue: ${products} products from ${from}`,
  };
}

/**
 * Puts the catalogue that KORVEL_CATALOG names (or an empty one) into `<bundle>/assets`, for the site host
 * KORVEL_SITE_HOST names.
 */
export async function shipCatalog(bundle: string, env: NodeJS.ProcessEnv = process.env): Promise<Shipped> {
  const siteHost = nodeSiteHost(env);
  const assets = join(bundle, 'assets');
  const named = env.KORVEL_CATALOG?.trim();
  if (!named) {
    const result = buildCatalog([], assets, { siteHost });
    checked(result.db, 'the empty catalogue');
    return {
      products: 0,
      version: result.version,
      line: `catalogue: empty (0 products) for ${siteHost}: set KORVEL_CATALOG to a crawl folder or a CSV/JSONL file to ship one`,
    };
  }
  const from = resolve(named);
  if (!existsSync(from)) throw new ShipError(`KORVEL_CATALOG: ${from} does not exist`);
  if (statSync(from).isDirectory()) return shipFolder(from, assets, siteHost);
  try {
    const result = await buildCatalogStream(fileProducts(from), assets, { siteHost });
    checked(result.db);
    return {
      products: result.products,
      version: result.version,
      line: `catalogue: ${result.products} products built from ${from} for ${siteHost}`,
    };
  } catch (error) {
    if (error instanceof CatalogInputError) throw new ShipError(`KORVEL_CATALOG: ${from}: ${error.message}`);
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node --import tsx tools/catalog/build_assets.ts <bundle dir>');
    process.exit(2);
  }
  try {
    console.log((await shipCatalog(out)).line);
  } catch (error) {
    if (!(error instanceof ShipError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}
