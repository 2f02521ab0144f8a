import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../testing/demo_shop/control.ts';
import {
  ROBOTS_PATH,
  SITEMAP_FASTENERS_PATH,
  SITEMAP_PATH,
  SITEMAP_TOOLS_PATH,
} from '../../testing/demo_shop/crawl_pages.ts';
import { DEMO_PRODUCTS } from '../../testing/demo_shop/products.ts';
import { DemoShop } from '../../testing/demo_shop/server.ts';
import { buildCatalog } from './catalog.ts';
import { CrawlState } from './crawl_state.ts';

// The command in a child process, against the demo shop made hostile: a busy machine makes it slow, never wrong.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/**
 * The child's heap: a crawl of the demo shop needs a fraction of it; each sitemap bomb below took from 600 MB to
 * 3.5 GB before its bounds, so a crawl that is not bounded dies here instead of passing.
 */
const HEAP_MB = 192;

let root: string;
let shop: DemoShop;
let caFile: string;
let run = 0;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvel-crawl-main-'));
  caFile = join(root, 'ca.pem');
  shop = await DemoShop.start({ caFile });
});
afterAll(async () => {
  await shop.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  await shop.clearFaults();
  await shop.resetCounters();
  run++;
});

interface Paths {
  /** The folder holding the catalogue of the last good crawl. */
  out: string;
  state: string;
  /** A scratch folder of this case. */
  here: string;
}

function paths(): Paths {
  const here = join(root, `case-${run}`);
  mkdirSync(here);
  return { out: join(here, 'out'), state: join(here, 'crawl.db'), here };
}

/** The catalogue of the whole demo shop, as an earlier crawl left it. */
function lastGoodCatalogue(out: string): void {
  buildCatalog(
    DEMO_PRODUCTS.map((p, i) => ({
      line: i + 1,
      product: {
        url: `${shop.url}${p.path}`,
        article: p.expected.article,
        name: p.expected.name,
        barcodes: p.expected.barcodes,
      },
    })),
    out,
    { siteHost: shop.host, built: '01.02.2025' },
  );
}

const files = (out: string) =>
  ['catalog.db', 'catalog_version.txt'].map((f) =>
    existsSync(join(out, f)) ? readFileSync(join(out, f)) : undefined,
  );

const productCount = (out: string) => {
  const db = new Database(join(out, 'catalog.db'), { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM products').pluck().get();
  } finally {
    db.close();
  }
};

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Every line the command printed, both streams. */
  lines: string[];
}

function crawlCommand(args: string[]): Promise<Ran> {
  const child = spawn(
    process.execPath,
    [
      `--max-old-space-size=${HEAP_MB}`,
      '--import',
      'tsx',
      join(import.meta.dirname, 'main.ts'),
      'crawl',
      ...args,
    ],
    {
      env: { ...process.env, KORVEL_SITE_HOST: shop.host, KORVEL_EXTRA_CA: caFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => {
    stdout += d;
  });
  child.stderr.on('data', (d) => {
    stderr += d;
  });
  return new Promise((resolve) =>
    child.on('close', (code) =>
      resolve({ code, stdout, stderr, lines: `${stdout}${stderr}`.split('\n').filter(Boolean) }),
    ),
  );
}

const standard = (p: Paths, more: string[] = [], start = SITEMAP_PATH) => [
  `${shop.url}${start}`,
  '--out',
  p.out,
  '--state',
  p.state,
  '--delay',
  '0',
  ...more,
];

const sitemapBody = (path: string, body: string): FaultRule => ({ path, fault: { body }, always: true });

interface HostileCase {
  faults?: FaultRule[];
  /** The command's arguments; the standard crawl of the sitemap index unless given. */
  args?: (p: Paths) => string[];
  /** Files made before the run. */
  prepare?: (p: Paths) => void;
  code: number;
  /** Lines the output must hold. */
  lines: (string | RegExp)[];
  /** The requests the shop must have seen, when that is what the case is about. */
  requests?: number;
}

const url = (path: string) => `${shop.url}${path}`;

describe('the crawl command against a hostile site', () => {
  const kept = (products = DEMO_PRODUCTS.length) =>
    new RegExp(`^no products found: the catalogue in .*out \\(${products} products\\) is kept$`);

  it.each<[string, HostileCase]>([
    [
      'a start page answered 404 keeps the catalogue',
      {
        args: (p) => standard(p, [], '/catalog/netu/'),
        code: 1,
        lines: [/^ {2}https:.*\/catalog\/netu\/: HTTP 404 Not Found$/, kept()],
      },
    ],
    [
      'robots.txt with Disallow: / keeps the catalogue',
      {
        faults: [{ path: ROBOTS_PATH, fault: { body: 'User-agent: *\nDisallow: /\n' }, always: true }],
        code: 1,
        lines: [/^ {2}1 × disallowed by robots\.txt \(e\.g\. https:.*\/sitemap\.xml\)$/, kept()],
        requests: 1,
      },
    ],
    [
      'one product of eight answered 503 keeps the catalogue: an eighth is more than the share a crawl may lose',
      {
        faults: [{ path: DEMO_PRODUCTS[0].path, fault: { status: 503 }, always: true }],
        code: 1,
        lines: [
          /^ {2}https:.*\/drel-udarnaya-dx-750\/: HTTP 503 Service Unavailable$/,
          /^7 products found, 1 fewer than before \(more than 10 % lost\): the catalogue in .*out \(8 products\) is kept; give --allow-shrink to replace it$/,
          '1 page failed: run the same command again to try each once more',
        ],
      },
    ],
    ...(
      [
        [
          '6 million nested <url> tags',
          `<urlset>${'<url>'.repeat(6_000_000)}`,
          'elements nested deeper than 16',
        ],
        [
          'an attribute of 20 MB',
          `<urlset a="${'x'.repeat(20_000_000)}"></urlset>`,
          'an attribute value longer than 64 KiB',
        ],
        [
          'a million and one elements',
          `<urlset>${'<a/>'.repeat(1_000_001)}</urlset>`,
          'more than 1000000 elements',
        ],
      ] as const
    ).map(([what, body, reason]): [string, HostileCase] => [
      `a plain sitemap of ${what} is refused with its reason`,
      {
        faults: [sitemapBody(SITEMAP_TOOLS_PATH, body)],
        args: (p) => standard(p, [], SITEMAP_TOOLS_PATH),
        code: 1,
        lines: [new RegExp(`^ {2}https:.*/sitemap-iblock-1\\.xml: ${reason}$`), kept()],
      },
    ]),
    [
      'a gzipped sitemap of 12 million nested <url> tags in 87 KB is refused with its reason',
      {
        faults: [
          {
            path: SITEMAP_FASTENERS_PATH,
            fault: { bodyBase64: gzipSync(`<urlset>${'<url>'.repeat(12_000_000)}`).toString('base64') },
            always: true,
          },
        ],
        args: (p) => standard(p, [], SITEMAP_FASTENERS_PATH),
        code: 1,
        lines: [/^ {2}https:.*\/sitemap-iblock-2\.xml\.gz: elements nested deeper than 16$/, kept()],
      },
    ],
    ...['3000000', '100000', 'Infinity'].map((delay): [string, HostileCase] => [
      `Crawl-delay: ${delay} stops the crawl at once, naming it`,
      {
        faults: [
          { path: ROBOTS_PATH, fault: { body: `User-agent: *\nCrawl-delay: ${delay}\n` }, always: true },
        ],
        code: 1,
        lines: [
          `robots.txt asks for Crawl-delay: ${delay} (seconds between requests), more than the 60 s this crawler waits at most: nothing more is fetched`,
          `crawl stopped: robots.txt asks for Crawl-delay: ${delay}, more than the 60 s this crawler waits: 1 pages done, 1 queued, 0 products, 0 failed, 0 links refused, 1 requests in all`,
        ],
        requests: 1,
      },
    ]),
    [
      '--delay 3000000 is refused before the first request',
      {
        args: (p) => [...standard(p).slice(0, -2), '--delay', '3000000'],
        code: 2,
        lines: ['--delay 3000000: at most 60 seconds between requests'],
        requests: 0,
      },
    ],
    [
      'a sitemap answered 404 is listed as such, not as a product gone',
      {
        faults: [
          sitemapBody(
            SITEMAP_PATH,
            '<sitemapindex><sitemap><loc>/sitemap-iblock-3.xml</loc></sitemap></sitemapindex>',
          ),
        ],
        code: 1,
        lines: [/^ {2}https:.*\/sitemap-iblock-3\.xml: HTTP 404 Not Found$/, kept()],
      },
    ],
    [
      'a robots.txt of 40 MB stops the crawl naming its size',
      {
        faults: [{ path: ROBOTS_PATH, fault: { body: 'x'.repeat(40 * 1024 * 1024) }, always: true }],
        code: 1,
        lines: [
          /^https:.*\/robots\.txt could not be read \(The answer is larger than 32 MiB\): the site's rules are unknown, so nothing more is fetched; run again later$/,
          /^crawl stopped: robots\.txt could not be read: /,
        ],
        requests: 2,
      },
    ],
  ])('%s', async (_what, c) => {
    const p = paths();
    lastGoodCatalogue(p.out);
    const before = files(p.out);
    for (const rule of c.faults ?? []) await shop.fault(rule);
    c.prepare?.(p);
    const ran = await crawlCommand((c.args ?? standard)(p));
    expect(ran.stderr).not.toMatch(/\n\s+at /);
    for (const line of c.lines)
      expect(ran.lines, ran.lines.join('\n')).toContainEqual(
        typeof line === 'string' ? line : expect.stringMatching(line),
      );
    expect(ran.code).toBe(c.code);
    if (c.requests !== undefined) expect((await shop.requests()).length).toBe(c.requests);
    expect(files(p.out)).toEqual(before);
    expect(existsSync(join(p.out, 'catalog.db.part'))).toBe(false);
  });

  it('replaces the catalogue with the smaller one when told to (--allow-shrink), and still says pages failed', async () => {
    const p = paths();
    lastGoodCatalogue(p.out);
    await shop.fault({ path: DEMO_PRODUCTS[0].path, fault: { status: 503 }, always: true });
    const ran = await crawlCommand(standard(p, ['--allow-shrink']));
    expect(ran.lines).toContainEqual(
      expect.stringMatching(/catalog\.db: 7 products, \d+ barcodes, version /),
    );
    expect(ran.lines).toContain('1 page failed: run the same command again to try each once more');
    expect(ran.code).toBe(1);
    expect(productCount(p.out)).toBe(7);
  });

  it('after a 503 on one product, writes the rest and exits 1; a rerun once it is mended adds it and exits 0', async () => {
    const p = paths();
    const drill = DEMO_PRODUCTS[0];
    await shop.fault({ path: drill.path, fault: { status: 503 }, always: true });
    const first = await crawlCommand(standard(p));
    expect(first.lines).toContain(`  ${url(drill.path)}: HTTP 503 Service Unavailable`);
    expect(first.code).toBe(1);
    expect(productCount(p.out)).toBe(DEMO_PRODUCTS.length - 1);

    await shop.clearFaults();
    await shop.resetCounters();
    const second = await crawlCommand(standard(p));
    expect(second.lines).toContainEqual(
      expect.stringMatching(`^crawl complete: .*, ${DEMO_PRODUCTS.length} products, 0 failed`),
    );
    expect(second.code).toBe(0);
    expect((await shop.requests()).map((r) => r.url)).toEqual([drill.path]);
    expect(productCount(p.out)).toBe(DEMO_PRODUCTS.length);
  });
});

describe('the crawl command refuses what it cannot use, in one line, before the first request', () => {
  /** A state file of a real crawl, cut to half its length. */
  const truncatedState = (path: string) => {
    const state = new CrawlState(path);
    state.atomically(() => {
      for (let i = 0; i < 5000; i++) state.enqueue(`${shop.url}/catalog/a/p-${i}/`, 'page');
    });
    state.close();
    truncateSync(path, Math.floor(statSync(path).size / 2));
  };

  it.each<[string, (p: Paths) => void, (p: Paths) => string[], RegExp]>([
    [
      'a state file of random bytes',
      (p) => writeFileSync(p.state, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251))),
      standard,
      /^state file .*crawl\.db: not a crawl's state \(file is not a database\)$/,
    ],
    [
      'a truncated state file',
      (p) => truncatedState(p.state),
      standard,
      /^state file .*crawl\.db: not a crawl's state \(database disk image is malformed\)$/,
    ],
    [
      'a text file as the state',
      (p) => writeFileSync(p.state, 'url,article\n'),
      standard,
      /^state file .*crawl\.db: not a crawl's state \(file is not a database\)$/,
    ],
    ['a folder as the state', (p) => mkdirSync(p.state), standard, /^state file .*crawl\.db: not a file$/],
    [
      'an SQLite file with another pages table',
      (p) => {
        const db = new Database(p.state);
        db.exec('CREATE TABLE pages (url TEXT PRIMARY KEY)');
        db.close();
      },
      standard,
      /^state file .*crawl\.db: not a crawl's state \(its table pages has the columns url\)$/,
    ],
    [
      'a state file in a missing folder',
      () => undefined,
      (p) => [...standard(p).slice(0, 3), '--state', join(p.here, 'nowhere', 'crawl.db')],
      /^state file .*nowhere\/crawl\.db: the folder .*nowhere does not exist$/,
    ],
    [
      '--out naming a file',
      (p) => writeFileSync(join(p.here, 'file'), 'x'),
      (p) => ['--out', join(p.here, 'file'), ...standard(p).filter((_, i) => i !== 1 && i !== 2)],
      /^--out .*file: not a folder$/,
    ],
    [
      '--out in a missing folder',
      () => undefined,
      (p) => ['--out', join(p.here, 'nowhere', 'out'), ...standard(p).filter((_, i) => i !== 1 && i !== 2)],
      /^--out .*nowhere\/out: the folder .*nowhere does not exist$/,
    ],
    [
      '--out holding a catalog.db that is no catalogue',
      (p) => writeFileSync(join(p.out, 'catalog.db'), 'not a catalogue'),
      standard,
      /^--out .*out: its catalog\.db cannot be read \(file is not a database\): remove it, or give --allow-shrink to replace it$/,
    ],
  ])('%s: exit 2', async (_what, prepare, args, line) => {
    const p = paths();
    lastGoodCatalogue(p.out);
    prepare(p);
    const before = files(p.out);
    const state = existsSync(p.state) && statSync(p.state).isFile() ? readFileSync(p.state) : undefined;
    const ran = await crawlCommand(args(p));
    expect(ran.stdout).toBe('');
    expect(ran.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(ran.code).toBe(2);
    expect(await shop.requests()).toEqual([]);
    // Nothing written to what was refused, nor to the catalogue.
    if (state) expect(readFileSync(p.state)).toEqual(state);
    expect(files(p.out)).toEqual(before);
  });
});
