import { registerFileChannel } from '../preview/files.ts';
import { WebFileChannel } from '../preview/files.web.ts';
import { registerScanner } from '../scan/scanner.ts';
import { WebScanner } from '../scan/scanner.web.ts';
import { RelayTransport } from '../site/http.relay.ts';
import { registerTransport } from '../site/http.ts';
import { registerDatabasePlatform } from '../store/sql.ts';
import { wasmDatabasePlatform } from '../store/sql.wasm.ts';
import type { StackNavigator } from '../ui/navigator.ts';
import { registerClipboard } from './clipboard.ts';
import { WebClipboard } from './clipboard.web.ts';
import { setSiteHost } from './settings.ts';

/** The browser edition: settings from the server that serves the bundle, web adapters for every port. */
export async function installBrowser(_nav: StackNavigator): Promise<void> {
  const settings: { siteHost?: string } = await fetch('./settings.json')
    .then((r) => (r.ok ? r.json() : {}))
    .catch(() => ({}));
  setSiteHost(settings.siteHost);
  try {
    registerDatabasePlatform(wasmDatabasePlatform());
  } catch (error) {
    console.error(`SQLite is not available in this browser: ${String(error)}`);
  }
  registerClipboard(new WebClipboard());
  registerScanner(() => new WebScanner());
  registerFileChannel(new WebFileChannel());
  registerTransport((limits) => new RelayTransport(limits));
}
