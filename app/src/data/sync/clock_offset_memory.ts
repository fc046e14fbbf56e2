/**
 * The last measured offset of the device's clock from the service's, kept in the synchronous
 * text store (the origin's local storage; it is no secret). A start without network, or the first seconds before the
 * first sync answer, then stamps writes with the corrected clock too: without it a device
 * running fast would stamp times the service refuses as lying ahead, and one running slow
 * would stamp times that lose to older edits. Storage that is missing or refuses is treated as
 * holding nothing.
 */
import type { SyncTextStore } from '../../platform/sync_text_store';

export const clockOffsetKey = 'veynotes.serviceClockOffsetMs';

/** Offsets beyond this are no clock error worth keeping. */
const MAX_OFFSET_MS = 10 * 365 * 24 * 3_600_000;

export type ClockOffsetMemory = {
  read(): number | null;
  write(offsetMs: number): void;
};

export function storedClockOffset(store: Pick<SyncTextStore, 'get' | 'set'>): ClockOffsetMemory {
  return {
    read() {
      try {
        const text = store.get(clockOffsetKey);
        if (text === null || !/^-?\d{1,15}$/.test(text)) return null;
        const offset = Number(text);
        return Math.abs(offset) <= MAX_OFFSET_MS ? offset : null;
      } catch {
        return null;
      }
    },
    write(offsetMs) {
      try {
        store.set(clockOffsetKey, String(Math.round(offsetMs)));
      } catch {
        // A full or refused storage only loses this memory.
      }
    },
  };
}
