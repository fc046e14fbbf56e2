import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

export type DevServer = { readonly url: string; close(): Promise<void> };

/**
 * Serves app/ through Vite on a loopback port, so tests can open pages that are not part of the
 * built app (app/test-pages/*.html: the database harness, the design-system kit).
 */
export async function startDevServer(): Promise<DevServer> {
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not bind a port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}
