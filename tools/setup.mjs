/**
 * `node tools/setup.mjs [--tests]`: the first step of `npm start` and `npm test`. Plain Node without any
 * package, since it runs where none is installed yet.
 *
 * It installs the npm packages (`npm ci`) when node_modules is missing or older than package-lock.json.
 * With `--tests` it also makes sure of the Debian packages the tests drive: it installs the missing ones
 * with apt-get when run as root, and otherwise stops with the one command that would. When everything is
 * in place it only looks at a few files, so a start takes no longer than without it.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = join(import.meta.dirname, '..');
const lockfile = join(root, 'package-lock.json');
// npm writes its own record of what is installed last, when an install has finished.
const installed = join(root, 'node_modules', '.package-lock.json');
// The lockfile's hash at our last install: a lockfile that git merely touched needs no new install.
const stamp = join(root, 'node_modules', '.korvel-lockfile-sha256');

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** What the tests need from Debian, each with how to tell that it is there. */
const DEBIAN = [
  // The browser tests; the same names as the tests look for (e2e/browser.ts).
  {
    name: 'chromium',
    present: () =>
      Boolean(process.env.CHROMIUM) || ['chromium', 'chromium-browser', 'google-chrome'].some(onPath),
  },
  // Chromium sets the app's text in it; the layout tests' widths are measured with it.
  { name: 'fonts-dejavu-core', present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf') },
  // Decodes the barcodes the app draws; makes the symbols the fake camera shows.
  { name: 'zbar-tools', present: () => onPath('zbarimg') },
  { name: 'zint', present: () => onPath('zint') },
  // The spreadsheet program the workbook test opens our files in (src/xlsx/xlsx.test.ts).
  { name: 'libreoffice-calc-nogui', present: () => onPath('soffice') },
  // The Android checks (tools/android/check.ts, no SDK): the resource compiler, the platform it links
  // against, the XML checker and the Java compiler.
  { name: 'aapt', present: () => onPath('aapt') },
  {
    name: 'android-framework-res',
    present: () => existsSync('/usr/share/android-framework-res/framework-res.apk'),
  },
  { name: 'libxml2-utils', present: () => onPath('xmllint') },
  { name: 'default-jdk-headless', present: () => onPath('javac') },
];

function fail(message) {
  console.error(message);
  process.exit(1);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) fail(`${command} could not be started: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function lockfileHash() {
  return createHash('sha256').update(readFileSync(lockfile)).digest('hex');
}

/** Why the npm packages need installing, or undefined when they are as the lockfile says. */
function packagesOutdated() {
  if (!existsSync(installed)) return 'node_modules is missing';
  if (statSync(installed).mtimeMs >= statSync(lockfile).mtimeMs) return undefined;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockfileHash()) return undefined;
  return 'package-lock.json is newer than node_modules';
}

function npmPackages() {
  const why = packagesOutdated();
  if (!why) return;
  console.log(`Installing the npm packages (${why}): npm ci`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, `${lockfileHash()}\n`);
}

function debianPackages() {
  const missing = DEBIAN.filter((p) => !p.present()).map((p) => p.name);
  if (missing.length === 0) return;
  const install = ['install', '-y', '--no-install-recommends', ...missing];
  if (process.getuid?.() !== 0) {
    fail(
      `The tests need Debian packages that are missing; install them with: sudo apt-get ${install.join(' ')}`,
    );
  }
  console.log(`Installing Debian packages: apt-get ${install.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], env);
  run('apt-get', ['-qq', ...install], env);
  const still = DEBIAN.filter((p) => !p.present()).map((p) => p.name);
  if (still.length > 0) fail(`apt-get finished, yet these are still missing: ${still.join(' ')}`);
}

// import.meta.dirname, which the commands and tests use, came with Node 20.11.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 11)) {
  fail(`KORVELПоиск needs Node 20.11 or later; this is Node ${process.versions.node}`);
}
npmPackages();
if (process.argv.includes('--tests')) debianPackages();
