/*
 * Runs the same four refusals against each database, pushing a bad note and a good one in a single
 * request. The verdicts show that the refusal is per record, and a pull then shows that the good
 * note was stored intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, postgresTestUrl } from '../test_support/postgres_test_db.js';
import { noteRecord, pull, push, u, verdicts } from '../test_support/sync_fixtures.js';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';

/**
 * Without a test database URL the PostgreSQL row is skipped, and the SQLite one still runs.
 */
const postgresUrl = postgresTestUrl();

describe.each([
  ['SQLite', false],
  ['PostgreSQL', postgresUrl === undefined],
])('texts no store can keep as they are, on %s', (database, skip) => {
  let service: TestService;
  let own: { url: string; drop(): Promise<void> } | undefined;
  beforeAll(async () => {
    if (skip) return;
    if (database === 'PostgreSQL') own = await createTestDatabase(postgresUrl!);
    service = await startTestService(own ? { databaseUrl: own.url } : {});
  });
  afterAll(async () => {
    // The service closes first, so that it no longer holds connections to the database being
    // dropped.
    await service?.close();
    await own?.drop();
  });

  // PostgreSQL text cannot hold a NUL, and a lone surrogate has no UTF-8 form. The last case
  // reverses the two halves of 😀, which the good note carries in the right order.
  it.skipIf(skip).each([
    ['a NUL in the body', 'nul', { body: 'satu\u0000dua' }, 'body'],
    ['a lone high surrogate in the title', 'high', { title: 'awal \ud83d akhir' }, 'title'],
    ['a lone low surrogate in the group', 'low', { group_name: '\ude00' }, 'group_name'],
    ['a pair in the wrong order', 'swapped', { title: '\ude00\ud83d' }, 'title'],
  ])(
    'refuses a note with %s as invalid, naming the field, and keeps the note beside it',
    async (_case, label, fields, field) => {
      const ana: Account = await registerAccount(service, 'Ana');
      const good = noteRecord(`${label}-good`, { title: 'Kopi ☕ 😀', body: 'utuh' });
      const reply = await push(service, ana, {
        notes: [noteRecord(`${label}-bad`, fields), good],
      });
      expect(reply.status).toBe(200);
      expect(verdicts(reply)).toEqual([
        `accepted:notes:${label}-good`,
        `invalid:notes:${label}-bad`,
      ]);
      expect(reply.body.invalid[0].message).toContain(`"${field}"`);
      const pulled = (await pull(service, ana)).body.notes;
      expect(pulled).toHaveLength(1);
      expect(pulled[0]).toMatchObject({
        uuid: u(`${label}-good`),
        title: 'Kopi ☕ 😀',
        body: 'utuh',
      });
    },
  );
});
