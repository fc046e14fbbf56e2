/*
 * Checks how queued outbox changes become push requests. Rows pass through `buildPushPayload` and
 * then `writePushBody` to give the JSON body, or through `pushItems` and `chunkPushItems` to give
 * the runs of items sent one request at a time. The link and reminder record builders are also
 * called directly, to pin their keys and refusals. The cases share constant fixtures and spread
 * them into variations, so nothing here touches a database or the network.
 */
import { describe, expect, it } from 'vitest';
import { chunkPushItems, jsonBytes } from './push_chunks';
import { linkPushRecord, pushBodySize, reminderPushRecord, writePushBody } from 'veynotes-wire';
import { buildPushPayload, pushItems, type QueuedChange } from './push_payload';

/**
 * Shared by all queued changes, so the expected order comes from list position and not from queue
 * times.
 */
const at = new Date('2024-05-01T03:00:00Z');
/**
 * A string payload is kept as it is, which lets a case queue broken JSON or an exact text such as
 * '{}'; anything else is serialized first.
 */
function queued(
  changeTable: string,
  uuid: string,
  operation: string,
  payload: unknown,
): QueuedChange {
  return {
    changeTable,
    uuid,
    operation,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    queuedAt: at,
  };
}

const note = {
  uuid: 'n1',
  title: 'Belanja',
  body: '',
  color: null,
  group_name: null,
  pinned: false,
  archived_at: null,
  updated_at: '2024-05-01T03:00:00.000Z',
};
const todo = {
  uuid: 't1',
  title: 'Bayar',
  notes: null,
  group_name: null,
  done: false,
  priority: 'high',
  archived_at: null,
  updated_at: '2024-05-01T03:00:00.000Z',
};
/**
 * Holds exactly the keys a rebuilt link has when it names no changed groups, so it can serve as
 * both input and expected output.
 */
const link = {
  uuid: 'l1',
  source_type: 'note',
  source_uuid: 'n1',
  target_type: 'todo',
  target_uuid: 't1',
  label: null,
  updated_at: '2024-05-01T03:00:00.000Z',
};
const reminder = {
  uuid: 'r1',
  item_type: 'todo',
  item_uuid: 't1',
  title: 'Bayar',
  scheduled_at: '2024-05-02T01:00:00.000Z',
  updated_at: '2024-05-01T03:00:00.000Z',
};

describe('building the push body from the outbox', () => {
  it('puts every upsert in its table list as queued and every delete in "deletes", in outbox order', () => {
    const payload = buildPushPayload([
      queued('todos', 't1', 'upsert', todo),
      queued('notes', 'n1', 'upsert', note),
      queued('notes', 'n2', 'delete', '{}'),
      queued('links', 'l1', 'upsert', { ...link, extra: 1 }),
      queued('reminders', 'r1', 'upsert', reminder),
      queued('todos', 't2', 'delete', '{}'),
    ]);
    expect(payload.notes).toEqual([note]);
    expect(payload.todos).toEqual([todo]);
    // The queued link also held `extra: 1`; equality with the bare fixture shows that unknown keys
    // are dropped.
    expect(payload.links).toEqual([link]);
    expect(payload.reminders).toEqual([reminder]);
    expect(payload.deletes).toEqual([
      { type: 'notes', uuid: 'n2' },
      { type: 'todos', uuid: 't2' },
    ]);
    // Comparing the key list as an array checks the order too, which the exact body text in a
    // later case relies on.
    expect(Object.keys(writePushBody(payload))).toEqual([
      'notes',
      'todos',
      'links',
      'reminders',
      'deletes',
    ]);
  });

  it.each([
    [
      'with the time it was made',
      '{"deleted_at":"2024-05-01T03:15:30.750Z"}',
      ',"deleted_at":"2024-05-01T03:15:30.750Z"',
    ],
    ['without a time when queued by an older version', '{}', ''],
  ])('sends a delete %s', (_label, payload, time) => {
    const body = writePushBody(buildPushPayload([queued('todos', 't1', 'delete', payload)]));
    // The last column is the tail of the entry's text: a queued `deleted_at` follows the uuid with
    // its milliseconds intact, and '{}' adds nothing.
    expect(JSON.stringify(body.deletes)).toBe(`[{"type":"todos","uuid":"t1"${time}}]`);
  });

  it('leaves out a change the service refused as invalid until the row changes again', () => {
    const refused = {
      ...queued('notes', 'n1', 'upsert', '{"uuid":"n1"}'),
      lastError: 'invalid: too long',
    };
    // Both changes carry an error, so having one is not enough to hold a change back: this one is
    // still sent.
    const kept = {
      ...queued('notes', 'n2', 'upsert', '{"uuid":"n2"}'),
      lastError: 'conflict kept (local newer)',
    };
    expect(buildPushPayload([refused, kept]).notes).toEqual([{ uuid: 'n2' }]);
  });

  it('sends a delete as its table and uuid only, never its payload', () => {
    const payload = buildPushPayload([queued('notes', 'n1', 'delete', { secret: 'x' })]);
    expect(JSON.stringify(writePushBody(payload))).toBe(
      '{"notes":[],"todos":[],"links":[],"reminders":[],"deletes":[{"type":"notes","uuid":"n1"}]}',
    );
  });

  // These payloads all parse to objects, so the change is left out quietly; a payload that is no
  // JSON object throws instead, as the next cases show.
  it.each([
    [
      'a link without "target_uuid"',
      queued('links', 'l1', 'upsert', { uuid: 'l1', source_uuid: 'n1' }),
    ],
    [
      'a link with a null "source_uuid"',
      queued('links', 'l1', 'upsert', { ...link, source_uuid: null }),
    ],
    ['a reminder without "item_uuid"', queued('reminders', 'r1', 'upsert', { uuid: 'r1' })],
    ['a row of an unknown table', queued('widgets', 'w1', 'upsert', { uuid: 'w1' })],
    ['a delete of an unknown table', queued('widgets', 'w1', 'delete', '{}')],
  ])('skips %s, leaving an empty payload', (_label, change) => {
    expect(pushBodySize(buildPushPayload([change]))).toBe(0);
  });

  it.each([
    ['not JSON', 'not json'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
    ['a JSON text', '"x"'],
  ])('fails the whole build when a payload is %s', (_label, payload) => {
    // The sound change queued first does not rescue the build: no partial payload comes back, and
    // the error names the table and uuid of the broken row.
    expect(() =>
      buildPushPayload([
        queued('notes', 'n1', 'upsert', note),
        queued('notes', 'n2', 'upsert', payload),
      ]),
    ).toThrow(/notes\/n2 does not hold a JSON object/);
  });
});

describe('link and reminder records', () => {
  it.each([
    ['links', link, { label: '2024-05-01T03:00:00.000Z' }],
    ['reminders', reminder, { scheduled_at: '2024-05-01T03:00:00.000Z' }],
  ] as const)('keep the groups the %s change sets', (table, record, changed) => {
    // The change is queued under uuid 'x' while the record keeps its own, so the uuid sent is the
    // payload's. `changed` survives the rebuild, unlike an unknown key.
    const payload = buildPushPayload([queued(table, 'x', 'upsert', { ...record, changed })]);
    expect(payload[table]).toEqual([{ ...record, changed }]);
  });

  it('rebuilds a link with exactly its keys in order, absent keys as null', () => {
    const rebuilt = linkPushRecord({
      target_uuid: 't1',
      uuid: 'l1',
      source_uuid: 'n1',
      junk: true,
    });
    // Entries compare as ordered pairs, so this pins the key order although the input lists
    // `target_uuid` first.
    expect(Object.entries(rebuilt ?? {})).toEqual([
      ['uuid', 'l1'],
      ['source_type', null],
      ['source_uuid', 'n1'],
      ['target_type', null],
      ['target_uuid', 't1'],
      ['label', null],
      ['updated_at', null],
    ]);
  });

  it('sends "fired_at" only when it holds a value, just before "updated_at"', () => {
    // A null `fired_at` loses its key altogether, whereas a link's null `label` stays as null.
    expect(Object.keys(reminderPushRecord({ ...reminder, fired_at: null }) ?? {})).toEqual([
      'uuid',
      'item_type',
      'item_uuid',
      'title',
      'scheduled_at',
      'updated_at',
    ]);
    const fired = reminderPushRecord({ ...reminder, fired_at: '2024-05-02T01:00:00.000Z' });
    expect(Object.keys(fired ?? {})).toEqual([
      'uuid',
      'item_type',
      'item_uuid',
      'title',
      'scheduled_at',
      'fired_at',
      'updated_at',
    ]);
    // Only the two uuids are required; the other four fields become null.
    expect(reminderPushRecord({ uuid: 'r1', item_uuid: 't1' })).toEqual({
      uuid: 'r1',
      item_type: null,
      item_uuid: 't1',
      title: null,
      scheduled_at: null,
      updated_at: null,
    });
  });

  // Null and undefined both count as missing.
  it.each([
    [{ ...link, uuid: null }],
    [{ ...link, source_uuid: undefined }],
    [{ ...link, target_uuid: null }],
  ])('gives no link without its three uuids (%#)', (record) => {
    expect(linkPushRecord(record)).toBeNull();
  });

  it.each([[{ ...reminder, uuid: null }], [{ ...reminder, item_uuid: undefined }]])(
    'gives no reminder without its uuids (%#)',
    (record) => {
      expect(reminderPushRecord(record)).toBeNull();
    },
  );
});

describe('cutting the push into requests', () => {
  const changes = Array.from({ length: 450 }, (_, i) =>
    queued('notes', `n${i}`, 'upsert', { ...note, uuid: `n${i}` }),
  );

  // 450 small notes stay far below the default byte limit, so the record limit alone cuts them:
  // 200 + 200 + 50.
  it('keeps outbox order and at most 200 records per request', () => {
    const chunks = chunkPushItems(pushItems(changes));
    expect(chunks.map((chunk) => chunk.length)).toEqual([200, 200, 50]);
    expect(chunks.flat().map((item) => item.change.uuid)).toEqual(changes.map((c) => c.uuid));
  });

  it('keeps each request under the byte limit, and sends an oversized record alone', () => {
    // The body alone is 5,000 bytes, over the 4,000 limit set below, and small notes stand on both
    // sides to show that neither neighbour shares its request.
    const big = { ...note, uuid: 'big', body: 'x'.repeat(5_000) };
    const items = pushItems([
      ...changes.slice(0, 30),
      queued('notes', 'big', 'upsert', big),
      ...changes.slice(30, 60),
    ]);
    const maxBytes = 4_000;
    // A small note takes about 150 bytes, so 30 of them (some 4,500) exceed the limit and each
    // side is split as well.
    const chunks = chunkPushItems(items, { maxRecords: 200, maxBytes });
    expect(chunks.flat()).toEqual(items);
    for (const chunk of chunks) {
      if (chunk.length > 1) {
        // The same sum the chunker keeps: 64 bytes for the body around the lists, plus one per
        // record for its separator. Single-item chunks are exempt, since the big note cannot fit.
        expect(
          64 + chunk.reduce((sum, item) => sum + jsonBytes(item.record) + 1, 0),
        ).toBeLessThanOrEqual(maxBytes);
      }
    }
    expect(chunks.find((chunk) => chunk.some((item) => item.change.uuid === 'big'))).toHaveLength(
      1,
    );
  });

  it('counts bytes, not characters', () => {
    // Two quotes plus the two UTF-8 bytes of 'é' make 4; counting characters would give 3.
    expect(jsonBytes('é')).toBe(4);
  });
});
