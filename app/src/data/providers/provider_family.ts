/**
 * Keyed and stream-backed services on top of the registry.
 *
 *   const threadFor = providerFamily('threadForProvider', refKey, (ref, item) => …);
 *   registry.read(threadFor.of(registry, item))     // equal keys give one provider, one instance
 *   useProvider(threadFor.of(useRegistry(), item))
 *
 * The descriptors of a family are cached per registry, inside a service of their own that
 * observes nothing (so it lives for the run); the instances behind them follow the usual
 * rebuild rules, so an account change rebuilds every keyed query against the new services,
 * and are released once unused for the registry's grace (a list row scrolled away stops its
 * query; scrolled back soon, it finds the same instance).
 */
import type { QueryStream } from '../db/query_stream';
import { AsyncValue } from './async_value';
import { provider, statefulProvider, type Provider, type ProviderRef } from './registry';

/** Anything that can read a service: the registry itself or a build's ref. */
export type ProviderReader<E> = { read<U>(provider: Provider<U, E>): U };

export type ProviderFamily<K, T, E> = {
  readonly name: string;
  /** The one provider for keys equal to `key` in the registry `scope` reads from. */
  of(scope: ProviderReader<E>, key: K): Provider<T, E>;
};

export function providerFamily<K, T, E>(
  name: string,
  keyOf: (key: K) => string,
  create: (key: K, name: string) => Provider<T, E>,
): ProviderFamily<K, T, E> {
  const cache = provider<Map<string, Provider<T, E>>, E>(`${name}.family`, () => new Map());
  return {
    name,
    of(scope, key) {
      const descriptors = scope.read(cache);
      const text = keyOf(key);
      let found = descriptors.get(text);
      if (!found) {
        found = { ...create(key, `${name}(${text})`), releasedWhenUnused: true };
        descriptors.set(text, found);
      }
      return found;
    },
  };
}

/**
 * A live query as a service: loading until the stream's first value, then the latest value or
 * the latest failure. The subscription ends when the instance is discarded.
 */
export function streamProvider<T, E>(
  name: string,
  open: (ref: ProviderRef<E>) => Pick<QueryStream<T>, 'subscribe'>,
): Provider<AsyncValue<T>, E> {
  return statefulProvider<AsyncValue<T>, E>(name, (ref) => {
    // A stream that answers during subscribe gives the first value instead of a publish.
    let building = true;
    let first = AsyncValue.loading<T>();
    const publish = (value: AsyncValue<T>): void => {
      if (building) first = value;
      else ref.setSelf(value);
    };
    const stop = open(ref).subscribe(
      (value) => publish(AsyncValue.data(value)),
      (error) => publish(AsyncValue.error(error)),
    );
    ref.onDispose(stop);
    building = false;
    return first;
  });
}

/** The settled list, or the empty list while loading or failed. */
export function listOrEmpty<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  return value.state === 'data' ? value.value : [];
}
