/**
 * What the app downloads on a first start: the bundle built as `npm run build` builds it for a site host
 * without KORVEL_CATALOG (the empty catalogue it then ships), served by our server and opened in Chromium until
 * the empty list is drawn. Every file asked for is listed with its bytes as served (the server sends files as
 * they are) and gzipped (level 9: what a compressing proxy or a packed APK would carry), grouped by kind; the
 * main chunk on its own, as it is the one that grows with the app.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/browser.ts';
import { startServer } from '../server/main.ts';
import { buildAppBundle } from '../tools/demo.ts';

const REPO = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'korvel-size-'));
const dist = join(work, 'dist');
// A host with no catalogue of its own: the build ships the empty catalogue.
const env = { ...process.env, KORVEL_SITE_HOST: 'shop.invalid', KORVEL_CATALOG: '' };
buildAppBundle(dist, env);
execFileSync(process.execPath, ['--import', 'tsx', join(REPO, 'tools', 'catalog', 'build_assets.ts'), dist], {
  stdio: 'inherit',
  env,
});

const server = await startServer({ siteHost: 'korvel.ru', dist });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === new URL(server.url).origin) asked.push(url.pathname);
  });
  await page.goto(server.url);
  await page.getByText(/^Список пуст\./).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');

  const kind = (path: string) =>
    /\/assets\/main-[^/]+\.js$/.test(path)
      ? 'JavaScript, main chunk'
      : path.endsWith('.js')
        ? 'JavaScript, other'
        : path.endsWith('.wasm')
          ? 'wasm'
          : path.includes('catalog')
            ? 'catalogue'
            : 'page, settings and the rest';
  const totals = new Map<string, { files: number; raw: number; gzip: number }>();
  const rows: string[] = [];
  for (const path of [...new Set(asked)].sort()) {
    const file = join(dist, path === '/' ? 'index.html' : path);
    let bytes: Buffer;
    try {
      if (!statSync(file).isFile()) continue;
      bytes = readFileSync(file);
    } catch {
      continue; // answered by the server itself (settings.json)
    }
    const gzip = gzipSync(bytes, { level: 9 }).length;
    const k = kind(path);
    const t = totals.get(k) ?? { files: 0, raw: 0, gzip: 0 };
    totals.set(k, { files: t.files + 1, raw: t.raw + bytes.length, gzip: t.gzip + gzip });
    rows.push(`| ${path} | ${k} | ${kb(bytes.length)} | ${kb(gzip)} |`);
  }
  console.log('What a first start downloads (browser edition, empty catalogue), KB = 1000 bytes\n');
  console.log('| kind | files | as served | gzip -9 |');
  console.log('|---|---:|---:|---:|');
  let raw = 0;
  let gzip = 0;
  for (const [k, t] of [...totals].sort()) {
    console.log(`| ${k} | ${t.files} | ${kb(t.raw)} | ${kb(t.gzip)} |`);
    raw += t.raw;
    gzip += t.gzip;
  }
  console.log(`| all | ${rows.length} | ${kb(raw)} | ${kb(gzip)} |`);
  console.log('\n| file | kind | as served | gzip -9 |');
  console.log('|---|---|---:|---:|');
  for (const row of rows) console.log(row);
  const catalogue = statSync(join(dist, 'assets', 'catalog.db')).size;
  console.log(`\nthe empty catalogue on disk: ${catalogue} bytes`);
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}
