import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { type Upstream, UpstreamCa } from '../src/site/testing/upstream.ts';
import { catalogueFaults } from '../src/store/testing/catalogue_faults.ts';
import { type RunningServer, startServer } from './main.ts';
import { rawGet } from './testing/raw_get.ts';
import { type ServerProcess, startServerProcess } from './testing/server_process.ts';

const INTERNAL = 'Внутренняя ошибка сервера. / Internal server error.';
const PAGE = '<!doctype html><title>app</title>';

let dir: string;
let caFile: string;
const ca = new UpstreamCa();
let site: Upstream;

const get = (url: string, path: string, headers: Record<string, string>) => rawGet(url, path, headers);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-server-'));
  caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, ca.pem);
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), PAGE);
  site = await ca.start((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p>товар</p>');
  });
});
afterAll(async () => {
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the running server', () => {
  let app: RunningServer;
  let own: string;
  const relayPath = () => `/relay?url=${encodeURIComponent(`${site.url}/catalog/a/b/`)}`;

  beforeAll(async () => {
    process.env.KORVEL_EXTRA_CA = caFile;
    app = await startServer({ siteHost: site.host, dist: join(dir, 'dist') });
    own = new URL(app.url).host;
  });
  afterAll(async () => {
    await app?.close();
    delete process.env.KORVEL_EXTRA_CA;
  });
  beforeEach(() => {
    site.seen.length = 0;
  });

  const port = () => new URL(app.url).port;

  it.each<[string, () => string]>([
    ['a rebinding name on its port', () => `rebind.example:${port()}`],
    ['a name that ends like its own', () => `127.0.0.1.nip.io:${port()}`],
    ['its address on another port', () => '127.0.0.1:1'],
    ['its address without the port', () => '127.0.0.1'],
  ])('answers a request for %s with 421 and nothing else', async (_, host) => {
    for (const path of ['/', '/settings.json', relayPath()]) {
      const answer = await get(app.url, path, { host: host() });
      expect([answer.status, answer.body, answer.headers['content-type']]).toEqual([421, '', undefined]);
    }
    expect(site.seen).toEqual([]);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]'])(
    'serves the page to the Host %s with its port',
    async (name) => {
      const answer = await get(app.url, '/', { host: `${name}:${port()}` });
      expect([answer.status, answer.body]).toEqual([200, PAGE]);
    },
  );

  it.each<[string, () => Record<string, string>]>([
    ['a page of another site', () => ({ 'sec-fetch-site': 'cross-site' })],
    ['a page on another port of this machine', () => ({ 'sec-fetch-site': 'same-site' })],
    ['another origin', () => ({ origin: 'https://evil.example' })],
    ['an opaque origin', () => ({ origin: 'null' })],
    ['the same address under another name', () => ({ origin: `http://localhost:${port()}` })],
  ])('refuses a relay request from %s, and sends nothing on', async (_, headers) => {
    const answer = await get(app.url, relayPath(), { host: own, ...headers() });
    expect([answer.status, JSON.parse(answer.body).error]).toEqual([403, 'origin']);
    expect(answer.headers['x-korvel-status']).toBeUndefined();
    expect(site.seen).toEqual([]);
  });

  it.each<[string, () => Record<string, string>]>([
    ['the app page', () => ({ 'sec-fetch-site': 'same-origin', origin: `http://${own}` })],
    ['no page at all', () => ({})],
    ['the address bar', () => ({ 'sec-fetch-site': 'none' })],
  ])('relays a request from %s', async (_, headers) => {
    const answer = await get(app.url, relayPath(), { host: own, ...headers() });
    expect([answer.status, answer.headers['x-korvel-status'], answer.body]).toEqual([
      200,
      '200',
      '<p>товар</p>',
    ]);
  });

  it.each([
    ['the page', '/'],
    ['the settings', '/settings.json'],
    ['a relayed answer', ''],
    ['a missing file', '/nothing.js'],
  ])('sends the security headers with %s', async (_, path) => {
    const answer = await get(app.url, path || relayPath(), { host: own });
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("connect-src 'self'");
    expect([answer.headers['x-content-type-options'], answer.headers['referrer-policy']]).toEqual([
      'nosniff',
      'no-referrer',
    ]);
  });
});

/** The server process in a folder of its own, never left running after the test. */
function runServer(cwd: string, env: Record<string, string>): ServerProcess {
  const run = startServerProcess(cwd, { KORVEL_SITE_HOST: site.host, ...env });
  onTestFinished(() => run.stop());
  return run;
}

describe('the server started with a setting it cannot use', () => {
  it.each<[string, () => string]>([
    ['a missing file', () => join(dir, 'missing.pem')],
    ['a folder', () => dir],
    ['a file that holds no certificate', () => join(dir, 'dist', 'index.html')],
  ])('stops with one line naming KORVEL_EXTRA_CA for %s', async (_, file) => {
    const run = runServer(dir, { KORVEL_EXTRA_CA: file() });
    expect(await run.exited).toBe(2);
    const lines = run.stderr().trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^KORVEL_EXTRA_CA: /);
    expect(lines[0]).toContain(`"${file()}"`);
  });

  it.each(
    catalogueFaults('shop.test')
      .filter((f) =>
        /^(random bytes|a file cut short|a database whose only table|no view codes)/.test(f.name),
      )
      .map((f) => [f.name, f] as const),
  )('stops with one line, before it listens, for a bundle whose catalogue is %s', async (_, fault) => {
    const cwd = mkdtempSync(join(tmpdir(), 'korvel-badcat-'));
    onTestFinished(() => rmSync(cwd, { recursive: true, force: true }));
    const assets = join(cwd, 'dist', 'assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(cwd, 'dist', 'index.html'), PAGE);
    fault.make(assets);
    const run = runServer(cwd, {});
    expect(await run.exited).toBe(2);
    await expect(run.url).rejects.toThrow();
    const lines = run.stderr().trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`^The bundle's catalogue "${join(assets, 'catalog.db').replaceAll('.', '\\.')}" `),
    );
    expect(lines[0]).toContain(fault.reason);
    expect(lines[0]).toMatch(/: run "npm run build" again\.$/);
  });

  it('stops with one line when there is no built bundle', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'korvel-nodist-'));
    try {
      const run = runServer(empty, {});
      expect(await run.exited).toBe(2);
      expect(run.stderr()).toBe(`No built bundle in "${join(empty, 'dist')}": run "npm run build" first.\n`);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('answers a fault met later with the generic text only, and logs it once', async () => {
    const file = join(dir, 'ca-gone.pem');
    copyFileSync(caFile, file);
    const run = runServer(dir, { KORVEL_EXTRA_CA: file });
    try {
      const url = await run.url;
      // The relay reads the trust at its first request: the file is gone by then.
      rmSync(file);
      const path = `/relay?url=${encodeURIComponent(`${site.url}/catalog/a/b/`)}`;
      for (let i = 0; i < 2; i++) {
        const answer = await get(url, path, { host: new URL(url).host });
        expect([answer.status, answer.body]).toEqual([500, INTERNAL]);
      }
    } finally {
      await run.stop();
    }
    expect(run.stderr().match(/ENOENT/g)).toHaveLength(1);
  });
});
