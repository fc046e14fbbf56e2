/*
 * Drives the store inside a real browser: Playwright opens the harness page from a development
 * server, and each step calls `window.veySecure` through `page.evaluate`. One browser and one
 * server serve all tests, while each describe block has its own context and therefore its own
 * IndexedDB. The session tests share one context and page, so each starts by writing the session
 * it needs. A reload discards the page's script state, so what is read afterwards must come from
 * the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/support/chromium';
import { startDevServer, type DevServer } from '../../../e2e/support/dev_server';
import { secureStoreContract } from './secure_store_contract';

// The IndexedDB secure store in real Chromium, through the secure store harness page.
let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  // `Promise.all` assigns both or neither, so after a failed start they are undefined and the
  // teardown needs its optional calls.
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openHarness(page: Page): Promise<Page> {
  await page.goto(`${server.url}/test-pages/secure_store.html`);
  // Page load alone is not enough: the harness announces in its status element when it can be
  // called.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

const token = 'tok_5f2a9c0e7b1d4e8f';
const email = 'ana.wijaya@contoh.id';
/**
 * The user record repeats the token and holds the email, so both stored entries carry texts that
 * must not be readable.
 */
const user = JSON.stringify({ token, user: { id: 7, name: 'Ana', email } });

describe('the web secure store keeps the secure store contract', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext();
    page = await openHarness(await context.newPage());
  });
  afterAll(() => context?.close());

  // Functions cannot be passed into the page, so only the case's name crosses over and the harness
  // runs the case of that name.
  it.each(secureStoreContract.map((c) => c.name))('%s', async (name) => {
    expect(await page.evaluate((n) => window.veySecure.runContractCase(n), name)).toBe('ok');
  });
});

describe('the session in the web secure store', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext();
    page = await openHarness(await context.newPage());
  });
  afterAll(() => context?.close());

  it('survives a reload and a new tab, and is gone after clear', async () => {
    // `evaluate` takes a single argument, so token and user travel as one tuple and are taken
    // apart in the page.
    await page.evaluate(([t, u]) => window.veySecure.writeSession(t, u), [token, user] as const);
    await reload(page);
    expect(await page.evaluate(() => window.veySecure.readSession())).toEqual({ token, user });

    // A second page of the same context shares the database but not the first page's store object,
    // so this also proves that the key can be used from another tab.
    const otherTab = await openHarness(await context.newPage());
    expect(await otherTab.evaluate(() => window.veySecure.readSession())).toEqual({ token, user });
    await otherTab.evaluate(() => window.veySecure.clearSession());
    await reload(page);
    expect(await page.evaluate(() => window.veySecure.readSession())).toEqual({
      token: null,
      user: null,
    });
    await otherTab.close();
  });

  it('leaves no readable token or email in IndexedDB, and its key cannot be exported', async () => {
    await page.evaluate(([t, u]) => window.veySecure.writeSession(t, u), [token, user] as const);
    const records = await page.evaluate(() => window.veySecure.rawRecords());
    // Sorted, so the comparison does not depend on listing order: two entries and the one key they
    // share, nothing else.
    expect(records.map((r) => `${r.store}/${r.key}`).sort()).toEqual([
      'entries/veynotes.token',
      'entries/veynotes.user',
      'keys/master',
    ]);
    const everything = JSON.stringify(records);
    for (const secret of [token, email, 'Ana']) expect(everything).not.toContain(secret);
    expect(records.find((r) => r.store === 'keys')?.shape).toEqual({
      type: 'secret',
      extractable: false,
      usages: ['encrypt', 'decrypt'],
    });
    // WebCrypto refuses to export a non-extractable key with this error.
    expect(await page.evaluate(() => window.veySecure.exportStoredKey())).toBe(
      'InvalidAccessError',
    );
  });

  // The two cases take different paths in the store. With no key, the read stops at the
  // `CryptoKey` check; with another key, AES-GCM authentication fails in decrypt. Both end in the
  // same reset.
  it.each(['deleted', 'replaced'] as const)(
    'is reset on the next read when its key was %s, and works again afterwards',
    async (how) => {
      await page.evaluate(([t, u]) => window.veySecure.writeSession(t, u), [token, user] as const);
      await page.evaluate((h) => window.veySecure.loseKey(h), how);
      await reload(page);
      expect(await page.evaluate(() => window.veySecure.readSession())).toEqual({
        token: null,
        user: null,
      });
      const left = await page.evaluate(() => window.veySecure.rawRecords());
      expect(left.filter((r) => r.store === 'entries')).toEqual([]);

      // The reset dropped the key too, so this write has to generate a new one before it can
      // encrypt.
      await page.evaluate(([t, u]) => window.veySecure.writeSession(t, u), [token, user] as const);
      await reload(page);
      expect(await page.evaluate(() => window.veySecure.readSession())).toEqual({ token, user });
    },
  );

  it('is reset when an entry was damaged', async () => {
    await page.evaluate(([t, u]) => window.veySecure.writeSession(t, u), [token, user] as const);
    await page.evaluate(() => window.veySecure.damageEntry('veynotes.user'));
    await reload(page);
    // The token is still returned because it was read before the damaged entry. Reading the user
    // then resets the whole store, which is why the token is null as well after the next reload.
    expect(await page.evaluate(() => window.veySecure.readSession())).toEqual({
      token,
      user: null,
    });
    await reload(page);
    expect(await page.evaluate(() => window.veySecure.readSession())).toEqual({
      token: null,
      user: null,
    });
  });

  it('keeps working in an open page after its database was deleted underneath it', async () => {
    await page.evaluate(([t, u]) => window.veySecure.writeSession(t, u), [token, user] as const);
    await page.evaluate(() => window.veySecure.clearSession());
    // Deleting the database sends `versionchange` to the open connection. The store closes and
    // forgets it, so the next read opens a new, empty database instead of using a closed
    // connection.
    await page.evaluate(() => window.veySecure.deleteDatabase());
    expect(await page.evaluate(() => window.veySecure.readSession())).toEqual({
      token: null,
      user: null,
    });
    await page.evaluate(([t, u]) => window.veySecure.writeSession(t, u), [token, user] as const);
    await reload(page);
    expect(await page.evaluate(() => window.veySecure.readSession())).toEqual({ token, user });
  });
});
