import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { createTestDatabase, postgresTestUrl } from 'veynotes-server/testing';
import { tempDatabases } from '../db/testing/temp_database';
import { fullStamps, readPulledRecord, stampGroups, type FieldStamps } from 'veynotes-wire';
import { rowStamps } from '../repos/row_stamps';
import { SyncDevice } from './testing/sync_device';
import {
  writePushBody as pushPayloadToJson,
  type PushBody as SyncPushPayload,
} from 'veynotes-wire';
import type { SyncTransport } from './transport';

// Three devices of one account write, complete, archive, trash, restore, delete for good, empty
// the trash, link, unlink and set reminders, and edit different fields of one item (a title here, a body there, a pin or a due
// date on a third), while syncing in random orders: some syncs run while another device's push is in
// flight, some saves follow the previous one within the same second, a request timed out on
// the device reaches the service late, a pull is answered with an empty object, a stale screen
// writes to a row deleted meanwhile, an app restarts and writes before its first answer, and
// each device's clock may run hours fast or slow. During a run a device's clock may step back
// a few seconds or forward past the service's bound, read 2 s ahead during a sync, and an app
// may restart offline having forgotten its offset. The service's clock is the true time; no
// two writes share a millisecond.

type DeviceIndex = 0 | 1 | 2;
type Step =
  | {
      readonly kind: 'create';
      readonly device: DeviceIndex;
      readonly todo: boolean;
      readonly title: string;
    }
  | {
      readonly kind: 'edit';
      readonly device: DeviceIndex;
      readonly pick: number;
      readonly title: string;
    }
  | { readonly kind: 'delete'; readonly device: DeviceIndex; readonly pick: number }
  /** A live item moved to the trash (one already there too: it keeps its time). */
  | { readonly kind: 'trash'; readonly device: DeviceIndex; readonly pick: number }
  /** A trashed item restored from the trash. */
  | { readonly kind: 'untrash'; readonly device: DeviceIndex; readonly pick: number }
  /** An item deleted for good from the trash (or a live one, as the permanent delete allows). */
  | { readonly kind: 'deleteForGood'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'emptyTrash'; readonly device: DeviceIndex }
  | { readonly kind: 'link'; readonly device: DeviceIndex; readonly a: number; readonly b: number }
  | { readonly kind: 'remind'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'toggle'; readonly device: DeviceIndex; readonly pick: number }
  /** A note's body or a todo's notes: another field than the title. */
  | {
      readonly kind: 'editBody';
      readonly device: DeviceIndex;
      readonly pick: number;
      readonly title: string;
    }
  /** A note pinned or unpinned, a todo given a due date: yet another field. */
  | { readonly kind: 'flag'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'archive'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'unlink'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'sync'; readonly device: DeviceIndex }
  /** A save 300 ms after the step before: the same second as a save just made. */
  | {
      readonly kind: 'quickEdit';
      readonly device: DeviceIndex;
      readonly pick: number;
      readonly title: string;
    }
  /**
   * A title typed on a page that reloads before its save runs: only the edit journal has it,
   * and the next start applies it; a sync may run in between, while the page is open.
   */
  | {
      readonly kind: 'typeThenReload';
      readonly device: DeviceIndex;
      readonly pick: number;
      readonly title: string;
      readonly syncFirst: boolean;
    }
  /** The device's last push, timed out on the device, reaches the service only now. */
  | { readonly kind: 'latePush'; readonly device: DeviceIndex }
  /** The device syncs, and its pull is answered with an empty object. */
  | { readonly kind: 'emptyPull'; readonly device: DeviceIndex }
  /** The app on the device starts anew (a reload), so its next writes come before any answer. */
  | { readonly kind: 'restart'; readonly device: DeviceIndex }
  /** A stale screen edits, pins, toggles or archives a row the device has deleted. */
  | { readonly kind: 'writeDeleted'; readonly device: DeviceIndex; readonly pick: number }
  /** The device's clock steps (a time sync moving it back, a clock set forward while offline). */
  | { readonly kind: 'clockStep'; readonly device: DeviceIndex; readonly ms: number }
  /** The device syncs with its clock frozen 2 s ahead, so it learns a wrong offset. */
  | { readonly kind: 'skewedSync'; readonly device: DeviceIndex }
  /** The app starts anew without network, having forgotten its clock offset. */
  | { readonly kind: 'forgetOffset'; readonly device: DeviceIndex }
  | {
      readonly kind: 'syncDuringPush';
      readonly device: DeviceIndex;
      readonly other: DeviceIndex;
      /** While the push is in flight: the other device syncs, or one of them edits. */
      readonly action: 'sync' | 'editPusher' | 'editOther';
      readonly pick: number;
      readonly title: string;
    };

const device = fc.constantFrom<DeviceIndex>(0, 1, 2);
const title = fc.string({ maxLength: 6 });
const pick = fc.nat(20);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), device, todo: fc.boolean(), title }),
  fc.record({ kind: fc.constant('edit' as const), device, pick, title }),
  fc.record({ kind: fc.constant('delete' as const), device, pick }),
  fc.record({ kind: fc.constant('trash' as const), device, pick }),
  fc.record({ kind: fc.constant('untrash' as const), device, pick }),
  fc.record({ kind: fc.constant('deleteForGood' as const), device, pick }),
  fc.record({ kind: fc.constant('emptyTrash' as const), device }),
  fc.record({ kind: fc.constant('link' as const), device, a: pick, b: pick }),
  fc.record({ kind: fc.constant('remind' as const), device, pick }),
  fc.record({ kind: fc.constant('toggle' as const), device, pick }),
  fc.record({ kind: fc.constant('editBody' as const), device, pick, title }),
  fc.record({ kind: fc.constant('flag' as const), device, pick }),
  fc.record({ kind: fc.constant('archive' as const), device, pick }),
  fc.record({ kind: fc.constant('unlink' as const), device, pick }),
  fc.record({ kind: fc.constant('sync' as const), device }),
  fc.record({ kind: fc.constant('quickEdit' as const), device, pick, title }),
  fc.record({
    kind: fc.constant('typeThenReload' as const),
    device,
    pick,
    title,
    syncFirst: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('latePush' as const), device }),
  fc.record({ kind: fc.constant('emptyPull' as const), device }),
  fc.record({ kind: fc.constant('writeDeleted' as const), device, pick }),
  fc.record({ kind: fc.constant('restart' as const), device }),
  fc.record({
    kind: fc.constant('clockStep' as const),
    device,
    ms: fc.constantFrom(-3_000, -30_000, 6 * 60_000),
  }),
  fc.record({ kind: fc.constant('skewedSync' as const), device }),
  fc.record({ kind: fc.constant('forgetOffset' as const), device }),
  fc.record({
    kind: fc.constant('syncDuringPush' as const),
    device,
    other: device,
    action: fc.constantFrom('sync' as const, 'editPusher' as const, 'editOther' as const),
    pick,
    title,
  }),
);

/** Device clocks: exact, three hours fast, three hours slow, 40 seconds fast. */
const skew = fc.constantFrom(0, 3 * 3_600_000, -3 * 3_600_000, 40_000);
const skews = fc.tuple(skew, skew, skew);

/**
 * A write to an item, at the service's time: the stamp groups it sets, and the values it gives
 * the fields whose values it knows (by wire name).
 */
type Write = {
  readonly table: 'notes' | 'todos';
  readonly uuid: string;
  readonly at: number;
  readonly groups: readonly string[];
  readonly values?: Readonly<Record<string, unknown>>;
  readonly deletes?: boolean;
  /** Stamped with the true time of the write (false when a stepped clock stamped it). */
  readonly honest: boolean;
  readonly device: SyncDevice;
};

/** The service as one SQLite instance, or as two instances on one PostgreSQL database. */
let services: RunningService[] = [];
let database: { url: string; drop(): Promise<void> } | undefined;
let dataDir: string;
let nowMs = Date.UTC(2024, 4, 1, 3, 0, 0);
const clock = () => new Date(nowMs);
const tick = () => (nowMs += 1000);

// Every run registers a fresh account from the one loopback address: the service's
// registrations per address are raised by setting.
const limits = { registrationsPerHour: 1_000_000 };

async function startServices(engine: 'SQLite' | 'PostgreSQL'): Promise<void> {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-converge-'));
  if (engine === 'SQLite') {
    services = [await startService({ dataDir, clock, limits })];
    return;
  }
  database = await createTestDatabase(postgresTestUrl()!);
  for (let i = 0; i < 2; i++) {
    services.push(await startService({ dataDir, clock, databaseUrl: database.url, limits }));
  }
}

async function stopServices(): Promise<void> {
  for (const running of services) await running.close();
  services = [];
  await database?.drop();
  database = undefined;
  await rm(dataDir, { recursive: true, force: true });
}

let runs = 0;

async function scenario(
  steps: readonly Step[],
  deviceSkews: readonly [number, number, number] = [0, 0, 0],
): Promise<void> {
  const temp = tempDatabases();
  const run = ++runs;
  try {
    const hooks: ((() => Promise<void>) | null)[] = [null, null, null, null];
    const lastPush: (SyncPushPayload | null)[] = [null, null, null, null];
    const hooked =
      (index: number) =>
      (transport: SyncTransport): SyncTransport => ({
        pull: (since, cursor) => transport.pull(since, cursor),
        push: async (payload) => {
          // An empty push only asks the service's time: nothing to race or to deliver late.
          const records = Object.values(payload).reduce((n, list) => n + list.length, 0);
          if (records === 0) return transport.push(payload);
          lastPush[index] = payload;
          const hook = hooks[index];
          hooks[index] = null;
          if (hook) await hook();
          return transport.push(payload);
        },
      });
    // Each device's clock: the true time plus its skew, or a frozen reading.
    const skewNow = [...deviceSkews, 0];
    const frozen: (number | null)[] = [null, null, null, null];
    const make = (name: string, index: number, skewMs: number) => {
      skewNow[index] = skewMs;
      return new SyncDevice({
        temp,
        name,
        // With two instances, devices of one account sync through different ones.
        apiBaseUrl: `${services[index % services.length]!.url}/api`,
        clock: () => new Date(frozen[index] ?? nowMs + skewNow[index]!),
        // Follows the true time: a step or a frozen reading moves the device's clock only.
        monotonic: () => nowMs,
        wrapTransport: hooked(index),
      });
    };
    const devices = [
      make('d0', 0, deviceSkews[0]),
      make('d1', 1, deviceSkews[1]),
      make('d2', 2, deviceSkews[2]),
    ] as const;
    await devices[0].register('Konvergen', `konvergen${run}@contoh.id`);
    const token = (await devices[0].tokenStorage.readToken())!;
    for (const other of devices.slice(1)) await other.tokenStorage.writeToken(token);
    // Each device learns the service's time from its first answer.
    for (const d of devices) await d.sync();

    const writes: Write[] = [];
    const wrote = async (
      d: SyncDevice,
      item: { table: 'notes' | 'todos'; uuid: string },
      groups: readonly string[],
      extra: Partial<Write> = {},
    ) => {
      const row = await (item.table === 'notes' ? d.notes : d.todos).byUuid(item.uuid);
      const stamp = extra.deletes ? row?.deletedAt : row?.updatedAt;
      writes.push({
        ...item,
        at: nowMs,
        groups,
        honest: stamp?.getTime() === nowMs,
        device: d,
        ...extra,
      });
    };
    const allOf = (table: 'notes' | 'todos') => stampGroups(table).map((group) => group.name);
    // Every title written is told apart from the others, so the one kept names its write.
    let titles = 0;
    const unique = (text: string) => `${text}~${++titles}`;
    const live = async (d: SyncDevice) => [
      ...(await d.db.notes.select({ where: (eb) => eb('deleted_at', 'is', null) })).map((n) => ({
        table: 'notes' as const,
        uuid: n.uuid,
      })),
      ...(await d.db.todos.select({ where: (eb) => eb('deleted_at', 'is', null) })).map((t) => ({
        table: 'todos' as const,
        uuid: t.uuid,
      })),
    ];
    const trashed = async (d: SyncDevice) => {
      const notes = await d.db.notes.select({ where: (eb) => eb('deleted_at', 'is', null) });
      const todos = await d.db.todos.select({ where: (eb) => eb('deleted_at', 'is', null) });
      return [
        ...notes
          .filter((n) => n.trashedAt !== null)
          .map((n) => ({ table: 'notes' as const, uuid: n.uuid })),
        ...todos
          .filter((t) => t.trashedAt !== null)
          .map((t) => ({ table: 'todos' as const, uuid: t.uuid })),
      ];
    };
    const edit = async (d: SyncDevice, index: number, typed: string, step = tick) => {
      const items = await live(d);
      const item = items[index % Math.max(1, items.length)];
      if (!item) return;
      const text = unique(typed);
      step();
      if (item.table === 'notes') await d.notes.update(item.uuid, { title: text });
      else await d.todos.update(item.uuid, { title: text });
      await wrote(d, item, ['title'], { values: { title: text } });
    };

    for (const s of steps) {
      tick();
      const d = devices[s.device];
      switch (s.kind) {
        case 'create': {
          const title = unique(s.title);
          const uuid = s.todo
            ? await d.todos.create({ title, priority: 'high' })
            : await d.notes.create({ title, body: '' });
          const table = s.todo ? 'todos' : 'notes';
          await wrote(d, { table, uuid }, allOf(table), { values: { title } });
          break;
        }
        case 'edit':
          await edit(d, s.pick, s.title);
          break;
        case 'delete': {
          const items = await live(d);
          const target = items[s.pick % Math.max(1, items.length)];
          if (target) {
            if (target.table === 'notes') await d.notes.delete(target.uuid);
            else await d.todos.delete(target.uuid);
            await wrote(d, target, [], { deletes: true });
          }
          break;
        }
        case 'trash':
        case 'untrash': {
          const items = s.kind === 'trash' ? await live(d) : await trashed(d);
          const item = items[s.pick % Math.max(1, items.length)];
          if (!item) break;
          const repository = item.table === 'notes' ? d.notes : d.todos;
          const before = (await repository.byUuid(item.uuid))?.trashedAt ?? null;
          if (s.kind === 'trash') await repository.trash(item.uuid);
          else await repository.untrash(item.uuid);
          const after = (await repository.byUuid(item.uuid))?.trashedAt ?? null;
          // Trashing a trashed item writes nothing.
          if (after?.getTime() !== before?.getTime()) {
            await wrote(d, item, ['trashed_at'], {
              values: { trashed_at: after?.toISOString() ?? null },
            });
          }
          break;
        }
        case 'deleteForGood': {
          const items = [...(await trashed(d)), ...(await live(d))];
          const item = items[s.pick % Math.max(1, items.length)];
          if (!item) break;
          await (item.table === 'notes' ? d.notes : d.todos).deletePermanently(item.uuid);
          await wrote(d, item, [], { deletes: true });
          break;
        }
        case 'emptyTrash': {
          const items = await trashed(d);
          await d.trash.emptyTrash();
          for (const item of items) await wrote(d, item, [], { deletes: true });
          break;
        }
        case 'link': {
          const items = await live(d);
          const a = items[s.a % Math.max(1, items.length)];
          const b = items[s.b % Math.max(1, items.length)];
          const type = (item: { table: 'notes' | 'todos' }) =>
            item.table === 'notes' ? 'note' : 'todo';
          if (a && b && a.uuid !== b.uuid) await d.links.link(type(a), a.uuid, type(b), b.uuid);
          break;
        }
        case 'remind': {
          const todos = (await live(d)).filter((item) => item.table === 'todos');
          const todo = todos[s.pick % Math.max(1, todos.length)];
          if (todo)
            await d.reminders.schedule('todo', todo.uuid, new Date(nowMs + 3_600_000), 'Ingat');
          break;
        }
        case 'toggle': {
          const todos = (await live(d)).filter((item) => item.table === 'todos');
          const todo = todos[s.pick % Math.max(1, todos.length)];
          if (todo) {
            const done = (await d.todos.byUuid(todo.uuid))?.done;
            await d.todos.toggle(todo.uuid);
            await wrote(d, todo, ['done'], { values: { done: !done } });
          }
          break;
        }
        case 'editBody': {
          const items = await live(d);
          const item = items[s.pick % Math.max(1, items.length)];
          if (!item) break;
          const text = unique(s.title);
          if (item.table === 'notes') await d.notes.update(item.uuid, { body: text });
          else await d.todos.update(item.uuid, { notes: text });
          const field = item.table === 'notes' ? 'body' : 'notes';
          await wrote(d, item, [field], { values: { [field]: text } });
          break;
        }
        case 'flag': {
          const items = await live(d);
          const item = items[s.pick % Math.max(1, items.length)];
          if (!item) break;
          if (item.table === 'notes') {
            const pinned = !(await d.notes.byUuid(item.uuid))?.pinned;
            await d.notes.update(item.uuid, { pinned });
            await wrote(d, item, ['pinned'], { values: { pinned } });
          } else {
            const dueAt = new Date(nowMs + 86_400_000);
            await d.todos.update(item.uuid, { dueAt });
            await wrote(d, item, ['due_at'], { values: { due_at: dueAt.toISOString() } });
          }
          break;
        }
        case 'archive': {
          const items = await live(d);
          const item = items[s.pick % Math.max(1, items.length)];
          if (!item) break;
          const repository = item.table === 'notes' ? d.notes : d.todos;
          const row = await repository.byUuid(item.uuid);
          if (row?.archivedAt === null) await repository.archive(item.uuid);
          else await repository.restore(item.uuid);
          await wrote(d, item, ['archived_at']);
          break;
        }
        case 'unlink': {
          const links = await d.db.links.select({ where: (eb) => eb('deleted_at', 'is', null) });
          const link = links[s.pick % Math.max(1, links.length)];
          if (link) await d.links.unlink(link.uuid);
          break;
        }
        case 'sync':
          await d.sync();
          break;
        case 'quickEdit':
          await edit(d, s.pick, s.title, () => (nowMs += 300));
          break;
        case 'typeThenReload': {
          const items = await live(d);
          const item = items[s.pick % Math.max(1, items.length)];
          if (!item) break;
          const title = unique(s.title);
          d.journal.record(item.table, item.uuid, { title });
          const typedAt = nowMs;
          if (s.syncFirst) {
            nowMs += 300;
            await d.sync();
          }
          nowMs += 300;
          d.restart();
          await d.replayJournal();
          // Written only when no newer title or a delete had reached the device by then (the
          // title is told apart from every other, so the row holding it was written by it).
          const row = await (item.table === 'notes' ? d.notes : d.todos).byUuid(item.uuid);
          if (row?.title === title && row.deletedAt === null)
            writes.push({
              ...item,
              at: typedAt,
              groups: ['title'],
              values: { title },
              honest: rowStamps(item.table, row)['title'] === typedAt,
              device: d,
            });
          break;
        }
        case 'latePush': {
          const payload = lastPush[s.device];
          if (payload) await d.api.syncPush(pushPayloadToJson(payload));
          break;
        }
        case 'emptyPull': {
          const syncChanges = d.api.syncChanges.bind(d.api);
          d.api.syncChanges = async () => ({});
          try {
            await expect(d.sync()).rejects.toThrow(/server_time/);
          } finally {
            d.api.syncChanges = syncChanges;
          }
          break;
        }
        case 'restart':
          d.restart();
          break;
        case 'clockStep':
          skewNow[s.device] = skewNow[s.device]! + s.ms;
          break;
        case 'skewedSync': {
          // The skewed answer may move the device's queued stamps, as any newer answer does.
          const queued = new Set((await d.db.pendingChanges.select()).map((c) => c.uuid));
          frozen[s.device] = nowMs + skewNow[s.device]! + 2_000;
          try {
            await d.sync();
          } finally {
            frozen[s.device] = null;
          }
          writes.forEach((w, i) => {
            if (queued.has(w.uuid)) writes[i] = { ...w, honest: false };
          });
          break;
        }
        case 'forgetOffset':
          d.restartForgettingOffset();
          break;
        case 'writeDeleted': {
          const gone = [
            ...(await d.db.notes.select({ where: (eb) => eb('deleted_at', 'is not', null) })),
            ...(await d.db.todos.select({ where: (eb) => eb('deleted_at', 'is not', null) })),
          ];
          const row = gone[s.pick % Math.max(1, gone.length)];
          if (!row) break;
          if ('body' in row) {
            await d.notes.update(row.uuid, { title: 'basi', pinned: true });
            await d.notes.archive(row.uuid);
          } else {
            await d.todos.toggle(row.uuid);
            await d.todos.restore(row.uuid);
          }
          break;
        }
        case 'syncDuringPush': {
          const other = devices[s.other];
          hooks[s.device] = async () => {
            tick();
            if (s.action === 'sync') await other.sync();
            else await edit(s.action === 'editPusher' ? d : other, s.pick, s.title);
          };
          await d.sync();
          hooks[s.device] = null;
          break;
        }
      }
    }

    for (let round = 0; round < 2; round++) {
      for (const d of devices) {
        tick();
        await d.sync();
      }
    }

    // The service's copy, as a fresh device of the account receives it.
    const fresh = make('fresh', 3, 0);
    await fresh.tokenStorage.writeToken(token);
    await fresh.sync();
    const expected = await fresh.snapshot();
    for (const d of devices) {
      expect(await d.snapshot()).toEqual(expected);
      expect(await d.db.pendingChanges.count()).toBe(0);
    }

    // Last writer wins field by field, by the service's time, to the millisecond: what the
    // service holds of each stamp group of an item is its latest write of that group. A delete
    // is final: an item with one is gone whatever was written after it, every other lives. A stepped clock or a skewed reading
    // stamps early, never late (a stamp ahead beyond the service's bound is refused and moved
    // back), so a latest write stamped with the true time still wins; when the latest write
    // itself was stamped early, the service holds one of the group's writes.
    const held = await fresh.api.syncChanges();
    const byUuid = new Map<string, { record: Record<string, unknown>; stamps: FieldStamps }>();
    for (const table of ['notes', 'todos'] as const) {
      for (const record of held[table] as Record<string, unknown>[]) {
        const read = readPulledRecord(table, record, { zoneless: 'refuse' })!;
        byUuid.set(read.uuid, {
          record,
          stamps: fullStamps(table, read.updatedAt!, read.stamps),
        });
      }
    }
    const latest = (list: readonly Write[]) => list.reduce((a, b) => (b.at > a.at ? b : a));
    for (const uuid of new Set(writes.map((w) => w.uuid))) {
      const history = writes.filter((w) => w.uuid === uuid);
      const kept = byUuid.get(uuid);
      if (history.some((w) => w.deletes)) {
        expect(kept, `${uuid} was deleted but lives on`).toBeUndefined();
        continue;
      }
      expect(kept, `${uuid} is gone though it was never deleted`).toBeDefined();
      if (!kept) continue;
      for (const { name: group, fields } of stampGroups(history[0]!.table)) {
        const touching = history.filter((w) => w.groups.includes(group));
        if (touching.length === 0) continue;
        const lastOfGroup = latest(touching);
        const field = fields[0]!;
        const valued = touching.filter((w) => w.values?.[field] !== undefined);
        const keptWrite = valued.find((w) => w.values![field] === kept.record[field]);
        if (!lastOfGroup.honest) {
          // Still never lost to an honest write its own device made before it: a new value
          // keeps a value written after that one.
          if (valued.length > 0) {
            expect(keptWrite, `${uuid} holds a ${field} never written`).toBeDefined();
          }
          const before = touching
            .filter((w) => w.device === lastOfGroup.device && w.at < lastOfGroup.at)
            .at(-1);
          const valuedLast = lastOfGroup.values?.[field] !== undefined;
          if (keptWrite && before?.honest && valuedLast && !history.some((w) => w.deletes)) {
            expect(keptWrite.at, `${uuid} went back behind its own device`).toBeGreaterThan(
              before.at,
            );
          }
          continue;
        }
        expect(kept.stamps[group], `the latest write of ${uuid}'s ${group} was lost`).toBe(
          lastOfGroup.at,
        );
        if (lastOfGroup.values?.[field] !== undefined) {
          expect(kept.record[field]).toEqual(lastOfGroup.values[field]);
        }
      }
    }
  } finally {
    await temp.dispose();
  }
}

const H = 3_600_000;

describe.each([
  { engine: 'SQLite' as const, numRuns: 60, skip: false },
  { engine: 'PostgreSQL' as const, numRuns: 30, skip: postgresTestUrl() === undefined },
])('synchronisation of three devices through $engine', ({ engine, numRuns, skip }) => {
  beforeAll(async () => {
    if (!skip) await startServices(engine);
  });
  afterAll(stopServices);

  it.skipIf(skip)(
    'converges and loses no edit, whatever the interleaving',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), skews, scenario),
        {
          numRuns,
          // Interleavings worth keeping: a new note stamped with a remembered offset a skewed
          // reading then shows wrong; text typed in the very millisecond a skewed reading
          // stamped the note's last change, so its write is stamped one past it; a new note's
          // body edited after its clock was set
          // forward, or after a restart that forgot the clock offset, so one change holds
          // fields stamped on two bases; edits of three
          // different fields of a note on three
          // devices, and of a todo's completion, due date, notes and title, deleted meanwhile;
          // an edit during its own push, a delete racing an edit on
          // another device, a sync of one device while another pushes, a save in the second of
          // the save before, a late copy of a push, an empty pull answer, a stale write to a
          // deleted row, clocks hours apart, writes of a restarted app before it has heard from
          // the service, and typed text a reload left to the next start, with a newer edit of
          // another device pulled before it; a clock stepped back between two edits of a note, a
          // clock set forward past the service's bound while another device edits and deletes
          // after it, an offset learnt −1 h and no longer true at an offline start, and typed text
          // whose stamp a skewed reading moved; an edit a restarted app stamped with a remembered
          // offset still true, its clock stepped back 3 s before the first answer while another
          // device edits the same title, and then its body edited after the step; typed text a
          // reload left to the next start, its clock stepped back before that start's answer;
          // an edit a restarted app stamped before its clock was set forward; a new note stamped
          // past the service's bound, its title typed before a reload and applied at the next
          // start, both refused as ahead; a trashed note edited on another device before it
          // learnt of the trash, restored there while a third edits its body; a todo deleted for
          // good while another device's edit of it waits to go out; a trash emptied on one device
          // while another restores an item of it; an archived todo trashed, restored elsewhere
          // and archived again, with a reminder.
          examples: [
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'n' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 2 },
                { kind: 'trash', device: 0, pick: 0 },
                { kind: 'edit', device: 1, pick: 0, title: 'dalam sampah' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'untrash', device: 1, pick: 0 },
                { kind: 'editBody', device: 2, pick: 0, title: 'isi' },
                { kind: 'sync', device: 2 },
                { kind: 'sync', device: 1 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: true, title: 't' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'trash', device: 0, pick: 0 },
                { kind: 'deleteForGood', device: 0, pick: 0 },
                { kind: 'edit', device: 1, pick: 0, title: 'terlambat' },
                { kind: 'toggle', device: 1, pick: 0 },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'writeDeleted', device: 1, pick: 0 },
              ],
              [0, 3 * 3_600_000, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'a' },
                { kind: 'create', device: 0, todo: true, title: 'b' },
                { kind: 'link', device: 0, a: 0, b: 1 },
                { kind: 'sync', device: 0 },
                { kind: 'trash', device: 0, pick: 0 },
                { kind: 'trash', device: 0, pick: 1 },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'emptyTrash', device: 0 },
                { kind: 'untrash', device: 1, pick: 0 },
                { kind: 'syncDuringPush', device: 1, other: 0, action: 'sync', pick: 0, title: '' },
                { kind: 'sync', device: 0 },
              ],
              [0, 0, -3 * 3_600_000],
            ],
            [
              [
                { kind: 'create', device: 2, todo: true, title: 't' },
                { kind: 'remind', device: 2, pick: 0 },
                { kind: 'archive', device: 2, pick: 0 },
                { kind: 'sync', device: 2 },
                { kind: 'sync', device: 0 },
                { kind: 'trash', device: 2, pick: 0 },
                { kind: 'sync', device: 2 },
                { kind: 'sync', device: 0 },
                { kind: 'untrash', device: 0, pick: 0 },
                { kind: 'archive', device: 0, pick: 0 },
                { kind: 'sync', device: 0 },
                { kind: 'trash', device: 2, pick: 0 },
                { kind: 'sync', device: 2 },
              ],
              [40_000, 0, 0],
            ],
            [
              [
                { kind: 'restart', device: 0 },
                { kind: 'create', device: 0, todo: false, title: '' },
                { kind: 'skewedSync', device: 0 },
                { kind: 'toggle', device: 0, pick: 0 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 1, todo: false, title: '' },
                { kind: 'skewedSync', device: 1 },
                { kind: 'typeThenReload', device: 1, pick: 0, title: '', syncFirst: false },
                { kind: 'delete', device: 0, pick: 0 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: '' },
                { kind: 'clockStep', device: 0, ms: 6 * 60_000 },
                { kind: 'editBody', device: 0, pick: 0, title: '' },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: '' },
                { kind: 'forgetOffset', device: 0 },
                { kind: 'editBody', device: 0, pick: 0, title: '' },
                { kind: 'unlink', device: 0, pick: 0 },
              ],
              [3 * H, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'catatan' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 2 },
                { kind: 'edit', device: 0, pick: 0, title: 'judul' },
                { kind: 'editBody', device: 1, pick: 0, title: 'isi' },
                { kind: 'flag', device: 2, pick: 0 },
                { kind: 'sync', device: 2 },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
              ],
              [0, 3 * H, -3 * H],
            ],
            [
              [
                { kind: 'create', device: 1, todo: true, title: 'tugas' },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 2 },
                { kind: 'toggle', device: 0, pick: 0 },
                { kind: 'flag', device: 1, pick: 0 },
                { kind: 'editBody', device: 2, pick: 0, title: 'catatan' },
                { kind: 'edit', device: 2, pick: 0, title: 'judul' },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
                { kind: 'delete', device: 0, pick: 0 },
                { kind: 'sync', device: 2 },
              ],
              [40_000, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'pertama' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'clockStep', device: 0, ms: -30_000 },
                { kind: 'edit', device: 0, pick: 0, title: 'kedua' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 1, todo: false, title: 'a' },
                { kind: 'create', device: 1, todo: true, title: 'b' },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
                { kind: 'clockStep', device: 0, ms: 6 * 60_000 },
                { kind: 'edit', device: 0, pick: 0, title: 'A' },
                { kind: 'delete', device: 0, pick: 1 },
                { kind: 'edit', device: 1, pick: 0, title: 'B' },
                { kind: 'edit', device: 1, pick: 1, title: 'B' },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 1, todo: false, title: 'a' },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
                { kind: 'clockStep', device: 0, ms: -3_600_000 },
                { kind: 'restart', device: 0 },
                { kind: 'edit', device: 1, pick: 0, title: 'lama' },
                { kind: 'sync', device: 1 },
                { kind: 'edit', device: 0, pick: 0, title: 'baru' },
                { kind: 'sync', device: 0 },
              ],
              [3_600_000, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 1, todo: false, title: '' },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
                { kind: 'clockStep', device: 0, ms: 360_000 },
                { kind: 'delete', device: 0, pick: 0 },
                { kind: 'edit', device: 1, pick: 0, title: '' },
                { kind: 'sync', device: 0 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 1, todo: false, title: '' },
                { kind: 'typeThenReload', device: 1, pick: 0, title: '', syncFirst: false },
                { kind: 'skewedSync', device: 1 },
                { kind: 'unlink', device: 0, pick: 0 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'awal' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'restart', device: 0 },
                { kind: 'edit', device: 0, pick: 0, title: 'cepat' },
                { kind: 'restart', device: 1 },
                { kind: 'edit', device: 1, pick: 0, title: 'lambat' },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
              ],
              [3 * H, -3 * H, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'a' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'restart', device: 1 },
                { kind: 'edit', device: 1, pick: 0, title: 'dulu' },
                { kind: 'clockStep', device: 1, ms: -3_000 },
                { kind: 'quickEdit', device: 0, pick: 0, title: 'kemudian' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'a' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'restart', device: 1 },
                { kind: 'edit', device: 1, pick: 0, title: 'dulu' },
                { kind: 'clockStep', device: 1, ms: -3_000 },
                { kind: 'quickEdit', device: 0, pick: 0, title: 'kemudian' },
                { kind: 'editBody', device: 1, pick: 0, title: 'isi' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 2, todo: false, title: '' },
                { kind: 'typeThenReload', device: 2, pick: 0, title: '', syncFirst: false },
                { kind: 'clockStep', device: 2, ms: -3_000 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 2, todo: false, title: '' },
                { kind: 'restart', device: 2 },
                { kind: 'edit', device: 2, pick: 0, title: '' },
                { kind: 'clockStep', device: 2, ms: 6 * 60_000 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'clockStep', device: 1, ms: 6 * 60_000 },
                { kind: 'create', device: 1, todo: false, title: '' },
                { kind: 'typeThenReload', device: 1, pick: 0, title: '', syncFirst: false },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'a' },
                {
                  kind: 'syncDuringPush',
                  device: 0,
                  other: 1,
                  action: 'editPusher',
                  pick: 0,
                  title: 'b',
                },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'a' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'edit', device: 0, pick: 0, title: 'edit' },
                { kind: 'delete', device: 1, pick: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 1, todo: true, title: 't' },
                { kind: 'create', device: 2, todo: false, title: 'n' },
                { kind: 'link', device: 2, a: 0, b: 0 },
                { kind: 'syncDuringPush', device: 2, other: 1, action: 'sync', pick: 0, title: '' },
                {
                  kind: 'syncDuringPush',
                  device: 1,
                  other: 2,
                  action: 'editOther',
                  pick: 0,
                  title: 'x',
                },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'v1' },
                { kind: 'sync', device: 0 },
                { kind: 'quickEdit', device: 0, pick: 0, title: 'v2' },
                { kind: 'latePush', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'emptyPull', device: 2 },
                { kind: 'sync', device: 0 },
              ],
              [0, 0, 0],
            ],
            [
              [
                { kind: 'create', device: 0, todo: true, title: 't' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
                { kind: 'delete', device: 0, pick: 0 },
                { kind: 'writeDeleted', device: 0, pick: 0 },
                { kind: 'edit', device: 1, pick: 0, title: 'kemudian' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
              ],
              [3 * H, -3 * H, 0],
            ],
            [
              [
                { kind: 'create', device: 1, todo: false, title: 'lambat' },
                { kind: 'sync', device: 1 },
                { kind: 'sync', device: 0 },
                { kind: 'edit', device: 1, pick: 0, title: 'dulu' },
                { kind: 'edit', device: 0, pick: 0, title: 'terakhir' },
                { kind: 'sync', device: 0 },
                { kind: 'sync', device: 1 },
              ],
              [3 * H, -3 * H, 40_000],
            ],
            [
              [
                { kind: 'create', device: 0, todo: false, title: 'a' },
                { kind: 'sync', device: 0 },
                { kind: 'typeThenReload', device: 0, pick: 0, title: 'ketik', syncFirst: false },
                { kind: 'sync', device: 1 },
                { kind: 'edit', device: 1, pick: 0, title: 'lain' },
                { kind: 'sync', device: 1 },
                { kind: 'typeThenReload', device: 0, pick: 0, title: 'lagi', syncFirst: true },
                { kind: 'sync', device: 0 },
              ],
              [0, 3 * H, 0],
            ],
          ],
        },
      );
    },
    180_000,
  );
});
