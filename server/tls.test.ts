import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type Upstream, UpstreamCa } from '../src/site/testing/upstream.ts';
import { rawGet } from './testing/raw_get.ts';
import { type ServerProcess, startServerProcess } from './testing/server_process.ts';

const PAGE = '<!doctype html><title>app</title>';
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const LAN_CERT = join(import.meta.dirname, '..', 'tools', 'lan_cert.ts');

let dir: string;
let certs: string;
let shopCa: string;
const upstream = new UpstreamCa();
let site: Upstream;

/** `npm run lan-cert -- ...args`, as a user runs it; its output. */
function lanCert(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', TSX, LAN_CERT, ...args], { cwd: dir, encoding: 'utf8' });
}

/** A GET over https trusting only the CA `npm run lan-cert` made. */
const get = (url: string, path: string, headers: Record<string, string> = {}) =>
  rawGet(url, path, headers, readFileSync(join(certs, 'korvel-lan-ca.crt'), 'utf8'));

function runServer(env: Record<string, string>): ServerProcess {
  const run = startServerProcess(dir, { KORVEL_SITE_HOST: site.host, KORVEL_EXTRA_CA: shopCa, ...env });
  onTestFinished(() => run.stop());
  return run;
}

const TLS = () => ({ KORVEL_TLS_CERT: join(certs, 'server.crt'), KORVEL_TLS_KEY: join(certs, 'server.key') });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-tls-'));
  certs = join(dir, 'lan-cert');
  shopCa = join(dir, 'shop-ca.pem');
  writeFileSync(shopCa, upstream.pem);
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), PAGE);
  site = await upstream.start((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p>товар</p>');
  });
  lanCert('127.0.0.1', 'localhost');
});
afterAll(async () => {
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('npm start with the certificate npm run lan-cert made', () => {
  it('prints an https address and serves the page, the settings and a relayed page over https', async () => {
    const run = runServer(TLS());
    const url = await run.url;
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const host = new URL(url).host;
    const page = await get(url, '/', { host });
    expect([page.status, page.body, page.headers['x-content-type-options']]).toEqual([200, PAGE, 'nosniff']);
    expect(String(page.headers['content-security-policy'])).toContain("default-src 'self'");
    const settings = await get(url, '/settings.json', { host });
    expect(JSON.parse(settings.body)).toEqual({ siteHost: site.host });
    const relayed = await get(url, `/relay?url=${encodeURIComponent(`${site.url}/catalog/a/b/`)}`, {
      host,
      'sec-fetch-site': 'same-origin',
      origin: `https://${host}`,
    });
    expect([relayed.status, relayed.headers['x-korvel-status'], relayed.body]).toEqual([
      200,
      '200',
      '<p>товар</p>',
    ]);
  });

  it.each<[string, (host: string, port: string) => Record<string, string>]>([
    ['a rebinding name', (_, port) => ({ host: `rebind.example:${port}` })],
    ['its address on another port', () => ({ host: '127.0.0.1:1' })],
  ])('refuses a request for %s with 421, as over http', async (_, headers) => {
    const url = await runServer(TLS()).url;
    const { host, port } = new URL(url);
    for (const path of ['/', '/settings.json', `/relay?url=${encodeURIComponent(`${site.url}/x/`)}`]) {
      const answer = await get(url, path, headers(host, port));
      expect([answer.status, answer.body]).toEqual([421, '']);
    }
    expect(site.seen).not.toContain('/x/');
  });

  it.each<[string, (host: string) => string]>([
    ['the http origin of the same address', (host) => `http://${host}`],
    ['another https origin', () => 'https://evil.example'],
  ])('refuses a relay request from %s', async (_, origin) => {
    const url = await runServer(TLS()).url;
    const host = new URL(url).host;
    const answer = await get(url, `/relay?url=${encodeURIComponent(`${site.url}/y/`)}`, {
      host,
      origin: origin(host),
    });
    expect([answer.status, JSON.parse(answer.body).error]).toEqual([403, 'origin']);
  });
});

describe('npm start with TLS settings it cannot use', () => {
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'only the certificate',
      () => ({ KORVEL_TLS_CERT: TLS().KORVEL_TLS_CERT }),
      /^KORVEL_TLS_KEY is not set: /,
    ],
    ['only the key', () => ({ KORVEL_TLS_KEY: TLS().KORVEL_TLS_KEY }), /^KORVEL_TLS_CERT is not set: /],
    [
      'a missing certificate',
      () => ({ ...TLS(), KORVEL_TLS_CERT: join(dir, 'none.crt') }),
      /^KORVEL_TLS_CERT: cannot read "/,
    ],
    [
      'a key for a certificate',
      () => ({ ...TLS(), KORVEL_TLS_CERT: TLS().KORVEL_TLS_KEY }),
      /^KORVEL_TLS_CERT: ".*" holds no PEM certificate/,
    ],
    [
      'a certificate for a key',
      () => ({ ...TLS(), KORVEL_TLS_KEY: TLS().KORVEL_TLS_CERT }),
      /^KORVEL_TLS_KEY: ".*" holds no PEM private key/,
    ],
    [
      "the CA's key for the server certificate",
      () => ({ ...TLS(), KORVEL_TLS_KEY: join(certs, 'korvel-lan-ca.key') }),
      /^KORVEL_TLS_KEY: ".*" is not the key of the certificate/,
    ],
  ])('stops with one line for %s', async (_, env, line) => {
    const run = runServer(env());
    expect(await run.exited).toBe(2);
    const lines = run.stderr().trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

describe('npm run lan-cert', () => {
  it('keeps the CA on a second run, so a phone set up once keeps trusting the new certificate', async () => {
    const own = join(dir, 'again');
    const first = lanCert('--out', own, '192.168.77.5', 'buyer-pc.local');
    expect(first).toContain('Сертификат ЦС');
    expect(first).toContain('CA certificate');
    expect(first).toContain('https://192.168.77.5:8080/');
    const ca = readFileSync(join(own, 'korvel-lan-ca.crt'), 'utf8');
    const cert = readFileSync(join(own, 'server.crt'), 'utf8');
    const second = lanCert('--out', own, '192.168.77.6');
    expect(second).toContain('ЦС оставлен прежний');
    expect(readFileSync(join(own, 'korvel-lan-ca.crt'), 'utf8')).toBe(ca);
    expect(readFileSync(join(own, 'server.crt'), 'utf8')).not.toBe(cert);
    const text = execFileSync(
      'openssl',
      ['x509', '-noout', '-ext', 'subjectAltName', '-in', join(own, 'server.crt')],
      {
        encoding: 'utf8',
      },
    );
    expect(text).toContain('IP Address:192.168.77.6');
    execFileSync('openssl', ['verify', '-CAfile', join(own, 'korvel-lan-ca.crt'), join(own, 'server.crt')]);
  });

  it.each(['bad name!', 'a..b'])('refuses the name %j with one line and exit 2', (name) => {
    let status = 0;
    let stderr = '';
    try {
      lanCert('--out', join(dir, 'refused'), name);
    } catch (error) {
      status = (error as { status: number }).status;
      stderr = String((error as { stderr: string }).stderr);
    }
    expect(status).toBe(2);
    expect(stderr.split('\n')[0]).toBe(`"${name}" is neither an IP address nor a host name`);
  });
});
