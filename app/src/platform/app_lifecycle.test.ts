/*
 * Drives the web lifecycle with two plain event targets and checks which states a listener
 * receives. Each test builds a fresh page, which subscribes at once, then fires events and
 * compares the recorded states in order.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLifecycle, type AppLifecycleState } from './app_lifecycle';

// Node has EventTarget; a page's document and window are stood in for by two of them.
function page(visibility: DocumentVisibilityState) {
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
  const win = new EventTarget();
  const lifecycle = new WebAppLifecycle({ document: doc, window: win });
  const seen: AppLifecycleState[] = [];
  const stop = lifecycle.subscribe((state) => seen.push(state));
  const show = (state: DocumentVisibilityState) => {
    // The property has to change before the event goes out, because the lifecycle reads it inside
    // its handler.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, win, lifecycle, seen, stop, show };
}

describe('the web lifecycle', () => {
  it('reports visibility changes once each', () => {
    const { seen, show, lifecycle } = page('visible');
    expect(lifecycle.state).toBe('resumed');
    show('hidden');
    show('hidden');
    show('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
  });

  it('treats a page restored from the back-forward cache as resumed', () => {
    const { seen, doc, win } = page('visible');
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['paused', 'resumed']);
    // A pageshow reports whatever the visibility is at that moment, so a page restored while
    // hidden becomes hidden, not resumed.
    doc.visibilityState = 'hidden';
    win.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['paused', 'resumed', 'hidden']);
  });

  it('stops listening once the last listener leaves', () => {
    const { seen, stop, show } = page('hidden');
    stop();
    show('visible');
    expect(seen).toEqual([]);
  });
});
