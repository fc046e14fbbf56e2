import type { FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/auth_service.js';
import { MESSAGES } from '../messages.js';
import { ServiceError } from '../service_error.js';
import type { User } from '../store/store.js';

const BEARER = /^Bearer +(\S+) *$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const match = BEARER.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The account behind the request's bearer token; 401 without a token the service accepts. */
export async function requireUser(auth: AuthService, request: FastifyRequest): Promise<User> {
  const token = bearerToken(request);
  const user = token === null ? undefined : await auth.userForToken(token);
  if (!user) throw new ServiceError(401, MESSAGES.sessionExpired);
  return user;
}
