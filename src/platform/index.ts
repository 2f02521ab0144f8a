import { Capacitor } from '@capacitor/core';
import type { StackNavigator } from '../ui/navigator.ts';
import { installAndroid } from './android.ts';
import { installBrowser } from './browser.ts';

/**
 * Picks the adapters for the running platform. Nothing else in the app asks which platform it is on.
 * A failure to register the database platform prints one line and start-up goes on.
 */
export async function installPlatform(nav: StackNavigator): Promise<void> {
  if (Capacitor.isNativePlatform()) await installAndroid(nav);
  else await installBrowser(nav);
}
