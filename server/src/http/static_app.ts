import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGES } from '../messages.js';
import { staticCacheControl } from './security_headers.js';

/** App paths are client routes ("/inbox", "/note/…"); a path naming a file is not one. */
function isAppPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built app at "/" (when `root` holds one) and answers everything else that no route
 * knows with a JSON 404; app paths get the app's index.html so the client router takes over.
 */
export async function registerStaticApp(app: FastifyInstance, root: string | null): Promise<void> {
  // Without its index.html there is no app to fall back to.
  const serving = root !== null && existsSync(join(root, 'index.html'));
  if (serving) {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      // The build writes .br and .gz copies beside each file; the accepted one is sent.
      preCompressed: true,
      // Source maps stay with the build: the app's source is not published.
      allowedPath: (path) => !path.endsWith('.map'),
      setHeaders: (reply, path) => void reply.header('cache-control', staticCacheControl(path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const method = request.method;
    if (serving && (method === 'GET' || method === 'HEAD') && isAppPath(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });
}
