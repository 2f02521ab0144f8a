import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the Vite bundle in dist/.
const config: CapacitorConfig = {
  appId: 'ru.korvel.poisk',
  appName: 'KORVELПоиск',
  webDir: 'dist',
  // The databases live in the origin's private file system (OPFS): the origin must never change between
  // releases, or a new build would start with an empty list. Pinned here rather than left to defaults.
  // An older WebView gets webview-update.html (public/) instead of the app: a page in Russian saying what to
  // update, rather than the app starting and failing in the SQLite worker with an English message.
  server: { androidScheme: 'https', hostname: 'localhost', errorPath: 'webview-update.html' },
  android: {
    // OPFS sync access handles, which the SQLite pool needs, arrived in WebView 109.
    minWebViewVersion: 109,
    allowMixedContent: false,
  },
  plugins: {
    // The site is reached through the transport adapter over CapacitorHttp; fetch and XHR stay the
    // WebView's own, so the bundle's assets and wasm are read from the app's origin as in the browser.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
