import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa_options';

// The service serves the built app and the API from one origin; in development Vite forwards
// "/api" to a service started beside it.
const serviceOrigin = process.env.VEYNOTES_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions)],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { proxy: { '/api': serviceOrigin } },
  build: { target: 'es2022', sourcemap: true },
});
