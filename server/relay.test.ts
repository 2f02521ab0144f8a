import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KorvelException } from '../src/site/failure.ts';
import { NodeHttpTransport } from '../src/site/http.node.ts';
import { RelayRefusedError, RelayTransport } from '../src/site/http.relay.ts';
import type { TimeLimits, TransportErrorKind } from '../src/site/http.ts';
import { _get, KorvelClient } from '../src/site/korvel.ts';
import { shopFaults } from '../src/site/testing/shop_faults.ts';
import { TEST_LIMITS } from '../src/site/testing/test_limits.ts';
import { transportContract } from '../src/site/testing/transport.contract.ts';
import type { RequestFault } from '../testing/demo_shop/control.ts';
import { DEMO_PRODUCTS } from '../testing/demo_shop/products.ts';
import { DemoShop } from '../testing/demo_shop/server.ts';
import { type RunningServer, startServer } from './main.ts';
import { type Relay, relayRoute } from './relay.ts';

const SHORT = TEST_LIMITS;
const PAGE = DEMO_PRODUCTS[0].path;

let shop: DemoShop;
let dir: string;
let caFile: string;

/** A relay with short limits on its own server, as the app server mounts it. */
async function startRelay(
  limits: TimeLimits = SHORT,
  siteHost = shop.host,
): Promise<{ url: string; close(): Promise<void> }> {
  const relay: Relay = relayRoute({
    siteHost,
    transport: () => new NodeHttpTransport(limits, { extraCaFile: caFile }),
  });
  const server: Server = createServer(async (req, res) => {
    if (!(await relay(req, res))) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((ok) => {
        relay.close();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

let relay: Awaited<ReturnType<typeof startRelay>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-relay-'));
  caFile = join(dir, 'ca.pem');
  shop = await DemoShop.start({ caFile });
  relay = await startRelay();
});
afterAll(async () => {
  await relay?.close();
  await shop?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await shop.clearFaults();
  await shop.resetCounters();
});

{
  /** The site of the case being arranged: the relay goes to the site host only. */
  let caseHost = '';
  transportContract(
    'browser, over the relay',
    async (limits) => {
      // A relay of its own, so that a connection fault meets a new connection.
      const own = await startRelay(limits, caseHost);
      const transport = new RelayTransport(limits, own.url);
      return {
        transport,
        close: async () => {
          transport.close();
          await own.close();
        },
      };
    },
    async (fault) => {
      const arranged = await shopFaults(shop, PAGE)(fault);
      // A fault on a port of its own is the site for that case.
      caseHost = new URL(arranged.url).host;
      return arranged;
    },
    {
      arrange: () => {
        caseHost = shop.host;
        return { url: `${shop.url}${PAGE}` };
      },
      received: async () => (await shop.requests(PAGE)).at(-1)?.headers ?? {},
      // The relay's own request to the site, as the Node transport makes it.
      wire: () => ({ host: shop.host, connection: 'keep-alive' }),
    },
  );
}

const relayed = (target: string, init: RequestInit = {}) =>
  fetch(`${relay.url}relay?url=${encodeURIComponent(target)}`, init);

describe('the relay refuses to be an open proxy', () => {
  it.each([
    ['another host', () => 'https://example.com/catalog/a/b/', 403, 'host'],
    ['the site host on another port', () => 'https://127.0.0.1:1/catalog/a/b/', 403, 'host'],
    [
      'a host that only begins like the site host',
      () => `https://${shop.host.replace(':', '.evil.com:')}/`,
      403,
      'host',
    ],
    ['credentials in the URL', () => `https://user:pw@${shop.host}/`, 403, 'host'],
    ['plain http', () => `http://${shop.host}/`, 403, 'scheme'],
    ['a file URL', () => 'file:///etc/passwd', 403, 'scheme'],
    ['a text that is no URL', () => '/catalog/a/b/', 400, 'url'],
  ])('refuses %s', async (_, target, status, error) => {
    const res = await relayed(target());
    expect(res.status).toBe(status);
    expect(res.headers.get('x-korvel-status')).toBeNull();
    expect(await res.json()).toMatchObject({ error });
    expect(await shop.requests()).toEqual([]);
  });

  it.each(['POST', 'PUT', 'DELETE', 'HEAD'])('refuses the method %s', async (method) => {
    const res = await relayed(`${shop.url}${PAGE}`, { method });
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET']);
    expect(await shop.requests()).toEqual([]);
  });

  it('passes only the site client headers, nothing else from the browser', async () => {
    const res = await relayed(`${shop.url}${PAGE}`, {
      headers: {
        'x-korvel-user-agent': 'UA',
        'x-korvel-accept-language': 'ru',
        'x-korvel-referer': `${shop.url}/`,
        'x-korvel-x-requested-with': 'XMLHttpRequest',
        'x-korvel-cookie': 'session=1',
        cookie: 'session=2',
        authorization: 'Basic eDp5',
        'x-forwarded-for': '10.0.0.1',
      },
    });
    expect(res.headers.get('x-korvel-status')).toBe('200');
    const [seen] = await shop.requests(PAGE);
    expect(seen.headers).toEqual({
      host: shop.host,
      connection: 'keep-alive',
      'user-agent': 'UA',
      'accept-language': 'ru',
      referer: `${shop.url}/`,
      'x-requested-with': 'XMLHttpRequest',
    });
  });
});

describe('the relay answers', () => {
  it.each<[number, RequestFault]>([
    [200, {}],
    [404, { status: 404 }],
    [500, { status: 500, body: 'Ошибка' }],
    [403, { status: 403, encoding: 'cp1251', body: 'Доступ' }],
  ])('with the site status %i and the body bytes unchanged', async (status, fault) => {
    await shop.fault({ path: PAGE, fault });
    const direct = new NodeHttpTransport(SHORT, { extraCaFile: caFile });
    try {
      await shop.fault({ path: PAGE, fault });
      const expected = await direct.get(`${shop.url}${PAGE}`, {});
      const res = await relayed(`${shop.url}${PAGE}`);
      expect([res.status, res.headers.get('x-korvel-status')]).toEqual([200, String(status)]);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(expected.body);
    } finally {
      direct.close();
    }
  });

  it.each<[string, TransportErrorKind, string, () => Promise<void>]>([
    [
      'late headers',
      'timeout',
      'No response headers in time',
      () => shop.fault({ path: PAGE, fault: { headersDelayMs: 3_000 } }),
    ],
    [
      'a dropped request',
      'socket',
      'The connection to the site failed (ECONNRESET)',
      () => shop.fault({ path: PAGE, fault: { reset: true } }),
    ],
  ])(
    'with the transport kind of %s, as an answer the browser does not log as failed',
    async (_, kind, text, arrange) => {
      await arrange();
      const res = await relayed(`${shop.url}${PAGE}`);
      expect([res.status, res.headers.get('x-korvel-error'), res.headers.get('x-korvel-status')]).toEqual([
        200,
        kind,
        null,
      ]);
      expect(await res.text()).toBe(text);
    },
  );
});

describe('the browser transport over the relay', () => {
  it("reads a page's text as the site gave it", async () => {
    const client = new KorvelClient(new RelayTransport(SHORT, relay.url));
    const text = await _get(client, `${shop.url}${PAGE}`, { referer: `${shop.url}/` });
    expect(text).toContain('catalog-detail__tabs');
  });

  it('turns a refusal into an error, never into a site answer, and the site client into a message', async () => {
    const transport = new RelayTransport(SHORT, relay.url);
    let error: unknown;
    await transport.get('https://example.com/catalog/a/b/', {}).catch((e) => {
      error = e;
    });
    expect(error).toBeInstanceOf(RelayRefusedError);
    expect([(error as RelayRefusedError).status, (error as RelayRefusedError).reason]).toEqual([403, 'host']);
    // Not the site's 403: nothing of the product is told, only that the way to the site failed.
    const failed = await _get(new KorvelClient(transport), 'https://example.com/catalog/a/b/').catch(
      (e) => e,
    );
    expect(failed).toBeInstanceOf(KorvelException);
    expect([(failed as KorvelException).message, (failed as KorvelException).failure.name]).toEqual([
      'Нет связи с KORVEL. Проверьте интернет.',
      'network',
    ]);
  });

  it('reports a relay that cannot be reached as no connection', async () => {
    const gone = await startRelay();
    await gone.close();
    const client = new KorvelClient(new RelayTransport(SHORT, gone.url));
    let error: unknown;
    await _get(client, `${shop.url}${PAGE}`).catch((e) => {
      error = e;
    });
    expect((error as KorvelException).message).toBe('Нет связи с KORVEL. Проверьте интернет.');
  });
});

describe('the app server', () => {
  let app: RunningServer;
  beforeAll(async () => {
    process.env.KORVEL_EXTRA_CA = caFile;
    app = await startServer({ siteHost: shop.host, dist: dir });
  });
  afterAll(async () => {
    await app?.close();
    delete process.env.KORVEL_EXTRA_CA;
  });

  it('mounts the relay with the trust of KORVEL_EXTRA_CA', async () => {
    const res = await fetch(`${app.url}relay?url=${encodeURIComponent(`${shop.url}${PAGE}`)}`);
    expect(res.headers.get('x-korvel-status')).toBe('200');
    const refused = await fetch(`${app.url}relay?url=${encodeURIComponent('https://example.com/')}`);
    expect(refused.status).toBe(403);
  });
});
