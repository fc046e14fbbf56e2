import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export {
  afterFirstPull,
  authScreenSettled,
  freshPage,
  loginThroughScreen,
  newAccount,
  registerThroughScreen,
  traceLocations,
} from './app_driving';

/** The path and query the page shows, once it has settled on `expected`. */
export async function expectPath(page: Page, expected: string, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      () => {
        const url = new URL(page.url());
        return url.pathname + url.search;
      },
      { timeout },
    )
    .toBe(expected);
}
