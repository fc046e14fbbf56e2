/*
 * Drives the API client over real HTTP against a scripted server and checks both sides: what the
 * caller gets back, and what arrived on the wire. One server is shared by all the tests. A test
 * sets its script, calls the client, then reads the recorded requests, the secure store or the
 * sign-out callback. Time is faked wherever a time-out is tested, so the long waits cost no real
 * time. Pure helpers such as the envelope unwrapping and the exempt-path rule are also called
 * directly, without a request.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from 'veynotes-wire';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { ApiClient, apiTimeouts, defaultApiBaseUrl } from './api_client';
import { apiErrorFrom } from './api_error';
import { isUnauthorizedExempt } from './bearer_interceptor';
import { HttpFailure, HttpFailureKind } from './http_failure';
import { ApiFormatError } from './json';
import { FakeTime } from '../../platform/testing/fake_time';
import { json, ScriptedServer } from './test_support/scripted_server';
import { databaseOwnerKey, tokenKey, TokenStorage, userKey } from './token_storage';

/**
 * Started once for all the tests, so its script and recorded requests are shared state that one
 * test could leave behind for the next.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
// Tests here count requests from zero and expect an empty list when nothing was sent, so they rely
// on this reset.
beforeEach(() => server.reset());

/**
 * Gives a test its own store, token storage, callback spy, clock and client, so that only the
 * server is shared. The client gets the fake clock, which means its time-outs move only when a
 * test advances it. The stored entries go into the store before the client exists, as if left by
 * an earlier session.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new MemorySecureStore(stored);
  const tokenStorage = new TokenStorage(store);
  const onUnauthorized = vi.fn();
  const time = new FakeTime();
  const client = new ApiClient({ tokenStorage, onUnauthorized, baseUrl: server.apiUrl, time });
  return { store, tokenStorage, onUnauthorized, time, client };
}

/**
 * Turns an expected rejection into a value that can be inspected. The handlers are attached as
 * soon as it is called, so a test may keep the returned promise, do other work and await it later
 * without an unhandled rejection in between. When the work succeeds the value is null, which fails
 * the check below and so fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<HttpFailure> {
  const error: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${error}`);
  return error;
}

describe('the bearer token', () => {
  // An empty stored token counts as no token: the header is left out rather than sent as "Bearer "
  // with nothing after it.
  it.each([
    ['no stored token', {}, undefined],
    ['an empty token', { [tokenKey]: '' }, undefined],
    ['a stored token', { [tokenKey]: 'tok-1' }, 'Bearer tok-1'],
  ])('with %s', async (_case, stored, header) => {
    const { client } = setup(stored);
    await client.me();
    await client.login('a@b.c', 'pw');
    // Covers both requests, so login also carries a stored token even though its 401 is exempt
    // from signing out.
    for (const request of server.requests) expect(request.headers.authorization).toBe(header);
  });
});

describe('answers that ask the app to wait', () => {
  it('carry the wait their Retry-After header names', async () => {
    const { client } = setup();
    server.script = (_r, response) => {
      response.setHeader('retry-after', '30');
      json(response, 503, { message: 'unavailable' });
    };
    const failure = await failureOf(client.me());
    // The header counts seconds and the failure holds milliseconds: 30 becomes 30,000.
    expect(failure.response).toMatchObject({ status: 503, retryAfterMs: 30_000 });
  });
});

describe('unwrapping "data"', () => {
  // The presence of the key decides, not its value: a null under "data" unwraps to null instead of
  // giving back the envelope. Arrays and texts are not JSON objects, so [{"data": 1}] stays as it
  // is and its element is not unwrapped.
  it.each([
    [{ data: { id: 3 } }, { id: 3 }],
    [{ id: 3 }, { id: 3 }],
    [{ data: [1] }, [1]],
    [{ data: null }, null],
    [[{ data: 1 }], [{ data: 1 }]],
    ['text', 'text'],
  ])('%j unwraps to %j', (body, expected) => {
    expect(ApiClient.data(body)).toEqual(expected);
  });

  it('gives operations the object inside the envelope or the bare object', async () => {
    const { client } = setup();
    server.script = (_r, response) => json(response, 200, { data: { id: 3, name: 'Ana' } });
    await expect(client.me()).resolves.toEqual({ id: 3, name: 'Ana' });
    // A push answer without a "data" key takes the other branch and reaches the caller whole.
    server.script = (_r, response) => json(response, 200, { accepted: [], server_time: 'x' });
    await expect(client.syncPush({ notes: [] })).resolves.toEqual({
      accepted: [],
      server_time: 'x',
    });
  });

  // The extra brackets are needed because it.each spreads an array row into arguments; the last
  // row hands over [1, 2] as one body. The check follows the unwrapping: {"data": [1]} is an
  // object itself, but what it unwraps to is not, so it is rejected.
  it.each([[{ data: [1] }], [{ data: null }], [[1, 2]]])(
    'rejects %j where an object is needed, as a format error',
    async (body) => {
      const { client } = setup();
      server.script = (_r, response) => json(response, 200, body);
      await expect(client.me()).rejects.toBeInstanceOf(ApiFormatError);
      await expect(client.syncChanges()).rejects.toBeInstanceOf(ApiFormatError);
    },
  );
});

describe('a 401', () => {
  // The stored state of a signed-in account. The database owner is kept apart from the token and
  // user because it must outlive a sign-out.
  const signedIn = {
    [tokenKey]: 'tok-1',
    [userKey]: '{"token":"tok-1","user":{"id":7,"name":"A","email":"a@b.c"}}',
    [databaseOwnerKey]: '7',
  };
  const unauthorized = (_r: unknown, response: ServerResponse) =>
    json(response, 401, { message: 'Sesi berakhir. Silakan masuk lagi.' });

  it('from a sync request forgets the token at once, erases the session and signs out', async () => {
    const { client, store, onUnauthorized } = setup(signedIn);
    server.script = unauthorized;
    const failure = await failureOf(client.syncPush({ notes: [] }));
    expect(failure.response?.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);

    // The script has to change before the next call, or that call would get a 401 too and sign out
    // a second time.
    server.script = (_r, response) => json(response, 200, {});
    // Sent without waiting for the store, so it shows that the token is out of use as soon as the
    // failure reaches the caller.
    await client.syncChanges();
    expect(server.lastRequest.headers.authorization).toBeUndefined();
    // Erasing the store may finish after the failure was delivered, hence the polling. The owner
    // entry must remain.
    await vi.waitFor(() => expect(store.snapshot()).toEqual({ [databaseOwnerKey]: '7' }));
  });

  it('answering a token that was replaced meanwhile signs nobody out', async () => {
    const { client, tokenStorage, store, onUnauthorized } = setup(signedIn);
    // Does nothing until the script runs and replaces it with a function that sends the held-back
    // 401.
    let answer: () => void = () => undefined;
    server.script = (_r, response) => {
      answer = () => unauthorized(_r, response);
    };
    const pending = failureOf(client.syncPush({ notes: [] }));
    // The old request must have left with tok-1 before the token changes; otherwise it could read
    // tok-2, and its 401 would rightly end the new session.
    await vi.waitFor(() => expect(server.lastRequest.headers.authorization).toBe('Bearer tok-1'));
    // Signed out and in again as another account while the old request was on its way.
    await tokenStorage.writeToken('tok-2');
    answer();
    expect((await pending).response?.status).toBe(401);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(await tokenStorage.readToken()).toBe('tok-2');
    // Reads the store itself as well as the token storage, so an erasure behind a still correct
    // readToken would show up.
    expect(store.snapshot()[tokenKey]).toBe('tok-2');
  });

  // A 401 from these operations is an answer to the caller, such as a wrong password, and must
  // leave the stored session as it was.
  it.each([
    ['login', (c: ApiClient) => c.login('a@b.c', 'wrong')],
    ['register', (c: ApiClient) => c.register('A', 'a@b.c', 'pw')],
    ['me', (c: ApiClient) => c.me()],
  ])('from %s neither clears nor signs out', async (_op, call) => {
    const { client, store, onUnauthorized } = setup(signedIn);
    server.script = unauthorized;
    const failure = await failureOf(call(client));
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(store.snapshot()).toEqual(signedIn);
    const error = apiErrorFrom(failure);
    expect([error.statusCode, error.message]).toEqual([401, 'Sesi berakhir. Silakan masuk lagi.']);
  });

  // The rule looks at how the path ends, so a prefix such as "/v2" changes nothing, while a
  // trailing slash or a further segment ends the exemption.
  it.each([
    ['/auth/login', true],
    ['/auth/register', true],
    ['/auth/me', true],
    ['/v2/auth/me', true],
    ['/auth/me/', false],
    ['/auth/me/sessions', false],
    ['/auth/meta', false],
    ['/auth/logout', false],
    ['/sync/push', false],
  ])('on %s is exempt from signing out: %s', (path, exempt) => {
    expect(isUnauthorizedExempt(path)).toBe(exempt);
  });

  it('on logout or a collaboration call signs out too', async () => {
    const { client, onUnauthorized } = setup(signedIn);
    server.script = unauthorized;
    await failureOf(client.logout());
    await failureOf(client.collaborators('note', 'u-1'));
    // The second call is made after the first has already signed out, and its 401 is still
    // reported: the callback runs per 401, not once per client.
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });

  it('other failures leave the session alone', async () => {
    const { client, store, onUnauthorized } = setup(signedIn);
    server.script = (_r, response) => json(response, 403, { message: 'no' });
    await failureOf(client.syncPush({}));
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(store.snapshot()).toEqual(signedIn);
  });
});

describe('time-outs', () => {
  /** Waits until the request reached the server (and the client armed its timer). */
  async function untilArrived(count = 1) {
    // Polls in real time, because the request travels over a real connection while the client's
    // clock stands still.
    await vi.waitFor(() => expect(server.requests.length).toBe(count));
  }

  // The limit depends on the operation: 10,000 ms for a pull, 5,000 ms for "/auth/me", which
  // overrides the client's defaults.
  it.each([
    ['a sync pull', (c: ApiClient) => c.syncChanges(), apiTimeouts.connectMs],
    ['"/auth/me"', (c: ApiClient) => c.me(), apiTimeouts.meMs],
  ])('%s stalled before its headers fails as a connection time-out', async (_c, call, ms) => {
    const { client, time } = setup();
    server.script = () => undefined;
    const pending = failureOf(call(client));
    await untilArrived();
    // Stops one millisecond short, at 9,999 for a pull, where the timer must still be pending. The
    // single millisecond further down then reaches the limit, which pins the exact value.
    time.advanceNow(ms - 1);
    expect(time.pendingDelays).toEqual([ms]);
    time.advanceNow(1);
    const failure = await pending;
    expect(failure.kind).toBe(HttpFailureKind.connectionTimeout);
    expect(apiErrorFrom(failure)).toMatchObject({
      message: 'The server took too long to respond.',
      statusCode: undefined,
    });
  });

  it.each([
    ['a sync pull', (c: ApiClient) => c.syncChanges(), apiTimeouts.receiveMs],
    ['"/auth/me"', (c: ApiClient) => c.me(), apiTimeouts.meMs],
  ])('%s stalled inside its body fails as a receive time-out', async (_c, call, ms) => {
    const { client, time } = setup();
    // Sends the headers and the start of a body, then goes quiet, so the wait for headers ends and
    // the wait for body data begins.
    server.script = (_r, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"notes": [');
    };
    const pending = failureOf(call(client));
    await vi.waitFor(() => expect(time.pendingDelays).toEqual([ms]));
    time.advanceNow(ms);
    const failure = await pending;
    expect(failure.kind).toBe(HttpFailureKind.receiveTimeout);
    expect(apiErrorFrom(failure).message).toBe('The server took too long to respond.');
    // The 200 had already arrived, yet a failure in the middle of the body carries no response, so
    // no status is shown.
    expect(apiErrorFrom(failure).statusCode).toBeUndefined();
  });

  it('lets a slow body that keeps arriving finish long after the receive time-out', async () => {
    const { client, time } = setup();
    let respond: ServerResponse | null = null;
    server.script = (_r, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"notes": [');
      respond = response;
    };
    const pending = client.syncChanges();
    for (let piece = 0; piece < 4; piece++) {
      // Counted before the wait, so a round goes on only once a further timer has been scheduled.
      const armed = time.scheduled.length;
      await vi.waitFor(() => expect(time.scheduled.length).toBeGreaterThan(armed));
      // Each step stays 1,000 ms under the limit, but four of them add up to 76,000 ms against a
      // limit of 20,000. The download can finish only if arriving data restarts the wait.
      time.advanceNow(apiTimeouts.receiveMs - 1_000);
      // The cast is needed because TypeScript does not see the assignment inside the script and
      // would treat the variable as null here. The pieces are "1", ",2", ",3" and ",4", which
      // complete the array opened above.
      (respond as ServerResponse | null)?.write(piece === 0 ? '1' : `,${piece + 1}`);
    }
    (respond as ServerResponse | null)?.end('], "server_time": "t"}');
    await expect(pending).resolves.toEqual({ notes: [1, 2, 3, 4], server_time: 't' });
  });
});

describe('failures as the caller sees them', () => {
  it('a 500 with an HTML page is a network error with its status', async () => {
    const { client } = setup();
    server.script = (_r, response) => {
      response.writeHead(500, { 'content-type': 'text/html' });
      response.end('<html><body>Internal Server Error</body></html>');
    };
    const failure = await failureOf(client.login('a@b.c', 'pw'));
    expect(failure.kind).toBe(HttpFailureKind.badResponse);
    // A body that is not JSON is kept as its text.
    expect(failure.response).toEqual({
      status: 500,
      body: '<html><body>Internal Server Error</body></html>',
    });
    const error = apiErrorFrom(failure);
    // The HTML text is not a JSON object, so the error gets the general network message instead of
    // markup, and keeps the 500.
    expect([error.message, error.statusCode]).toEqual([
      'Network error. Check your connection.',
      500,
    ]);
  });

  it('a 422 maps its message and field errors', async () => {
    const { client } = setup();
    server.script = (_r, response) =>
      json(response, 422, {
        message: 'Data tidak valid.',
        errors: { email: ['Email ini sudah terdaftar.'], name: 'Nama wajib diisi.' },
      });
    const error = apiErrorFrom(await failureOf(client.register('', 'a@b.c', 'password1')));
    expect(error.message).toBe('Data tidak valid.');
    expect(error.statusCode).toBe(422);
    // Spreading the map checks the order as well as the content. The single text under "name"
    // becomes a list of one, so callers can treat all fields alike.
    expect([...error.errors]).toEqual([
      ['email', ['Email ini sudah terdaftar.']],
      ['name', ['Nama wajib diisi.']],
    ]);
  });

  it('an answer announced as JSON that is not JSON is a bad response', async () => {
    const { client } = setup();
    server.script = (_r, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"id": ');
    };
    // The status is 200, but the cut-off body cannot be parsed, so the call fails and keeps the
    // raw text for diagnosis.
    const failure = await failureOf(client.me());
    expect(failure.kind).toBe(HttpFailureKind.badResponse);
    expect(failure.response).toEqual({ status: 200, body: '{"id": ' });
  });

  it('an empty JSON body decodes to nothing', async () => {
    const { client } = setup();
    server.script = (_r, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end();
    };
    await expect(client.logout()).resolves.toBeUndefined();
    // The same empty body is fine for logout, which ignores its answer, but me needs an object and
    // rejects the null it decodes to.
    await expect(client.me()).rejects.toThrow('got null');
  });

  it('no service listening is a connection error without a status', async () => {
    // Starting and closing a server yields a well-formed address where nothing listens any more.
    const closed = await ScriptedServer.start();
    await closed.close();
    // Built by hand because setup points at the running server.
    const client = new ApiClient({
      tokenStorage: new TokenStorage(new MemorySecureStore()),
      onUnauthorized: () => undefined,
      baseUrl: closed.apiUrl,
    });
    const failure = await failureOf(client.me());
    expect(failure.kind).toBe(HttpFailureKind.connectionError);
    expect(apiErrorFrom(failure)).toMatchObject({
      message: 'Network error. Check your connection.',
      statusCode: undefined,
    });
  });

  it('an abandoned request fails as cancelled', async () => {
    const { client } = setup();
    server.script = () => undefined;
    const controller = new AbortController();
    const pending = failureOf(client.syncChanges(undefined, { signal: controller.signal }));
    // Aborting before the request arrived would test a call that never left; this wait makes sure
    // it is under way.
    await vi.waitFor(() => expect(server.requests.length).toBe(1));
    controller.abort();
    expect((await pending).kind).toBe(HttpFailureKind.cancelled);
  });
});

describe('requests on the wire', () => {
  // Rows hold the call, then the method, URL and body the server must see; an undefined body means
  // none is sent. The space in "c 1" becomes "+" under query encoding. In the last row the slashes
  // are escaped, so "../auth/me" remains one path segment; unescaped, the URL parser would resolve
  // the dots and the request would go to a different path.
  it.each([
    [
      'login',
      (c: ApiClient) => c.login('a@b.c', 'pw'),
      'POST',
      '/api/auth/login',
      { email: 'a@b.c', password: 'pw' },
    ],
    [
      'register',
      (c: ApiClient) => c.register('Ana', 'a@b.c', 'pw'),
      'POST',
      '/api/auth/register',
      { name: 'Ana', email: 'a@b.c', password: 'pw' },
    ],
    ['me', (c: ApiClient) => c.me(), 'GET', '/api/auth/me', undefined],
    ['logout', (c: ApiClient) => c.logout(), 'POST', '/api/auth/logout', undefined],
    [
      'push',
      (c: ApiClient) => c.syncPush({ notes: [{ uuid: 'n' }], deletes: [] }),
      'POST',
      '/api/sync/push',
      { notes: [{ uuid: 'n' }], deletes: [] },
    ],
    [
      'pull without an instant',
      (c: ApiClient) => c.syncChanges(),
      'GET',
      '/api/sync/changes',
      undefined,
    ],
    [
      'change stream',
      (c: ApiClient) => c.openChangeStream(new AbortController().signal),
      'GET',
      '/api/sync/stream',
      undefined,
    ],
    [
      'collaborators',
      (c: ApiClient) => c.collaborators('note', 'u-1'),
      'GET',
      '/api/collaboration/note/u-1',
      undefined,
    ],
    [
      'share',
      (c: ApiClient) => c.shareItem('todo', 'u-2', 'b@c.d', 'viewer'),
      'POST',
      '/api/collaboration/todo/u-2',
      { email: 'b@c.d', permission: 'viewer' },
    ],
    [
      'change permission',
      (c: ApiClient) => c.updateSharePermission('note', 'u-1', 12, 'editor'),
      'PUT',
      '/api/collaboration/note/u-1/12',
      { permission: 'editor' },
    ],
    [
      'revoke',
      (c: ApiClient) => c.revokeShare('todo', 'u-2', 12),
      'DELETE',
      '/api/collaboration/todo/u-2/12',
      undefined,
    ],
    [
      'versions of an item',
      (c: ApiClient) => c.itemVersions('todo', 'u-2', { cursor: 'c 1', limit: 100 }),
      'GET',
      '/api/items/todo/u-2/versions?cursor=c+1&limit=100',
      undefined,
    ],
    [
      'a uuid that is not one',
      (c: ApiClient) => c.collaborators('note', '../auth/me'),
      'GET',
      '/api/collaboration/note/..%2Fauth%2Fme',
      undefined,
    ],
  ])('%s', async (_op, call, method, url, body) => {
    const { client } = setup();
    await call(client);
    const request = server.lastRequest;
    // The change stream builds its own URL and headers instead of going through the shared send,
    // so its row guards a separate piece of code.
    expect([request.method, request.url]).toEqual([method, url]);
    // Every sync request names the protocol version the app speaks; no other request does.
    expect(request.headers[PROTOCOL_HEADER]).toBe(
      url.startsWith('/api/sync/') ? String(PROTOCOL_VERSION) : undefined,
    );
    // Without a body no content type may be announced either.
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(JSON.parse(request.body)).toEqual(body);
      expect(request.headers['content-type']).toBe('application/json');
    }
  });

  // The two headers are independent of each other, and an absent value leaves its header out
  // instead of sending the text "undefined".
  it.each([
    ['its stream and its device', { stream: 's-1', device: 'dev-1' }, 's-1', 'dev-1'],
    ['neither', {}, undefined, undefined],
  ])('a push names %s', async (_case, control, stream, device) => {
    const { client } = setup();
    await client.syncPush({}, control);
    expect(server.lastRequest.headers['x-veynotes-stream']).toBe(stream);
    expect(server.lastRequest.headers['veynotes-device']).toBe(device);
  });

  it('sends "since" in UTC with milliseconds', async () => {
    const { client } = setup();
    // 10:00 on 1 May 2024 on this machine's clock (UTC+7 in the test run).
    await client.syncChanges(new Date(2024, 4, 1, 10, 0, 0));
    // Months count from zero, so 4 is May, and 10:00 at UTC+7 is 03:00 in UTC. The colons are
    // escaped in the query, and parsing the URL below gives the plain instant back.
    expect(server.lastRequest.url).toBe('/api/sync/changes?since=2024-05-01T03%3A00%3A00.000Z');
    expect(new URL(server.lastRequest.url, server.url).searchParams.get('since')).toBe(
      '2024-05-01T03:00:00.000Z',
    );
  });

  it('refuses a user id that is not an integer or an invalid instant before sending anything', async () => {
    const { client } = setup();
    // Both methods are async, so the check on the argument surfaces as a rejection and not as a
    // synchronous throw.
    await expect(client.revokeShare('note', 'u-1', 1.5)).rejects.toThrow(TypeError);
    await expect(client.syncChanges(new Date(Number.NaN))).rejects.toThrow(RangeError);
    expect(server.requests).toEqual([]);
  });
});

describe('the base URL', () => {
  // The stubs replace process-wide values, so they are undone before another test can read them.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it.each([
    ['this origin', undefined, 'https://veynotes.example/api'],
    [
      'a configured origin',
      'https://api.veynotes.example/api/',
      'https://api.veynotes.example/api',
    ],
    ['a configured path', '/v2/api', 'https://veynotes.example/v2/api'],
  ])('defaults to %s', (_case, configured, expected) => {
    // The page address has a path and a query on purpose: resolving "/api" against it must keep
    // the origin alone. A configured absolute URL ignores the page, and its trailing slash is
    // dropped.
    vi.stubGlobal('location', { href: 'https://veynotes.example/note/abc?x=1' });
    if (configured !== undefined) vi.stubEnv('VITE_API_BASE_URL', configured);
    expect(defaultApiBaseUrl()).toBe(expected);
  });

  it('must be given outside a browser when the build does not set one', () => {
    // With no page address the relative "/api" cannot be resolved; the URL constructor throws, and
    // the function replaces that error with one that says what to pass.
    vi.stubGlobal('location', undefined);
    expect(() => defaultApiBaseUrl()).toThrow('pass baseUrl outside a browser');
  });
});
