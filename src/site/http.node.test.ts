import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOOP_PATH, MOVED_PATH } from '../../testing/demo_shop/products.ts';
import { DemoShop } from '../../testing/demo_shop/server.ts';
import { GLOBALSIGN_ROOT_R46_PEM } from './globalsign_r46.ts';
import { BODY_CAP, NodeHttpTransport, transportKind, trustedRoots } from './http.node.ts';
import { type TimeLimits, TransportError, type TransportErrorKind } from './http.ts';
import { shopFaults } from './testing/shop_faults.ts';
import { TEST_LIMITS } from './testing/test_limits.ts';
import { transportContract } from './testing/transport.contract.ts';
import { type Poured, pour, type Upstream, UpstreamCa } from './testing/upstream.ts';

const SHORT = TEST_LIMITS;
const PAGE = '/catalog/instrument/drel-udarnaya-dx-750/';

let shop: DemoShop;
let dir: string;
let caFile: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-http-'));
  caFile = join(dir, 'ca.pem');
  shop = await DemoShop.start({ caFile });
});
afterAll(async () => {
  await shop?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await shop.clearFaults();
  await shop.resetCounters();
});

async function failureOf(run: () => Promise<unknown>): Promise<TransportError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof TransportError) return error;
    throw error;
  }
  throw new Error('no failure');
}

function transport(limits: Partial<TimeLimits> = {}, extraCaFile: string | null = caFile) {
  return new NodeHttpTransport({ ...SHORT, ...limits }, { extraCaFile });
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

transportContract(
  'Node',
  (limits) => {
    const client = transport(limits);
    return { transport: client, close: () => client.close() };
  },
  (fault) => shopFaults(shop, PAGE)(fault),
  {
    arrange: () => ({ url: shop.url + PAGE }),
    received: async () => (await shop.requests(PAGE)).at(-1)?.headers ?? {},
    wire: () => ({ host: shop.host, connection: 'keep-alive' }),
  },
);

describe('trust', () => {
  it('carries GlobalSign Root R46 as one PEM block of 31 lines and 1914 characters', () => {
    expect(GLOBALSIGN_ROOT_R46_PEM.length).toBe(1914);
    expect(GLOBALSIGN_ROOT_R46_PEM.split('\n')).toHaveLength(31);
    expect(GLOBALSIGN_ROOT_R46_PEM.startsWith('-----BEGIN CERTIFICATE-----')).toBe(true);
  });

  it('trusts the built-in roots, R46 and the extra CA', () => {
    const roots = trustedRoots({ extraCaFile: caFile });
    expect(roots).toEqual([...rootCertificates, GLOBALSIGN_ROOT_R46_PEM, shop.caPem]);
  });

  it('falls back to the default trust when the carried certificate is refused, and still answers', async () => {
    expect(trustedRoots({ builtInPem: 'not a certificate', extraCaFile: caFile })).toBeUndefined();
    const client = new NodeHttpTransport(SHORT, { builtInPem: 'not a certificate', extraCaFile: caFile });
    try {
      // Default trust does not know the shop's CA: the handshake is made and refused.
      expect((await failureOf(() => client.get(shop.url + PAGE, {}))).kind).toBe('tls');
    } finally {
      client.close();
    }
  });

  it('lets a missing extra CA file fail the set-up', () => {
    expect(() => trustedRoots({ extraCaFile: join(dir, 'missing.pem') })).toThrow(/ENOENT/);
  });

  it('refuses the shop without its CA', async () => {
    const client = transport({}, null);
    try {
      expect((await failureOf(() => client.get(shop.url + PAGE, {}))).kind).toBe('tls');
    } finally {
      client.close();
    }
  });
});

describe('requests', () => {
  it('answers every status with its body and hands back the raw bytes', async () => {
    const client = transport();
    try {
      await shop.fault({ path: PAGE, fault: { status: 410, encoding: 'cp1251', body: 'Нет' } });
      const answer = await client.get(shop.url + PAGE, {});
      expect(answer.status).toBe(410);
      expect([...answer.body]).toEqual([0xcd, 0xe5, 0xf2]);
    } finally {
      client.close();
    }
  });

  it('follows a redirect to the final page', async () => {
    const client = transport();
    try {
      const answer = await client.get(shop.url + MOVED_PATH, {});
      expect(answer.status).toBe(200);
      expect((await shop.requests()).map((r) => r.url)).toEqual([MOVED_PATH, PAGE]);
    } finally {
      client.close();
    }
  });

  it('gives up on endless redirects as too many redirects', async () => {
    const client = transport();
    try {
      expect((await failureOf(() => client.get(shop.url + LOOP_PATH, {}))).kind).toBe('tooManyRedirects');
      expect(await shop.requests(LOOP_PATH)).toHaveLength(6);
    } finally {
      client.close();
    }
  });

  it('refuses a redirect away from TLS', async () => {
    const client = transport();
    try {
      await shop.fault({ path: PAGE, fault: { status: 302, location: 'http://127.0.0.1:1/' } });
      expect((await failureOf(() => client.get(shop.url + PAGE, {}))).kind).toBe('insecureRedirect');
    } finally {
      client.close();
    }
  });

  it('keeps one connection for a run of requests and drops it after the idle time-out', async () => {
    const keep = transport();
    try {
      for (let i = 0; i < 5; i++) await keep.get(shop.url + PAGE, {});
      expect(await shop.handshakes()).toBe(1);
    } finally {
      keep.close();
    }
    await shop.resetCounters();
    const idle = transport({ idleMs: 100 });
    try {
      await idle.get(shop.url + PAGE, {});
      await sleep(600);
      await idle.get(shop.url + PAGE, {});
      expect(await shop.handshakes()).toBe(2);
    } finally {
      idle.close();
    }
  });
  it('never cuts a request in progress by the idle time-out', async () => {
    const client = transport({ idleMs: 100, headersMs: 5_000, bodyMs: 5_000 });
    try {
      await shop.fault({ path: PAGE, fault: { headersDelayMs: 500, bodyDelayMs: 500 } });
      expect((await client.get(shop.url + PAGE, {})).status).toBe(200);
    } finally {
      client.close();
    }
  });
});

describe('failures', () => {
  it.each<[string, TransportErrorKind | undefined]>([
    ['EPROTO', 'tls'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tls'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'tls'],
    ['HPE_INVALID_CONSTANT', 'http'],
    ['ECONNRESET', 'socket'],
    ['ENOTFOUND', 'socket'],
    ['EAI_AGAIN', 'socket'],
    ['ERR_INVALID_ARG_TYPE', undefined],
  ])('maps the Node error code %s to %s', (code, kind) => {
    expect(transportKind(Object.assign(new Error('x'), { code }))).toBe(kind);
  });
});

describe('redirects under a hop rule', () => {
  const HOP = '/catalog/instrument/hop--node/';
  const onShop = (url: URL) => url.host === shop.host;
  // The same shop under another name: its certificate holds "localhost" too.
  const elsewhere = () => `https://localhost:${new URL(shop.url).port}`;

  it('stops at a hop the rule refuses, before anything is sent there', async () => {
    const client = transport();
    try {
      await shop.fault({
        path: HOP,
        fault: { status: 302, location: `${elsewhere()}${PAGE}` },
      });
      const failure = await failureOf(() => client.get(shop.url + HOP, {}, { allowHop: onShop }));
      expect([failure.kind, failure.message]).toEqual([
        'offSiteRedirect',
        `Redirect to ${elsewhere()} refused`,
      ]);
      expect((await shop.requests()).map((r) => r.url)).toEqual([HOP]);
    } finally {
      client.close();
    }
  });

  it('follows the same redirect for a caller without a rule, as the app does', async () => {
    const client = transport();
    try {
      await shop.fault({
        path: HOP,
        fault: { status: 302, location: `${elsewhere()}${PAGE}` },
      });
      expect((await client.get(shop.url + HOP, {})).status).toBe(200);
      expect((await shop.requests()).map((r) => r.url)).toEqual([HOP, PAGE]);
    } finally {
      client.close();
    }
  });
});

describe('the body cap and the caller going away', () => {
  const ca = new UpstreamCa();
  let upstream: Upstream;
  let caPem: string;
  /** What the next request gets, and the outcome of pouring it. */
  let answer: (res: ServerResponse) => Promise<Poured | undefined>;
  let poured: Promise<Poured | undefined>;
  let arrived: () => void;
  let requested: Promise<void>;
  const LONG: Partial<TimeLimits> = { headersMs: 120_000, bodyMs: 120_000 };

  beforeAll(async () => {
    caPem = join(dir, 'upstream-ca.pem');
    writeFileSync(caPem, ca.pem);
    upstream = await ca.start((_req: IncomingMessage, res: ServerResponse) => {
      poured = answer(res);
      arrived();
    });
  });
  afterAll(() => upstream?.close());
  beforeEach(() => {
    requested = new Promise((ok) => {
      arrived = ok;
    });
  });

  it.each([
    ['with a declared length of 2 GiB', (res: ServerResponse) => pour(res, 2 ** 31, true)],
    ['without a declared length', (res: ServerResponse) => pour(res)],
  ])('refuses an answer over the cap %s, and stops reading it', async (_, send) => {
    answer = send;
    const client = transport(LONG, caPem);
    try {
      const failure = await failureOf(() => client.get(`${upstream.url}/big`, {}));
      expect([failure.kind, failure.message]).toEqual(['tooLarge', 'The answer is larger than 32 MiB']);
      const done = await poured;
      expect(done?.complete).toBe(false);
      expect(done?.sent).toBeLessThan(2 * BODY_CAP);
    } finally {
      client.close();
    }
  });

  it.each([true, false])('reads an answer of exactly the cap (declared: %s)', async (declared) => {
    answer = (res) => pour(res, BODY_CAP, declared);
    const client = transport(LONG, caPem);
    try {
      const body = (await client.get(`${upstream.url}/full`, {})).body;
      expect([body.length, body[0], body[BODY_CAP - 1]]).toEqual([BODY_CAP, 0x61, 0x61]);
    } finally {
      client.close();
    }
  });

  it.each<[string, (res: ServerResponse) => Promise<Poured | undefined>]>([
    ['waiting for the headers', (res) => new Promise((ok) => res.once('close', () => ok(undefined)))],
    ['reading the body', (res) => pour(res)],
  ])('stops the request when the caller goes away while %s', async (_, send) => {
    answer = send;
    const client = transport(LONG, caPem);
    const caller = new AbortController();
    const reason = new Error('caller left');
    try {
      const got = client.get(`${upstream.url}/slow`, {}, { signal: caller.signal });
      await requested;
      caller.abort(reason);
      await expect(got).rejects.toBe(reason);
      // The upstream connection is closed: its answer ends unfinished (or unstarted) at once.
      expect((await poured)?.complete ?? false).toBe(false);
    } finally {
      client.close();
    }
  });
});
