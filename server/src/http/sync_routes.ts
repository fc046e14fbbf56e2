import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import {
  DEVICE_HEADER,
  PROTOCOL_HEADER,
  readDeviceHeader,
  readProtocolVersion,
} from 'veynotes-wire';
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
  readonly bodyLimitBytes: number;
};

const JSON_TYPE = 'application/json; charset=utf-8';

export function registerSyncRoutes(app: FastifyInstance, deps: SyncRouteDeps): void {
  withAccount(
    app,
    deps.auth,
    (scope) => {
      // A push body stays the bytes that arrived: the store reads it where it runs (in the
      // store's worker thread on SQLite), so parsing 10 MiB never holds this event loop.
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'buffer', bodyLimit: deps.bodyLimitBytes },
        (_request, body, done) => done(null, body),
      );

      // Counted as the request arrives, so a refused push is never read or parsed.
      scope.post(
        '/api/sync/push',
        { config: { accountRate: { key: 'push', limit: deps.pushesPerMinute } } },
        async (request, reply) => {
          const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          // The protocol check has refused a header that names no version.
          const protocol = readProtocolVersion(request.headers[PROTOCOL_HEADER]) ?? undefined;
          const origin = streamOf(request.headers);
          // A device header that names no device is left out, never refused.
          const device = readDeviceHeader(request.headers[DEVICE_HEADER]);
          const answer = await deps.push.push(accountOf(request).id, body, {
            ...(protocol !== undefined && { protocol }),
            ...(origin !== undefined && { origin }),
            ...(device !== null && { device }),
          });
          const bytes = Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength);
          return reply.type(JSON_TYPE).send(bytes);
        },
      );

      scope.get<{ Querystring: { since?: unknown; cursor?: unknown } }>(
        '/api/sync/changes',
        { config: { accountRate: { key: 'pull', limit: deps.pullsPerMinute } } },
        async (request, reply) => {
          const page = await deps.pull.changes(
            accountOf(request).id,
            request.query.since,
            request.query.cursor,
          );
          const blocks = page.map((b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength));
          void reply.type(JSON_TYPE);
          if (blocks.length === 1) return reply.send(blocks[0]);
          // Sent block by block: each is let go once written, so a page of many megabytes is
          // never held whole here.
          const length = blocks.reduce((sum, block) => sum + block.length, 0);
          return reply.header('content-length', length).send(Readable.from(blocks));
        },
      );
    },
    deps.perMinute,
  );
}

/** The pushing device's own change stream, named so it is not told of its own push. */
function streamOf(headers: Readonly<Record<string, unknown>>): string | undefined {
  const value = headers['x-veynotes-stream'];
  return typeof value === 'string' && value.length > 0 && value.length <= 64 ? value : undefined;
}
