import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * The page's first script is small (it starts the SQLite worker) and imports the app's main chunk when it runs;
 * the page names that chunk as a module preload, so the browser fetches and compiles it alongside the first
 * script instead of after it.
 */
function preloadApp(entry: string): Plugin {
  // The chunk is named under the bundle's base, as Vite names the page's own script.
  let base = '/';
  return {
    name: 'korvel-preload-app',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(entry) === true,
        );
        if (!chunk) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// One bundle for the browser edition and the Android WebView. The site host is handed over at run time
// (the server's /settings.json) or baked in for Android through VITE_KORVEL_SITE_HOST. No source maps: the
// server and the APK ship what is in dist, and maps would hand out the whole source for no user's benefit.
export default defineConfig({
  plugins: [react(), preloadApp('/src/main/main.tsx')],
  // modulePreload: the main chunk's preload is the plugin's; a chunk the app imports later is asked for as it is
  // imported, with no preload tags added to the page then.
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2048, modulePreload: false },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'barcode-detector'] },
});
