/**
 * A clock that ticks once a minute, on the minute, while the page is visible, so relative time
 * labels ("5m") move on while a list sits still. Wrap a list in `DsMinuteClock`; below it,
 * `useMinute()` re-renders its caller at every tick (and at once when the page is shown again
 * after being hidden). Without a clock above, it never ticks.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export type MinuteClockPlatform = {
  readonly now: () => number;
  readonly setTimeout: (run: () => void, ms: number) => () => void;
  readonly document?: Document;
};

const systemPlatform: MinuteClockPlatform = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const handle = globalThis.setTimeout(run, ms);
    return () => globalThis.clearTimeout(handle);
  },
};

const MINUTE_MS = 60_000;
const MinuteContext = createContext(0);

/** Props: `children`; optional `platform` (clock, timer and document; the system's by default). */
export function DsMinuteClock(props: {
  children?: ReactNode;
  platform?: MinuteClockPlatform;
}): ReactNode {
  const platform = props.platform ?? systemPlatform;
  const [minute, setMinute] = useState(() => Math.floor(platform.now() / MINUTE_MS));
  useEffect(() => {
    const doc = platform.document ?? (typeof document === 'undefined' ? undefined : document);
    let cancel: (() => void) | null = null;
    const tick = (): void => {
      const now = platform.now();
      setMinute(Math.floor(now / MINUTE_MS));
      cancel = platform.setTimeout(tick, MINUTE_MS - (now % MINUTE_MS));
    };
    const onVisibility = (): void => {
      cancel?.();
      cancel = null;
      if (doc?.visibilityState !== 'hidden') tick();
    };
    onVisibility();
    doc?.addEventListener('visibilitychange', onVisibility);
    return () => {
      doc?.removeEventListener('visibilitychange', onVisibility);
      cancel?.();
    };
  }, [platform]);
  return <MinuteContext.Provider value={minute}>{props.children}</MinuteContext.Provider>;
}

/** The current minute of the nearest clock; reading it re-renders the caller every minute. */
export function useMinute(): number {
  return useContext(MinuteContext);
}
