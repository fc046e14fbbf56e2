import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { startServiceWithApp, type RunningService } from './service';

export type BrowserAndService = { readonly browser: Browser; readonly service: RunningService };

/**
 * Chromium and the service with the built app, started before the enclosing suite's tests and
 * closed after them. Read its fields inside the tests: they are set once the suite has begun.
 */
export function browserAndService(): BrowserAndService {
  const started: { browser?: Browser; service?: RunningService } = {};
  beforeAll(async () => {
    [started.browser, started.service] = await Promise.all([
      launchChromium(),
      startServiceWithApp(),
    ]);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.service?.close();
  });
  return {
    get browser() {
      if (!started.browser) throw new Error('the suite has not started Chromium yet');
      return started.browser;
    },
    get service() {
      if (!started.service) throw new Error('the suite has not started the service yet');
      return started.service;
    },
  };
}
