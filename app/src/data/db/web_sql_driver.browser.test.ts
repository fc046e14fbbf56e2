/*
 * Runs the shared driver contract inside a Chromium page and checks each outcome from Node. One
 * browser and one dev server are started together for the file, and the cases share one page, so
 * state a case leaves there is still present for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../../e2e/support/chromium';
import { startDevServer, type DevServer } from '../../../../e2e/support/dev_server';
import { sqlDriverContract } from './sql_driver_contract';

// The worker driver in real Chromium, through the database harness page.
let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
});
afterAll(async () => {
  // If start-up fails, both variables are still unset; the optional calls keep teardown from
  // adding a TypeError.
  await browser?.close();
  await server?.close();
});

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/test-pages/db.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

describe('the worker driver keeps the driver contract', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext();
    page = await openHarness(context);
  });
  afterAll(() => context?.close());

  it.each(sqlDriverContract.map((c) => c.name))('%s', async (name) => {
    // `evaluate` serialises its argument, so the case crosses as its name, not as a function.
    const result = await page.evaluate((caseName) => window.veyDb.runContractCase(caseName), name);
    expect(result).toEqual({ ok: true, value: undefined });
  });
});
