/*
 * Checks the item queries through a real app registry on a temporary SQLite file, signed out and
 * without a reachable service. `device` builds the registry and `until` waits for a provider to
 * reach a given state, since a write can return before the live queries have caught up. The cases
 * cover keyed instances being shared, the release of unobserved thread queries after a grace, and
 * the way a write spreads from the repositories through the lists to what is derived from them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppEnvironment } from '../../data/providers/app_environment';
import {
  authControllerProvider,
  createAppRegistry,
  linksRepositoryProvider,
  notesRepositoryProvider,
  todosRepositoryProvider,
} from '../../data/providers/app_providers';
import { createNodeEnvironment } from '../../data/providers/node_environment';
import type { Provider, ProviderRegistry, RegistryOptions } from '../../data/providers/registry';
import { CountingSqlDriver } from '../../data/db/driver/counting_sql_driver';
import { NodeSqlDriver } from '../../data/db/driver/node_sql_driver';
import type { SqlDriver } from '../../data/db/driver/sql_driver';
import { FakeTime, settle } from '../../platform/testing/fake_time';
import {
  allItemsProvider,
  archivedNotesProvider,
  itemIndexProvider,
  linkCandidatesProvider,
  linksForProvider,
  noteByUuidProvider,
  notesListProvider,
  threadForProvider,
  todosListProvider,
} from './vey_providers';

type Registry = ProviderRegistry<AppEnvironment>;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A signed-out device over a real SQLite file; the service is never reached. */
async function device(
  options: { sqlDriver?: (directory: string) => SqlDriver; registry?: RegistryOptions } = {},
): Promise<Registry> {
  const directory = await mkdtemp(join(tmpdir(), 'veynotes-items-'));
  const registry = createAppRegistry(
    createNodeEnvironment({
      directory,
      apiBaseUrl: 'http://127.0.0.1:9/api',
      debugLog: () => {},
      ...(options.sqlDriver && { sqlDriver: options.sqlDriver(directory) }),
    }),
    options.registry,
  );
  cleanups.push(async () => {
    registry.dispose();
    await rm(directory, { recursive: true, force: true });
  });
  // Waits until the session is settled, because an account change rebuilds the item queries and
  // would replace what a test has already read.
  await until(registry, authControllerProvider, (auth) => auth.state !== 'loading');
  return registry;
}

/** Resolves with the provider's value once `ok` holds, keeping it observed meanwhile. */
function until<T>(registry: Registry, p: Provider<T, AppEnvironment>, ok: (v: T) => boolean) {
  return new Promise<T>((resolve) => {
    // The current value is tried first: a condition that already holds might bring no further
    // change to listen for.
    const now = registry.read(p);
    if (ok(now)) return resolve(now);
    const stop = registry.listen(p, (_previous, next) => {
      // Values that do not satisfy `ok` are passed over and listening goes on; if none ever does,
      // the promise stays pending until the test times out.
      if (!ok(next)) return;
      stop();
      resolve(next);
    });
  });
}

/**
 * Gives `undefined` while loading or after a failure, which keeps that apart from a loaded `null`,
 * such as an item without a thread colour.
 */
const dataOf = <T>(v: { state: string; value?: T }) => (v.state === 'data' ? v.value : undefined);

describe('item queries', () => {
  it('share one provider and one instance for equal keys, separate ones for others', async () => {
    const registry = await device();
    const a = threadForProvider.of(registry, { type: 'note', uuid: 'u1' });
    const b = threadForProvider.of(registry, { type: 'note', uuid: 'u1' });
    expect(b).toBe(a);
    expect(registry.read(b)).toBe(registry.read(a));
    expect(threadForProvider.of(registry, { type: 'todo', uuid: 'u1' })).not.toBe(a);
    const anchor = { type: 'note', uuid: 'u1' } as const;
    // The spread makes a different anchor object with the same content, so sharing must rest on
    // the key and not on object identity.
    expect(linkCandidatesProvider.of(registry, { anchor: { ...anchor }, query: 'x' })).toBe(
      linkCandidatesProvider.of(registry, { anchor, query: 'x' }),
    );
    // The query enters the key as typed: a trailing space makes another instance.
    expect(linkCandidatesProvider.of(registry, { anchor, query: 'x ' })).not.toBe(
      linkCandidatesProvider.of(registry, { anchor, query: 'x' }),
    );
    // Another registry (another run) has descriptors of its own.
    const other = await device();
    expect(threadForProvider.of(other, { type: 'note', uuid: 'u1' })).not.toBe(a);
  });

  it("let a row's thread query go a grace after its row left, so a link write skips it", async () => {
    let counting!: CountingSqlDriver;
    const time = new FakeTime();
    const registry = await device({
      // The driver is created inside `device`, so `counting` is assigned by the time the call
      // resolves.
      sqlDriver: (directory) => (counting = new CountingSqlDriver(new NodeSqlDriver(directory))),
      registry: { time, releaseGraceMs: 1_000 },
    });
    const notes = registry.read(notesRepositoryProvider);
    const links = registry.read(linksRepositoryProvider);
    const uuids: string[] = [];
    for (let i = 0; i < 6; i++) uuids.push(await notes.create({ title: `n${i}`, body: '' }));
    const threads = uuids.map((uuid) => threadForProvider.of(registry, { type: 'note', uuid }));
    const stops = threads.map((thread) => registry.subscribe(thread, () => {}));
    for (const thread of threads) await until(registry, thread, (v) => v.state === 'data');

    // Rows 0 and 1 stay on screen; the others scroll away, one coming back within the grace.
    for (const stop of stops.slice(2)) stop();
    // Rows 2 to 5 were released at 0 ms. Row 5 returns at 500 ms, and the second advance reaches
    // 1,000 ms, where the grace of rows 2, 3 and 4 ends.
    await time.advance(500);
    const back = registry.subscribe(threads[5]!, () => {});
    await time.advance(500);
    // The one-hop links query each row's thread runs.
    const rowQueries = /"source_uuid" = \?\) or \("target_type" = \?/;
    let mark = counting.queries.length;
    await links.link('note', uuids[0]!, 'note', uuids[1]!);
    await until(registry, threads[1]!, (v) => dataOf(v) !== null);
    await settle();
    expect(counting.countSince(mark, rowQueries)).toBe(3); // rows 0, 1 and 5

    back();
    // Row 5 has been gone for the full grace after this, leaving rows 0 and 1.
    await time.advance(1_000);
    mark = counting.queries.length;
    await links.link('note', uuids[2]!, 'note', uuids[3]!);
    await settle();
    // Rows 0 and 1 query again although the new link joins notes 2 and 3: a link write reruns each
    // thread query still alive, whichever items it touches.
    expect(counting.countSince(mark, rowQueries)).toBe(2);
    expect(registry.read(threads[0]!)).toEqual({ state: 'data', value: expect.any(Number) });
  });

  it('follow writes: lists, merged order, index, threads, candidates and single items', async () => {
    const registry = await device();
    const notes = registry.read(notesRepositoryProvider);
    const todos = registry.read(todosRepositoryProvider);
    const links = registry.read(linksRepositoryProvider);
    // Derived lists count the loading inputs as empty.
    expect(registry.read(allItemsProvider)).toEqual([]);

    const plain = await notes.create({ title: 'Biasa', body: '' });
    const pinned = await notes.create({ title: 'Sematkan', body: '' });
    await notes.update(pinned, { pinned: true });
    const open = await todos.create({ title: 'Buka', priority: 'normal' });
    const done = await todos.create({ title: 'Selesai', priority: 'high' });
    await todos.toggle(done);

    // The lists follow each write in turn: wait for the last one, not for the fourth item,
    // which a busy machine may show before its todo was ticked.
    const items = await until(registry, allItemsProvider, (list) =>
      list.some((item) => item.uuid === done && item.done),
    );
    expect(items.map((item) => item.uuid)).toEqual([pinned, plain, open, done]);
    expect(registry.read(itemIndexProvider).get(done)?.title).toBe('Selesai');

    const thread = threadForProvider.of(registry, { type: 'note', uuid: plain });
    expect(await until(registry, thread, (v) => v.state === 'data')).toEqual({
      state: 'data',
      value: null,
    });
    const linkUuid = await links.link('note', plain, 'todo', open);
    await until(registry, thread, (v) => dataOf(v) === 0xff282828);

    const candidates = linkCandidatesProvider.of(registry, {
      anchor: { type: 'note', uuid: plain },
      query: '',
    });
    // Candidates are computed from the anchor's links, so the test waits for those to show the new
    // link before reading the list.
    await until(
      registry,
      linksForProvider.of(registry, { type: 'note', uuid: plain }),
      (v) => (dataOf(v)?.length ?? 0) === 1,
    );
    // Of the four items, `plain` is the anchor and `open` is already linked, which leaves two.
    expect(registry.read(candidates).map((item) => item.uuid)).toEqual([pinned, done]);

    await links.unlink(linkUuid);
    await until(registry, thread, (v) => v.state === 'data' && v.value === null);
    await until(registry, candidates, (list) => list.length === 3);

    await notes.archive(plain);
    await until(registry, archivedNotesProvider, (v) => dataOf(v)?.[0]?.uuid === plain);
    await until(registry, notesListProvider, (v) => dataOf(v)?.length === 1);
    // The index is built from the unarchived lists, so the archived note drops out of it, while
    // the query by uuid below still finds it.
    expect(registry.read(itemIndexProvider).has(plain)).toBe(false);
    const single = await until(
      registry,
      noteByUuidProvider.of(registry, plain),
      (v) => dataOf(v)?.archivedAt != null,
    );
    expect(dataOf(single)?.title).toBe('Biasa');
    expect(dataOf(registry.read(todosListProvider))?.map((t) => t.uuid)).toEqual([open, done]);
  });
});
