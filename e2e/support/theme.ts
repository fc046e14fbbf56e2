import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectPath } from './app_pages';
import { settledMotion } from './motion';

export type ThemeName = 'dark' | 'light';

const segmentOf: Record<ThemeName, string> = { dark: 'Gelap', light: 'Terang' };

/** The theme the page draws now ("dark" or "light"). */
export function themeOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-ds-theme'));
}

/**
 * Chooses a theme on the settings screen, opened from the shell's header, and goes back to the
 * screen it was opened from. Needs a signed-in page showing the shell.
 */
export async function chooseTheme(page: Page, theme: ThemeName): Promise<void> {
  if ((await themeOf(page)) === theme) return;
  const from = new URL(page.url());
  await page.getByTestId('open-settings').click();
  await expectPath(page, '/settings');
  await page.getByTestId('settings-theme').getByRole('tab', { name: segmentOf[theme] }).click();
  await expect.poll(() => themeOf(page)).toBe(theme);
  await page.goBack();
  await expectPath(page, from.pathname + from.search);
  // The colours cross over in 200 ms; a picture or a contrast check waits for the new ones.
  await settledMotion(page);
}
