import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * What the built app may load: its own scripts, workers and styles (React sets styles through
 * the DOM, and the shell has one inline <style>), SQLite's WebAssembly compiled from its own
 * file, fonts and images of its own, the API on its own origin; never inside a frame.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer carries, also those written to the socket past Fastify's reply. */
export const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
} as const;

/** Every answer carries the security headers; API answers are never stored by a cache. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => setSecurityHeaders(request, reply));
}

/**
 * The hook's headers, for an answer sent where no hook runs (Fastify's refusal of a path
 * that is no URL).
 */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  void reply.headers(SECURITY_HEADERS);
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) void reply.header('cache-control', 'no-store');
}

/** Built files whose name carries their content hash ("index-BE15ZEWN.js") never change. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Long immutable caching for hashed assets; everything else of the app is checked each time. */
export function staticCacheControl(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
