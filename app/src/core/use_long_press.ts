/**
 * Tap and long press on one element. A touch or pen held for `delayMs` fires the long press
 * and swallows the click that follows its release, wherever that lands (a sheet the long press
 * opened may lie under the finger by then); a right click or the context-menu key fires it too.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const longPressDelayMs = 500;

const interactive = 'button, a, input, textarea, select, [role="button"], [role="checkbox"]';

/**
 * Swallows the next click anywhere in the window, unless a new press starts first (a release
 * that produces no click must not eat the next tap).
 */
function swallowNextClick(win: Window): void {
  const stop = (): void => {
    win.removeEventListener('click', swallow, true);
    win.removeEventListener('pointerdown', stop, true);
  };
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  win.addEventListener('click', swallow, true);
  win.addEventListener('pointerdown', stop, true);
}

export type LongPressHandlers = {
  readonly onPointerDown: (e: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onClick: (e: MouseEvent) => void;
  readonly onContextMenu: (e: MouseEvent) => void;
};

export function useLongPress(
  onTap: (() => void) | undefined,
  onLongPress: (() => void) | undefined,
  delayMs: number = longPressDelayMs,
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown(e) {
      fired.current = false;
      cancel();
      if (!onLongPress || e.pointerType === 'mouse') return;
      const view = (e.currentTarget as Element).ownerDocument.defaultView;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        if (view) swallowNextClick(view);
        onLongPress();
      }, delayMs);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick(e) {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        return;
      }
      // Clicks on controls inside the card (a check toggle, an actions button) are theirs;
      // the card's own open button is the card.
      const inner = (e.target as Element).closest?.(interactive);
      if (inner && inner !== e.currentTarget && !inner.hasAttribute('data-card-open')) return;
      onTap?.();
    },
    onContextMenu(e) {
      if (!onLongPress) return;
      e.preventDefault();
      // A touch long press already fired through the timer; the browser's own follows it.
      if (fired.current) return;
      cancel();
      onLongPress();
    },
  };
}
