/*
 * Checks that a note captured in one browser context reaches a second one signed in to the same
 * account. The first context captures and reloads, the service is polled until it holds the note,
 * and only then does the second log in and look for the row. The order matters: with an earlier
 * login, the second's first sync could run before the upload.
 */
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';
import { expectPath, freshPage, loginThroughScreen } from './support/app_pages';
import {
  capture,
  inboxCounts,
  rowTitled,
  serviceChanges,
  signedInInbox,
} from './support/inbox_pages';

describe('captures across devices', () => {
  const suite = browserAndService();

  it('brings a note captured on one device to a second device of the same account', async () => {
    const first = await signedInInbox(suite.browser, suite.service.url);
    const uuid = await capture(first.page, 'note', 'Dari ponsel', 'Pribadi');
    // A new start syncs at once instead of waiting for the periodic cycle.
    await first.page.reload();
    await expect
      .poll(async () => (await serviceChanges(suite.service.url, first.account)).notes, {
        timeout: 30_000,
      })
      .toMatchObject([{ uuid, title: 'Dari ponsel', group_name: 'Pribadi' }]);

    const second = await freshPage(suite.browser);
    await second.page.goto(`${suite.service.url}/login`);
    await loginThroughScreen(second.page, first.account);
    await expectPath(second.page, '/inbox');
    await expect
      .poll(() => rowTitled(second.page, 'Dari ponsel').count(), { timeout: 30_000 })
      .toBe(1);
    // The row's test id carries the uuid, so this is the same note and not a copy under a new one.
    expect(await second.page.getByTestId(`row-${uuid}`).isVisible()).toBe(true);
    expect(await inboxCounts(second.page)).toBe('1 catatan · 0 tugas');
    expect(await second.page.getByText('PRIBADI · 1').isVisible()).toBe(true);
    await first.context.close();
    await second.context.close();
  });
});
