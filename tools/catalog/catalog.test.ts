import { spawnSync } from 'node:child_process';

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { catalogueFaults, goodCatalogue } from '../../src/store/testing/catalogue_faults.ts';
import { DEMO_CATALOG } from '../../testing/demo_shop/products.ts';
import { buildCatalog, CatalogInputError, prepareRow, type SourceProduct } from './catalog.ts';
import { csvProducts, csvRecords, jsonLinesProducts, readProducts, textLines } from './input.ts';

// Crawls, child processes and builds of 200,000 rows: a busy machine makes them slow, never wrong.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'korvel-catalog-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
/** The site host the catalogues here are made for, unless a case names its own. */
const HOST = 'korvel.ru';

async function all<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

async function inputError(work: () => unknown): Promise<{ kind: string; line: number } | undefined> {
  try {
    await work();
  } catch (error) {
    if (error instanceof CatalogInputError) return { kind: error.kind, line: error.line };
    throw error;
  }
  return undefined;
}

const product = (url: string, article: string, name: string, barcodes: string[] = [], line = 2) => ({
  line,
  product: { url, article, name, barcodes } satisfies SourceProduct,
});

/** Runs a tool of this folder as `node --import tsx` does, with `env` over the process's own. */
const tsx = (script: string, args: string[], env: Record<string, string> = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, script), ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });

describe('CSV reading', () => {
  it.each([
    [
      'plain fields and a final line break',
      'a,b\n1,2\n',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      'no final line break',
      'a,b\n1,2',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\n1,2\r\n',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    ['a byte-order mark', '\uFEFFa,b\n', [[1, ['a', 'b']]]],
    ['a quoted comma and doubled quotes', 'x,"a, ""b"""\n', [[1, ['x', 'a, "b"']]]],
    [
      'a line break inside quotes',
      'a,"l1\nl2"\nc,d\n',
      [
        [1, ['a', 'l1\nl2']],
        [3, ['c', 'd']],
      ],
    ],
    [
      'empty fields',
      ',,\n"",x\n',
      [
        [1, ['', '', '']],
        [2, ['', 'x']],
      ],
    ],
    [
      'blank lines between records',
      'a\n\n\nb\n',
      [
        [1, ['a']],
        [4, ['b']],
      ],
    ],
  ])('reads %s', async (_what, text, records) => {
    expect((await all(csvRecords(textLines(text)))).map((r) => [r.line, r.fields])).toEqual(records);
  });

  it.each([
    ['a quoted field never closed', 'a,b\n1,"open\n\n', 2],
    ['text after a closing quote', 'a,b\n"x"y,2\n', 2],
    ['a quote inside an unquoted field', 'a,b\nx"y,2\n', 2],
  ])('refuses %s, naming its line', async (_what, text, line) => {
    expect(await inputError(() => all(csvRecords(textLines(text))))).toEqual({ kind: 'quote', line });
  });

  it('takes the four columns by name, in any order, ignoring others', async () => {
    const text = 'name,extra,barcodes,url,article\nДрель,x,4006381333931 036000291452,/catalog/a/b/,AB-1\n';
    expect(await all(csvProducts(textLines(text)))).toEqual([
      product('/catalog/a/b/', 'AB-1', 'Дрель', ['4006381333931', '036000291452']),
    ]);
  });

  it.each([
    ['a header without barcodes', 'url,article,name\n/catalog/a/b/,A,N\n', { kind: 'header', line: 1 }],
    ['an empty file', '', { kind: 'header', line: 1 }],
    [
      'a row with a field too few',
      'url,article,name,barcodes\n/catalog/a/b/,A,N,\n/catalog/a/c/,A\n',
      { kind: 'row', line: 3 },
    ],
  ])('refuses %s', async (_what, text, error) => {
    expect(await inputError(() => all(csvProducts(textLines(text))))).toEqual(error);
  });
});

describe('JSON lines reading', () => {
  it('takes barcodes as a string of codes or as an array, and skips blank lines', async () => {
    const text = [
      '{"url":"/catalog/a/1/","article":"A1","name":"Один","barcodes":"4006381333931  036000291452"}',
      '',
      '{"url":"/catalog/a/2/","article":"A2","name":"Два","barcodes":["96385074", "4601234567893"]}',
      '{"url":"/catalog/a/3/","article":"","name":"Три"}',
    ].join('\n');
    expect(await all(jsonLinesProducts(textLines(text)))).toEqual([
      product('/catalog/a/1/', 'A1', 'Один', ['4006381333931', '036000291452'], 1),
      product('/catalog/a/2/', 'A2', 'Два', ['96385074', '4601234567893'], 3),
      product('/catalog/a/3/', '', 'Три', [], 4),
    ]);
  });

  it.each([
    ['a line that is no JSON', '{"url":"/catalog/a/1/","article":"A","name":"N"}\n{"url":'],
    ['an array instead of an object', '{"url":"/catalog/a/1/","article":"A","name":"N"}\n["x"]'],
    [
      'a name that is no string',
      '{"url":"/catalog/a/1/","article":"A","name":"N"}\n{"url":"/c/","article":"A","name":5}',
    ],
    [
      'barcodes as a number',
      '{"url":"/catalog/a/1/","article":"A","name":"N"}\n{"url":"/c/","article":"A","name":"N","barcodes":5}',
    ],
  ])('refuses %s on its line', async (_what, text) => {
    expect(await inputError(() => all(jsonLinesProducts(textLines(text))))).toEqual({
      kind: 'json',
      line: 2,
    });
  });
});

describe('preparing rows', () => {
  it.each([
    [
      'a full link',
      'https://shop.test:8443/catalog/tools/drill/',
      'https://shop.test:8443/catalog/tools/drill/',
    ],
    [
      'a link with www, a query and no final slash',
      'https://www.shop.test:8443/catalog/a/b?x=1#f',
      'https://shop.test:8443/catalog/a/b/',
    ],
    ['a path alone', '/catalog/a/b', 'https://shop.test:8443/catalog/a/b/'],
    ['a path with percent-encoding', ' /catalog/a/%D0%B4 ', 'https://shop.test:8443/catalog/a/%D0%B4/'],
  ])('makes %s canonical for the site host in force', (_what, url, canonical) => {
    expect(prepareRow(product(url, 'A', 'N'), 'shop.test:8443').row.url).toBe(canonical);
  });

  it('builds the search text from the article and then the name', () => {
    const { row } = prepareRow(product('/catalog/a/b/', 'АВ-12.5', 'Молоко «Домик» 3,2%'), HOST);
    expect(row.q).toBe('ab 12 5 moлoko дomиk 3 2');
  });

  it('keeps only codes the app can look up, as digits, each once', () => {
    const { row, dropped } = prepareRow(
      product('/catalog/a/b/', 'A', 'N', [
        '4006-381333931',
        '4006381333931',
        '123',
        '4006381333932',
        'abc',
        '96385074',
      ]),
      HOST,
    );
    expect(row.codes).toBe('4006381333931 96385074');
    expect(dropped).toBe(3);
  });

  it.each([
    [
      'the same page twice',
      [
        product('/catalog/a/b/', 'A', 'N', [], 2),
        product('https://www.korvel.ru/catalog/a/b', 'B', 'M', [], 5),
      ],
      { kind: 'duplicate', line: 5 },
    ],
    ['an empty url', [product('  ', 'A', 'N', [], 3)], { kind: 'url', line: 3 }],
    ['a url that does not parse', [product('https://', 'A', 'N', [], 4)], { kind: 'url', line: 4 }],
  ])('refuses %s', async (_what, products, error) => {
    expect(await inputError(() => buildCatalog(products, join(root, 'refused'), { siteHost: HOST }))).toEqual(
      error,
    );
  });
});

describe('the built catalogue', () => {
  const products = [
    product('/catalog/tools/drill-1/', 'DX-750', 'Дрель ударная', ['4006381333931']),
    product('/catalog/tools/drill-2/', 'DX-7501', 'Дрель сетевая', ['036000291452', '4006381333931']),
    product('/catalog/misc/glue/', 'KM-300', 'Клей монтажный', []),
  ];

  function built(name: string, rows = products, built_ = '05.03.2024', siteHost = HOST) {
    const dir = join(root, name);
    return { dir, result: buildCatalog(rows, dir, { siteHost, built: built_ }) };
  }

  function read<T>(dir: string, work: (db: Database.Database) => T): T {
    const db = new Database(join(dir, 'catalog.db'), { readonly: true });
    try {
      return work(db);
    } finally {
      db.close();
    }
  }

  it('holds products, codes and the build note in the tables the app reads', () => {
    const { dir, result } = built('tables');
    expect(result).toMatchObject({ products: 3, codes: 3, dropped: 0 });
    const content = read(dir, (db) => ({
      products: db.prepare('SELECT url, article, name, codes, q FROM products ORDER BY rowid').all(),
      codes: db.prepare('SELECT code, url FROM codes ORDER BY code, url').all(),
      info: db.prepare('SELECT key, value FROM info').all(),
      journal: db.pragma('journal_mode', { simple: true }),
      pageSize: db.pragma('page_size', { simple: true }),
    }));
    expect(content.products).toEqual([
      {
        url: 'https://korvel.ru/catalog/tools/drill-1/',
        article: 'DX-750',
        name: 'Дрель ударная',
        codes: '4006381333931',
        q: 'dx 750 дpeль yдaphaя',
      },
      {
        url: 'https://korvel.ru/catalog/tools/drill-2/',
        article: 'DX-7501',
        name: 'Дрель сетевая',
        codes: '036000291452 4006381333931',
        q: 'dx 7501 дpeль cetebaя',
      },
      {
        url: 'https://korvel.ru/catalog/misc/glue/',
        article: 'KM-300',
        name: 'Клей монтажный',
        codes: '',
        q: 'km 300 kлeй mohtaжhый',
      },
    ]);
    expect(content.codes).toEqual([
      { code: '036000291452', url: 'https://korvel.ru/catalog/tools/drill-2/' },
      { code: '4006381333931', url: 'https://korvel.ru/catalog/tools/drill-1/' },
      { code: '4006381333931', url: 'https://korvel.ru/catalog/tools/drill-2/' },
    ]);
    expect(content.info).toEqual([
      { key: 'built', value: '05.03.2024' },
      { key: 'products', value: '3' },
    ]);
    expect(content.journal).toBe('delete');
    expect(content.pageSize).toBe(65536);
    const file = readFileSync(join(dir, 'catalog.db'));
    const sha256 = createHash('sha256').update(file).digest('hex');
    expect(readFileSync(join(dir, 'catalog_version.txt'), 'utf8')).toBe(
      `${result.version}\nsha256 ${sha256}\nsize ${file.length}\n`,
    );
  });

  // The store's own statements: both prefix searches and the barcode lookup must be index searches.
  it.each([
    [
      'SELECT url, article, name, codes FROM products WHERE q LIKE ? LIMIT 20',
      'dx 750 %',
      /^SEARCH products USING INDEX products_q /,
    ],
    [
      'SELECT url, article, name, codes FROM products WHERE q LIKE ? LIMIT 50',
      'dx 750%',
      /^SEARCH products USING INDEX products_q /,
    ],
    [
      'SELECT code, url FROM codes WHERE code = ? LIMIT 2',
      '4006381333931',
      /^SEARCH barcodes USING PRIMARY KEY \(code=\?\); SEARCH products USING INTEGER PRIMARY KEY \(rowid=\?\)$/,
    ],
  ])('answers %s through an index', (sql, arg, plan) => {
    const { dir } = built('plans');
    const steps = read(dir, (db) => db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(arg) as { detail: string }[]);
    expect(steps.map((p) => p.detail).join('; ')).toMatch(plan);
  });

  it('finds by a prefix through the index what a scan finds', () => {
    const { dir } = built('prefix');
    const hits = read(dir, (db) => ({
      indexed: db.prepare('SELECT url FROM products WHERE q LIKE ?').pluck().all('dx 750%'),
      scanned: db.prepare("SELECT url FROM products WHERE substr(q, 1, 6) = 'dx 750'").pluck().all(),
    }));
    expect(hits.indexed).toEqual(hits.scanned);
    expect(hits.indexed).toHaveLength(2);
  });

  it('keeps its version when the same data is built again on another day', () => {
    expect(built('again-1').result.version).toBe(built('again-2', products, '06.03.2024').result.version);
  });

  it.each([
    [
      'a name changes',
      () => [products[0], products[1], product('/catalog/misc/glue/', 'KM-300', 'Клей', [])],
    ],
    [
      'a barcode is added',
      () => [
        products[0],
        products[1],
        product('/catalog/misc/glue/', 'KM-300', 'Клей монтажный', ['96385074']),
      ],
    ],
    ['the order changes', () => [products[1], products[0], products[2]]],
    ['a product goes', () => products.slice(0, 2)],
  ])('changes its version when %s', (_what, rows) => {
    expect(built(`changed-${_what}`, rows()).result.version).not.toBe(built('base').result.version);
  });

  it('changes its version when the site host changes', () => {
    const before = built('host-1').result.version;
    expect(built('host-2', products, '05.03.2024', 'shop.test').result.version).not.toBe(before);
  });
});

describe('the command line', () => {
  it('builds from JSON lines with URLs for KORVEL_SITE_HOST', () => {
    const input = join(root, 'cli.jsonl');
    writeFileSync(input, '{"url":"/catalog/a/b/","article":"A","name":"N","barcodes":["96385074"]}\n');
    const out = join(root, 'cli-out');
    const run = tsx('main.ts', [input, '--out', out, '--built', 'сегодня'], {
      KORVEL_SITE_HOST: 'demo.test:9443',
    });
    expect(run.status).toBe(0);
    const db = new Database(join(out, 'catalog.db'), { readonly: true });
    expect(db.prepare('SELECT url FROM codes').pluck().all()).toEqual([
      'https://demo.test:9443/catalog/a/b/',
    ]);
    expect(db.prepare("SELECT value FROM info WHERE key = 'built'").pluck().get()).toBe('сегодня');
    db.close();
  });

  it('names the file and line of bad input and exits with status 1', () => {
    const input = join(root, 'bad.csv');
    writeFileSync(input, 'url,article,name,barcodes\n/catalog/a/b/,A,N,\n/catalog/a/b/,B,M,\n');
    const run = tsx('main.ts', [input, '--out', join(root, 'bad-out')]);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${input}: line 3:`);
  });

  it('ships the demo rows into the bundle folder when KORVEL_CATALOG names them', async () => {
    const out = join(root, 'bundle');
    const run = tsx('build_assets.ts', [out], {
      KORVEL_SITE_HOST: 'demo.test',
      KORVEL_CATALOG: DEMO_CATALOG,
    });
    expect(run.status).toBe(0);
    const rows = (await readProducts(DEMO_CATALOG)).length;
    const db = new Database(join(out, 'assets', 'catalog.db'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(rows);
    expect(
      db.prepare("SELECT COUNT(*) FROM products WHERE url NOT LIKE 'https://demo.test/%'").pluck().get(),
    ).toBe(0);
    db.close();
    expect(readFileSync(join(out, 'assets', 'catalog_version.txt'), 'utf8')).toMatch(
      /^[0-9a-f]{16}\nsha256 [0-9a-f]{64}\nsize \d+\n$/,
    );
  });

  it('ships an empty catalogue without KORVEL_CATALOG, and says so in one line', () => {
    const out = join(root, 'bundle-empty');
    const env: NodeJS.ProcessEnv = { ...process.env, KORVEL_SITE_HOST: 'korvel.ru' };
    delete env.KORVEL_CATALOG;
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'build_assets.ts'), out],
      {
        encoding: 'utf8',
        env,
      },
    );
    expect(run.status).toBe(0);
    expect(run.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^catalogue: empty \(0 products\) for korvel\.ru: /),
    ]);
    const db = new Database(join(out, 'assets', 'catalog.db'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0);
    // Its schema in pages of 512 bytes, one page for each table and index: 13 pages (64 KiB pages made 640 KiB).
    expect([
      db.pragma('page_size', { simple: true }),
      statSync(join(out, 'assets', 'catalog.db')).size,
    ]).toEqual([512, 13 * 512]);
    db.close();
  });

  it.each([
    ['a folder built for the same host is shipped as it is', 'same.test', 0, ''],
    ['a folder built for another host is refused', 'other.test', 1, 'not a page of other.test'],
  ])('%s', (_what, host, status, message) => {
    const folder = join(root, `ship-from-${host}`);
    const built = buildCatalog([product('/catalog/a/b/', 'A', 'N', ['96385074'])], folder, {
      siteHost: 'same.test',
    });
    const out = join(root, `ship-to-${host}`);
    const run = tsx('build_assets.ts', [out], { KORVEL_SITE_HOST: host, KORVEL_CATALOG: folder });
    expect(run.status).toBe(status);
    expect(run.stderr).toContain(message);
    if (status === 0) {
      expect(readFileSync(join(out, 'assets', 'catalog_version.txt'), 'utf8')).toBe(
        readFileSync(built.versionFile, 'utf8'),
      );
      expect(readFileSync(join(out, 'assets', 'catalog.db'))).toEqual(
        readFileSync(join(folder, 'catalog.db')),
      );
    }
  });
});

describe('the digest of a shipped folder', () => {
  const shipped = (host: string, change: (folder: string) => void) => {
    const folder = join(root, `digest-from-${host}`);
    buildCatalog([product('/catalog/a/b/', 'A', 'N', ['96385074'])], folder, { siteHost: host });
    change(folder);
    const out = join(root, `digest-to-${host}`);
    return { run: tsx('build_assets.ts', [out], { KORVEL_SITE_HOST: host, KORVEL_CATALOG: folder }), out };
  };

  it('stamps a folder whose version file names no digest, as a build before digests left it', () => {
    const { run, out } = shipped('old.test', (folder) =>
      writeFileSync(join(folder, 'catalog_version.txt'), 'v-old\n'),
    );
    expect(run.status).toBe(0);
    const file = readFileSync(join(out, 'assets', 'catalog.db'));
    expect(readFileSync(join(out, 'assets', 'catalog_version.txt'), 'utf8')).toBe(
      `v-old\nsha256 ${createHash('sha256').update(file).digest('hex')}\nsize ${file.length}\n`,
    );
  });

  it('refuses a folder whose catalogue is not the file its version file describes', () => {
    const { run } = shipped('order.test', (folder) => {
      // A version file written before its catalogue was replaced: the pair no longer belongs together.
      const db = new Database(join(folder, 'catalog.db'));
      db.exec("INSERT INTO info (key, value) VALUES ('later', 'x')");
      db.close();
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('is not the file');
  });
});

describe('a catalogue is shipped only as the app will read it', () => {
  const ship = (folder: string, out: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'build_assets.ts'), out], {
      encoding: 'utf8',
      env: { ...process.env, KORVEL_SITE_HOST: 'ship.test', KORVEL_CATALOG: folder },
    });

  it.each(catalogueFaults('ship.test').map((f) => [f.name, f] as const))(
    'refuses %s with one line, exit 1 and nothing shipped',
    (_, fault) => {
      const folder = join(root, `fault-${fault.name.replaceAll(' ', '-')}`);
      mkdirSync(folder, { recursive: true });
      fault.make(folder);
      const out = join(root, `fault-out-${fault.name.replaceAll(' ', '-')}`);
      const run = ship(folder, out);
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      const lines = run.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(`KORVEL_CATALOG: ${join(folder, 'catalog.db')} `)).toBe(true);
      expect(lines[0]).toContain(fault.reason);
      expect(existsSync(join(out, 'assets', 'catalog.db'))).toBe(false);
    },
  );

  it.each([
    ['an empty version file', ''],
    ['a version of two lines', 'abc\ndef\n'],
  ])('refuses a folder with %s in one line', (_, version) => {
    const folder = join(root, `version-${version.length}`);
    goodCatalogue(folder, 'ship.test');
    writeFileSync(join(folder, 'catalog_version.txt'), version);
    const run = ship(folder, join(root, `version-out-${version.length}`));
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `KORVEL_CATALOG: ${join(folder, 'catalog_version.txt')} holds no version (one word on one line)\n`,
    );
  });

  it('ships the good catalogue the faults are made from', () => {
    const folder = join(root, 'fault-none');
    goodCatalogue(folder, 'ship.test');
    const run = ship(folder, join(root, 'fault-none-out'));
    expect([run.status, run.stderr, run.stdout]).toEqual([0, '', `catalogue: 1 products from ${folder}\n`]);
  });
});

describe('hostile input', () => {
  const lineOf = (text: string) => `url,article,name,barcodes\n/catalog/a/ok/,A,N,\n${text}\n`;

  it.each([
    ['another scheme glued onto nothing', 'x:.evil.example/catalog/a/b', 'not https'],
    ['a script link', 'javascript:alert(1)//', 'not https'],
    ['plain http', 'http://korvel.ru/catalog/a/b/', 'not https'],
    ['another host', 'https://korvel.ru.evil.example/catalog/a/b/', 'not the site'],
    ['a host-relative link to another host', '//evil.example/catalog/a/b/', 'not the site'],
    ['credentials', 'https://user:secret@korvel.ru/catalog/a/b/', 'credentials'],
    ['a section, not a product', '/catalog/a', 'no product link'],
    ['a page outside the catalogue', '/news/a/b/', 'no product link'],
    ['no URL at all', 'https://', 'not a URL'],
  ])('refuses %s, naming its line', async (_what, url, reason) => {
    const input = join(root, `bad-url-${_what}.csv`);
    writeFileSync(input, lineOf(`"${url}",B,M,`));
    const error = await buildFrom(input);
    expect(error).toMatchObject({ kind: 'url', line: 3 });
    expect(error?.message).toContain(reason);
  });

  it.each([
    ['/catalog/a/b', '/catalog/a/%62'],
    ['/catalog/a/%d0%b4/', '/catalog/a/%D0%B4'],
    ['https://korvel.ru/catalog/a/b/', 'https://www.korvel.ru/catalog/a/b?x=1'],
  ])('takes %s and %s for one product', async (first, second) => {
    const input = join(root, `same-${first.length}-${second.length}.csv`);
    writeFileSync(input, `url,article,name,barcodes\n${first},A,N,\n${second},B,M,\n`);
    expect(await buildFrom(input)).toMatchObject({ kind: 'duplicate', line: 3 });
  });

  async function buildFrom(input: string): Promise<CatalogInputError | undefined> {
    try {
      buildCatalog(await readProducts(input), join(root, 'hostile-out'), { siteHost: HOST });
    } catch (error) {
      if (error instanceof CatalogInputError) return error;
      throw error;
    }
    return undefined;
  }

  const cli = (input: string, heapMb?: number) =>
    spawnSync(
      process.execPath,
      [
        ...(heapMb ? [`--max-old-space-size=${heapMb}`] : []),
        '--import',
        'tsx',
        join(import.meta.dirname, 'main.ts'),
        input,
        '--out',
        join(root, 'cli-hostile'),
      ],
      { encoding: 'utf8' },
    );

  it.each([
    [
      'invalid UTF-8 in CSV',
      'bad-utf8.csv',
      Buffer.from('url,article,name,barcodes\n/catalog/a/b/,A,N,\n/catalog/a/c/,\xff\xfe,N,\n', 'latin1'),
      'line 3: the text is not valid UTF-8',
    ],
    [
      'invalid UTF-8 in JSON lines',
      'bad-utf8.jsonl',
      Buffer.concat([
        Buffer.from('{"url":"/catalog/a/b/","article":"A","name":"N"}\n{"url":"/catalog/a/c/","article":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('","name":"N"}\n'),
      ]),
      'line 2: the text is not valid UTF-8',
    ],
    ['a missing file', 'missing.csv', undefined, 'line 1: cannot be read (no such file)'],
  ])('ends %s with the file and line, no stack trace', (_what, name, bytes, message) => {
    const input = join(root, name);
    if (bytes) writeFileSync(input, bytes);
    const run = cli(input);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`${input}: ${message}\n`);
  });

  // A heap far smaller than the input: reading it whole, or any line of it, fails with an out-of-memory crash.
  const HEAP_MB = 64;

  it('refuses a line of 100 MB by its number, with memory that does not grow with the line', () => {
    const input = join(root, 'long-line.csv');
    const long = Buffer.alloc(100 * 1024 * 1024, 'a');
    writeFileSync(
      input,
      Buffer.concat([
        Buffer.from('url,article,name,barcodes\n/catalog/a/b/,A,N,\n/catalog/a/c/,A,'),
        long,
        Buffer.from(',\n'),
      ]),
    );
    const run = cli(input, HEAP_MB);
    expect(run.stderr).toMatch(
      new RegExp(
        `^${input.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: line 3: the line is longer than \\d+ bytes`,
      ),
    );
    expect(run.status).toBe(1);
  });

  it('builds 200,000 products with memory that does not grow with the input', () => {
    const input = join(root, 'many.jsonl');
    const lines: string[] = [];
    for (let i = 0; i < 200_000; i++)
      lines.push(
        JSON.stringify({
          url: `/catalog/s/p-${i}/`,
          article: `A-${i}`,
          name: `Товар номер ${i} ${'x'.repeat(200)}`,
          barcodes: [],
        }),
      );
    writeFileSync(input, `${lines.join('\n')}\n`);
    const run = cli(input, HEAP_MB);
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain(': 200000 products');
    expect(run.status).toBe(0);
  });
});
