import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import type { PullService } from '../sync/pull_service.js';
import type { PushService } from '../sync/push_service.js';
import { accountOf, withAccount } from './authenticate.js';

export function registerSyncRoutes(
  app: FastifyInstance,
  deps: { readonly auth: AuthService; readonly push: PushService; readonly pull: PullService },
): void {
  withAccount(app, deps.auth, (scope) => {
    scope.post('/api/sync/push', async (request) =>
      deps.push.push(accountOf(request).id, request.body),
    );

    scope.get<{ Querystring: { since?: unknown } }>('/api/sync/changes', async (request) =>
      deps.pull.changes(accountOf(request).id, request.query.since),
    );
  });
}
