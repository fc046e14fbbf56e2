import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import type { DevServer } from './dev_server';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

/**
 * Like `startDevServer`, with "/api" passed on to a running service, so pages of app/ reach
 * the service at their own origin (as the app does when the service serves it).
 */
export async function startDevServerWithApi(serviceUrl: string): Promise<DevServer> {
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: { '/api': { target: serviceUrl, changeOrigin: false } },
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not bind a port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
