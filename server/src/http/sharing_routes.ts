import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import type { SharingService } from '../sharing/sharing_service.js';
import { accountOf, withAccount } from './authenticate.js';

type ItemParams = { Params: { type: string; uuid: string } };
type CollaboratorParams = { Params: { type: string; uuid: string; userId: string } };

export function registerSharingRoutes(
  app: FastifyInstance,
  deps: { readonly auth: AuthService; readonly sharing: SharingService },
): void {
  const { auth, sharing } = deps;
  const item = '/api/collaboration/:type/:uuid';

  withAccount(app, auth, (scope) => {
    scope.get<ItemParams>(item, async (request) => {
      const { type, uuid } = request.params;
      return sharing.state(accountOf(request).id, type, uuid);
    });

    scope.post<ItemParams>(item, async (request, reply) => {
      const { type, uuid } = request.params;
      const entry = await sharing.share(accountOf(request).id, type, uuid, request.body);
      return reply.code(201).send(entry);
    });

    scope.put<CollaboratorParams>(`${item}/:userId`, async (request) => {
      const { type, uuid, userId } = request.params;
      return sharing.update(accountOf(request).id, type, uuid, userId, request.body);
    });

    scope.delete<CollaboratorParams>(`${item}/:userId`, async (request) => {
      const { type, uuid, userId } = request.params;
      await sharing.revoke(accountOf(request).id, type, uuid, userId);
      return {};
    });
  });
}
