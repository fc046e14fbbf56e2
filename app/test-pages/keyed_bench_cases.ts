// The thread queries of a long inbox: every row of `rows` subscribes to its thread, then all
// but `kept` leave (scrolled away) and the grace passes; then link writes toggle the thread of
// the first kept row. Measured per write: the row queries that reach the driver and the time
// from the write to the re-emission of that row's thread. Runs in Node and in the worker page.
import { NotesCompanion } from '../src/data/db/rows';
import type { CountingSqlDriver } from '../src/data/db/driver/counting_sql_driver';
import { newUuid } from '../src/data/model/uuid';
import type { AppEnvironment } from '../src/data/providers/app_environment';
import {
  authControllerProvider,
  createAppRegistry,
  databaseProvider,
  linksRepositoryProvider,
} from '../src/data/providers/app_providers';
import type { Provider, ProviderRegistry } from '../src/data/providers/registry';
import { threadForProvider } from '../src/features/notes/vey_providers';
import { FakeTime } from '../src/platform/testing/fake_time';

export type ThreadRowsFigures = {
  readonly rows: number;
  readonly kept: number;
  /** Row queries reaching the driver per link write (median). */
  readonly rowQueries: number;
  readonly reemitMedianMs: number;
  readonly reemitMaxMs: number;
};

/** What the worker page offers the benchmark (window.veyKeyedBench). */
export type KeyedBench = {
  threadRows(options: {
    readonly rows: number;
    readonly kept: number;
    readonly writes: number;
  }): Promise<ThreadRowsFigures>;
};

const graceMs = 5_000;
// The one-hop links query each row's thread runs.
const rowQuery = /"source_uuid" = \?\) or \("target_type" = \?/;

export async function benchThreadRows(
  env: AppEnvironment,
  driver: CountingSqlDriver,
  options: { readonly rows: number; readonly kept: number; readonly writes: number },
): Promise<ThreadRowsFigures> {
  const time = new FakeTime(new Date());
  const registry = createAppRegistry(env, { time, releaseGraceMs: graceMs });
  try {
    await settled(registry, authControllerProvider, (auth) => auth.state !== 'loading');
    const db = registry.read(databaseProvider);
    const uuids = Array.from({ length: options.rows }, () => newUuid());
    const now = new Date();
    await db.transaction((tx) =>
      tx.batch((batch) => {
        for (const uuid of uuids) {
          batch.notes.insert(NotesCompanion.insert({ uuid, updatedAt: now, title: uuid }));
        }
      }),
    );
    const threads = uuids.map((uuid) => threadForProvider.of(registry, { type: 'note', uuid }));
    const stops = threads.map((thread) => registry.subscribe(thread, () => {}));
    await Promise.all(
      threads.map((thread) => settled(registry, thread, (v) => v.state !== 'loading')),
    );
    for (const stop of stops.slice(options.kept)) stop();
    await time.advance(graceMs);

    const links = registry.read(linksRepositoryProvider);
    const first = threads[0]!;
    const queries: number[] = [];
    const times: number[] = [];
    let link: string | null = null;
    for (let i = 0; i < options.writes; i++) {
      const mark = driver.queries.length;
      const start = performance.now();
      const reemitted = changed(registry, first);
      if (link === null) link = await links.link('note', uuids[0]!, 'note', uuids[1]!);
      else {
        await links.unlink(link);
        link = null;
      }
      await reemitted;
      times.push(performance.now() - start);
      // Let every query the write started finish before counting them.
      await time.advance(0);
      queries.push(driver.countSince(mark, rowQuery));
    }
    for (const stop of stops.slice(0, options.kept)) stop();
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    return {
      rows: options.rows,
      kept: options.kept,
      rowQueries: sorted(queries)[queries.length >> 1]!,
      reemitMedianMs: sorted(times)[times.length >> 1]!,
      reemitMaxMs: sorted(times).at(-1)!,
    };
  } finally {
    await registry.read(databaseProvider).close();
    registry.dispose();
  }
}

function settled<T, E>(
  registry: ProviderRegistry<E>,
  provider: Provider<T, E>,
  ok: (value: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    const check = () => {
      const value = registry.read(provider);
      if (!ok(value)) return false;
      stop();
      resolve(value);
      return true;
    };
    const stop = registry.subscribe(provider, () => void check());
    check();
  });
}

/** Resolves at the next new value of `provider`. */
function changed<T, E>(registry: ProviderRegistry<E>, provider: Provider<T, E>): Promise<void> {
  const before = registry.read(provider);
  return settled(registry, provider, (value) => value !== before).then(() => undefined);
}
