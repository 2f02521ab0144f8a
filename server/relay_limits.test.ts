import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { Failure, KorvelException } from '../src/site/failure.ts';
import { BODY_CAP, NodeHttpTransport } from '../src/site/http.node.ts';
import { RelayTransport } from '../src/site/http.relay.ts';
import { _get, KorvelClient, SITE_LIMITS } from '../src/site/korvel.ts';
import { type Poured, pour, type Upstream, UpstreamCa } from '../src/site/testing/upstream.ts';
import { type RunningServer, startServer } from './main.ts';
import { RELAY_CONCURRENCY, relayRoute } from './relay.ts';
import { startServerProcess } from './testing/server_process.ts';

const ca = new UpstreamCa();
let dir: string;
let caFile: string;
/** The site. */
let site: Upstream;
/** Another port of the same machine, trusted as well. */
let other: Upstream;
let app: RunningServer;
/** Outcomes of the big answers the site poured, in order. */
let poured: Promise<Poured>[] = [];
let arrived: (() => void)[] = [];
const BIG_BYTES = 256 * 1024 * 1024;

function siteAnswer(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'https://site.invalid');
  arrived.shift()?.();
  if (url.pathname === '/loop') {
    res.writeHead(302, { location: '/loop', 'content-length': 0 });
    res.end();
  } else if (url.pathname === '/redirect') {
    res.writeHead(302, { location: url.searchParams.get('to') ?? '/', 'content-length': 0 });
    res.end();
  } else if (url.pathname === '/big') {
    poured.push(pour(res, BIG_BYTES));
  } else if (url.pathname === '/30mib') {
    poured.push(pour(res, 30 * 1024 * 1024));
  } else if (url.pathname === '/held') {
    // Headers never come: only the reader going away ends this.
    poured.push(new Promise((ok) => res.once('close', () => ok({ sent: 0, complete: false }))));
  } else if (url.pathname === '/stalled') {
    // Headers and a first part, then nothing.
    poured.push(new Promise((ok) => res.once('close', () => ok({ sent: 1024, complete: false }))));
    res.writeHead(200, { 'content-length': 1 << 20 });
    res.write(Buffer.alloc(1024));
  } else {
    res.writeHead(200, { 'content-type': 'text/html; charset=UTF-8' });
    res.end(`<p>${url.pathname}</p>`);
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-limits-'));
  caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, ca.pem);
  mkdirSync(join(dir, 'dist'));
  site = await ca.start(siteAnswer);
  other = await ca.start(siteAnswer);
  process.env.KORVEL_EXTRA_CA = caFile;
  app = await startServer({ siteHost: site.host, dist: join(dir, 'dist') });
});
afterAll(async () => {
  await app?.close();
  await site?.close();
  await other?.close();
  delete process.env.KORVEL_EXTRA_CA;
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  site.seen.length = 0;
  other.seen.length = 0;
  poured = [];
  arrived = [];
});

const relayUrl = (base: string, target: string) => `${base}relay?url=${encodeURIComponent(target)}`;

async function relayed(target: string) {
  return relayedBy(app.url, target);
}

async function relayedBy(base: string, target: string) {
  const res = await fetch(relayUrl(base, target));
  return {
    status: res.status,
    kind: res.headers.get('x-korvel-error'),
    site: res.headers.get('x-korvel-status'),
    text: await res.text(),
  };
}

describe('every hop of a relayed request holds to the site host', () => {
  const redirect = (to: string) => `${site.url}/redirect?to=${encodeURIComponent(to)}`;

  it.each<[string, () => string, () => string]>([
    ['another host', () => `https://localhost:${site.port}/page`, () => `https://localhost:${site.port}`],
    ['another port', () => `${other.url}/page`, () => other.url],
    ['credentials', () => `https://user:pw@${site.host}/page`, () => site.url],
    ['another host after a first redirect on the site', () => redirect(`${other.url}/page`), () => other.url],
  ])('refuses a redirect to %s and sends nothing there', async (_, to, origin) => {
    const answer = await relayed(redirect(to()));
    expect(answer).toEqual({
      status: 200,
      kind: 'offSiteRedirect',
      site: null,
      text: `Redirect to ${origin()} refused`,
    });
    expect([...site.seen, ...other.seen].filter((path) => path.startsWith('/page'))).toEqual([]);
    expect(other.seen).toEqual([]);
  });

  it('follows a redirect that stays on the site', async () => {
    const answer = await relayed(redirect('/page'));
    expect([answer.status, answer.site, answer.text]).toEqual([200, '200', '<p>/page</p>']);
  });

  it.each<[string, () => string, string, string]>([
    [
      'a redirect off the site',
      () => redirect(`${other.url}/page`),
      'offSiteRedirect',
      'KORVEL перенаправил на другой сайт.',
    ],
    [
      'a redirect to http:',
      () => redirect(`http://${site.host}/page`),
      'insecureRedirect',
      'KORVEL перенаправил на незащищённую страницу.',
    ],
    [
      'a sixth redirect',
      () => `${site.url}/loop`,
      'tooManyRedirects',
      'KORVEL перенаправил запрос слишком много раз.',
    ],
    [
      'a Location that is no URL',
      () => redirect('https://[bad'),
      'badRedirect',
      'KORVEL ответил неверным перенаправлением.',
    ],
    [
      'an answer over 32 MiB',
      () => `${site.url}/big`,
      'tooLarge',
      'KORVEL ответил слишком большой страницей.',
    ],
  ])(
    'tells %s by its own kind, which the app shows in its own words as a site failure',
    async (_, target, kind, shown) => {
      expect((await relayed(target())).kind).toBe(kind);
      const client = new KorvelClient(new RelayTransport(SITE_LIMITS, app.url));
      const failure = await _get(client, target()).catch((e) => e);
      expect(failure).toBeInstanceOf(KorvelException);
      expect([(failure as KorvelException).message, (failure as KorvelException).failure]).toEqual([
        shown,
        Failure.site,
      ]);
    },
  );
});

describe('relayed bodies are capped', () => {
  /** Counts the bytes of a relayed answer without keeping them. */
  const drained = (base: string, target: string) =>
    new Promise<{ kind: string | undefined; text: string; bytes: number }>((resolve, reject) => {
      request(relayUrl(base, target), (res) => {
        let bytes = 0;
        let text = '';
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (text.length < 100) text += chunk.toString();
        });
        res.on('end', () =>
          resolve({ kind: res.headers['x-korvel-error'] as string | undefined, text, bytes }),
        );
      })
        .on('error', reject)
        .end();
    });

  /** Four requests at once on a server process of their own; its memory growth up to its peak. */
  async function fourAtOnce(path: string) {
    const server = startServerProcess(dir, { KORVEL_SITE_HOST: site.host, KORVEL_EXTRA_CA: caFile });
    onTestFinished(() => server.stop());
    const base = await server.url;
    await drained(base, `${site.url}/page`);
    const before = server.memory().now;
    const answers = await Promise.all([1, 2, 3, 4].map(() => drained(base, `${site.url}${path}`)));
    return { answers, growth: server.memory().peak - before };
  }

  it('fails four answers of 256 MiB at once at 32 MiB each, stops reading them, and grows under 256 MiB', async () => {
    const { answers, growth } = await fourAtOnce('/big');
    for (const answer of answers)
      expect([answer.kind, answer.text]).toEqual(['tooLarge', 'The answer is larger than 32 MiB']);
    for (const done of await Promise.all(poured)) {
      expect(done.complete).toBe(false);
      expect(done.sent).toBeLessThan(2 * BODY_CAP);
    }
    expect(growth).toBeLessThan(256 * 1024 * 1024);
  });

  it('holds four answers of 30 MiB at once about once each, not twice', async () => {
    const { answers, growth } = await fourAtOnce('/30mib');
    expect(answers.map((a) => [a.kind, a.bytes])).toEqual(
      [1, 2, 3, 4].map(() => [undefined, 30 * 1024 * 1024]),
    );
    // 120 MiB of bodies: joined into one buffer each before sending, they took 240 MiB and more.
    expect(growth).toBeLessThan(180 * 1024 * 1024);
  });

  it('still answers 500 requests, 20 at a time', async () => {
    let next = 0;
    const texts: string[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (next < 500) {
          const n = next++;
          const answer = await relayed(`${site.url}/p${n}/`);
          texts[n] = `${answer.site} ${answer.text}`;
        }
      }),
    );
    expect(texts).toEqual(Array.from({ length: 500 }, (_, n) => `200 <p>/p${n}/</p>`));
  });
});

describe('a browser that does not read holds its slot until its answer has left, and no longer than the write limit', () => {
  const THIRTY_MIB = 30 * 1024 * 1024;

  /** A browser that asks the relay at `base` for `target` and then reads nothing: its socket is paused. */
  function nonReader(base: string, target: string): Socket {
    const { hostname, port } = new URL(base);
    const socket = connect(Number(port), hostname);
    socket.on('error', () => {});
    socket.write(
      `GET /relay?url=${encodeURIComponent(target)} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`,
    );
    socket.pause();
    onTestFinished(() => {
      socket.destroy();
    });
    return socket;
  }

  it('keeps 40 browsers that never read a 30 MiB answer within eight bodies of memory, and serves them all', async () => {
    const server = startServerProcess(
      dir,
      { KORVEL_SITE_HOST: site.host, KORVEL_EXTRA_CA: caFile },
      join(import.meta.dirname, 'testing', 'relay_process.ts'),
      ['1000'],
    );
    onTestFinished(() => server.stop());
    const base = await server.url;
    await relayedBy(base, `${site.url}/page`);
    const before = server.memory().now;
    for (let i = 0; i < 40; i++) nonReader(base, `${site.url}/30mib`);
    // Eight at a time: each next one is fetched only when a slot's browser lost its connection.
    await expect.poll(() => poured.length, { timeout: 60_000, interval: 200 }).toBe(40);
    for (const done of await Promise.all(poured)) expect(done).toEqual({ sent: THIRTY_MIB, complete: true });
    // Forty bodies were held at once before: 1,255 MiB. The bound is the eight slots' capped bodies and three
    // more that the collector has not given back yet (it measured 296-305 MiB).
    expect(server.memory().peak - before).toBeLessThan((RELAY_CONCURRENCY + 3) * BODY_CAP);
  });

  it('drops a browser that has not taken its answer within the write limit, and gives its slot to the next', async () => {
    const relay = relayRoute({
      siteHost: site.host,
      transport: () => new NodeHttpTransport(SITE_LIMITS, { extraCaFile: caFile }),
      concurrency: 1,
      writeMs: 300,
    });
    const server = createServer((req, res) => void relay(req, res));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    onTestFinished(() => {
      relay.close();
      server.closeAllConnections();
      server.close();
    });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const slow = nonReader(base, `${site.url}/30mib`);
    // The one slot is the slow browser's until the write limit takes the connection from it.
    const next = await relayedBy(base, `${site.url}/page`);
    expect([next.site, next.text]).toEqual(['200', '<p>/page</p>']);
    // Read now, the slow browser's connection ends short of the answer.
    let received = 0;
    slow.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    slow.resume();
    await new Promise((ok) => slow.once('close', ok));
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(THIRTY_MIB);
  });
});

describe('a browser that leaves stops the upstream request', () => {
  // Limits far beyond the test's own time-out: only the browser leaving can end these requests.
  const LONG = { ...SITE_LIMITS, headersMs: 300_000, bodyMs: 300_000 };
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const relay = relayRoute({
      siteHost: site.host,
      transport: () => new NodeHttpTransport(LONG, { extraCaFile: caFile }),
    });
    server = createServer((req, res) => void relay(req, res));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return async () => {
      relay.close();
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    };
  });

  it.each(['/held', '/stalled'])(
    'closes the site connection of %s once the browser hangs up',
    async (path) => {
      const reached = new Promise<void>((ok) => arrived.push(ok));
      const req = request(relayUrl(base, `${site.url}${path}`));
      req.on('error', () => {});
      req.end();
      await reached;
      req.destroy();
      const [done] = await Promise.all(poured);
      expect(done.complete).toBe(false);
    },
  );
});
