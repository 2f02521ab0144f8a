/**
 * The checks of the Android project that run without an Android SDK, with Debian's aapt, the API 29
 * framework resources (android-framework-res), xmllint and a JDK's javac:
 *
 * 1. every XML file of android/ and of the Capacitor Android library and plugins is well-formed;
 * 2. aapt links the manifest and resources of Capacitor's library, then of the app over the library,
 *    against the framework resources, and makes R.java (the few AppCompat and splash-screen names that
 *    come from Google's Maven libraries are declared in stubs/res);
 * 3. javac type-checks the app's own Java against the Capacitor Java sources, the plugins' Java and small
 *    stubs of the android.* and androidx.* members they call; errors inside third-party sources are counted
 *    (they call much that the stubs leave out) and only errors in the app's own Java fail;
 * 4. the names that must agree across the manifest, resources, Java, Kotlin and TypeScript do;
 * 5. every library that capacitor.settings.gradle includes can be configured by the app's Android Gradle
 *    plugin: made for the same major, using no setting that major removed (libraries.ts).
 *
 * Usage: node --import tsx tools/android/check.ts [--root DIR]   (DIR: a copy of the project to check)
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { consistencyProblems } from './consistency.ts';
import { libraryProblems } from './libraries.ts';
import { AndroidProject, APPLICATION_ID, withoutNewerNames } from './project.ts';

const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const STUBS = join(import.meta.dirname, 'stubs');

interface Outcome {
  /** What went wrong; empty when the check passed. */
  problems: string[];
  /** A line on what was checked. */
  note: string;
}

function files(dir: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // Gradle's output and caches are not the project's sources.
      if (name === 'build' || name === '.gradle' || name === 'node_modules') continue;
      found.push(...files(path, keep));
    } else if (keep(path)) found.push(path);
  }
  return found;
}

function run(command: string, args: string[]): { status: number; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
}

function checkXml(project: AndroidProject): Outcome {
  const xml = [
    ...files(project.android, (p) => p.endsWith('.xml')),
    ...project.libraries.flatMap((lib) => files(lib.main, (p) => p.endsWith('.xml'))),
  ];
  const { status, output } = run('xmllint', ['--noout', ...xml]);
  return { problems: status === 0 ? [] : [output.trim()], note: `${xml.length} XML files well-formed` };
}

/**
 * A manifest as Gradle would hand it to aapt: the package from the module's namespace, and the manifest
 * placeholders filled in.
 */
function linkableManifest(source: string, pkg: string, target: string): void {
  mkdirSync(dirname(target), { recursive: true });
  const text = withoutNewerNames(readFileSync(source, 'utf8'))
    .replace('<manifest ', `<manifest package="${pkg}" `)
    .replaceAll(APPLICATION_ID, pkg);
  writeFileSync(target, text);
}

/**
 * Links a manifest as Gradle would hand it to aapt (see linkableManifest, made from `source`) with its
 * resources; aapt's messages name `source` (the lines are the same).
 */
function aapt(
  source: string,
  pkg: string,
  res: string[],
  work: string,
  extraPackages: string[] = [],
): { problems: string[]; gen: string } {
  const manifest = join(work, 'AndroidManifest.xml');
  const gen = join(work, 'gen');
  linkableManifest(source, pkg, manifest);
  mkdirSync(gen, { recursive: true });
  const args = ['package', '-f', '-m', '-M', manifest, '-I', FRAMEWORK_RES, '-J', gen, '--auto-add-overlay'];
  for (const dir of [...res, join(STUBS, 'res')]) args.push('-S', dir);
  if (extraPackages.length > 0) args.push('--extra-packages', extraPackages.join(':'));
  const { status, output } = run('aapt', args);
  return { problems: status === 0 ? [] : [output.trim().replaceAll(manifest, source)], gen };
}

function checkResources(project: AndroidProject, work: string): Outcome {
  const capacitor = project.capacitor;
  const lib = aapt(
    join(capacitor.main, 'AndroidManifest.xml'),
    capacitor.namespace,
    [join(capacitor.main, 'res')],
    join(work, 'lib'),
  );
  // The app's resources first: they override the library's, as Gradle's resource merge does. Its R.java
  // files (the app's and the library's) are what the Java type check compiles against.
  const app = aapt(
    join(project.app, 'src/main/AndroidManifest.xml'),
    project.namespace,
    [join(project.app, 'src/main/res'), join(capacitor.main, 'res')],
    join(work, 'app'),
    [capacitor.namespace],
  );
  const problems = [...lib.problems, ...app.problems];
  const made = files(app.gen, (p) => p.endsWith('R.java'));
  if (problems.length === 0 && made.length === 0) problems.push('aapt made no R.java');
  return {
    problems,
    note: `manifest and resources of ${capacitor.namespace} and ${project.namespace} linked against API 29; ${made.map((p) => relative(app.gen, p)).join(', ')}`,
  };
}

/** A javac diagnostic's file, for every line of javac's output that starts one. */
function errorFiles(output: string): string[] {
  return [...output.matchAll(/^(.+\.java):\d+: error: /gm)].map((m) => resolve(m[1]));
}

function checkJava(project: AndroidProject, work: string): Outcome {
  const ours = files(join(project.app, 'src/main/java'), (p) => p.endsWith('.java'));
  const theirs = project.libraries.flatMap((lib) =>
    files(join(lib.main, 'java'), (p) => p.endsWith('.java')),
  );
  const generated = files(join(work, 'app', 'gen'), (p) => p.endsWith('.java'));
  const stubs = files(join(STUBS, 'java'), (p) => p.endsWith('.java'));
  const list = join(work, 'sources.txt');
  writeFileSync(list, [...ours, ...theirs, ...generated, ...stubs].map((p) => `"${p}"`).join('\n'));
  const { output } = run('javac', [
    '-proc:none',
    '-implicit:none',
    '-Xmaxerrs',
    '100000',
    '-encoding',
    'UTF-8',
    '-d',
    join(work, 'classes'),
    `@${list}`,
  ]);
  const own = new Set(ours.map((p) => resolve(p)));
  const errors = errorFiles(output);
  const inOurs = errors.filter((f) => own.has(f));
  const problems =
    inOurs.length === 0
      ? []
      : output
          .split(/\n(?=\S.*\.java:\d+: )/)
          .filter((block) => own.has(resolve(block.split(':')[0])))
          .map((block) => block.trim());
  return {
    problems,
    note: `${ours.length} own Java files type-checked against ${theirs.length} Capacitor and plugin sources and ${stubs.length} stubs; ${errors.length - inOurs.length} errors inside third-party sources ignored`,
  };
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--root');
  const root = resolve(at >= 0 ? process.argv[at + 1] : join(import.meta.dirname, '..', '..'));
  const project = await AndroidProject.at(root, (path) => import(pathToFileURL(path).href));
  const work = mkdtempSync(join(tmpdir(), 'korvel-android-check-'));
  const checks: [string, () => Outcome | Promise<Outcome>][] = [
    ['XML well-formed', () => checkXml(project)],
    ['resources link', () => checkResources(project, work)],
    ['Java type-checks', () => checkJava(project, work)],
    [
      'names agree',
      async () => ({
        problems: await consistencyProblems(project),
        note: 'app id, FileProvider authority, exports folder, trust anchors, mailto query, plugin methods and events, WebView error page',
      }),
    ],
    ['libraries fit the AGP', () => libraryProblems(root)],
  ];
  let failed = 0;
  const started = performance.now();
  try {
    for (const [name, check] of checks) {
      const t0 = performance.now();
      // A check that cannot run (a file it reads is missing) fails with the reason; the others still run.
      const { problems, note } = await Promise.resolve()
        .then(check)
        .catch((error: unknown) => ({ problems: [String(error)], note: '' }));
      const seconds = ((performance.now() - t0) / 1000).toFixed(2);
      if (problems.length === 0) {
        console.log(`ok   ${name} (${seconds} s): ${note}`);
      } else {
        failed++;
        console.log(`FAIL ${name} (${seconds} s):`);
        for (const problem of problems) console.log(`  ${problem.replaceAll('\n', '\n  ')}`);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const total = ((performance.now() - started) / 1000).toFixed(2);
  console.log(`Android checks: ${checks.length - failed} of ${checks.length} green in ${total} s`);
  if (failed > 0) process.exit(1);
}

// Tools must be there: a missing one is a failure of the run, not a skipped check.
for (const tool of ['aapt', 'xmllint', 'javac']) {
  if (run('sh', ['-c', `command -v ${tool}`]).status !== 0) {
    console.error(`${tool} is missing: apt-get install aapt libxml2-utils default-jdk-headless`);
    process.exit(1);
  }
}
if (!existsSync(FRAMEWORK_RES)) {
  console.error(`${FRAMEWORK_RES} is missing: apt-get install android-framework-res`);
  process.exit(1);
}
await main();
