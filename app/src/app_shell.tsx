/**
 * The frame around the three main tabs: the header (brand, sync indicator, settings button),
 * the active branch's screen and the tab bar. It holds no state: the branches and their memory
 * live in the router, the sync state in the registry.
 */
import type { ReactNode } from 'react';
import { DsIconBell, DsIconDashboard, DsIconHub, DsIconTune } from './core/ds_icons';
import { DsIconButton } from './core/ds_input';
import { DsTabBar } from './core/ds_tab_bar';
import { DsText } from './core/ds_text';
import { VeyMark } from './core/vey_mark';
import { useSyncDotInput } from './shell/app_sync_status';
import { SyncDot } from './shell/sync_dot_view';
import './app_shell.css';

export const shellTabLabels = ['Beranda', 'Graf', 'Pengingat'] as const;
const shellTabIcons = [
  <DsIconDashboard key="0" size={18} />,
  <DsIconHub key="1" size={18} />,
  <DsIconBell key="2" size={18} />,
];

export function AppShell(props: {
  activeIndex: number;
  onSelectTab: (index: number) => void;
  onOpenSettings: () => void;
  children?: ReactNode;
}): ReactNode {
  return (
    <div className="app-shell" data-testid="app-shell">
      <ShellHeader onOpenSettings={props.onOpenSettings} />
      <main className="app-shell__body">{props.children}</main>
      <DsTabBar
        labels={shellTabLabels}
        icons={shellTabIcons}
        activeIndex={props.activeIndex}
        onSelect={props.onSelectTab}
      />
    </div>
  );
}

export function ShellHeader(props: { onOpenSettings: () => void }): ReactNode {
  const sync = useSyncDotInput();
  return (
    <header className="shell-header">
      <VeyMark size={32} />
      <DsText role="bodyStrong">VeyNotes</DsText>
      <span className="shell-header__spacer" />
      <SyncDot state={sync} />
      <DsIconButton
        icon={<DsIconTune />}
        label="Pengaturan"
        testId="open-settings"
        onClick={props.onOpenSettings}
      />
    </header>
  );
}
