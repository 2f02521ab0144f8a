import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { NativeClipboard } from '../clipboard/clipboard.native.ts';
import { NativeFileBridge, type NativeRestoredResult, restoredSaveMessage } from '../files/files.native.ts';
import { WebScanFeedback } from '../scan/feedback.web.ts';
import { WebScanner } from '../scan/scanner.web.ts';
import { siteHostOf } from '../settings/settings.ts';
import { nativeTransport } from '../site/http.native.ts';
import { type DatabasePlatform, unavailableDatabasePlatform } from '../store/sql.ts';
import { wasmDatabasePlatform } from '../store/sql.wasm.ts';
import type { StackNavigator } from '../ui/navigator.ts';
import { appLifecycle, type LifecycleSource } from './lifecycle.ts';
import type { PlatformSetup } from './ports.ts';

/** The name the Java side registers the app's activity plugin under (@CapacitorPlugin). */
export const KORVEL_APP_PLUGIN = 'KorvelApp';

/**
 * The app's own activity plugin (android/app/src/main/java/ru/korvel/poisk/KorvelAppPlugin.java); the real one
 * unless a test hands in its own.
 */
export interface AndroidApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  /** The answer of a call whose activity was recreated while the call waited (NativeRestoredResult). */
  addListener(
    eventName: 'appRestoredResult',
    listener: (result: NativeRestoredResult) => void,
  ): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
  readClipboard(): Promise<{ value?: string | null }>;
  keepScreenOn(options: { on: boolean }): Promise<void>;
}

let korvelApp: AndroidApp | undefined;

export function androidApp(): AndroidApp {
  korvelApp ??= registerPlugin<AndroidApp>(KORVEL_APP_PLUGIN);
  return korvelApp;
}

/**
 * Whether the activity is in front, by the plugin's "appStateChange": inactive once the activity is
 * stopped (another app or the home screen covers it, the screen is off), active again on its next resume.
 * Its "pause" is no such signal: a permission prompt, the share sheet or a system dialog pauses the activity
 * while it stays on screen, and the camera's own permission prompt must not close the camera that asked.
 */
export class ActivityLifecycle implements LifecycleSource {
  private inFront = true;
  private readonly listeners = new Set<() => void>();

  constructor(app: Pick<AndroidApp, 'addListener'>) {
    void app.addListener('appStateChange', ({ isActive }) => this.set(isActive));
  }

  active(): boolean {
    return this.inFront;
  }

  subscribe(changed: () => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  private set(inFront: boolean): void {
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The Android back button closes the top page or dialog with no value, like the browser's back action;
 * with nothing above the list it moves the app to the background, as Android 12 and later do for a root
 * activity: the list, the open store and the WebView stay, so coming back is no cold start. The plugin hands
 * the button to the page only while it has a listener; a page without the app (the WebView update page, a
 * load error page) is left by Back as any activity is.
 */
export async function handleBackButton(
  nav: Pick<StackNavigator, 'back'>,
  app: Pick<AndroidApp, 'addListener' | 'minimizeApp'>,
): Promise<void> {
  await app.addListener('backButton', () => {
    if (!nav.back()) void app.minimizeApp();
  });
}

/** The Android app's database platform. Made once. */
export function androidDatabase(): DatabasePlatform {
  try {
    // The WebView keeps the databases in the origin's private file system, exactly as in the browser.
    return wasmDatabasePlatform();
  } catch (error) {
    console.error(`SQLite platform not available: ${String(error)}`);
    return unavailableDatabasePlatform(error);
  }
}

/**
 * A save whose activity was recreated before it answered (the process ended, or "Don't keep activities",
 * while the save dialog was open) still wrote the file or failed: its answer arrives at start-up, with no
 * Preview screen left to tell it, so a message tells it over the list.
 */
export async function showRestoredSaves(
  nav: Pick<StackNavigator, 'dialog'>,
  app: Pick<AndroidApp, 'addListener'>,
): Promise<void> {
  await app.addListener('appRestoredResult', (result) => {
    const message = restoredSaveMessage(result);
    if (message) void nav.dialog('message', { ...message, button: 'ПОНЯТНО' });
  });
}

/**
 * The Android app: the site host baked in at build time (VITE_KORVEL_SITE_HOST, default korvel.ru), native
 * adapters for HTTP, files and the clipboard, the WebView's own camera and SQLite as in the browser.
 */
export async function installAndroid(
  nav: StackNavigator,
  app: AndroidApp,
  database: DatabasePlatform,
): Promise<PlatformSetup> {
  const lifecycle = appLifecycle(new ActivityLifecycle(app));
  await handleBackButton(nav, app);
  await showRestoredSaves(nav, app);
  return {
    siteHost: siteHostOf(import.meta.env.VITE_KORVEL_SITE_HOST),
    clipboard: new NativeClipboard(app),
    files: new NativeFileBridge(),
    // The screen stays on while the scan screen is open: a series of scans outlasts the screen time-out.
    scanner: () =>
      new WebScanner(lifecycle, undefined, (on) => {
        app.keepScreenOn({ on }).catch(() => {});
      }),
    feedback: new WebScanFeedback(),
    transport: nativeTransport,
    database,
  };
}
