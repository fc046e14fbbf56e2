/**
 * Shown instead of the app while another tab runs it: why, and the button that moves the app
 * into this tab.
 */
import type { ReactNode } from 'react';
import { DsButton } from '../core/ds_button';
import { DsThemeProvider } from '../core/vey_context';
import { DsTheme } from '../core/ds_theme';
import { AppTabTexts } from './app_tab';
import '../routing/session_check_screen.css';

export function TabHandoverScreen(props: {
  movedAway: boolean;
  busy: boolean;
  onUseHere: () => void;
}): ReactNode {
  return (
    <DsThemeProvider theme={DsTheme.dark}>
      <main className="session-check" data-testid="tab-handover">
        <p className="tab-handover__text" data-testid="tab-handover-text">
          {props.movedAway ? AppTabTexts.movedAway : AppTabTexts.elsewhere}
        </p>
        <DsButton
          label={AppTabTexts.useHere}
          testId="tab-handover-use-here"
          loading={props.busy}
          onClick={props.busy ? undefined : props.onUseHere}
        />
      </main>
    </DsThemeProvider>
  );
}
