import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The import guard of biome.json, run on planted files: one import each, at the path where the rule must
// (or must not) catch it. The folder is a copy of the repository's configuration with nothing else, so a
// finding comes only from the guard.
const REPO = join(import.meta.dirname, '..');
const BIOME = join(REPO, 'node_modules', '.bin', 'biome');

const OUTWARD = 'src/ imports nothing outside itself';
const ADAPTER = 'The core takes adapters through their ports';
const SETTINGS = 'The core receives its settings';
const REACT = 'The core stays free of React.';
const KIT = 'ui/ is the shared kit below every screen';
const BUILDER = 'The catalogue builder (src/catalog/) runs on Node at build time';
const FIRST = "The page's first script starts the SQLite worker, asks for the settings and loads the app";

const PLANTED: [file: string, specifier: string, finding: string | null][] = [
  ['src/site/product.ts', './http.node.ts', ADAPTER],
  ['src/site/search.ts', '../settings/settings.ts', SETTINGS],
  ['src/document/document.ts', '@capacitor/filesystem', 'Capacitor plugins belong to the Android adapters'],
  ['src/store/db.ts', 'better-sqlite3', 'The core reaches SQLite only through its port.'],
  ['src/app/home.ts', '../catalog/catalog.ts', BUILDER],
  ['src/ui/fields.ts', 'react', REACT],
  ['src/ui/navigator.ts', '../store/sql.wasm.ts', ADAPTER],
  ['src/ui/fields.ts', '../app/home.ts', KIT],
  ['src/ui/dialogs.tsx', '../preview/preview.tsx', KIT],
  ['src/ui/dialogs.tsx', 'react', null],
  ['src/app/start.ts', '../store/sql.wasm.ts', null],
  ['src/app/start.ts', './main.tsx', null],
  ['src/app/start.ts', '../platform/first.ts', null],
  ['src/app/start.ts', './insecure_origin.ts', null],
  ['src/app/start.ts', '../platform/browser.ts', FIRST],
  ['src/app/start.ts', '../store/sql.node.ts', FIRST],
  ['src/app/start.ts', 'react', FIRST],
  ['src/app/start.ts', '../../tools/demo_shop.ts', FIRST],
  ['src/store/db.test.ts', '../../tools/catalog/crawl.ts', OUTWARD],
  ['src/site/testing/upstream.ts', '../../../tools/demo_shop.ts', OUTWARD],
  ['src/app/testing/home_fixture.ts', '../../../e2e/demo_site.ts', OUTWARD],
  ['src/catalog/catalog.ts', '../../tools/catalog/crawl.ts', OUTWARD],
  ['src/app/home_view.tsx', '../../server/main.ts', OUTWARD],
  ['src/catalog/catalog.ts', 'better-sqlite3', null],
  ['src/site/testing/demo_shop/server.ts', 'node:https', null],
  ['tools/catalog/main.ts', '../../src/catalog/catalog.ts', null],
  ['e2e/app.test.ts', '../src/site/testing/demo_shop/products.ts', null],
];

describe('the import guard', () => {
  let dir: string;
  const findings = new Map<string, string[]>();

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvel-guard-'));
    // One folder per case (two cases may plant into one file name), each with the configuration copied in:
    // Biome reads the overrides' paths from where its configuration lies.
    PLANTED.forEach(([file, specifier], i) => {
      const root = join(dir, String(i));
      mkdirSync(dirname(join(root, file)), { recursive: true });
      copyFileSync(join(REPO, 'biome.json'), join(root, 'biome.json'));
      writeFileSync(join(root, file), `import '${specifier}';\n`);
      const run = spawnSync(BIOME, ['lint', '--reporter=json', file], { cwd: root, encoding: 'utf8' });
      const report = JSON.parse(run.stdout) as { diagnostics: { category: string; message: string }[] };
      findings.set(
        String(i),
        report.diagnostics
          .filter((d) => d.category === 'lint/style/noRestrictedImports')
          .map((d) => d.message),
      );
    });
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(PLANTED.map((row, i) => [i, ...row] as const))(
    'case %i: %s importing %s gives %s',
    (i, _f, _s, finding) => {
      const found = findings.get(String(i));
      if (finding === null) expect(found).toEqual([]);
      else expect(found).toEqual([expect.stringContaining(finding)]);
    },
  );
});
