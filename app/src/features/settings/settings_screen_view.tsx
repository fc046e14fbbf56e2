/**
 * The settings screen's drawing: the top bar and its sections (appearance, feedback,
 * notifications, data, account). State and decisions come from the caller and settings_screen_state.
 */
import type { ReactNode } from 'react';
import { DsCard } from '../../core/ds_card';
import { DsSectionHeader } from '../../core/ds_eyebrow';
import { DsFilterControl } from '../../core/ds_filter_control';
import {
  DsIconBack,
  DsIconBell,
  DsIconBin,
  DsIconChevronRight,
  DsIconLogout,
  DsIconOpenOutside,
} from '../../core/ds_icons';
import { DsDivider, DsIconButton } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import { VeyLoader } from '../../core/vey_loader';
import {
  accountSubtitle,
  themeSegmentIndex,
  themeSegments,
  type ThemeModeChoice,
} from './settings_screen_state';
import { shortcutTexts } from '../shortcuts';
import './settings_screen.css';

/**
 * What the caller hands the drawing: current values going in, callbacks coming out. The component
 * keeps no copy of a value, so a switch or segment changes on screen only after the caller passes
 * the new value back. With haptics false, for example, a press calls onHaptics(true), and the
 * switch stays off until haptics arrives as true.
 */
export type SettingsScreenViewProps = {
  readonly themeMode: ThemeModeChoice;
  readonly haptics: boolean;
  readonly uiSounds: boolean;
  /**
   * Read by the shortcut dispatcher too. Off silences n, t, e, j, k and ?, and holds "/" back from
   * the search field, while Delete, Escape and Ctrl+K go on working.
   */
  readonly singleKeyShortcuts: boolean;
  /**
   * Null and an empty email draw differently: null gives the no-session text under the logout row,
   * an empty email gives an empty caption.
   */
  readonly session: { readonly email: string } | null;
  /**
   * While true, the logout row has no click handler, so a second press calls nothing. The button
   * is marked aria-disabled instead of disabled, which leaves it focusable, and a loader takes the
   * place of the chevron. When false, both aria attributes are left out, since undefined omits
   * them.
   */
  readonly signingOut: boolean;
  /** Absent when there is nowhere to go back to. */
  readonly onBack?: () => void;
  /**
   * Receives the mode itself, not the position of the segment, so callers don't depend on the
   * order of themeSegments.
   */
  readonly onThemeMode: (mode: ThemeModeChoice) => void;
  readonly onHaptics: (on: boolean) => void;
  readonly onUiSounds: (on: boolean) => void;
  readonly onSingleKeyShortcuts: (on: boolean) => void;
  /**
   * Called with nobody waiting for a result. An async function fits this type, but its promise is
   * dropped here, so the caller has to deal with a rejection. The same goes for onLogout.
   */
  readonly onOpenNotificationSettings: () => void;
  readonly onOpenTrash: () => void;
  readonly onLogout: () => void;
  /** The Data section's rows (export and import), drawn by their feature. */
  readonly dataSection?: ReactNode;
};

/**
 * Draws the sections from props alone, with no hooks or effects. The back button appears only when
 * onBack is given, and its label matters beyond the screen: pressBack, which serves Escape, looks
 * for a button labelled "Kembali", so changing that text means changing the selector there as
 * well. The rows that open something are real buttons, reachable with Tab and pressed with Enter
 * or Space.
 */
export function SettingsScreenView(props: SettingsScreenViewProps): ReactNode {
  return (
    <div className="settings-screen" data-testid="settings-screen">
      <div className="settings-screen__bar">
        {props.onBack ? (
          <DsIconButton
            icon={<DsIconBack />}
            label="Kembali"
            color="var(--vey-ink)"
            testId="settings-back"
            onClick={props.onBack}
          />
        ) : null}
        <DsText as="h1" role="section" className="settings-screen__title">
          Pengaturan
        </DsText>
      </div>
      <div className="settings-screen__list">
        <Section title="TAMPILAN">
          <div className="settings-row settings-row--stack">
            <DsText role="bodyStrong">Tema</DsText>
            <DsFilterControl
              labels={themeSegments.map((segment) => segment.label)}
              selectedIndex={themeSegmentIndex(props.themeMode)}
              onSelect={(index) => {
                // The control reports a position, and themeSegments turns it back into a mode:
                // index 1 gives 'light'. The labels and selectedIndex come from the same array, so
                // reordering it keeps all three in step.
                const segment = themeSegments[index];
                // An index outside the array gives undefined, and then no callback runs and the
                // theme stays as it is.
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
          <DsDivider />
          <SwitchRow
            title="Suara antarmuka"
            subtitle="Bunyi singkat saat menangkap item"
            checked={props.uiSounds}
            onChange={props.onUiSounds}
            testId="settings-sounds"
          />
          <DsDivider />
          <SwitchRow
            title={shortcutTexts.singleKeySetting}
            subtitle="Tombol n, t, e, j, k dan ? di papan ketik"
            checked={props.singleKeyShortcuts}
            onChange={props.onSingleKeyShortcuts}
            testId="settings-single-key-shortcuts"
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
              <DsIconBell size={20} />
            </span>
            <span className="settings-row__texts">
              <DsText role="bodyStrong">Pengingat</DsText>
              <DsText role="caption">
                Suara dan ikon notifikasi mengikuti pengaturan kanal VeyNotes di Android.
              </DsText>
            </span>
            <span className="settings-row__trailing">
              <DsIconOpenOutside size={18} />
            </span>
          </button>
        </Section>
        <Section title="DATA">
          <button
            type="button"
            className="settings-row settings-row--button"
            data-testid="settings-trash"
            onClick={props.onOpenTrash}
          >
            <span className="settings-row__icon">
              <DsIconBin size={20} />
            </span>
            <span className="settings-row__texts">
              <DsText role="bodyStrong">Sampah</DsText>
              <DsText role="caption">Item yang Anda hapus disimpan di sini selama 30 hari.</DsText>
            </span>
            <span className="settings-row__trailing">
              <DsIconChevronRight size={18} />
            </span>
          </button>
          {props.dataSection}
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
              <DsIconLogout size={20} />
            </span>
            <span className="settings-row__texts">
              <DsText role="bodyStrong">Keluar dari akun</DsText>
              <span data-testid="settings-account">
                <DsText role="caption">{accountSubtitle(props.session)}</DsText>
              </span>
            </span>
            <span className="settings-row__trailing">
              {props.signingOut ? (
                <VeyLoader size={16} strokeWidth={1.5} label="Sedang keluar" />
              ) : (
                <DsIconChevronRight size={18} />
              )}
            </span>
          </button>
        </Section>
      </div>
    </div>
  );
}

/**
 * One titled group: an h2 under the screen's h1, then a card holding the rows. The card's own
 * padding is zero, so any spacing inside it has to come from the rows.
 */
function Section(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <section className="settings-section">
      <DsSectionHeader title={props.title} as="h2" />
      <DsCard padding={0}>{props.children}</DsCard>
    </section>
  );
}

/**
 * A row with a switch. The label element wraps the texts and the input, so a press anywhere on the
 * row toggles the switch, and the texts name it for assistive technology without an id to link
 * them.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  /**
   * Makes the input controlled: React puts the old state back after a press unless the parent
   * passes the new one.
   */
  checked: boolean;
  /**
   * Gets the state the press asks for, read from the input, so the caller can store it directly
   * instead of negating its own value.
   */
  onChange: (on: boolean) => void;
  testId: string;
}): ReactNode {
  // The input stays a real checkbox under its switch role. isTypingTarget counts checkboxes as
  // pressed, not typed in, so shortcuts still answer while a switch has the focus.
  return (
    <label className="settings-row">
      <span className="settings-row__texts">
        <DsText role="bodyStrong">{props.title}</DsText>
        <DsText role="caption">{props.subtitle}</DsText>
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
