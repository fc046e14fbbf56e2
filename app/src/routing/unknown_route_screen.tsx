/** The screen of a location no route knows: its only content, centred, names the location. */
import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { DsText } from '../core/ds_text';
import '../app_shell.css';

export function unknownRouteText(location: string): string {
  return `Rute tidak dikenal: ${location}`;
}

/** Props: optional `location` (path and query); default the current one. */
export function UnknownRouteScreen(props: { location?: string }): ReactNode {
  const current = useLocation();
  const location = props.location ?? current.pathname + current.search;
  return (
    <main className="route-page route-placeholder" data-testid="unknown-route">
      <DsText role="caption">{unknownRouteText(location)}</DsText>
    </main>
  );
}
