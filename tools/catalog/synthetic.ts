/**
 * `node --import tsx tools/catalog/synthetic.ts --out <dir> [--count 200000] [--seed 1]`: builds the seeded
 * synthetic catalogue (synthetic_catalog.ts) as catalog.db and catalog_version.txt.
 */
import { parseArgs } from 'node:util';
import { nodeSiteHost } from '../../src/settings/node_settings.ts';
import { buildSynthetic } from './synthetic_catalog.ts';

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { out: { type: 'string' }, count: { type: 'string' }, seed: { type: 'string' } },
  });
  if (!values.out) {
    console.error(
      'usage: node --import tsx tools/catalog/synthetic.ts --out <dir> [--count 200000] [--seed 1]',
    );
    process.exit(2);
  }
  const result = buildSynthetic(
    values.out,
    nodeSiteHost(),
    Number(values.count ?? 200_000),
    Number(values.seed ?? 1),
  );
  console.log(`${result.db}: ${result.products} products, version ${result.version}`);
}
