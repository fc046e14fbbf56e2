/**
 * The accessibility layer: one real button per node over its box (at least 24 × 24), labelled
 * for screen readers. It takes no pointer input (the canvas below handles that). The map is one
 * Tab stop: only the focus stop's button is in the tab order, and the arrow keys move the focus
 * to the nearest node that way (graph_roving). Activating a button selects the node, Enter
 * opens it. React renders the buttons when the nodes, the selection or the focus stop change;
 * their places follow every paint, so they sit where the nodes were drawn.
 */
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { VeyItemType } from '../../data/model/enums';
import { isArrowKey, nodeInDirection } from './graph_roving';
import { semanticsBox, semanticsNodes } from './graph_semantics';
import type { GraphSimulation } from './graph_simulation';
import type { GraphViewController } from './graph_view_controller';

type Props = {
  simulation: GraphSimulation;
  view: GraphViewController;
  selected: string | null;
  /** The node whose button is in the tab order. */
  focusStop: string | null;
  /** The layout counter: the layer is rendered again when it changes. */
  layout: number;
  /** Subscribes to the canvas's paints. */
  onPaint: (listener: () => void) => () => void;
  focused: (uuid: string) => void;
  select: (uuid: string) => void;
  open: (type: VeyItemType, uuid: string) => void;
};

type Placed = { element: HTMLElement; key: string };

function Layer(props: Props): ReactNode {
  const nodes = semanticsNodes(props.simulation, props.view, props.selected);
  const data = props.simulation.data;
  const buttons = useRef(new Map<string, Placed>());
  const { simulation, view, onPaint } = props;

  useLayoutEffect(() => {
    // Writes only what changed: at 500 nodes this runs every frame of the layout.
    const place = () => {
      for (const [uuid, placed] of buttons.current) {
        const body = simulation.body(uuid);
        if (!body) continue;
        const box = semanticsBox(body, view);
        const key = `${box.left},${box.top},${box.width},${box.height}`;
        if (placed.key === key) continue;
        placed.key = key;
        const style = placed.element.style;
        style.transform = `translate(${box.left}px, ${box.top}px)`;
        style.width = `${box.width}px`;
        style.height = `${box.height}px`;
      }
    };
    place();
    return onPaint(place);
  });

  const moveFocus = (from: string, key: string): boolean => {
    if (!isArrowKey(key)) return false;
    const body = simulation.body(from);
    if (!body) return false;
    const next = nodeInDirection(body, simulation.bodies, key);
    if (next !== null) buttons.current.get(next)?.element.focus();
    return true;
  };

  return (
    <div className="graph-semantics" data-testid="graph-semantics">
      {nodes.map((node) => (
        <button
          key={node.uuid}
          ref={(element) => {
            if (element) buttons.current.set(node.uuid, { element, key: '' });
            else buttons.current.delete(node.uuid);
          }}
          type="button"
          className="graph-semantics__node"
          tabIndex={node.uuid === props.focusStop ? 0 : -1}
          aria-label={node.label}
          aria-pressed={node.selected}
          data-testid={`graph-node-${node.uuid}`}
          onClick={() => props.select(node.uuid)}
          onFocus={() => {
            props.focused(node.uuid);
            // Keep the focused node wholly in view for keyboard users.
            const body = simulation.body(node.uuid);
            if (!body) return;
            const box = semanticsBox(body, view);
            const size = view.viewportSize;
            if (
              box.left < 0 ||
              box.top < 0 ||
              box.left + box.width > size.width ||
              box.top + box.height > size.height
            )
              view.centerWorld(body.position, view.scale);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              const item = data.node(node.uuid);
              if (item) props.open(item.type, item.uuid);
              return;
            }
            if (e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
            if (moveFocus(node.uuid, e.key)) {
              e.preventDefault();
              e.stopPropagation();
            }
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
    a.focusStop === b.focusStop &&
    a.view === b.view,
);
