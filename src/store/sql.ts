/**
 * The SQLite port: what the store needs of a database engine, and nothing more. One adapter per platform
 * implements it (better-sqlite3 on real files in Node, sqlite-wasm on the origin's private file system in the
 * browser and the Android WebView); only src/platform/* picks one and registers it here.
 *
 * Values cross the port as JS values: integers and reals as numbers, text as strings, blobs as Uint8Array,
 * NULL as null. Every value reaches SQLite as a bound argument, never as SQL text.
 */

/** What the version file says of the catalogue it ships with. */
export interface CatalogManifest {
  /** SHA-256 of catalog.db, 64 lower-case hex digits. */
  readonly sha256: string;
  /** Length of catalog.db in bytes. */
  readonly size: number;
}

/** How far the start's install of the catalogue has got: bytes written, of the file's whole length. */
export interface StartProgress {
  readonly loaded: number;
  readonly total: number;
}

/** Why a start opened no catalogue: the failure's kind and the engine's or the fetch's own text. */
export interface CatalogProblem {
  readonly kind: SqlErrorKind;
  readonly message: string;
}

/** The databases of an opened store, with what the start-up learnt of the catalogue. */
export interface OpenedStore {
  readonly app: SqlDatabase;
  /** None when the catalogue could not be fetched, installed or opened: the list opens on "app.db" alone. */
  readonly catalog: SqlDatabase | undefined;
  /** Why there is no catalogue; undefined when there is one. */
  readonly catalogProblem: CatalogProblem | undefined;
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

export type SqlValue = string | number | null | Uint8Array;

/**
 * A number bound as a REAL whatever its value. A plain number that is whole is bound as an INTEGER and must
 * then lie in the exact integer range; a value meant for a REAL column (a price of 1e16, say) is a valid real
 * all the same, and this says so.
 */
export interface SqlReal {
  readonly real: number;
}

/** What may be bound to a statement: a value, or a number to be bound as a REAL. */
export type SqlArg = SqlValue | SqlReal;

export function sqlReal(value: number): SqlReal {
  return { real: value };
}

export function isSqlReal(value: unknown): value is SqlReal {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array) && 'real' in value;
}

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Row id of the latest successful INSERT on this connection (unchanged by other statements). */
  readonly lastInsertRowid: number;
  /** Rows changed by this statement. */
  readonly changes: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlArg[];
}

export interface BatchOptions {
  /** BEGIN EXCLUSIVE instead of BEGIN IMMEDIATE. */
  readonly exclusive: boolean;
  /** Set the user version inside the same transaction, so schema and version change together or not at all. */
  readonly userVersion?: number;
}

/**
 * One open database. Requests on one database run one at a time in the order they were made: while a batch
 * runs, every other request on that database waits for it.
 */
export interface SqlDatabase {
  /** Rows of a statement that returns rows. */
  query(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]>;
  /** Runs a statement that returns no rows. */
  run(sql: string, args?: readonly SqlArg[]): Promise<RunResult>;
  /** The statements as one atomic transaction: all of them take effect, or (on the first failure) none. */
  batch(statements: readonly SqlStatement[], options: BatchOptions): Promise<RunResult[]>;
  /** The SQLite user version (PRAGMA user_version). */
  userVersion(): Promise<number>;
  /** Closes the connection; a request after it fails. Only a start that gives up a database it opened closes one. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Open an existing file for reading only; writes fail with kind 'readonly'. */
  readonly readOnly: boolean;
  /**
   * The caller opens no other connection to this file while this one lives (the store's "app.db", kept open for
   * the process's life). An adapter whose every lock check is a call out of its thread may then keep the file
   * locked from the first read on, instead of taking the lock and checking the file for changes at every
   * statement; a second connection to such a file would find it busy.
   */
  readonly sole?: boolean;
}

/** The platform's databases directory: plain file names ("app.db"), no paths. */
export interface DatabasesDirectory {
  /** Opens a database; without readOnly the file is created when absent. */
  open(name: string, options: OpenOptions): Promise<SqlDatabase>;
  exists(name: string): Promise<boolean>;
  /**
   * Writes a whole database file, replacing any file of that name, from its bytes or from a stream of them (a
   * stream is written as it arrives, never held whole; the writer takes it over). Bytes that are not an SQLite
   * database are refused (kind 'corrupt'); a stream that fails part-way gives its error and leaves the old
   * file or none, never part of the new one. A connection that has the file open never reads pages of the new
   * one: an adapter that writes files in place refuses to replace an open file (kind 'busy'); one that moves a
   * new file into place leaves open connections on the old file.
   */
  write(name: string, bytes: DatabaseBytes, options?: WriteOptions): Promise<void>;
}

/** What a write of a shipped file checks and tells while it streams the bytes in. */
export interface WriteOptions {
  /**
   * The bytes must be exactly the file this describes (length and SHA-256), else the write fails with kind
   * 'digest' and the name holds no part of them: checked as they stream in, the last of them before the file
   * takes the name.
   */
  readonly manifest?: CatalogManifest;
  /** Told the bytes received so far, as they come. */
  readonly progress?: (received: number) => void;
}

/** Sees every byte of a file being written, in order; `finish` throws when they were not the right ones. */
export interface ByteCheck {
  update(bytes: Uint8Array): void;
  finish(): void;
}

/** A database file's bytes: whole, or as a stream of chunks. */
export type DatabaseBytes = Uint8Array | ReadableStream<Uint8Array>;

/** The packaged assets ("catalog.db", "catalog_version.txt"), by name within the assets folder. */
export interface AssetReader {
  text(name: string): Promise<string>;
  bytes(name: string): Promise<Uint8Array>;
  /** The bytes as they are read, for an asset too large to hold whole; a failed read fails with kind 'asset'. */
  stream(name: string): Promise<ReadableStream<Uint8Array>>;
}

export interface DatabasePlatform {
  databases(): Promise<DatabasesDirectory>;
  readonly assets: AssetReader;
  /**
   * The store's start-up (`openStoreDatabases` of opening.ts) on this platform's directory and assets, run where
   * the engine runs: the same steps with the same outcome on every platform, failures included.
   */
  openStore(progress?: (progress: StartProgress) => void): Promise<OpenedStore>;
}

export type SqlErrorKind =
  /** SQLite refused the statement: syntax, a missing table or column. */
  | 'sql'
  | 'constraint'
  | 'readonly'
  /** Not a database, or a damaged one. */
  | 'corrupt'
  /** A catalogue whose bytes are not those its version file describes, or whose version file describes none. */
  | 'digest'
  /** A database of a schema newer than this app's, or one it does not understand: nothing writes to it. */
  | 'newer'
  | 'cantopen'
  /** The file is in use here: SQLite's BUSY/LOCKED, or a replacement of an open file. */
  | 'busy'
  /** The storage is held by another tab or process of this app. */
  | 'locked'
  | 'io'
  | 'full'
  /** An integer outside the range a JS number holds exactly, a real that is not finite, a value too big. */
  | 'range'
  /** A value of a type SQLite cannot take. */
  | 'type'
  /** A map key that is not a column of the table. */
  | 'column'
  /** An asset could not be read. */
  | 'asset'
  /** No database platform, or the platform lacks what SQLite needs. */
  | 'platform';

/** Every failure of the port. Callers look at `kind`, never at the message. */
export class SqlError extends Error {
  constructor(
    readonly kind: SqlErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The message of a 'locked' failure: another tab of the app already holds the databases. */
export const OTHER_TAB_MESSAGE =
  'KORVELПоиск уже открыт в другой вкладке или окне этого браузера: закройте его там и обновите страницу.';

/**
 * The platform where SQLite cannot run (the platform's adapter could not be made): every use fails with kind
 * 'platform', telling why, so the store's open reports it like any other failure to open.
 */
export function unavailableDatabasePlatform(reason: unknown): DatabasePlatform {
  const fail = (): Promise<never> =>
    Promise.reject(new SqlError('platform', `SQLite is not available here: ${String(reason)}`));
  return { databases: fail, assets: { text: fail, bytes: fail, stream: fail }, openStore: fail };
}
