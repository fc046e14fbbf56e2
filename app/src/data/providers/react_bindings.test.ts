/*
 * Exercises the bindings without a browser: one test calls the subscribe/snapshot pair directly,
 * the others render components to a string. Label supplies a state that can be changed from
 * outside through the provider's notifier.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { providerStore, RegistryScope, useProvider } from './react_bindings';
import { notifierProvider, ProviderRegistry, type StateHolder } from './registry';

class Label implements StateHolder<string> {
  state = 'first';
  readonly #listeners = new Set<(state: string) => void>();
  set(next: string): void {
    // The state is stored before listeners run, so one that reads `state` back already sees the
    // new value.
    this.state = next;
    for (const listener of this.#listeners) listener(next);
  }
  subscribe(listener: (state: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

const labelProvider = notifierProvider('label', () => new Label());

describe('React bindings', () => {
  it('notify on a change without building anything, and the next read has the new value', () => {
    const registry = new ProviderRegistry({});
    const store = providerStore(registry, labelProvider);
    expect(registry.read(labelProvider)).toBe('first');
    let notified = 0;
    const stop = store.subscribe(() => notified++);
    const first = store.getSnapshot();
    // useSyncExternalStore compares snapshots between calls, so an unchanged service must give an
    // equal one each time.
    expect(store.getSnapshot()).toBe(first);

    registry.read(labelProvider.notifier).set('second');
    expect(notified).toBe(1);
    expect(store.getSnapshot()).not.toBe(first);
    expect(registry.read(labelProvider)).toBe('second');
    stop();
    registry.read(labelProvider.notifier).set('third');
    expect(notified).toBe(1);
  });

  it('let a component under the scope read a service', () => {
    function Shown() {
      return createElement('span', null, useProvider(labelProvider));
    }
    const registry = new ProviderRegistry({});
    // The state is set before rendering because renderToString renders once and does not follow
    // later changes.
    registry.read(labelProvider.notifier).set('dari registri');
    const html = renderToString(createElement(RegistryScope, { registry }, createElement(Shown)));
    expect(html).toBe('<span>dari registri</span>');
  });

  it('refuse a component outside any scope', () => {
    function Orphan() {
      return createElement('span', null, useProvider(labelProvider));
    }
    // Without a scope the context holds its default, null, which useRegistry turns into this
    // error.
    expect(() => renderToString(createElement(Orphan))).toThrow(/no RegistryScope/);
  });
});
