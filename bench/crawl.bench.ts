import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SITEMAP_PATH } from '../testing/demo_shop/crawl_pages.ts';
import { DemoShop } from '../testing/demo_shop/server.ts';
import { crawl, DEFAULT_DELAY_MS } from '../tools/catalog/crawl.ts';
import { nodeCrawlSite } from '../tools/catalog/crawl_site.ts';

// The crawler against the demo shop on loopback, where a fetch costs next to nothing: with no pause the rate is
// the crawler's own (TLS client, parser, state writes, the catalogue at the end); with the default pause a crawl
// of n requests must take 0.6 × (n − 1) s and little more.

const work = mkdtempSync(join(tmpdir(), 'korvel-crawl-bench-'));
const caFile = join(work, 'ca.pem');
const shop = await DemoShop.start({ caFile });

async function once(
  name: string,
  delayMs: number,
): Promise<{ requests: number; ms: number; products: number }> {
  const t0 = performance.now();
  const result = await crawl({
    siteHost: shop.host,
    start: shop.url + SITEMAP_PATH,
    out: join(work, `${name}-out`),
    state: join(work, `${name}-state.db`),
    site: nodeCrawlSite(shop.host, { extraCaFile: caFile }),
    delayMs,
  });
  if (result.outcome !== 'complete') throw new Error(`crawl ${name}: ${result.outcome}`);
  return { requests: result.counts.fetches, ms: performance.now() - t0, products: result.counts.products };
}

try {
  await once('warm-up', 0);
  const runs = 20;
  let requests = 0;
  let ms = 0;
  for (let i = 0; i < runs; i++) {
    const r = await once(`fast-${i}`, 0);
    requests += r.requests;
    ms += r.ms;
  }
  console.log(
    `--delay 0: ${runs} crawls of the demo shop, ${requests} requests in ${(ms / 1000).toFixed(2)} s: ` +
      `${((requests * 1000) / ms).toFixed(0)} pages/s (${(ms / requests).toFixed(1)} ms a page, fetch on loopback included)`,
  );

  const paced = await once('paced', DEFAULT_DELAY_MS);
  const floor = (DEFAULT_DELAY_MS * (paced.requests - 1)) / 1000;
  console.log(
    `default delay ${DEFAULT_DELAY_MS / 1000} s: ${paced.requests} requests (${paced.products} products) in ` +
      `${(paced.ms / 1000).toFixed(2)} s; 0.6 × (n − 1) = ${floor.toFixed(2)} s; ` +
      `the rest ${((paced.ms / 1000 - floor) * 1000).toFixed(0)} ms`,
  );
} finally {
  await shop.close();
  rmSync(work, { recursive: true, force: true });
}
