/**
 * The shell's sync indicator: a 9 × 9 dot, filled in ink when there is something to say
 * (syncing, failing, changes waiting), hollow otherwise, pulsing while a sync runs. Its text is
 * its tooltip and its accessible name; a tap (or Enter) shows the text as a transient message,
 * since a touch screen has no hover. Once sync stopped for the session, the message lasts and
 * carries its action.
 */
import type { ReactNode } from 'react';
import { DsPulse } from '../core/ds_pulse';
import { useTransientMessage } from '../core/transient_message';
import { reloadPage, type ReloadApp } from '../platform/page_reload';
import { syncDotView, type SyncDotInput } from './sync_dot';
import { syncHaltNotice } from './sync_halt';
import '../app_shell.css';

const MESSAGE_MS = 4000;

export function SyncDot(props: { state: SyncDotInput; reload?: ReloadApp }): ReactNode {
  const view = syncDotView(props.state);
  const showMessage = useTransientMessage();
  return (
    <button
      type="button"
      className="sync-dot"
      title={view.tooltip}
      aria-label={view.tooltip}
      data-testid="sync-dot-button"
      onClick={() =>
        showMessage(
          syncHaltNotice(props.state?.halt, props.reload ?? reloadPage) ?? {
            text: view.tooltip,
            durationMs: MESSAGE_MS,
          },
        )
      }
    >
      <DsPulse active={view.pulsing} testId="sync-dot-pulse">
        <span
          className="sync-dot__circle"
          data-testid="sync-dot"
          data-emphasised={view.emphasised || undefined}
        />
      </DsPulse>
    </button>
  );
}
