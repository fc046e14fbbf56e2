/**
 * Shown instead of the app while another tab runs it: why, and the button that moves the app
 * into this tab. It is drawn in the theme the app was last shown in (this tab cannot read the
 * account's preferences while the other one holds the database).
 */
import { useState, type ReactNode } from 'react';
import { DsButton } from '../core/ds_button';
import { DsText } from '../core/ds_text';
import { DsThemeProvider } from '../core/vey_context';
import { VeyMark } from '../core/vey_mark';
import { themeFor, useSystemDark } from '../shell/app_theme';
import { rememberedThemeMode } from '../shell/theme_memory';
import { AppTabTexts } from './app_tab';
import '../routing/session_check_screen.css';

export function TabHandoverScreen(props: {
  movedAway: boolean;
  busy: boolean;
  onUseHere: () => void;
}): ReactNode {
  const [mode] = useState(() => rememberedThemeMode());
  const theme = themeFor(mode, useSystemDark());
  return (
    <DsThemeProvider theme={theme}>
      <main className="session-check" data-testid="tab-handover">
        <VeyMark size={44} />
        <div className="tab-handover__texts">
          <DsText as="h1" role="section" align="center">
            {AppTabTexts.heading}
          </DsText>
          <p className="tab-handover__text" data-testid="tab-handover-text">
            {props.movedAway ? AppTabTexts.movedAway : AppTabTexts.elsewhere}
          </p>
        </div>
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
