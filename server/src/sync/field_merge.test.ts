import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from 'veynotes-wire';
import { createTestDatabase, postgresTestUrl } from '../test_support/postgres_test_db.js';
import {
  at,
  deleteOf,
  noteRecord,
  pull,
  push,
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
 * Undefined when no PostgreSQL is configured for tests; the PostgreSQL round of the suite is then
 * skipped rather than failed.
 */
const postgresUrl = postgresTestUrl();

/** An instant on the fixtures' day: "08:01:00" or, to the millisecond, "08:01:00.001". */
const iso = (time: string) => (time.includes('.') ? `2025-03-01T${time}Z` : at(time));
const isoStamps = (stamps: Record<string, string>) =>
  Object.fromEntries(Object.entries(stamps).map(([group, time]) => [group, iso(time)]));

/** A note's change that sets only the groups of `changed`, each at its time. */
function noteEdit(changed: Record<string, string>, fields: Record<string, unknown> = {}) {
  // The latest group time becomes the record's updated_at: title at 08:01:00 and body at 08:03:00
  // give 08:03:00. Sorting as text works because the times have fixed widths, and "08:01:00" sorts
  // before "08:01:00.001" as its prefix. `changed` must name at least one group, or there is no
  // last time to take.
  const updatedAt = Object.values(changed).sort().at(-1)!;
  // The label n1 is a placeholder that aimedAt replaces with the uuid of the case. The computed
  // `changed` and updated_at come after `fields`, so a case cannot override them by accident.
  return noteRecord('n1', { ...fields, changed: isoStamps(changed), updated_at: iso(updatedAt) });
}

const notes = (...records: unknown[]): PushBody => ({ notes: records });
/** The push aimed at the note `uuid`: each case has a note of its own. */
const aimedAt = (uuid: string, body: PushBody): PushBody => ({
  notes: (body.notes ?? []).map((record) => ({ ...(record as object), uuid })),
  deletes: (body.deletes ?? []).map((entry) => ({ ...(entry as object), uuid })),
});
const deleteAt = (time: string): PushBody => ({
  deletes: [{ ...deleteOf('notes', 'n1'), deleted_at: at(time) }],
});

/** The note as a pull shows it: the fixture's fields unless given, and its stamps if any. */
function pulledNote(
  uuid: string,
  owner: number,
  fields: Record<string, unknown>,
  stamps?: Record<string, string>,
) {
  // updated_at has no default here, so each live outcome has to name it. The stamps key is absent,
  // not undefined, when none are expected.
  return {
    uuid,
    title: 'Catatan',
    body: 'Isi',
    color: null,
    group_name: null,
    pinned: false,
    archived_at: null,
    trashed_at: null,
    deleted_at: null,
    ...fields,
    ...(stamps && { stamps: isoStamps(stamps) }),
    owner_user_id: owner,
    access_level: 'owner',
  };
}

/** The groups of a note other than its title and body, all set at `time`. */
const restAt = (time: string) => ({
  color: time,
  group_name: time,
  pinned: time,
  archived_at: time,
  trashed_at: time,
});
/**
 * The stamps of groups that no step touched: they keep the time of the first push.
 */
const REST_AT_EIGHT = restAt('08:00:00');

/**
 * A full pull once it shows the row `uuid`, live or deleted: on PostgreSQL an answer may stop
 * short of a commit while another transaction of the cluster runs, leaving it to a later pull.
 */
async function pullShowing(
  service: TestService,
  account: Account,
  uuid: string,
  table: 'notes' | 'todos' = 'notes',
) {
  // Gives up after 200 pulls, about two seconds of pauses, and returns the last answer even then,
  // so that the caller's own assertion fails and shows what was pulled.
  for (let attempt = 1; ; attempt++) {
    const { body } = await pull(service, account);
    // A deleted row leaves the table's list and appears by uuid under `deleted`, so both are
    // searched.
    const shown = [...body[table].map((row: { uuid: string }) => row.uuid), ...body.deleted[table]];
    if (shown.includes(uuid) || attempt >= 200) return body;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * One push and the list of the answer its record must land in. The body is aimed at the case's own
 * note before it is sent.
 */
type Step = readonly [body: PushBody, verdict: 'accepted' | 'conflicts' | 'revoked'];
/**
 * What a pull must show after the last step. The presence of `live` tells the two shapes apart;
 * deletedAt is a short time such as "08:03:00".
 */
type Outcome =
  | { readonly live: Record<string, unknown>; readonly stamps?: Record<string, string> }
  | { readonly deletedAt: string };

describe.each([
  ['SQLite', false],
  ['PostgreSQL', postgresUrl === undefined],
])('field-by-field merge of pushed changes, on %s', (_database, skip) => {
  let service: TestService;
  let own: { url: string; drop(): Promise<void> } | undefined;
  beforeAll(async () => {
    // Without a database the service is never started, which is why the teardown below allows for
    // both being undefined.
    if (skip) return;
    if (_database === 'PostgreSQL') own = await createTestDatabase(postgresUrl!);
    service = await startTestService(own ? { databaseUrl: own.url } : {});
  });
  afterAll(async () => {
    // The service closes first: PostgreSQL by default refuses to drop a database that still has
    // connections.
    await service?.close();
    await own?.drop();
  });

  // Every case starts from a note of its own, the fixture's, pushed whole at 08:00.
  let cases = 0;
  // Expected stamps leave out a group whose time equals the row's updated_at. In the first case
  // the title is set at 08:01:00.001, which becomes updated_at, so only the body (08:01:00) and
  // the untouched groups (08:00:00) are listed. In the third, a record without `changed` counts as
  // setting all groups at 08:01:00: its title loses to the stored 08:02:00, which makes the
  // verdict a conflict, while its body and the rest are still taken. Deletes ignore this order:
  // one made at 08:03:00 wins over an edit from 08:05:00.
  it.skipIf(skip).each<[string, readonly Step[], Outcome]>([
    [
      'keeps a title set on one device and a body set on another a millisecond apart',
      [
        [notes(noteEdit({ title: '08:01:00.001' }, { title: 'Judul A' })), 'accepted'],
        [notes(noteEdit({ body: '08:01:00' }, { body: 'Isi B' })), 'accepted'],
      ],
      {
        live: { title: 'Judul A', body: 'Isi B', updated_at: iso('08:01:00.001') },
        stamps: { body: '08:01:00', ...REST_AT_EIGHT },
      },
    ],
    [
      'takes the newer field of a record and answers with the merged row where an older one lost',
      [
        [notes(noteEdit({ title: '08:02:00' }, { title: 'Baru' })), 'accepted'],
        [
          notes(noteEdit({ title: '08:01:00', body: '08:03:00' }, { title: 'Lama', body: 'B' })),
          'conflicts',
        ],
      ],
      {
        live: { title: 'Baru', body: 'B', updated_at: at('08:03:00') },
        stamps: { title: '08:02:00', ...REST_AT_EIGHT },
      },
    ],
    [
      'sets every field of a record without "changed" at its updated_at, the later ones winning',
      [
        [notes(noteEdit({ title: '08:02:00' }, { title: 'Baru' })), 'accepted'],
        [
          notes(noteRecord('n1', { title: 'Lama', body: 'B', updated_at: at('08:01:00') })),
          'conflicts',
        ],
      ],
      {
        live: { title: 'Baru', body: 'B', updated_at: at('08:02:00') },
        stamps: { body: '08:01:00', ...restAt('08:01:00') },
      },
    ],
    [
      'changes nothing more when the same change comes twice',
      [
        [notes(noteEdit({ body: '08:01:00' }, { body: 'B' })), 'accepted'],
        [notes(noteEdit({ body: '08:01:00' }, { body: 'B' })), 'accepted'],
      ],
      {
        live: { body: 'B', updated_at: at('08:01:00') },
        stamps: { title: '08:00:00', ...REST_AT_EIGHT },
      },
    ],
    [
      "tombstones a row on its owner's delete, even one made before a field was edited",
      [
        [notes(noteEdit({ pinned: '08:05:00' }, { pinned: true })), 'accepted'],
        [deleteAt('08:03:00'), 'accepted'],
      ],
      { deletedAt: '08:03:00' },
    ],
    [
      'revokes a field edit of a deleted row made before the delete',
      [
        [deleteAt('08:05:00'), 'accepted'],
        [notes(noteEdit({ title: '08:03:00' }, { title: 'Terlambat' })), 'revoked'],
      ],
      { deletedAt: '08:05:00' },
    ],
    [
      'keeps a deleted row deleted against a field edited after the delete',
      [
        [notes(noteEdit({ body: '08:01:00' }, { body: 'Sebelum' })), 'accepted'],
        [deleteAt('08:05:00'), 'accepted'],
        [notes(noteEdit({ title: '08:06:00' }, { title: 'Kembali', body: 'x' })), 'revoked'],
      ],
      { deletedAt: '08:05:00' },
    ],
  ])('%s', async (_case, steps, outcome) => {
    // A fresh account owns nothing but this case's note, so the pulled lists can be compared
    // whole.
    const ana: Account = await registerAccount(service, 'Ana');
    const label = `n${++cases}`;
    const uuid = u(label);
    expect(verdicts(await push(service, ana, notes(noteRecord(label))))).toEqual([
      `accepted:notes:${label}`,
    ]);
    let last = undefined as Awaited<ReturnType<typeof push>> | undefined;
    for (const [body, verdict] of steps) {
      last = await push(service, ana, aimedAt(uuid, body));
      expect(verdicts(last)).toEqual([`${verdict}:notes:${label}`]);
    }
    const pulled = await pullShowing(service, ana, uuid);
    if ('live' in outcome) {
      const note = pulledNote(uuid, ana.id, outcome.live, outcome.stamps);
      expect(pulled.notes).toEqual([note]);
      // There is nothing to loop over when the last push was accepted. After a conflict, the row
      // sent back must equal the pulled one, stamps included, so the device can take it over
      // without another pull.
      for (const conflict of last!.body.conflicts) expect(conflict.server).toEqual(note);
    } else {
      expect(pulled.notes).toEqual([]);
      expect(pulled.deleted.notes).toEqual([uuid]);
      // A delete is final: the tombstone keeps its time and none of the content.
      const deletedAt = Date.parse(at(outcome.deletedAt));
      // A pull gives only the uuid of a deleted row, so its time and emptied fields are read from
      // the store, where times are milliseconds and `pinned` is a number.
      expect(await service.store.findItem('notes', uuid)).toMatchObject({
        deletedAt,
        updatedAt: deletedAt,
        fields: { title: '', body: '', color: null, group_name: null, pinned: 0 },
      });
    }
  });

  it.skipIf(skip)("answers a viewer's change with the stored copy and its stamps", async () => {
    const [ana, budi] = [
      await registerAccount(service, 'Ana'),
      await registerAccount(service, 'Budi'),
    ];
    await push(service, ana, notes(noteRecord('seen')));
    await push(
      service,
      ana,
      aimedAt(u('seen'), notes(noteEdit({ body: '08:01:00' }, { body: 'B' }))),
    );
    const shared = await service.call('POST', `/collaboration/note/${u('seen')}`, {
      token: ana.token,
      body: { email: budi.email, permission: 'viewer' },
    });
    expect(shared.status).toBe(201);
    // Later than anything stored, so by time alone this title would win: the refusal comes from
    // the viewer permission.
    const change = noteRecord('seen', { title: 'Tamu', updated_at: at('08:02:00') });
    const reply = await push(service, budi, notes(change));
    expect(verdicts(reply)).toEqual(['read_only:notes:seen']);
    // The body's stamp is missing because its time, 08:01:00, is the row's updated_at.
    expect(reply.body.read_only[0].server).toMatchObject({
      title: 'Catatan',
      body: 'B',
      updated_at: at('08:01:00'),
      stamps: isoStamps({ title: '08:00:00', ...REST_AT_EIGHT }),
      access_level: 'viewer',
    });
  });

  it.skipIf(skip)(
    "merges a todo's done flag and completion time as one, apart from its title",
    async () => {
      const ana = await registerAccount(service, 'Ana');
      await push(service, ana, { todos: [todoRecord('t1')] });
      // Sends done_at but names only `done` as changed: the completion time has to be taken along
      // with the flag.
      const done = todoRecord('t1', {
        done: true,
        done_at: at('08:02:00'),
        changed: { done: at('08:02:00') },
        updated_at: at('08:02:00'),
      });
      // Built from the fixture again, so it does not carry the completion set above. Since only
      // `title` is named as changed, that must not undo it.
      const retitled = todoRecord('t1', {
        title: 'Judul baru',
        changed: { title: at('08:03:00') },
        updated_at: at('08:03:00'),
      });
      expect(verdicts(await push(service, ana, { todos: [done, retitled] }))).toEqual([
        'accepted:todos:t1',
        'accepted:todos:t1',
      ]);
      const [todo] = (await pullShowing(service, ana, u('t1'), 'todos')).todos;
      expect(todo).toMatchObject({
        title: 'Judul baru',
        done: true,
        done_at: at('08:02:00'),
        updated_at: at('08:03:00'),
      });
      expect(todo.stamps).toMatchObject({ done: at('08:02:00'), notes: at('08:00:00') });
      expect(todo.stamps).not.toHaveProperty('done_at');
    },
  );

  /** A push naming protocol `version` in its header; undefined: none, as the oldest apps. */
  const pushAt = (account: Account, version: string | undefined, body: PushBody) =>
    service.call('POST', '/sync/push', {
      token: account.token,
      headers: version === undefined ? {} : { [PROTOCOL_HEADER]: version },
      body: { notes: [], todos: [], links: [], reminders: [], deletes: [], ...body },
    });

  const RULE = '1;daily/1;2025-03-01;09:00';
  // Only the last row clears the rule: a client at the current protocol sends an explicit null.
  // The same null from protocol 2 is ignored, and a field left out keeps the rule at any version
  // tried here. That last row names just due_at as changed, yet its null takes effect, so the
  // repeat rule is merged as part of the due date's group.
  it
    .skipIf(skip)
    .each<
      [string | undefined, 'whole' | 'changed', { repeat_rule?: string | null }, string | null]
    >([
      [undefined, 'whole', {}, RULE],
      ['2', 'changed', {}, RULE],
      ['2', 'whole', { repeat_rule: null }, RULE],
      [String(PROTOCOL_VERSION), 'changed', {}, RULE],
      [String(PROTOCOL_VERSION), 'changed', { repeat_rule: null }, null],
    ])(
    "a client at protocol %j moving a todo's due date (%s, sending %j) leaves its repeat rule %j",
    async (version, sets, sent, repeatRule) => {
      const ana = await registerAccount(service, 'Ana');
      const label = `r${++cases}`;
      const repeating = todoRecord(label, {
        due_at: at('09:00:00'),
        repeat_rule: RULE,
      });
      // Stored at the current protocol, so that the rule is really there before the second client
      // moves the date.
      await pushAt(ana, String(PROTOCOL_VERSION), { todos: [repeating] });
      // A client that does not know the field leaves it out, or at most sends a null it
      // cannot mean.
      const moved = todoRecord(label, {
        ...sent,
        due_at: at('10:00:00'),
        updated_at: at('08:02:00'),
        ...(sets === 'changed' && { changed: { due_at: at('08:02:00') } }),
      });
      // Accepted even where a null is ignored: the older client is not told of a conflict over a
      // field it does not know.
      expect(verdicts(await pushAt(ana, version, { todos: [moved] }))).toEqual([
        `accepted:todos:${label}`,
      ]);
      const pulled = await pullShowing(service, ana, u(label), 'todos');
      const todo = pulled.todos.find((row: { uuid: string }) => row.uuid === u(label));
      // The new due date is checked beside the rule, since a push that was dropped altogether
      // would leave the rule in place too.
      expect(todo).toMatchObject({
        due_at: at('10:00:00'),
        repeat_rule: repeatRule,
        updated_at: at('08:02:00'),
      });
    },
  );
});
