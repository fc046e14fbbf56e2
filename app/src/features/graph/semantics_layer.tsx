/**
 * The accessibility layer: one real button per node over its box (at least 24 × 24), labelled
 * for screen readers. It takes no pointer input (the canvas below handles that). The map is one
 * Tab stop: only the focus stop's button is in the tab order, and the arrow keys move the focus
 * to the nearest node that way (graph_roving). Activating a button selects the node, Enter
 * opens it. React renders the buttons when the model, the selection or the focus stop change;
 * their places follow every paint, so they sit where the nodes were drawn.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { VeyItemType } from '../../data/model/enums';
import { isArrowKey, nodeInDirection } from './graph_roving';
import { semanticsBox, semanticsNodes } from './graph_semantics';
import type { GraphData } from './graph_data';
import type { GraphSimulation } from './graph_simulation';
import type { GraphViewController } from './graph_view_controller';

type Props = {
  simulation: GraphSimulation;
  /** The simulation's model: the buttons are rendered again when it changes. */
  data: GraphData;
  view: GraphViewController;
  selected: string | null;
  /** The node whose button is in the tab order. */
  focusStop: string | null;
  /** Subscribes to the canvas's paints. */
  onPaint: (listener: () => void) => () => void;
  focused: (uuid: string) => void;
  select: (uuid: string) => void;
  open: (type: VeyItemType, uuid: string) => void;
};

function Layer(props: Props): ReactNode {
  const nodes = semanticsNodes(props.simulation, props.view, props.selected);
  const data = props.simulation.data;
  const layer = useRef<HTMLDivElement>(null);
  // The box each button was last given, so a frame writes only what changed.
  const [written] = useState(() => new WeakMap<Element, string>());
  const { simulation, view, onPaint } = props;

  useLayoutEffect(() => {
    const place = () => {
      for (const button of layer.current?.children ?? []) {
        const body = simulation.body((button as HTMLElement).dataset.uuid ?? '');
        if (!body) continue;
        const box = semanticsBox(body, view);
        const key = `${box.left},${box.top},${box.width},${box.height}`;
        if (written.get(button) === key) continue;
        written.set(button, key);
        const style = (button as HTMLElement).style;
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
    if (next !== null)
      layer.current?.querySelector<HTMLElement>(`[data-uuid="${CSS.escape(next)}"]`)?.focus();
    return true;
  };

  return (
    <div ref={layer} className="graph-semantics" data-testid="graph-semantics">
      {nodes.map((node) => (
        <button
          key={node.uuid}
          data-uuid={node.uuid}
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
    a.data === b.data &&
    a.selected === b.selected &&
    a.focusStop === b.focusStop &&
    a.view === b.view,
);
