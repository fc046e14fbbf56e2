import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import { hashToken } from '../auth/tokens.js';
import { accountOf, bearerToken, withAccount } from './authenticate.js';
import type { OpenStreams } from './open_streams.js';

const AUTH_BODY_LIMIT = 64 * 1024;

export function registerAuthRoutes(
  app: FastifyInstance,
  auth: AuthService,
  streams: OpenStreams,
): void {
  // A name, an email and a password fit in far less: nothing larger is read or parsed.
  const small = { bodyLimit: AUTH_BODY_LIMIT };
  app.post('/api/auth/register', small, async (request, reply) => {
    const session = await auth.register(request.body, request.ip);
    return reply.code(201).send(session);
  });

  app.post('/api/auth/login', small, async (request) => auth.login(request.body, request.ip));

  withAccount(app, auth, (scope) => {
    scope.get('/api/auth/me', async (request) => {
      const { id, name, email } = accountOf(request);
      return { id, name, email };
    });

    scope.post('/api/auth/logout', async (request) => {
      const token = bearerToken(request) ?? '';
      await auth.logout(token);
      // This instance's streams of the token end now; other instances' at their next beat.
      streams.endToken(hashToken(token));
      return {};
    });
  });
}
