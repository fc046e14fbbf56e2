/*
 * Connects the account endpoints to AuthService. Register and login pass on the unchecked body and
 * the client's address; the other two run inside the withAccount scope and take the caller from
 * the request.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import { accountOf, bearerToken, withAccount } from './authenticate.js';

const AUTH_BODY_LIMIT = 64 * 1024;

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  // A name, an email and a password fit in far less: nothing larger is read or parsed.
  const small = { bodyLimit: AUTH_BODY_LIMIT };
  app.post('/api/auth/register', small, async (request, reply) => {
    const session = await auth.register(request.body, request.ip);
    return reply.code(201).send(session);
  });

  app.post('/api/auth/login', small, async (request) => auth.login(request.body, request.ip));

  withAccount(app, auth, (scope) => {
    scope.get('/api/auth/me', async (request) => {
      // Copies just these three fields, so anything else the account object carries stays out of
      // the reply.
      const { id, name, email } = accountOf(request);
      return { id, name, email };
    });

    scope.post('/api/auth/logout', async (request) => {
      await auth.logout(bearerToken(request) ?? '');
      return {};
    });
  });
}
