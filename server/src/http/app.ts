import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes as systemRandomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import { AuthService } from '../auth/auth_service.js';
import { LoginLimiter, type LoginLimits } from '../auth/login_limiter.js';
import type { ScryptCost } from '../auth/passwords.js';
import type { Clock } from '../clock.js';
import { DEFAULT_LIMITS, type ServiceLimits } from '../limits.js';
import { SharingService } from '../sharing/sharing_service.js';
import type { Store } from '../store/store.js';
import { ChangeHub } from '../sync/change_hub.js';
import { PullService } from '../sync/pull_service.js';
import { PushService } from '../sync/push_service.js';
import { registerAuthRoutes } from './auth_routes.js';
import { registerChangeStreamRoutes, type StreamTimers } from './change_stream_routes.js';
import { installErrorHandling } from './error_handling.js';
import { RateLimit } from './rate_limit.js';
import { registerSharingRoutes } from './sharing_routes.js';
import { registerStaticApp } from './static_app.js';
import { registerSyncRoutes } from './sync_routes.js';

export type AppOptions = {
  readonly store: Store;
  readonly clock: Clock;
  readonly staticDir: string | null;
  readonly logger?: boolean;
  /** Where log lines go when logging (standard output by default). */
  readonly logStream?: Writable;
  readonly randomBytes?: (size: number) => Buffer;
  readonly scryptCost?: ScryptCost;
  readonly loginLimits?: LoginLimits;
  /** Bounds on accounts, addresses and requests; the defaults for any left out. */
  readonly limits?: Partial<ServiceLimits>;
  /** Where the open change streams listen; one of the app's own by default. */
  readonly changeHub?: ChangeHub;
  /** The change streams' heartbeat timers; the system's by default. */
  readonly streamTimers?: StreamTimers;
};

/** The HTTP service over a store; the caller owns the store and closes it after the app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    bodyLimit: limits.bodyLimitBytes,
    // Request lines carry method, path and status only: never headers (tokens) or bodies.
    logger:
      options.logger || options.logStream
        ? {
            level: 'info',
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(options.logStream ? { stream: options.logStream } : {}),
          }
        : false,
  });
  installErrorHandling(app, limits.bodyLimitBytes);

  const { store, clock } = options;
  const auth = new AuthService({
    store,
    clock,
    randomBytes: options.randomBytes ?? systemRandomBytes,
    limiter: new LoginLimiter(store, options.loginLimits),
    ...(options.scryptCost ? { scryptCost: options.scryptCost } : {}),
  });

  app.get('/api/health', async () => ({ status: 'ok' }));
  registerAuthRoutes(app, auth);
  const hub = options.changeHub ?? new ChangeHub(store.changeChannel);
  registerSyncRoutes(app, {
    auth,
    push: new PushService(store, clock, limits, hub),
    pull: new PullService(store, clock, limits),
    perMinute: new RateLimit(store, clock, 60_000),
    pushesPerMinute: limits.pushesPerMinute,
    pullsPerMinute: limits.pullsPerMinute,
  });
  registerChangeStreamRoutes(app, {
    auth,
    hub,
    ...(options.streamTimers ? { timers: options.streamTimers } : {}),
  });
  registerSharingRoutes(app, { auth, sharing: new SharingService(store), hub });
  await registerStaticApp(app, options.staticDir);
  return app;
}
