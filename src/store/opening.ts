/**
 * The store's start-up: "app.db" opened and brought to the current version, the shipped catalogue installed when
 * its version changed or its file is gone, "catalog.db" opened read-only and set up, and its summary read. Every
 * database platform runs this same procedure where its engine runs (`DatabasePlatform.openStore`): in the
 * process for better-sqlite3, inside the SQLite worker for sqlite-wasm, where the whole sequence is one request
 * instead of a dozen answers that each wait for the page's thread.
 */
import { counted, PRODUCTS } from '../document/document.ts';
import { catalogManifest } from './catalog_version.ts';
import {
  type AssetReader,
  type CatalogProblem,
  type DatabasesDirectory,
  type OpenedStore,
  type SqlDatabase,
  SqlError,
  type SqlValue,
  type StartProgress,
} from './sql.ts';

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

/** The columns of `items` as version 1 made them, in order; the version-2 step adds `status` after them. */
export const ITEM_COLUMNS_V1 = [
  'id',
  'barcode',
  'url',
  'article',
  'name',
  'unit',
  'qty',
  'price',
  'price_at',
  'price_ok',
  'novgorod',
  'korvel',
  'stock_at',
  'added_at',
] as const;

/** The tables of "app.db" as this version makes them, with their columns in order. */
const SCHEMA: Readonly<Record<string, readonly string[]>> = {
  meta: ['key', 'value'],
  bindings: ['barcode', 'url', 'article', 'origin', 'created_at', 'updated_at'],
  binding_log: ['barcode', 'old_url', 'new_url', 'at'],
  items: ITEM_COLUMNS_V1,
  exports: ['id', 'created_at', 'file_name', 'path', 'positions', 'total', 'snapshot'],
};

/**
 * Refuses an "app.db" this version does not understand, before anything is written to it: a schema version above
 * its own (made by a newer app), or tables that lack a column it writes or have a required column it would not
 * fill. Version 1 has no `exports` yet and no `status`; the version-2 step adds them.
 */
async function checkAppSchema(app: SqlDatabase, version: number): Promise<void> {
  if (version > VERSION) {
    throw new SqlError('newer', `app.db has schema version ${version}; this app knows version ${VERSION}`);
  }
  const expected = version < VERSION ? { ...SCHEMA, exports: undefined } : SCHEMA;
  const extra = version < VERSION ? { items: [] } : { items: ['status'] };
  for (const [table, known] of Object.entries(expected)) {
    if (known === undefined) continue;
    // The table name is one of ours, not outside input.
    const columns = await app.query(`SELECT name, "notnull", dflt_value FROM pragma_table_info('${table}')`);
    const names = columns.map((c) => c.name);
    const own = [...known, ...((extra as Record<string, string[]>)[table] ?? [])];
    const missing = own.filter((c) => !names.includes(c));
    const required = columns.filter(
      (c) => !own.includes(String(c.name)) && c.notnull === 1 && c.dflt_value === null,
    );
    if (columns.length === 0 || missing.length > 0 || required.length > 0) {
      const what =
        columns.length === 0
          ? `no table ${table}`
          : missing.length > 0
            ? `${table} lacks ${missing.join(', ')}`
            : `${table} requires ${required.map((c) => c.name).join(', ')}`;
      throw new SqlError('newer', `app.db is not of a schema this app knows: ${what}`);
    }
  }
}

/** Opens "app.db", created or brought to version 2; one of another schema is refused unwritten. */
async function openApp(dir: DatabasesDirectory): Promise<SqlDatabase> {
  // The store keeps this one connection to "app.db" for the process's life.
  const app = await dir.open('app.db', { readOnly: false, sole: true });
  const version = await app.userVersion();
  if (version === 0) {
    await app.batch(
      [...CREATE, ...V2].map((sql) => ({ sql })),
      { exclusive: true, userVersion: VERSION },
    );
    return app;
  }
  await checkAppSchema(app, version);
  if (version < VERSION) {
    await app.batch(
      V2.map((sql) => ({ sql })),
      { exclusive: true, userVersion: VERSION },
    );
  }
  return app;
}

/** What the start has found of the shipped and the installed catalogue. */
interface CatalogueStart {
  readonly dir: DatabasesDirectory;
  readonly assets: AssetReader;
  readonly app: SqlDatabase;
  /** The shipped version text, trimmed; undefined when it could not be read (`textFailure`). */
  readonly shipped: string | undefined;
  readonly textFailure: unknown;
  /** A catalogue file was there when the start began. */
  readonly installed: boolean;
  /** The version the installed file was recorded as. */
  readonly recorded: SqlValue | undefined;
  /** The catalogue's bytes asked for early, taken by the first install. */
  takeEarly(): Promise<ReadableStream<Uint8Array>> | undefined;
  readonly progress: ((progress: StartProgress) => void) | undefined;
}

/** A catalogue opened and found to answer, or why not. */
type CatalogueOutcome =
  | { readonly catalog: OpenedCatalogue; readonly problem?: undefined }
  | { readonly catalog?: undefined; readonly problem: unknown };

interface OpenedCatalogue {
  readonly db: SqlDatabase;
  readonly wordIndex: boolean;
  readonly barcodeTable: boolean;
  readonly catalogInfo: OpenedStore['catalogInfo'];
}

/**
 * Opens "app.db" (created or brought to version 2), installs the shipped catalogue when its version changed or its
 * file is gone, then opens "catalog.db" read-only. A catalogue that cannot be fetched, whose bytes are not those
 * its version file describes, or that will not open or answer, never stops the start: the list opens without it
 * and the store says why. Only "app.db" failing stops it, and nothing is written to "app.db" but the version row
 * of a catalogue installed and found to answer, so a failed install is tried again at the next start.
 */
export async function openStoreDatabases(
  dir: DatabasesDirectory,
  assets: AssetReader,
  progress?: (progress: StartProgress) => void,
): Promise<OpenedStore> {
  // Asked for first, so that it arrives while the engine starts; a failure is reported where it is read.
  const shippedText = assets.text(VERSION_ASSET);
  shippedText.catch(() => undefined);
  // Without a catalogue file an install is certain, whatever the version row says: its bytes are asked for now and
  // come while "app.db" is opened (on a first start, made), instead of after it. Nothing else makes the file in
  // the meantime: the start holds the only store.
  const installed = await dir.exists(CATALOG_FILE);
  let early = installed ? undefined : assets.stream(CATALOG_FILE);
  early?.catch(() => undefined);
  try {
    const app = await openApp(dir);
    let shipped: string | undefined;
    let textFailure: unknown;
    try {
      shipped = (await shippedText).trim();
    } catch (error) {
      textFailure = error;
    }
    const meta = await app.query('SELECT value FROM meta WHERE key = ?', ['catalog']);
    const outcome = await startCatalogue({
      dir,
      assets,
      app,
      shipped,
      textFailure,
      installed,
      recorded: meta.length > 0 ? meta[0].value : undefined,
      takeEarly: () => {
        // From here the write owns the stream, and ends it if it gives up.
        const taken = early;
        early = undefined;
        return taken;
      },
      progress,
    });
    // And the list, which the screen asks for next: read here, it comes with the answer.
    const list = await app.query(LIST);
    const catalog = outcome.catalog;
    return {
      app,
      catalog: catalog?.db,
      catalogProblem: catalog ? undefined : problemOf(outcome.problem),
      wordIndex: catalog?.wordIndex ?? false,
      barcodeTable: catalog?.barcodeTable ?? false,
      catalogInfo: catalog?.catalogInfo ?? { error: outcome.problem },
      list,
    };
  } finally {
    // A start that failed before the install lets the bytes asked for it go, once they come: its failure does not
    // wait for them.
    void early?.then((stream) => stream.cancel()).catch(() => undefined);
  }
}

function problemOf(error: unknown): CatalogProblem {
  if (error instanceof SqlError) return { kind: error.kind, message: error.message };
  return { kind: 'platform', message: error instanceof Error ? error.message : String(error) };
}

/**
 * The catalogue this start works with. A recorded one is opened as it is; one that will not open or answer is
 * fetched and installed once more. Without a version text (the bundle's files cannot be fetched) the installed
 * file serves, whatever its version.
 */
async function startCatalogue(start: CatalogueStart): Promise<CatalogueOutcome> {
  const { shipped, installed } = start;
  if (installed && (shipped === undefined || start.recorded === shipped)) {
    const opened = await openChecked(start.dir);
    if (opened.catalog || shipped === undefined) return opened;
    return install(start, 1, false);
  }
  if (shipped === undefined) return { problem: start.textFailure };
  return install(start, 2, installed);
}

/**
 * Installs the shipped catalogue, checked against its version file as it streams in, and opens it; one that then
 * fails to open or answer is fetched and installed again, `tries` times in all. Bytes that are not the described
 * file, or that do not come, are not asked for again at this start. With `previous`, a catalogue installed before
 * and still in place after a failed install (the fetch failed before a byte was written) serves instead.
 */
async function install(start: CatalogueStart, tries: number, previous: boolean): Promise<CatalogueOutcome> {
  const { dir, assets, app, progress } = start;
  const shipped = start.shipped as string;
  let problem: unknown;
  for (let i = 0; i < tries; i++) {
    try {
      const manifest = catalogManifest(shipped);
      if (manifest === undefined) {
        throw new SqlError('digest', `${VERSION_ASSET} names no SHA-256 and size of ${CATALOG_FILE}`);
      }
      const bytes = start.takeEarly() ?? assets.stream(CATALOG_FILE);
      // Streamed from the asset into the file as it is read: the catalogue is never whole in memory.
      await dir.write(CATALOG_FILE, await bytes, {
        manifest,
        progress: progress && reporter(progress, manifest.size),
      });
    } catch (error) {
      if (previous && (await dir.exists(CATALOG_FILE))) {
        const kept = await openChecked(dir);
        if (kept.catalog) return kept;
      }
      return { problem: error };
    }
    const opened = await openChecked(dir);
    if (opened.catalog) {
      // Written only after the file was checked and opened: an install cut short, refused or unusable is done
      // again at the next start.
      await app.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', ['catalog', shipped]);
      return opened;
    }
    problem = opened.problem;
    previous = false;
  }
  return { problem };
}

/** Reports of a download this many times over its length at most, and its end. */
const REPORTS = 200;

/**
 * The install's reports for the screen: one at once (it says what the start is doing before the first bytes
 * come), then one for each 1/`REPORTS` of the file received and one at its end, not one per chunk of the answer.
 */
function reporter(progress: (progress: StartProgress) => void, total: number): (received: number) => void {
  let step = 0;
  progress({ loaded: 0, total });
  return (loaded) => {
    const now = loaded >= total ? REPORTS : Math.floor((loaded * REPORTS) / total);
    if (now <= step) return;
    step = now;
    progress({ loaded, total });
  };
}

/**
 * Opens the installed catalogue and reads what the first screen needs; one that fails to open, lacks the tables
 * lookups read or cannot read their first rows is closed again and reported.
 */
async function openChecked(dir: DatabasesDirectory): Promise<CatalogueOutcome> {
  let db: SqlDatabase | undefined;
  try {
    db = await dir.open(CATALOG_FILE, { readOnly: true });
    return { catalog: await openCatalog(db) };
  } catch (error) {
    await db?.close().catch(() => undefined);
    return { problem: error };
  }
}

/** Sets up an opened catalogue and checks that it answers. */
async function openCatalog(catalog: SqlDatabase): Promise<OpenedCatalogue> {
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
        "SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name IN ('products', 'codes', 'words', 'long_words', 'barcodes')",
      )
    ).map((row) => row.name),
  );
  for (const needed of ['products', 'codes']) {
    if (!tables.has(needed)) throw new SqlError('sql', `${CATALOG_FILE} has no table ${needed}`);
  }
  // The first rows of what every lookup reads: a file cut short or damaged past its schema fails here.
  await catalog.query('SELECT url, article, name, codes, q FROM products LIMIT 1');
  await catalog.query('SELECT code, url FROM codes LIMIT 1');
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
  return { db: catalog, wordIndex, barcodeTable: tables.has('barcodes'), catalogInfo };
}
