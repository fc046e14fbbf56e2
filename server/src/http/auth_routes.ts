import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import { bearerToken, requireUser } from './authenticate.js';

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  app.post('/api/auth/register', async (request, reply) => {
    const session = await auth.register(request.body);
    return reply.code(201).send(session);
  });

  app.post('/api/auth/login', async (request) => auth.login(request.body, request.ip));

  app.get('/api/auth/me', async (request) => {
    const { id, name, email } = await requireUser(auth, request);
    return { id, name, email };
  });

  app.post('/api/auth/logout', async (request) => {
    await requireUser(auth, request);
    await auth.logout(bearerToken(request) ?? '');
    return {};
  });
}
