/**
 * Which node the arrow keys move the map's one focus stop to: the nearest node that lies in the
 * key's direction, preferring those within 45° of it, and straight lines over slanted ones.
 * Pure choice over world positions; the semantics layer moves the focus.
 */
import type { WorldPoint } from './graph_simulation';

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';
export type PlacedNode = { readonly id: string; readonly x: number; readonly y: number };

const directions: Record<ArrowKey, WorldPoint> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

export function isArrowKey(key: string): key is ArrowKey {
  return key in directions;
}

/**
 * The node an arrow key moves to from `from`; null when nothing lies that way. Nodes at the
 * same place as `from` (or `from` itself) are never chosen.
 */
export function nodeInDirection(
  from: PlacedNode,
  nodes: Iterable<PlacedNode>,
  key: ArrowKey,
): string | null {
  const direction = directions[key];
  let best: { id: string; inCone: boolean; score: number } | null = null;
  for (const node of nodes) {
    if (node.id === from.id) continue;
    const dx = node.x - from.x;
    const dy = node.y - from.y;
    const along = dx * direction.x + dy * direction.y;
    if (along <= 0) continue;
    const across = Math.abs(dx * direction.y - dy * direction.x);
    const inCone = across <= along;
    // Off the key's line costs twice what along it does.
    const score = along + 2 * across;
    if (best === null || (inCone && !best.inCone) || (inCone === best.inCone && score < best.score))
      best = { id: node.id, inCone, score };
  }
  return best?.id ?? null;
}

/** The node nearest a world point (the first of equals); null when there is none. */
export function nearestNode(point: WorldPoint, nodes: Iterable<PlacedNode>): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const node of nodes) {
    const distance = (node.x - point.x) ** 2 + (node.y - point.y) ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = node.id;
    }
  }
  return best;
}
