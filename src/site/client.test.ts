import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RequestFault } from '../../testing/demo_shop/control.ts';
import { DEMO_PRODUCTS, PROMO_PATH, STOCK_PATH } from '../../testing/demo_shop/products.ts';
import { DemoShop } from '../../testing/demo_shop/server.ts';
import { Failure, KorvelException } from './failure.ts';
import { NodeHttpTransport } from './http.node.ts';
import { RelayRefusedError } from './http.relay.ts';
import type { HttpTransport, TimeLimits, TransportFactory } from './http.ts';
import { _get, type KorvelClient, korvelHttpClient, SITE_LIMITS, USER_AGENT } from './korvel.ts';
import { fetchProduct } from './product.ts';
import { searchSite } from './search.ts';
import { TEST_LIMITS } from './testing/test_limits.ts';

// The production limits are far too long to wait for; the factory hands out short ones instead.
const SHORT = TEST_LIMITS;
const LATE = 3_000;

const TIMED_OUT = 'KORVEL не ответил вовремя.';
const NO_TLS = 'Не удалось установить защищённое соединение с KORVEL.';
const NO_CONNECTION = 'Нет связи с KORVEL. Проверьте интернет.';
const PAGE_REMOVED = 'Товар не найден на сайте KORVEL (страница удалена).';

let shop: DemoShop;
let dir: string;
/** Every transport the factory made, with whether it was closed. */
let made: { limits: TimeLimits; closed: boolean }[];
/** The Node transport trusting the run's CA, recording what it makes: the factory the platform would hand in. */
let transport: TransportFactory;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-client-'));
  const caFile = join(dir, 'ca.pem');
  shop = await DemoShop.start({ caFile });
  transport = (limits): HttpTransport => {
    const record = { limits, closed: false };
    made.push(record);
    const real = new NodeHttpTransport(SHORT, { extraCaFile: caFile });
    return {
      get: (url, headers) => real.get(url, headers),
      close: () => {
        record.closed = true;
        real.close();
      },
    };
  };
});
afterAll(async () => {
  await shop?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  made = [];
  await shop.clearFaults();
  await shop.resetCounters();
});

const [DRILL, , , NO_PRICE] = DEMO_PRODUCTS;
const url = (path: string) => shop.url + path;

async function failureOf(run: () => Promise<unknown>): Promise<KorvelException> {
  try {
    await run();
  } catch (error) {
    if (error instanceof KorvelException) return error;
    throw error;
  }
  throw new Error('no failure');
}

async function withClient<T>(run: (client: KorvelClient) => Promise<T>): Promise<T> {
  const client = korvelHttpClient(transport);
  try {
    return await run(client);
  } finally {
    client.close();
  }
}

describe('_get', () => {
  it('asks the transport for the site limits', async () => {
    await withClient(async (client) => _get(client, url('/')));
    expect(made.map((m) => m.limits)).toEqual([SITE_LIMITS]);
    expect(SITE_LIMITS).toEqual({
      connectMs: 8000,
      idleMs: 8000,
      openMs: 10000,
      headersMs: 10000,
      bodyMs: 15000,
    });
  });

  it.each<[string, RequestFault, string, Failure]>([
    ['204', { status: 204 }, 'KORVEL ответил ошибкой 204.', Failure.site],
    ['401', { status: 401 }, 'KORVEL отказал в доступе (ответ 401).', Failure.denied],
    ['403', { status: 403 }, 'KORVEL отказал в доступе (ответ 403).', Failure.denied],
    ['404', { status: 404 }, PAGE_REMOVED, Failure.gone],
    ['410', { status: 410 }, PAGE_REMOVED, Failure.gone],
    ['500', { status: 500 }, 'KORVEL ответил ошибкой 500.', Failure.site],
    ['301 without a Location', { status: 301 }, 'KORVEL ответил ошибкой 301.', Failure.site],
    ['404 whose body comes late', { status: 404, bodyDelayMs: LATE }, TIMED_OUT, Failure.network],
    ['late response headers', { headersDelayMs: LATE }, TIMED_OUT, Failure.network],
    ['a late body', { bodyDelayMs: LATE }, TIMED_OUT, Failure.network],
    ['a dropped request', { reset: true }, NO_CONNECTION, Failure.network],
  ])('maps an answer of %s to its message and kind', async (_, fault, message, failure) => {
    await shop.fault({ path: DRILL.path, fault });
    const error = await withClient((client) => failureOf(() => _get(client, url(DRILL.path))));
    expect([error.message, error.failure]).toEqual([message, failure]);
  });

  it.each<[string, Parameters<DemoShop['connectionFault']>[0], string]>([
    ['a stalled handshake', { stallMs: LATE }, TIMED_OUT],
    ['an untrusted certificate', { untrusted: true }, NO_TLS],
    ['a reset connection', { reset: true }, NO_CONNECTION],
  ])('maps %s to its message', async (_, fault, message) => {
    await shop.connectionFault(fault);
    const error = await withClient((client) => failureOf(() => _get(client, url(DRILL.path))));
    expect([error.message, error.failure]).toEqual([message, Failure.network]);
  });

  it('gives the text of a 200 answer', async () => {
    const text = await withClient((client) => _get(client, url(DRILL.path)));
    expect(text).toContain('<h1 class="catalog-detail__title">Дрель ударная');
  });

  it('decodes a single-byte Cyrillic page with replacement characters instead of failing', async () => {
    await shop.fault({ path: DRILL.path, fault: { encoding: 'cp1251', body: 'Цена: 5 р.' } });
    const text = await withClient((client) => _get(client, url(DRILL.path)));
    expect(text).toBe('\ufffd\ufffd\ufffd\ufffd: 5 \ufffd.');
  });

  it('drops a leading byte-order mark, as a browser does', async () => {
    await shop.fault({ path: DRILL.path, fault: { body: '\ufeffok' } });
    expect(await withClient((client) => _get(client, url(DRILL.path)))).toBe('ok');
  });

  it.each([
    [
      'without a referer, two headers',
      undefined,
      { 'user-agent': USER_AGENT, 'accept-language': 'ru-RU,ru;q=0.9' },
    ],
    [
      'with a referer, four headers',
      'https://korvel.ru/x/',
      {
        'user-agent': USER_AGENT,
        'accept-language': 'ru-RU,ru;q=0.9',
        referer: 'https://korvel.ru/x/',
        'x-requested-with': 'XMLHttpRequest',
      },
    ],
  ])('sets, %s', async (_, referer, expected) => {
    await withClient((client) => _get(client, url('/'), referer === undefined ? {} : { referer }));
    const [seen] = await shop.requests('/');
    const { host, connection, ...set } = seen.headers;
    expect([host, connection]).toEqual([shop.host, 'keep-alive']);
    expect(set).toEqual(expected);
  });

  it('leaves the client open whatever happens', async () => {
    const client = korvelHttpClient(transport);
    await shop.fault({ path: '/', fault: { status: 500 } });
    await failureOf(() => _get(client, url('/')));
    await _get(client, url('/'));
    expect([client.closed, made[0].closed]).toEqual([false, false]);
    client.close();
    expect(made[0].closed).toBe(true);
  });
});

describe('fetchProduct', () => {
  it.each(DEMO_PRODUCTS.map((p) => [p.path, p] as const))(
    'reads %s as the shop lists it',
    async (path, p) => {
      const product = await fetchProduct(url(path), { transport });
      expect({
        url: product.url,
        article: product.article,
        name: product.name,
        barcodes: product.barcodes,
        unit: product.unit,
        price: product.price,
        korvelStock: product.korvelStock,
        gids: product.gids,
        novgorod: product.novgorod,
      }).toEqual({ url: url(path), ...p.expected });
    },
  );

  it('asks for the shop stock of all gids, with the page as referer, on the same host', async () => {
    const product = await fetchProduct(url(DRILL.path), { transport });
    const seen = await shop.requests();
    expect(seen.map((r) => r.url)).toEqual([DRILL.path, `${STOCK_PATH}?id=7,9`]);
    expect(seen[1].headers.referer).toBe(url(DRILL.path));
    expect(seen[1].headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(seen[0].headers.referer).toBeUndefined();
    expect(product.novgorod).toBe(15);
  });

  it('makes one request for a product without gids', async () => {
    const product = await fetchProduct(url(NO_PRICE.path), { transport });
    expect((await shop.requests()).map((r) => r.url)).toEqual([NO_PRICE.path]);
    expect(product.novgorod).toBeNull();
  });

  it.each<[string, RequestFault]>([
    ['fails with 500', { status: 500 }],
    ['times out', { headersDelayMs: LATE }],
    ['is dropped', { reset: true }],
  ])('gives the product without shop stock when the stock request %s', async (_, fault) => {
    await shop.fault({ path: STOCK_PATH, fault });
    const product = await fetchProduct(url(DRILL.path), { transport });
    expect([product.article, product.novgorod]).toEqual(['DX-750', null]);
  });

  /** A product page of `n` offers: the drill's gids 7 and 9, then gids of seven digits. */
  const manyOffers = (n: number) => {
    let rows = '';
    for (let i = 0; i < n; i++)
      rows += `<tr><td>S${i}</td><td><price r="10"></price><input value="1" name="qnt"><input value="${i < 2 ? [7, 9][i] : 1_000_000 + i}" name="gid"></td></tr>`;
    return `<div class="catalog-detail__tabs"></div><h1>Много</h1><table class="ct-zk">${rows}</table>`;
  };
  // The endpoint path and its host take about 90 characters; 240 gids of eight characters fit in 2,048.
  it.each([
    ['asks for the stock of a page whose gids fit in one request', 240, 2, 15],
    ['leaves the stock of a page with more gids than fit in one request unknown', 2_000, 1, null],
    ['leaves the stock of a page of 20,000 offers unknown with one request', 20_000, 1, null],
  ])('%s', async (_, offers, requests, novgorod) => {
    const path = `${DRILL.path.slice(0, -1)}--many-${offers}/`;
    await shop.fault({ path, fault: { body: manyOffers(offers) }, always: true });
    const product = await fetchProduct(url(path), { transport });
    expect([product.offers.length, product.korvelStock]).toEqual([offers, offers]);
    expect((await shop.requests()).length).toBe(requests);
    expect(product.novgorod).toBe(novgorod);
  });

  it('gives the product without shop stock when the relay refuses the stock request', async () => {
    // What the browser edition's adapter throws for a request its relay would not take (431: head too long).
    const refusing: TransportFactory = (limits) => {
      const real = transport(limits);
      return {
        get: (target, headers) =>
          target.includes(STOCK_PATH)
            ? Promise.reject(new RelayRefusedError(431, 'unknown', 'Relay answered 431'))
            : real.get(target, headers),
        close: () => real.close(),
      };
    };
    const product = await fetchProduct(url(DRILL.path), { transport: refusing });
    expect([product.article, product.novgorod]).toEqual(['DX-750', null]);
  });

  it.each<[string, string, RequestFault | undefined, string, Failure]>([
    ['a removed page', DRILL.path, { status: 404 }, PAGE_REMOVED, Failure.gone],
    ['a page that is not a product', PROMO_PATH, undefined, 'Это не страница товара KORVEL.', Failure.gone],
    ['a denied page', DRILL.path, { status: 403 }, 'KORVEL отказал в доступе (ответ 403).', Failure.denied],
  ])('fails on %s', async (_, path, fault, message, failure) => {
    if (fault) await shop.fault({ path, fault });
    const error = await failureOf(() => fetchProduct(url(path), { transport }));
    expect([error.message, error.failure]).toEqual([message, failure]);
  });

  it('closes the client it made, on success and on failure', async () => {
    await fetchProduct(url(DRILL.path), { transport });
    await shop.fault({ path: DRILL.path, fault: { status: 500 } });
    await failureOf(() => fetchProduct(url(DRILL.path), { transport }));
    expect(made.map((m) => m.closed)).toEqual([true, true]);
  });

  it('leaves a client it was given open, on success and on failure', async () => {
    const client = korvelHttpClient(transport);
    await fetchProduct(url(DRILL.path), { client });
    await shop.fault({ path: DRILL.path, fault: { status: 500 } });
    await failureOf(() => fetchProduct(url(DRILL.path), { client }));
    expect([made.length, made[0].closed, client.closed]).toEqual([1, false, false]);
    client.close();
  });

  it('runs a refresh of 20 products on one client over one TLS connection', async () => {
    const client = korvelHttpClient(transport);
    try {
      for (let i = 0; i < 20; i++)
        await fetchProduct(url(DEMO_PRODUCTS[i % DEMO_PRODUCTS.length].path), { client });
    } finally {
      client.close();
    }
    expect(await shop.handshakes()).toBe(1);
    expect((await shop.requests()).length).toBeGreaterThan(20);
  });
});

describe('searchSite', () => {
  it.each([
    [' дрель ', `/search/?q=${encodeURIComponent('дрель')}`, ['DX-750']],
    [
      'саморез кровельный',
      `/search/?q=${encodeURIComponent('саморез')}+${encodeURIComponent('кровельный')}`,
      ['SK-4829', 'SK-4835'],
    ],
    ['нет такого', `/search/?q=${encodeURIComponent('нет')}+${encodeURIComponent('такого')}`, []],
  ])(
    'searches for %j with the form-encoded query and gives the distinct hits',
    async (query, sent, articles) => {
      const hits = await searchSite(query, shop.host, transport);
      expect((await shop.requests()).map((r) => r.url)).toEqual([sent]);
      expect(hits.map((h) => h.article)).toEqual(articles);
      for (const hit of hits) expect(hit.url.startsWith(`${shop.url}/catalog/`)).toBe(true);
      expect(made.map((m) => m.closed)).toEqual([true]);
    },
  );

  it.each([
    ['one word of 50,000 letters', 'ж'.repeat(50_000), 'ж'.repeat(200), []],
    ['999 words', 'саморез '.repeat(999), `${'саморез '.repeat(24)}саморез`, ['SK-4829', 'SK-4835']],
  ])('asks the site only for the first 200 characters of %s', async (_what, query, sent, articles) => {
    const hits = await searchSite(query, shop.host, transport);
    expect((await shop.requests()).map((r) => r.url)).toEqual([
      `/search/?${new URLSearchParams({ q: sent })}`,
    ]);
    expect(hits.map((h) => h.article)).toEqual(articles);
  });

  it('fails with the site failure after closing its client', async () => {
    await shop.fault({ path: '/search/', fault: { status: 503 } });
    const error = await failureOf(() => searchSite('дрель', shop.host, transport));
    expect([error.message, error.failure, made[0].closed]).toEqual([
      'KORVEL ответил ошибкой 503.',
      Failure.site,
      true,
    ]);
  });
});
