import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium, quietFlags } from './chromium';

/**
 * The system Chromium with an on-disk profile in `userDataDir`, as a real user runs it. Its
 * origin-private file system lives on disk and survives restarts; that of a fresh
 * (off-the-record) context lives in memory and writes far more slowly, so measurements of
 * storage speed use this.
 */
export function launchChromiumProfile(userDataDir: string): Promise<BrowserContext> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: quietFlags,
  });
}
