/**
 * The frame around the three main tabs: the header (brand, sync indicator, settings button),
 * the active branch's screen and the tab bar. It holds no state: the branches and their memory
 * live in the router, the sync state in the registry.
 */
import type { ReactNode } from 'react';
import { BellIcon, DashboardIcon, HubIcon, TuneIcon } from './app_icons';
import { DsTabBar } from './core/ds_tab_bar';
import { useSyncDotInput } from './app_sync_status';
import { SyncDot } from './sync_dot_view';
import './app_shell.css';

export const shellTabLabels = ['Beranda', 'Graf', 'Pengingat'] as const;
const shellTabIcons = [<DashboardIcon key="0" />, <HubIcon key="1" />, <BellIcon key="2" />];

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
      <span className="shell-header__name">VeyNotes</span>
      <span className="shell-header__spacer" />
      <SyncDot state={sync} />
      <button
        type="button"
        className="shell-header__settings"
        title="Pengaturan"
        aria-label="Pengaturan"
        data-testid="open-settings"
        onClick={props.onOpenSettings}
      >
        <TuneIcon size={20} />
      </button>
    </header>
  );
}
