/*
 * Checks over real connections what the service answers around its routes: security and cache
 * headers, refusals in its own JSON shape, token expiry and time-outs. The first group serves a
 * small imitation of a built app from a temporary folder; the second starts a service with limits
 * of one second. Plain fetch is used where the request is well formed enough, and raw exchanges
 * where headers or bodies must be oversized or unfinished.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange } from '../test_support/raw_http.js';
import {
  registerAccount,
  startTestService,
  type TestService,
} from '../test_support/test_service.js';

describe('the service in front of the built app, hardened', () => {
  let root: string;
  let service: TestService;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'veynotes-hardening-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<div id="root">VeyNotes</div>');
    writeFileSync(join(root, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(join(root, 'assets', 'index-BE15ZEWN.js'), 'console.log(1)');
    // The map really is in the served folder, so the 404 expected for it below is a refusal and
    // not a missing file.
    writeFileSync(join(root, 'assets', 'index-BE15ZEWN.js.map'), '{"sources":["main.tsx"]}');
    service = await startTestService({ staticDir: root });
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  // No file is called inbox, yet that path is expected to be cached like the start page. The asset
  // with a hash in its name may be kept for a year, while the API answers must not be stored at
  // all.
  it.each([
    ['/', 'no-cache'],
    ['/inbox', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-BE15ZEWN.js', 'public, max-age=31536000, immutable'],
    ['/api/health', 'no-store'],
    ['/api/auth/me', 'no-store'],
    ['/api/tidak-ada', 'no-store'],
  ])('answers %s with the security headers and Cache-Control %s', async (path, cache) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.headers.get('cache-control')).toBe(cache);
    // A missing header becomes an empty string, so the directive checks fail with a plain
    // mismatch.
    const csp = response.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('keeps source maps to itself', async () => {
    const response = await fetch(`${service.url}/assets/index-BE15ZEWN.js.map`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('main.tsx');
  });

  // Each request carries the word rahasia in its path, query, body or content type, so the check
  // that the answer does not contain it has something to find.
  it.each([
    ['an unknown API path', 'GET', '/api/rahasia-123', {}, 404],
    ['a path that is not a valid URL', 'GET', '/api/%zz-rahasia-123', {}, 400],
    ['another method', 'PATCH', '/api/health?rahasia-123', {}, 404],
    [
      'malformed JSON',
      'POST',
      '/api/auth/login?rahasia-123',
      { body: '{"email": rahasia-123', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'an unknown content type',
      'POST',
      '/api/auth/login?rahasia-123',
      { body: 'rahasia-123', headers: { 'content-type': 'text/rahasia-123' } },
      415,
    ],
  ])(
    'answers %s in its own shape, in Indonesian, never echoing the request',
    async (_label, method, path, init: RequestInit, status) => {
      const response = await fetch(`${service.url}${path}`, { method, ...init });
      expect(response.status).toBe(status);
      const text = await response.text();
      // An exact match: an extra field beside `message` would fail it.
      expect(JSON.parse(text)).toEqual({ message: expect.any(String) });
      expect(text).not.toContain('rahasia');
      // Words from the framework's default English answers, which would show that a refusal
      // slipped past the service's own handling.
      expect(text).not.toMatch(/Route|not found|statusCode/);
    },
  );

  it('answers headers too large in its own shape and closes', async () => {
    // 20,000 characters in one header exceed Node's default limit of 16 KiB for the whole header
    // block.
    const { text: answer } = await rawExchange(service.url, (send) =>
      send(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
    );
    expect(answer).toMatch(/^HTTP\/1.1 431/);
    expect(answer).toContain('{"message":');
  });

  it('ends a token after 90 days without use, and keeps one that is used', async () => {
    // A service of its own, because moving the clock by months would also age the tokens of the
    // shared one.
    const fresh = await startTestService();
    try {
      const kept = await registerAccount(fresh, 'Dipakai');
      const idle = await registerAccount(fresh, 'Diam');
      const me = (token: string) => fresh.call('GET', '/auth/me', { token });
      const day = 24 * 3_600_000;
      // Four steps of 30 days reach day 120. The kept token is used at each step, so it is never
      // idle for more than 30 days, while the other has gone unused for all 120, past the limit of
      // 90.
      for (let i = 0; i < 4; i++) {
        fresh.clock.advance(30 * day);
        expect((await me(kept.token)).status).toBe(200);
      }
      expect((await me(idle.token)).status).toBe(401);
      // Counted from the last use on day 120, this is one millisecond short of 90 days, so the
      // token still works about 210 days after it was issued.
      fresh.clock.advance(90 * day - 1);
      expect((await me(kept.token)).status).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});

describe('request time-outs (lowered by setting to 1 s for the request, 1 s for headers)', () => {
  let service: TestService;
  beforeAll(async () => {
    // Short limits let the time-outs happen within the test's own running time.
    service = await startTestService({
      limits: { requestTimeoutMillis: 1_000, headersTimeoutMillis: 1_000 },
    });
  });
  afterAll(async () => service.close());

  it('answers a body sent one byte at a time with 408 once its time is up, and closes', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { text: answer } = await rawExchange(service.url, (send) => {
      // The body promises 1000 bytes and sends one. At a further byte every 100 ms it would need
      // about 100 seconds, so the one-second limit is reached long before the body is whole.
      send(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{',
      );
      timer = setInterval(() => send(' '), 100);
    });
    clearInterval(timer);
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    expect(answer).toContain('"message":"Permintaan terlalu lama dikirim."');
  });

  it('closes a connection whose headers never end', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { text: answer } = await rawExchange(service.url, (send) => {
      send('GET /api/health HTTP/1.1\r\nHost: x\r\n');
      // Each line is a complete header, but the blank line that ends the block never comes. The
      // steady traffic shows that the limit covers the total time and not just silence.
      timer = setInterval(() => send('X-Slow: 1\r\n'), 100);
    });
    clearInterval(timer);
    expect(answer).toMatch(/^HTTP\/1.1 408/);
  });
});
