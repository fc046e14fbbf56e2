/**
 * The settings screen's state holder: the signing-out flag and the two actions that talk to
 * the outside (the platform's notification settings, signing out). Drawing lives in
 * settings_screen.tsx; everything here runs without a browser.
 */

export type ThemeModeChoice = 'dark' | 'light' | 'system';

/** The theme segments in order: "Gelap", "Terang", "Sistem". */
export const themeSegments: readonly { readonly mode: ThemeModeChoice; readonly label: string }[] =
  [
    { mode: 'dark', label: 'Gelap' },
    { mode: 'light', label: 'Terang' },
    { mode: 'system', label: 'Sistem' },
  ];

export function themeSegmentIndex(mode: ThemeModeChoice): number {
  return themeSegments.findIndex((segment) => segment.mode === mode);
}

/** The account row's subtitle: the email, even when empty, or the no-session text. */
export function accountSubtitle(session: { readonly email: string } | null): string {
  return session === null ? 'Sesi akun di perangkat ini' : session.email;
}

export const SettingsTexts = {
  notificationsUnavailable: 'Pengaturan notifikasi tidak dapat dibuka.',
  androidOnly: 'Pengaturan ini hanya tersedia di Android.',
  logoutFailed: 'Tidak dapat keluar. Coba lagi.',
  confirmTitle: 'Keluar dari akun?',
  confirmBody: 'Sesi akun akan dihapus dari perangkat. Catatan lokal tetap tersimpan.',
} as const;

export const settingsMessageMs = 4000;

/** How the platform channel failed: refused by the platform, or nobody answering. */
export type ChannelFailureKind = 'platform' | 'missingHandler' | 'other';

export type SettingsScreenDeps = {
  readonly openNotificationSettings: () => Promise<void>;
  readonly classifyChannelFailure: (error: unknown) => ChannelFailureKind;
  /** Shows the confirmation dialog; true only when "Keluar" was chosen. */
  readonly confirmLogout: () => Promise<boolean>;
  readonly logout: () => Promise<void>;
  readonly showMessage: (text: string, durationMs: number) => void;
  /** False once the screen has closed. */
  readonly isShown: () => boolean;
};

export class SettingsScreenState {
  #signingOut = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly deps: SettingsScreenDeps) {}

  get signingOut(): boolean {
    return this.#signingOut;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens the platform's notification settings; a failure the screen knows becomes a message. */
  async openNotificationSettings(): Promise<void> {
    try {
      await this.deps.openNotificationSettings();
    } catch (error) {
      const kind = this.deps.classifyChannelFailure(error);
      if (kind === 'other') throw error;
      if (!this.deps.isShown()) return;
      const text =
        kind === 'platform' ? SettingsTexts.notificationsUnavailable : SettingsTexts.androidOnly;
      this.deps.showMessage(text, settingsMessageMs);
    }
  }

  /** Asks, then signs out. The row ignores this while a sign-out runs. */
  async confirmLogout(): Promise<void> {
    if (this.#signingOut) return;
    const yes = await this.deps.confirmLogout();
    if (!yes || !this.deps.isShown()) return;
    this.#setSigningOut(true);
    try {
      await this.deps.logout();
    } catch {
      // The controller is signed out anyway; only the message is left to show.
      if (!this.deps.isShown()) return;
      this.#setSigningOut(false);
      this.deps.showMessage(SettingsTexts.logoutFailed, settingsMessageMs);
    }
  }

  #setSigningOut(value: boolean): void {
    this.#signingOut = value;
    for (const listener of [...this.#listeners]) listener();
  }
}
