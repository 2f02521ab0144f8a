import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { NativeFileChannel } from '../preview/files.native.ts';
import { registerFileChannel } from '../preview/files.ts';
import { registerScanner } from '../scan/scanner.ts';
import { WebScanner } from '../scan/scanner.web.ts';
import { nativeTransport } from '../site/http.native.ts';
import { registerTransport } from '../site/http.ts';
import { registerDatabasePlatform } from '../store/sql.ts';
import { wasmDatabasePlatform } from '../store/sql.wasm.ts';
import type { StackNavigator } from '../ui/navigator.ts';
import { NativeClipboard } from './clipboard.native.ts';
import { registerClipboard } from './clipboard.ts';
import { addLifecycleSource, type LifecycleSource } from './lifecycle.ts';
import { setSiteHost } from './settings.ts';

/** What the Android platform needs of the App plugin; the real one unless a test hands in its own. */
export interface AndroidApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * The activity's pause and resume. The WebView's page visibility lags behind them (or stays visible under
 * a system dialog), and the camera must stop as soon as the activity is paused.
 */
export class ActivityLifecycle implements LifecycleSource {
  private resumed = true;
  private readonly listeners = new Set<() => void>();

  constructor(app: AndroidApp) {
    void app.addListener('pause', () => this.set(false));
    void app.addListener('resume', () => this.set(true));
  }

  active(): boolean {
    return this.resumed;
  }

  subscribe(changed: () => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  private set(resumed: boolean): void {
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The Android back button closes the top page or dialog with no value, like the browser's back action;
 * with nothing above the list it leaves the app. Once a listener exists, Capacitor no longer steps the
 * WebView's history itself.
 */
export async function handleBackButton(nav: Pick<StackNavigator, 'back'>, app: AndroidApp): Promise<void> {
  await app.addListener('backButton', () => {
    if (!nav.back()) void app.exitApp();
  });
}

/**
 * The Android app: the site host baked in at build time (VITE_KORVEL_SITE_HOST, default korvel.ru), native
 * adapters for HTTP, files and the clipboard, the WebView's own camera and SQLite as in the browser.
 */
export async function installAndroid(nav: StackNavigator, app: AndroidApp = App): Promise<void> {
  setSiteHost(import.meta.env.VITE_KORVEL_SITE_HOST);
  try {
    // The WebView keeps the databases in the origin's private file system, exactly as in the browser.
    registerDatabasePlatform(wasmDatabasePlatform());
  } catch (error) {
    console.error(`SQLite platform not registered: ${String(error)}`);
  }
  registerTransport(nativeTransport);
  registerFileChannel(new NativeFileChannel());
  registerClipboard(new NativeClipboard());
  registerScanner(() => new WebScanner());
  addLifecycleSource(new ActivityLifecycle(app));
  await handleBackButton(nav, app);
}
