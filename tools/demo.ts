import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/main.ts';
import { DEMO_CATALOG } from '../testing/demo_shop/products.ts';
import { DemoShop } from '../testing/demo_shop/server.ts';

/**
 * The app's bundle without the catalogue: the same for every site host, since the browser edition is told its
 * host by the server.
 */
export function buildAppBundle(dist: string, env: NodeJS.ProcessEnv): void {
  // The bundle users get: a test runner's NODE_ENV=test would make Vite build React's development edition.
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(import.meta.dirname, '..'),
    stdio: 'inherit',
    env: { ...env, NODE_ENV: 'production' },
  });
}

/**
 * Builds the bundle into `dist` with the catalogue assets made for the site host in `env`
 * (KORVEL_SITE_HOST): the catalogue stores canonical URLs, and those carry the demo shop's port. The demo
 * shop's own catalogue unless `env` names another in KORVEL_CATALOG.
 */
export function buildBundle(dist: string, env: NodeJS.ProcessEnv): void {
  const withCatalog = { ...env, KORVEL_CATALOG: env.KORVEL_CATALOG || DEMO_CATALOG };
  buildAppBundle(dist, env);
  const assets = join(import.meta.dirname, 'catalog', 'build_assets.ts');
  execFileSync(process.execPath, ['--import', 'tsx', assets, dist], { stdio: 'inherit', env: withCatalog });
}

/**
 * `npm run demo`: the demo shop on 127.0.0.1 (SHOP_PORT, 8443 by default: the app keeps product links with
 * the port in them, so the port stays the same from one run to the next), the bundle built for it,
 * and the app server (PORT, 8080 by default) whose relay trusts the shop's CA.
 */
async function main(): Promise<void> {
  const work = join(tmpdir(), 'korvel-demo');
  mkdirSync(work, { recursive: true });
  const caFile = join(work, 'shop-ca.pem');
  const shop = await DemoShop.start({ port: Number(process.env.SHOP_PORT ?? 8443), caFile, control: true });
  process.env.KORVEL_SITE_HOST = shop.host;
  process.env.KORVEL_EXTRA_CA = caFile;
  const dist = join(work, 'dist');
  try {
    buildBundle(dist, { ...process.env });
  } catch (error) {
    await shop.close();
    throw error;
  }
  const app = await startServer({
    siteHost: shop.host,
    dist,
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST ?? '127.0.0.1',
  });
  console.log(`KORVELПоиск demo: ${app.url}`);
  console.log(`  demo shop ${shop.url} (CA ${caFile}; fault control ${shop.controlUrl})`);
  console.log('  products: testing/demo_shop/README.md');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
