import type { FastifyInstance } from 'fastify';
import { PROTOCOL_HEADER, PROTOCOL_TOO_OLD, readProtocolVersion } from 'veynotes-wire';
import { MESSAGES } from '../messages.js';

const SYNC_ROUTES = '/api/sync/';

/**
 * Every sync route reads the version the client names in `PROTOCOL_HEADER` (none: the oldest,
 * `UNVERSIONED_PROTOCOL`). A header that is no version is refused with 400; a version before
 * `oldest` with 426, its `code` and the oldest version spoken, so the app can tell its user to
 * update instead of failing sync again and again. A later version than this service's own is
 * served: it speaks its own, which every later client still reads.
 *
 * The check runs as the request arrives, before its token and body, so a client that cannot be
 * served learns that first and costs no store call.
 */
export function installProtocolCheck(app: FastifyInstance, oldest: number): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url?.startsWith(SYNC_ROUTES) !== true) return;
    const version = readProtocolVersion(request.headers[PROTOCOL_HEADER]);
    if (version === null) return reply.code(400).send({ message: MESSAGES.badProtocol });
    if (version >= oldest) return;
    return reply.code(426).send({
      message: MESSAGES.protocolTooOld,
      code: PROTOCOL_TOO_OLD,
      oldest_protocol: oldest,
    });
  });
}
