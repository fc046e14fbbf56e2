/*
 * Runs a real service on a temporary directory and compares its verdict on date texts with that of
 * parseServerDate. One account is registered before the tests, and its token is shared by the
 * later requests made through `call`. Each zoned text is tried in both directions: as the
 * "updated_at" of a pushed note, then read back by a pull, and as the "since" of a pull. A text
 * without a zone is the one case where the two sides are expected to differ.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { newUuid } from '../model/uuid';
import { parseServerDate } from './parse_server_date';

// The app and the real service read the same date texts: a pushed "updated_at" comes back in
// the pull as the instant the service read, and a "since" it cannot read is refused.
let service: RunningService;
let dataDir: string;
let token: string;

/**
 * Spreading an empty token or a false condition adds no header, so registration goes out without
 * authorization and a GET without a content type. The status is returned rather than thrown on,
 * because the tests expect some 422 answers; those must carry JSON too, or the parse rejects.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${service.url}/api${path}`, {
    method,
    headers: {
      ...(token && { authorization: `Bearer ${token}` }),
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-dates-'));
  service = await startService({ dataDir });
  token = '';
  const registered = await call('POST', '/auth/register', {
    name: 'Ana',
    email: 'ana@example.com',
    password: 'rahasia-panjang',
  });
  token = String(registered.body['token']);
});
// The service is closed before its data directory is removed. The optional call covers a start
// that failed, so the directory is still cleaned up.
afterAll(async () => {
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Holds readable and unreadable texts side by side without marking which is which: parseServerDate
 * supplies the expected verdict, so a new entry needs no expected value. Every entry needs some
 * zone, since the two sides treat zoneless text differently.
 */
const ZONED = [
  '2025-03-01T08:00:00.000Z',
  '2025-03-01T08:00:00z',
  '2025-03-01 15:00:00+07:00',
  '20250301T080000Z',
  '2025-03-01T08:00:00.123456Z',
  '2025-03-01T08:00:00.1234567+00:00',
  '2025-03-01T08:00:00,5Z',
  '2024-00-15T10:00:00Z',
  '2024-13-01T10:00:00Z',
  '2024-01-32T10:00:00Z',
  '2024-02-30T10:00:00Z',
  '2023-02-29T10:00:00Z',
  '2024-02-29T10:00:00Z',
  '0000-01-01T00:00:00Z',
  '0050-06-01T12:00:00+07:00',
  '0099-12-31T23:00:00-01:00',
  '2025-03-01T08:00:00+14:00',
  '2025-03-01T08:00:00-14:00',
  '2025-03-01T08:00:00+14:01',
  '2025-03-01T08:00:00-15:00',
  '2025-03-01T08:00:00+05:60',
  '2025-03-01T24:00:00Z',
  '2025-03-01T08:00:00+7',
];

describe('the app and the service read dates alike', () => {
  it('agree on every time with a zone, and on which ones do not read', async () => {
    // A uuid per text lets each verdict and each pulled record be matched back to its text,
    // whatever order the service answers in.
    const notes = ZONED.map((text) => ({ uuid: newUuid(), title: text, updated_at: text }));
    const pushed = await call('POST', '/sync/push', { notes });
    const accepted = new Set(
      (pushed.body['accepted'] as { uuid: string }[]).map((entry) => entry.uuid),
    );
    const invalid = new Set(
      (pushed.body['invalid'] as { uuid: string }[]).map((entry) => entry.uuid),
    );
    const pulled = await call('GET', '/sync/changes');
    const served = new Map(
      (pulled.body['notes'] as { uuid: string; updated_at: string }[]).map((record) => [
        record.uuid,
        record.updated_at,
      ]),
    );
    for (const { uuid, updated_at: text } of notes) {
      const app = parseServerDate(text)?.toISOString() ?? null;
      // The text sits on both sides of each comparison only so that a failure shows which one the
      // two disagree on.
      expect({ text, accepted: accepted.has(uuid) }).toEqual({ text, accepted: app !== null });
      expect({ text, invalid: invalid.has(uuid) }).toEqual({ text, invalid: app === null });
      // A refused note is missing from the pull and becomes null, matching the app's null. The
      // strings are compared exactly, so the service must answer in the toISOString form: UTC with
      // three decimals.
      expect({ text, served: served.get(uuid) ?? null }).toEqual({ text, served: app });
      // Encoding matters here: a bare "+" in a query string is decoded as a space, which would
      // spoil offsets such as +07:00.
      const since = await call('GET', `/sync/changes?since=${encodeURIComponent(text)}`);
      expect({ text, status: since.status }).toEqual({ text, status: app === null ? 422 : 200 });
    }
  });

  it('reads a time without a zone as local time in the app, and the service refuses it', async () => {
    const text = '2025-03-01 15:00:00';
    // The unit tests run in Asia/Jakarta (UTC+7).
    expect(parseServerDate(text)?.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    const uuid = newUuid();
    const pushed = await call('POST', '/sync/push', { notes: [{ uuid, updated_at: text }] });
    // One unreadable date does not fail the push as a whole; the note is reported under "invalid"
    // instead. An unreadable "since" below does fail its request, with 422.
    expect(pushed.status).toBe(200);
    expect(pushed.body['accepted']).toEqual([]);
    expect(pushed.body['invalid']).toEqual([
      expect.objectContaining({
        type: 'notes',
        uuid,
        message: expect.stringContaining('updated_at'),
      }),
    ]);
    const since = await call('GET', `/sync/changes?since=${encodeURIComponent(text)}`);
    expect(since.status).toBe(422);
  });
});
