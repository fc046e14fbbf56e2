/*
 * Pins down the registry's contract: lazy building and caching, discarding on change, listeners,
 * failures, disposal and timed release. Most tests build services that write to a `log` array,
 * change a Counter through its notifier, and then compare the log, so the order of entries matters
 * as much as their presence. The first group mostly uses the chain from counter to database to
 * engine; the second uses a releasable row over a fake clock. Each test creates its own registry,
 * so no state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  notifierProvider,
  provider,
  ProviderRegistry,
  type Provider,
  statefulProvider,
  type StateHolder,
} from './registry';
import { FakeTime } from '../../platform/testing/fake_time';

/**
 * A state holder that notifies on every `set`, even when the value is the same. Any suppression of
 * repeated values seen in these tests therefore happens outside this class.
 */
class Counter implements StateHolder<number> {
  #state = 0;
  readonly #listeners = new Set<(state: number) => void>();
  get state(): number {
    return this.#state;
  }
  set(value: number): void {
    this.#state = value;
    for (const listener of this.#listeners) listener(value);
  }
  subscribe(listener: (state: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** A small chain shaped like the app's: state → database → engine, plus a run-lifetime client. */
function chain() {
  const log: string[] = [];
  let databases = 0;
  const counter = notifierProvider('counter', () => new Counter());
  const client = provider('client', () => {
    log.push('build client');
    return { kind: 'client' };
  });
  const database = provider('database', (ref) => {
    const state = ref.watch(counter);
    ref.read(client);
    // The number counts database builds and the bracket holds the counter state used, so `db2(5)`
    // is the second database, built while the counter stood at 5.
    const name = `db${++databases}(${state})`;
    log.push(`open ${name}`);
    ref.onDispose(() => log.push(`close ${name}`));
    return { name };
  });
  const engine = provider('engine', (ref) => {
    const db = ref.watch(database);
    log.push(`start engine on ${db.name}`);
    ref.onDispose(() => log.push(`dispose engine on ${db.name}`));
    return { db };
  });
  return { log, counter, client, database, engine, registry: new ProviderRegistry({}) };
}

describe('service registry', () => {
  it('builds a service only when first asked and then caches it', () => {
    const { registry, engine, log } = chain();
    expect(log).toEqual([]);
    const first = registry.read(engine);
    expect(registry.read(engine)).toBe(first);
    // The database is opened inside the engine's build, and the client inside the database's, so
    // the innermost dependency logs first. The second read adds nothing.
    expect(log).toEqual(['build client', 'open db1(0)', 'start engine on db1(0)']);
  });

  it('discards the chain above a changed state, observers first, and rebuilds it lazily', () => {
    const { registry, counter, client, engine, log } = chain();
    const oldEngine = registry.read(engine);
    const oldClient = registry.read(client);
    log.length = 0;

    registry.read(counter.notifier).set(5);
    // Both disposals have happened by the time `set` returns, and nothing has been rebuilt yet.
    // The engine goes before the database it was started on, the reverse of the build order.
    expect(log).toEqual(['dispose engine on db1(0)', 'close db1(0)']);

    const newEngine = registry.read(engine);
    expect(newEngine).not.toBe(oldEngine);
    expect(newEngine.db.name).toBe('db2(5)');
    expect(registry.read(client)).toBe(oldClient);
    expect(log).toEqual([
      'dispose engine on db1(0)',
      'close db1(0)',
      'open db2(5)',
      'start engine on db2(5)',
    ]);
  });

  it('leaves services alone when the state holder repeats its value', () => {
    const { registry, counter, engine, log } = chain();
    registry.read(engine);
    // The counter starts at 0, so this notifies with an equal value; the database must stay open.
    registry.read(counter.notifier).set(0);
    expect(log.filter((line) => line.startsWith('close'))).toEqual([]);
  });

  it('tells listeners the previous and the new value and rebuilds what they listen to at once', () => {
    const { registry, counter, database, log } = chain();
    const seen: string[] = [];
    const states: [number, number][] = [];
    registry.listen(database, (previous, next) => seen.push(`${previous.name} -> ${next.name}`));
    const stop = registry.listen(counter, (previous, next) => states.push([previous, next]));

    registry.read(counter.notifier).set(1);
    // No read came before this check: the listener on the database is what made the registry open
    // db2 during `set`, since it needs a new value to be told about.
    expect(log.at(-1)).toBe('open db2(1)');
    registry.read(counter.notifier).set(2);
    stop();
    registry.read(counter.notifier).set(3);

    // The database listener was never stopped and hears all three changes, while the counter's
    // listener was stopped before the third and misses it.
    expect(seen).toEqual(['db1(0) -> db2(1)', 'db2(1) -> db3(2)', 'db3(2) -> db4(3)']);
    expect(states).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('lets a screen subscribe without making the registry rebuild what it watches', () => {
    const { registry, counter, engine, log } = chain();
    registry.read(engine);
    const versions = [registry.versionOf(engine)];
    let notified = 0;
    registry.subscribe(engine, () => {
      notified++;
      versions.push(registry.versionOf(engine));
    });
    registry.read(counter.notifier).set(1);
    expect(notified).toBe(1);
    expect(versions[1]).not.toBe(versions[0]);
    // The last entry is still the close, so being notified and asking for the version opened no
    // new database. Only the read below does that.
    expect(log.at(-1)).toBe('close db1(0)');
    expect(registry.read(engine).db.name).toBe('db2(1)');
  });

  it('fires a new listener immediately only when asked to', () => {
    const { registry, counter } = chain();
    const calls = vi.fn();
    registry.listen(counter, calls);
    expect(calls).not.toHaveBeenCalled();
    // With no earlier value to report, the immediate call passes the current one as both previous
    // and next.
    registry.listen(counter, calls, { fireImmediately: true });
    expect(calls).toHaveBeenCalledWith(0, 0);
  });

  it('ends listeners registered from a build when that instance is discarded', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const other = notifierProvider('other', () => new Counter());
    const heard: number[] = [];
    const watcher = provider('watcher', (ref) => {
      // `other` is there only to get the watcher discarded without touching the counter that it
      // listens to.
      ref.watch(other);
      ref.listen(counter, (_previous, next) => heard.push(next));
      return {};
    });
    const registry = new ProviderRegistry({});
    registry.read(watcher);
    registry.read(counter.notifier).set(1);
    registry.read(other.notifier).set(1);
    registry.read(counter.notifier).set(2);
    // The 1 arrived while the watcher was alive. Setting `other` then discarded it, and the 2
    // found no listener.
    expect(heard).toEqual([1]);
  });

  it('does not rebuild a service whose only listener went with the same change', () => {
    const { registry, counter, database, engine, log } = chain();
    const watcher = provider('watcher', (ref) => {
      ref.watch(database);
      // A listener normally makes the registry rebuild its service at once. This one belongs to
      // the watcher, which observes the database and so is discarded by the same counter change;
      // rebuilding the engine for it would open a database nobody asked for.
      ref.listen(engine, () => {});
      return {};
    });
    registry.read(engine);
    registry.read(watcher);
    log.length = 0;
    registry.read(counter.notifier).set(1);
    expect(log).toEqual(['dispose engine on db1(0)', 'close db1(0)']);
  });

  it('ignores a late value published by a discarded instance', () => {
    const counter = notifierProvider('counter', () => new Counter());
    let publish: (value: string) => void = () => {};
    const status = statefulProvider<string>('status', (ref) => {
      ref.watch(counter);
      publish = (value) => ref.setSelf(value);
      return 'loading';
    });
    const registry = new ProviderRegistry({});
    registry.read(status);
    // Each build reassigns `publish`, so the first instance's function has to be kept here, before
    // the read below runs the second build.
    const stale = publish;
    registry.read(counter.notifier).set(1);
    expect(registry.read(status)).toBe('loading');
    stale('from the old engine');
    expect(registry.read(status)).toBe('loading');
    publish('fresh');
    expect(registry.read(status)).toBe('fresh');
  });

  it('refuses a service that observes itself through another', () => {
    // `b` is declared on the next line, which works because a build function runs only on a read,
    // when both constants exist.
    const a: Provider<number> = provider('a', (ref) => ref.watch(b) + 1);
    const b: Provider<number> = provider('b', (ref) => ref.watch(a) + 1);
    expect(() => new ProviderRegistry({}).read(a)).toThrow('Provider cycle: a observes itself');
  });

  it('refuses an observation made after the build has returned', () => {
    const other = provider('other', () => 1);
    // The build returns a function that holds on to `ref`, so its `watch` call comes only after
    // the build has ended.
    const late = provider('late', (ref) => () => ref.watch(other));
    const watchLater = new ProviderRegistry({}).read(late);
    expect(watchLater).toThrow('late: watch is only allowed while building');
  });

  it('does not cache a failed build and undoes its side effects', () => {
    let attempts = 0;
    const undone = vi.fn();
    const flaky = provider('flaky', (ref) => {
      // Registered before the throw, so the failed attempt leaves a cleanup to run. The second
      // read calls the build again and gets 2, which shows that the failure was not cached.
      ref.onDispose(undone);
      if (++attempts === 1) throw new Error('first build fails');
      return attempts;
    });
    const registry = new ProviderRegistry({});
    expect(() => registry.read(flaky)).toThrow('first build fails');
    expect(undone).toHaveBeenCalledOnce();
    expect(registry.read(flaky)).toBe(2);
  });

  it('runs every disposal action and hands the first failure to whoever made the change', () => {
    const { registry, counter, engine, log } = chain();
    const failing = provider('failing', (ref) => {
      ref.watch(engine);
      // This service observes the engine, so its disposal comes first in the chain. The throw must
      // not stop the engine and database from being disposed after it, and the registry must
      // remain usable: the next read opens db2(9).
      ref.onDispose(() => {
        throw new Error('disposal failed');
      });
      return {};
    });
    registry.read(failing);
    expect(() => registry.read(counter.notifier).set(9)).toThrow('disposal failed');
    expect(log.slice(-2)).toEqual(['dispose engine on db1(0)', 'close db1(0)']);
    expect(registry.read(engine).db.name).toBe('db2(9)');
  });

  it('disposes everything when the registry itself is disposed', () => {
    const { registry, engine, log } = chain();
    registry.read(engine);
    registry.dispose();
    // Disposing the registry keeps the same order as a change does, observers before what they
    // observe.
    expect(log.slice(-2)).toEqual(['dispose engine on db1(0)', 'close db1(0)']);
    expect(() => registry.read(engine)).toThrow(/Registry disposed/);
  });

  it('hands the environment it was created with to every build', () => {
    const named = provider<string, { readonly apiBase: string }>(
      'named',
      (ref) => ref.environment.apiBase,
    );
    expect(new ProviderRegistry({ apiBase: 'http://x/api' }).read(named)).toBe('http://x/api');
  });
});

describe('keyed instances released when unused', () => {
  /** A released-when-unused query whose builds and disposals are logged, over a fake clock. */
  function keyed() {
    const time = new FakeTime();
    const log: string[] = [];
    const registry = new ProviderRegistry({}, { time, releaseGraceMs: 1_000 });
    // Written as a plain object because the row needs the `releasedWhenUnused` mark next to its
    // build.
    const row: Provider<string> = {
      name: 'row',
      releasedWhenUnused: true,
      build: (ref) => {
        // Numbers each instance by the builds logged so far: an empty log gives `row#1`, and one
        // earlier build gives `row#2`.
        const built = `row#${log.filter((line) => line.startsWith('build')).length + 1}`;
        log.push(`build ${built}`);
        ref.onDispose(() => log.push(`dispose ${built}`));
        return built;
      },
    };
    return { time, log, registry, row };
  }

  it('keeps an instance while it is used and releases it a grace after its last user left', () => {
    const { time, log, registry, row } = keyed();
    const stopScreen = registry.subscribe(row, () => {});
    const stopListener = registry.listen(row, () => {});
    expect(registry.read(row)).toBe('row#1');
    stopScreen();
    // Five times the grace passes without a release, because the listener still counts as a user.
    // The grace starts only when that one stops too: 999 ms later the row is alive, and at 1,000
    // ms it is disposed.
    time.advanceNow(5_000);
    stopListener();
    time.advanceNow(999);
    expect(log).toEqual(['build row#1']);
    time.advanceNow(1);
    expect(log).toEqual(['build row#1', 'dispose row#1']);
    expect(registry.read(row)).toBe('row#2');
  });

  it('gives a user who returns within the grace the same instance', () => {
    const { time, log, registry, row } = keyed();
    // The subscription ends as soon as it is made, leaving the row without a user.
    registry.subscribe(row, () => {})();
    expect(registry.read(row)).toBe('row#1');
    time.advanceNow(900);
    // Returning at 900 ms, inside the 1,000 ms grace, calls off the release, so the 5,000 ms below
    // pass without a disposal. A full new grace runs after `stop`.
    const stop = registry.subscribe(row, () => {});
    time.advanceNow(5_000);
    expect(registry.read(row)).toBe('row#1');
    stop();
    time.advanceNow(1_000);
    expect(log).toEqual(['build row#1', 'dispose row#1']);
  });

  it('keeps what a living service observes, and releases it once that observer goes', () => {
    const { time, log, registry, row } = keyed();
    const counter = notifierProvider('counter', () => new Counter());
    const view: Provider<string> = {
      name: 'view',
      releasedWhenUnused: true,
      // The row has no subscriber or listener of its own here; being observed by the view is all
      // that keeps it alive.
      build: (ref) => `${ref.watch(counter)} ${ref.watch(row)}`,
    };
    const stop = registry.subscribe(view, () => {});
    expect(registry.read(view)).toBe('0 row#1');
    time.advanceNow(10_000);
    expect(log).toEqual(['build row#1']);
    stop();
    time.advanceNow(1_000); // the view goes, and with it its observation of the row
    // The row's own grace starts only once the view has been released, so the two graces run one
    // after the other, 2,000 ms in total from `stop`.
    time.advanceNow(1_000);
    expect(log).toEqual(['build row#1', 'dispose row#1']);
  });

  it('never releases a service that is not marked, and arms nothing once disposed', () => {
    const { time, registry, row } = keyed();
    const builds = vi.fn(() => 'client');
    const client = provider('client', builds);
    registry.read(client);
    time.advanceNow(60_000);
    registry.read(client);
    expect(builds).toHaveBeenCalledTimes(1);
    registry.read(row);
    // The single pending delay is the row's release. The client was read as well but is not
    // marked, so it adds no timer.
    expect(time.pendingDelays).toEqual([1_000]);
    registry.dispose();
    expect(time.pendingDelays).toEqual([]);
  });
});
