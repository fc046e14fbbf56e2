/**
 * The service registry: named services built lazily, cached, and rebuilt when what they
 * observe changes.
 *
 *   read(p)          current value of p, building it (and what it observes) on first use
 *   ref.watch(p)     inside a build: use p and be discarded whenever p yields a new value
 *                    or p's instance is discarded
 *   ref.read(p)      inside a build or later: use p once, no observation
 *   listen(p, cb)    cb(previous, next) on every new value of p; the listener is never
 *                    rebuilt. A discarded service that has listeners is rebuilt at once so
 *                    the listeners see the new instance
 *   subscribe(p, cb) cb() whenever p yields a new value or its instance is discarded,
 *                    without rebuilding anything: screens re-read in their next render, so a
 *                    screen that is leaving builds nothing (no engine for a passing state)
 *   ref.onDispose    actions run when that instance is discarded
 *   ref.setSelf(v)   a built service publishes a new value (a state holder's new state)
 *
 * A change discards the whole chain above the changed service, observers before what they
 * observe (the engine stops before its database closes); nothing is rebuilt until asked for,
 * except services somebody listens to. A service is never discarded for lack of users, with
 * one exception: an instance of a provider marked `releasedWhenUnused` (the keyed queries of a
 * family, one per list row) is discarded once nothing has subscribed to, listened to or
 * observed it for a short grace (`releaseGraceMs`), so the cost of keeping every key ever
 * shown alive does not grow with use; a row scrolled back into view within the grace reuses
 * its instance. The registry knows nothing of React; see react_bindings.ts.
 */
import { systemTime, type CancelTimer, type Time } from '../../platform/time';

export type ProviderRef<E> = {
  readonly environment: E;
  watch<U>(provider: Provider<U, E>): U;
  read<U>(provider: Provider<U, E>): U;
  /** Listens for the lifetime of this instance. */
  listen<U>(provider: Provider<U, E>, listener: Listener<U>): void;
  onDispose(action: () => void): void;
  /** False once this instance has been discarded. */
  readonly alive: boolean;
};

/** The ref of a service that publishes new values of its own after it was built. */
export type StatefulRef<T, E> = ProviderRef<E> & {
  /** Ignored once this instance has been discarded. */
  setSelf(value: T): void;
};

export type Provider<T, E = unknown> = {
  readonly name: string;
  readonly build: (ref: StatefulRef<T, E>) => T;
  /** Discard the instance once it has had no users for the registry's grace. */
  readonly releasedWhenUnused?: boolean;
};

export type Listener<T> = (previous: T, next: T) => void;

export function provider<T, E = unknown>(
  name: string,
  build: (ref: ProviderRef<E>) => T,
): Provider<T, E> {
  return { name, build };
}

/** A service whose value changes without a rebuild; give `T` explicitly. */
export function statefulProvider<T, E = unknown>(
  name: string,
  build: (ref: StatefulRef<T, E>) => T,
): Provider<T, E> {
  return { name, build };
}

/** A state holder whose state observers follow (the auth controller, the preferences). */
export interface StateHolder<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

type StateOf<N> = N extends StateHolder<infer S> ? S : never;

/** Observing it yields the holder's state; `.notifier` yields the holder itself. */
export type NotifierProvider<N, E> = Provider<StateOf<N>, E> & {
  readonly notifier: Provider<N, E>;
};

export function notifierProvider<N extends StateHolder<unknown>, E = unknown>(
  name: string,
  create: (ref: ProviderRef<E>) => N,
): NotifierProvider<N, E> {
  const notifier = provider<N, E>(`${name}.notifier`, create);
  const state = statefulProvider<StateOf<N>, E>(name, (ref) => {
    const holder = ref.watch(notifier);
    ref.onDispose(holder.subscribe((next) => ref.setSelf(next as StateOf<N>)));
    return holder.state as StateOf<N>;
  });
  return { ...state, notifier };
}

export type RegistryOptions = {
  /** Where a failed rebuild of a listened service goes; by default it is thrown afterwards. */
  readonly reportError?: (error: unknown) => void;
  /** The timers of the grace before an unused instance is released. */
  readonly time?: Pick<Time, 'after'>;
  /** How long an unused `releasedWhenUnused` instance is kept for a returning user. */
  readonly releaseGraceMs?: number;
};

export const DEFAULT_RELEASE_GRACE_MS = 5_000;

type Instance = {
  value: unknown;
  building: boolean;
  alive: boolean;
  readonly dependencies: Set<Entry>;
  readonly disposers: (() => void)[];
};

type Entry = {
  readonly provider: Provider<unknown, never>;
  instance: Instance | null;
  building: boolean;
  /** Entries whose current instance observes this entry. */
  readonly dependents: Set<Entry>;
  readonly listeners: Set<Listener<unknown>>;
  readonly subscribers: Set<() => void>;
  /** Bumped on every new value and every discard, for snapshot-based observers. */
  version: number;
  /** The pending release of an unused instance. */
  release: CancelTimer | null;
};

/** What one change left to do once the registry is consistent again. */
type Batch = {
  readonly rebuild: { entry: Entry; previous: unknown }[];
  readonly touched: Entry[];
  readonly errors: unknown[];
};

export class ProviderRegistry<E> {
  readonly #entries = new Map<Provider<unknown, never>, Entry>();
  readonly #reportError: ((error: unknown) => void) | undefined;
  readonly #time: Pick<Time, 'after'>;
  readonly #releaseGraceMs: number;
  #disposed = false;

  constructor(
    readonly environment: E,
    options: RegistryOptions = {},
  ) {
    this.#reportError = options.reportError;
    this.#time = options.time ?? systemTime;
    this.#releaseGraceMs = options.releaseGraceMs ?? DEFAULT_RELEASE_GRACE_MS;
  }

  read<T>(provider: Provider<T, E>): T {
    return this.#valueOf(this.#entry(provider)) as T;
  }

  /** Calls `listener(previous, next)` on each new value; returns the unsubscribe function. */
  listen<T>(
    provider: Provider<T, E>,
    listener: Listener<T>,
    options: { readonly fireImmediately?: boolean } = {},
  ): () => void {
    const entry = this.#entry(provider);
    const value = this.#valueOf(entry) as T;
    const wrapped = listener as Listener<unknown>;
    entry.listeners.add(wrapped);
    this.#settleUse(entry);
    if (options.fireImmediately) listener(value, value);
    return () => {
      entry.listeners.delete(wrapped);
      this.#settleUse(entry);
    };
  }

  /** Calls `onChange` when the service changes or is discarded; builds nothing. */
  subscribe<T>(provider: Provider<T, E>, onChange: () => void): () => void {
    const entry = this.#entry(provider);
    const wrapped = () => onChange();
    entry.subscribers.add(wrapped);
    this.#settleUse(entry);
    return () => {
      entry.subscribers.delete(wrapped);
      this.#settleUse(entry);
    };
  }

  /** Changes whenever the service yields a new value or is discarded; builds nothing. */
  versionOf<T>(provider: Provider<T, E>): number {
    return this.#entry(provider).version;
  }

  /** Discards every instance (disposal actions run); the registry cannot be used again. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const errors: unknown[] = [];
    for (const entry of this.#entries.values()) {
      entry.listeners.clear();
      entry.subscribers.clear();
      entry.release?.();
      entry.release = null;
      this.#discard(entry, { rebuild: [], touched: [], errors });
    }
    if (errors.length > 0) throw errors[0];
  }

  #entry(provider: Provider<unknown, never>): Entry {
    if (this.#disposed) throw new Error(`Registry disposed: cannot use ${provider.name}`);
    let entry = this.#entries.get(provider);
    if (!entry) {
      entry = {
        provider,
        instance: null,
        building: false,
        dependents: new Set(),
        listeners: new Set(),
        subscribers: new Set(),
        version: 0,
        release: null,
      };
      this.#entries.set(provider, entry);
    }
    return entry;
  }

  #valueOf(entry: Entry): unknown {
    return (entry.instance ?? this.#build(entry)).value;
  }

  #build(entry: Entry): Instance {
    if (entry.building) throw new Error(`Provider cycle: ${entry.provider.name} observes itself`);
    entry.building = true;
    const instance: Instance = {
      value: undefined,
      building: true,
      alive: true,
      dependencies: new Set(),
      disposers: [],
    };
    try {
      instance.value = entry.provider.build(this.#refFor(entry, instance) as never);
    } catch (error) {
      // A failed build leaves nothing behind: undo its observations and its side effects.
      instance.alive = false;
      for (const dependency of instance.dependencies) this.#dropDependent(dependency, entry);
      for (const action of instance.disposers) action();
      throw error;
    } finally {
      entry.building = false;
      instance.building = false;
    }
    entry.instance = instance;
    this.#settleUse(entry);
    return instance;
  }

  #refFor(entry: Entry, instance: Instance): StatefulRef<unknown, E> {
    const disposed = () => this.#disposed;
    return {
      environment: this.environment,
      watch: (provider) => {
        if (!instance.building) {
          throw new Error(`${entry.provider.name}: watch is only allowed while building`);
        }
        const dependency = this.#entry(provider);
        const value = this.#valueOf(dependency);
        dependency.dependents.add(entry);
        instance.dependencies.add(dependency);
        this.#settleUse(dependency);
        return value as never;
      },
      read: (provider) => this.read(provider),
      listen: (provider, listener) => {
        const stop = this.listen(provider, listener);
        instance.disposers.push(stop);
      },
      onDispose: (action) => {
        instance.disposers.push(action);
      },
      setSelf: (value) => {
        if (instance.building) {
          throw new Error(`${entry.provider.name}: return the first value instead of setSelf`);
        }
        if (instance.alive) this.#publish(entry, instance, value);
      },
      get alive() {
        return instance.alive && !disposed();
      },
    };
  }

  #publish(entry: Entry, instance: Instance, value: unknown): void {
    const previous = instance.value;
    if (Object.is(previous, value)) return;
    instance.value = value;
    entry.version++;
    const batch: Batch = { rebuild: [], touched: [entry], errors: [] };
    this.#discardDependents(entry, batch);
    this.#finish(batch, [{ entry, previous, next: value }]);
  }

  #discardDependents(entry: Entry, batch: Batch): void {
    for (const dependent of [...entry.dependents]) this.#discard(dependent, batch);
  }

  /** Discards an entry's instance after everything that observes it. */
  #discard(entry: Entry, batch: Batch): void {
    const instance = entry.instance;
    if (!instance) return;
    entry.instance = null;
    instance.alive = false;
    entry.version++;
    batch.touched.push(entry);
    this.#discardDependents(entry, batch);
    for (const dependency of instance.dependencies) this.#dropDependent(dependency, entry);
    this.#settleUse(entry);
    for (const action of instance.disposers) {
      try {
        action();
      } catch (error) {
        batch.errors.push(error);
      }
    }
    if (entry.listeners.size > 0) batch.rebuild.push({ entry, previous: instance.value });
  }

  #dropDependent(dependency: Entry, dependent: Entry): void {
    dependency.dependents.delete(dependent);
    this.#settleUse(dependency);
  }

  /**
   * Arms the release of an instance that may go when unused and has no users now; disarms it
   * once it has a user again or no instance.
   */
  #settleUse(entry: Entry): void {
    if (!entry.provider.releasedWhenUnused) return;
    const unused =
      entry.instance !== null &&
      entry.subscribers.size === 0 &&
      entry.listeners.size === 0 &&
      entry.dependents.size === 0;
    if (!unused) {
      entry.release?.();
      entry.release = null;
    } else if (entry.release === null && !this.#disposed) {
      entry.release = this.#time.after(this.#releaseGraceMs, () => this.#release(entry));
    }
  }

  #release(entry: Entry): void {
    entry.release = null;
    if (this.#disposed || entry.building) return;
    const batch: Batch = { rebuild: [], touched: [], errors: [] };
    this.#discard(entry, batch);
    // Nobody uses it: the entry goes too, and comes back afresh with its next user.
    const idle = entry.subscribers.size + entry.listeners.size + entry.dependents.size === 0;
    if (idle && entry.instance === null) this.#entries.delete(entry.provider);
    try {
      this.#finish(batch, []);
    } catch (error) {
      if (this.#reportError) this.#reportError(error);
      else throw error;
    }
  }

  #finish(batch: Batch, changed: { entry: Entry; previous: unknown; next: unknown }[]): void {
    // Rebuild observed services from the bottom of the chain upwards; one whose listeners
    // went with the same change (listening from a discarded build) stays unbuilt.
    for (const { entry, previous } of [...batch.rebuild].reverse()) {
      if (this.#disposed) break;
      if (entry.listeners.size === 0) continue;
      try {
        changed.push({ entry, previous, next: this.#valueOf(entry) });
      } catch (error) {
        if (this.#reportError) this.#reportError(error);
        else batch.errors.push(error);
      }
    }
    for (const { entry, previous, next } of changed) {
      if (Object.is(previous, next)) continue;
      for (const listener of [...entry.listeners]) listener(previous, next);
    }
    for (const entry of batch.touched) {
      for (const subscriber of [...entry.subscribers]) subscriber();
    }
    // Disposal failures are not swallowed: the caller of the change receives the first one.
    if (batch.errors.length > 0) throw batch.errors[0];
  }
}
