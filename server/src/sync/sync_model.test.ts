/*
 * Drives the real push and pull services, over a fresh SQLite store and a virtual clock, with
 * command lists that fast-check generates. Each command runs in turn against both the services and
 * in-memory maps: `items` and `shares` hold what the model believes, `replicas` what each account
 * has pulled so far. A push is judged at once, its verdict compared with the one the model works
 * out. Replicas are judged at the end, after both accounts have pulled everything that was left.
 * The steps must run strictly one after another, since every expectation depends on the state left
 * by the previous ones.
 */
import fc from 'fast-check';
import type { PullAnswer } from 'veynotes-wire';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalServiceCalls } from '../service_calls/local_service_calls.js';
import { openSqliteStore } from '../store/sqlite_store.js';
import type { Permission } from '../store/store.js';
import { noteRecord, u } from '../test_support/sync_fixtures.js';
import { VirtualClock } from '../test_support/test_service.js';
import { PullService } from './pull_service.js';
import { PushService } from './push_service.js';

// Random histories of two accounts editing (whole notes, or only a title or a body), deleting,
// sharing and pulling a few notes, checked against a plain model of the verdict and merge
// rules; every account's replica, built only from pulls that follow server_time, must end
// equal to what it may see.

type Actor = 0 | 1;
/**
 * A share names no actor because it is written straight to the store on the owner's behalf; a null
 * permission revokes it.
 */
type Command =
  | {
      kind: 'upsert';
      actor: Actor;
      uuid: string;
      /**
       * Offset in whole seconds from `base`, not from the virtual clock, so ticks never move an
       * edit's stamp: -5 gives 07:59:55. With eleven possible values, equal and out-of-order
       * stamps come up often.
       */
      second: number;
      title: string;
      body: string;
      /** The record sets every field ("whole", without "changed"), or only one group. */
      sets: 'whole' | 'title' | 'body';
    }
  | { kind: 'delete'; actor: Actor; uuid: string }
  | { kind: 'share'; uuid: string; permission: Permission | null }
  | { kind: 'tick'; millis: number }
  | { kind: 'pull'; actor: Actor };

/** The note's title, its body, and the rest of its fields, which only whole records set. */
type Group = 'title' | 'body' | 'rest';
/**
 * A deleted note stays in the model with `deletedAt` set, so that later pushes to its uuid meet a
 * tombstone rather than a free uuid.
 */
type ModelItem = {
  owner: Actor;
  updatedAt: number;
  deletedAt: number | null;
  title: string;
  body: string;
  stamps: Record<Group, number>;
};

const actor = fc.constantFrom<Actor>(0, 1);
/**
 * Three uuids for two accounts make the commands collide on the same notes; with random uuids,
 * merges and refusals would hardly occur.
 */
const uuid = fc.constantFrom(u('u1'), u('u2'), u('u3'));
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('upsert' as const),
    actor,
    uuid,
    second: fc.integer({ min: -5, max: 5 }),
    title: fc.constantFrom('a', 'b', 'c'),
    body: fc.constantFrom('x', 'y'),
    sets: fc.constantFrom('whole' as const, 'title' as const, 'body' as const),
  }),
  fc.record({ kind: fc.constant('delete' as const), actor, uuid }),
  fc.record({
    kind: fc.constant('share' as const),
    uuid,
    permission: fc.constantFrom<Permission | null>('editor', 'viewer', null),
  }),
  fc.record({ kind: fc.constant('tick' as const), millis: fc.constantFrom(0, 1, 1000, -5000) }),
  fc.record({ kind: fc.constant('pull' as const), actor }),
);

const json = (body: unknown) => Buffer.from(JSON.stringify(body));

const base = Date.parse('2025-03-01T08:00:00.000Z');

async function check(commands: readonly Command[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veynotes-model-'));
  const clock = new VirtualClock(base);
  const store = await openSqliteStore(dir, clock.now);
  try {
    const ids = [] as number[];
    // The order of creation matters: an `Actor` is the index into `ids`, `replicas` and `since`.
    for (const email of ['a@contoh.id', 'b@contoh.id']) {
      const user = await store.createUser({ name: email, email, passwordHash: 'h', createdAt: 0 });
      ids.push(user!.id);
    }
    const calls = new LocalServiceCalls(store, clock.now);
    const pushes = new PushService(calls);
    // Pages of two rows: every pull follows server_time as a client that ignores has_more does.
    const pulls = new PullService(calls, { pullPageRows: 2 });
    const items = new Map<string, ModelItem>();
    const shares = new Map<string, Permission>(); // uuid → permission of the non-owner
    const replicas = [new Map<string, string>(), new Map<string, string>()];
    const since: (string | undefined)[] = [undefined, undefined];

    // Null means the account may not see the note at all. Ownership is looked at first, as
    // `shares` holds just the other account's permission.
    const accessOf = (who: Actor, id: string, item: ModelItem) =>
      item.owner === who ? 'owner' : (shares.get(id) ?? null);
    // Applies one page to the replica, then moves its cursor to that page's server_time. Returns
    // whether more rows wait, which a 'pull' step ignores and the final check loops on.
    const pull = async (who: Actor) => {
      const result = JSON.parse(
        Buffer.concat(await pulls.changes(ids[who]!, since[who])).toString(),
      ) as PullAnswer;
      for (const note of result.notes) {
        replicas[who]!.set(note.uuid as string, `${String(note.title)}|${String(note.body)}`);
      }
      for (const id of result.deleted.notes) replicas[who]!.delete(id);
      since[who] = result.server_time;
      return result.has_more;
    };

    for (const step of commands) {
      if (step.kind === 'tick') clock.advance(step.millis);
      else if (step.kind === 'pull') await pull(step.actor);
      else if (step.kind === 'share') {
        const item = items.get(step.uuid);
        // Sharing applies to live notes; for an unknown or deleted one the step is skipped in the
        // store and the model alike.
        if (!item || item.deletedAt !== null) continue;
        const other = ids[1 - item.owner]!;
        const permission = step.permission;
        await store.write(async (tx) => {
          if (permission) await tx.putShare('notes', step.uuid, other, permission);
          else await tx.revokeShare('notes', step.uuid, other);
        });
        if (step.permission) shares.set(step.uuid, step.permission);
        else shares.delete(step.uuid);
      } else if (step.kind === 'upsert') {
        const updatedAt = base + step.second * 1000;
        const stamp = new Date(updatedAt).toISOString();
        // Title and body are both sent even when "changed" names one of them, so a merge that took
        // the unnamed one as well would show up in the replicas.
        const record = noteRecord(step.uuid, {
          title: step.title,
          body: step.body,
          updated_at: stamp,
          ...(step.sets !== 'whole' && { changed: { [step.sets]: stamp } }),
        });
        const reply = await pushes.push(ids[step.actor]!, json({ notes: [record] }));
        const item = items.get(step.uuid);
        let expected: string;
        // A first push creates the note with all it carries, even if "changed" names one group; as
        // that stamp equals updated_at, all three groups start at the same time.
        if (!item) {
          const stamps = { title: updatedAt, body: updatedAt, rest: updatedAt };
          const { title, body } = step;
          items.set(step.uuid, {
            owner: step.actor,
            updatedAt,
            deletedAt: null,
            title,
            body,
            stamps,
          });
          expected = 'accepted';
        } else {
          const access = accessOf(step.actor, step.uuid, item);
          // The tombstone is tested before the viewer's permission: a viewer pushing to a deleted
          // note expects 'revoked', not 'read_only'.
          if (access === null || item.deletedAt !== null) expected = 'revoked';
          else if (access === 'viewer') expected = 'read_only';
          else expected = mergeInto(item, step, updatedAt);
        }
        expect(verdictOf(reply)).toBe(expected);
      } else {
        const reply = await pushes.push(
          ids[step.actor]!,
          json({ deletes: [{ type: 'notes', uuid: step.uuid }] }),
        );
        const item = items.get(step.uuid);
        // Deleting an unknown uuid is accepted and leaves the model without an entry, so a later
        // upsert can still create that note. An owner repeating a delete is accepted too, and the
        // first deletion time stands.
        let expected = 'accepted';
        if (item) {
          const access = accessOf(step.actor, step.uuid, item);
          if (access === null) expected = 'revoked';
          else if (item.deletedAt !== null && access !== 'owner') expected = 'revoked';
          else if (access !== 'owner') expected = 'read_only';
          else if (item.deletedAt === null) {
            const now = clock.millis;
            Object.assign(item, { updatedAt: now, deletedAt: now });
          }
        }
        expect(verdictOf(reply)).toBe(expected);
      }
    }

    for (const who of [0, 1] as const) {
      // The empty body is intended: each call fetches a page until none is left.
      while (await pull(who));
      const visible = new Map<string, string>();
      for (const [id, item] of items) {
        if (item.deletedAt === null && accessOf(who, id, item) !== null)
          visible.set(id, `${item.title}|${item.body}`);
      }
      expect(replicas[who]).toEqual(visible);
    }
  } finally {
    // Runs after a failed expectation as well, which matters because fast-check calls `check`
    // again and again while shrinking a counterexample.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The model's merge of an owner's or editor's change into a stored note: each group it sets
 * is taken at a stamp not earlier than the note's (a deleted note takes none: its upserts are
 * revoked before). Returns the verdict.
 */
function mergeInto(
  item: ModelItem,
  change: {
    readonly sets: 'whole' | 'title' | 'body';
    readonly title: string;
    readonly body: string;
  },
  at: number,
): string {
  const groups: readonly Group[] =
    change.sets === 'whole' ? ['title', 'body', 'rest'] : [change.sets];
  // Equal stamps count as taken. Example: a whole note at second 0, its title edited at 2, then a
  // whole record at 1. Body and rest are taken, the title stays, `updatedAt` remains at 2, and the
  // verdict is 'conflicts' although two groups changed.
  const taken = groups.filter((group) => at >= item.stamps[group]);
  if (taken.length === 0) return 'conflicts';
  for (const group of taken) {
    item.stamps[group] = at;
    if (group !== 'rest') item[group] = change[group];
  }
  item.updatedAt = Math.max(...Object.values(item.stamps));
  return taken.length === groups.length ? 'accepted' : 'conflicts';
}

function verdictOf(answer: Uint8Array): string {
  const reply = JSON.parse(Buffer.from(answer).toString()) as Record<string, unknown>;
  const lists = ['accepted', 'conflicts', 'revoked', 'read_only'] as const;
  // Each push here carries a single record or delete, so exactly one list may be filled. An
  // `invalid` answer fills none of these four and fails the length check.
  const found = lists.filter((list) => (reply[list] as unknown[]).length > 0);
  expect(found).toHaveLength(1);
  return found[0]!;
}

describe('sync against a model of its rules', () => {
  it("gives every push the model's verdict and every replica what its account may see", async () => {
    // `size: 'max'` lets list lengths range up to the full 40, where fast-check's default would
    // favour short histories.
    await fc.assert(fc.asyncProperty(fc.array(command, { maxLength: 40, size: 'max' }), check), {
      numRuns: 150,
    });
  }, 60_000);
});
