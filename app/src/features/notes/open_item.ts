import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { isWideLayout } from '../../core/ds_wide_layout';
import { itemPath } from './inbox_rules';
import type { VeyItemRef } from './vey_item';

const detailPattern = /^\/(note|todo)\/[^/]+\/?$/;

/**
 * How every list opens an item (inbox, archive, graph, reminders): pushes its detail page, so
 * going back returns to the list as it was. In the two panes of a wide screen, opening another
 * item from the list beside a detail page replaces that page instead of stacking a second one.
 */
export function useOpenVeyItem(): (ref: VeyItemRef) => void {
  const navigate = useNavigate();
  return useCallback(
    (ref: VeyItemRef) => {
      // Read when opening: the list beside a detail page is drawn for the location under it.
      const besideDetail = detailPattern.test(window.location.pathname) && isWideLayout();
      void navigate(itemPath(ref), { replace: besideDetail });
    },
    [navigate],
  );
}
