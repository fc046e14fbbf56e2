/**
 * Reactive queries: a stream that runs its query when subscribed, emits the result, and runs
 * it again after every announced change to a table it reads. Changes that arrive while the
 * query runs are folded into one more run afterwards, so the last emission is always current.
 * A run can be told which rows changed since the one before (see row_changes.ts).
 */
import { RowChanges } from './row_changes';
import type { TableName } from './tables';

export type Unsubscribe = () => void;

export type QueryStream<T> = {
  /**
   * Starts the query. `onError` receives a failing run (the stream stays subscribed and runs
   * again on the next change); without it the error is rethrown asynchronously, never lost.
   */
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
  /** The same stream with every value mapped. */
  map<U>(fn: (value: T) => U): QueryStream<U>;
  /** The first emitted value (a one-off snapshot); fails when the database closes first. */
  first(): Promise<T>;
};

/** Who to call when which tables change; announcements come from one AppDatabase. */
export class TableUpdates {
  private readonly listeners = new Set<{
    readonly tables: ReadonlySet<TableName>;
    readonly onChange: (changes: RowChanges) => void;
  }>();
  private readonly closeListeners = new Set<() => void>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  listen(tables: Iterable<TableName>, onChange: (changes: RowChanges) => void): Unsubscribe {
    const listener = { tables: new Set(tables), onChange };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces writes: tables alone (any of their rows may have changed) or named rows. */
  notify(changes: RowChanges | Iterable<TableName>): void {
    if (this.closedFlag) return;
    const changed = changes instanceof RowChanges ? changes : RowChanges.ofTables(changes);
    if (changed.isEmpty) return;
    for (const listener of [...this.listeners]) {
      if ([...listener.tables].some((table) => changed.touches(table))) {
        listener.onChange(changed);
      }
    }
  }

  /** Calls `onClose` when the streams stop (at once when they already have). */
  onClose(onClose: () => void): Unsubscribe {
    if (this.closedFlag) {
      onClose();
      return () => undefined;
    }
    this.closeListeners.add(onClose);
    return () => this.closeListeners.delete(onClose);
  }

  /** Stops every stream: nothing is emitted after this. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.listeners.clear();
    const closeListeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const onClose of closeListeners) onClose();
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

export function queryStream<T>(
  updates: TableUpdates,
  tables: readonly TableName[],
  load: () => Promise<T>,
): QueryStream<T> {
  return changeAwareStream(updates, tables, () => () => load());
}

/**
 * A reactive query that emits a result only when it differs (by `equals`) from the one it
 * emitted last: for queries that read a table only to filter by it, re-run on every write to
 * it while their result rarely changes.
 */
export function distinctQueryStream<T>(
  updates: TableUpdates,
  tables: readonly TableName[],
  load: () => Promise<T>,
  equals: (a: T, b: T) => boolean,
): QueryStream<T> {
  const inner = queryStream(updates, tables, load);
  return fromSubscribe(updates, (onValue, onError) => {
    let last: { readonly value: T } | null = null;
    return inner.subscribe(
      (value) => {
        if (last !== null && equals(last.value, value)) return;
        last = { value };
        onValue(value);
      },
      (error) => {
        // The next answer is told again, whatever it is.
        last = null;
        onError(error);
      },
    );
  });
}

/**
 * A run of a subscription: told what changed since its previous run, or null when that is not
 * known (the first run, and the run after a failed one), so that it reads everything.
 */
export type ChangeAwareLoad<T> = (since: RowChanges | null) => Promise<T>;

/** A reactive query whose runs are told what changed; `open` makes one loader per subscriber. */
export function changeAwareStream<T>(
  updates: TableUpdates,
  tables: readonly TableName[],
  open: () => ChangeAwareLoad<T>,
): QueryStream<T> {
  return fromSubscribe(updates, (onValue, onError) => {
    const load = open();
    let active = true;
    let running = false;
    let again = false;
    let since: RowChanges | null = null;
    const run = async () => {
      running = true;
      do {
        again = false;
        const changes = since;
        since = new RowChanges();
        try {
          const value = await load(changes);
          if (active && !updates.closed) onValue(value);
        } catch (error) {
          since = null;
          if (active && !updates.closed) onError(error);
        }
      } while (again && active);
      running = false;
    };
    const unlisten = updates.listen(tables, (changes) => {
      if (!active) return;
      since?.merge(changes);
      if (running) again = true;
      else void run();
    });
    void run();
    return () => {
      active = false;
      unlisten();
    };
  });
}

function fromSubscribe<T>(
  updates: TableUpdates,
  start: (onValue: (value: T) => void, onError: (error: unknown) => void) => Unsubscribe,
): QueryStream<T> {
  const stream: QueryStream<T> = {
    subscribe: (onValue, onError) => start(onValue, onError ?? rethrowLater),
    map: <U>(fn: (value: T) => U) =>
      fromSubscribe<U>(updates, (onValue, onError) =>
        start((value) => {
          let mapped: U;
          try {
            mapped = fn(value);
          } catch (error) {
            onError(error);
            return;
          }
          onValue(mapped);
        }, onError),
      ),
    first: () =>
      new Promise<T>((resolve, reject) => {
        let done = false;
        let unsubscribe: Unsubscribe | null = null;
        let unlistenClose: Unsubscribe | null = null;
        const finish = () => {
          done = true;
          unsubscribe?.();
          unlistenClose?.();
        };
        // A closed database drops every answer, so waiting for one would never end.
        unlistenClose = updates.onClose(() => {
          if (done) return;
          finish();
          reject(new Error('The database was closed before the query answered'));
        });
        if (done) return;
        unsubscribe = stream.subscribe(
          (value) => {
            if (done) return;
            finish();
            resolve(value);
          },
          (error) => {
            if (done) return;
            finish();
            reject(error);
          },
        );
        if (done) unsubscribe();
      }),
  };
  return stream;
}
