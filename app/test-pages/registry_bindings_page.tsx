// The registry's React bindings in a real React client render: a session-like state decides
// whether a screen that observes an account-lifetime service is shown. Browser tests drive it
// through `window.veyBindings` and read what is on screen.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { RegistryScope, useProvider } from '../src/data/providers/react_bindings';
import {
  notifierProvider,
  provider,
  ProviderRegistry,
  type StateHolder,
} from '../src/data/providers/registry';

class Session implements StateHolder<number> {
  state = 1;
  readonly #listeners = new Set<(state: number) => void>();
  set(next: number): void {
    this.state = next;
    for (const listener of this.#listeners) listener(next);
  }
  subscribe(listener: (state: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

const builds: number[] = [];
const disposals: number[] = [];
const sessionProvider = notifierProvider('session', () => new Session());
/** Stands in for the sync engine: one build per session value that somebody actually shows. */
const engineProvider = provider('engine', (ref) => {
  const session = ref.watch(sessionProvider);
  builds.push(session);
  ref.onDispose(() => disposals.push(session));
  return { session };
});

function Indicator() {
  const engine = useProvider(engineProvider);
  return <p data-testid="indicator">engine for session {engine.session}</p>;
}

/** Odd sessions show the shell with its indicator; even ones a plain screen. */
function Gate() {
  const session = useProvider(sessionProvider);
  return session % 2 === 1 ? <Indicator /> : <p data-testid="plain">session {session}</p>;
}

const registry = new ProviderRegistry({});
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RegistryScope registry={registry}>
      <Gate />
    </RegistryScope>
  </StrictMode>,
);

const veyBindings = {
  set(next: number): void {
    flushSync(() => registry.read(sessionProvider.notifier).set(next));
  },
  builds: () => [...builds],
  disposals: () => [...disposals],
};
window.veyBindings = veyBindings;

declare global {
  interface Window {
    veyBindings: typeof veyBindings;
  }
}
