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

  /** The page's body text. */
  const page = (target: string) =>
    new Promise<string>((ok, fail) => {
      const req = request(`${shop.url}${target}`, { ca: shop.caPem, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
      });
      req.on('error', fail);
      req.end();
    });

  it('changes the figures of one page until the faults are cleared, leaving its other paths alone', async () => {
    const own = `${path.slice(0, -1)}--own/`;
    await control.change({ path: own, price: '6 100,00', qnt: '0' });
    const [changed, other] = [await page(own), await page(path)];
    expect(changed.match(/<price r="[^"]*"/g)).toEqual(Array(3).fill('<price r="6 100,00"'));
    expect(changed.match(/value="[^"]*" name="qnt"/g)).toEqual(Array(3).fill('value="0" name="qnt"'));
    expect(other).toContain('r="4 990,00"');

    await control.change({ path: own, price: null });
    expect(await page(own)).not.toContain('<price');
    await control.clearFaults();
    expect(await page(own)).toContain('r="4 990,00"');
  });
});
