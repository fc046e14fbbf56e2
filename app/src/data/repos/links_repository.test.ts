/*
 * Runs the link repository against a fixture database and checks both the stored rows and what
 * lands in the outbox. Stamps can be compared exactly because the tests move the clock themselves.
 * Live queries are read in two ways: `first()` takes one current value, while a probe opened
 * before a write collects the successive emissions by number. The last test compares the colour
 * map of a whole list with the per-item query over several link shapes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LinksCompanion } from '../db/rows';
import type { VeyItemType } from '../model/enums';
import { THREAD_COLOR } from '../model/thread_color';
import { probe } from '../db/testing/stream_probe';
import { repoFixture, type RepoFixture } from './testing/repo_fixture';

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

const uuidsOf = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);

describe('LinksRepository', () => {
  it('links a pair once, whichever way round it is asked', async () => {
    const first = await f.links.link('note', 'A', 'todo', 'B');
    const again = await f.links.link('todo', 'B', 'note', 'A');
    const same = await f.links.link('note', 'A', 'todo', 'B');
    expect([again, same]).toEqual([first, first]);
    expect(await f.db.links.count()).toBe(1);
    const pending = await f.pending();
    // The second and third calls return before `insertNew`, so three calls leave a single queued
    // upsert.
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ changeTable: 'links', uuid: first, operation: 'upsert' });
    expect(pending[0]?.payload).toBe(
      `{"uuid":"${first}","source_type":"note","source_uuid":"A","target_type":"todo",` +
        `"target_uuid":"B","label":null,"updated_at":"2024-05-01T02:00:00.000Z"}`,
    );
  });

  it('returns the oldest live link when several join the pair, and writes nothing', async () => {
    // Two devices linked the same pair offline; both links arrived through sync.
    for (const [uuid, reversed] of [
      ['older', false],
      ['newer', true],
    ] as const) {
      // Goes straight to the table because `link` would return the first row instead of adding a
      // second; it also bypasses the outbox, which is why the pending count below must be zero.
      await f.db.links.insert(
        LinksCompanion.insert({
          uuid,
          sourceType: reversed ? 'todo' : 'note',
          sourceUuid: reversed ? 'B' : 'A',
          targetType: reversed ? 'note' : 'todo',
          targetUuid: reversed ? 'A' : 'B',
          updatedAt: f.now(),
        }),
      );
    }
    // Asked in the direction of `newer`, so preferring an exact match of direction would pick the
    // wrong row; the lower id decides.
    expect(await f.links.link('todo', 'B', 'note', 'A')).toBe('older');
    expect(await f.db.links.count()).toBe(2);
    expect(await f.db.pendingChanges.count()).toBe(0);
  });

  it('unlink leaves a tombstone and queues a delete; after it the pair gets a new link', async () => {
    const first = await f.links.link('note', 'A', 'todo', 'B');
    // Opened once the link exists, so emission 1 already holds it and emission 2 is the effect of
    // `unlink`.
    const forA = probe(f.links.watchLinksFor('note', 'A'));
    const forB = probe(f.links.watchLinksFor('todo', 'B'));
    const threadA = probe(f.links.watchThreadFor('note', 'A'));
    expect(uuidsOf(await forA.nth(1))).toEqual([first]);
    expect(uuidsOf(await forB.nth(1))).toEqual([first]);
    expect(await threadA.nth(1)).toBe(THREAD_COLOR);
    f.advance(2);
    await f.links.unlink(first);
    expect(await forA.nth(2)).toEqual([]);
    expect(await forB.nth(2)).toEqual([]);
    expect(await threadA.nth(2)).toBeNull();
    expect(await f.pending()).toMatchObject([
      { uuid: first, operation: 'delete', record: { deleted_at: f.now().toISOString() } },
    ]);
    expect((await f.db.links.select())[0]).toMatchObject({
      deletedAt: f.now(),
      updatedAt: f.now(),
    });
    // The pair lookup skips rows with `deleted_at` set, so the tombstone does not match and a
    // second row is added beside it.
    const second = await f.links.link('note', 'A', 'todo', 'B');
    expect(second).not.toBe(first);
    expect(await f.db.links.count()).toBe(2);
    for (const p of [forA, forB, threadA]) p.stop();
  });

  it('unlink twice or of an unknown uuid writes and queues nothing more', async () => {
    const uuid = await f.links.link('note', 'A', 'note', 'C');
    await f.links.unlink(uuid);
    const [tombstone] = await f.db.links.select();
    // With the clock moved on, a second tombstoning would show up as a changed stamp in the row
    // compared below.
    f.advance(5);
    await f.links.unlink(uuid);
    await f.links.unlink('missing');
    expect((await f.db.links.select())[0]).toEqual(tombstone);
    expect(await f.pending()).toMatchObject([{ operation: 'delete' }]);
  });

  it('finds an item as source and as target, never an item of the other type with its uuid', async () => {
    const asSource = await f.links.link('note', 'A', 'todo', 'B');
    const asTarget = await f.links.link('todo', 'C', 'note', 'A');
    await f.links.link('todo', 'A', 'note', 'D');
    expect(uuidsOf(await f.links.watchLinksFor('note', 'A').first())).toEqual([asSource, asTarget]);
    expect(await f.links.watchThreadFor('note', 'Z').first()).toBeNull();
    expect(await f.links.watchThreadFor('todo', 'C').first()).toBe(0xff282828);
  });

  it('keeps links whose items were deleted in watchAllLinks, without the tombstones', async () => {
    const note = await f.notes.create({ title: 'a', body: '' });
    const todo = await f.todos.create({ title: 'b', priority: 'normal' });
    const kept = await f.links.link('note', note, 'todo', todo);
    const gone = await f.links.link('note', note, 'note', 'X');
    // A delete leaves a tombstone, which is not the trash, so the link to this note is still
    // listed.
    await f.notes.delete(note);
    await f.links.unlink(gone);
    expect(uuidsOf(await f.links.watchAllLinks().first())).toEqual([kept]);
  });

  type Pair = readonly [VeyItemType, string, VeyItemType, string];
  it.each<[string, readonly Pair[], readonly string[]]>([
    ['no links', [], []],
    ['one link', [['note', 'A', 'todo', 'B']], []],
    [
      'an item in links of two kinds',
      [
        ['note', 'A', 'note', 'B'],
        ['todo', 'C', 'note', 'A'],
        ['todo', 'C', 'todo', 'D'],
      ],
      [],
    ],
    [
      'a note and a todo sharing a uuid',
      [
        ['note', 'A', 'todo', 'A'],
        ['todo', 'A', 'todo', 'B'],
      ],
      [],
    ],
    [
      'a chain with an unlinked middle',
      [
        ['note', 'A', 'note', 'B'],
        ['note', 'B', 'todo', 'C'],
      ],
      ['0'],
    ],
  ])(
    "reads the thread colours of a whole list as each item's own query does: %s",
    async (_, pairs, unlinked) => {
      const uuids = [];
      // Linked one after the other so that ids follow `pairs`: for an item in two links, the
      // earlier one gives the colour.
      for (const [aType, a, bType, b] of pairs) uuids.push(await f.links.link(aType, a, bType, b));
      for (const index of unlinked) await f.links.unlink(uuids[Number(index)]!);
      const items = new Set(
        pairs.flatMap(([aType, a, bType, b]) => [`${aType}/${a}`, `${bType}/${b}`]),
      );
      const colors = await f.links.watchThreadColors().first();
      // `note/Z` is in no link: the map has no entry and the query emits null, hence the `??
      // null`. In the chain case `note/A` ends up the same way, since its one link was removed.
      for (const key of [...items, 'note/Z']) {
        const [type, uuid] = key.split('/') as [VeyItemType, string];
        expect([key, colors.get(key) ?? null]).toEqual([
          key,
          await f.links.watchThreadFor(type, uuid).first(),
        ]);
      }
      // The loop looks up expected keys and would miss a surplus one; this catches it.
      expect([...colors.keys()].filter((key) => !items.has(key))).toEqual([]);
    },
  );
});
