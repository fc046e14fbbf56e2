import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange } from '../test_support/raw_http.js';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';
import { CONTENT_SECURITY_POLICY } from './security_headers.js';

/** What each raw request sends; `slow` keeps sending one byte a tenth of a second. */
type RawRequest = {
  readonly first: string;
  readonly slow?: string;
  readonly headersOnly?: boolean;
};

describe('answers sent outside the routes carry the security headers and our shape', () => {
  let service: TestService;
  let ana: Account;
  beforeAll(async () => {
    // Low time-outs, so the too-slow request is answered within the test.
    service = await startTestService({
      limits: { requestTimeoutMillis: 1_000, headersTimeoutMillis: 1_000 },
    });
    ana = await registerAccount(service, 'Ana');
  });
  afterAll(async () => service.close());

  const requests: readonly (readonly [string, number, (token: string) => RawRequest])[] = [
    [
      'the change stream',
      200,
      (token) => ({
        first: `GET /api/sync/stream HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
        headersOnly: true,
      }),
    ],
    [
      'headers too large',
      431,
      () => ({
        first: `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      }),
    ],
    [
      'a malformed header',
      400,
      () => ({ first: 'GET /api/health HTTP/1.1\r\nHost: x\r\nKein Doppelpunkt\r\n\r\n' }),
    ],
    ['a request line that is no HTTP', 400, () => ({ first: 'HALO DUNIA\r\n\r\n' })],
    [
      'an HTTP/1.1 request without Host',
      400,
      () => ({ first: 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n' }),
    ],
    [
      'an expectation it cannot meet',
      417,
      () => ({
        first: 'GET /api/health HTTP/1.1\r\nHost: x\r\nExpect: kopi\r\nConnection: close\r\n\r\n',
      }),
    ],
    [
      'a path that is no URL',
      400,
      () => ({ first: 'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n' }),
    ],
    [
      'a body too slow to arrive',
      408,
      () => ({
        first:
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{',
        slow: ' ',
      }),
    ],
  ];

  it.each(requests)('answers %s (%i) with them', async (_label, status, request) => {
    const { first, slow, headersOnly } = request(ana.token);
    let timer: NodeJS.Timeout | undefined;
    const answer = await rawExchange(
      service.url,
      (send) => {
        send(first);
        if (slow !== undefined) timer = setInterval(() => send(slow), 100);
      },
      { headersOnly: headersOnly ?? false },
    ).finally(() => clearInterval(timer));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    // Refusals come in the service's own shape, whoever writes them.
    if (status !== 200) expect(answer.text).toMatch(/\r\n\r\n\{"message":"[^"]+"\}$/);
  });
});
