import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// One bundle for the browser edition and the Android WebView. The site host is handed over at run time
// (the server's /settings.json) or baked in for Android through VITE_KORVEL_SITE_HOST. No source maps: the
// server and the APK ship what is in dist, and maps would hand out the whole source for no user's benefit.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 2048 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'barcode-detector'] },
});
