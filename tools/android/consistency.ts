/**
 * The names that must agree across the Android manifest, resources, Java, Kotlin and TypeScript, and that
 * no compiler here sees together: a mismatch builds fine and fails only on a phone.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { type AndroidProject, APPLICATION_ID, one } from './project.ts';

const OWN_PLUGIN_TS = 'src/files/files.native.ts';
const CERTIFICATE_TS = 'src/site/globalsign_r46.ts';

/**
 * The app's own plugins (android/app/src/main/java/<package>/): the Java source, the TypeScript file with
 * the contract the web side calls them through and the constant it registers the plugin by.
 */
const OWN_PLUGINS: readonly { java: string; ts: string; type: string; name: string }[] = [
  {
    java: 'KorvelFilesPlugin.java',
    ts: OWN_PLUGIN_TS,
    type: 'KorvelFilesPlugin',
    name: 'KORVEL_FILES_PLUGIN',
  },
  {
    java: 'KorvelAppPlugin.java',
    ts: 'src/platform/android.ts',
    type: 'AndroidApp',
    name: 'KORVEL_APP_PLUGIN',
  },
];

/** The TypeScript interfaces through which the app calls a maintained plugin, and the plugin's native source. */
const CALLERS: readonly { ts: string; type: string; pkg: string; source: string }[] = [
  {
    ts: 'src/site/http.native.ts',
    type: 'NativeHttp',
    pkg: '@capacitor/android',
    source: 'java/com/getcapacitor/plugin/CapacitorHttp.java',
  },
  {
    ts: OWN_PLUGIN_TS,
    type: 'NativeFilePlugins.share',
    pkg: '@capacitor/share',
    source: 'java/com/capacitorjs/plugins/share/SharePlugin.java',
  },
  {
    ts: OWN_PLUGIN_TS,
    type: 'NativeFilePlugins.filesystem',
    pkg: '@capacitor/filesystem',
    source: 'kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
  },
];

/** Members of an interface (or of a type literal inside one, "Interface.property") in a TypeScript file. */
function typeMembers(path: string, name: string): readonly ts.TypeElement[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const [iface, property] = name.split('.');
  let found: readonly ts.TypeElement[] | undefined;
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== iface) return;
    found = node.members;
  });
  if (!found) throw new Error(`interface ${iface} not found in ${path}`);
  if (!property) return found;
  const member = found.find((m) => m.name && ts.isIdentifier(m.name) && m.name.text === property);
  if (!member || !ts.isPropertySignature(member) || !member.type || !ts.isTypeLiteralNode(member.type))
    throw new Error(`${name} is no type literal in ${path}`);
  return member.type.members;
}

function memberName(member: ts.TypeElement): string {
  return member.name && ts.isIdentifier(member.name) ? member.name.text : '';
}

/** The methods a TypeScript contract calls, and for addListener the event names it listens for. */
function called(path: string, type: string): { methods: string[]; events: string[]; options: string[] } {
  const methods = new Set<string>();
  const events = new Set<string>();
  const options = new Set<string>();
  for (const member of typeMembers(path, type)) {
    if (!ts.isMethodSignature(member)) continue;
    const name = memberName(member);
    const first = member.parameters[0]?.type;
    if (name === 'addListener') {
      const literals = first && ts.isUnionTypeNode(first) ? first.types : first ? [first] : [];
      for (const t of literals)
        if (ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal)) events.add(t.literal.text);
      continue;
    }
    methods.add(name);
    if (first && ts.isTypeLiteralNode(first)) for (const o of first.members) options.add(memberName(o));
  }
  return { methods: [...methods], events: [...events], options: [...options] };
}

/** The @PluginMethod names of a Java or Kotlin plugin source. */
function pluginMethods(source: string): Set<string> {
  return new Set(
    [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+(?:public\s+void|fun)\s+(\w+)\s*\(/g)].map(
      (m) => m[1],
    ),
  );
}

/** The events a plugin source sends through notifyListeners, by literal or by a String constant. */
function pluginEvents(source: string): Set<string> {
  const constants = new Map([...source.matchAll(/String\s+(\w+)\s*=\s*"([^"]+)"/g)].map((m) => [m[1], m[2]]));
  const events = new Set<string>();
  for (const m of source.matchAll(/notifyListeners\(\s*(?:"([^"]+)"|(\w+))/g)) {
    const event = m[1] ?? constants.get(m[2]);
    if (event) events.add(event);
  }
  return events;
}

/** An attribute of the first element named `element` (with its attributes as written) in an XML text. */
function attribute(xml: string, element: string, name: string): string | undefined {
  for (const m of xml.matchAll(new RegExp(`<${element}\\b([^>]*)>`, 'g'))) {
    const value = new RegExp(`\\b${name.replace(':', '\\:')}="([^"]*)"`).exec(m[1]);
    if (value) return value[1];
  }
  return undefined;
}

/** The file behind a resource reference such as "@xml/file_paths" (of the app's own resources). */
function resourceFile(project: AndroidProject, ref: string, extensions: string[]): string | undefined {
  const m = /^@(\w+)\/(\w+)$/.exec(ref);
  if (!m) return undefined;
  for (const ext of extensions) {
    const path = join(project.app, 'src/main/res', m[1], `${m[2]}${ext}`);
    if (existsSync(path)) return path;
  }
  return undefined;
}

/** A Java `static final String NAME = "value";` of a source. */
function javaConstant(source: string, name: string): string {
  return one(source, new RegExp(`static final String ${name}\\s*=\\s*"([^"]*)"`), `Java constant ${name}`);
}

/** A TypeScript `export const NAME = 'value';` of a source. */
function tsConstant(source: string, name: string): string {
  return one(source, new RegExp(`export const ${name}\\s*=\\s*'([^']*)'`), `TypeScript constant ${name}`);
}

export async function consistencyProblems(project: AndroidProject): Promise<string[]> {
  const problems: string[] = [];
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  const manifest = project.text('android/app/src/main/AndroidManifest.xml');
  const javaDir = join(project.app, 'src/main/java');
  const pkgPath = project.namespace.replaceAll('.', '/');
  const mainActivity = readFileSync(join(javaDir, pkgPath, 'MainActivity.java'), 'utf8');
  const ownJava = readFileSync(join(javaDir, pkgPath, 'KorvelFilesPlugin.java'), 'utf8');
  const ownTs = project.text(OWN_PLUGIN_TS);

  // The app id: Capacitor's config, Gradle's application id and namespace, the Java package.
  const appId = project.config.appId ?? '';
  expect(appId === project.applicationId, `appId ${appId} ≠ applicationId ${project.applicationId}`);
  expect(appId === project.namespace, `appId ${appId} ≠ namespace ${project.namespace}`);
  for (const [file, source] of [
    ['MainActivity.java', mainActivity],
    ['KorvelFilesPlugin.java', ownJava],
  ]) {
    expect(
      source.includes(`package ${project.namespace};`),
      `${file} is not in package ${project.namespace}`,
    );
  }
  const strings = project.text('android/app/src/main/res/values/strings.xml');
  expect(
    strings.includes(`<string name="package_name">${appId}</string>`),
    `strings.xml package_name is not ${appId}`,
  );

  // The FileProvider authority: the manifest, our plugin and the Share plugin.
  const provider =
    /<provider\b[^>]*android:name="androidx\.core\.content\.FileProvider"[\s\S]*?<\/provider>/.exec(
      manifest,
    )?.[0] ?? '';
  expect(provider !== '', 'the manifest declares no androidx FileProvider');
  const authority = attribute(provider, 'provider', 'android:authorities') ?? '';
  const suffix = authority.startsWith(APPLICATION_ID) ? authority.slice(APPLICATION_ID.length) : undefined;
  expect(suffix !== undefined, `the FileProvider authority ${authority} does not follow the application id`);
  const ownSuffix = javaConstant(ownJava, 'FILE_PROVIDER');
  expect(
    ownSuffix === suffix,
    `KorvelFilesPlugin's authority suffix ${ownSuffix} ≠ the manifest's ${suffix}`,
  );
  expect(
    ownJava.includes('getPackageName() + FILE_PROVIDER'),
    'KorvelFilesPlugin builds its authority otherwise',
  );
  const share = readFileSync(join(project.library('@capacitor/share').main, CALLERS[1].source), 'utf8');
  expect(
    share.includes(`getPackageName() + "${suffix}"`),
    `the Share plugin's FileProvider authority is not the package name + ${suffix}`,
  );

  // The exports folder: the provider's paths, our plugin and the TypeScript that writes there.
  const pathsRef =
    /android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="([^"]+)"/.exec(provider)?.[1] ??
    '';
  const pathsFile = resourceFile(project, pathsRef, ['.xml']);
  expect(pathsFile !== undefined, `the FileProvider paths ${pathsRef} are no XML resource of the app`);
  const exportsJava = javaConstant(ownJava, 'EXPORTS');
  const exportsTs = tsConstant(ownTs, 'EXPORTS');
  expect(exportsJava === exportsTs, `exports folder: Java ${exportsJava} ≠ TypeScript ${exportsTs}`);
  if (pathsFile) {
    const paths = readFileSync(pathsFile, 'utf8');
    const shared = [...paths.matchAll(/<(\w+-path)\b[^>]*\bpath="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(
      shared.length === 1 && shared[0] === `cache-path ${exportsTs}/`,
      `the FileProvider shares ${shared.join(', ') || 'nothing'} instead of exactly cache-path ${exportsTs}/`,
    );
  }
  expect(
    ownTs.includes('directory: Directory.Cache'),
    'the exports are not written into the cache directory',
  );
  expect(
    ownJava.includes('new File(getContext().getCacheDir(), EXPORTS)'),
    'KorvelFilesPlugin looks outside cache/exports',
  );

  // Trust: the system roots plus the bundled certificate, which is the core's.
  const nscRef = attribute(manifest, 'application', 'android:networkSecurityConfig') ?? '';
  const nscFile = resourceFile(project, nscRef, ['.xml']);
  expect(nscFile !== undefined, `the network security config ${nscRef} is no XML resource of the app`);
  if (nscFile) {
    const nsc = readFileSync(nscFile, 'utf8');
    expect(/<base-config\s+cleartextTrafficPermitted="false"/.test(nsc), 'clear text is not refused');
    const anchors = [...nsc.matchAll(/<certificates\s+src="([^"]+)"/g)].map((m) => m[1]);
    expect(anchors.includes('system'), 'the system roots are not trusted');
    const bundled = anchors.filter((a) => a !== 'system');
    expect(bundled.length === 1, `trusted besides the system: ${bundled.join(', ') || 'nothing'}`);
    const pem = bundled[0] ? resourceFile(project, bundled[0], ['.pem', '']) : undefined;
    expect(pem !== undefined, `the bundled certificate ${bundled[0]} is no raw resource`);
    const { GLOBALSIGN_ROOT_R46_PEM } = (await import(join(project.root, CERTIFICATE_TS))) as {
      GLOBALSIGN_ROOT_R46_PEM: string;
    };
    if (pem)
      expect(
        readFileSync(pem, 'utf8').trim() === GLOBALSIGN_ROOT_R46_PEM.trim(),
        `${bundled[0]} is not the certificate of ${CERTIFICATE_TS}`,
      );
  }

  // Asking whether a mail app exists needs the mailto: query on Android 11+, or "no_mail_app" is always
  // answered.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  expect(
    /<intent>\s*<action android:name="android\.intent\.action\.SENDTO"\s*\/>\s*<data android:scheme="mailto"\s*\/>\s*<\/intent>/.test(
      queries,
    ),
    'the manifest does not query SENDTO mailto:',
  );

  // Our plugins: each one's registered name, its methods and their options, its events, its activity callbacks.
  for (const own of OWN_PLUGINS) {
    const plugin = own.java.replace(/\.java$/, '');
    const java = readFileSync(join(javaDir, pkgPath, own.java), 'utf8');
    expect(
      java.includes(`package ${project.namespace};`),
      `${own.java} is not in package ${project.namespace}`,
    );
    const javaName = one(
      java,
      /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/,
      `@CapacitorPlugin name of ${own.java}`,
    );
    const tsName = tsConstant(project.text(own.ts), own.name);
    expect(javaName === tsName, `plugin name: Java ${javaName} ≠ TypeScript ${tsName}`);
    const registered = mainActivity.indexOf(`registerPlugin(${plugin}.class)`);
    expect(
      registered >= 0 && registered < mainActivity.indexOf('super.onCreate('),
      `MainActivity does not register ${plugin} before the bridge is made`,
    );
    const calls = called(join(project.root, own.ts), own.type);
    const methods = pluginMethods(java);
    for (const m of calls.methods) expect(methods.has(m), `${plugin} has no @PluginMethod ${m}`);
    for (const m of methods) expect(calls.methods.includes(m), `nothing calls ${plugin}.${m}`);
    const read = new Set(
      [...java.matchAll(/call\.get(?:String|Boolean|Int|Array|Object)\("(\w+)"/g)].map((m) => m[1]),
    );
    for (const o of calls.options) expect(read.has(o), `${plugin} never reads the option ${o}`);
    for (const o of read)
      expect(calls.options.includes(o), `no caller sends the option ${o} ${plugin} reads`);
    const sent = pluginEvents(java);
    for (const e of calls.events) expect(sent.has(e), `${plugin} sends no event ${e} (${own.type})`);
    for (const e of sent) expect(calls.events.includes(e), `nothing listens for ${plugin}'s event ${e}`);
    const callbacks = new Set(
      [...java.matchAll(/@ActivityCallback\s+private\s+void\s+(\w+)\s*\(/g)].map((m) => m[1]),
    );
    for (const m of java.matchAll(/startActivityForResult\(\s*\w+\s*,\s*\w+\s*,\s*"(\w+)"\s*\)/g))
      expect(callbacks.has(m[1]), `startActivityForResult names ${m[1]}, which is no @ActivityCallback`);
  }
  // The restored answer names the plugin and method it came from; the web side picks saveAs's by them.
  expect(
    ownTs.includes("result.methodName !== 'saveAs'") && /@PluginMethod\s+public void saveAs\(/.test(ownJava),
    'the restored answer of saveAs is not picked by its method name',
  );

  // The maintained plugins: every method and event the app's contracts name exists on the native side.
  for (const caller of CALLERS) {
    const source = readFileSync(join(project.library(caller.pkg).main, caller.source), 'utf8');
    const { methods, events } = called(join(project.root, caller.ts), caller.type);
    const natives = pluginMethods(source);
    for (const m of methods)
      expect(natives.has(m), `${caller.pkg} has no plugin method ${m} (${caller.type})`);
    const sent = pluginEvents(source);
    for (const e of events) expect(sent.has(e), `${caller.pkg} sends no event ${e} (${caller.type})`);
  }

  // Dark icons on the app's white bars in every system theme: the SystemBars plugin's style, the styles
  // MainActivity hands to EdgeToEdge, and the bridge's light activity theme.
  const systemBars = (project.config.plugins?.SystemBars ?? {}) as Record<string, unknown>;
  expect(systemBars.style === 'LIGHT', `SystemBars.style is ${String(systemBars.style)}, not LIGHT`);
  expect(
    (mainActivity.match(/SystemBarStyle\.light\(/g) ?? []).length === 2,
    'MainActivity does not give EdgeToEdge the light style for both bars',
  );
  const styles = project.text('android/app/src/main/res/values/styles.xml');
  expect(
    /<style name="AppTheme\.NoActionBar" parent="Theme\.AppCompat\.Light\./.test(styles),
    'the bridge theme AppTheme.NoActionBar is not a light one',
  );
  // The insets as CSS variables, which the page's safe areas read beside env(): below Android 11 the WebView
  // alone gives no bottom inset. The page declares viewport-fit=cover, as the first frame is told.
  expect(systemBars.insetsHandling === 'css', 'SystemBars.insetsHandling is not css');
  expect(
    systemBars.initialViewportFitValueHint === 'cover' &&
      /<meta name="viewport" content="[^"]*viewport-fit=cover/.test(project.text('index.html')),
    'the first frame is not told the viewport-fit=cover of index.html',
  );
  expect(
    project.text('src/ui/theme.ts').includes('var(--safe-area-inset-'),
    'the page reads no --safe-area-inset-*',
  );

  // A Huawei WebView is held to the same Chromium by its own numbering.
  expect(
    (project.config.android?.minHuaweiWebViewVersion ?? 0) >= 15,
    'minHuaweiWebViewVersion does not ask for Chromium 109 (Huawei WebView 15)',
  );

  // Any other load error of the app's page gets the page that says so.
  const loadError = javaConstant(mainActivity, 'LOAD_ERROR_PAGE');
  expect(existsSync(join(project.root, 'public', loadError)), `${loadError} is not in public/`);
  expect(
    mainActivity.includes('setWebViewClient(new LoadErrorClient('),
    'MainActivity does not install its load error client',
  );

  // Backups and transfers leave the WebView's storage (the list and the catalogue) out.
  for (const [attr, sections] of [
    ['android:fullBackupContent', ['full-backup-content']],
    ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
  ] as const) {
    const ref = attribute(manifest, 'application', attr) ?? '';
    const file = resourceFile(project, ref, ['.xml']);
    expect(file !== undefined, `${attr} ${ref} is no XML resource of the app`);
    if (!file) continue;
    const rules = readFileSync(file, 'utf8');
    for (const section of sections) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(
        /<exclude domain="root" path="app_webview"\s*\/>/.test(body),
        `${ref} <${section}> does not leave out the WebView's storage`,
      );
    }
  }

  // The page an old WebView gets instead of the app: it exists and names the version it asks for.
  const errorPath = project.config.server?.errorPath;
  const minimum = project.config.android?.minWebViewVersion;
  expect(errorPath !== undefined && minimum !== undefined, 'no errorPath or minWebViewVersion configured');
  if (errorPath && minimum) {
    const page = join(project.root, 'public', errorPath);
    expect(existsSync(page), `server.errorPath ${errorPath} is not in public/`);
    if (existsSync(page))
      expect(
        readFileSync(page, 'utf8').includes(`${minimum}`),
        `${errorPath} does not name WebView ${minimum}`,
      );
  }
  return problems;
}
