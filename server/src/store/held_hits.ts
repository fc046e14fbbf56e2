/**
 * Rate counts held in memory while the store cannot write them (its disk is full): hits per key
 * in fixed windows, each window forgotten once it has ended, as the stored counts are. The
 * store adds them to what it has stored, so a limit still holds while, and after, the disk is
 * full. Only this process sees them: a SQLite store has no other instance to share them with.
 */
export class HeldHits {
  private readonly windows = new Map<string, { readonly end: number; hits: number }>();

  /** Holds one hit of `key` in `window` and returns the hits held for it there. */
  add(key: string, window: { readonly start: number; readonly end: number }, now: number): number {
    this.forgetEnded(now);
    const id = windowId(key, window.start);
    const held = this.windows.get(id) ?? { end: window.end, hits: 0 };
    held.hits += 1;
    this.windows.set(id, held);
    return held.hits;
  }

  /** The hits held for `key` in `window`; 0 for a window that has ended. */
  count(key: string, window: { readonly start: number; readonly end: number }, now: number) {
    this.forgetEnded(now);
    return this.windows.get(windowId(key, window.start))?.hits ?? 0;
  }

  private forgetEnded(now: number): void {
    for (const [id, held] of this.windows) if (held.end <= now) this.windows.delete(id);
  }
}

function windowId(key: string, start: number): string {
  return `${start}:${key}`;
}
