/**
 * Whether every Android library the app's build includes can be configured by the app's Android Gradle
 * plugin (AGP). Gradle configures each included project with the build files in node_modules, which we
 * do not edit: a library written for another AGP major, or one that uses a setting that major removed,
 * stops `./gradlew assembleDebug` while the projects are configured, before anything compiles, and
 * nothing else here (aapt, javac) would notice.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** A build-file setting that an AGP major no longer accepts in a library module. */
interface RemovedSetting {
  /** Finds the setting in a library's build file. */
  readonly pattern: RegExp;
  /** Where to look: the whole file, or only the block `defaultConfig { … }`. */
  readonly within: 'file' | 'defaultConfig';
  readonly what: string;
}

/**
 * By AGP major, the settings of a library build file that it refuses. AGP 9's DSL is only its public
 * interfaces: a library's default config has no target SDK any more (the consuming app's target is the one
 * that counts), and the old variant API, dexOptions (no dx since d8) and the Kotlin Android plugin (Kotlin is
 * built in) are gone. `lintOptions` is not on the list: Capacitor's own 9.x library and its 9.x plugins, made
 * for AGP 9, still use it.
 */
const REMOVED: Readonly<Record<number, readonly RemovedSetting[]>> = {
  9: [
    {
      pattern: /\btargetSdk(?:Version)?\b/,
      within: 'defaultConfig',
      what: 'targetSdkVersion in a library defaultConfig',
    },
    { pattern: /\bdexOptions\b/, within: 'file', what: 'dexOptions' },
    {
      pattern: /\b(?:libraryVariants|applicationVariants|testVariants|unitTestVariants)\b/,
      within: 'file',
      what: 'the old variant API',
    },
    { pattern: /\bvariantFilter\b/, within: 'file', what: 'variantFilter' },
    { pattern: /\bgeneratePureSplits\b/, within: 'file', what: 'generatePureSplits' },
    {
      pattern:
        /apply\s+plugin:\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]|id\s*\(?\s*['"]org\.jetbrains\.kotlin\.android['"]/,
      within: 'file',
      what: 'the Kotlin Android plugin',
    },
  ],
};

/** Gradle and Groovy comments out of a build file, so that a setting in a comment does not count. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

/** The AGP version a build file puts on its build script's classpath, if it names one. */
export function agpVersion(buildFile: string): string | undefined {
  return /['"]com\.android\.tools\.build:gradle:([\w.-]+)['"]/.exec(withoutComments(buildFile))?.[1];
}

function major(version: string): number {
  return Number.parseInt(version, 10);
}

/** The text of the first block `name { … }`, braces balanced; empty when there is none. */
export function block(text: string, name: string): string {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (!start) return '';
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index, i + 1);
  }
  return text.slice(start.index);
}

/** The Android library projects that capacitor.settings.gradle includes, with their folders. */
export function includedLibraries(settings: string, androidDir: string): { name: string; dir: string }[] {
  return [
    ...withoutComments(settings).matchAll(
      /project\(\s*['"]:([\w-]+)['"]\s*\)\.projectDir\s*=\s*new\s+File\(\s*['"]([^'"]+)['"]\s*\)/g,
    ),
  ].map((m) => ({ name: m[1], dir: resolve(androidDir, m[2]) }));
}

/** What stops a library build file from being configured by an app on AGP `appAgp`; empty when nothing does. */
export function libraryFileProblems(name: string, buildFile: string, appAgp: string): string[] {
  const text = withoutComments(buildFile);
  const problems: string[] = [];
  const own = agpVersion(text);
  if (own !== undefined && major(own) !== major(appAgp))
    problems.push(`${name} is made for AGP ${own}, the app builds with AGP ${appAgp}`);
  const defaultConfig = block(text, 'defaultConfig');
  for (const setting of REMOVED[major(appAgp)] ?? []) {
    const where = setting.within === 'file' ? text : defaultConfig;
    if (setting.pattern.test(where))
      problems.push(`${name} uses ${setting.what}, which AGP ${major(appAgp)} no longer accepts`);
  }
  return problems;
}

/**
 * Every library of capacitor.settings.gradle checked against the AGP of android/build.gradle. `root` is the
 * project root; the note says what was looked at.
 */
export function libraryProblems(root: string): { problems: string[]; note: string } {
  const android = join(root, 'android');
  const appAgp = agpVersion(readFileSync(join(android, 'build.gradle'), 'utf8'));
  if (appAgp === undefined) return { problems: ['android/build.gradle names no AGP version'], note: '' };
  const libraries = includedLibraries(
    readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8'),
    android,
  );
  const problems: string[] = [];
  if (libraries.length === 0) problems.push('capacitor.settings.gradle includes no library');
  for (const { name, dir } of libraries) {
    const buildFile = join(dir, 'build.gradle');
    if (!existsSync(buildFile)) {
      problems.push(`${name}: no build.gradle in ${relative(root, dir)}`);
      continue;
    }
    problems.push(...libraryFileProblems(name, readFileSync(buildFile, 'utf8'), appAgp));
  }
  return {
    problems,
    note: `${libraries.map((l) => l.name).join(', ')} configure with the app's AGP ${appAgp}`,
  };
}
