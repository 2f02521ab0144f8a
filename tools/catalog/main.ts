/**
 * `npm run catalog -- <input> --out <dir> [--built <text>]`: builds catalog.db and catalog_version.txt from a
 * CSV (header url,article,name,barcodes) or JSON-lines file, with URLs canonical for KORVEL_SITE_HOST.
 * `npm run catalog -- crawl <start-url> --out <dir> ...` builds them by crawling the site (crawl_main.ts).
 */
import { parseArgs } from 'node:util';
import { nodeSiteHost } from '../../src/settings/node_settings.ts';
import { buildCatalogStream, CatalogInputError } from './catalog.ts';
import { CRAWL_USAGE, crawlCommand } from './crawl_main.ts';
import { fileProducts } from './input.ts';

const USAGE = `usage: npm run catalog -- <input.csv|input.jsonl> --out <dir> [--built <text>]\n   or: ${CRAWL_USAGE.slice('usage: '.length)}`;

async function main(argv: string[]): Promise<number> {
  const siteHost = nodeSiteHost();
  if (argv[0] === 'crawl') return crawlCommand(argv.slice(1), siteHost);
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1 || !values.out) {
    console.error(USAGE);
    return 2;
  }
  const input = positionals[0];
  try {
    const result = await buildCatalogStream(fileProducts(input), values.out, {
      siteHost,
      built: values.built,
    });
    console.log(
      `${result.db}: ${result.products} products, ${result.codes} barcodes` +
        `${result.dropped ? ` (${result.dropped} invalid barcodes left out)` : ''}, ` +
        `version ${result.version}, site ${siteHost}`,
    );
    return 0;
  } catch (error) {
    if (error instanceof CatalogInputError) {
      console.error(`${input}: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

function parse(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: { out: { type: 'string' }, built: { type: 'string' } },
  });
}

process.exitCode = await main(process.argv.slice(2));
