import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShopControlClient } from './control.ts';
import { DEMO_PRODUCTS } from './products.ts';
import { DemoShop } from './server.ts';

// The control API is how a shop in another process (`npm run demo`) is driven: the same methods over HTTP.
describe('the demo shop driven over its control API', () => {
  let shop: DemoShop;
  let control: ShopControlClient;
  const path = DEMO_PRODUCTS[0].path;

  beforeAll(async () => {
    shop = await DemoShop.start({ control: true });
    control = new ShopControlClient(shop.controlUrl!);
  });
  afterAll(async () => {
    await shop?.close();
  });

  /** A GET on a fresh connection, so that every request makes a handshake. */
  const get = (target: string) =>
    new Promise<number>((ok, fail) => {
      const req = request(`${shop.url}${target}`, { ca: shop.caPem, agent: false }, (res) => {
        res.resume();
        res.on('end', () => ok(res.statusCode ?? 0));
      });
      req.on('error', fail);
      req.end();
    });

  it('sets a fault for one request, lists the requests and counts handshakes until reset', async () => {
    await control.fault({ path, fault: { status: 410 }, times: 1 });
    expect([await get(path), await get(path)]).toEqual([410, 200]);
    expect((await control.requests(path)).map((r) => r.url)).toEqual([path, path]);
    expect(await control.handshakes()).toBe(2);

    await control.fault({ path, fault: { status: 500 }, always: true });
    await control.clearFaults();
    await control.resetCounters();
    expect(await get(`${path}?x=1`)).toBe(200);
    expect((await control.requests()).map((r) => r.url)).toEqual([`${path}?x=1`]);
    expect(await control.handshakes()).toBe(1);
  });
});
