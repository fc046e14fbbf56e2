/*
 * Checks in a real browser that one service origin delivers both the rendered app and a JSON
 * health reply.
 */
import { describe, expect, it } from 'vitest';
import { browserAndService } from './support/suite';

describe('the built app behind the service', () => {
  const suite = browserAndService();

  it('serves the app at an app path and the API beside it', async () => {
    const page = await suite.browser.newPage();
    await page.goto(`${suite.service.url}/inbox`);
    await expect.poll(() => page.title()).toBe('VeyNotes');
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    // Fetched inside the page, so the relative URL resolves against the origin that served the
    // app.
    const health = await page.evaluate(async () => (await fetch('/api/health')).json());
    expect(health).toEqual({ status: 'ok' });
  });
});
