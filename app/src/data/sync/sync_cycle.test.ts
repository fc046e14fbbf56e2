/*
 * Runs the sync cycle against a temporary database, a scripted service and a virtual clock,
 * checking what one run leaves in the rows, the outbox and the stored lower bound. A run pushes
 * the queued changes in chunks, applies the verdicts of each answer, then pulls page after page
 * from the lower bound, and resolves to the number of changes still queued. Most cases call the
 * cycle directly; the first two go through the engine, where timers and status updates matter too.
 * The database, outbox, transport and clock are rebuilt before each test, so a test scripts the
 * transport first and then runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database';
import { MetaDao } from '../db/meta_dao';
import { tempDatabases, type TempDatabases } from '../db/testing/temp_database';
import { BroadcastStream } from './broadcast_stream';
import { createSyncEngine } from './create_sync_engine';
import { SyncCycle } from './sync_cycle';
import type { SyncState } from './sync_engine';
import type {
  PushBody as SyncPushPayload,
  ReadPullAnswer as SyncPullResult,
  ReadPushAnswer as SyncPushResult,
} from 'veynotes-wire';
import { Outbox } from '../repos/outbox';
import { FakeTime, settle } from '../../platform/testing/fake_time';
import { PushTooLargeError, type SyncTransport } from './transport';

/**
 * Months count from zero, so 4 is May: local(10, 0, 1) is 1 May 2024, 10:00:01 in the machine's
 * own time zone.
 */
const local = (h: number, m: number, s: number) => new Date(2024, 4, 1, h, m, s);
const utc = (date: Date) => date.toISOString();
/**
 * Fixed in UTC, so it does not shift with the machine's time zone as local() does. The pull tests
 * expect this value back as the stored lower bound.
 */
const SERVER_TIME = new Date('2024-05-01T05:00:00.000Z');

type PushHandler = (payload: SyncPushPayload) => Promise<SyncPushResult> | SyncPushResult;

/** A service played by the test: it answers pushes with a handler and pulls with a script. */
class ScriptedTransport implements SyncTransport {
  readonly pushes: SyncPushPayload[] = [];
  readonly pulls: (Date | undefined)[] = [];
  readonly cursors: (string | undefined)[] = [];
  /**
   * Handlers are plain fields so that a test can swap them, even between two runs over the same
   * database.
   */
  onPush: PushHandler = (payload) => acceptAll(payload);
  onPull: (since?: Date, cursor?: string) => Promise<SyncPullResult> | SyncPullResult = () =>
    emptyPull();

  async push(payload: SyncPushPayload): Promise<SyncPushResult> {
    // The request is recorded before the handler runs, so a handler that reads pushes.length
    // counts its own request: 1 means the first push is being answered.
    this.pushes.push(payload);
    return this.onPush(payload);
  }

  async pull(since?: Date, cursor?: string): Promise<SyncPullResult> {
    this.pulls.push(since);
    this.cursors.push(cursor);
    return this.onPull(since, cursor);
  }
}

/**
 * The overrides are spread last and win over the defaults. With none given the page is the last
 * one, since hasMore is false and no cursor is set.
 */
function emptyPull(parts: Partial<SyncPullResult> = {}): SyncPullResult {
  return {
    notes: [],
    todos: [],
    links: [],
    reminders: [],
    deleted: new Map(),
    serverTime: SERVER_TIME,
    serverNow: null,
    hasMore: false,
    ...parts,
  };
}

/**
 * Tests spread this and replace single lists. The spread copies only the outer object, so the
 * empty arrays are shared between answers and must be replaced, not pushed into.
 */
const noVerdicts: SyncPushResult = {
  accepted: [],
  conflicts: [],
  revoked: [],
  readOnly: [],
  invalid: [],
  serverNow: null,
};

/**
 * Builds one accepted verdict per record, using the payload's table name as its type. Deletes
 * already have the { type, uuid } shape and are passed on as they are.
 */
function acceptAll(payload: SyncPushPayload): SyncPushResult {
  const accepted = [
    ...(['notes', 'todos', 'links', 'reminders'] as const).flatMap((table) =>
      payload[table].map((record) => ({ type: table, uuid: String(record['uuid']) })),
    ),
    ...payload.deletes,
  ];
  return { ...noVerdicts, accepted };
}

/**
 * The note as it travels in a request or a page: snake_case names and the time as ISO text, where
 * the database row uses names such as updatedAt with a Date.
 */
function noteRecord(uuid: string, title: string, updatedAt: Date) {
  return {
    uuid,
    title,
    body: '',
    color: null,
    group_name: null,
    pinned: false,
    archived_at: null,
    updated_at: utc(updatedAt),
  };
}

let temp: TempDatabases;
let db: AppDatabase;
let outbox: Outbox;
let transport: ScriptedTransport;
let time: FakeTime;

beforeEach(() => {
  temp = tempDatabases();
  db = temp.open('cycle');
  transport = new ScriptedTransport();
  // The clock starts at noon and moves only when a test advances it, so stamps written by the
  // cycle can be compared exactly with local(12, 0, 0).
  time = new FakeTime(local(12, 0, 0));
  outbox = new Outbox(db, time.now);
});
afterEach(() => temp.dispose());

/**
 * Emptied by each call of cycle(), so it holds the lines of the latest cycle built.
 */
let logged: string[] = [];

/**
 * Each call builds a new cycle over the same database, so what one run passes to the next goes
 * through the stored rows. Options left out are not passed at all, which leaves SyncCycle to its
 * own defaults.
 */
function cycle(limits?: { maxRecords: number; maxBytes: number }, afterPull?: () => Promise<void>) {
  logged = [];
  return new SyncCycle({
    log: (line) => logged.push(line),
    database: db,
    transport,
    outboxFor: (scope) => new Outbox(scope),
    clock: time.now,
    ...(limits && { chunkLimits: limits }),
    ...(afterPull && { afterPull }),
  });
}

/**
 * Does both halves of a local edit: it writes the row, then queues the matching record. Replacing
 * spreads the existing row first, so columns other than the title and time keep their values.
 */
async function editNote(uuid: string, title: string, at: Date) {
  const existing = await db.notes.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
  if (existing) await db.notes.replace({ ...existing, title, updatedAt: at });
  else await db.notes.insert({ uuid, title, updatedAt: at });
  await outbox.queueUpsert('notes', uuid, noteRecord(uuid, title, at));
}

const note = (uuid: string) => db.notes.selectOne({ where: (eb) => eb('uuid', '=', uuid) });
const queued = async () => (await db.pendingChanges.select()).map((c) => c.uuid);

/** An engine over the test database and the scripted transport, in virtual time. */
function engineOnDb() {
  const engine = createSyncEngine({
    database: db,
    transport,
    outboxFor: (scope) => new Outbox(scope),
    networkStatus: { changes: new BroadcastStream<boolean>() },
    time,
  });
  const states: SyncState[] = [];
  // Subscribing happens before the caller starts the engine, so the first 'syncing' state is
  // caught as well.
  engine.status.subscribe((state) => states.push(state));
  return { engine, states };
}

describe('a sync cycle', () => {
  it('on a fresh database with an empty outbox pushes nothing, pulls everything and settles idle', async () => {
    const { engine, states } = engineOnDb();
    engine.start();
    await settle();
    expect(transport.pushes).toEqual([]);
    expect(transport.pulls).toEqual([undefined]);
    expect(states).toEqual([
      { phase: 'syncing', pendingCount: 0 },
      { phase: 'idle', pendingCount: 0, lastSyncAt: local(12, 0, 0) },
    ]);
    // Two different times are kept: the status shows the device clock, while the lower bound for
    // the next pull is the service's own time.
    expect(await new MetaDao(db).readLastSyncedAt()).toEqual(SERVER_TIME);
    await time.advance(45_000);
    // The second pull comes from the engine's timer within 45 seconds and asks from the stored
    // service time instead of from the beginning.
    expect(transport.pulls).toEqual([undefined, SERVER_TIME]);
    await engine.dispose();
  });

  it('fails the cycle on a failing pull, keeps the lower bound and reports the error text', async () => {
    const { engine, states } = engineOnDb();
    await new MetaDao(db).setLastSyncedAt(new Date('2024-04-01T00:00:00Z'));
    // The first record is readable and the second has a number as its uuid. The count of 0 below
    // shows that one bad record keeps the whole page out of the database.
    transport.onPull = () => emptyPull({ notes: [{ uuid: 'n1', title: 'x' }, { uuid: 5 }] });
    engine.start();
    await settle();
    expect(states.map((s) => s.phase)).toEqual(['syncing', 'error']);
    expect(states[1]?.message).toBe('SyncFormatError: Malformed sync record: "uuid" is not a text');
    expect(await new MetaDao(db).readLastSyncedAt()).toEqual(new Date('2024-04-01T00:00:00Z'));
    expect(await db.notes.count()).toBe(0);
    transport.onPull = () => emptyPull();
    // No new start() is needed: the engine tries again by itself within two virtual seconds.
    await time.advance(2_000);
    expect(states.at(-1)?.phase).toBe('idle');
    await engine.dispose();
  });

  it('pushes the queue, marks accepted items synced and removes their entries, leaving skipped rows queued', async () => {
    await editNote('n1', 'satu', local(10, 0, 0));
    await outbox.queueUpsert('links', 'l1', { uuid: 'l1', source_uuid: 'n1' });
    await outbox.queueDelete('todos', 't9');
    // The 1 is the skipped link, which stays queued and is counted although it was not part of the
    // request.
    expect(await cycle().run()).toBe(1);
    expect(transport.pushes).toHaveLength(1);
    expect(transport.pushes[0]?.notes).toEqual([noteRecord('n1', 'satu', local(10, 0, 0))]);
    expect(transport.pushes[0]?.links).toEqual([]);
    expect(transport.pushes[0]?.deletes).toEqual([{ type: 'todos', uuid: 't9' }]);
    expect(await queued()).toEqual(['l1']);
    // The mark is the cycle's clock at noon, not the note's edit time of 10:00.
    expect((await note('n1'))?.syncedAt).toEqual(local(12, 0, 0));
  });

  it('makes no push request when every queued row is skipped', async () => {
    await outbox.queueUpsert('links', 'l1', { uuid: 'l1', source_uuid: 'n1' });
    await cycle().run();
    expect(transport.pushes).toEqual([]);
    // A run with nothing to send still goes on to its pull.
    expect(transport.pulls).toHaveLength(1);
  });

  it('keeps an edit made while its push is in flight and sends it in the next cycle', async () => {
    await editNote('n1', 'versi satu', local(10, 0, 0));
    transport.onPush = async (payload) => {
      // Edits the note after the first payload was taken but before its verdict arrives. The
      // acceptance then speaks for 'versi satu' only, so removing the entry by uuid alone would
      // lose 'versi dua'.
      if (transport.pushes.length === 1) await editNote('n1', 'versi dua', local(10, 0, 1));
      return acceptAll(payload);
    };
    expect(await cycle().run()).toBe(1);
    expect(await queued()).toEqual(['n1']);
    await cycle().run();
    expect(transport.pushes.map((p) => p.notes[0]?.['title'])).toEqual(['versi satu', 'versi dua']);
    expect(await queued()).toEqual([]);
  });

  it('ignores verdicts naming no known table and leaves their entries queued', async () => {
    await editNote('n1', 'satu', local(10, 0, 0));
    // Both verdicts carry the uuid of a queued note, so a match on uuid without the table would
    // wrongly clear the entry.
    transport.onPush = () => ({
      ...noVerdicts,
      accepted: [
        { type: '', uuid: 'n1' },
        { type: 'widget', uuid: 'n1' },
      ],
    });
    await cycle().run();
    expect(await queued()).toEqual(['n1']);
    expect((await note('n1'))?.syncedAt).toBeNull();
  });
});

describe('a paged pull', () => {
  // Three pages keyed by the cursor that asks for them; 'first' stands for the request without a
  // cursor. Service times rise from 04:00:00 to 05:00:00, which lets a test tell which page's time
  // was stored.
  const pages: Record<string, SyncPullResult> = {
    first: emptyPull({
      notes: [noteRecord('n1', 'satu', local(10, 0, 0))],
      serverTime: new Date('2024-05-01T04:00:00.000Z'),
      hasMore: true,
      cursor: 'p2',
    }),
    p2: emptyPull({
      notes: [noteRecord('n2', 'dua', local(10, 0, 1))],
      serverTime: new Date('2024-05-01T04:00:01.000Z'),
      hasMore: true,
      cursor: 'p3',
    }),
    p3: emptyPull({ notes: [noteRecord('n3', 'tiga', local(10, 0, 2))], serverTime: SERVER_TIME }),
  };

  it('asks page after page with the same lower bound and moves it only after the last', async () => {
    await new MetaDao(db).setLastSyncedAt(new Date('2024-05-01T01:00:00.000Z'));
    transport.onPull = (_since, cursor) => pages[cursor ?? 'first']!;
    await cycle().run();
    expect(transport.cursors).toEqual([undefined, 'p2', 'p3']);
    // The set collapses the three requests to one value, proving that the service times of earlier
    // pages did not leak into later requests.
    expect(new Set(transport.pulls.map((since) => since?.toISOString()))).toEqual(
      new Set(['2024-05-01T01:00:00.000Z']),
    );
    expect((await db.notes.select()).map((n) => n.title).sort()).toEqual(['dua', 'satu', 'tiga']);
    expect(await new MetaDao(db).readLastSyncedAt()).toEqual(SERVER_TIME);
  });

  it('keeps the pages applied and the lower bound when a later page fails', async () => {
    const bound = new Date('2024-05-01T01:00:00.000Z');
    await new MetaDao(db).setLastSyncedAt(bound);
    transport.onPull = (_since, cursor) => {
      if (cursor === 'p3') throw new Error('Network error. Check your connection.');
      return pages[cursor ?? 'first']!;
    };
    await expect(cycle().run()).rejects.toThrow(/Network error/);
    expect((await db.notes.select()).map((n) => n.title).sort()).toEqual(['dua', 'satu']);
    // Two pages are in the database, yet the bound stays at 01:00. The next cycle asks from there
    // again, so the changes on the third page are not passed over.
    expect(await new MetaDao(db).readLastSyncedAt()).toEqual(bound);
  });

  it('runs the work after a pull once, after its last page, and counts what that work queued', async () => {
    transport.onPull = (_since, cursor) => pages[cursor ?? 'first']!;
    const seen: number[] = [];
    const left = await cycle(undefined, async () => {
      seen.push(await db.notes.count());
      await editNote('n9', 'antre', local(12, 0, 0));
    }).run();
    // Seeing three notes means all pages were applied before the callback ran. The note queued
    // inside it came after the push, so it waits for the next cycle and makes the result 1.
    expect(seen).toEqual([3]);
    expect(left).toBe(1);
  });

  it('fails the cycle when the work after a pull fails, the pull kept', async () => {
    transport.onPull = (_since, cursor) => pages[cursor ?? 'first']!;
    const failing = () => Promise.reject(new Error('purge failed'));
    await expect(cycle(undefined, failing).run()).rejects.toThrow(/purge failed/);
    // The lower bound is stored before the extra work starts, so a failure there does not cause
    // the same pages to be pulled again.
    expect(await new MetaDao(db).readLastSyncedAt()).toEqual(SERVER_TIME);
  });

  it('refuses a service that answers the same cursor again', async () => {
    transport.onPull = () => ({ ...pages['first']!, cursor: 'same' });
    await expect(cycle().run()).rejects.toThrow(/more pages/);
    // The first request has no cursor and is answered 'same'; the second sends 'same' and gets it
    // back. The run stops there instead of looping, and stores no lower bound.
    expect(transport.pulls).toHaveLength(2);
    expect(await new MetaDao(db).readLastSyncedAt()).toBeNull();
  });
});

describe('push verdicts', () => {
  it('takes a newer or equal service copy in a conflict, and keeps a newer local one with a mark', async () => {
    await editNote('a', 'lokal a', local(10, 0, 0));
    await editNote('b', 'lokal b', local(10, 0, 0));
    await editNote('c', 'lokal c', local(10, 0, 0));
    // All local edits are from 10:00:00. The service copies are one second newer, equal and an
    // hour older. The first verdict also says 'note' instead of 'notes', and both spellings reach
    // the notes table.
    transport.onPush = () => ({
      ...noVerdicts,
      conflicts: [
        { type: 'note', uuid: 'a', server: noteRecord('a', 'server a', local(10, 0, 1)) },
        { type: 'notes', uuid: 'b', server: noteRecord('b', 'server b', local(10, 0, 0)) },
        { type: 'notes', uuid: 'c', server: noteRecord('c', 'server c', local(9, 0, 0)) },
      ],
    });
    await cycle().run();
    expect((await note('a'))?.title).toBe('server a');
    // The same stamp on both sides: the incoming copy wins, as it does on the service.
    expect((await note('b'))?.title).toBe('server b');
    expect((await note('c'))?.title).toBe('lokal c');
    const rows = await db.pendingChanges.select();
    // The entries of a and b are gone because the service copy settled them. The entry of c stays
    // to be sent again, with one attempt counted and the reason recorded.
    expect(rows.map((r) => [r.uuid, r.attempts, r.lastError])).toEqual([
      ['c', 1, 'conflict kept (local newer)'],
    ]);
  });

  it('counts a conflict without a readable service time on every cycle that reports it', async () => {
    await editNote('a', 'lokal', local(10, 0, 0));
    transport.onPush = () => ({
      ...noVerdicts,
      conflicts: [
        { type: 'notes', uuid: 'a', server: { uuid: 'a', title: 'server', updated_at: 'kemarin' } },
      ],
    });
    await cycle().run();
    await cycle().run();
    expect((await db.pendingChanges.select())[0]?.attempts).toBe(2);
    expect((await note('a'))?.title).toBe('lokal');
  });

  it('turns a revoked item into a local tombstone and drops its change', async () => {
    await editNote('a', 'dibagikan', local(10, 0, 0));
    transport.onPush = () => ({ ...noVerdicts, revoked: [{ type: 'notes', uuid: 'a' }] });
    await cycle().run();
    // The row is kept and stamped as deleted at the cycle's clock time, not removed from the
    // table.
    expect((await note('a'))?.deletedAt).toEqual(local(12, 0, 0));
    expect(await queued()).toEqual([]);
  });

  it('overwrites a read-only todo with the owner copy, and for a link only drops the change', async () => {
    await db.todos.insert({ uuid: 't1', title: 'edit saya', updatedAt: local(11, 0, 0) });
    await outbox.queueUpsert('todos', 't1', {
      uuid: 't1',
      title: 'edit saya',
      updated_at: utc(local(11, 0, 0)),
    });
    await db.links.insert({
      uuid: 'l1',
      sourceType: 'note',
      sourceUuid: 'a',
      targetType: 'todo',
      targetUuid: 't1',
      updatedAt: local(11, 0, 0),
    });
    await outbox.queueUpsert('links', 'l1', { uuid: 'l1', source_uuid: 'a', target_uuid: 't1' });
    transport.onPush = () => ({
      ...noVerdicts,
      readOnly: [
        {
          type: 'todos',
          uuid: 't1',
          server: {
            uuid: 't1',
            title: 'milik pemilik',
            access_level: 'viewer',
            updated_at: utc(local(9, 0, 0)),
          },
        },
        { type: 'links', uuid: 'l1', server: { uuid: 'l1', source_uuid: 'x', target_uuid: 'y' } },
      ],
    });
    await cycle().run();
    expect(await db.todos.selectOne({ where: (eb) => eb('uuid', '=', 't1') })).toMatchObject({
      title: 'milik pemilik',
      canEdit: false,
    });
    // The service's link names 'x' as its source, but the stored row still says 'a': for links the
    // copy in the verdict is not applied.
    expect((await db.links.select())[0]?.sourceUuid).toBe('a');
    expect(await queued()).toEqual([]);
  });

  it('rolls back the whole outcome when one verdict cannot be applied', async () => {
    await editNote('a', 'a', local(10, 0, 0));
    await editNote('b', 'b', local(10, 0, 0));
    // The conflict copy is newer than the local note, so it has to be read, and its numeric color
    // fails there. The acceptance of a comes in the same answer and must be undone with it.
    transport.onPush = () => ({
      ...noVerdicts,
      accepted: [{ type: 'notes', uuid: 'a' }],
      conflicts: [
        {
          type: 'notes',
          uuid: 'b',
          server: { uuid: 'b', color: 7, updated_at: utc(local(11, 0, 0)) },
        },
      ],
    });
    await expect(cycle().run()).rejects.toThrow(/"color" is not a text/);
    expect(await queued()).toEqual(['a', 'b']);
    expect((await note('a'))?.syncedAt).toBeNull();
    // A failure while applying push verdicts ends the run before any pull.
    expect(transport.pulls).toEqual([]);
  });
});

describe('pushing a large outbox', () => {
  // Runs after the outer setup, so the database and outbox exist. The padded numbers give uuids
  // n000 to n449.
  beforeEach(async () => {
    for (let i = 0; i < 450; i++)
      await editNote(`n${String(i).padStart(3, '0')}`, `catatan ${i}`, local(10, 0, 0));
  });

  it('sends at most 200 records per request, in outbox order, applying each outcome', async () => {
    await cycle().run();
    // 450 notes at 200 per request make two full requests and a rest of 50.
    expect(transport.pushes.map((p) => p.notes.length)).toEqual([200, 200, 50]);
    expect(transport.pushes.flatMap((p) => p.notes.map((n) => n['uuid']))).toEqual(
      Array.from({ length: 450 }, (_, i) => `n${String(i).padStart(3, '0')}`),
    );
    expect(await queued()).toEqual([]);
  });

  it('splits a request refused as too large, keeps a record refused alone queued, and still pulls', async () => {
    transport.onPush = (payload) => {
      const uuids = payload.notes.map((n) => n['uuid']);
      // Two refusals in one rule: any request above 60 notes, and any request with n123 whatever
      // its size. Splitting cures the first, while n123 is refused even when it is sent alone.
      if (uuids.length > 60 || uuids.includes('n123')) throw new PushTooLargeError(uuids.length);
      return acceptAll(payload);
    };
    expect(await cycle().run()).toBe(1);
    expect(await queued()).toEqual(['n123']);
    expect(logged).toEqual(['Sync push refused as too large: notes/n123']);
    expect(transport.pulls).toHaveLength(1);
    // The first try still uses the full record limit; smaller requests come from splitting after a
    // refusal.
    expect(Math.max(...transport.pushes.map((p) => p.notes.length))).toBe(200);
  });

  it('keeps the chunks already applied when a later request fails', async () => {
    transport.onPush = (payload) => {
      if (transport.pushes.length === 2) throw new Error('Network error. Check your connection.');
      return acceptAll(payload);
    };
    await expect(cycle().run()).rejects.toThrow('Network error');
    // The first 200 were applied and left the queue before the second request failed: 450 - 200 =
    // 250.
    expect(await queued()).toHaveLength(250);
    expect(transport.pulls).toEqual([]);
  });

  it('cuts requests by bytes too', async () => {
    await cycle({ maxRecords: 200, maxBytes: 20_000 }).run();
    // The record limit alone would give three requests, so more than three shows that the byte
    // limit made the cuts. A note here is about 150 characters as JSON, so 200 of them would come
    // to about 30,000.
    expect(transport.pushes.length).toBeGreaterThan(3);
    for (const payload of transport.pushes)
      expect(JSON.stringify(payload).length).toBeLessThanOrEqual(20_000);
  });
});
