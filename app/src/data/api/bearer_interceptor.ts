import type { HttpInterceptor, HttpRequest } from './http_client';
import type { HttpFailure } from './http_failure';
import type { TokenStorage } from './token_storage';

/** Paths whose 401 means "wrong credentials" or "token no longer valid at start-up", not "sign out". */
export const unauthorizedExemptSuffixes = ['/auth/login', '/auth/register', '/auth/me'] as const;

export function isUnauthorizedExempt(path: string): boolean {
  return unauthorizedExemptSuffixes.some((suffix) => path.endsWith(suffix));
}

/**
 * Puts the stored token on every request, and signs out on a 401 from any path that is not
 * exempt: the in-memory token goes at once (the store erase runs on without being awaited, its
 * failure unreported), then `onUnauthorized` runs. The failure always reaches the caller.
 *
 * A 401 answering a token that is no longer the stored one (a request sent before a sign-out
 * and a new sign-in) says nothing about the current session, so it signs nobody out.
 */
export class BearerInterceptor implements HttpInterceptor {
  constructor(
    private readonly tokenStorage: Pick<TokenStorage, 'readToken' | 'clear'>,
    private readonly onUnauthorized: () => void,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const token = await this.tokenStorage.readToken();
    if (!token) return request;
    return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
  }

  async onError(failure: HttpFailure, sent: HttpRequest): Promise<void> {
    if (failure.response?.status !== 401 || isUnauthorizedExempt(failure.request.path)) return;
    const sentToken = sent.headers['Authorization']?.replace(/^Bearer /, '') ?? null;
    if (sentToken !== null && sentToken !== (await this.tokenStorage.readToken())) return;
    this.tokenStorage.clear().catch(() => undefined);
    this.onUnauthorized();
  }
}
