import { Capacitor } from '@capacitor/core';
import type { DatabasePlatform } from '../store/sql.ts';
import type { StackNavigator } from '../ui/navigator.ts';
import { SwitchingPacker } from '../xlsx/xlsx.ts';
import { loadZlibPacker } from '../xlsx/zlib.web.ts';
import { androidApp, androidDatabase, installAndroid } from './android.ts';
import { browserDatabase, installBrowser } from './browser.ts';
import type { PlatformPorts, PlatformSetup } from './ports.ts';
import { askToKeepStorage } from './storage.ts';

/**
 * The running platform's database platform, ahead of its other adapters: the store can start opening before the
 * platform has the rest (the browser edition's settings, Android's back button). Made once; hand it to
 * `installPlatform`.
 */
export function platformDatabase(): DatabasePlatform {
  return Capacitor.isNativePlatform() ? androidDatabase() : browserDatabase();
}

/**
 * Picks the adapters for the running platform, and gives them with the site host the platform was set up
 * for. Nothing else in the app asks which platform it is on.
 * A database platform that cannot be made prints one line and start-up goes on: the store then fails to open and
 * the list screen says why.
 */
export async function installPlatform(
  nav: StackNavigator,
  database: DatabasePlatform,
): Promise<PlatformPorts & Pick<PlatformSetup, 'siteHost'>> {
  const ports = Capacitor.isNativePlatform()
    ? await installAndroid(nav, androidApp(), database)
    : await installBrowser(database);
  // The list must outlive a phone short of space, on either platform.
  void askToKeepStorage();
  // The workbook writer's zlib, loaded once start-up has what it needs first; workbooks made before it is
  // ready are packed by pako and come out the same.
  const packer = new SwitchingPacker();
  loadZlibPacker().then(
    (zlib) => packer.use(zlib),
    (error: unknown) => {
      console.error(`zlib could not be loaded; workbooks are packed by pako: ${String(error)}`);
    },
  );
  return { ...ports, packer };
}
