/*
 * Drives push and pull over HTTP against a service started for each test, and checks the verdicts
 * a push gets and what later pulls show. A typical test pushes records built by the fixtures,
 * compares the verdict lists, then pulls to see what was really stored; a few read the store
 * directly for values a pull does not carry. Time comes from the service's own clock, which tests
 * move by hand, so stamps, tombstone times and rate windows can be compared exactly. The later
 * groups start the service with lowered limits, so that quota and paging are reached with a
 * handful of small rows. Order matters inside a test: which record is pushed first decides what
 * the next one is merged against and on which page it appears.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  deleteOf,
  labelOf,
  labels,
  u,
  linkRecord,
  noteRecord,
  pull,
  push,
  reminderRecord,
  todoRecord,
  verdicts,
  type PushBody,
} from '../test_support/sync_fixtures.js';
import {
  registerAccount,
  startTestService,
  type Account,
  type TestService,
} from '../test_support/test_service.js';

describe('sync over HTTP', () => {
  let service: TestService;
  let ana: Account;
  let budi: Account;
  // Each test gets a fresh service and fresh accounts, so labels such as n1 can be reused without
  // meeting rows of another test. Ana is the owner in these tests and Budi the account with no
  // rights to her rows.
  beforeEach(async () => {
    service = await startTestService();
    ana = await registerAccount(service, 'Ana');
    budi = await registerAccount(service, 'Budi');
  });
  afterEach(async () => service.close());

  it('stores unknown uuids with the pusher as owner and pulls them back in the pull format', async () => {
    const reply = await push(service, ana, {
      notes: [noteRecord('n1', { pinned: true, color: 'amber', group_name: 'Kerja' })],
      todos: [
        todoRecord('t1', {
          done: true,
          done_at: at('07:00:00'),
          due_at: '2025-03-02T10:00:00+07:00',
        }),
      ],
      links: [linkRecord('l1', { label: 'terkait' })],
      reminders: [reminderRecord('r1', { fired_at: at('09:00:01') })],
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      accepted: [
        { type: 'notes', uuid: u('n1') },
        { type: 'todos', uuid: u('t1') },
        { type: 'links', uuid: u('l1') },
        { type: 'reminders', uuid: u('r1') },
      ],
      conflicts: [],
      revoked: [],
      read_only: [],
      invalid: [],
      server_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      server_now: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    const pulled = await pull(service, ana);
    expect(pulled.status).toBe(200);
    expect(pulled.body).toEqual({
      notes: [
        {
          uuid: u('n1'),
          title: 'Catatan',
          body: 'Isi',
          color: 'amber',
          group_name: 'Kerja',
          pinned: true,
          archived_at: null,
          trashed_at: null,
          deleted_at: null,
          updated_at: at('08:00:00'),
          owner_user_id: ana.id,
          access_level: 'owner',
        },
      ],
      todos: [
        {
          uuid: u('t1'),
          title: 'Tugas',
          notes: null,
          group_name: null,
          done: true,
          done_at: at('07:00:00'),
          priority: 'normal',
          due_at: '2025-03-02T03:00:00.000Z',
          remind_at: null,
          repeat_rule: null,
          archived_at: null,
          trashed_at: null,
          deleted_at: null,
          updated_at: at('08:00:00'),
          owner_user_id: ana.id,
          access_level: 'owner',
        },
      ],
      links: [
        {
          uuid: u('l1'),
          source_type: 'note',
          source_uuid: u('note-a'),
          target_type: 'todo',
          target_uuid: u('todo-b'),
          label: 'terkait',
          deleted_at: null,
          updated_at: at('08:00:00'),
          owner_user_id: ana.id,
        },
      ],
      reminders: [
        {
          uuid: u('r1'),
          item_type: 'todo',
          item_uuid: u('todo-b'),
          title: 'Ingat',
          scheduled_at: at('09:00:00'),
          fired_at: at('09:00:01'),
          deleted_at: null,
          updated_at: at('08:00:00'),
          owner_user_id: ana.id,
        },
      ],
      deleted: { notes: [], todos: [], links: [], reminders: [] },
      server_time: new Date(service.clock.millis).toISOString(),
      server_now: new Date(service.clock.millis).toISOString(),
      has_more: false,
    });
  });

  // The stored copy is from 08:00:00, so the three times lie after, on and before it. The middle
  // case fixes the rule for a tie: the arriving record wins.
  it.each([
    ['a later time', at('08:00:05'), 'accepted'],
    ['the same time', at('08:00:00'), 'accepted'],
    ['an earlier time', at('07:59:59'), 'conflicts'],
  ])('gives the owner\'s update with %s the verdict "%s"', async (_label, updatedAt, verdict) => {
    await push(service, ana, { notes: [noteRecord('n1', { title: 'Lama' })] });
    const reply = await push(service, ana, {
      notes: [noteRecord('n1', { title: 'Baru', updated_at: updatedAt })],
    });
    expect(verdicts(reply)).toEqual([`${verdict}:notes:n1`]);
    // The verdict alone does not prove what was written, so the row is read back through a pull
    // and compared with the side that should have won.
    const stored = (await pull(service, ana)).body.notes[0];
    if (verdict === 'accepted') {
      expect(stored).toMatchObject({ title: 'Baru', updated_at: updatedAt });
    } else {
      // A losing push gets the stored row back with its conflict, in the same form a pull gives,
      // so the client can take it over without pulling first.
      expect(stored).toMatchObject({ title: 'Lama', updated_at: at('08:00:00') });
      expect(reply.body.conflicts[0].server).toEqual(stored);
    }
  });

  it.each([
    [
      'a note',
      { notes: [noteRecord('x')] },
      { notes: [noteRecord('x', { title: 'Curian', updated_at: at('09:00:00') })] },
    ],
    [
      'a todo',
      { todos: [todoRecord('x')] },
      { todos: [todoRecord('x', { updated_at: at('09:00:00') })] },
    ],
    [
      'a link',
      { links: [linkRecord('x')] },
      { links: [linkRecord('x', { updated_at: at('09:00:00') })] },
    ],
    [
      'a reminder',
      { reminders: [reminderRecord('x')] },
      { reminders: [reminderRecord('x', { updated_at: at('09:00:00') })] },
    ],
  ])(
    "revokes a stranger's upsert and delete of %s and changes nothing",
    async (_label, own, foreign) => {
      await push(service, ana, own);
      // Each case's body has a single key, which is the table name, so it serves for the delete,
      // the expected verdicts and the pulled lists.
      const table = Object.keys(own)[0]!;
      const before = (await pull(service, ana)).body[table];

      // Budi's copy is an hour newer than Ana's and would win a merge by time. It is revoked
      // because access is checked before the row is merged at all.
      const upsert = await push(service, budi, foreign);
      expect(verdicts(upsert)).toEqual([`revoked:${table}:x`]);
      const remove = await push(service, budi, { deletes: [deleteOf(table, 'x')] });
      expect(verdicts(remove)).toEqual([`revoked:${table}:x`]);

      const after = await pull(service, ana);
      expect(after.body[table]).toEqual(before);
      expect(after.body.deleted[table]).toEqual([]);
      // Budi's own pull stays empty as well: a uuid that is already taken must not be stored a
      // second time under the account that pushed it.
      expect((await pull(service, budi)).body[table]).toEqual([]);
    },
  );

  it("tombstones the owner's delete at the service's time and reports it in later pulls", async () => {
    await push(service, ana, { notes: [noteRecord('n1'), noteRecord('n2')] });
    const first = await pull(service, ana);
    // The minute between the push and the delete keeps their times apart. The delete names no time
    // of its own, so the tombstone gets the service's, and a tombstone that kept the note's old
    // time would be noticed below.
    service.clock.advance(60_000);
    const reply = await push(service, ana, {
      deletes: [deleteOf('notes', 'n1'), deleteOf('todos', 'never-seen')],
    });
    expect(verdicts(reply)).toEqual(['accepted:notes:n1', 'accepted:todos:never-seen']);

    const since = await pull(service, ana, first.body.server_time);
    expect(since.body.notes).toEqual([]);
    expect(since.body.deleted).toEqual({ notes: [u('n1')], todos: [], links: [], reminders: [] });
    // A pull without "since" also lists the tombstone, so a client that starts from nothing learns
    // of the delete as well.
    const full = await pull(service, ana);
    expect(labels(full.body.notes)).toEqual(['n2']);
    expect(full.body.deleted.notes).toEqual([u('n1')]);

    // The tombstone carries the service's time.
    const deletedAt = service.clock.millis;
    // A pull names deleted rows by uuid alone, so the times are read from the store. The clock has
    // not moved since the delete, which makes its current value the expected one.
    expect(await service.store.findItem('notes', u('n1'))).toMatchObject({
      deletedAt,
      updatedAt: deletedAt,
    });
  });

  // The delete is made at 08:00:20.500, so the edits lie 10.5 seconds before it, on it and one
  // millisecond after it. All three cases expect the same outcome, because an owner's delete is
  // not weighed against the row's edit time.
  it.each([
    ['an older edit', '08:00:10'],
    ['an edit of the same millisecond', '08:00:20.500'],
    ['a later edit', '08:00:20.501'],
  ] as const)(
    "tombstones the owner's delete carrying its time against %s, keeping the delete's time",
    async (_label, editedAt) => {
      await push(service, ana, {
        notes: [noteRecord('n1', { title: 'Baru', updated_at: `2025-03-01T${editedAt}Z` })],
      });
      // Ten minutes pass before the delete arrives. Without that gap the time it carries and the
      // time of arrival could not be told apart in the tombstone.
      service.clock.advance(600_000);
      const deletedAt = '2025-03-01T08:00:20.500Z';
      const reply = await push(service, ana, {
        deletes: [{ ...deleteOf('notes', 'n1'), deleted_at: deletedAt }],
      });
      expect(verdicts(reply)).toEqual(['accepted:notes:n1']);
      const pulled = await pull(service, ana);
      expect(pulled.body.notes).toEqual([]);
      expect(pulled.body.deleted.notes).toEqual([u('n1')]);
      // The tombstone keeps the delete's own time, not the time it arrived, and no content.
      expect(await service.store.findItem('notes', u('n1'))).toMatchObject({
        deletedAt: Date.parse(deletedAt),
        updatedAt: Date.parse(deletedAt),
        fields: { title: '', body: '' },
      });
    },
  );

  it('gives the verdict invalid to a delete whose time cannot be read, and keeps the row', async () => {
    await push(service, ana, { notes: [noteRecord('n1')] });
    // A missing delete time falls back to the service's clock, but an unreadable one must not: the
    // entry is refused and the note stays, instead of being tombstoned at a time the client never
    // meant.
    const reply = await push(service, ana, {
      deletes: [{ ...deleteOf('notes', 'n1'), deleted_at: 'kemarin' }],
    });
    expect(verdicts(reply)).toEqual(['invalid:notes:n1']);
    expect((await pull(service, ana)).body.notes).toHaveLength(1);
  });

  it("tells the service's clock in push and pull answers, apart from the pull cursor", async () => {
    // The clock is moved after the accounts are registered, so the answers must read it when the
    // request comes in; a time taken when the service started would be 1,234 ms behind.
    service.clock.advance(1234);
    const now = new Date(service.clock.millis).toISOString();
    expect((await push(service, ana, { notes: [noteRecord('n1')] })).body.server_now).toBe(now);
    expect((await pull(service, ana)).body.server_now).toBe(now);
  });

  // With a live row a tie goes to the arriving record and a later time wins, so both offsets would
  // be accepted there. A tombstone refuses them before any times are compared.
  it.each([
    ['the same time as', 0],
    ['a later time than', 1000],
  ])('revokes an upsert at %s the tombstone: the row stays deleted', async (_label, offset) => {
    await push(service, ana, { todos: [todoRecord('t1')] });
    await push(service, ana, { deletes: [deleteOf('todos', 't1')] });
    // The clock has stood still since the delete, so its value is the tombstone's time. One second
    // more stays within the five minutes a change time may lie ahead; a larger offset past that
    // bound would give the verdict invalid instead.
    const tombstoneTime = new Date(service.clock.millis + offset).toISOString();
    const reply = await push(service, ana, {
      todos: [todoRecord('t1', { title: 'Kembali', updated_at: tombstoneTime })],
    });
    expect(verdicts(reply)).toEqual(['revoked:todos:t1']);
    const pulled = await pull(service, ana);
    expect(pulled.body.todos).toEqual([]);
    expect(pulled.body.deleted.todos).toEqual([u('t1')]);
  });

  // The first copy is inserted at once and remembered by the plan, and the second is merged into
  // that remembered row. With 08:05 against 08:00 it wins and both are accepted; with 07:55 it
  // loses and is reported as a conflict.
  it.each([
    ['later', '08:05:00', ['accepted:notes:n1', 'accepted:notes:n1'], 'kedua'],
    ['earlier', '07:55:00', ['accepted:notes:n1', 'conflicts:notes:n1'], 'pertama'],
  ])(
    'decides a uuid sent twice in one push against its first copy (second %s)',
    async (_when, time, expected, kept) => {
      const first = noteRecord('n1', { title: 'pertama', updated_at: at('08:00:00') });
      const second = noteRecord('n1', { title: 'kedua', updated_at: at(time) });
      const reply = await push(service, ana, { notes: [first, second] });
      // Every copy gets its own verdict, so one uuid can appear twice in the answer, even in two
      // different lists.
      expect(verdicts(reply)).toEqual(expected);
      const [stored] = (await pull(service, ana)).body.notes;
      expect(stored).toMatchObject({ title: kept, owner_user_id: ana.id });
    },
  );

  it('replaces the whole record: keys left out of a todo clear its dates', async () => {
    await push(service, ana, {
      todos: [
        todoRecord('t1', {
          due_at: at('12:00:00'),
          remind_at: at('11:00:00'),
          done_at: at('10:00:00'),
        }),
      ],
    });
    // The second record is a minute newer, so it wins, and it is given none of the three dates.
    // They must come back as null instead of surviving from the first push.
    await push(service, ana, { todos: [todoRecord('t1', { updated_at: at('08:01:00') })] });
    const todo = (await pull(service, ana)).body.todos[0];
    expect(todo).toMatchObject({ due_at: null, remind_at: null, done_at: null });
  });

  // After the label and the body come the type, uuid and text expected in the invalid entry, by
  // default notes, bad and updated_at. A uuid of null means the answer cannot name the record: it
  // was missing, not a text, or far too long to repeat. A short text of the wrong shape is echoed
  // as sent. The last column is usually the field the message must name; for a record that is no
  // object it is a word of the message.
  it.each<[string, PushBody, string?, (string | null)?, string?]>([
    ['no uuid', { notes: [{ ...noteRecord('x'), uuid: undefined }] }, 'notes', null, 'uuid'],
    ['an empty uuid', { notes: [{ ...noteRecord('x'), uuid: '' }] }, 'notes', '', 'uuid'],
    ['a numeric uuid', { notes: [{ ...noteRecord('x'), uuid: 7 }] }, 'notes', null, 'uuid'],
    ['a uuid of one digit', { notes: [{ ...noteRecord('x'), uuid: '0' }] }, 'notes', '0', 'uuid'],
    [
      'a path as uuid',
      { notes: [{ ...noteRecord('x'), uuid: '../../etc/passwd' }] },
      'notes',
      '../../etc/passwd',
      'uuid',
    ],
    [
      'a uuid with a NUL',
      { notes: [{ ...noteRecord('x'), uuid: `${u('x').slice(0, 35)}\u0000` }] },
      'notes',
      `${u('x').slice(0, 35)}\u0000`,
      'uuid',
    ],
    [
      'a uuid of 9 MB',
      { notes: [{ ...noteRecord('x'), uuid: 'a'.repeat(9_000_000) }] },
      'notes',
      null,
      'uuid',
    ],
    ['an unreadable updated_at', { notes: [noteRecord('bad', { updated_at: 'kemarin' })] }],
    ['no updated_at', { notes: [{ ...noteRecord('bad'), updated_at: undefined }] }],
    [
      'an updated_at with an offset beyond 14 hours',
      { notes: [noteRecord('bad', { updated_at: '2025-03-01T08:00:00+15:00' })] },
      'notes',
      'bad',
      'updated_at',
    ],
    [
      'a "changed" naming no field group of notes',
      { notes: [noteRecord('bad', { changed: { colour: at('08:00:00') } })] },
      'notes',
      'bad',
      'changed',
    ],
    [
      'an unreadable stamp in "changed"',
      { notes: [noteRecord('bad', { changed: { title: 'kemarin' } })] },
      'notes',
      'bad',
      'changed.title',
    ],
    ['pinned sent as 1', { notes: [noteRecord('bad', { pinned: 1 })] }, 'notes', 'bad', 'pinned'],
    ['a text flag', { notes: [noteRecord('bad', { pinned: 'ya' })] }, 'notes', 'bad', 'pinned'],
    ['a numeric title', { notes: [noteRecord('bad', { title: 5 })] }, 'notes', 'bad', 'title'],
    [
      'a title over 10,000 characters',
      { notes: [noteRecord('bad', { title: 'j'.repeat(10_001) })] },
      'notes',
      'bad',
      'title',
    ],
    [
      'a body over 1,000,000 characters',
      { notes: [noteRecord('bad', { body: 'b'.repeat(1_000_001) })] },
      'notes',
      'bad',
      'body',
    ],
    [
      'a colour over 32 characters',
      { notes: [noteRecord('bad', { color: 'c'.repeat(33) })] },
      'notes',
      'bad',
      'color',
    ],
    [
      'a group name over 80 characters',
      { todos: [todoRecord('bad', { group_name: 'g'.repeat(81) })] },
      'todos',
      'bad',
      'group_name',
    ],
    [
      'todo notes over 1,000,000 characters',
      { todos: [todoRecord('bad', { notes: 'b'.repeat(1_000_001) })] },
      'todos',
      'bad',
      'notes',
    ],
    [
      'an unknown priority',
      { todos: [todoRecord('bad', { priority: 'urgent' })] },
      'todos',
      'bad',
      'priority',
    ],
    [
      'an unreadable due date',
      { todos: [todoRecord('bad', { due_at: '2025-02-30T10:00:00Z' })] },
      'todos',
      'bad',
      'due_at',
    ],
    [
      'a link without its target',
      { links: [{ ...linkRecord('bad'), target_uuid: null }] },
      'links',
      'bad',
      'target_uuid',
    ],
    [
      'a link to a target that is no uuid',
      { links: [linkRecord('bad', { target_uuid: 'todo-b' })] },
      'links',
      'bad',
      'target_uuid',
    ],
    [
      'a link label over 200 characters',
      { links: [linkRecord('bad', { label: 'l'.repeat(201) })] },
      'links',
      'bad',
      'label',
    ],
    [
      'a link to an unknown type',
      { links: [linkRecord('bad', { source_type: 'folder' })] },
      'links',
      'bad',
      'source_type',
    ],
    [
      'a reminder without its time',
      { reminders: [{ ...reminderRecord('bad'), scheduled_at: undefined }] },
      'reminders',
      'bad',
      'scheduled_at',
    ],
    ['a record that is not an object', { notes: ['teks'] }, 'notes', null, 'objek'],
    [
      'a delete of an unknown table',
      { deletes: [deleteOf('folders', 'bad')] },
      'folders',
      'bad',
      'type',
    ],
    ['a delete without uuid', { deletes: [{ type: 'notes' }] }, 'notes', null, 'uuid'],
    [
      'a delete of a uuid of another shape',
      { deletes: [{ type: 'notes', uuid: 'n1' }] },
      'notes',
      'n1',
      'uuid',
    ],
  ])(
    'gives a record with %s the verdict invalid with its message, and applies the rest',
    async (_label, bad, type = 'notes', uuid = 'bad', field = 'updated_at') => {
      // The key notes is set after the spread, so it replaces the case's own list with that list
      // plus the good note. In the other order a case with notes of its own would drop the good
      // one. The good note comes after the bad one, so it also shows that a refused record does
      // not stop the rest.
      const body: PushBody = { ...bad, notes: [...(bad.notes ?? []), noteRecord('good')] };
      const reply = await push(service, ana, body);
      expect(reply.status).toBe(200);
      expect(reply.body.accepted).toEqual([{ type: 'notes', uuid: u('good') }]);
      // Exactly one entry is expected. The label bad stands for its generated uuid, while other
      // values are compared as they were sent; the message has to contain the expected text,
      // whatever else it says.
      expect(reply.body.invalid).toEqual([
        { type, uuid: uuid === 'bad' ? u('bad') : uuid, message: expect.stringContaining(field) },
      ]);
      const pulled = (await pull(service, ana)).body;
      expect(labels(pulled.notes)).toEqual(['good']);
      expect([...pulled.todos, ...pulled.links, ...pulled.reminders]).toEqual([]);
    },
  );

  it.each([
    ['an upsert', 'updated_at'],
    ['a delete', 'deleted_at'],
  ])(
    'refuses %s whose change time lies more than 5 minutes ahead of the clock, and stores nothing',
    async (_label, field) => {
      await push(service, ana, { notes: [noteRecord('n1', { title: 'Milik Ana' })] });
      const now = service.clock.millis;
      const ahead = (millis: number) => new Date(now + millis).toISOString();
      // The same times are sent either as the edit time of an upsert or as the time of a delete,
      // since both end up as the time of the stored row and have to obey the same bound.
      const send = (time: string) =>
        field === 'updated_at'
          ? push(service, ana, { notes: [noteRecord('n1', { title: 'Beku', updated_at: time })] })
          : push(service, ana, { deletes: [{ ...deleteOf('notes', 'n1'), deleted_at: time }] });
      // The later time wins a merge, so a row stored with a time in the year 9999 would beat
      // honest edits made after it. The second value is the tightest refusal: 300,001 ms ahead,
      // one more than the five minutes allowed.
      for (const time of ['9999-12-31T23:59:59.999Z', ahead(5 * 60_000 + 1)]) {
        const reply = await send(time);
        expect(verdicts(reply)).toEqual(['invalid:notes:n1']);
        expect(reply.body.invalid[0].message).toContain(field);
        expect(reply.body.invalid[0].message).toContain('di depan jam server');
      }
      // Both refused times have been sent by now, so the note must still have its first title and
      // no tombstone.
      const stored = (await pull(service, ana)).body;
      expect(stored.notes).toEqual([expect.objectContaining({ title: 'Milik Ana' })]);
      expect(stored.deleted.notes).toEqual([]);
      // Exactly at the bound is still a time the service keeps.
      expect(verdicts(await send(ahead(5 * 60_000)))).toEqual(['accepted:notes:n1']);
    },
  );

  it('takes up to 1,000 records in one push and answers 413 beyond, storing nothing', async () => {
    // Each note needs a uuid of its own, since repeated ones would share a row and the count of
    // 999 pulled notes below would not hold.
    const notes = Array.from({ length: 999 }, () => noteRecord(randomUUID()));
    // Deletes count towards the limit together with the records: 999 notes and one delete make
    // exactly 1,000. The second push has 1,000 notes and one delete, so it is one over.
    const full = await push(service, ana, { notes, deletes: [deleteOf('todos', 'gone')] });
    expect(full.status).toBe(200);
    expect(full.body.accepted).toHaveLength(1_000);

    const more = Array.from({ length: 1_000 }, () => noteRecord(randomUUID()));
    const over = await push(service, ana, { notes: more, deletes: [deleteOf('todos', 'gone')] });
    expect(over).toMatchObject({ status: 413, body: { message: expect.stringContaining('1000') } });
    // The 999 notes are from the first push. They arrive in one pull because a page does not split
    // a push; any note of the refused one would raise the number.
    expect((await pull(service, ana)).body.notes).toHaveLength(999);
  });

  it('accepts texts at their limits, counted in characters, and pulls them back whole', async () => {
    // Each emoji is one character but two UTF-16 units, so this title has a length of 20,000 in
    // JavaScript. It passes the limit of 10,000 only if characters are counted.
    const title = '😀'.repeat(10_000);
    // The parts add up to the limit exactly: 499,999 + 1 + 500,000 = 1,000,000 characters. In
    // UTF-8 they take 1, 2 and 3 bytes each, about 2 MB together, many times the 256 KiB of one
    // block.
    const body = `${'b'.repeat(499_999)}é${'漢'.repeat(500_000)}`;
    const reply = await push(service, ana, { notes: [noteRecord('n1', { title, body })] });
    expect(verdicts(reply)).toEqual(['accepted:notes:n1']);
    // An answer of several blocks of bytes, with characters of every width across their ends.
    const [pulled] = (await pull(service, ana)).body.notes;
    // Comparing to a single boolean keeps a failure readable: it reports false instead of a diff
    // of two texts with a million characters.
    expect(pulled.title === title && pulled.body === body).toBe(true);
  });

  // A wrong shape of the body or of one of its lists refuses the whole push, unlike a bad record
  // inside a list, which just gets the verdict invalid. In the last two cases a valid note stands
  // beside the bad list and must not be stored either.
  it.each([
    ['a list', []],
    ['a text', 'notes'],
    ['null', null],
    ['"notes" as an object', { notes: {} }],
    ['"deletes" as a text', { notes: [noteRecord('n1')], deletes: 'n1' }],
    ['"todos" as null', { notes: [noteRecord('n1')], todos: null }],
  ])('refuses a push body that is %s with 422 and applies nothing', async (_label, body) => {
    const reply = await service.call('POST', '/sync/push', { token: ana.token, body });
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ message: expect.any(String) });
    expect((await pull(service, ana)).body.notes).toEqual([]);
  });

  it('answers malformed JSON with 400 and a message, and a body over 10 MiB with 413', async () => {
    // The raw option sends text that is not valid JSON: the list and the object are never closed.
    // It fails in parsing, hence 400, whereas JSON of the wrong shape gets 422.
    const malformed = await service.call('POST', '/sync/push', {
      token: ana.token,
      raw: '{"notes": [',
    });
    expect(malformed.status).toBe(400);
    expect(malformed.body).toEqual({ message: 'Format JSON tidak valid.' });

    // The note's text alone is 10 × 1,024 × 1,024 bytes, exactly 10 MiB, so the JSON around it
    // takes the request over the limit.
    const huge = JSON.stringify({
      notes: [noteRecord('n1', { body: 'x'.repeat(10 * 1024 * 1024) })],
    });
    const tooLarge = await service.call('POST', '/sync/push', { token: ana.token, raw: huge });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body).toEqual({ message: expect.any(String) });
    expect((await pull(service, ana)).body.notes).toEqual([]);
  });

  it('pulls only what changed after "since", and nothing when nothing changed', async () => {
    await push(service, ana, { notes: [noteRecord('n1'), noteRecord('n2')] });
    const first = await pull(service, ana);
    expect(first.body.notes).toHaveLength(2);

    // "since" is exclusive: the rows written at the very stamp the first pull returned must not
    // come again.
    const quiet = await pull(service, ana, first.body.server_time);
    expect(quiet.body).toMatchObject({ notes: [], todos: [], links: [], reminders: [] });
    expect(quiet.body.deleted).toEqual({ notes: [], todos: [], links: [], reminders: [] });

    await push(service, ana, {
      notes: [noteRecord('n2', { title: 'Ubah', updated_at: at('08:05:00') })],
    });
    // This continues from the empty pull, whose server_time has to be as usable as that of a page
    // with rows. Only n2 was pushed again, so n1 must be absent.
    const changed = await pull(service, ana, quiet.body.server_time);
    expect(changed.body.notes.map((n: { title: string }) => n.title)).toEqual(['Ubah']);
  });

  it('misses nothing when the clock stands still or steps back between pushes and pulls', async () => {
    let since = (await pull(service, ana)).body.server_time;
    // The steps hold the clock still, set it back five seconds, hold it again and move it on by 1
    // ms, still behind where it had been. A push stamped with the bare clock would then fall at or
    // before "since" and be missed, so stamps have to rise with each push whatever the clock says.
    for (const step of [0, 0, -5_000, 0, 1]) {
      service.clock.advance(step);
      const uuid = randomUUID();
      await push(service, ana, { notes: [noteRecord(uuid)] });
      const reply = await pull(service, ana, since);
      expect(reply.body.notes.map((n: { uuid: string }) => n.uuid)).toEqual([uuid]);
      // Each round continues from the stamp of the one before. Expecting exactly one uuid per pull
      // therefore catches a row delivered twice as well as one left out.
      since = reply.body.server_time;
    }
  });

  // Leaving "since" out is what asks for everything; a value that is present but unreadable is an
  // error. The month 13 has the right shape yet names no date, so checking the form alone would
  // not be enough.
  it.each(['gisteren', '2025-13-01T00:00:00Z', ''])(
    'refuses an unreadable "since" %j with 422',
    async (since) => {
      const reply = await pull(service, ana, since);
      expect(reply.status).toBe(422);
      expect(reply.body).toMatchObject({
        message: expect.any(String),
        errors: { since: [expect.any(String)] },
      });
    },
  );

  it('reads "since" with an offset or microseconds', async () => {
    await push(service, ana, { notes: [noteRecord('n1')] });
    const serverTime = Date.parse((await pull(service, ana)).body.server_time);
    // Replacing the Z turns a time ending in .123Z into .123456+00:00, which adds microseconds and
    // an offset at once. It starts 1 ms before the note's stamp, and the extra 0.456 ms does not
    // reach it, so the note must still be pulled.
    const before = new Date(serverTime - 1).toISOString().replace('Z', '456+00:00');
    expect((await pull(service, ana, before)).body.notes).toHaveLength(1);
  });

  it("keeps accounts apart: pulls show only the account's own rows", async () => {
    await push(service, ana, { notes: [noteRecord('n-ana')], links: [linkRecord('l-ana')] });
    // Both accounts have pushed before either pulls, so rows shown to the wrong account would turn
    // up in one of the two answers.
    await push(service, budi, { notes: [noteRecord('n-budi')] });
    const anaPull = (await pull(service, ana)).body;
    const budiPull = (await pull(service, budi)).body;
    expect(labels(anaPull.notes)).toEqual(['n-ana']);
    expect(labels(budiPull.notes)).toEqual(['n-budi']);
    expect(budiPull.links).toEqual([]);
  });
});

describe('the storage quota (lowered by setting to 4,000 bytes)', () => {
  let service: TestService;
  let ana: Account;
  beforeEach(async () => {
    service = await startTestService({ limits: { storageQuotaBytes: 4_000 } });
    ana = await registerAccount(service, 'Ana');
  });
  afterEach(async () => service.close());

  it('refuses a push that would grow the account past its quota with 413, but lets it shrink', async () => {
    const body = (bytes: number) => 'x'.repeat(bytes);
    expect(
      verdicts(await push(service, ana, { notes: [noteRecord('a', { body: body(3_000) })] })),
    ).toEqual(['accepted:notes:a']);
    // The two bodies alone come to 3,000 + 1,000 = 4,000 bytes, the whole quota, and the rest of
    // what the rows count takes the account past it.
    const over = await push(service, ana, { notes: [noteRecord('b', { body: body(1_000) })] });
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ message: expect.stringContaining('penuh') });
    expect(labels((await pull(service, ana)).body.notes)).toEqual(['a']);

    // New rows are written as they are read: a push refused at the end leaves none of them.
    const several = await push(service, ana, {
      notes: ['c', 'd', 'e'].map((label) => noteRecord(label, { body: body(400) })),
    });
    // The bodies would come to 3,000 + 3 × 400 = 4,200 bytes. The three rows are already inserted
    // when the quota refuses the push, so it is the rollback of the transaction that removes them.
    expect(several.status).toBe(413);
    expect(labels((await pull(service, ana)).body.notes)).toEqual(['a']);

    // The smaller note carries a later time, so it wins the merge and replaces the 3,000 bytes
    // with 100. After that the same note b that was refused above fits.
    const smaller = noteRecord('a', { body: body(100), updated_at: at('08:01:00') });
    expect(verdicts(await push(service, ana, { notes: [smaller] }))).toEqual(['accepted:notes:a']);
    const fits = await push(service, ana, { notes: [noteRecord('b', { body: body(1_000) })] });
    expect(verdicts(fits)).toEqual(['accepted:notes:b']);
  });
});

describe('per-account sync rates', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => service.close());

  // The empty push counts too: the limit is on requests, whatever they contain. Pulls are allowed
  // twice as often as pushes.
  it.each([
    [120, 'pushes', (s: TestService, a: Account) => push(s, a, {})],
    [240, 'pulls', (s: TestService, a: Account) => pull(s, a)],
  ])(
    'allows %i %s a minute per account, then answers 429 with Retry-After until the minute ends',
    async (limit, _label, send) => {
      const ana = await registerAccount(service, 'Ana');
      const budi = await registerAccount(service, 'Budi');
      // This puts the clock at second 15 of a minute, wherever it stood. At second 20 it steps
      // back by 5,000 ms, at second 0 it moves on by 15,000. The window follows the clock's
      // minutes, so 60 - 15 = 45 seconds remain, the value expected in Retry-After.
      service.clock.advance(15_000 - (service.clock.millis % 60_000));
      // The clock stands still during the loop, so all these requests fall into one minute however
      // long the test really takes.
      for (let i = 0; i < limit; i++) expect((await send(service, ana)).status).toBe(200);
      const refused = await send(service, ana);
      expect(refused).toMatchObject({ status: 429, body: { message: expect.any(String) } });
      expect(refused.headers.get('retry-after')).toBe('45');
      // Budi's request goes through while Ana is refused, which shows that the count is kept per
      // account and not for the whole service.
      expect((await send(service, budi)).status).toBe(200);
      // Waiting exactly as long as Retry-After said brings the clock to the start of the next
      // minute, where the count begins again.
      service.clock.advance(45_000);
      expect((await send(service, ana)).status).toBe(200);
    },
  );
});

describe('paged pulls (pages lowered by setting to 3 rows)', () => {
  let service: TestService;
  let ana: Account;
  let budi: Account;
  const notesOf = (body: { notes: { uuid: string }[] }) => labels(body.notes);
  beforeEach(async () => {
    service = await startTestService({ limits: { pullPageRows: 3 } });
    ana = await registerAccount(service, 'Ana');
    budi = await registerAccount(service, 'Budi');
    // Five pushes of one note, then one of four (one stamp), a tombstone and a share.
    for (let i = 0; i < 5; i++) await push(service, ana, { notes: [noteRecord(`a${i}`)] });
    await push(service, ana, { notes: ['b0', 'b1', 'b2', 'b3'].map((l) => noteRecord(l)) });
    // The delete gives a1 a new stamp, so it moves from its place among the first pushes to behind
    // b3. Ana's pages then show it as a tombstone near the end and not as a note on the first
    // page.
    await push(service, ana, { deletes: [deleteOf('notes', 'a1')] });
    await push(service, budi, { todos: [todoRecord('shared')] });
    const shared = await service.call('POST', `/collaboration/todo/${u('shared')}`, {
      token: budi.token,
      body: { email: ana.email, permission: 'viewer' },
    });
    expect(shared.status).toBe(201);
  });
  afterEach(async () => service.close());

  // What Ana should hold after reading all pages: a1 is missing because it was deleted. The notes
  // are in sorted order, as the comparison below sorts what was seen.
  const everything = { notes: ['a0', 'a2', 'a3', 'a4', 'b0', 'b1', 'b2', 'b3'], todos: ['shared'] };

  it('pages by rows, never splits one push, and ends with has_more false', async () => {
    const pages: { notes: string[]; deleted: string[]; todos: string[] }[] = [];
    let cursor: string | undefined;
    // The loop follows the cursor until has_more is false, as a paging client does. The first
    // request has no cursor and so starts at the beginning.
    for (;;) {
      const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
      const reply = await service.call('GET', `/sync/changes${query}`, { token: ana.token });
      expect(reply.status).toBe(200);
      pages.push({
        notes: notesOf(reply.body),
        todos: labels(reply.body.todos),
        deleted: reply.body.deleted.notes.map(labelOf),
      });
      if (!reply.body.has_more) {
        // The last page must carry no cursor, and each earlier one must, or a client could not
        // tell where to go on.
        expect(reply.body.cursor).toBeUndefined();
        break;
      }
      expect(reply.body.cursor).toEqual(expect.any(String));
      cursor = reply.body.cursor;
    }
    expect(pages).toEqual([
      { notes: ['a0', 'a2', 'a3'], todos: [], deleted: [] },
      { notes: ['a4', 'b0', 'b1', 'b2', 'b3'], todos: [], deleted: [] },
      { notes: [], todos: ['shared'], deleted: ['a1'] },
    ]);
  });

  it('gives an older client that ignores has_more everything over a few pulls, following server_time', async () => {
    const seen = { notes: new Set<string>(), todos: new Set<string>() };
    let since: string | undefined;
    // Three rounds match the three pages above. No cursor is used: server_time is the last stamp
    // of the page, so sending it as "since" goes on right after that page.
    for (let cycle = 0; cycle < 3; cycle++) {
      const reply = await pull(service, ana, since);
      for (const note of notesOf(reply.body)) seen.notes.add(note);
      // Deletes are applied after the page's notes, as a client would do, so a note received
      // earlier and deleted since does not stay in the set.
      for (const gone of reply.body.deleted.notes) seen.notes.delete(labelOf(gone));
      for (const todo of labels(reply.body.todos)) seen.todos.add(todo);
      since = reply.body.server_time;
    }
    expect([...seen.notes].sort()).toEqual(everything.notes);
    expect([...seen.todos]).toEqual(everything.todos);
    const quiet = await pull(service, ana, since);
    expect(quiet.body).toMatchObject({ notes: [], todos: [], has_more: false });
  });

  it('ends a page at its byte budget too', async () => {
    // With a budget of one byte, any row exceeds it. A page still takes its first stamp whole, so
    // each pull moves forward by one push instead of returning nothing.
    const byBytes = await startTestService({ limits: { pullPageBytes: 1 } });
    try {
      const owner = await registerAccount(byBytes, 'Citra');
      for (const label of ['c0', 'c1']) await push(byBytes, owner, { notes: [noteRecord(label)] });
      const first = await pull(byBytes, owner);
      expect(notesOf(first.body)).toEqual(['c0']);
      const second = await byBytes.call(
        'GET',
        `/sync/changes?cursor=${encodeURIComponent(first.body.cursor)}`,
        { token: owner.token },
      );
      expect(notesOf(second.body)).toEqual(['c1']);
      // The second page is over its budget as well, but no change follows it, so has_more has to
      // be false: it tells of remaining rows, not of a full page.
      expect(second.body.has_more).toBe(false);
    } finally {
      // The shared afterEach closes just the service made in beforeEach, so this second one is
      // closed here, also when an expectation fails.
      await byBytes.close();
    }
  });

  // The first value lacks the prefix of a cursor. The other two have it and fail the next check,
  // which wants one to sixteen digits after decoding. None may be treated as a missing cursor,
  // which would silently restart the pull from the beginning.
  it.each(['x', 'p1.', 'p1.bm90LWEtbnVtYmVy'])('refuses the cursor %j with 422', async (cursor) => {
    const reply = await service.call('GET', `/sync/changes?cursor=${cursor}`, {
      token: ana.token,
    });
    expect(reply).toMatchObject({
      status: 422,
      body: { errors: { cursor: [expect.any(String)] } },
    });
  });
});
