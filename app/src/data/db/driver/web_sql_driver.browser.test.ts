/*
 * Starts one Chromium and one dev server for the whole run, then drives the worker driver from
 * outside by calling window.veyDb inside harness pages through page.evaluate. Only serialisable
 * data crosses that boundary, so most outcomes come back as plain objects with an ok flag and a
 * value or error fields. A browser context has its own storage, and pages of one context act as
 * tabs competing for the same file handles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../../../e2e/support/chromium';
import { startDevServer, type DevServer } from '../../../../../e2e/support/dev_server';
import { sqlDriverContract } from './sql_driver_contract';

// The worker driver in real Chromium, through the database harness page.
let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
});
// The optional calls matter when startup fails: both variables are then still undefined, and a
// TypeError here would add noise to the real error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each call is a new tab in the given context. It returns only once the page shows "ready", since
 * the load event alone does not tell that the page's own setup has finished.
 */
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

  // A case holds functions, which cannot be sent to the page, so only its name goes over and the
  // page runs it. All cases share one page.
  it.each(sqlDriverContract.map((c) => c.name))('%s', async (name) => {
    const result = await page.evaluate((caseName) => window.veyDb.runContractCase(caseName), name);
    expect(result).toEqual({ ok: true, value: undefined });
  });
});

describe('a worker that cannot start', () => {
  it('fails the call with a clear error instead of leaving it pending', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    const result = await page.evaluate(() => window.veyDb.openWithMissingWorker());
    expect(result).toMatchObject({
      ok: false,
      message: expect.stringMatching(/database worker failed/),
    });
    await context.close();
  });
});

describe('the pool and other tabs', () => {
  // The tests below share this context and so its stored files. Each closes its pages at the end,
  // because a page still holding the pool would make the next test's open fail.
  let context: BrowserContext;
  beforeAll(async () => {
    context = await browser.newContext();
  });
  afterAll(() => context?.close());

  it('a second tab is refused with a typed error, loses nothing, and takes over after a release', async () => {
    const first = await openHarness(context);
    const second = await openHarness(context);
    const name = 'veynotes_user_7';
    await first.evaluate(async (db) => {
      await window.veyDb.open(db);
      await window.veyDb.exec(db, 'CREATE TABLE notes (title TEXT)');
      await window.veyDb.exec(db, "INSERT INTO notes VALUES ('dari tab pertama')");
    }, name);

    // The pool installs on first open, so this is where the second tab meets the handles held by
    // the first and the browser's refusal becomes a DatabaseInUseError.
    const refused = await second.evaluate((db) => window.veyDb.open(db), name);
    expect(refused).toMatchObject({
      ok: false,
      name: 'DatabaseInUseError',
      message: 'database in use elsewhere',
      inUse: true,
    });
    // Asking again is one more attempt, refused the same way; the holder is untouched.
    expect(await second.evaluate(() => window.veyDb.acquirePool())).toMatchObject({ inUse: true });
    expect(
      await first.evaluate((db) => window.veyDb.query(db, 'SELECT title FROM notes'), name),
    ).toEqual({
      ok: true,
      value: [{ title: 'dari tab pertama' }],
    });

    expect(await first.evaluate(() => window.veyDb.releasePool())).toEqual({
      ok: true,
      value: undefined,
    });
    // Released on purpose: this tab's statements are refused until it takes the pool back.
    expect(await first.evaluate((db) => window.veyDb.query(db, 'SELECT 1'), name)).toMatchObject({
      inUse: true,
    });

    const taken = await second.evaluate(async (db) => {
      const opened = await window.veyDb.open(db);
      if (!opened.ok) return opened;
      await window.veyDb.exec(db, "INSERT INTO notes VALUES ('dari tab kedua')");
      return window.veyDb.query(db, 'SELECT title FROM notes ORDER BY rowid');
    }, name);
    expect(taken).toEqual({
      ok: true,
      value: [{ title: 'dari tab pertama' }, { title: 'dari tab kedua' }],
    });
    // A failed attempt leaves the first tab's pool in its released state, which is why the same
    // call can succeed below after the second tab lets go.
    expect(await first.evaluate(() => window.veyDb.acquirePool())).toMatchObject({ inUse: true });

    // And back: the first tab's connection reopens its file once the pool is its own again.
    await second.evaluate(() => window.veyDb.releasePool());
    expect(await first.evaluate(() => window.veyDb.acquirePool())).toEqual({
      ok: true,
      value: undefined,
    });
    expect(
      await first.evaluate((db) => window.veyDb.query(db, 'SELECT count(*) AS c FROM notes'), name),
    ).toEqual({ ok: true, value: [{ c: 2 }] });
    await first.close();
    await second.close();
  });

  it('lets a transaction in progress finish before the pool is released', async () => {
    const page = await openHarness(context);
    // The whole scenario runs in one evaluate because the connection and the transaction are live
    // objects that exist only in the page.
    const rows = await page.evaluate(async () => {
      const { driver } = window.veyDb;
      const connection = await driver.open('veynotes_release');
      await connection.exec('CREATE TABLE r (v TEXT)');
      let released: Promise<void> = Promise.resolve();
      await connection.transaction(async (tx) => {
        await tx.exec("INSERT INTO r VALUES ('a')");
        // The promise is kept and awaited after the transaction: the release waits for the
        // transaction to end, so awaiting it in here would block both.
        released = driver.releasePool();
        // Gives the release request time to arrive while the transaction is open. If it cut in,
        // the second insert would fail and row b would be missing.
        await new Promise((resolve) => setTimeout(resolve, 20));
        await tx.exec("INSERT INTO r VALUES ('b')");
      });
      await released;
      await driver.acquirePool();
      const seen = await connection.query('SELECT v FROM r ORDER BY rowid');
      await connection.close();
      return seen;
    });
    expect(rows).toEqual([{ v: 'a' }, { v: 'b' }]);
    await page.close();
  });

  it('has room for several accounts, each with its own file', async () => {
    const page = await openHarness(context);
    // Eight files, veynotes_user_100 to veynotes_user_107, join those left by the tests above.
    // With the default options a new file needs four spare slots, so at 13 files a pool of 16
    // grows to 17.
    const names = Array.from({ length: 8 }, (_, i) => `veynotes_user_${100 + i}`);
    const counts = await page.evaluate(async (all) => {
      for (const db of all) {
        const opened = await window.veyDb.open(db);
        if (!opened.ok) return opened;
        await window.veyDb.exec(db, 'CREATE TABLE notes (title TEXT)');
        await window.veyDb.exec(db, 'INSERT INTO notes VALUES (?)', [db]);
      }
      // Reading starts only after every file is written, and each row holds its own database name,
      // so files mixed up with one another would show.
      const seen = [];
      for (const db of all) seen.push(await window.veyDb.query(db, 'SELECT title FROM notes'));
      return seen;
    }, names);
    expect(counts).toEqual(names.map((db) => ({ ok: true, value: [{ title: db }] })));
    await page.close();
  });
});
