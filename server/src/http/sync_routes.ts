import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import type { PullService } from '../sync/pull_service.js';
import type { PushService } from '../sync/push_service.js';
import { requireUser } from './authenticate.js';

export function registerSyncRoutes(
  app: FastifyInstance,
  deps: { readonly auth: AuthService; readonly push: PushService; readonly pull: PullService },
): void {
  app.post('/api/sync/push', async (request) => {
    const user = await requireUser(deps.auth, request);
    return deps.push.push(user.id, request.body);
  });

  app.get<{ Querystring: { since?: unknown } }>('/api/sync/changes', async (request) => {
    const user = await requireUser(deps.auth, request);
    return deps.pull.changes(user.id, request.query.since);
  });
}
