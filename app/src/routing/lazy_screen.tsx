/**
 * A screen whose code loads on demand, in its own chunk. `prefetch` starts the load (once; a
 * failed load is tried again by the next call), and once the code is here the screen draws at
 * once, with no fallback frame. Until then it suspends under the nearest `ScreenSuspense`.
 */
import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import { VeyLoader } from '../core/vey_loader';
import '../app_shell.css';

export type LazyScreen<P extends object> = {
  readonly Screen: ComponentType<P>;
  prefetch(): Promise<void>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function Screen(props: P): ReactNode {
    const Component = loaded ?? use(start());
    return <Component {...props} />;
  }
  return { Screen, prefetch: () => start().then(() => undefined) };
}

/**
 * Where a loading screen waits: the page around it stays in place and the spinning ring,
 * named "Memuat", holds the screen's room until its code is here.
 */
export function ScreenSuspense(props: { children: ReactNode }): ReactNode {
  return (
    <Suspense
      fallback={
        <div className="screen-loading" data-testid="screen-loading">
          <VeyLoader />
        </div>
      }
    >
      {props.children}
    </Suspense>
  );
}
