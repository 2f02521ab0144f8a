import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeDatabasePlatform } from './sql.node.ts';
import { writeContractAssets } from './testing/contract_assets.ts';
import { sqlContract } from './testing/sql.contract.ts';

describe('the better-sqlite3 adapter keeps the SQLite port contract', () => {
  let root: string;
  let assets: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'korvel-sql-'));
    assets = join(root, 'assets');
    writeContractAssets(assets);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(sqlContract.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
    const platform = nodeDatabasePlatform(join(root, `case-${i}`), assets);
    expect(await sqlContract[i].run(platform)).toEqual(sqlContract[i].expected);
  });
});
