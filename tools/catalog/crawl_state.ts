/**
 * The crawl's memory, an SQLite file: what is queued, what was fetched, the products found, the links refused
 * and why. Each fetched page's outcome (its products, its new links, its mark as done) is one transaction,
 * so a crawl cut off at any moment finds on the next run exactly the pages it had finished, and fetches
 * only the others.
 */
import { statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { SourceProduct } from './catalog.ts';

export type PageKind = 'start' | 'robots' | 'sitemap' | 'page';
export type PageState = 'queued' | 'done' | 'failed';

export interface QueuedPage {
  url: string;
  kind: PageKind;
  tries: number;
}

export interface Counts {
  done: number;
  queued: number;
  failed: number;
  products: number;
  refused: number;
  /** Requests made over all runs of this crawl. */
  fetches: number;
}

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  // seq orders the queue: a page put back for its second try goes to the end.
  `CREATE TABLE IF NOT EXISTS pages (url TEXT PRIMARY KEY, kind TEXT NOT NULL, state TEXT NOT NULL,
     seq INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, error TEXT)`,
  'CREATE INDEX IF NOT EXISTS pages_queue ON pages (state, seq)',
  `CREATE TABLE IF NOT EXISTS products (url TEXT PRIMARY KEY, article TEXT NOT NULL, name TEXT NOT NULL,
     barcodes TEXT NOT NULL)`,
  'CREATE TABLE IF NOT EXISTS refused (url TEXT PRIMARY KEY, reason TEXT NOT NULL)',
];

/** A state file that is none: the one line to show, before anything is fetched or written. */
export class CrawlStateError extends Error {
  override readonly name = 'CrawlStateError';
}

/** Each table of the state with its columns in order, as SCHEMA makes them. */
function schemaColumns(): Map<string, string[]> {
  const db = new Database(':memory:');
  try {
    for (const sql of SCHEMA) db.exec(sql);
    return tableColumns(db);
  } finally {
    db.close();
  }
}

function tableColumns(db: Database.Database): Map<string, string[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return new Map(
    tables.map((t) => [t, db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[]]),
  );
}

/**
 * Refuses a file that is not a crawl's state, reading only: an SQLite file holding other tables (another
 * tool's database, a catalogue given by mistake) is never written to. An empty database is a new crawl.
 */
function checkState(db: Database.Database, path: string): void {
  let found: Map<string, string[]>;
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new CrawlStateError(`state file ${path}: damaged (${String(check)})`);
    found = tableColumns(db);
  } catch (error) {
    if (error instanceof CrawlStateError) throw error;
    throw new CrawlStateError(`state file ${path}: not a crawl's state (${(error as Error).message})`);
  }
  if (found.size === 0) return;
  const wanted = schemaColumns();
  const refuse = (why: string) => new CrawlStateError(`state file ${path}: not a crawl's state (${why})`);
  for (const [table, have] of found) {
    const columns = wanted.get(table);
    if (!columns) throw refuse(`it has the table ${table}`);
    if (have.join() !== columns.join()) throw refuse(`its table ${table} has the columns ${have.join(', ')}`);
  }
  for (const table of wanted.keys()) if (!found.has(table)) throw refuse(`it has no table ${table}`);
}

export class CrawlState {
  private readonly db: Database.Database;
  private seq: number;

  /** Opens the state file, or makes it; a file that is no crawl's state is a `CrawlStateError`. */
  constructor(path: string) {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat === undefined && !statSync(dirname(path), { throwIfNoEntry: false })?.isDirectory())
      throw new CrawlStateError(`state file ${path}: the folder ${dirname(path)} does not exist`);
    if (stat !== undefined && !stat.isFile()) throw new CrawlStateError(`state file ${path}: not a file`);
    this.db = new Database(path);
    try {
      checkState(this.db, path);
    } catch (error) {
      this.db.close();
      throw error;
    }
    // WAL: a reader (a progress look from elsewhere) never waits for the crawl, and a commit is one write.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.transaction(() => {
      for (const sql of SCHEMA) this.db.exec(sql);
    })();
    this.seq = (this.db.prepare('SELECT COALESCE(MAX(seq), 0) FROM pages').pluck().get() as number) + 1;
  }

  meta(key: string): string | undefined {
    return this.db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  /** Runs `work` as one transaction: all of a page's outcome, or none of it. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  known(url: string): boolean {
    return this.db.prepare('SELECT 1 FROM pages WHERE url = ?').get(url) !== undefined;
  }

  /** Queues a page unless it is known already; true when it was new. */
  enqueue(url: string, kind: PageKind): boolean {
    const added = this.db
      .prepare("INSERT OR IGNORE INTO pages (url, kind, state, seq) VALUES (?, ?, 'queued', ?)")
      .run(url, kind, this.seq);
    if (added.changes > 0) this.seq++;
    return added.changes > 0;
  }

  /** Records a refused link once, with the reason it was first refused for. */
  refuse(url: string, reason: string): void {
    this.db.prepare('INSERT OR IGNORE INTO refused (url, reason) VALUES (?, ?)').run(url, reason);
  }

  next(): QueuedPage | undefined {
    return this.db
      .prepare("SELECT url, kind, tries FROM pages WHERE state = 'queued' ORDER BY seq LIMIT 1")
      .get() as QueuedPage | undefined;
  }

  done(url: string): void {
    this.db.prepare("UPDATE pages SET state = 'done', error = NULL WHERE url = ?").run(url);
  }

  /** A page reached by a redirect counts as fetched: its own URL is not fetched again. */
  doneAs(url: string, kind: PageKind): void {
    this.db
      .prepare(
        "INSERT INTO pages (url, kind, state, seq) VALUES (?, ?, 'done', ?) ON CONFLICT (url) DO UPDATE SET state = 'done', error = NULL",
      )
      .run(url, kind, this.seq++);
  }

  /**
   * A failed fetch: back to the end of the queue (or its front) for another try, or failed for good after
   * `maxTries`.
   */
  failed(url: string, error: string, maxTries: number, front = false): void {
    this.db
      .prepare(
        "UPDATE pages SET tries = tries + 1, error = ?, seq = ?, state = CASE WHEN tries + 1 >= ? THEN 'failed' ELSE 'queued' END WHERE url = ?",
      )
      .run(error, front ? this.front() : this.seq++, maxTries, url);
  }

  /**
   * Every page failed for good at an earlier run, robots.txt aside, goes back to the end of the queue for
   * one more try: a site that was down then may answer now.
   */
  retryFailed(maxTries: number): void {
    const failed = this.db
      .prepare("SELECT url FROM pages WHERE state = 'failed' AND kind <> 'robots' ORDER BY seq")
      .pluck()
      .all() as string[];
    const back = this.db.prepare("UPDATE pages SET state = 'queued', tries = ?, seq = ? WHERE url = ?");
    this.atomically(() => {
      for (const url of failed) back.run(maxTries - 1, this.seq++, url);
    });
  }

  /** A page failed for good is tried again, first of all. */
  requeue(url: string): void {
    this.db
      .prepare("UPDATE pages SET state = 'queued', tries = 0, seq = ? WHERE url = ? AND state = 'failed'")
      .run(this.front(), url);
  }

  private front(): number {
    return (this.db.prepare('SELECT COALESCE(MIN(seq), 0) FROM pages').pluck().get() as number) - 1;
  }

  product(url: string, p: Omit<SourceProduct, 'url'>): void {
    this.db
      .prepare('INSERT OR REPLACE INTO products (url, article, name, barcodes) VALUES (?, ?, ?, ?)')
      .run(url, p.article, p.name, p.barcodes.join(' '));
  }

  countFetch(): void {
    this.setMeta('fetches', String(Number(this.meta('fetches') ?? '0') + 1));
  }

  counts(): Counts {
    const by = this.db.prepare('SELECT state, COUNT(*) AS n FROM pages GROUP BY state').all() as {
      state: PageState;
      n: number;
    }[];
    const n = (state: PageState) => by.find((b) => b.state === state)?.n ?? 0;
    return {
      done: n('done'),
      queued: n('queued'),
      failed: n('failed'),
      products: this.db.prepare('SELECT COUNT(*) FROM products').pluck().get() as number,
      refused: this.db.prepare('SELECT COUNT(*) FROM refused').pluck().get() as number,
      fetches: Number(this.meta('fetches') ?? '0'),
    };
  }

  failures(): { url: string; error: string }[] {
    return this.db.prepare("SELECT url, error FROM pages WHERE state = 'failed' ORDER BY seq").all() as {
      url: string;
      error: string;
    }[];
  }

  refusedByReason(): { reason: string; count: number; example: string }[] {
    return this.db
      .prepare(
        'SELECT reason, COUNT(*) AS count, MIN(url) AS example FROM refused GROUP BY reason ORDER BY count DESC, reason',
      )
      .all() as { reason: string; count: number; example: string }[];
  }

  /** The products in URL order, the order the catalogue is written in. */
  *products(): Generator<SourceProduct> {
    const rows = this.db
      .prepare('SELECT url, article, name, barcodes FROM products ORDER BY url')
      .iterate() as IterableIterator<{ url: string; article: string; name: string; barcodes: string }>;
    for (const r of rows) {
      yield { url: r.url, article: r.article, name: r.name, barcodes: r.barcodes.split(' ').filter(Boolean) };
    }
  }

  close(): void {
    this.db.close();
  }
}
