/*
 * Tests the choice of encoding on its own, then the compressed answers of a running service over
 * HTTP. The HTTP tests share one service and one account, set up once: the setup pushes notes big
 * enough to make a pull page worth compressing and writes a tiny built app to a temporary
 * directory. Replies are mostly read undecoded, so that sizes and headers can be compared as sent,
 * and are decoded only to compare the contents of a pull page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noteRecord, push } from '../test_support/sync_fixtures.js';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';
import { chooseEncoding } from './answer_compression.js';

/**
 * Node gives header names in lower case, and an absent header reads as undefined, which the checks
 * for "no encoding" rely on.
 */
type RawReply = {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly bytes: Buffer;
};

/** A GET whose body comes back as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
      // A connection that breaks after the headers arrived can fail here and not on the request;
      // without this the promise could stay pending.
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Follows the reply's own label: zlib throws if the bytes are not in the encoding the header
 * names, so a mislabelled body fails the test.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.bytes).toString();
  if (encoding === 'gzip') return gunzipSync(reply.bytes).toString();
  return reply.bytes.toString();
}

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
    ['gzip;q=nonsense', null],
  ])('%j chooses %s', (header, expected) => {
    // For example, "br;q=0, gzip;q=0.5" weighs br 0 and gzip 0.5, so gzip wins. In "*;q=0, gzip"
    // br falls back to the star's 0. "q=nonsense" is no number and counts as 0, which leaves
    // nothing.
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let root: string;
  let service: TestService;
  let ana: Account;
  // A function, because the service exists only once beforeAll has run.
  const pullUrl = () => `${service.url}/api/sync/changes`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'veynotes-compression-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<div id="root">VeyNotes</div>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log("plain")');
    // Plain marker text, not real brotli: the body of a reply then tells which of the three files
    // was served.
    writeFileSync(join(root, 'assets', 'app.js.br'), 'brotli bytes');
    writeFileSync(join(root, 'assets', 'app.js.gz'), 'gzip bytes');
    service = await startTestService({ staticDir: root });
    ana = await registerAccount(service, 'Ana');
    // Long enough that a pull page spans several of the service's blocks.
    const body = 'Rapat tim membahas anggaran kuartal berikutnya dan jadwal rilis. '.repeat(400);
    // Each body is 65 characters repeated 400 times, 26,000 in all, so the 120 notes hold about
    // 3.1 million characters.
    const notes = Array.from({ length: 120 }, (_, i) => noteRecord(`n${i}`, { body }));
    expect((await push(service, ana, { notes })).status).toBe(200);
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ])(
    'a pull page accepted as %j comes %s-encoded, equal to the plain page',
    async (accept, encoding) => {
      const auth = { authorization: `Bearer ${ana.token}` };
      const plain = await rawGet(pullUrl(), { ...auth, 'accept-encoding': 'identity' });
      const packed = await rawGet(pullUrl(), { ...auth, 'accept-encoding': accept });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(String(packed.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 10);
      expect(JSON.parse(decoded(packed))).toEqual(JSON.parse(plain.bytes.toString()));
    },
  );

  it('sends a small answer as it is', async () => {
    // The answer is 15 bytes, under the 1024 from which answers are compressed, so it stays plain
    // although the client accepts brotli.
    const reply = await rawGet(`${service.url}/api/health`, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.bytes.toString()).toBe('{"status":"ok"}');
  });

  it('never compresses the change stream', async () => {
    const controller = new AbortController();
    // fetch resolves as soon as the headers are in, which is all this test needs from a body that
    // does not end by itself.
    const response = await fetch(`${service.url}/api/sync/stream`, {
      headers: { authorization: `Bearer ${ana.token}`, 'accept-encoding': 'br, gzip' },
      signal: controller.signal,
    });
    try {
      expect(response.headers.get('content-type')).toContain('text/event-stream');
      expect(response.headers.get('content-encoding')).toBeNull();
    } finally {
      // In a finally block, so the stream is hung up even when an expectation fails.
      controller.abort();
    }
  });

  it.each([
    ['br', 'brotli bytes', 'br'],
    ['gzip', 'gzip bytes', 'gzip'],
    ['identity', 'console.log("plain")', undefined],
  ])("serves the built app's %s copy when accepted", async (accept, body, encoding) => {
    // The path is outside /api, so the compression hook leaves it alone. It has to be read raw: a
    // client that decodes would fail on the marker text.
    const reply = await rawGet(`${service.url}/assets/app.js`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.bytes.toString()).toBe(body);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
  });
});
