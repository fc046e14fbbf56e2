import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AuthService } from '../auth/auth_service.js';
import { hashToken } from '../auth/tokens.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { ChangeHub } from '../sync/change_hub.js';
import { accountOf, bearerToken, withAccount } from './authenticate.js';
import type { OpenStreams } from './open_streams.js';

export const HEARTBEAT_MS = 25_000;

export type StreamTimers = {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

const systemTimers: StreamTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * GET /api/sync/stream: Server-Sent Events for the signed-in account (bearer header, as every
 * API call). "ready" once connected, with the stream's id (a push that names it in the
 * "x-veynotes-stream" header is not announced back to it), "changed" whenever rows the account
 * may see changed,
 * and a comment line every 25 seconds so proxies and the client can tell a live stream from
 * a dead one. No event carries row contents. At each heartbeat the stream's token is checked
 * again: one signed out on another instance, or no longer valid, ends the stream. Open streams
 * are bounded per account and per instance (`OpenStreams`); a full instance answers 503.
 */
export function registerChangeStreamRoutes(
  app: FastifyInstance,
  deps: {
    readonly auth: AuthService;
    readonly hub: ChangeHub;
    readonly streams: OpenStreams;
    readonly timers?: StreamTimers;
  },
): void {
  const timers = deps.timers ?? systemTimers;
  const { streams } = deps;
  // Streams never end by themselves: the service ends them when it closes.
  app.addHook('preClose', async () => streams.endAll());
  withAccount(app, deps.auth, (scope) => {
    scope.get('/api/sync/stream', (request, reply) => {
      const userId = accountOf(request).id;
      if (!streams.admits(userId)) {
        throw new ServiceError(503, MESSAGES.streamsFull, undefined, { 'retry-after': '30' });
      }
      const token = bearerToken(request) ?? '';
      // A hijacked reply sends none of the headers the hooks set on it (the security
      // headers): they go out here with the stream's own.
      const hookHeaders = Object.entries(reply.getHeaders());
      reply.hijack();
      const socket = reply.raw;
      for (const [name, value] of hookHeaders) {
        if (value !== undefined) socket.setHeader(name, value);
      }
      socket.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // The device names its stream in its pushes, so it is not told of its own changes.
      const streamId = randomUUID();
      socket.write(`retry: 2000\nevent: ready\ndata: ${JSON.stringify({ stream: streamId })}\n\n`);
      const unsubscribe = deps.hub.subscribe(
        userId,
        () => {
          socket.write('event: changed\ndata: {}\n\n');
        },
        streamId,
      );
      const heartbeat = timers.setInterval(() => {
        socket.write(': ping\n\n');
        deps.auth.userForToken(token).then(
          (user) => {
            if (user?.id !== userId) end();
          },
          // The store is unreachable for now: the stream stays, and the next beat asks again.
          () => undefined,
        );
      }, HEARTBEAT_MS);
      const close = () => {
        timers.clearInterval(heartbeat);
        unsubscribe();
        streams.remove(stream);
      };
      const end = () => {
        close();
        socket.end();
      };
      const stream = { userId, tokenHash: hashToken(token), end };
      streams.add(stream);
      request.raw.once('close', close);
      socket.once('close', close);
      socket.once('error', close);
    });
  });
}
