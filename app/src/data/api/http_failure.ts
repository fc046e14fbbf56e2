/** Why a request failed. */
export const HttpFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badResponse: 'badResponse',
  cancelled: 'cancelled',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

/** The request a failure belongs to. Headers are left out on purpose: they carry the token. */
export type HttpRequestInfo = {
  readonly method: string;
  /** The operation path below the base URL, without the query ("/sync/push"). */
  readonly path: string;
  readonly url: string;
};

export type HttpResponse = {
  readonly status: number;
  /** JSON-typed bodies decoded (an empty one as null), every other body as UTF-8 text. */
  readonly body: unknown;
  /** The wait a `Retry-After` header asked for, in milliseconds; absent without one. */
  readonly retryAfterMs?: number;
};

/**
 * An HTTP-client failure: no response at all (time-outs, connection errors, cancellation) or a
 * response outside 200-299 ("badResponse", with the response attached).
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequestInfo,
    readonly response?: HttpResponse,
    options?: { readonly cause?: unknown },
  ) {
    super(describe(kind, request, response), options);
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

function describe(kind: HttpFailureKind, request: HttpRequestInfo, response?: HttpResponse) {
  const status = response ? ` with status ${response.status}` : '';
  return `${kind} on ${request.method} ${request.path}${status}`;
}
