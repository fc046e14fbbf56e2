/**
 * Test and benchmark helper: reproducible graphs shaped like a real account's map (a fifth of
 * the items without links, most of the rest with one to three, a few hubs with many).
 */
import { GraphData, type GraphEdge, type GraphNode } from '../graph_data';

/** A small seeded generator (mulberry32), so every run builds the same graph. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function fakeUuid(random: () => number): string {
  const hex = (length: number) =>
    Array.from({ length }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
}

export function graphOf(
  nodes: readonly string[],
  pairs: readonly (readonly [string, string])[],
): GraphData {
  const graphNodes: GraphNode[] = nodes.map((uuid, i) => ({
    uuid,
    type: i % 2 ? 'todo' : 'note',
    title: uuid,
    done: false,
  }));
  const seen = new Set<string>();
  const edges: GraphEdge[] = [];
  for (const [source, target] of pairs) {
    const key = source < target ? `${source}|${target}` : `${target}|${source}`;
    if (source === target || seen.has(key)) continue;
    seen.add(key);
    edges.push({ uuid: `link-${source}-${target}`, source, target });
  }
  return new GraphData(graphNodes, edges);
}

export function realisticGraph(size: number, seed = 1): GraphData {
  const random = seededRandom(seed);
  const uuids = Array.from({ length: size }, () => fakeUuid(random));
  const linked = uuids.slice(0, Math.round(size * 0.8));
  const hubs = linked.slice(0, Math.max(1, Math.round(size * 0.01)));
  const pick = (list: readonly string[]) => list[Math.floor(random() * list.length)]!;
  const pairs: [string, string][] = [];
  for (const uuid of linked.slice(hubs.length)) {
    const roll = random();
    const degree = roll < 0.55 ? 1 : roll < 0.85 ? 2 : 3;
    for (let k = 0; k < degree; k++) pairs.push([uuid, random() < 0.3 ? pick(hubs) : pick(linked)]);
  }
  return graphOf(uuids, pairs);
}
