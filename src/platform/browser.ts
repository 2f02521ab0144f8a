import { WebClipboard } from '../clipboard/clipboard.web.ts';
import { WebFileBridge } from '../files/files.web.ts';
import { WebScanFeedback } from '../scan/feedback.web.ts';
import { WebScanner } from '../scan/scanner.web.ts';
import { siteHostOf } from '../settings/settings.ts';
import { RelayTransport } from '../site/http.relay.ts';
import { type DatabasePlatform, unavailableDatabasePlatform } from '../store/sql.ts';
import { wasmDatabasePlatform } from '../store/sql.wasm.ts';
import { servedSettings } from './first.ts';
import { appLifecycle } from './lifecycle.ts';
import type { PlatformSetup } from './ports.ts';

/** The browser edition's database platform: the SQLite worker started by the page's first script. Made once. */
export function browserDatabase(): DatabasePlatform {
  try {
    return wasmDatabasePlatform(document.baseURI);
  } catch (error) {
    console.error(`SQLite is not available in this browser: ${String(error)}`);
    return unavailableDatabasePlatform(error);
  }
}

/**
 * The browser edition: settings from the server that serves the bundle, web adapters for every port. The database
 * platform is the one the store started opening on (`browserDatabase`): it took over the SQLite worker the page
 * started, and a second one made here would start a worker of its own.
 */
export async function installBrowser(database: DatabasePlatform): Promise<PlatformSetup> {
  // Asked for by the page's first script, before the main chunk ran.
  const settings = await servedSettings();
  const lifecycle = appLifecycle();
  return {
    siteHost: siteHostOf(settings.siteHost),
    clipboard: new WebClipboard(),
    files: new WebFileBridge(),
    scanner: () => new WebScanner(lifecycle),
    feedback: new WebScanFeedback(),
    transport: (limits) => new RelayTransport(limits),
    database,
  };
}
