import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.js';

/**
 * Two answers for a load balancer or an orchestrator:
 * - GET /api/health, liveness: the process serves HTTP. It never asks the store, so an outage
 *   of the database does not get healthy instances restarted.
 * - GET /api/health/ready, readiness: the store answers too. 503 with Retry-After (through the
 *   error handling, from StoreUnavailableError) while it cannot be reached, so the balancer
 *   sends requests elsewhere until it can.
 */
export function registerHealthRoutes(app: FastifyInstance, store: Store): void {
  app.get('/api/health', async () => ({ status: 'ok' }));
  app.get('/api/health/ready', async () => {
    await store.ping();
    return { status: 'ok' };
  });
}
