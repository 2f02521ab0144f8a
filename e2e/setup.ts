import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/main.ts';
import { setSiteHost } from '../src/platform/settings.ts';
import { buildBundle } from '../tools/demo.ts';
import { DemoShop } from '../tools/demo-shop/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app server: the built bundle and the relay to the demo shop. */
    appUrl: string;
    /** "https://127.0.0.1:PORT": the demo shop, the site the app is pointed at. */
    shopUrl: string;
    /** "127.0.0.1:PORT": the site host setting in force. */
    shopHost: string;
    /** "http://127.0.0.1:PORT": the demo shop's control API, for `new ShopControlClient(inject('shopControl'))`. */
    shopControl: string;
    /** The demo shop's CA certificate (PEM). */
    shopCa: string;
  }
}

/**
 * Starts the demo shop, builds the bundle and the catalogue assets for it once, and starts the app server
 * whose relay trusts the shop's CA; stops everything afterwards.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Each run works in its own folder, so runs side by side never serve each other's half-written bundle.
  const work = mkdtempSync(join(tmpdir(), 'korvel-e2e-'));
  const dist = join(work, 'dist');
  const caFile = join(work, 'shop-ca.pem');
  const shop = await DemoShop.start({ caFile, control: true });
  process.env.KORVEL_SITE_HOST = shop.host;
  process.env.KORVEL_EXTRA_CA = caFile;
  setSiteHost(shop.host);

  try {
    buildBundle(dist, { ...process.env });
  } catch (error) {
    // A failed build must not leave the shop holding the process open.
    await shop.close();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }

  const app = await startServer({ port: 0, dist });
  project.provide('appUrl', app.url);
  project.provide('shopUrl', shop.url);
  project.provide('shopHost', shop.host);
  project.provide('shopControl', shop.controlUrl ?? '');
  project.provide('shopCa', shop.caPem);
  return async () => {
    await app.close();
    await shop.close();
    rmSync(work, { recursive: true, force: true });
  };
}
