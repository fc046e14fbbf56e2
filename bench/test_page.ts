// One of the app's test pages (app/test-pages/<name>.html) in Chromium with a fresh on-disk
// profile, as users have: an off-the-record context keeps the origin-private file system in
// memory and writes to it many times more slowly than a real profile does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromiumProfile } from '../e2e/support/chromium_profile';
import { startDevServer, type DevServer } from '../e2e/support/dev_server';

/** Opens the page, waits until it says "ready", runs `use` on it and cleans everything up. */
export async function withTestPage<T>(
  name: string,
  use: (page: Page) => Promise<T>,
  startServer: () => Promise<DevServer> = startDevServer,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), `veynotes-bench-${name}-`));
  const [context, server] = await Promise.all([launchChromiumProfile(profile), startServer()]);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.url}/test-pages/${name}.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await use(page);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
