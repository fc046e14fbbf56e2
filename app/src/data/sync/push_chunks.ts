/**
 * Cuts push items into requests of at most `maxRecords` items and about `maxBytes` of JSON,
 * keeping outbox order, so a large outbox never becomes one request the service refuses.
 */
import type { PushItem, QueuedChange } from './push_payload';

export type ChunkLimits = { readonly maxRecords: number; readonly maxBytes: number };

export const DEFAULT_CHUNK_LIMITS: ChunkLimits = { maxRecords: 200, maxBytes: 2 * 1024 * 1024 };

/** Bytes of the body around the lists: keys, brackets, braces. */
const BODY_OVERHEAD = 64;

const encoder = new TextEncoder();

export function jsonBytes(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).length;
}

/**
 * Consecutive runs of items within the limits. An item larger than `maxBytes` by itself
 * travels alone; the service decides whether it can take it.
 */
export function chunkPushItems<C extends QueuedChange>(
  items: readonly PushItem<C>[],
  limits: ChunkLimits = DEFAULT_CHUNK_LIMITS,
): PushItem<C>[][] {
  const chunks: PushItem<C>[][] = [];
  let current: PushItem<C>[] = [];
  let bytes = BODY_OVERHEAD;
  for (const item of items) {
    const size = jsonBytes(item.record) + 1;
    if (
      current.length > 0 &&
      (current.length >= limits.maxRecords || bytes + size > limits.maxBytes)
    ) {
      chunks.push(current);
      current = [];
      bytes = BODY_OVERHEAD;
    }
    current.push(item);
    bytes += size;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}
