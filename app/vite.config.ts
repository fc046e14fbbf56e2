import { defaultClientConditions, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';

// The service serves the built app and the API from one origin; in development Vite forwards
// "/api" to a service started beside it.
const serviceOrigin = process.env.VEYNOTES_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';

/**
 * Offline start and notification taps: our own service worker (src/service_worker/sw.ts)
 * precaches the whole built app, listed here, and answers every app path with index.html, so
 * after one visit the app opens with no network. "/api" is never served from the cache.
 */
const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/service_worker',
  filename: 'sw.ts',
  // platform/service_worker.ts registers the worker itself, after the first screen.
  injectRegister: false,
  manifest: {
    name: 'VeyNotes',
    short_name: 'VeyNotes',
    description: 'Catatan & tugas yang terhubung, tetap terbuka tanpa jaringan.',
    lang: 'id',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#282828',
    theme_color: '#282828',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  injectManifest: {
    // Everything the build emits, the public brand images and icons included (listed once each:
    // a file listed twice makes the worker fail at start).
    globPatterns: ['**/*.{js,css,html,wasm,woff,woff2,png,svg,webmanifest}'],
    // The SQLite wasm is about 1 MB; leave room for it and for larger bundles.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Registered as a classic script: one file, nothing imported at run time.
    rollupFormat: 'iife',
  },
};

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions), precompress()],
  // The wire workspace is bundled from its TypeScript source.
  resolve: { conditions: ['veynotes-source', ...defaultClientConditions] },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { proxy: { '/api': serviceOrigin } },
  build: { target: 'es2022', sourcemap: true },
});
