/**
 * The store's start-up: "app.db" opened and brought to the current version, the shipped catalogue installed when
 * its version changed or its file is gone, "catalog.db" opened read-only and set up, and its summary read. Every
 * database platform runs this same procedure where its engine runs (`DatabasePlatform.openStore`): in the
 * process for better-sqlite3, inside the SQLite worker for sqlite-wasm, where the whole sequence is one request
 * instead of a dozen answers that each wait for the page's thread.
 */
import { counted, PRODUCTS } from '../document/document.ts';
import type { AssetReader, DatabasesDirectory, SqlDatabase, SqlRow, SqlValue } from './sql.ts';

/** The databases of an opened store, with what the start-up learnt of the catalogue. */
export interface OpenedStore {
  readonly app: SqlDatabase;
  readonly catalog: SqlDatabase;
  /** The catalogue carries the word index `words` (and `long_words`); without it the word search scans the table. */
  readonly wordIndex: boolean;
  /** The catalogue has the barcode table `barcodes`, which leads from a code to its products' ids. */
  readonly barcodeTable: boolean;
  /**
   * "N товаров, собран B", or the failure of reading it: a catalogue without `info` still opens, and only its
   * summary fails.
   */
  readonly catalogInfo: { readonly text: string } | { readonly error: unknown };
  /** The rows of `items` as the start left them (`LIST`): the list the screen draws first. */
  readonly list: readonly SqlRow[];
}

/** The working list, in the order it was made. */
export const LIST = 'SELECT * FROM items ORDER BY id';

const VERSION = 2;

const CREATE = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE bindings (barcode TEXT PRIMARY KEY, url TEXT NOT NULL, article TEXT, origin TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE TABLE binding_log (barcode TEXT, old_url TEXT, new_url TEXT, at TEXT)',
  'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT, url TEXT NOT NULL, article TEXT, name TEXT, unit TEXT, qty INTEGER NOT NULL, price REAL, price_at TEXT, price_ok INTEGER NOT NULL DEFAULT 0, novgorod INTEGER, korvel INTEGER, stock_at TEXT, added_at TEXT NOT NULL)',
];

/** The version-2 step: a version-1 database and a new one both end with `status` as the last column. */
const V2 = [
  'ALTER TABLE items ADD COLUMN status TEXT',
  'CREATE TABLE exports (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at TEXT NOT NULL, file_name TEXT NOT NULL, path TEXT NOT NULL, positions INTEGER NOT NULL, total REAL NOT NULL, snapshot TEXT NOT NULL)',
];

const CATALOG_FILE = 'catalog.db';
const VERSION_ASSET = 'catalog_version.txt';

// Page cache of the catalogue connection, as SQLite's negative KiB: small where the word index serves the
// search, large where a search has to scan the table.
const CACHE_KIB = -8192;
const SCAN_CACHE_KIB = -65536;

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * "N товаров, собран B": the product count (grouped, its noun agreeing: "1 товар", "150 000 товаров") and the
 * build note of the catalogue. The builder writes the count into `info` beside the rows it counts, so a start
 * reads one row; a catalogue without it is counted.
 */
async function catalogSummary(catalog: SqlDatabase): Promise<string> {
  const stored = await catalog.query("SELECT value FROM info WHERE key = 'products'");
  const written = stored.length > 0 ? stored[0].value : null;
  let count: number;
  if (typeof written === 'string' && /^\d+$/.test(written)) count = Number(written);
  else {
    const counted = await catalog.query('SELECT COUNT(*) FROM products');
    const first = counted.length > 0 ? Object.values(counted[0])[0] : 0;
    count = typeof first === 'number' ? first : 0;
  }
  const built = await catalog.query('SELECT value FROM info WHERE key = ?', ['built']);
  const value = built.length > 0 && built[0].value !== null ? text(built[0].value) : '?';
  return `${counted(count, PRODUCTS)}, собран ${value}`;
}

/** Opens "app.db", created or brought to version 2. */
async function openApp(dir: DatabasesDirectory): Promise<SqlDatabase> {
  // The store keeps this one connection to "app.db" for the process's life.
  const app = await dir.open('app.db', { readOnly: false, sole: true });
  const version = await app.userVersion();
  if (version === 0) {
    await app.batch(
      [...CREATE, ...V2].map((sql) => ({ sql })),
      { exclusive: true, userVersion: VERSION },
    );
  } else if (version < VERSION) {
    await app.batch(
      V2.map((sql) => ({ sql })),
      { exclusive: true, userVersion: VERSION },
    );
  }
  return app;
}

/**
 * Opens "app.db" (created or brought to version 2), copies the shipped catalogue when its version changed or
 * its file is gone, then opens "catalog.db" read-only. The version row is written only after the file, so a
 * copy cut short by the end of the process is done again at the next start.
 */
export async function openStoreDatabases(dir: DatabasesDirectory, assets: AssetReader): Promise<OpenedStore> {
  // Asked for first, so that it arrives while the engine starts; a failure is reported where it is read.
  const shippedText = assets.text(VERSION_ASSET);
  shippedText.catch(() => undefined);
  // Without a catalogue file the copy is certain, whatever the version row says: its bytes are asked for now and
  // come while "app.db" is opened (on a first start, made), instead of after it. Nothing else makes the file in
  // the meantime: the start holds the only store.
  const installed = await dir.exists(CATALOG_FILE);
  let early = installed ? undefined : assets.stream(CATALOG_FILE);
  early?.catch(() => undefined);
  try {
    const app = await openApp(dir);
    const shipped = (await shippedText).trim();
    const meta = await app.query('SELECT value FROM meta WHERE key = ?', ['catalog']);
    const current = installed && meta.length > 0 && meta[0].value === shipped;
    if (!current) {
      const bytes = early ?? assets.stream(CATALOG_FILE);
      // From here the write owns the stream, and ends it if it gives up.
      early = undefined;
      // Streamed from the asset into the file as it is read: the catalogue is never whole in memory.
      await dir.write(CATALOG_FILE, await bytes);
      await app.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', ['catalog', shipped]);
    }
    return await openCatalog(dir, app);
  } finally {
    // A start that failed before the copy lets the bytes asked for it go, once they come: its failure does not
    // wait for them.
    void early?.then((stream) => stream.cancel()).catch(() => undefined);
  }
}

/** Opens the installed catalogue and reads what the first screen needs. */
async function openCatalog(dir: DatabasesDirectory, app: SqlDatabase): Promise<OpenedStore> {
  const catalog = await dir.open(CATALOG_FILE, { readOnly: true });
  // Nothing writes the catalogue while it is open (a new one is installed only at the next start), so the
  // connection keeps its shared lock from its first read on: otherwise every statement takes and drops the lock
  // and checks the file's change counter and size first, two calls into the private file system per statement
  // (in the browser's private windows, where those files live in memory, each is a round trip to the browser
  // process). Set before the first read, which it does not make itself.
  await catalog.run('PRAGMA locking_mode=EXCLUSIVE');
  // Reads the header and the schema now, so a damaged catalogue fails here and not at the first search.
  const tables = new Set(
    (
      await catalog.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('words', 'long_words', 'barcodes')",
      )
    ).map((row) => row.name),
  );
  const wordIndex = tables.has('words') && tables.has('long_words');
  // A search reads a few pages of the word index and the rows it names: a small cache holds them. An older
  // catalogue without the index is scanned whole by every word search; with SQLite's default 2 MB every scan
  // would read the file again, so it keeps 64 MiB, which holds a few hundred thousand products.
  await catalog.run(`PRAGMA cache_size=${wordIndex ? CACHE_KIB : SCAN_CACHE_KIB}`);
  // The summary the list screen shows first, read here while the engine is at it.
  const catalogInfo = await catalogSummary(catalog).then(
    (summary) => ({ text: summary }),
    (error: unknown) => ({ error }),
  );
  // And the list, which the screen asks for next: read here, it comes with the answer.
  const list = await app.query(LIST);
  return { app, catalog, wordIndex, barcodeTable: tables.has('barcodes'), catalogInfo, list };
}
