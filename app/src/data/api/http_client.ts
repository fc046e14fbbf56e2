import {
  HttpFailure,
  HttpFailureKind,
  type HttpRequestInfo,
  type HttpResponse,
} from './http_failure';
import { systemTime, type Time } from '../../platform/time';
import { parseRetryAfter } from './service_back_off';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HttpRequest = {
  readonly method: HttpMethod;
  /** Appended to the base URL ("/auth/login"). */
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  /** A JSON value sent as JSON text; absent means no body. */
  readonly body?: unknown;
  /** Overrides of the client's time-outs for this request, in milliseconds. */
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Aborting it fails the request as "cancelled". */
  readonly signal?: AbortSignal;
};

/** Runs around every request: `onRequest` in order before it is sent, `onError` on failure. */
export type HttpInterceptor = {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  /**
   * Sees every failure with the request as it was sent; the failure reaches the caller
   * unchanged once every interceptor has seen it.
   */
  onError?(failure: HttpFailure, sent: HttpRequest): void | Promise<void>;
};

export type HttpClientOptions = {
  readonly baseUrl: string;
  /** Until the response headers arrive. */
  readonly connectTimeoutMs: number;
  /** The longest wait for the next piece of the body, so a slow but moving download completes. */
  readonly receiveTimeoutMs: number;
  readonly interceptors: readonly HttpInterceptor[];
  readonly fetch?: typeof fetch;
  readonly time?: Pick<Time, 'after'>;
};

/** Sets the JSON content type on requests that carry a body. */
export const contentTypeInterceptor: HttpInterceptor = {
  onRequest: (request) =>
    request.body === undefined
      ? request
      : { ...request, headers: { ...request.headers, 'Content-Type': 'application/json' } },
};

/**
 * A small HTTP client over fetch: JSON bodies, decoding by content type, 2xx accepted, every
 * other outcome an `HttpFailure` of the matching kind.
 */
export class HttpClient {
  private readonly fetch: typeof fetch;
  private readonly time: Pick<Time, 'after'>;
  private readonly baseUrl: string;

  constructor(private readonly options: HttpClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.time = options.time ?? systemTime;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let prepared = request;
    try {
      for (const interceptor of this.options.interceptors) {
        if (interceptor.onRequest) prepared = await interceptor.onRequest(prepared);
      }
      return await this.perform(prepared);
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure(HttpFailureKind.unknown, this.info(prepared), undefined, {
              cause: error,
            });
      for (const interceptor of this.options.interceptors) {
        await interceptor.onError?.(failure, prepared);
      }
      throw failure;
    }
  }

  private async perform(request: HttpRequest): Promise<HttpResponse> {
    const info = this.info(request);
    const controller = new AbortController();
    const external = request.signal;
    let cancel = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      cancel = () => {
        controller.abort();
        reject(new HttpFailure(HttpFailureKind.cancelled, info));
      };
    });
    cancelled.catch(() => undefined);
    if (external?.aborted) cancel();
    external?.addEventListener('abort', cancel, { once: true });
    try {
      return await this.exchange(request, info, controller, cancelled);
    } finally {
      external?.removeEventListener('abort', cancel);
    }
  }

  private async exchange(
    request: HttpRequest,
    info: HttpRequestInfo,
    controller: AbortController,
    cancelled: Promise<never>,
  ): Promise<HttpResponse> {
    const guarded = <T>(work: Promise<T>, ms: number, kind: HttpFailureKind) =>
      Promise.race([this.deadline(work, ms, new HttpFailure(kind, info), controller), cancelled]);

    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      signal: controller.signal,
      ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    };
    let response: Response;
    try {
      response = await guarded(
        this.fetch(info.url, init),
        request.connectTimeoutMs ?? this.options.connectTimeoutMs,
        HttpFailureKind.connectionTimeout,
      );
    } catch (error) {
      throw classify(error, info);
    }

    let bytes: Uint8Array;
    try {
      bytes = await this.readBody(response, (read) =>
        guarded(
          read,
          request.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
          HttpFailureKind.receiveTimeout,
        ),
      );
    } catch (error) {
      throw classify(error, info);
    }

    const decoded = decode(bytes, response.headers.get('content-type'));
    // A date in the header names the wall clock, whatever clock the client waits with.
    const retryAfterMs = parseRetryAfter(response.headers.get('retry-after'), Date.now());
    const result: HttpResponse = {
      status: response.status,
      body: decoded.body,
      ...(retryAfterMs !== null && { retryAfterMs }),
    };
    if (!decoded.ok || response.status < 200 || response.status > 299) {
      throw new HttpFailure(HttpFailureKind.badResponse, info, result);
    }
    return result;
  }

  /** Reads the whole body, each piece under its own receive deadline. */
  private async readBody(
    response: Response,
    guard: <T>(read: Promise<T>) => Promise<T>,
  ): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array();
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    try {
      for (;;) {
        const { done, value } = await guard(reader.read());
        if (done) break;
        chunks.push(value);
        length += value.length;
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  /** `work`, or `expired` (after aborting the request) when it takes longer than `ms`. */
  private deadline<T>(
    work: Promise<T>,
    ms: number,
    expired: HttpFailure,
    controller: AbortController,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.time.after(ms, () => {
        controller.abort();
        reject(expired);
      });
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  private info(request: HttpRequest): HttpRequestInfo {
    const query = request.query ? new URLSearchParams(request.query).toString() : '';
    const url = `${this.baseUrl}${request.path}${query ? `?${query}` : ''}`;
    return { method: request.method, path: request.path, url };
  }
}

function classify(error: unknown, info: HttpRequestInfo): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // fetch rejects with a TypeError when the connection cannot be made or breaks off.
  const kind =
    error instanceof TypeError ? HttpFailureKind.connectionError : HttpFailureKind.unknown;
  return new HttpFailure(kind, info, undefined, { cause: error });
}

type Decoded = { readonly ok: boolean; readonly body: unknown };

function decode(bytes: Uint8Array, contentType: string | null): Decoded {
  const text = new TextDecoder().decode(bytes);
  if (!isJsonType(contentType)) return { ok: true, body: text };
  if (text.trim() === '') return { ok: true, body: null };
  try {
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    // Announced as JSON but is not: keep the text so the failure can show what arrived.
    return { ok: false, body: text };
  }
}

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}
