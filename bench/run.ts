import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Every bench/*.bench.ts is a script that prints its own figures; `npm run bench -- NAME` runs those whose
// file name contains NAME.
const filter = process.argv[2] ?? '';
const dir = join(import.meta.dirname, '.');
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
let failed = 0;
for (const script of scripts) {
  console.log(`\n## ${script.replace(/\.bench\.ts$/, '')}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, script)], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
