/*
 * Runs one suite of end-to-end tests against a service on SQLite and, when a test URL is set, on
 * PostgreSQL: records are pushed over HTTP, then read back through the versions route, a pull or
 * the store itself. One service, its clock and a set of accounts are shared by the tests of a
 * database, so clock advances and stored bytes carry over from one test to the next. Tests
 * therefore take a fresh label for each note, and those that need exact totals register an account
 * of their own. Edits carry explicit times of day, which decide the merges, while expiry follows
 * the service's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEVICE_HEADER,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  readItemVersionsPage,
} from 'veynotes-wire';
import { ROW_OVERHEAD_BYTES } from '../store/storage_size.js';
import { LocalServiceCalls } from '../service_calls/local_service_calls.js';
import { createTestDatabase, postgresTestUrl } from '../test_support/postgres_test_db.js';
import {
  at,
  deleteOf,
  noteRecord,
  pull,
  todoRecord,
  u,
  verdicts,
  type PushBody,
} from '../test_support/sync_fixtures.js';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';

/**
 * Undefined when no PostgreSQL is configured, which skips that half of the suite instead of
 * failing it.
 */
const postgresUrl = postgresTestUrl();
const DAY = 24 * 3_600_000;
/** Small enough for a few long bodies to fill it. */
const QUOTA = 60_000;

// Each row pairs a database's name with whether to skip it. The flag has to reach both the hooks
// and the tests: skipping only the tests would leave the setup trying to create a database without
// a URL.
describe.each([
  ['SQLite', false],
  ['PostgreSQL', postgresUrl === undefined],
])('the history and the trash of items, on %s', (database, skip) => {
  let service: TestService;
  // Stays undefined on SQLite, where the service is then started without a databaseUrl.
  let own: { url: string; drop(): Promise<void> } | undefined;
  beforeAll(async () => {
    if (skip) return;
    if (database === 'PostgreSQL') own = await createTestDatabase(postgresUrl!);
    service = await startTestService({
      limits: { storageQuotaBytes: QUOTA },
      ...(own ? { databaseUrl: own.url } : {}),
    });
  });
  afterAll(async () => {
    // The service closes first so that it no longer uses the database when that is dropped. Both
    // are optional calls because a skipped run sets neither.
    await service?.close();
    await own?.drop();
  });

  // The lists of the body come after the empty ones and replace them, so a test names just what it
  // pushes. Without a device the header is left out altogether, which is not the same as sending
  // an empty one.
  const pushFrom = (account: Account, body: PushBody, device?: string) =>
    service.call('POST', '/sync/push', {
      token: account.token,
      body: { notes: [], todos: [], links: [], reminders: [], deletes: [], ...body },
      headers: {
        [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
        ...(device !== undefined && { [DEVICE_HEADER]: device }),
      },
    });
  /** A note's change setting only the groups of `changed`, at their times. */
  const noteEdit = (label: string, changed: Record<string, string>, fields = {}) =>
    noteRecord(label, {
      ...fields,
      changed: Object.fromEntries(Object.entries(changed).map(([g, time]) => [g, at(time)])),
      updated_at: at(Object.values(changed).sort().at(-1)!),
    });
  const history = (account: Account, path: string, query = '') =>
    service.call('GET', `/items/${path}/versions${query}`, { token: account.token });
  // Every successful read also passes through the wire package's own reader, so a page a client
  // could not parse fails here. Tests that expect a refusal call history directly, since this
  // helper insists on 200.
  const versionsOf = async (account: Account, path: string, query = '') => {
    const reply = await history(account, path, query);
    expect(reply.status).toBe(200);
    const page = readItemVersionsPage(reply.body);
    expect(page).not.toBeNull();
    return page!;
  };
  const shareWith = async (owner: Account, path: string, who: Account, permission: string) => {
    const reply = await service.call('POST', `/collaboration/${path}`, {
      token: owner.token,
      body: { email: who.email, permission },
    });
    expect(reply.status).toBe(201);
  };
  // An account the store returns no entry for counts as 0 bytes, so a new account can serve as a
  // baseline.
  const storageOf = async (account: Account) =>
    (await service.store.write((tx) => tx.storageOf([account.id]))).get(account.id) ?? 0;

  let accounts: { ana: Account; budi: Account; citra: Account; dedi: Account };
  let labels = 0;
  /** A note of Ana's of its own, pushed whole at 08:00 from her laptop, shared as asked. */
  async function anasNote(shares: Partial<Record<'budi' | 'citra', string>> = {}) {
    // Registered on first use and then kept for the whole suite of this database. Ana's storage
    // therefore includes what earlier tests left behind.
    accounts ??= {
      ana: await registerAccount(service, 'Ana'),
      budi: await registerAccount(service, 'Budi'),
      citra: await registerAccount(service, 'Citra'),
      dedi: await registerAccount(service, 'Dedi'),
    };
    // A new label gives a new uuid, so each note starts without history even though its owner is
    // shared.
    const label = `h${++labels}`;
    const reply = await pushFrom(accounts.ana, { notes: [noteRecord(label)] }, 'laptop-ana');
    expect(verdicts(reply)).toEqual([`accepted:notes:${label}`]);
    for (const [who, permission] of Object.entries(shares)) {
      await shareWith(accounts.ana, `note/${u(label)}`, accounts[who as 'budi'], permission);
    }
    return { label, path: `note/${u(label)}`, ...accounts };
  }

  it.skipIf(skip)(
    'keeps the values an edit replaced, with who wrote them, when, and from which device',
    async () => {
      const { label, path, ana, budi } = await anasNote({ budi: 'editor' });
      const edit = noteEdit(label, { title: '08:05:00' }, { title: 'Judul Budi' });
      expect(verdicts(await pushFrom(budi, { notes: [edit] }, 'ponsel-budi'))).toEqual([
        `accepted:notes:${label}`,
      ]);
      // The same change again replaces nothing.
      await pushFrom(budi, { notes: [edit] }, 'ponsel-budi');
      // Two groups are stamped but only the body gets a new value. A group is compared by value
      // before a version is made of it, so the stamp on pinned alone leaves no trace.
      const body = noteEdit(label, { body: '08:06:00', pinned: '08:06:00' }, { body: 'Isi baru' });
      await pushFrom(ana, { notes: [body] }, 'laptop-ana');

      const page = await versionsOf(budi, path);
      expect(page.next_cursor).toBeNull();
      // Both versions say 08:00:00, not 08:05:00 or 08:06:00: a version carries the time and
      // writer of the value that was replaced, not those of the edit that replaced it.
      expect(page.versions.map(({ id: _, ...version }) => version)).toEqual([
        // Only the fields whose values changed: the note was not pinned before either.
        {
          at: at('08:00:00'),
          fields: { body: 'Isi' },
          writer_name: 'Ana',
          writer_device: 'laptop-ana',
          lost_in_merge: false,
        },
        {
          at: at('08:00:00'),
          fields: { title: 'Catatan' },
          writer_name: 'Ana',
          writer_device: 'laptop-ana',
          lost_in_merge: false,
        },
      ]);
      // The ids were stripped above because the store assigns them. They must still differ, as the
      // two versions share a time and a writer, and the id is what the cursor pages by.
      expect(new Set(page.versions.map((version) => version.id)).size).toBe(2);
    },
  );

  it.skipIf(skip)(
    'keeps a pushed value that lost to a later one, marked as lost in the merge',
    async () => {
      const { label, path, ana, budi } = await anasNote({ budi: 'editor' });
      await pushFrom(ana, { notes: [noteEdit(label, { title: '08:10:00' }, { title: 'Baru' })] });
      // A push that half wins: its title at 08:07 loses to the stored 08:10, while its body at
      // 08:07 beats the stored 08:00. One lost group is enough for the verdict to be a conflict,
      // though the body is taken.
      const late = noteEdit(
        label,
        { title: '08:07:00', body: '08:07:00' },
        {
          title: 'Lama',
          body: 'Isi Budi',
        },
      );
      const reply = await pushFrom(budi, { notes: [late] }, 'ponsel-budi');
      expect(verdicts(reply)).toEqual([`conflicts:notes:${label}`]);

      // The note has three versions by now; the oldest, the title Ana's own edit replaced, is not
      // looked at. Of the two that Budi's push made, the lost one is listed first.
      const [lost, replaced] = (await versionsOf(ana, path)).versions;
      expect(lost).toMatchObject({
        at: at('08:07:00'),
        fields: { title: 'Lama' },
        writer_name: 'Budi',
        writer_device: 'ponsel-budi',
        lost_in_merge: true,
      });
      // Budi's body was taken: what it replaced is kept as any edit's is.
      expect(replaced).toMatchObject({ fields: { body: 'Isi' }, lost_in_merge: false });
    },
  );

  // A name with a space or of 65 characters is read as no device at all. The push that carried it
  // is still accepted, so a bad header never costs a client its edit.
  it.skipIf(skip).each<[string, string | null]>([
    ['tablet-7', 'tablet-7'],
    ['ada spasi', null],
    ['x'.repeat(65), null],
  ])('reads the device header %j leniently as %j', async (header, device) => {
    const { label, path, ana } = await anasNote();
    const edit = noteEdit(label, { title: '08:05:00' }, { title: 'Baru' });
    expect(verdicts(await pushFrom(ana, { notes: [edit] }, header))).toEqual([
      `accepted:notes:${label}`,
    ]);
    // The device of the first edit shows up only once its value is replaced, hence a second edit.
    // That one sends no device, so a version that named the replacing writer would fail the first
    // case.
    const edit2 = noteEdit(label, { title: '08:06:00' }, { title: 'Lagi' });
    await pushFrom(ana, { notes: [edit2] });
    const [latest] = (await versionsOf(ana, path)).versions;
    expect(latest).toMatchObject({ fields: { title: 'Baru' }, writer_device: device });
  });

  it.skipIf(skip)(
    'keeps the newest 100 versions of an item, newest first, in pages that miss none',
    async () => {
      const { label, path, ana } = await anasNote();
      // Edits lie one second apart, so each is later than the one before and wins: i = 75 is
      // stamped 08:11:15.
      const titleAt = (i: number) =>
        noteEdit(
          label,
          {
            title: `08:${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
          },
          {
            title: `Judul ${i}`,
          },
        );
      // 110 edits in two pushes: the first replaces the fixture's title, each next the one before.
      await pushFrom(ana, { notes: Array.from({ length: 60 }, (_, i) => titleAt(i)) });
      await pushFrom(ana, { notes: Array.from({ length: 50 }, (_, i) => titleAt(60 + i)) });

      const first = await versionsOf(ana, path);
      expect(first.versions).toHaveLength(50);
      // The cursor is the id of the last version shown, and the next page holds those older than
      // it. The second page is full as well, yet has no cursor: one row more than the limit is
      // read to learn whether anything follows.
      const second = await versionsOf(ana, path, `?cursor=${first.next_cursor}`);
      expect(second.next_cursor).toBeNull();
      const titles = [...first.versions, ...second.versions].map((v) => v.fields['title']);
      // 110 edits replace the fixture's title and then Judul 0 to 108, while Judul 109 is the
      // current value and so no version. Keeping 100 of those 110 drops the fixture's title and
      // Judul 0 to 8, leaving 108 down to 9.
      expect(titles).toEqual(Array.from({ length: 100 }, (_, i) => `Judul ${108 - i}`));

      // A limit above the maximum is lowered to it, whereas one that is not a positive whole
      // number is refused below.
      const whole = await versionsOf(ana, path, '?limit=500');
      expect(whole.versions).toHaveLength(100);
      expect((await versionsOf(ana, path, '?limit=3')).versions.map((v) => v.id)).toEqual(
        first.versions.slice(0, 3).map((v) => v.id),
      );
      for (const query of ['?limit=0', '?limit=dua', '?cursor=abc', '?cursor=-1']) {
        expect((await history(ana, path, query)).status).toBe(422);
      }
    },
  );

  it.skipIf(skip)(
    'answers the history to the owner and those it is shared with, and 404 to anyone else',
    async () => {
      const { label, path, ana, budi, citra, dedi } = await anasNote({
        budi: 'editor',
        citra: 'viewer',
      });
      await pushFrom(ana, { notes: [noteEdit(label, { title: '08:05:00' }, { title: 'Baru' })] });
      for (const reader of [ana, budi, citra]) {
        expect((await versionsOf(reader, path)).versions).toHaveLength(1);
      }
      // Someone without a share, the wrong kind of item, an unknown kind, a malformed uuid and an
      // item never pushed all get the same 404, so the answer does not tell a stranger that the
      // note exists.
      for (const [reader, where] of [
        [dedi, path],
        [ana, `todo/${u(label)}`],
        [ana, `link/${u(label)}`],
        [ana, `catatan/${u(label)}`],
        [ana, 'note/bukan-uuid'],
        [ana, `note/${u('never-pushed')}`],
      ] as const) {
        expect((await history(reader, where)).status).toBe(404);
      }
      expect((await history(ana, `notes/${u(label)}`)).status).toBe(200);
      // Called directly because the history helper always sends a token.
      expect((await service.call('GET', `/items/${path}/versions`)).status).toBe(401);

      // A delete is final: the history goes with the item, for everyone.
      await pushFrom(ana, { deletes: [deleteOf('notes', label)] });
      for (const reader of [ana, budi, citra]) {
        expect((await history(reader, path)).status).toBe(404);
      }
    },
  );

  it.skipIf(skip)(
    'drops the versions of a deleted item and those older than the history keeps, freeing their bytes',
    async () => {
      const { label, ana } = await anasNote();
      const before = await storageOf(ana);
      await pushFrom(ana, {
        notes: [noteEdit(label, { body: '08:05:00' }, { body: 'B'.repeat(900) })],
      });
      // Putting the body back to "Isi" returns the row's text to its earlier size, so the growth
      // comes from history. By versionBytes that is 96 + 14 for "Isi" and 96 + 911 for the long
      // body, 1,117 bytes.
      await pushFrom(ana, { notes: [noteEdit(label, { body: '08:06:00' }, { body: 'Isi' })] });
      const withHistory = await storageOf(ana);
      // Two versions: "Isi" and the 900 characters it replaced.
      expect(withHistory - before).toBeGreaterThan(900);

      const other = await anasNote();
      await pushFrom(ana, {
        notes: [noteEdit(other.label, { title: '08:05:00' }, { title: 'X' })],
      });
      expect((await versionsOf(ana, other.path)).versions).toHaveLength(1);
      service.clock.advance(30 * DAY + 1);
      // Reading a history applies no age limit of its own, so the empty page below means the rows
      // are gone. The pull between the clock's advance and that read gives the purge its occasion
      // to run.
      await pull(service, ana);
      expect((await versionsOf(ana, other.path)).versions).toEqual([]);

      await pushFrom(ana, { deletes: [deleteOf('notes', label), deleteOf('notes', other.label)] });
      const tombstone = await service.store.findItem('notes', u(label));
      expect(tombstone?.fields).toMatchObject({ title: '', body: '' });
      // What is left: the row overheads of Ana's tombstones, none of their texts or versions.
      const after = await storageOf(ana);
      // Only a bound, because Ana's total also covers notes of the tests above. The next test
      // checks the exact sum on an account of its own.
      expect(after).toBeLessThan(before);
    },
  );

  it.skipIf(skip)(
    'counts nothing for the versions of an item edited and deleted in one push',
    async () => {
      const gita = await registerAccount(service, 'Gita');
      const empty = await storageOf(gita);
      await pushFrom(gita, { notes: [noteRecord('d1', { body: 'B'.repeat(500) })] });
      const edit = noteEdit('d1', { body: '08:05:00' }, { body: 'Isi' });
      // The edit makes a version of the 500 characters, and the delete in the same push must take
      // it away again. Bytes left counted for it would show as 96 + 511 too many in the total
      // below.
      const reply = await pushFrom(gita, { notes: [edit], deletes: [deleteOf('notes', 'd1')] });
      expect(verdicts(reply)).toEqual(['accepted:notes:d1', 'accepted:notes:d1']);
      // Only the tombstone's overhead is left: no text, no version.
      expect(await storageOf(gita)).toBe(empty + ROW_OVERHEAD_BYTES);
    },
  );

  it.skipIf(skip)(
    'lets an account at its quota keep editing, dropping its oldest versions first',
    async () => {
      const ana = await registerAccount(service, 'Ana');
      // The leading number tells which edit wrote a body; the dots only bring it to 8,000 bytes.
      const big = (i: number) => `${i}`.padEnd(8_000, '.');
      const notes = ['q1', 'q2', 'q3'];
      await pushFrom(ana, { notes: notes.map((label) => noteRecord(label, { body: big(0) })) });
      // Each edit keeps the 8,000 bytes it replaced, until the quota is reached.
      for (let i = 1; i <= 6; i++) {
        // The notes are edited in turn, q2, q3, q1 and again. The three current bodies take 24,000
        // bytes and each version about 8,107, so at most four versions fit in 60,000 and the fifth
        // edit has to push one out.
        const label = notes[i % 3]!;
        const edit = noteEdit(label, { body: `08:0${i}:00` }, { body: big(i) });
        expect(verdicts(await pushFrom(ana, { notes: [edit] }))).toEqual([
          `accepted:notes:${label}`,
        ]);
        expect(await storageOf(ana)).toBeLessThanOrEqual(QUOTA);
      }
      const keptBodies = async () => {
        const kept: string[] = [];
        for (const label of notes) {
          const page = await versionsOf(ana, `note/${u(label)}`);
          for (const v of page.versions) kept.push(String(v.fields['body']).replace(/\.+$/, ''));
        }
        // Bodies are gathered note by note, not by age, so they are sorted to be comparable.
        // Single digits sort correctly as text.
        return kept.sort();
      };
      // The oldest went first: the six edits replaced the bodies 0, 0, 0, 1, 2 and 3 in turn.
      const kept = await keptBodies();
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.length).toBeLessThan(6);
      // The tail of the list is the newest part: with four versions kept, 0, 1, 2 and 3 are
      // expected. How many fit depends on the row overheads, so the count itself is only bounded.
      expect(kept).toEqual(['0', '0', '0', '1', '2', '3'].slice(6 - kept.length).sort());

      // The rows' own bytes still refuse a push past the quota, and it drops nothing.
      const tooBig = noteRecord('q4', { body: 'x'.repeat(QUOTA) });
      expect((await pushFrom(ana, { notes: [tooBig] })).status).toBe(413);
      expect(await keptBodies()).toEqual(kept);
    },
  );

  it.skipIf(skip)(
    'deletes an item trashed 30 days ago for good, for its owner and its collaborators',
    async () => {
      const { label, path, ana, budi } = await anasNote({ budi: 'editor' });
      await pushFrom(ana, { notes: [noteEdit(label, { title: '08:05:00' }, { title: 'Baru' })] });
      // Taken from the service's clock, which earlier tests have moved on, because the 30 days are
      // counted from this value. The 08:06:00 in the edit below only orders the change against
      // other edits.
      const trashedAt = new Date(service.clock.millis).toISOString();
      const trash = noteEdit(label, { trashed_at: '08:06:00' }, { trashed_at: trashedAt });
      expect(verdicts(await pushFrom(ana, { notes: [trash] }))).toEqual([
        `accepted:notes:${label}`,
      ]);
      // Budi still pulls the trashed note, and his edit stays inside it: the trash is a field.
      const budis = (await pull(service, budi)).body;
      expect(budis.notes).toContainEqual(
        expect.objectContaining({ uuid: u(label), trashed_at: trashedAt }),
      );
      const edit = noteEdit(label, { body: '08:07:00' }, { body: 'Isi Budi' });
      expect(verdicts(await pushFrom(budi, { notes: [edit] }))).toEqual([
        `accepted:notes:${label}`,
      ]);
      // The store holds the date as epoch milliseconds, while the wire carries it as ISO text.
      expect(await service.store.findItem('notes', u(label))).toMatchObject({
        fields: { body: 'Isi Budi', trashed_at: Date.parse(trashedAt) },
      });

      // Checks both sides of the limit: one millisecond short of 30 days the note is still there,
      // and at exactly 30 days it is deleted.
      service.clock.advance(30 * DAY - 1);
      expect((await pull(service, ana)).body.deleted.notes).not.toContain(u(label));
      service.clock.advance(1);
      const owners = (await pull(service, ana)).body;
      expect(owners.notes.map((n: { uuid: string }) => n.uuid)).not.toContain(u(label));
      expect(owners.deleted.notes).toContain(u(label));
      expect((await pull(service, budi)).body.deleted.notes).toContain(u(label));
      // The row stays as a tombstone with its texts emptied, which is how both accounts can still
      // be told of the deletion.
      expect(await service.store.findItem('notes', u(label))).toMatchObject({
        deletedAt: service.clock.millis,
        fields: { title: '', body: '', trashed_at: null },
      });
      expect((await history(ana, path)).status).toBe(404);
      // Stamped no earlier than the deletion, and still revoked: a deleted item is not brought
      // back by a later time, unlike a field that loses to a newer value.
      const revived = noteRecord(label, {
        title: 'Kembali',
        updated_at: new Date(service.clock.millis).toISOString(),
      });
      expect(verdicts(await pushFrom(ana, { notes: [revived] }))).toEqual([
        `revoked:notes:${label}`,
      ]);
    },
  );

  it.skipIf(skip)('keeps a todo left in the trash a day short of 30 days', async () => {
    const ana = await registerAccount(service, 'Ana');
    const trashedAt = new Date(service.clock.millis).toISOString();
    await pushFrom(ana, { todos: [todoRecord('kept', { trashed_at: trashedAt })] });
    service.clock.advance(29 * DAY);
    const pulled = (await pull(service, ana)).body;
    expect(pulled.todos).toEqual([
      expect.objectContaining({ uuid: u('kept'), trashed_at: trashedAt }),
    ]);
    // Restored, it stays whatever the clock does.
    const restore = todoRecord('kept', {
      trashed_at: null,
      updated_at: new Date(service.clock.millis).toISOString(),
    });
    expect(verdicts(await pushFrom(ana, { todos: [restore] }))).toEqual(['accepted:todos:kept']);
    service.clock.advance(2 * DAY);
    expect((await pull(service, ana)).body.deleted.todos).not.toContain(u('kept'));
  });

  it.skipIf(skip)(
    "purges every account's expired trash and history when it runs for them all",
    async () => {
      const [eka, fajar] = [
        await registerAccount(service, 'Eka'),
        await registerAccount(service, 'Fajar'),
      ];
      const now = new Date(service.clock.millis).toISOString();
      await pushFrom(eka, { notes: [noteRecord('g1', { trashed_at: now })] });
      await pushFrom(fajar, { notes: [noteRecord('g2')] });
      await pushFrom(fajar, { notes: [noteEdit('g2', { title: '08:05:00' }, { title: 'Baru' })] });
      const calls = new LocalServiceCalls(service.store, service.clock.now);
      const retention = { trashMillis: 30 * DAY, historyMillis: 30 * DAY };
      // A null owner means every account, including those of the tests above. Nothing is due yet,
      // which also requires that no earlier test leaves an expired item in the trash.
      expect(await calls.purgeExpired({ ownerUserId: null, retention })).toEqual([]);

      service.clock.advance(30 * DAY + 1);
      // The result names the owners whose items were deleted. Fajar only loses an old version, so
      // he is not listed, though the check below shows that his history was purged too.
      expect(await calls.purgeExpired({ ownerUserId: null, retention })).toEqual([eka.id]);
      expect((await service.store.findItem('notes', u('g1')))?.deletedAt).toBe(
        service.clock.millis,
      );
      expect((await versionsOf(fajar, `note/${u('g2')}`)).versions).toEqual([]);
      // A repeated run finds nothing left to do and reports no one, so an account is not reported
      // twice for the same deletion.
      expect(await calls.purgeExpired({ ownerUserId: null, retention })).toEqual([]);
    },
  );
});
