/**
 * What the screen shows around the canvas, as pure rules: the accessibility node of each map
 * node (label and bounds), the selection panel's neighbour list and the isolated caption.
 */
import type { GraphData, GraphNode } from './graph_data';
import type { GraphSimulation } from './graph_simulation';
import type { GraphViewController } from './graph_view_controller';

export function semanticsLabel(node: GraphNode, degree: number, selected: boolean): string {
  let label = `${node.type === 'note' ? 'Catatan' : 'Tugas'}: ${node.title}`;
  if (node.type === 'todo') label += node.done ? ', selesai' : ', belum selesai';
  label += `, ${degree} tautan`;
  if (degree === 0) label += ' — belum tertaut';
  if (selected) label += ', terpilih';
  return label;
}

/** Touch and pointer targets are never smaller than this, in CSS pixels, either way. */
export const minTargetSize = 24;

export type SemanticsBox = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

export type SemanticsNode = SemanticsBox & {
  readonly uuid: string;
  readonly label: string;
  readonly selected: boolean;
};

/** A body's box in canvas coordinates, grown about its centre to the least target size. */
export function semanticsBox(
  body: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
  view: GraphViewController,
): SemanticsBox {
  const scale = view.scale;
  const width = Math.max(minTargetSize, body.width * scale);
  const height = Math.max(minTargetSize, body.height * scale);
  return {
    left: body.x * scale + view.offset.x - width / 2,
    top: body.y * scale + view.offset.y - height / 2,
    width,
    height,
  };
}

/** One accessibility node per model node with a body, in model order, in canvas coordinates. */
export function semanticsNodes(
  simulation: GraphSimulation,
  view: GraphViewController,
  selected: string | null,
): SemanticsNode[] {
  const data = simulation.data;
  const nodes: SemanticsNode[] = [];
  for (const node of data.nodes) {
    const body = simulation.body(node.uuid);
    if (!body) continue;
    const isSelected = node.uuid === selected;
    nodes.push({
      uuid: node.uuid,
      label: semanticsLabel(node, data.degreeOf(node.uuid), isSelected),
      selected: isSelected,
      ...semanticsBox(body, view),
    });
  }
  return nodes;
}

export const shownNeighbours = 8;

export type NeighbourList = {
  /** "N benang langsung", or "Belum tertaut — belum ada benang". */
  readonly heading: string;
  /** At most eight, by title ignoring case. */
  readonly shown: readonly GraphNode[];
  /** "+ N benang lain" when more than eight, else null. */
  readonly more: string | null;
};

export function neighbourList(data: GraphData, uuid: string): NeighbourList {
  const neighbours = [...data.neighborsOf(uuid)]
    .map((id) => data.node(id))
    .filter((node): node is GraphNode => node !== undefined)
    .map((node) => ({ node, key: node.title.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((entry) => entry.node);
  const count = data.degreeOf(uuid);
  return {
    heading: count > 0 ? `${count} benang langsung` : 'Belum tertaut — belum ada benang',
    shown: neighbours.slice(0, shownNeighbours),
    more:
      neighbours.length > shownNeighbours
        ? `+ ${neighbours.length - shownNeighbours} benang lain`
        : null,
  };
}

export function isolatedCaption(data: GraphData): string | null {
  const count = data.isolatedCount;
  return count > 0 ? `${count} item tak tertaut di tepi kanvas` : null;
}
