import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from 'veynotes-server';
import { tempDatabases } from '../db/testing/temp_database';
import { SyncDevice } from './testing/sync_device';
import type { SyncTransport } from './transport';

// Three devices of one account write, complete, archive, delete, link, unlink and set reminders while syncing in random orders, some
// syncs running while another device's push is in flight. One clock for everyone, moved at
// least a second before every step, so no two writes share an update time.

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
  | { readonly kind: 'link'; readonly device: DeviceIndex; readonly a: number; readonly b: number }
  | { readonly kind: 'remind'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'toggle'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'archive'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'unlink'; readonly device: DeviceIndex; readonly pick: number }
  | { readonly kind: 'sync'; readonly device: DeviceIndex }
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
  fc.record({ kind: fc.constant('link' as const), device, a: pick, b: pick }),
  fc.record({ kind: fc.constant('remind' as const), device, pick }),
  fc.record({ kind: fc.constant('toggle' as const), device, pick }),
  fc.record({ kind: fc.constant('archive' as const), device, pick }),
  fc.record({ kind: fc.constant('unlink' as const), device, pick }),
  fc.record({ kind: fc.constant('sync' as const), device }),
  fc.record({
    kind: fc.constant('syncDuringPush' as const),
    device,
    other: device,
    action: fc.constantFrom('sync' as const, 'editPusher' as const, 'editOther' as const),
    pick,
    title,
  }),
);

type Edit = {
  readonly table: 'notes' | 'todos';
  readonly uuid: string;
  readonly title: string;
  readonly at: number;
};

let service: RunningService;
let dataDir: string;
let nowMs = Date.UTC(2024, 4, 1, 3, 0, 0);
const clock = () => new Date(nowMs);
const tick = () => (nowMs += 1000);

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'veynotes-converge-'));
  service = await startService({ dataDir, clock });
});
afterAll(async () => {
  await service?.close();
  await rm(dataDir, { recursive: true, force: true });
});

let runs = 0;

async function scenario(steps: readonly Step[]): Promise<void> {
  const temp = tempDatabases();
  const run = ++runs;
  try {
    const hooks: ((() => Promise<void>) | null)[] = [null, null, null];
    const hooked =
      (index: number) =>
      (transport: SyncTransport): SyncTransport => ({
        pull: (since) => transport.pull(since),
        push: async (payload) => {
          const hook = hooks[index];
          hooks[index] = null;
          if (hook) await hook();
          return transport.push(payload);
        },
      });
    const make = (name: string, index: number) =>
      new SyncDevice({
        temp,
        name,
        apiBaseUrl: `${service.url}/api`,
        clock,
        wrapTransport: hooked(index),
      });
    const devices = [make('d0', 0), make('d1', 1), make('d2', 2)] as const;
    await devices[0].register('Konvergen', `konvergen${run}@contoh.id`);
    const token = (await devices[0].tokenStorage.readToken())!;
    for (const other of devices.slice(1)) await other.tokenStorage.writeToken(token);

    const edits: Edit[] = [];
    const deleted = new Set<string>();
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
    const edit = async (d: SyncDevice, index: number, text: string) => {
      const items = await live(d);
      const item = items[index % Math.max(1, items.length)];
      if (!item) return;
      tick();
      if (item.table === 'notes') await d.notes.update(item.uuid, { title: text });
      else await d.todos.update(item.uuid, { title: text });
      edits.push({ ...item, title: text, at: nowMs });
    };

    for (const s of steps) {
      tick();
      const d = devices[s.device];
      switch (s.kind) {
        case 'create': {
          const uuid = s.todo
            ? await d.todos.create({ title: s.title, priority: 'high' })
            : await d.notes.create({ title: s.title, body: '' });
          edits.push({ table: s.todo ? 'todos' : 'notes', uuid, title: s.title, at: nowMs });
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
            deleted.add(target.uuid);
          }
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
          if (todo) await d.todos.toggle(todo.uuid);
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
    const fresh = make('fresh', 0);
    await fresh.tokenStorage.writeToken(token);
    await fresh.sync();
    const expected = await fresh.snapshot();
    for (const d of devices) {
      expect(await d.snapshot()).toEqual(expected);
      expect(await d.db.pendingChanges.count()).toBe(0);
    }
    for (const e of edits) {
      const held = expected[e.table][e.uuid];
      if (!held) {
        expect(deleted.has(e.uuid), `${e.table}/${e.uuid} is gone without a delete`).toBe(true);
        continue;
      }
      const heldAt = Date.parse(String(held['updatedAt']));
      if (heldAt === e.at) expect(held['title']).toBe(e.title);
      else
        expect(
          heldAt,
          `edit "${e.title}" of ${e.uuid} was overwritten by a later write`,
        ).toBeGreaterThan(e.at);
    }
  } finally {
    await temp.dispose();
  }
}

describe('synchronisation of three devices', () => {
  it('converges and loses no edit, whatever the interleaving', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), scenario), {
      numRuns: 60,
      // Interleavings worth keeping: an edit during its own push, a delete racing an edit
      // on another device, and a sync of one device while another pushes.
      examples: [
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
        ],
      ],
    });
  }, 120_000);
});
