import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import { accountOf, bearerToken, withAccount } from './authenticate.js';

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post('/api/auth/register', async (request, reply) => {
    const session = await auth.register(request.body);
    return reply.code(201).send(session);
  });

  app.post('/api/auth/login', async (request) => auth.login(request.body, request.ip));

  withAccount(app, auth, (scope) => {
    scope.get('/api/auth/me', async (request) => {
      const { id, name, email } = accountOf(request);
      return { id, name, email };
    });

    scope.post('/api/auth/logout', async (request) => {
      await auth.logout(bearerToken(request) ?? '');
      return {};
    });
  });
}
