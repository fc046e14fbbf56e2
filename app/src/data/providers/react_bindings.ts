/**
 * Binds the service registry to React. This is the only module of data/ that knows React:
 * screens observe a service with `useProvider` and are re-rendered against its new value
 * (a new instance after an account change, a new state of a state holder).
 *
 *   createElement(RegistryScope, { registry }, app)      once, at the root
 *   const prefs = useProvider(appPreferencesProvider)     observe a value
 *   const controller = useProvider(authControllerProvider.notifier)
 *   useProviderListener(authControllerProvider, (previous, next) => …)
 */
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Listener, Provider, ProviderRegistry } from './registry';

// The registry's environment type is the app's concern; the bindings pass it through.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRegistry = ProviderRegistry<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProvider<T> = Provider<T, any>;

const RegistryContext = createContext<AnyRegistry | null>(null);

export function RegistryScope(props: {
  readonly registry: AnyRegistry;
  readonly children?: ReactNode;
}) {
  return createElement(RegistryContext.Provider, { value: props.registry }, props.children);
}

export function useRegistry<E = unknown>(): ProviderRegistry<E> {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry: no RegistryScope above this component');
  return registry;
}

/**
 * The subscribe/snapshot pair that `useSyncExternalStore` needs for one service. The snapshot
 * is the service's version, not its value, so a notification builds nothing: the value is
 * read (and, after an account change, rebuilt) only by a component that renders again.
 */
export function providerStore(
  registry: AnyRegistry,
  provider: AnyProvider<unknown>,
): { subscribe(onChange: () => void): () => void; getSnapshot(): number } {
  return {
    subscribe: (onChange) => registry.subscribe(provider, onChange),
    getSnapshot: () => registry.versionOf(provider),
  };
}

/** Observes a service: the component re-renders whenever it yields a new value. */
export function useProvider<T>(provider: AnyProvider<T>): T {
  const registry = useRegistry();
  const store = useMemo(() => providerStore(registry, provider), [registry, provider]);
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return registry.read(provider);
}

/** Listens to a service without re-rendering; the latest callback is always the one called. */
export function useProviderListener<T>(provider: AnyProvider<T>, listener: Listener<T>): void {
  const registry = useRegistry();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => registry.listen(provider, (previous, next) => latest.current(previous, next)),
    [registry, provider],
  );
}
