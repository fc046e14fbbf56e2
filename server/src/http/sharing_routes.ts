import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import type { SharingService } from '../sharing/sharing_service.js';
import { requireUser } from './authenticate.js';

type ItemParams = { Params: { type: string; uuid: string } };
type CollaboratorParams = { Params: { type: string; uuid: string; userId: string } };

export function registerSharingRoutes(
  app: FastifyInstance,
  deps: { readonly auth: AuthService; readonly sharing: SharingService },
): void {
  const { auth, sharing } = deps;
  const item = '/api/collaboration/:type/:uuid';

  app.get<ItemParams>(item, async (request) => {
    const user = await requireUser(auth, request);
    return sharing.state(user.id, request.params.type, request.params.uuid);
  });

  app.post<ItemParams>(item, async (request, reply) => {
    const user = await requireUser(auth, request);
    const { type, uuid } = request.params;
    return reply.code(201).send(await sharing.share(user.id, type, uuid, request.body));
  });

  app.put<CollaboratorParams>(`${item}/:userId`, async (request) => {
    const user = await requireUser(auth, request);
    const { type, uuid, userId } = request.params;
    return sharing.update(user.id, type, uuid, userId, request.body);
  });

  app.delete<CollaboratorParams>(`${item}/:userId`, async (request) => {
    const user = await requireUser(auth, request);
    const { type, uuid, userId } = request.params;
    await sharing.revoke(user.id, type, uuid, userId);
    return {};
  });
}
