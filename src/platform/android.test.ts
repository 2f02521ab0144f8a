import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { NativeClipboard } from '../clipboard/clipboard.native.ts';
import { NativeFileBridge } from '../files/files.native.ts';
import { WebScanFeedback } from '../scan/feedback.web.ts';
import { scannerErrorText } from '../scan/scan_state.ts';
import { WebScanner } from '../scan/scanner.web.ts';
import { nativeTransport } from '../site/http.native.ts';
import { Store } from '../store/db.ts';
import { unavailableDatabasePlatform } from '../store/sql.ts';
import { StackNavigator } from '../ui/navigator.ts';
import {
  ActivityLifecycle,
  type AndroidApp,
  androidDatabase,
  handleBackButton,
  installAndroid,
} from './android.ts';
import { CombinedLifecycle } from './lifecycle.ts';

type AppEvent = 'backButton' | 'appStateChange' | 'appRestoredResult';

/**
 * The app's activity plugin as a script: `fire` plays a native event to the listeners the code added. The
 * helpers below play what KorvelAppPlugin sends for each activity change, by BridgeActivity's calls into
 * Capacitor's App: onPause sends nothing; onStop, once no activity of the app is started, sends
 * "appStateChange" {isActive: false}; onResume sends "appStateChange" {isActive: true}.
 */
class ScriptedApp implements AndroidApp {
  private readonly listeners = new Map<AppEvent, ((data: never) => void)[]>();
  minimized = 0;
  clipboard: string | null = null;
  /** Every keepScreenOn call's `on`, in order. */
  readonly screenOn: boolean[] = [];

  async addListener(eventName: AppEvent, listener: (data: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => {} };
  }

  async minimizeApp(): Promise<void> {
    this.minimized++;
  }

  async readClipboard(): Promise<{ value?: string | null }> {
    return { value: this.clipboard };
  }

  async keepScreenOn({ on }: { on: boolean }): Promise<void> {
    this.screenOn.push(on);
  }

  fire(eventName: AppEvent, data?: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as (d: unknown) => void)(data);
  }

  /**
   * A translucent activity over ours (the permission prompt, a system dialog): paused, still visible. The
   * plugin sends nothing for it.
   */
  pause(): void {}

  stop(): void {
    this.fire('appStateChange', { isActive: false });
  }

  resume(): void {
    this.fire('appStateChange', { isActive: true });
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('the Android back button', () => {
  it('closes the top page or dialog with no value, then moves the app to the background from the list', async () => {
    const app = new ScriptedApp();
    const nav = new StackNavigator();
    await handleBackButton(nav, app);
    const scan = { scanner: () => new WebScanner(new CombinedLifecycle()), feedback: new WebScanFeedback() };
    const page = nav.push('scan', scan);
    const dialog = nav.dialog('scan', scan);

    app.fire('backButton');
    expect(await dialog).toBeUndefined();
    expect(nav.hasAbove()).toBe(true);
    app.fire('backButton');
    expect(await page).toBeUndefined();
    expect(app.minimized).toBe(0);

    app.fire('backButton');
    expect(app.minimized).toBe(1);
    expect(nav.hasAbove()).toBe(false);
  });
});

describe('the activity lifecycle', () => {
  function lifecycleOf(app: ScriptedApp) {
    const lifecycle = new CombinedLifecycle();
    lifecycle.add(new ActivityLifecycle(app));
    const seen: boolean[] = [];
    lifecycle.subscribe((active) => seen.push(active));
    return { lifecycle, seen };
  }

  it('is inactive from stop to the next resume and tells its listeners once per change', () => {
    const app = new ScriptedApp();
    const { lifecycle, seen } = lifecycleOf(app);
    expect(lifecycle.active()).toBe(true);
    app.pause();
    app.stop();
    expect(lifecycle.active()).toBe(false);
    app.resume();
    app.resume();
    expect(seen).toEqual([false, true]);
  });

  it('stays active through a pause that a dialog over the app causes', () => {
    const app = new ScriptedApp();
    const { lifecycle, seen } = lifecycleOf(app);
    app.pause();
    expect(lifecycle.active()).toBe(true);
    app.resume();
    expect(seen).toEqual([]);
  });
});

/**
 * A camera whose permission prompt the test answers; `requests` counts the requests for the camera and the
 * tracks stopped for each. The system shows one prompt at a time.
 */
function promptingCamera(app: ScriptedApp, answer: 'refuse' | 'grant', whilePrompting: () => void) {
  const requests: { stopped: number }[] = [];
  const media = {
    async getUserMedia(): Promise<MediaStream> {
      const request = { stopped: 0 };
      requests.push(request);
      // A request made while the prompt is up waits for it and gets no answer in this test.
      if (requests.length > 1) return new Promise<never>(() => {});
      // The prompt is an activity of the system over ours: Capacitor's onPause runs, then whatever the test
      // plays, then the answer comes back after onResume.
      app.pause();
      whilePrompting();
      app.resume();
      await Promise.resolve();
      if (answer === 'refuse')
        throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
      const track = { stop: () => request.stopped++, addEventListener() {} };
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
  return { media, requests };
}

/** The least of a host element the scanner draws its picture into; `played` counts pictures started. */
function host() {
  const video = { style: {}, played: 0, setAttribute() {}, remove() {}, srcObject: null as unknown };
  const play = () => {
    video.played++;
    return Promise.resolve();
  };
  const element = { ownerDocument: { createElement: () => Object.assign(video, { play }) }, append() {} };
  return { element: element as unknown as HTMLElement, video };
}

describe('the camera permission prompt on Android', () => {
  it.each([
    ['answered while the app stays on screen', false, 1],
    // Back from the home screen the camera is opened again; the first refusal still counts.
    ['answered after the user went to the home screen and back', true, 2],
  ])('shows the permission text after a refusal %s, and never asks again', async (_, leave, asked) => {
    const app = new ScriptedApp();
    const lifecycle = new CombinedLifecycle();
    lifecycle.add(new ActivityLifecycle(app));
    const { media, requests } = promptingCamera(app, 'refuse', () => {
      if (leave) app.stop();
    });
    const scanner = new WebScanner(lifecycle, () => media);
    const shown: string[] = [];
    await scanner.start(host().element, {
      capture: () => {},
      error: (error) => shown.push(scannerErrorText(error.kind)),
    });
    await vi.waitFor(() =>
      expect(shown).toEqual(['Нет доступа к камере. Разрешите доступ в настройках Android.']),
    );

    app.pause();
    app.stop();
    app.resume();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(requests).toHaveLength(asked);
    expect(shown).toHaveLength(1);
    scanner.stop();
  });

  it('plays the picture of the camera that the prompt granted: the prompt is no leaving of the screen', async () => {
    const app = new ScriptedApp();
    const lifecycle = new CombinedLifecycle();
    lifecycle.add(new ActivityLifecycle(app));
    const { media, requests } = promptingCamera(app, 'grant', () => {});
    const scanner = new WebScanner(lifecycle, () => media);
    const { element, video } = host();
    await scanner.start(element, { capture: () => {}, error: () => {} });
    await vi.waitFor(() => expect(video.played).toBe(1));
    expect(requests).toHaveLength(1);
    scanner.stop();
    expect(requests).toEqual([{ stopped: 1 }]);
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
    const ports = await installAndroid(new StackNavigator(), new ScriptedApp(), androidDatabase());
    expect(ports.siteHost).toBe(host);
  });

  it('prints one line and goes on when the database platform cannot be made; the store then fails to open', async () => {
    const ports = await installAndroid(new StackNavigator(), new ScriptedApp(), androidDatabase());
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^SQLite platform not available: .+/);
    await expect(Store.open(ports.database)).rejects.toMatchObject({ name: 'SqlError', kind: 'platform' });
    expect(ports.transport).toBe(nativeTransport);
  });

  it('hands back the database platform it is given, the one the store started opening on before it', async () => {
    const database = unavailableDatabasePlatform(new Error('given'));
    const ports = await installAndroid(new StackNavigator(), new ScriptedApp(), database);
    expect(ports.database).toBe(database);
    // Given one, it makes none of its own.
    expect(log).not.toHaveBeenCalled();
  });

  it('gives the native transport, clipboard and file bridge, and the WebView scanner', async () => {
    const ports = await installAndroid(new StackNavigator(), new ScriptedApp(), androidDatabase());
    expect(ports.transport).toBe(nativeTransport);
    expect(ports.clipboard).toBeInstanceOf(NativeClipboard);
    expect(ports.files).toBeInstanceOf(NativeFileBridge);
    expect(ports.scanner()).toBeInstanceOf(WebScanner);
    expect(ports.feedback).toBeInstanceOf(WebScanFeedback);
  });
});

describe('answers that arrive after the activity was recreated', () => {
  const saveAs = { pluginId: 'KorvelFiles', methodName: 'saveAs' };

  it.each([
    [
      'a copy that was written',
      { ...saveAs, success: true, data: { value: true, name: 'KORVEL_05-03-2024_09-07.xlsx' } },
      { title: 'Файл сохранён', text: 'Файл KORVEL_05-03-2024_09-07.xlsx сохранён.' },
    ],
    [
      'a choice the user gave up',
      { ...saveAs, success: true, data: { value: false } },
      { title: 'Файл не сохранён', text: 'Сохранение отменено.' },
    ],
    [
      'a copy the chosen place refused',
      { ...saveAs, success: false, error: { code: 'save_failed', message: 'EACCES' } },
      { title: 'Не удалось сохранить файл', text: 'Не удалось записать файл в выбранное место.' },
    ],
  ])('tell the list of %s, as the Preview screen would have', async (_, result, message) => {
    const app = new ScriptedApp();
    const nav = new StackNavigator();
    await installAndroid(nav, app, unavailableDatabasePlatform(new Error('none here')));
    app.fire('appRestoredResult', result);
    expect(nav.stack.map((e) => [e.view, e.props])).toEqual([['message', { ...message, button: 'ПОНЯТНО' }]]);
  });

  it.each([
    [
      'the mail chooser',
      { pluginId: 'KorvelFiles', methodName: 'email', success: true, data: { code: 'dismissed' } },
    ],
    [
      'the share sheet',
      { pluginId: 'Share', methodName: 'share', success: false, error: { message: 'Share canceled' } },
    ],
  ])('say nothing of %s, whose answer the user saw in its own app', async (_, result) => {
    const app = new ScriptedApp();
    const nav = new StackNavigator();
    await installAndroid(nav, app, unavailableDatabasePlatform(new Error('none here')));
    app.fire('appRestoredResult', result);
    expect(nav.stack).toEqual([]);
  });
});

describe('the Android clipboard through the app plugin', () => {
  it.each([
    ['the text', ' 4601234567893\n', ' 4601234567893\n'],
    ['no text of an empty clipboard', null, ''],
  ])('reads %s', async (_, held, text) => {
    const app = new ScriptedApp();
    app.clipboard = held;
    const ports = await installAndroid(
      new StackNavigator(),
      app,
      unavailableDatabasePlatform(new Error('none')),
    );
    expect(await ports.clipboard.readText()).toBe(text);
  });
});

describe('the screen while the scan screen is open', () => {
  it('is kept on from the scanner start to its stop, and let go once', async () => {
    const app = new ScriptedApp();
    const ports = await installAndroid(
      new StackNavigator(),
      app,
      unavailableDatabasePlatform(new Error('none')),
    );
    const scanner = ports.scanner();
    // No camera in Node: the scanner reports it and the screen is still kept on while it is open.
    const errors: string[] = [];
    await scanner.start(host().element, { capture: () => {}, error: (e) => errors.push(e.kind) });
    expect(app.screenOn).toEqual([true]);
    scanner.stop();
    scanner.stop();
    expect(app.screenOn).toEqual([true, false]);
    expect(errors).toHaveLength(1);
  });
});
