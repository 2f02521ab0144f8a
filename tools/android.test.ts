import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { EXPORTS, KORVEL_FILES_PLUGIN } from '../src/files/files.native.ts';
import { KORVEL_APP_PLUGIN } from '../src/platform/android.ts';
import { GLOBALSIGN_ROOT_R46_PEM } from '../src/site/globalsign_r46.ts';

const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const APP_NAME = 'KORVELПоиск';

interface XmlNode {
  tag: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  text: string;
}

// Python's own XML parser, so a file that is not well-formed fails here as it would fail aapt. The
// android: namespace comes back as the "android:" prefix.
const XML_TO_JSON = `
import json, sys, xml.etree.ElementTree as ET
NS = '{http://schemas.android.com/apk/res/android}'
def node(e):
    return {'tag': e.tag, 'attrs': {k.replace(NS, 'android:'): v for k, v in e.attrib.items()},
            'children': [node(c) for c in e], 'text': (e.text or '').strip()}
print(json.dumps(node(ET.parse(sys.argv[1]).getroot())))
`;

function xml(path: string): XmlNode {
  return JSON.parse(execFileSync('python3', ['-c', XML_TO_JSON, join(MAIN, path)], { encoding: 'utf8' }));
}

function all(node: XmlNode, tag: string): XmlNode[] {
  return [...(node.tag === tag ? [node] : []), ...node.children.flatMap((c) => all(c, tag))];
}

function text(path: string): string {
  return readFileSync(join(ANDROID, path), 'utf8');
}

describe('the Android project', () => {
  it('is the app with its name, id and a fixed web origin', () => {
    expect(config).toMatchObject({
      appId: 'ru.korvel.poisk',
      appName: APP_NAME,
      webDir: 'dist',
      server: { androidScheme: 'https', hostname: 'localhost' },
      android: { minWebViewVersion: 109 },
    });
    const gradle = text('app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = Object.fromEntries(
      all(xml('res/values/strings.xml'), 'string').map((s) => [s.attrs.name, s.text]),
    );
    expect(strings).toMatchObject({ app_name: APP_NAME, title_activity_main: APP_NAME });
  });

  it('asks for the network, the camera and the vibrator only, and runs without a camera or its autofocus too', () => {
    const manifest = xml('AndroidManifest.xml');
    expect(all(manifest, 'uses-permission').map((p) => p.attrs['android:name'])).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
    ]);
    expect(all(manifest, 'uses-feature').map((f) => f.attrs)).toEqual([
      { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
      { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' },
    ]);
  });

  it('keeps its one activity through font changes and the launcher icon, so an open picker still answers it', () => {
    const [activity] = all(xml('AndroidManifest.xml'), 'activity');
    expect(activity.attrs['android:launchMode']).toBe('singleTop');
    expect(activity.attrs['android:configChanges'].split('|')).toEqual(
      expect.arrayContaining(['fontScale', 'fontWeightAdjustment', 'uiMode', 'locale', 'density']),
    );
  });

  it('can be started only from the launcher', () => {
    const manifest = xml('AndroidManifest.xml');
    const application = all(manifest, 'application')[0];
    const components = application.children.filter((c) => c.tag !== 'meta-data');
    expect(components.map((c) => c.tag).sort()).toEqual(['activity', 'provider']);
    const filters = all(application, 'intent-filter');
    expect(filters).toHaveLength(1);
    expect(filters[0].children.map((c) => [c.tag, c.attrs['android:name']])).toEqual([
      ['action', 'android.intent.action.MAIN'],
      ['category', 'android.intent.category.LAUNCHER'],
    ]);
    expect(all(application, 'data')).toEqual([]);
  });

  it('hands out exported workbooks only through grants on the intents it sends', () => {
    const [provider] = all(xml('AndroidManifest.xml'), 'provider');
    expect(provider.attrs).toMatchObject({
      'android:name': 'androidx.core.content.FileProvider',
      // The Share plugin and KorvelFilesPlugin both ask for this authority.
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the Gradle placeholder, literally.
      'android:authorities': '${applicationId}.fileprovider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    expect(provider.children.map((c) => c.attrs)).toEqual([
      { 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': '@xml/file_paths' },
    ]);
    const paths = xml('res/xml/file_paths.xml');
    expect(paths.children.map((c) => [c.tag, c.attrs.path])).toEqual([['cache-path', `${EXPORTS}/`]]);
    expect(text('app/src/main/java/ru/korvel/poisk/KorvelFilesPlugin.java')).toContain(
      `static final String EXPORTS = "${EXPORTS}";`,
    );
  });

  it('trusts the system roots and the GlobalSign root the app carries, and never talks in clear text', () => {
    const manifest = xml('AndroidManifest.xml');
    const application = all(manifest, 'application')[0];
    expect(application.attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application.attrs['android:usesCleartextTraffic']).toBeUndefined();

    const security = xml('res/xml/network_security_config.xml');
    expect(security.children.map((c) => c.tag)).toEqual(['base-config']);
    expect(security.children[0].attrs).toEqual({ cleartextTrafficPermitted: 'false' });
    expect(all(security, 'certificates').map((c) => c.attrs.src)).toEqual([
      'system',
      '@raw/globalsign_root_r46',
    ]);

    const carried = readFileSync(join(MAIN, 'res/raw/globalsign_root_r46.pem'), 'utf8');
    expect(carried.trimEnd()).toBe(GLOBALSIGN_ROOT_R46_PEM.trimEnd());
    const certificate = new X509Certificate(carried);
    expect(certificate.subject).toContain('CN=GlobalSign Root R46');
    expect(certificate.ca).toBe(true);
    expect(certificate.checkIssued(certificate)).toBe(true);
  });

  it('builds in exactly the Capacitor plugins the app depends on', () => {
    const dependencies = Object.keys(
      JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies,
    );
    const native = dependencies
      .filter((name) => name.startsWith('@capacitor/'))
      .filter((name) => existsSync(join(ROOT, 'node_modules', name, 'android')))
      .map((name) => `capacitor-${name.slice('@capacitor/'.length)}`)
      .sort();
    expect(native).toEqual(['capacitor-filesystem', 'capacitor-share']);

    const included = [...text('capacitor.settings.gradle').matchAll(/^include ':([\w-]+)'/gm)].map(
      (m) => m[1],
    );
    expect(included.sort()).toEqual(['capacitor-android', ...native].sort());
    const built = [...text('app/capacitor.build.gradle').matchAll(/implementation project\(':([\w-]+)'\)/g)];
    expect(built.map((m) => m[1]).sort()).toEqual(native);
  });

  it.each([
    ['KorvelFilesPlugin', KORVEL_FILES_PLUGIN, ['saveAs', 'email']],
    ['KorvelAppPlugin', KORVEL_APP_PLUGIN, ['minimizeApp', 'readClipboard', 'keepScreenOn']],
  ])(
    'registers its own plugin %s under the name the web side calls, before the bridge starts',
    (java, name, methods) => {
      const plugin = text(`app/src/main/java/ru/korvel/poisk/${java}.java`);
      expect(plugin).toContain(`@CapacitorPlugin(name = "${name}")`);
      for (const method of methods) {
        expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
      }
      const activity = text('app/src/main/java/ru/korvel/poisk/MainActivity.java');
      const registered = activity.indexOf(`registerPlugin(${java}.class);`);
      expect(registered).toBeGreaterThan(-1);
      expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
    },
  );
});
