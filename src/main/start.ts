// The page's first script, kept small so that it runs as soon as it arrives: the SQLite worker starts as its
// module is evaluated (with the request for the private file system), and its engine takes longest of all that
// start-up waits for. The app's main chunk, named in the page as a module preload, is fetched and compiled
// meanwhile and runs next.
import '../store/sql.wasm.ts';
import { askForSettings } from '../platform/first.ts';
import { showInsecureOrigin } from './insecure_origin.ts';

/** In place of the app when its main chunk could not be fetched or run. */
const LOAD_FAILED = 'Не удалось загрузить приложение.';

const root = document.getElementById('root');
// Over plain http from another device the browser keeps no databases and gives no camera: nothing of the app
// could work, so it is not loaded, and the page says why instead. The worker above starts only where the
// origin's private file system is there, so it has not started either.
if (!window.isSecureContext && root) showInsecureOrigin(root, window.location);
else {
  // The browser edition's settings are asked for now, beside the worker: the app needs them before it draws
  // anything.
  askForSettings();
  void loadApp();
}

function loadApp(): Promise<void> {
  return import('./main.tsx').then(
    () => undefined,
    (error: unknown) => {
      console.error(`the app could not be loaded: ${String(error)}`);
      // Nothing of the app is there to show a failure, and a page left empty tells the user nothing (a phone has
      // no console): the reason takes the page.
      if (root) {
        root.style.cssText = 'padding: 16px; font: 16px sans-serif; white-space: pre-wrap';
        root.textContent = `${LOAD_FAILED}\n${error instanceof Error ? error.message : String(error)}`;
      }
    },
  );
}
