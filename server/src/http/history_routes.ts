/*
 * Serves the version history of one item to the signed-in account. The path's type and uuid are
 * checked and turned into a table before the versions call is made, and the cursor and limit pass
 * through their own readers. A kind that cannot be shared, a malformed uuid and a null page end in
 * the same 404, so the answer does not tell these cases apart.
 */
import type { FastifyInstance } from 'fastify';
import { isShareable, isWireUuid, tableForWire } from 'veynotes-wire';
import type { AuthService } from '../auth/auth_service.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import {
  readVersionsCursor,
  readVersionsLimit,
  type ItemVersionsCall,
} from '../sync/item_versions_page.js';
import { accountOf, withAccount } from './authenticate.js';
import type { RateLimit } from './rate_limit.js';

/**
 * The query values are unknown because a client may repeat or omit them; the readers below turn
 * them into usable values.
 */
type VersionsRoute = {
  Params: { type: string; uuid: string };
  Querystring: { cursor?: unknown; limit?: unknown };
};

export type HistoryRouteDeps = {
  readonly auth: AuthService;
  readonly versions: ItemVersionsCall;
  readonly perMinute: RateLimit;
  /** History pages one account may read per minute. */
  readonly pagesPerMinute: number;
};

/** GET an item's history (ItemVersionsPage), a page at a time, newest first. */
export function registerHistoryRoutes(app: FastifyInstance, deps: HistoryRouteDeps): void {
  withAccount(
    app,
    deps.auth,
    (scope) => {
      scope.get<VersionsRoute>(
        '/api/items/:type/:uuid/versions',
        { config: { accountRate: { key: 'history', limit: deps.pagesPerMinute } } },
        async (request) => {
          const { type, uuid } = request.params;
          const table = tableForWire(type);
          // Unknown kinds and uuids are answered as an unknown item is.
          if (table === null || !isShareable(table) || !isWireUuid(uuid)) throw notFound();
          // The user id comes from the authenticated account, not from the path, so the lookup is
          // made on behalf of the caller.
          const page = await deps.versions.itemVersions({
            userId: accountOf(request).id,
            table,
            uuid,
            before: readVersionsCursor(request.query.cursor),
            limit: readVersionsLimit(request.query.limit),
          });
          if (page === null) throw notFound();
          return page;
        },
      );
    },
    deps.perMinute,
  );
}

function notFound(): ServiceError {
  return new ServiceError(404, MESSAGES.itemNotFound);
}
