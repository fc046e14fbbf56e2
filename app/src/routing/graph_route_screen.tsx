/**
 * "/graph", with "focus" naming an item to centre once the map is first shown. A module of its
 * own, so the map and its simulation load in their own chunk.
 */
import { useCallback, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { useOpenVeyItem } from '../features/notes';
import type { VeyItemType } from '../data/model/enums';
import { GraphScreen } from '../features/graph';

export function GraphRouteScreen(): ReactNode {
  const [params] = useSearchParams();
  const openItem = useOpenVeyItem();
  // Pushes the item's detail page above the tabs, so going back returns to the graph.
  const open = useCallback(
    (type: VeyItemType, uuid: string) => openItem({ type, uuid }),
    [openItem],
  );
  return <GraphScreen open={open} focus={params.get('focus')} />;
}
