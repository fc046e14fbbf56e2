/*
 * Sends the three sync requests with different protocol headers, to a service that accepts every
 * version and to one whose oldest accepted version is 2. `ask` makes each request and reduces the
 * reply to status and body, so whole refusals can be compared at once. Requests outside sync are
 * tried as well, to show that the check does not reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_HEADER, PROTOCOL_TOO_OLD, PROTOCOL_VERSION } from 'veynotes-wire';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';

/**
 * The label comes first for the test title; the tests strip it and hand the remaining three values
 * to `ask`.
 */
const SYNC_REQUESTS = [
  ['a push', 'POST', '/sync/push', { notes: [] }],
  ['a pull', 'GET', '/sync/changes', undefined],
  ['the change stream', 'GET', '/sync/stream', undefined],
] as const;

/** The status and body of a sync request naming `version` (no header when undefined). */
async function ask(
  service: TestService,
  account: Account | null,
  [method, path, body]: readonly [string, string, unknown],
  version: string | undefined,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  // Left out altogether when undefined, since a missing header and an unreadable one are answered
  // differently.
  if (version !== undefined) headers[PROTOCOL_HEADER] = version;
  if (account) headers.authorization = `Bearer ${account.token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const controller = new AbortController();
  const response = await fetch(`${service.url}/api${path}`, {
    method,
    headers,
    signal: controller.signal,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The change stream stays open: its status is all this needs.
  const text = response.headers.get('content-type')?.startsWith('text/event-stream')
    ? ''
    : await response.text();
  // Comes after the body has been read, as aborting earlier would break that read. For the change
  // stream it is what closes the connection.
  controller.abort();
  // An empty text is kept away from JSON.parse, which would throw on it.
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('the protocol version of sync requests, on a service speaking every version', () => {
  let service: TestService;
  let account: Account;
  beforeAll(async () => {
    service = await startTestService();
    account = await registerAccount(service);
  });
  afterAll(() => service.close());

  it.each(SYNC_REQUESTS)(
    'serves %s without a header, with its own version and with a later one',
    async (_label, ...request) => {
      // A later version such as 7 is accepted too. fetch trims the spaces around 2 before sending,
      // so that one arrives as a plain 2.
      for (const version of [undefined, String(PROTOCOL_VERSION), '7', ' 2 ']) {
        expect((await ask(service, account, request, version)).status).toBe(200);
      }
    },
  );

  // Near misses of a whole number from 1 up: a word, zero, a negative, a decimal, an exponent, and
  // the joined form that a header sent twice takes.
  it.each(['', 'dua', '0', '-1', '2.0', '1e1', '1, 2'])(
    'refuses the header %j, which is no version, in Indonesian',
    async (version) => {
      for (const [, ...request] of SYNC_REQUESTS) {
        const answer = await ask(service, account, request, version);
        expect(answer).toEqual({
          status: 400,
          body: { message: 'Versi protokol sinkronisasi tidak valid.' },
        });
      }
    },
  );

  it('leaves requests outside sync alone', async () => {
    // The same header value gets a 400 on the sync paths above.
    const reply = await service.call('GET', '/auth/me', {
      token: account.token,
      headers: { [PROTOCOL_HEADER]: 'dua' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('the protocol version of sync requests, on a service that no longer speaks version 1', () => {
  let service: TestService;
  let account: Account;
  beforeAll(async () => {
    service = await startTestService({ limits: { oldestProtocol: 2 } });
    account = await registerAccount(service);
  });
  afterAll(() => service.close());

  // The code and the oldest version are for the program to act on, while the message, matched just
  // by its pattern, is for the user.
  const tooOld = {
    status: 426,
    body: {
      message: expect.stringMatching(/^Versi aplikasi ini .*Muat ulang/),
      code: PROTOCOL_TOO_OLD,
      oldest_protocol: 2,
    },
  };

  it.each(SYNC_REQUESTS)(
    'asks a client without a header to update on %s, before its token is checked',
    async (_label, ...request) => {
      // A request without the header is treated like one naming version 1, so both get the same
      // refusal.
      expect(await ask(service, account, request, undefined)).toEqual(tooOld);
      expect(await ask(service, account, request, '1')).toEqual(tooOld);
      // With no token at all the answer is still 426 and not 401, which shows that the version is
      // checked first.
      expect(await ask(service, null, request, undefined)).toEqual(tooOld);
      // 2 is the oldest version accepted, so the limit itself is still served.
      expect((await ask(service, account, request, '2')).status).toBe(200);
    },
  );

  it('still serves the account routes to that client', async () => {
    expect((await service.call('GET', '/auth/me', { token: account.token })).status).toBe(200);
  });
});
