import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the Vite bundle in dist/.
const config: CapacitorConfig = {
  appId: 'ru.korvel.poisk',
  appName: 'KORVELПоиск',
  webDir: 'dist',
  // The databases live in the origin's private file system (OPFS): the origin must never change between
  // releases, or a new build would start with an empty list. Pinned here rather than left to defaults.
  // An older WebView gets webview-update.html (public/) instead of the app: a page in Russian saying what to
  // update, rather than the app starting and failing in the SQLite worker with an English message. Capacitor
  // also loads this page for any failed load of the app's page; MainActivity shows load-error.html for those.
  server: { androidScheme: 'https', hostname: 'localhost', errorPath: 'webview-update.html' },
  android: {
    // OPFS sync access handles, which the SQLite pool needs, arrived in WebView 109.
    minWebViewVersion: 109,
    // Huawei's WebView (com.huawei.webview) is compared by its own version line, that of Huawei's browser
    // engine: 14.x carries Chromium 99, 15.x Chromium 114, the first at or past 109.
    minHuaweiWebViewVersion: 15,
    allowMixedContent: false,
  },
  plugins: {
    SystemBars: {
      // Dark icons over the app's white bars in every system theme (the default turns them light at night).
      style: 'LIGHT',
      // The insets also as CSS variables (--safe-area-inset-*): below Android 11 the WebView's own
      // env(safe-area-inset-*) leaves out the navigation bar and reads 0 at the bottom.
      insetsHandling: 'css',
      // index.html asks for viewport-fit=cover: said here, the first frame is laid out as every later one
      // instead of being padded natively until the page has been read.
      initialViewportFitValueHint: 'cover',
    },
    // The site is reached through the transport adapter over CapacitorHttp; fetch and XHR stay the
    // WebView's own, so the bundle's assets and wasm are read from the app's origin as in the browser.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
