import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { startServiceWithApp, type RunningService } from './support/service';

describe('the built app behind the service', () => {
  let browser: Browser;
  let service: RunningService;
  beforeAll(async () => {
    [browser, service] = await Promise.all([launchChromium(), startServiceWithApp()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('serves the app at an app path and the API beside it', async () => {
    const page = await browser.newPage();
    await page.goto(`${service.url}/inbox`);
    await expect.poll(() => page.title()).toBe('VeyNotes');
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    const health = await page.evaluate(async () => (await fetch('/api/health')).json());
    expect(health).toEqual({ status: 'ok' });
  });
});
