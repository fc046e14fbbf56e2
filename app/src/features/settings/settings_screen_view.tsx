/**
 * The settings screen's drawing: the top bar and four sections (appearance, feedback,
 * notifications, account). State and decisions come from the caller and settings_screen_state.
 */
import type { ReactNode } from 'react';
import { BackIcon, BellIcon, ChevronIcon, OpenOutsideIcon, SignOutIcon } from '../../app_icons';
import { DsFilterControl } from '../../core/ds_filter_control';
import { VeyLoader } from '../../core/vey_loader';
import {
  accountSubtitle,
  themeSegmentIndex,
  themeSegments,
  type ThemeModeChoice,
} from './settings_screen_state';
import './settings_screen.css';

export type SettingsScreenViewProps = {
  readonly themeMode: ThemeModeChoice;
  readonly haptics: boolean;
  readonly uiSounds: boolean;
  readonly session: { readonly email: string } | null;
  readonly signingOut: boolean;
  /** Absent when there is nowhere to go back to. */
  readonly onBack?: () => void;
  readonly onThemeMode: (mode: ThemeModeChoice) => void;
  readonly onHaptics: (on: boolean) => void;
  readonly onUiSounds: (on: boolean) => void;
  readonly onOpenNotificationSettings: () => void;
  readonly onLogout: () => void;
};

export function SettingsScreenView(props: SettingsScreenViewProps): ReactNode {
  return (
    <div className="settings-screen" data-testid="settings-screen">
      <div className="settings-screen__bar">
        {props.onBack ? (
          <button
            type="button"
            className="settings-icon-button"
            title="Kembali"
            aria-label="Kembali"
            onClick={props.onBack}
          >
            <BackIcon size={20} />
          </button>
        ) : null}
        <h1 className="settings-screen__title">Pengaturan</h1>
      </div>
      <div className="settings-screen__list">
        <Section title="TAMPILAN">
          <div className="settings-row settings-row--stack">
            <span className="settings-row__title">Tema</span>
            <DsFilterControl
              labels={themeSegments.map((segment) => segment.label)}
              selectedIndex={themeSegmentIndex(props.themeMode)}
              onSelect={(index) => {
                const segment = themeSegments[index];
                if (segment) props.onThemeMode(segment.mode);
              }}
              ariaLabel="Tema"
              testId="settings-theme"
            />
          </div>
        </Section>
        <Section title="UMPAN BALIK">
          <SwitchRow
            title="Getaran sentuh"
            subtitle="Haptic ringan saat berinteraksi"
            checked={props.haptics}
            onChange={props.onHaptics}
            testId="settings-haptics"
          />
          <div className="settings-divider" />
          <SwitchRow
            title="Suara antarmuka"
            subtitle="Bunyi singkat saat menangkap item"
            checked={props.uiSounds}
            onChange={props.onUiSounds}
            testId="settings-sounds"
          />
        </Section>
        <Section title="NOTIFIKASI">
          <button
            type="button"
            className="settings-row settings-row--button"
            data-testid="settings-notifications"
            onClick={props.onOpenNotificationSettings}
          >
            <span className="settings-row__icon">
              <BellIcon size={20} />
            </span>
            <span className="settings-row__texts">
              <span className="settings-row__title">Pengingat</span>
              <span className="settings-row__subtitle">
                Suara dan ikon notifikasi mengikuti pengaturan kanal VeyNotes di Android.
              </span>
            </span>
            <span className="settings-row__trailing">
              <OpenOutsideIcon size={18} />
            </span>
          </button>
        </Section>
        <Section title="AKUN">
          <button
            type="button"
            className="settings-row settings-row--button"
            data-testid="settings-logout"
            aria-disabled={props.signingOut || undefined}
            aria-busy={props.signingOut || undefined}
            onClick={props.signingOut ? undefined : props.onLogout}
          >
            <span className="settings-row__icon">
              <SignOutIcon size={20} />
            </span>
            <span className="settings-row__texts">
              <span className="settings-row__title">Keluar dari akun</span>
              <span className="settings-row__subtitle" data-testid="settings-account">
                {accountSubtitle(props.session)}
              </span>
            </span>
            <span className="settings-row__trailing">
              {props.signingOut ? (
                <VeyLoader size={16} strokeWidth={1.5} label="Sedang keluar" />
              ) : (
                <ChevronIcon size={18} />
              )}
            </span>
          </button>
        </Section>
      </div>
    </div>
  );
}

function Section(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <section className="settings-section">
      <h2 className="settings-section__title">{props.title}</h2>
      <div className="settings-card">{props.children}</div>
    </section>
  );
}

function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}): ReactNode {
  return (
    <label className="settings-row">
      <span className="settings-row__texts">
        <span className="settings-row__title">{props.title}</span>
        <span className="settings-row__subtitle">{props.subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="settings-switch"
        data-testid={props.testId}
        checked={props.checked}
        aria-checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </label>
  );
}
