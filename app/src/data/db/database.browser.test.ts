/*
 * Drives the `window.veyDb` object of a harness page to check persistence, reactive queries,
 * ordering and transactions inside a browser. One browser and one dev server serve the whole run,
 * and the tests share one context and one page, so what one test stores is still there for the
 * next. Each case therefore works on an account name of its own. Callbacks given to
 * `page.evaluate` run in the page: they see only its globals and their serialised argument, and
 * their results must be serialisable too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../../e2e/support/chromium';
import { startDevServer, type DevServer } from '../../../../e2e/support/dev_server';

// AppDatabase over the worker driver, in real Chromium through the database harness page.
let browser: Browser;
let server: DevServer;
let context: BrowserContext;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
});
// Both variables stay unset when the setup fails, so the optional calls keep the teardown from
// adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Needs `context` to be set already. The page counts as usable only once its status element says
 * "ready".
 */
async function openHarness(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/test-pages/db.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

describe('AppDatabase in the browser worker', () => {
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext();
    page = await openHarness();
  });
  afterAll(() => context?.close());

  it('keeps rows written to "veynotes_user_7.sqlite" across a reload', async () => {
    await page.evaluate(async () => {
      window.veyDb.app.open('main', 'veynotes_user_7');
      await window.veyDb.app.insertNotes('main', ['Belanja', 'Rapat pagi']);
    });
    // Reloading throws away the page's objects, open databases included, so the rows read
    // afterwards can only come from the stored file.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const { titles, files } = await page.evaluate(async () => {
      window.veyDb.app.open('main', 'veynotes_user_7');
      const read = await window.veyDb.app.titles('main');
      await window.veyDb.open('veynotes_user_7');
      const list = await window.veyDb.query('veynotes_user_7', 'PRAGMA database_list');
      return { titles: read, files: list };
    });
    expect(titles).toEqual(['Belanja', 'Rapat pagi']);
    expect(files).toMatchObject({
      ok: true,
      value: [{ name: 'main', file: '/veynotes_user_7.sqlite' }],
    });
  });

  it('re-emits a reactive query after a write', async () => {
    await page.evaluate(async () => {
      window.veyDb.app.open('watched', 'veynotes_user_8');
      window.veyDb.app.watch('watched');
      await window.veyDb.app.insertNotes('watched', ['satu']);
    });
    // Emissions arrive some time after the write, hence the polling. The first entry is the
    // initial load of an empty table, the second the re-run caused by the insert.
    await expect
      .poll(() => page.evaluate(() => window.veyDb.app.emissions('watched')))
      .toEqual([[], ['satu']]);
  });

  it('lands two writes issued back to back in the order issued', async () => {
    const result = await page.evaluate(async () => {
      window.veyDb.app.open('order', 'veynotes_user_9');
      const ids = await window.veyDb.app.insertBackToBack('order', ['pertama', 'kedua']);
      return { ids, titles: await window.veyDb.app.titles('order') };
    });
    expect(result.ids[0]).toBeLessThan(result.ids[1]!);
    expect(result.titles).toEqual(['pertama', 'kedua']);
  });

  // Without the guard the inner statement would wait for the transaction while the transaction
  // waits for it, and the evaluate call would never settle.
  it('refuses the database itself inside its own transaction at once, and rolls back', async () => {
    const result = await page.evaluate(async () => {
      window.veyDb.app.open('own', 'veynotes_user_12');
      return window.veyDb.app.readOwnDatabaseInTransaction('own');
    });
    expect(result).toMatchObject({ error: 'OwnTransactionError', left: 0 });
    expect(result.message).toContain('transaction scope');
  });

  it.each([
    ['commits', false, ['tx 1', 'tx 2', 'outside']],
    ['rolls back', true, ['outside']],
  ])(
    'two AppDatabase objects over one file: a write waits while the other %s its transaction',
    async (_case, rollBack, expected) => {
      // The commit case uses account 10 and the rollback case 11, so rows left by the first cannot
      // show up in the second.
      const name = `veynotes_user_${rollBack ? 11 : 10}`;
      const titles = await page.evaluate(
        async ({ file, undo }) => {
          window.veyDb.app.open('old', file);
          window.veyDb.app.open('new', file);
          const seen = await window.veyDb.app.raceTransaction('old', 'new', undo);
          await window.veyDb.app.close('old');
          await window.veyDb.app.close('new');
          return seen;
        },
        { file: name, undo: rollBack },
      );
      expect(titles).toEqual(expected);
    },
  );
});
