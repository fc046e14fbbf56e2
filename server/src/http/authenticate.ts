import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { User } from '../store/store.js';
import type { RateLimit } from './rate_limit.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account behind the bearer token, on routes registered through `withAccount`. */
    account: User | null;
  }
  interface FastifyContextConfig {
    /**
     * On a route of `withAccount` given a rate limit: the account's requests of the route are
     * counted under `key` and the account id, at most `limit` a window.
     */
    accountRate?: { readonly key: string; readonly limit: number };
  }
}

const BEARER = /^Bearer +(\S+) *$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const match = BEARER.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * Registers routes that need a signed-in account. The token is checked as the request
 * arrives, before its body is read, so without a token the service accepts every such request
 * is a 401, whatever its body. A route whose config names an `accountRate` is counted against
 * `rates` in the same store call, so a refused request is never read either.
 */
export function withAccount(
  app: FastifyInstance,
  auth: AuthService,
  routes: (scope: FastifyInstance) => void,
  rates?: RateLimit,
): void {
  void app.register(async (scope) => {
    scope.decorateRequest('account', null);
    scope.addHook('onRequest', async (request) => {
      const token = bearerToken(request);
      if (token === null) throw new ServiceError(401, MESSAGES.sessionExpired);
      const rate = request.routeOptions.config.accountRate;
      if (!rates || !rate) {
        const user = await auth.userForToken(token);
        if (!user) throw new ServiceError(401, MESSAGES.sessionExpired);
        request.account = user;
        return;
      }
      const hit = rates.hitNow();
      const found = await auth.userForTokenCounting(token, { keyPrefix: `${rate.key}:`, ...hit });
      if (!found) throw new ServiceError(401, MESSAGES.sessionExpired);
      request.account = found.user;
      rates.check(hit, found.hits, rate.limit);
    });
    routes(scope);
  });
}

/** The signed-in account of a request on a route registered through `withAccount`. */
export function accountOf(request: FastifyRequest): User {
  if (!request.account) throw new ServiceError(401, MESSAGES.sessionExpired);
  return request.account;
}
