/*
 * Tests the settings state without a browser by replacing its outside calls with fakes. The helper
 * builds a state whose dependencies record messages and count sign-outs, and a test overrides just
 * the dependency it wants to fail, decline or hang. Failures travel from a rejected call through
 * the classifier to either a message or a rethrow. The busy flag is read directly or through a
 * subscription.
 */
import { describe, expect, it } from 'vitest';
import {
  accountSubtitle,
  SettingsScreenState,
  SettingsTexts,
  themeSegmentIndex,
  themeSegments,
  type ChannelFailureKind,
  type SettingsScreenDeps,
} from './settings_screen_state';

/**
 * Two empty error classes, told apart by instanceof in the fake classifier; an error of neither
 * class counts as 'other'.
 */
class PlatformRefused extends Error {}
class NoHandler extends Error {}

/**
 * The defaults describe a screen that is open, agrees to the confirmation and signs out without
 * error. Overrides are spread last, so an overridden logout no longer raises the counter returned
 * here.
 */
function screen(overrides: Partial<SettingsScreenDeps> = {}) {
  const messages: [string, number][] = [];
  let shown = true;
  let logouts = 0;
  const state = new SettingsScreenState({
    openNotificationSettings: async () => {},
    classifyChannelFailure: (error): ChannelFailureKind =>
      error instanceof PlatformRefused
        ? 'platform'
        : error instanceof NoHandler
          ? 'missingHandler'
          : 'other',
    confirmLogout: async () => true,
    logout: async () => {
      logouts++;
    },
    showMessage: (text, ms) => messages.push([text, ms]),
    isShown: () => shown,
    ...overrides,
  });
  // close and logouts are functions because they must reach the variables inside this call; a
  // plain number would stay at 0 after destructuring.
  return { state, messages, close: () => (shown = false), logouts: () => logouts };
}

describe('the settings screen state', () => {
  it('names the theme segments in order and finds the selected one', () => {
    expect(themeSegments.map((s) => s.label)).toEqual(['Gelap', 'Terang', 'Sistem']);
    expect(themeSegmentIndex('light')).toBe(1);
    expect(themeSegmentIndex('system')).toBe(2);
  });

  it('shows the email, even an empty one, or the no-session text', () => {
    expect(accountSubtitle({ email: 'ana@contoh.id' })).toBe('ana@contoh.id');
    expect(accountSubtitle({ email: '' })).toBe('');
    expect(accountSubtitle(null)).toBe('Sesi akun di perangkat ini');
  });

  it.each([
    [new PlatformRefused(), 'Pengaturan notifikasi tidak dapat dibuka.'],
    [new NoHandler(), 'Pengaturan ini hanya tersedia di Android.'],
  ])('turns a channel failure into its 4-second message', async (error, text) => {
    const { state, messages } = screen({ openNotificationSettings: () => Promise.reject(error) });
    await state.openNotificationSettings();
    expect(messages).toEqual([[text, 4000]]);
  });

  it('passes other channel failures on and stays quiet once closed', async () => {
    const other = new TypeError('x');
    const failing = screen({ openNotificationSettings: () => Promise.reject(other) });
    // toBe checks that the very same error object comes out, not a wrapped copy.
    await expect(failing.state.openNotificationSettings()).rejects.toBe(other);
    const closed = screen({ openNotificationSettings: () => Promise.reject(new NoHandler()) });
    // Closing first makes isShown answer false when the failure is handled. NoHandler would
    // otherwise give the Android-only message.
    closed.close();
    await closed.state.openNotificationSettings();
    expect(closed.messages).toEqual([]);
  });

  it('does nothing when the confirmation is declined', async () => {
    const declined = screen({ confirmLogout: async () => false });
    await declined.state.confirmLogout();
    expect(declined.logouts()).toBe(0);
    expect(declined.state.signingOut).toBe(false);
  });

  it('ignores taps while signing out and stays busy after a sign-out that worked', async () => {
    let finish = () => {};
    let calls = 0;
    const { state } = screen({
      logout: () => {
        calls++;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    const first = state.confirmLogout();
    // The answer to the confirmation arrives in a microtask, so the flag is still false when the
    // first call returns. Yielding here lets that call go on into logout, where it waits for
    // finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.signingOut).toBe(true);
    await state.confirmLogout();
    expect(calls).toBe(1);
    finish();
    await first;
    expect(state.signingOut).toBe(true);
  });

  it('shows the failure text and clears the busy flag when the sign-out fails', async () => {
    const { state, messages } = screen({ logout: () => Promise.reject(new Error('storage')) });
    const changes: boolean[] = [];
    // The listener reads the flag at the moment it is told, so the list also proves that the value
    // changes before listeners run.
    state.subscribe(() => changes.push(state.signingOut));
    await state.confirmLogout();
    expect(changes).toEqual([true, false]);
    expect(messages).toEqual([[SettingsTexts.logoutFailed, 4000]]);
  });
});
