/**
 * The accessibility layer: one real button per node over its box, labelled for screen readers
 * and reachable with Tab. It takes no pointer input (the canvas below handles that); activating
 * a button selects the node, Enter opens it. Rebuilt when the layout counter changes.
 */
import { memo, type ReactNode } from 'react';
import type { VeyItemType } from '../../data/model/enums';
import { semanticsNodes } from './graph_semantics';
import type { GraphSimulation } from './graph_simulation';
import type { GraphViewController } from './graph_view_controller';

type Props = {
  simulation: GraphSimulation;
  view: GraphViewController;
  selected: string | null;
  /** The layout counter: the layer is rebuilt when it (or the selection) changes. */
  layout: number;
  select: (uuid: string) => void;
  open: (type: VeyItemType, uuid: string) => void;
};

function Layer(props: Props): ReactNode {
  const nodes = semanticsNodes(props.simulation, props.view, props.selected);
  const data = props.simulation.data;
  return (
    <div className="graph-semantics" data-testid="graph-semantics">
      {nodes.map((node) => (
        <button
          key={node.uuid}
          type="button"
          className="graph-semantics__node"
          aria-label={node.label}
          aria-pressed={node.selected}
          data-testid={`graph-node-${node.uuid}`}
          style={{ left: node.left, top: node.top, width: node.width, height: node.height }}
          onClick={() => props.select(node.uuid)}
          onFocus={(e) => {
            // Keep the focused node in view for keyboard users.
            const host = e.currentTarget.parentElement?.parentElement;
            if (!host) return;
            const { width, height } = host.getBoundingClientRect();
            if (node.left < 0 || node.top < 0 || node.left > width || node.top > height) {
              const body = props.simulation.body(node.uuid);
              if (body) props.view.centerWorld(body.position, props.view.scale);
            }
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            const item = data.node(node.uuid);
            if (item) props.open(item.type, item.uuid);
          }}
        />
      ))}
    </div>
  );
}

export const SemanticsLayer = memo(
  Layer,
  (a, b) =>
    a.simulation === b.simulation &&
    a.layout === b.layout &&
    a.selected === b.selected &&
    a.view === b.view,
);
