/**
 * The panel of the selected node at the bottom of the map: its type mark, title, "Buka" and a
 * close button, then its direct neighbours (eight at most, by title) as cards that move the
 * selection, and how many more there are.
 */
import type { ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsCard } from '../../core/ds_card';
import { DsEnter } from '../../core/ds_enter';
import { DsEyebrow } from '../../core/ds_eyebrow';
import { DsIconClose } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import { DsTypeMark } from '../../core/ds_type_mark';
import type { VeyItemType } from '../../data/model/enums';
import type { GraphData, GraphNode } from './graph_data';
import { neighbourList } from './graph_semantics';

/**
 * Draws everything from its props and keeps no state of its own. The node's uuid is looked up in
 * the graph data, which yields the heading, the neighbours to show and an optional line about the
 * rest. Presses go back out through the two callbacks: one changes or clears the selection, the
 * other opens the item.
 */
export function SelectionPanel(props: {
  node: GraphNode;
  /**
   * Must be the graph that holds `node`: the neighbours are found in it by uuid alone.
   */
  data: GraphData;
  /**
   * A neighbour's card passes that neighbour's uuid; the close button passes null, which stands
   * for no selection.
   */
  select: (uuid: string | null) => void;
  /**
   * Called for the selected node only; pressing a neighbour's card selects it and does not open
   * it.
   */
  open: (type: VeyItemType, uuid: string) => void;
}): ReactNode {
  const { node, data } = props;
  // Worked out again on every render, so a new graph or node shows at once. With nothing in
  // `shown` the list element is left out but the heading stays; an empty `more` drops the last
  // line.
  const list = neighbourList(data, node.uuid);
  // The node's uuid is the key of the outer element, so selecting another node mounts a fresh
  // panel instead of updating the old one, and the entrance starts anew.
  return (
    <DsEnter index={0} travel={18} key={node.uuid}>
      <section className="graph-panel" data-testid="graph-selection-panel" aria-label="Pilihan">
        <div className="graph-panel__row">
          <DsTypeMark type={node.type} />
          <DsText role="bodyStrong" maxLines={1} className="graph-panel__title">
            {node.title}
          </DsText>
          <DsButton
            label="Buka"
            variant="ghost"
            testId="graph-panel-open"
            onClick={() => props.open(node.type, node.uuid)}
          />
          <DsIconButton
            icon={<DsIconClose size={18} />}
            label="Tutup pilihan"
            color="var(--vey-ink)"
            iconSize={18}
            testId="graph-panel-close"
            onClick={() => props.select(null)}
          />
        </div>
        <DsEyebrow as="h2">{list.heading}</DsEyebrow>
        {list.shown.length > 0 ? (
          <ul className="graph-panel__list" data-testid="graph-panel-neighbours">
            {list.shown.map((neighbour, index) => (
              <li key={neighbour.uuid}>
                <DsEnter index={index} travel={8}>
                  <DsCard
                    threadColor="ink"
                    animateRail
                    padding={10}
                    testId={`graph-neighbour-${neighbour.uuid}`}
                    onClick={() => props.select(neighbour.uuid)}
                  >
                    <div className="graph-panel__neighbour">
                      <DsText maxLines={1} className="graph-panel__title">
                        {neighbour.title}
                      </DsText>
                      <DsTypeMark type={neighbour.type} />
                    </div>
                  </DsCard>
                </DsEnter>
              </li>
            ))}
          </ul>
        ) : null}
        {list.more ? (
          <DsText role="caption" className="graph-panel__more">
            {list.more}
          </DsText>
        ) : null}
      </section>
    </DsEnter>
  );
}
