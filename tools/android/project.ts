import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/** Gradle's manifest placeholder for the application id (a plain string, not a template). */
export const APPLICATION_ID = '$' + '{applicationId}';

/**
 * Manifest names newer than the API 29 framework resources aapt links against here, with the API level that
 * brought each: the attributes, and the flags of android:configChanges. Unknown to aapt, they are taken out
 * of the copy it links (within their lines, so that its messages keep the line numbers); consistency.ts
 * checks what the attributes refer to. Any other unknown name still fails the link.
 */
const AFTER_API_29 = {
  attributes: { 'android:dataExtractionRules': 31 },
  configChanges: { fontWeightAdjustment: 31 },
} as const;

/** A manifest's text without the names of AFTER_API_29. */
export function withoutNewerNames(manifest: string): string {
  let text = manifest;
  for (const name of Object.keys(AFTER_API_29.attributes))
    text = text.replace(new RegExp(`[ \\t]+${name}="[^"]*"`, 'g'), '');
  const newer = new Set<string>(Object.keys(AFTER_API_29.configChanges));
  return text.replace(
    /android:configChanges="([^"]*)"/g,
    (_, flags: string) =>
      `android:configChanges="${flags
        .split('|')
        .filter((f) => !newer.has(f))
        .join('|')}"`,
  );
}

/** One Android library module shipped in node_modules: Capacitor itself or a plugin. */
export interface Library {
  /** The npm package, e.g. "@capacitor/share". */
  readonly pkg: string;
  /** Its src/main folder. */
  readonly main: string;
  /** The namespace of its build.gradle: the package of its R class. */
  readonly namespace: string;
}

/** The one match of `pattern` in `text`, or an error naming `what`. */
export function one(text: string, pattern: RegExp, what: string): string {
  const match = pattern.exec(text);
  if (!match) throw new Error(`${what} not found`);
  return match[1];
}

function gradleNamespace(buildGradle: string): string {
  return one(
    readFileSync(buildGradle, 'utf8'),
    /\bnamespace\s*=?\s*["']([\w.]+)["']/,
    `namespace in ${buildGradle}`,
  );
}

/** Where the parts of the project are, and what its build files say about them. */
export class AndroidProject {
  private constructor(
    readonly root: string,
    readonly config: CapacitorConfig,
    readonly libraries: readonly Library[],
  ) {}

  /** `load` imports a TypeScript module (capacitor.config.ts); the script runs under tsx. */
  static async at(
    root: string,
    load: (path: string) => Promise<{ default: CapacitorConfig }>,
  ): Promise<AndroidProject> {
    const config = (await load(join(root, 'capacitor.config.ts'))).default;
    const modules = join(root, 'node_modules', '@capacitor');
    const libraries: Library[] = [
      {
        pkg: '@capacitor/android',
        main: join(modules, 'android/capacitor/src/main'),
        namespace: gradleNamespace(join(modules, 'android/capacitor/build.gradle')),
      },
    ];
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Every Capacitor plugin the app depends on that has an Android side: what `cap sync` wires in.
    for (const name of Object.keys(pkg.dependencies)
      .filter((n) => n.startsWith('@capacitor/'))
      .sort()) {
      const dir = join(root, 'node_modules', name, 'android');
      if (!existsSync(join(dir, 'build.gradle'))) continue;
      libraries.push({
        pkg: name,
        main: join(dir, 'src/main'),
        namespace: gradleNamespace(join(dir, 'build.gradle')),
      });
    }
    return new AndroidProject(root, config, libraries);
  }

  get android(): string {
    return join(this.root, 'android');
  }

  get app(): string {
    return join(this.android, 'app');
  }

  get capacitor(): Library {
    return this.libraries[0];
  }

  library(pkg: string): Library {
    const found = this.libraries.find((l) => l.pkg === pkg);
    if (!found) throw new Error(`${pkg} has no Android side in node_modules`);
    return found;
  }

  get namespace(): string {
    return gradleNamespace(join(this.app, 'build.gradle'));
  }

  get applicationId(): string {
    return one(
      this.text('android/app/build.gradle'),
      /\bapplicationId\s*=?\s*["']([\w.]+)["']/,
      'applicationId',
    );
  }

  /** A file of the project by its path from the root. */
  text(path: string): string {
    return readFileSync(join(this.root, path), 'utf8');
  }
}
