/**
 * The idea map's model: one node per live note and todo, one undirected edge per pair of
 * linked items. Built fresh from the rows on every change; consumers compare models by their
 * node and edge uuids, never by identity.
 */
import type { Link, Note, Todo } from '../../data/db/rows';
import type { VeyItemType } from '../../data/model/enums';

export type GraphNode = {
  readonly uuid: string;
  readonly type: VeyItemType;
  /** The trimmed title, or "(tanpa judul)" when nothing remains. */
  readonly title: string;
  /** The todo's done flag; always false for notes. */
  readonly done: boolean;
};

export type GraphEdge = {
  /** The uuid of the link row the edge comes from. */
  readonly uuid: string;
  readonly source: string;
  readonly target: string;
};

export const untitledNodeTitle = '(tanpa judul)';

const noNeighbours: ReadonlySet<string> = new Set();

export class GraphData {
  readonly nodes: readonly GraphNode[];
  readonly edges: readonly GraphEdge[];
  private readonly nodeIndex = new Map<string, GraphNode>();
  private readonly adjacency = new Map<string, Set<string>>();

  constructor(nodes: readonly GraphNode[], edges: readonly GraphEdge[]) {
    this.nodes = nodes;
    this.edges = edges;
    for (const node of nodes) this.nodeIndex.set(node.uuid, node);
    for (const edge of edges) {
      this.neighbourSet(edge.source).add(edge.target);
      this.neighbourSet(edge.target).add(edge.source);
    }
  }

  static readonly empty = new GraphData([], []);

  /** The node with this uuid (the later one when a uuid repeats), or undefined. */
  node(uuid: string): GraphNode | undefined {
    return this.nodeIndex.get(uuid);
  }

  /** The neighbour uuids; the index's own set, so read-only. */
  neighborsOf(uuid: string): ReadonlySet<string> {
    return this.adjacency.get(uuid) ?? noNeighbours;
  }

  degreeOf(uuid: string): number {
    return this.adjacency.get(uuid)?.size ?? 0;
  }

  isIsolated(uuid: string): boolean {
    return this.degreeOf(uuid) === 0;
  }

  /** How many nodes have no edge at all. */
  get isolatedCount(): number {
    let count = 0;
    for (const node of this.nodes) if (!this.adjacency.has(node.uuid)) count++;
    return count;
  }

  private neighbourSet(uuid: string): Set<string> {
    let set = this.adjacency.get(uuid);
    if (!set) {
      set = new Set();
      this.adjacency.set(uuid, set);
    }
    return set;
  }
}

function displayTitle(stored: string): string {
  const trimmed = stored.trim();
  return trimmed === '' ? untitledNodeTitle : trimmed;
}

/** The pair key of an undirected edge: both uuids in code-unit order, joined by NUL. */
function pairKey(a: string, b: string): string {
  return a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`;
}

/**
 * Notes, then todos, in the given order; then one edge per linked pair, the first link in
 * link order winning. Links to an item that is not shown, and links from an item to itself,
 * add nothing.
 */
export function buildGraphData(
  notes: readonly Note[],
  todos: readonly Todo[],
  links: readonly Link[],
): GraphData {
  const nodes: GraphNode[] = [];
  for (const note of notes)
    nodes.push({ uuid: note.uuid, type: 'note', title: displayTitle(note.title), done: false });
  for (const todo of todos)
    nodes.push({ uuid: todo.uuid, type: 'todo', title: displayTitle(todo.title), done: todo.done });
  const known = new Set(nodes.map((node) => node.uuid));
  const seen = new Set<string>();
  const edges: GraphEdge[] = [];
  for (const link of links) {
    const { sourceUuid: source, targetUuid: target } = link;
    if (!known.has(source) || !known.has(target) || source === target) continue;
    const key = pairKey(source, target);
    if (seen.has(key)) continue;
    seen.add(key);
    edges.push({ uuid: link.uuid, source, target });
  }
  return new GraphData(nodes, edges);
}
