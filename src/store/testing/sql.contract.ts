/**
 * The behaviour every SQLite adapter owes the store, as cases that run anywhere: in Node under Vitest and in a
 * Chromium page (e2e/store.test.ts). Each case gets a fresh, empty databases directory and the assets written
 * by writeContractAssets, and gives a plain JSON value that the runner compares with `expected`.
 */
import { sha256 } from 'hash-wasm';
import { type DatabasePlatform, SqlError, type SqlValue, sqlReal } from '../sql.ts';

export interface ContractCase {
  readonly name: string;
  run(platform: DatabasePlatform): Promise<unknown>;
  readonly expected: unknown;
}

/** The assets every case may read (see contract_assets.ts). */
export const CONTRACT_ASSETS = {
  versionText: ' contract-7\n',
  /** catalog.db: table products with this many rows. */
  catalogRows: 3,
  /** other.db: table products with this many rows. */
  otherRows: 1,
} as const;

/** "ok", or the kind of the port error the work failed with. */
async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    return error instanceof SqlError ? error.kind : `not a port error: ${String(error)}`;
  }
}

function plain(value: SqlValue): unknown {
  return value instanceof Uint8Array ? { blob: [...value] } : value;
}

async function scratch(platform: DatabasePlatform, name = 'scratch.db') {
  const dir = await platform.databases();
  const db = await dir.open(name, { readOnly: false });
  return { dir, db };
}

async function count(
  db: { query: (sql: string) => Promise<readonly Record<string, SqlValue>[]> },
  table: string,
) {
  return (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
}

/** The bytes as a stream of chunks of `size` bytes; with `breakAt`, the stream fails once that many are out. */
function chunked(bytes: Uint8Array, size: number, breakAt?: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (breakAt !== undefined && at >= breakAt) controller.error(new Error('the line dropped'));
      else if (at >= bytes.length) controller.close();
      else {
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      }
    },
  });
}

export const sqlContract: readonly ContractCase[] = [
  {
    name: 'a query gives rows keyed by column name, one value of each storage class',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB, n)');
      await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [
        7,
        2.5,
        'Ёжик «ёж»',
        new Uint8Array([0, 1, 255]),
        null,
      ]);
      const rows = await db.query(
        'SELECT *, typeof(i) AS ti, typeof(r) AS tr, typeof(s) AS ts, typeof(b) AS tb, typeof(n) AS tn FROM t',
      );
      return rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, plain(v)])));
    },
    expected: [
      {
        i: 7,
        r: 2.5,
        s: 'Ёжик «ёж»',
        b: { blob: [0, 1, 255] },
        n: null,
        ti: 'integer',
        tr: 'real',
        ts: 'text',
        tb: 'blob',
        tn: 'null',
      },
    ],
  },
  {
    name: 'a query of a statement without result columns takes effect and gives no rows',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (v)');
      const given = await db.query('INSERT INTO t VALUES (?)', [1]);
      return { given, rows: await db.query('SELECT v FROM t') };
    },
    expected: { given: [], rows: [{ v: 1 }] },
  },
  {
    name: 'run gives the new row id and the number of rows changed',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v INTEGER)');
      const inserts = [];
      for (const v of [1, 2, 3]) inserts.push(await db.run('INSERT INTO t (v) VALUES (?)', [v]));
      const update = await db.run('UPDATE t SET v = v + 10 WHERE v > ?', [1]);
      const none = await db.run('DELETE FROM t WHERE id = ?', [99]);
      return { inserts, update: update.changes, none: none.changes };
    },
    expected: {
      inserts: [
        { lastInsertRowid: 1, changes: 1 },
        { lastInsertRowid: 2, changes: 1 },
        { lastInsertRowid: 3, changes: 1 },
      ],
      update: 2,
      none: 0,
    },
  },
  {
    name: 'an integral number is bound as an integer and a fractional one as a real',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (s TEXT)');
      await db.run('INSERT INTO t VALUES (?)', [4]);
      const [row] = await db.query(
        'SELECT typeof(?) AS a, typeof(?) AS b, typeof(?) AS c, (SELECT s FROM t) AS s',
        [4, -0.5, 0],
      );
      return row;
    },
    expected: { a: 'integer', b: 'real', c: 'integer', s: '4' },
  },
  {
    name: 'integers at the edge of the exact range round-trip and beyond it fail with kind range',
    async run(platform) {
      const { db } = await scratch(platform);
      const [edge] = await db.query('SELECT ? AS hi, ? AS lo', [
        Number.MAX_SAFE_INTEGER,
        Number.MIN_SAFE_INTEGER,
      ]);
      return {
        edge,
        read: await outcome(db.query('SELECT 9007199254740993 AS x')),
        bind: await outcome(db.query('SELECT ? AS x', [2 ** 60])),
      };
    },
    expected: {
      edge: { hi: Number.MAX_SAFE_INTEGER, lo: Number.MIN_SAFE_INTEGER },
      read: 'range',
      bind: 'range',
    },
  },
  {
    name: 'values at the edges of their storage class read back as they are stored',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (b BLOB, s TEXT)');
      await db.run('INSERT INTO t VALUES (?, ?)', [new Uint8Array(0), '']);
      const [row] = await db.query(
        "SELECT X'' AS b, typeof(X'') AS tb, '' AS s, 'a' || char(0) || 'b' AS nul, ? AS negZero, -0.0 AS litZero, " +
          '? AS lo, NULL AS n, 1 AS twice, 2 AS twice',
        [sqlReal(-0), -(2 ** 53) + 1],
      );
      const [stored] = await db.query('SELECT b, typeof(b) AS tb, s, typeof(s) AS ts FROM t');
      return {
        row: {
          ...row,
          b: plain(row.b),
          negZero: Object.is(row.negZero, -0),
          litZero: Object.is(row.litZero, -0),
        },
        stored: { ...stored, b: plain(stored.b) },
        // Just beyond the exact range on either side, and at 2^53 itself, which a number holds but not exactly.
        beyond: [
          await outcome(db.query('SELECT -9007199254740993 AS x')),
          await outcome(db.query('SELECT 9007199254740992 AS x')),
          await outcome(db.query('SELECT -9007199254740992 AS x')),
        ],
      };
    },
    expected: {
      row: {
        b: { blob: [] },
        tb: 'blob',
        s: '',
        nul: 'a\u0000b',
        negZero: true,
        litZero: true,
        lo: -(2 ** 53) + 1,
        n: null,
        twice: 2,
      },
      stored: { b: { blob: [] }, tb: 'blob', s: '', ts: 'text' },
      beyond: ['range', 'range', 'range'],
    },
  },
  {
    name: 'a number marked real is bound as a REAL, whole ones beyond the exact range too, and must be finite',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (r REAL)');
      for (const r of [4, -0.5]) await db.run('INSERT INTO t VALUES (?)', [sqlReal(r)]);
      await db.batch(
        [1e16, 2 ** 60, 1e300].map((r) => ({ sql: 'INSERT INTO t VALUES (?)', args: [sqlReal(r)] })),
        { exclusive: false },
      );
      const [bound] = await db.query('SELECT typeof(?) AS whole, typeof(?) AS huge', [
        sqlReal(4),
        sqlReal(2 ** 60),
      ]);
      return {
        back: await db.query('SELECT r, typeof(r) AS t FROM t ORDER BY rowid'),
        bound,
        nan: await outcome(db.run('INSERT INTO t VALUES (?)', [sqlReal(Number.NaN)])),
        infinite: await outcome(db.query('SELECT ? AS x', [sqlReal(Number.POSITIVE_INFINITY)])),
      };
    },
    expected: {
      back: [4, -0.5, 1e16, 2 ** 60, 1e300].map((r) => ({ r, t: 'real' })),
      bound: { whole: 'real', huge: 'real' },
      nan: 'range',
      infinite: 'range',
    },
  },
  {
    name: 'text with quotes, wildcards and SQL in it is stored and matched as plain text',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (s TEXT)');
      const texts = ["x'); DROP TABLE t; --", '%', '_', '"', 'a\\b'];
      for (const s of texts) await db.run('INSERT INTO t VALUES (?)', [s]);
      const back = (await db.query('SELECT s FROM t ORDER BY rowid')).map((r) => r.s);
      const matched = (await db.query('SELECT s FROM t WHERE s = ?', ["x'); DROP TABLE t; --"])).length;
      const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
        (r) => r.name,
      );
      return { back, matched, tables };
    },
    expected: { back: ["x'); DROP TABLE t; --", '%', '_', '"', 'a\\b'], matched: 1, tables: ['t'] },
  },
  {
    name: 'a batch takes effect as a whole and gives one result per statement',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
      const results = await db.batch(
        [
          { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 1] },
          { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', 2] },
          { sql: 'UPDATE t SET v = v * 10' },
        ],
        { exclusive: false },
      );
      return { results, rows: await db.query('SELECT * FROM t ORDER BY k') };
    },
    expected: {
      results: [
        { lastInsertRowid: 1, changes: 1 },
        { lastInsertRowid: 2, changes: 1 },
        { lastInsertRowid: 2, changes: 2 },
      ],
      rows: [
        { k: 'a', v: 10 },
        { k: 'b', v: 20 },
      ],
    },
  },
  {
    name: 'a failing batch leaves nothing behind, keeps the version and the database usable',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (k TEXT PRIMARY KEY)');
      const failed = await outcome(
        db.batch(
          [
            { sql: 'INSERT INTO t VALUES (?)', args: ['a'] },
            { sql: 'INSERT INTO t VALUES (?)', args: ['a'] },
          ],
          { exclusive: true, userVersion: 5 },
        ),
      );
      const after = { rows: await count(db, 't'), version: await db.userVersion() };
      await db.run('INSERT INTO t VALUES (?)', ['b']);
      return { failed, after, later: await count(db, 't') };
    },
    expected: { failed: 'constraint', after: { rows: 0, version: 0 }, later: 1 },
  },
  {
    name: 'a batch sets the user version together with its statements',
    async run(platform) {
      const { db } = await scratch(platform);
      const before = await db.userVersion();
      await db.batch([{ sql: 'CREATE TABLE t (k TEXT)' }], { exclusive: true, userVersion: 2 });
      const bad = await outcome(db.batch([], { exclusive: true, userVersion: 1.5 }));
      return { before, after: await db.userVersion(), bad };
    },
    expected: { before: 0, after: 2, bad: 'range' },
  },
  {
    name: 'requests made while a batch runs wait for the whole batch',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (v INTEGER)');
      const statements = Array.from({ length: 300 }, (_, v) => ({
        sql: 'INSERT INTO t VALUES (?)',
        args: [v],
      }));
      // Neither call is awaited before the other is made: the query must see all rows or none, and it was
      // made after the batch, so all.
      const batch = db.batch(statements, { exclusive: false });
      const seen = db.query('SELECT COUNT(*) AS n, SUM(v) AS s FROM t');
      await batch;
      return (await seen)[0];
    },
    expected: { n: 300, s: (299 * 300) / 2 },
  },
  {
    name: 'a database opened read-only answers queries and refuses writes',
    async run(platform) {
      const { dir, db } = await scratch(platform, 'shared.db');
      await db.run('CREATE TABLE t (v INTEGER)');
      await db.run('INSERT INTO t VALUES (1)');
      const ro = await dir.open('shared.db', { readOnly: true });
      return {
        rows: await count(ro, 't'),
        insert: await outcome(ro.run('INSERT INTO t VALUES (2)')),
        create: await outcome(ro.batch([{ sql: 'CREATE TABLE u (v)' }], { exclusive: false })),
      };
    },
    expected: { rows: 1, insert: 'readonly', create: 'readonly' },
  },
  {
    name: 'opening a missing file read-only fails, and names with a path are refused',
    async run(platform) {
      const dir = await platform.databases();
      return {
        missing: await outcome(dir.open('missing.db', { readOnly: true })),
        exists: await dir.exists('missing.db'),
        path: await outcome(dir.open('../outside.db', { readOnly: false })),
        absolute: await outcome(dir.open('/outside.db', { readOnly: false })),
      };
    },
    expected: { missing: 'cantopen', exists: false, path: 'cantopen', absolute: 'cantopen' },
  },
  {
    name: 'statements SQLite refuses fail with kind sql and constraints with kind constraint',
    async run(platform) {
      const { db } = await scratch(platform);
      await db.run('CREATE TABLE t (k TEXT NOT NULL)');
      return {
        table: await outcome(db.query('SELECT * FROM nowhere')),
        column: await outcome(db.query('SELECT nothing FROM t')),
        syntax: await outcome(db.run('INSERT INTO')),
        notNull: await outcome(db.run('INSERT INTO t VALUES (?)', [null])),
      };
    },
    expected: { table: 'sql', column: 'sql', syntax: 'sql', notNull: 'constraint' },
  },
  {
    name: 'a written file replaces the one before it and opens as a database',
    async run(platform) {
      const dir = await platform.databases();
      const before = await dir.exists('copy.db');
      await dir.write('copy.db', await platform.assets.bytes('other.db'));
      await dir.write('copy.db', await platform.assets.bytes('catalog.db'));
      const after = await dir.exists('copy.db');
      const db = await dir.open('copy.db', { readOnly: true });
      return { before, after, rows: await count(db, 'products') };
    },
    expected: { before: false, after: true, rows: CONTRACT_ASSETS.catalogRows },
  },
  {
    name: 'a write checked against a manifest takes the bytes it describes and refuses others, leaving no file',
    async run(platform) {
      const dir = await platform.databases();
      const bytes = await platform.assets.bytes('catalog.db');
      const manifest = { sha256: await sha256(bytes), size: bytes.length };
      await dir.write('checked.db', chunked(bytes, 1000), { manifest });
      const rows = await count(await dir.open('checked.db', { readOnly: true }), 'products');
      const damaged = bytes.slice();
      damaged[damaged.length - 1] ^= 1;
      const refused = {
        changed: await outcome(dir.write('other.db', chunked(damaged, 1000), { manifest })),
        short: await outcome(
          dir.write('other.db', chunked(bytes.slice(0, bytes.length - 512), 1000), { manifest }),
        ),
        long: await outcome(
          dir.write('other.db', new Uint8Array([...bytes, ...new Uint8Array(512)]), { manifest }),
        ),
      };
      return { rows, refused, left: await dir.exists('other.db') };
    },
    expected: {
      rows: CONTRACT_ASSETS.catalogRows,
      refused: { changed: 'digest', short: 'digest', long: 'digest' },
      left: false,
    },
  },
  {
    name: 'a database closed lets its file be replaced',
    async run(platform) {
      const dir = await platform.databases();
      await dir.write('closed.db', await platform.assets.bytes('other.db'));
      const db = await dir.open('closed.db', { readOnly: true });
      const before = await count(db, 'products');
      await db.close();
      await dir.write('closed.db', await platform.assets.bytes('catalog.db'));
      return { before, after: await count(await dir.open('closed.db', { readOnly: true }), 'products') };
    },
    expected: { before: CONTRACT_ASSETS.otherRows, after: CONTRACT_ASSETS.catalogRows },
  },
  {
    name: 'a file written from a stream, in chunks of any size, replaces the one before it',
    async run(platform) {
      const dir = await platform.databases();
      await dir.write('streamed.db', await platform.assets.stream('other.db'));
      const other = await count(await dir.open('streamed.db', { readOnly: true }), 'products');
      const bytes = await platform.assets.bytes('catalog.db');
      await dir.write('small.db', chunked(bytes, 100));
      return {
        other,
        asset: await count(await dir.open('small.db', { readOnly: true }), 'products'),
      };
    },
    expected: { other: CONTRACT_ASSETS.otherRows, asset: CONTRACT_ASSETS.catalogRows },
  },
  {
    name: 'an asset read as a stream gives its bytes; a stream cancelled or refused leaves the asset readable',
    async run(platform) {
      const whole = await platform.assets.bytes('other.db');
      const reader = (await platform.assets.stream('other.db')).getReader();
      const parts: number[] = [];
      for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(...r.value);
      await (await platform.assets.stream('other.db')).cancel();
      const dir = await platform.databases();
      await dir.write('live.db', whole);
      const open = await dir.open('live.db', { readOnly: true });
      const replaced = await outcome(dir.write('live.db', await platform.assets.stream('catalog.db')));
      await dir.write('after.db', await platform.assets.stream('catalog.db'));
      return {
        same: parts.length === whole.length && parts.every((b, i) => b === whole[i]),
        replaced: replaced === 'busy' || replaced === 'ok',
        open: await count(open, 'products'),
        after: await count(await dir.open('after.db', { readOnly: true }), 'products'),
      };
    },
    expected: {
      same: true,
      replaced: true,
      open: CONTRACT_ASSETS.otherRows,
      after: CONTRACT_ASSETS.catalogRows,
    },
  },
  {
    name: 'a stream that is no database is refused, and one that breaks off leaves no file',
    async run(platform) {
      const dir = await platform.databases();
      const bytes = await platform.assets.bytes('catalog.db');
      const text = new TextEncoder().encode('not a database '.repeat(100));
      return {
        garbage: await outcome(dir.write('bad.db', chunked(text, 64))),
        short: await outcome(dir.write('bad.db', chunked(bytes.slice(0, 100), 64))),
        broken: await outcome(dir.write('bad.db', chunked(bytes, 1024, 2048))),
        exists: await dir.exists('bad.db'),
      };
    },
    expected: { garbage: 'corrupt', short: 'corrupt', broken: 'asset', exists: false },
  },
  {
    name: 'replacing a file that is open never changes what the open connection reads',
    async run(platform) {
      const dir = await platform.databases();
      await dir.write('live.db', await platform.assets.bytes('catalog.db'));
      const db = await dir.open('live.db', { readOnly: true });
      const replaced = await outcome(dir.write('live.db', await platform.assets.bytes('other.db')));
      // Refused, or done beside the open connection: a new connection then reads the new file.
      const reopened = await count(await dir.open('live.db', { readOnly: true }), 'products');
      const consistent =
        (replaced === 'busy' && reopened === CONTRACT_ASSETS.catalogRows) ||
        (replaced === 'ok' && reopened === CONTRACT_ASSETS.otherRows);
      return { consistent, rows: await count(db, 'products') };
    },
    expected: { consistent: true, rows: CONTRACT_ASSETS.catalogRows },
  },
  {
    name: 'bytes that are not a database are refused and leave no file',
    async run(platform) {
      const dir = await platform.databases();
      const text = new TextEncoder().encode('not a database '.repeat(100));
      return {
        garbage: await outcome(dir.write('bad.db', text)),
        empty: await outcome(dir.write('bad.db', new Uint8Array(0))),
        exists: await dir.exists('bad.db'),
      };
    },
    expected: { garbage: 'corrupt', empty: 'corrupt', exists: false },
  },
  {
    name: 'assets read as text and as bytes, and a missing one fails with kind asset',
    async run(platform) {
      const bytes = await platform.assets.bytes('catalog.db');
      return {
        text: await platform.assets.text('catalog_version.txt'),
        header: new TextDecoder().decode(bytes.subarray(0, 15)),
        missingText: await outcome(platform.assets.text('nothing.txt')),
        missingBytes: await outcome(platform.assets.bytes('nothing.db')),
        missingStream: await outcome(platform.assets.stream('nothing.db')),
      };
    },
    expected: {
      text: CONTRACT_ASSETS.versionText,
      header: 'SQLite format 3',
      missingText: 'asset',
      missingBytes: 'asset',
      missingStream: 'asset',
    },
  },
  {
    name: 'a sole connection takes each transaction whole, and files written and opened beside it take theirs',
    async run(platform) {
      const dir = await platform.databases();
      const db = await dir.open('sole.db', { readOnly: false, sole: true });
      await db.batch([{ sql: 'CREATE TABLE t (v INTEGER UNIQUE)' }], { exclusive: true, userVersion: 2 });
      for (let v = 1; v <= 3; v++) await db.run('INSERT INTO t VALUES (?)', [v]);
      const failed = await outcome(
        db.batch([{ sql: 'INSERT INTO t VALUES (4)' }, { sql: 'INSERT INTO t VALUES (1)' }], {
          exclusive: false,
        }),
      );
      await db.run('DELETE FROM t WHERE v = 2');
      // Beside it: a file written whole, and another file that writes in transactions of its own.
      await dir.write('copy.db', await platform.assets.bytes('catalog.db'));
      const other = await dir.open('other.db', { readOnly: false });
      await other.batch([{ sql: 'CREATE TABLE u (v INTEGER)' }, { sql: 'INSERT INTO u VALUES (7)' }], {
        exclusive: false,
      });
      return {
        rows: (await db.query('SELECT v FROM t ORDER BY v')).map((r) => r.v),
        version: await db.userVersion(),
        failed,
        copy: await count(await dir.open('copy.db', { readOnly: true }), 'products'),
        other: (await other.query('SELECT v FROM u')).map((r) => r.v),
      };
    },
    expected: {
      rows: [1, 3],
      version: 2,
      failed: 'constraint',
      copy: CONTRACT_ASSETS.catalogRows,
      other: [7],
    },
  },
  {
    name: 'sole connections and other writers opened before them all keep taking transactions',
    async run(platform) {
      const dir = await platform.databases();
      const shared = await dir.open('shared.db', { readOnly: false });
      const first = await dir.open('first.db', { readOnly: false, sole: true });
      const second = await dir.open('second.db', { readOnly: false, sole: true });
      const write = [
        { sql: 'CREATE TABLE IF NOT EXISTS t (v INTEGER)' },
        { sql: 'INSERT INTO t VALUES (1)' },
      ];
      const writes: string[] = [];
      for (const db of [shared, first, second, shared, first, second, shared]) {
        writes.push(await outcome(db.batch(write, { exclusive: false })));
      }
      const rows = [shared, first, second].map((db) => count(db, 't').catch(() => 'no table'));
      return { writes, rows: await Promise.all(rows) };
    },
    expected: { writes: Array(7).fill('ok'), rows: [3, 2, 2] },
  },
  {
    name: 'a database written through one handle is seen by another and kept across opens',
    async run(platform) {
      const dir = await platform.databases();
      const a = await dir.open('twice.db', { readOnly: false });
      await a.run('CREATE TABLE t (v TEXT)');
      await a.run('INSERT INTO t VALUES (?)', ['one']);
      const b = await dir.open('twice.db', { readOnly: false });
      await b.run('INSERT INTO t VALUES (?)', ['two']);
      return {
        a: (await a.query('SELECT v FROM t ORDER BY rowid')).map((r) => r.v),
        exists: await dir.exists('twice.db'),
      };
    },
    expected: { a: ['one', 'two'], exists: true },
  },
];
