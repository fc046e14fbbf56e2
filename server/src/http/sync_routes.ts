import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import type { PullService } from '../sync/pull_service.js';
import type { PushService } from '../sync/push_service.js';
import { accountOf, withAccount } from './authenticate.js';
import type { RateLimit } from './rate_limit.js';

export type SyncRouteDeps = {
  readonly auth: AuthService;
  readonly push: PushService;
  readonly pull: PullService;
  /** Per-minute counts of each account's pushes and pulls. */
  readonly perMinute: RateLimit;
  readonly pushesPerMinute: number;
  readonly pullsPerMinute: number;
};

export function registerSyncRoutes(app: FastifyInstance, deps: SyncRouteDeps): void {
  withAccount(app, deps.auth, (scope) => {
    // Counted as the request arrives, so a refused push is never read or parsed.
    scope.post(
      '/api/sync/push',
      {
        onRequest: async (request) =>
          deps.perMinute.take(`push:${accountOf(request).id}`, deps.pushesPerMinute),
      },
      async (request) => deps.push.push(accountOf(request).id, request.body),
    );

    scope.get<{ Querystring: { since?: unknown; cursor?: unknown } }>(
      '/api/sync/changes',
      {
        onRequest: async (request) =>
          deps.perMinute.take(`pull:${accountOf(request).id}`, deps.pullsPerMinute),
      },
      async (request) =>
        deps.pull.changes(accountOf(request).id, request.query.since, request.query.cursor),
    );
  });
}
