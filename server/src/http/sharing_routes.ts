/*
 * Lets a signed-in account read, grant, change and revoke access to one item, leaving the rules to
 * the sharing service. After each successful write the affected collaborator's streams are
 * notified through the hub, so their devices know to pull.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import type { SharingService } from '../sharing/sharing_service.js';
import type { ChangeHub } from '../sync/change_hub.js';
import { accountOf, withAccount } from './authenticate.js';

type ItemParams = { Params: { type: string; uuid: string } };
type CollaboratorParams = { Params: { type: string; uuid: string; userId: string } };

export function registerSharingRoutes(
  app: FastifyInstance,
  deps: { readonly auth: AuthService; readonly sharing: SharingService; readonly hub: ChangeHub },
): void {
  const { auth, sharing, hub } = deps;
  // A grant, change or revocation changes what the collaborator's pull holds.
  const item = '/api/collaboration/:type/:uuid';

  withAccount(app, auth, (scope) => {
    scope.get<ItemParams>(item, async (request) => {
      const { type, uuid } = request.params;
      return sharing.state(accountOf(request).id, type, uuid);
    });

    scope.post<ItemParams>(item, async (request, reply) => {
      const { type, uuid } = request.params;
      const entry = await sharing.share(accountOf(request).id, type, uuid, request.body);
      // Runs only after the share has succeeded: a refusal throws above, and nobody is told of a
      // change that did not happen.
      hub.notify([entry.user_id]);
      return reply.code(201).send(entry);
    });

    scope.put<CollaboratorParams>(`${item}/:userId`, async (request) => {
      const { type, uuid, userId } = request.params;
      const entry = await sharing.update(accountOf(request).id, type, uuid, userId, request.body);
      hub.notify([entry.user_id]);
      return entry;
    });

    scope.delete<CollaboratorParams>(`${item}/:userId`, async (request) => {
      const { type, uuid, userId } = request.params;
      await sharing.revoke(accountOf(request).id, type, uuid, userId);
      // `revoke` gives back no entry to take the id from, so it comes from the path, where it is
      // text: "12" becomes the number 12.
      hub.notify([Number(userId)]);
      return {};
    });
  });
}
