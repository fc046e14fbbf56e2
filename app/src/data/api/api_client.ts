/**
 * The application's only way to the VeyNotes service.
 *
 * Public API (everything asynchronous rejects with an `HttpFailure` for non-2xx answers,
 * time-outs, connection errors and cancellation, and with an `ApiFormatError` when an answer
 * that must be a JSON object is not one):
 *
 *   new ApiClient({ tokenStorage, onUnauthorized, baseUrl?, fetch?, time? })
 *   login(email, password): Promise<JsonObject>           POST /auth/login, the session object
 *                          ({"token", "user"}; the session code applies AuthSession.fromJson)
 *   register(name, email, password): Promise<JsonObject>  POST /auth/register, as login
 *   me(): Promise<JsonObject>                            GET /auth/me (5 s time-outs), the user
 *   logout(): Promise<void>                              POST /auth/logout, answer ignored
 *   syncPush(body, control?): Promise<JsonObject>        POST /sync/push
 *                          (`control.device`: the "veynotes-device" header)
 *   syncChanges(since?, control?): Promise<JsonObject>   GET /sync/changes[?since=ISO-8601 UTC]
 *                          [&cursor=…] (`control.cursor`: the next page of a paged answer)
 *   collaborators(type, uuid): Promise<JsonObject>       GET /collaboration/{type}/{uuid}
 *   shareItem(type, uuid, email, permission): Promise<JsonObject>            POST  same path
 *   updateSharePermission(type, uuid, userId, permission): Promise<void>    PUT   …/{userId}
 *   revokeShare(type, uuid, userId): Promise<void>                          DELETE …/{userId}
 *   itemVersions(type, uuid, query?): Promise<JsonObject>  GET /items/{type}/{uuid}/versions
 *                          [?cursor=…][&limit=…], one page of an item's versions
 *   openChangeStream(signal): Promise<Response>          GET /sync/stream, the raw event stream
 *                          (bearer header; no time-outs: it stays open until `signal` aborts)
 *   ApiClient.data(body): unknown                        unwraps an optional "data" envelope
 *
 * Alongside: `apiErrorFrom` / `ApiError` (api_error.ts), `HttpFailure` / `HttpFailureKind`
 * (http_failure.ts), `TokenStorage` (token_storage.ts).
 *
 * Every request carries "Authorization: Bearer <token>" when a token is stored; every sync
 * request also names the protocol version the app speaks ("veynotes-protocol"). A 401 from any
 * path except those ending in "/auth/login", "/auth/register" or "/auth/me" forgets the token
 * and calls `onUnauthorized` before the failure reaches the caller.
 *
 * Time-outs: 10 s until the response headers arrive, then at most 20 s without any part of the
 * body arriving (a long download that keeps moving completes); 5 s each for "/auth/me".
 */
import { DEVICE_HEADER, PROTOCOL_HEADER, PROTOCOL_VERSION, writeIsoInstant } from 'veynotes-wire';
import type { VeyItemType } from '../model/enums';
import { BearerInterceptor } from './bearer_interceptor';
import {
  contentTypeInterceptor,
  HttpClient,
  type HttpMethod,
  type HttpRequest,
} from './http_client';
import { isJsonObject, requireObject, type JsonObject } from './json';
import type { Time } from '../../platform/time';
import type { TokenStorage } from './token_storage';

export type SharePermission = 'viewer' | 'editor';

export type ApiClientOptions = {
  readonly tokenStorage: Pick<TokenStorage, 'readToken' | 'clear'>;
  /** Called synchronously after a 401 outside the exempt paths (sign the user out). */
  readonly onUnauthorized: () => void;
  /** The service's base URL ending in "/api"; defaults to the build setting or this origin. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly time?: Pick<Time, 'after'>;
};

/** Lets a caller abandon a long request (the request then fails as "cancelled"). */
export type RequestControl = { readonly signal?: AbortSignal };
/** A pull's page after the first: the cursor its previous page gave. */
export type PullControl = RequestControl & { readonly cursor?: string };
/**
 * A push from the device whose change stream has this id: the stream is not told of it;
 * `device` names the device that wrote the changes (its history shows who wrote what).
 */
export type PushControl = RequestControl & { readonly stream?: string; readonly device?: string };
/** A page of an item's versions after the first, and how many to a page. */
export type VersionsQuery = { readonly cursor?: string; readonly limit?: number };

/** Every sync request names the protocol version this app speaks. */
const SYNC_HEADERS: Readonly<Record<string, string>> = {
  [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
};

export const apiTimeouts = {
  connectMs: 10_000,
  receiveMs: 20_000,
  /** Both time-outs of "/auth/me", so a start-up check never keeps the user waiting long. */
  meMs: 5_000,
} as const;

export class ApiClient {
  private readonly http: HttpClient;
  private readonly options: ApiClientOptions;

  constructor(options: ApiClientOptions) {
    this.options = options;
    this.http = new HttpClient({
      baseUrl: options.baseUrl ?? defaultApiBaseUrl(),
      connectTimeoutMs: apiTimeouts.connectMs,
      receiveTimeoutMs: apiTimeouts.receiveMs,
      interceptors: [
        contentTypeInterceptor,
        new BearerInterceptor(options.tokenStorage, options.onUnauthorized),
      ],
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.time ? { time: options.time } : {}),
    });
  }

  /** The value under "data" when the body is an object holding that key (even null), else the body. */
  static data(body: unknown): unknown {
    return isJsonObject(body) && Object.hasOwn(body, 'data') ? body['data'] : body;
  }

  login(email: string, password: string): Promise<JsonObject> {
    return this.authPost('/auth/login', { email, password });
  }

  register(name: string, email: string, password: string): Promise<JsonObject> {
    return this.authPost('/auth/register', { name, email, password });
  }

  me(): Promise<JsonObject> {
    return this.object('/auth/me', {
      method: 'GET',
      connectTimeoutMs: apiTimeouts.meMs,
      receiveTimeoutMs: apiTimeouts.meMs,
    });
  }

  async logout(): Promise<void> {
    await this.call('POST', '/auth/logout');
  }

  syncPush(body: Readonly<Record<string, unknown>>, control?: PushControl): Promise<JsonObject> {
    return this.object('/sync/push', {
      method: 'POST',
      body,
      ...signalOf(control),
      headers: {
        ...SYNC_HEADERS,
        ...(control?.stream !== undefined && { 'x-veynotes-stream': control.stream }),
        ...(control?.device !== undefined && { [DEVICE_HEADER]: control.device }),
      },
    });
  }

  /** Everything changed after `since` (an instant, sent in UTC), or everything without it. */
  async syncChanges(since?: Date, control?: PullControl): Promise<JsonObject> {
    const query: Record<string, string> = {};
    if (since !== undefined) query['since'] = writeIsoInstant(since);
    if (control?.cursor !== undefined) query['cursor'] = control.cursor;
    return this.object('/sync/changes', {
      method: 'GET',
      ...(Object.keys(query).length === 0 ? {} : { query }),
      ...signalOf(control),
      headers: SYNC_HEADERS,
    });
  }

  /**
   * The account's change stream as it arrives (Server-Sent Events). A non-2xx answer is given
   * back as it is; the caller decides what to do (a 401 is left to the sync requests, which
   * sign out).
   */
  async openChangeStream(signal: AbortSignal): Promise<Response> {
    const token = await this.options.tokenStorage.readToken();
    const headers: Record<string, string> = { accept: 'text/event-stream', ...SYNC_HEADERS };
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    const base = (this.options.baseUrl ?? defaultApiBaseUrl()).replace(/\/+$/, '');
    const fetchImpl = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    return fetchImpl(`${base}/sync/stream`, { headers, signal, cache: 'no-store' });
  }

  collaborators(type: VeyItemType, uuid: string): Promise<JsonObject> {
    return this.object(itemPath(type, uuid), { method: 'GET' });
  }

  shareItem(
    type: VeyItemType,
    uuid: string,
    email: string,
    permission: SharePermission,
  ): Promise<JsonObject> {
    return this.object(itemPath(type, uuid), { method: 'POST', body: { email, permission } });
  }

  async updateSharePermission(
    type: VeyItemType,
    uuid: string,
    userId: number,
    permission: SharePermission,
  ): Promise<void> {
    await this.call('PUT', collaboratorPath(type, uuid, userId), { body: { permission } });
  }

  async revokeShare(type: VeyItemType, uuid: string, userId: number): Promise<void> {
    await this.call('DELETE', collaboratorPath(type, uuid, userId));
  }

  /** One page of an item's earlier versions, newest first (the raw answer). */
  itemVersions(type: VeyItemType, uuid: string, query: VersionsQuery = {}): Promise<JsonObject> {
    const params: Record<string, string> = {};
    if (query.cursor !== undefined) params['cursor'] = query.cursor;
    if (query.limit !== undefined) params['limit'] = String(query.limit);
    return this.object(`/items/${encodeURIComponent(type)}/${encodeURIComponent(uuid)}/versions`, {
      method: 'GET',
      ...(Object.keys(params).length === 0 ? {} : { query: params }),
    });
  }

  /** Shared body of login and register: POST, unwrap, require an object. */
  private authPost(path: string, body: JsonObject): Promise<JsonObject> {
    return this.object(path, { method: 'POST', body });
  }

  private async object(
    path: string,
    request: Omit<HttpRequest, 'path' | 'headers'> & { readonly headers?: HttpRequest['headers'] },
  ): Promise<JsonObject> {
    const response = await this.http.send({ ...request, path, headers: request.headers ?? {} });
    return requireObject(ApiClient.data(response.body), `${request.method} ${path}`);
  }

  private call(
    method: HttpMethod,
    path: string,
    request: Omit<HttpRequest, 'path' | 'headers' | 'method'> = {},
  ): Promise<unknown> {
    return this.http.send({ ...request, method, path, headers: {} });
  }
}

/**
 * The build setting VITE_API_BASE_URL (absolute, or relative to this page), else this origin's
 * "/api": the service serves the app, so both share one origin.
 */
export function defaultApiBaseUrl(): string {
  const configured: unknown = import.meta.env?.['VITE_API_BASE_URL'];
  const here = globalThis.location?.href;
  const wanted = typeof configured === 'string' && configured !== '' ? configured : '/api';
  try {
    return new URL(wanted, here).href.replace(/\/+$/, '');
  } catch {
    throw new Error(`No usable API base URL (${wanted}): pass baseUrl outside a browser`);
  }
}

function signalOf(control?: RequestControl): { signal?: AbortSignal } {
  return control?.signal ? { signal: control.signal } : {};
}

function itemPath(type: VeyItemType, uuid: string): string {
  return `/collaboration/${encodeURIComponent(type)}/${encodeURIComponent(uuid)}`;
}

function collaboratorPath(type: VeyItemType, uuid: string, userId: number): string {
  if (!Number.isSafeInteger(userId)) throw new TypeError(`Not a user id: ${userId}`);
  return `${itemPath(type, uuid)}/${userId}`;
}
