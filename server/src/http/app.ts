import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes as systemRandomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import { AuthService } from '../auth/auth_service.js';
import { HashQueue } from '../auth/hash_queue.js';
import { LoginLimiter } from '../auth/login_limiter.js';
import type { ScryptCost } from '../auth/passwords.js';
import type { Clock } from '../clock.js';
import { DEFAULT_LIMITS, type ServiceLimits } from '../limits.js';
import { MESSAGES } from '../messages.js';
import type { ServiceCalls } from '../service_calls/service_calls.js';
import { SharingService } from '../sharing/sharing_service.js';
import { UnknownEmailLimit } from '../sharing/unknown_email_limit.js';
import type { Store } from '../store/store.js';
import { ChangeHub } from '../sync/change_hub.js';
import { PullService } from '../sync/pull_service.js';
import { PushService } from '../sync/push_service.js';
import { installAnswerCompression } from './answer_compression.js';
import { registerAuthRoutes } from './auth_routes.js';
import { registerChangeStreamRoutes, type StreamTimers } from './change_stream_routes.js';
import { registerHealthRoutes } from './health_routes.js';
import { registerHistoryRoutes } from './history_routes.js';
import { scheduleExpiry, type ExpiryTimers } from './expiry_schedule.js';
import { OpenStreams } from './open_streams.js';
import {
  answerClientError,
  answerUnmetExpectation,
  installErrorHandling,
  installHostCheck,
} from './error_handling.js';
import { installProtocolCheck } from './protocol_check.js';
import { installSecurityHeaders, setSecurityHeaders } from './security_headers.js';
import { RateLimit } from './rate_limit.js';
import { registerSharingRoutes } from './sharing_routes.js';
import { registerStaticApp } from './static_app.js';
import { registerSyncRoutes } from './sync_routes.js';

export type AppOptions = {
  readonly store: Store;
  /** The pushes, pull pages and sharing changes, run next to the store. */
  readonly calls: ServiceCalls;
  readonly clock: Clock;
  readonly staticDir: string | null;
  readonly logger?: boolean;
  /** Where log lines go when logging (standard output by default). */
  readonly logStream?: Writable;
  readonly randomBytes?: (size: number) => Buffer;
  readonly scryptCost?: ScryptCost;
  /** Waits before a slowed-down login; real time by default. */
  readonly sleep?: (millis: number) => Promise<void>;
  /** Read the client's address from X-Forwarded-For: true (any proxy), or the proxies' addresses. */
  readonly trustProxy?: boolean | string;
  /** Bounds on accounts, addresses and requests; the defaults for any left out. */
  readonly limits?: Partial<ServiceLimits>;
  /** Where the open change streams listen; one of the app's own by default. */
  readonly changeHub?: ChangeHub;
  /** The change streams' heartbeat timers; the system's by default. */
  readonly streamTimers?: StreamTimers;
  /** The timer of the trash and history purge; the system's by default. */
  readonly expiryTimers?: ExpiryTimers;
};

/** The HTTP service over a store; the caller owns the store and closes it after the app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    bodyLimit: limits.bodyLimitBytes,
    trustProxy: options.trustProxy ?? false,
    // A request must arrive whole within its time, its headers sooner; a connection silent
    // both ways is closed. A phone on a slow network meets them: 10 MiB at 1 Mbit/s takes
    // 84 s. The change stream is answered at once and then keeps its connection busy.
    requestTimeout: limits.requestTimeoutMillis,
    connectionTimeout: limits.idleTimeoutMillis,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMillis, limits.requestTimeoutMillis),
      // How often Node checks those times: a second, so none runs much over.
      connectionsCheckingInterval: 1_000,
      // Node would refuse an HTTP/1.1 request without Host itself, bare: installHostCheck does.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // A path that is no URL at all: Fastify's own answer would echo it.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      setSecurityHeaders(request, reply);
      void reply.code(400).send({ message: MESSAGES.invalidInput });
    },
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
  installSecurityHeaders(app);
  installHostCheck(app);
  installProtocolCheck(app, limits.oldestProtocol);
  installAnswerCompression(app);
  app.server.on('checkExpectation', answerUnmetExpectation);

  const { store, calls, clock } = options;
  await logEmailCollisions(app, store);
  const perHour = new RateLimit(store, clock, 3_600_000);
  const auth = new AuthService({
    store,
    clock,
    randomBytes: options.randomBytes ?? systemRandomBytes,
    limiter: new LoginLimiter(store, {
      windowMillis: limits.loginWindowMillis,
      perEmailAddress: limits.loginFailuresPerEmailAddress,
      perEmail: limits.loginFailuresPerEmail,
      perAddress: limits.loginFailuresPerAddress,
      inFlight: limits.loginAttemptsInFlight,
    }),
    hashes: new HashQueue(limits.hashConcurrency, limits.hashQueueLength),
    registrations: (address) =>
      perHour.take(
        `register:${address}`,
        limits.registrationsPerHour,
        MESSAGES.tooManyRegistrations,
      ),
    tokenIdleMillis: limits.tokenIdleMillis,
    ...(options.scryptCost ? { scryptCost: options.scryptCost } : {}),
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });

  registerHealthRoutes(app, store);
  const streams = new OpenStreams({
    perAccount: limits.streamsPerAccount,
    perInstance: limits.streamsPerInstance,
  });
  registerAuthRoutes(app, auth, streams);
  const hub = options.changeHub ?? new ChangeHub(store.changeChannel);
  const perMinute = new RateLimit(store, clock, 60_000);
  registerSyncRoutes(app, {
    auth,
    push: new PushService(calls, limits, hub),
    pull: new PullService(calls, limits),
    bodyLimitBytes: limits.bodyLimitBytes,
    perMinute,
    pushesPerMinute: limits.pushesPerMinute,
    pullsPerMinute: limits.pullsPerMinute,
  });
  registerHistoryRoutes(app, {
    auth,
    versions: calls,
    perMinute,
    pagesPerMinute: limits.pullsPerMinute,
  });
  scheduleExpiry(app, {
    calls,
    hub,
    retention: { trashMillis: limits.trashMillis, historyMillis: limits.historyMillis },
    intervalMillis: limits.trashPurgeIntervalMillis,
    ...(options.expiryTimers ? { timers: options.expiryTimers } : {}),
  });
  registerChangeStreamRoutes(app, {
    auth,
    hub,
    streams,
    ...(options.streamTimers ? { timers: options.streamTimers } : {}),
  });
  const unknownEmails = new UnknownEmailLimit(
    store,
    clock,
    limits.shareUnknownEmails,
    limits.shareUnknownEmailWindowMillis,
  );
  registerSharingRoutes(app, {
    auth,
    sharing: new SharingService(store, calls, unknownEmails),
    hub,
  });
  await registerStaticApp(app, options.staticDir);
  return app;
}

/** Accounts the email upgrade found sharing one address, by id only (an email is personal). */
async function logEmailCollisions(app: FastifyInstance, store: Store): Promise<void> {
  for (const { keptUserId, otherUserIds } of await store.takeEmailCollisions()) {
    app.log.warn(
      { userIds: [keptUserId, ...otherUserIds] },
      'accounts share one email once emails are normalized; it now signs in to the oldest',
    );
  }
}
