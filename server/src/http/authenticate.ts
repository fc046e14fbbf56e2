import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { User } from '../store/store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account behind the bearer token, on routes registered through `withAccount`. */
    account: User | null;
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
 * is a 401, whatever its body.
 */
export function withAccount(
  app: FastifyInstance,
  auth: AuthService,
  routes: (scope: FastifyInstance) => void,
): void {
  void app.register(async (scope) => {
    scope.decorateRequest('account', null);
    scope.addHook('onRequest', async (request) => {
      const token = bearerToken(request);
      const user = token === null ? undefined : await auth.userForToken(token);
      if (!user) throw new ServiceError(401, MESSAGES.sessionExpired);
      request.account = user;
    });
    routes(scope);
  });
}

/** The signed-in account of a request on a route registered through `withAccount`. */
export function accountOf(request: FastifyRequest): User {
  if (!request.account) throw new ServiceError(401, MESSAGES.sessionExpired);
  return request.account;
}
