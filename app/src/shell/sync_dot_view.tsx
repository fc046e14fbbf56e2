/**
 * The shell's sync indicator: a 9 × 9 dot, filled in ink when there is something to say
 * (syncing, failing, changes waiting), hollow otherwise, pulsing while a sync runs. Its tooltip
 * is its only text.
 */
import type { ReactNode } from 'react';
import { DsPulse } from '../core/ds_pulse';
import { syncDotView, type SyncDotInput } from './sync_dot';
import '../app_shell.css';

export function SyncDot(props: { state: SyncDotInput }): ReactNode {
  const view = syncDotView(props.state);
  return (
    <span className="sync-dot" title={view.tooltip} role="img" aria-label={view.tooltip}>
      <DsPulse active={view.pulsing} testId="sync-dot-pulse">
        <span
          className="sync-dot__circle"
          data-testid="sync-dot"
          data-emphasised={view.emphasised || undefined}
        />
      </DsPulse>
    </span>
  );
}
