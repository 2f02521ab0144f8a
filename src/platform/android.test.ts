import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { nativeTransport } from '../site/http.native.ts';
import { transportFactory } from '../site/http.ts';
import { StackNavigator } from '../ui/navigator.ts';
import { ActivityLifecycle, type AndroidApp, handleBackButton, installAndroid } from './android.ts';
import { NativeClipboard } from './clipboard.native.ts';
import { getClipboard } from './clipboard.ts';
import { CombinedLifecycle } from './lifecycle.ts';
import { setSiteHost, siteHost } from './settings.ts';

type AppEvent = 'backButton' | 'pause' | 'resume';

/** The App plugin as a script: `fire` plays a native event to the listeners the code added. */
class ScriptedApp implements AndroidApp {
  private readonly listeners = new Map<AppEvent, (() => void)[]>();
  exits = 0;

  async addListener(eventName: AppEvent, listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => {} };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  fire(eventName: AppEvent): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setSiteHost(undefined);
});

describe('the Android back button', () => {
  it('closes the top page or dialog with no value, then leaves the app from the list', async () => {
    const app = new ScriptedApp();
    const nav = new StackNavigator();
    await handleBackButton(nav, app);
    const page = nav.push('scan', {});
    const dialog = nav.dialog('scan', {});

    app.fire('backButton');
    expect(await dialog).toBeUndefined();
    expect(nav.hasAbove()).toBe(true);
    app.fire('backButton');
    expect(await page).toBeUndefined();
    expect(app.exits).toBe(0);

    app.fire('backButton');
    expect(app.exits).toBe(1);
  });
});

describe('the activity lifecycle', () => {
  it('is inactive from pause to resume and tells its listeners once per change', async () => {
    const app = new ScriptedApp();
    const lifecycle = new CombinedLifecycle();
    lifecycle.add(new ActivityLifecycle(app));
    const seen: boolean[] = [];
    lifecycle.subscribe((active) => seen.push(active));

    expect(lifecycle.active()).toBe(true);
    app.fire('pause');
    app.fire('pause');
    expect(lifecycle.active()).toBe(false);
    app.fire('resume');
    expect(seen).toEqual([false, true]);
  });
});

describe('installing the Android platform', () => {
  // Node has neither module workers nor an origin private file system: the database registration fails
  // here, which the platform reports with one log line.
  let log: MockInstance<typeof console.error>;
  beforeEach(() => {
    log = vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it.each([
    [undefined, 'korvel.ru'],
    ['', 'korvel.ru'],
    ['Demo.Korvel.test:8443', 'demo.korvel.test:8443'],
  ])('takes the site host baked into the build (%j gives %s)', async (baked, host) => {
    if (baked !== undefined) vi.stubEnv('VITE_KORVEL_SITE_HOST', baked);
    await installAndroid(new StackNavigator(), new ScriptedApp());
    expect(siteHost()).toBe(host);
  });

  it('prints one line and goes on when the database platform cannot be registered', async () => {
    await installAndroid(new StackNavigator(), new ScriptedApp());
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^SQLite platform not registered: .+/);
    expect(transportFactory()).toBe(nativeTransport);
  });

  it('registers the native transport and clipboard', async () => {
    await installAndroid(new StackNavigator(), new ScriptedApp());
    expect(transportFactory()).toBe(nativeTransport);
    expect(getClipboard()).toBeInstanceOf(NativeClipboard);
  });
});
