import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { buildApp } from 'veynotes-server';

const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

export type RunningService = { readonly url: string; close(): Promise<void> };

/** The real service on a random loopback port, serving the built app. */
export async function startServiceWithApp(): Promise<RunningService> {
  const app: FastifyInstance = await buildApp({ staticDir: builtApp });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}
