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
const FIRST = "The page's first script starts the SQLite worker, asks for the settings and loads the app";
const SERVER = 'The server ships: it imports src/, never tools/, the test helpers (testing/)';
/** The rule that keeps `room` below `above`. */
const below = (room: string, above: string) => `${room}/ sits below ${above}/`;

// Each rule of the guard, planted once where it must catch, and beside it an import it must let through.
const PLANTED: [file: string, specifier: string, finding: string | null][] = [
  ['src/site/product.ts', './http.node.ts', ADAPTER],
  ['src/site/search.ts', '../settings/settings.ts', SETTINGS],
  ['src/document/document.ts', '@capacitor/filesystem', 'Capacitor plugins belong to the Android adapters'],
  ['src/store/db.ts', 'better-sqlite3', 'The core reaches SQLite only through its port.'],
  ['src/ui/fields.ts', 'react', REACT],
  ['src/ui/navigator.ts', '../store/sql.wasm.ts', ADAPTER],
  ['src/ui/dialogs.tsx', 'react', null],
  ['src/main/start.ts', '../store/sql.wasm.ts', null],
  ['src/main/start.ts', './main.tsx', null],
  ['src/main/start.ts', '../platform/first.ts', null],
  ['src/main/start.ts', './insecure_origin.ts', null],
  ['src/main/start.ts', '../platform/browser.ts', FIRST],
  ['src/main/start.ts', '../store/sql.node.ts', FIRST],
  ['src/main/start.ts', 'react', FIRST],
  ['src/main/start.ts', '../../tools/demo_shop.ts', FIRST],
  // What ships, what only tests take, and the server.
  ['src/list/home.ts', '../../tools/catalog/catalog.ts', OUTWARD],
  ['src/store/db.ts', '../../tools/catalog/catalog.ts', OUTWARD],
  ['src/list/home_view.tsx', '../../server/main.ts', OUTWARD],
  ['src/list/home.ts', '../../testing/demo_shop/products.ts', OUTWARD],
  ['src/site/product.ts', './testing/limits.ts', OUTWARD],
  ['src/store/db.test.ts', '../../tools/catalog/crawl.ts', OUTWARD],
  ['src/site/testing/upstream.ts', '../../../tools/demo_shop.ts', OUTWARD],
  ['src/list/testing/home_fixture.ts', '../../../e2e/demo_site.ts', OUTWARD],
  ['src/store/db.test.ts', '../../tools/catalog/catalog.ts', null],
  ['src/list/home.test.ts', '../../testing/demo_shop/products.ts', null],
  ['server/main.ts', '../testing/demo_shop/server.ts', SERVER],
  ['server/main.ts', '../tools/catalog/catalog.ts', SERVER],
  ['server/relay.test.ts', '../testing/demo_shop/server.ts', null],
  ['testing/demo_shop/server.ts', 'node:https', null],
  ['tools/catalog/catalog.ts', 'better-sqlite3', null],
  ['tools/catalog/main.ts', './catalog.ts', null],
  ['e2e/app.test.ts', '../testing/demo_shop/products.ts', null],
  // Each room imports only the rooms below it.
  ['src/list/home.ts', '../main/screens.ts', below('list', 'main')],
  ['src/platform/index.ts', '../main/main.tsx', below('platform', 'main')],
  ['src/list/home_view.tsx', '../platform/index.ts', below('list', 'platform')],
  ['src/search/search_state.ts', '../platform/android.ts', SETTINGS],
  ['src/list/home.ts', '../platform/ports.ts', null],
  ['src/search/search_dialog.tsx', '../list/home.ts', below('search', 'list')],
  ['src/list/upkeep/refresh.ts', '../home.ts', below('list/upkeep', 'list')],
  ['src/list/home.ts', './upkeep/refresh.ts', null],
  ['src/list/upkeep/serial_add.ts', '../../scan/serial.ts', null],
  ['src/history/history_state.ts', '../list/upkeep/changes.ts', below('history', 'list')],
  ['src/preview/preview_state.ts', '../search/search_state.ts', below('preview', 'search')],
  ['src/preview/preview.tsx', '../history/history_page.tsx', below('preview', 'history')],
  ['src/history/history_state.ts', '../preview/preview_props.ts', null],
  ['src/files/files.ts', '../preview/preview_state.ts', below('files', 'preview')],
  ['src/scan/scan_state.ts', '../preview/preview_props.ts', below('scan', 'preview')],
  ['src/ui/stack_view.tsx', '../scan/scan_page.tsx', below('ui', 'scan')],
  ['src/ui/fields.ts', '../list/home.ts', below('ui', 'list')],
  ['src/ui/dialogs.tsx', '../preview/preview.tsx', below('ui', 'preview')],
  ['src/ui/dialogs.tsx', '../files/files.ts', below('ui', 'files')],
  ['src/store/db.ts', '../files/files.ts', below('store', 'files')],
  ['src/document/document.ts', '../ui/fields.ts', below('document', 'ui')],
  ['src/site/korvel.ts', '../ui/state.ts', below('site', 'ui')],
  // The base rooms in their order: store/ and xlsx/, document/, site/, then barcode/, clipboard/ and
  // settings/; the item row (item/) under all of them.
  ['src/store/db.ts', '../document/time.ts', null],
  ['src/xlsx/xlsx.ts', '../document/document.ts', null],
  ['src/document/document.ts', '../site/failure.ts', null],
  ['src/document/document.ts', '../item/item.ts', null],
  ['src/site/product.ts', '../item/limits.ts', null],
  ['src/store/db.ts', '../item/item.ts', null],
  ['src/document/document.ts', '../store/db.ts', below('document', 'store')],
  ['src/document/document.ts', '../xlsx/xlsx.ts', below('document', 'xlsx')],
  ['src/site/product.ts', '../document/limits.ts', below('site', 'document')],
  ['src/site/search.ts', '../store/db.ts', below('site', 'store')],
  ['src/barcode/barcode.ts', '../site/product.ts', below('barcode', 'site')],
  ['src/clipboard/clipboard.ts', '../document/document.ts', below('clipboard', 'document')],
  ['src/settings/settings.ts', '../store/db.ts', below('settings', 'store')],
  ['src/item/item.ts', '../store/db.ts', below('item', 'store')],
  ['src/item/limits.ts', '../document/document.ts', below('item', 'document')],
  ['src/item/item.ts', '../site/failure.ts', below('item', 'site')],
  ['src/item/item.ts', '../barcode/barcode.ts', below('item', 'barcode')],
  ['src/item/item.ts', '../list/home.ts', below('item', 'list')],
  ['src/item/item.ts', '../settings/settings.ts', SETTINGS],
  ['src/item/item.ts', 'react', REACT],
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
