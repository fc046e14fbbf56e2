/*
 * Follows one account's data out of the app and into another account, from a zip file to the
 * records the service holds at the end. The first account is filled through the service, pulled
 * into the app and exported; the second previews and imports that file, then sends the result back
 * to the service. The steps form a single test because each needs what the one before it left: the
 * zip, the imported items, and finally their presence when the same file is chosen again. The
 * settings, preview and report are also scanned for accessibility in both themes.
 */
import { readFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectPath,
  freshPage,
  loginThroughScreen,
  newAccount,
  afterFirstPull,
} from './support/app_pages';
import { expectNoAxeViolations } from './support/axe';
import { apiToken, pushRecords, registerAccount, serviceChanges } from './support/inbox_pages';
import { browserAndService } from './support/suite';

/**
 * Maps the value of the page's theme attribute to the label of the tab that selects it.
 */
const THEMES = { dark: 'Gelap', light: 'Terang' } as const;

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('open-settings').click();
  await expectPath(page, '/settings');
}

/** Axe over the settings screen in both themes, back in the theme it started in. */
async function accessibleInBothThemes(page: Page, label: string): Promise<void> {
  // Dark comes last, so the page is left dark; this is a return to the starting theme only if the
  // caller was in dark.
  for (const theme of ['light', 'dark'] as const) {
    await page.getByTestId('settings-theme').getByRole('tab', { name: THEMES[theme] }).click();
    // The scan must wait for the attribute, or it could still measure the colours of the previous
    // theme.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-ds-theme')))
      .toBe(theme);
    await expectNoAxeViolations(page, `${label}, ${theme}`);
  }
}

/**
 * A negative offset lies in the past: iso(-60_000) is one minute ago. The records use it so that
 * archiving (30 s ago) and trashing (20 s ago) come after their last update.
 */
function iso(offsetMs: number): string {
  return new Date(Date.now() + offsetMs).toISOString();
}

describe('moving an account out and into another one in the built app', () => {
  const suite = browserAndService();

  it('exports, previews the import in another account, imports and reports, all accessible', async () => {
    const url = suite.service.url;
    const ana = await registerAccount(url, newAccount('ana'));
    const [plain, archived, trashed, todo] = [
      randomUUID(),
      randomUUID(),
      randomUUID(),
      randomUUID(),
    ];
    // The extra fields are spread last, so they replace the defaults: an archived note is the same
    // note with "archived_at" set instead of null.
    const note = (uuid: string, title: string, extra: Record<string, unknown> = {}) => ({
      uuid,
      title,
      body: `Isi ${title}`,
      color: null,
      group_name: 'Kerja',
      pinned: false,
      archived_at: null,
      trashed_at: null,
      updated_at: iso(-60_000),
      ...extra,
    });
    await pushRecords(url, await apiToken(url, ana), {
      notes: [
        note(plain, 'Rapat mingguan', { pinned: true }),
        note(archived, 'Arsip lama', { archived_at: iso(-30_000) }),
        note(trashed, 'Dibuang', { trashed_at: iso(-20_000) }),
      ],
      todos: [
        {
          uuid: todo,
          title: 'Kirim notulen',
          notes: null,
          group_name: 'Kerja',
          done: false,
          done_at: null,
          priority: 'high',
          due_at: null,
          remind_at: null,
          repeat_rule: null,
          archived_at: null,
          trashed_at: null,
          updated_at: iso(-60_000),
        },
      ],
      links: [
        {
          uuid: randomUUID(),
          source_type: 'note',
          source_uuid: plain,
          target_type: 'todo',
          target_uuid: todo,
          label: null,
          updated_at: iso(-60_000),
        },
      ],
    });

    const first = await freshPage(suite.browser, { acceptDownloads: true });
    await first.page.goto(`${url}/login`);
    // The export can only contain what the app has, so the seeded records must have been pulled
    // before settings are opened.
    await afterFirstPull(first.page, () => loginThroughScreen(first.page, ana));
    await openSettings(first.page);
    await expect.poll(() => first.page.getByTestId('data-export').isVisible()).toBe(true);
    await accessibleInBothThemes(first.page, 'settings with the Data section');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = first.page.waitForEvent('download');
    await first.page.getByTestId('data-export').click();
    const zipPath = join(tmpdir(), `veynotes-export-${randomUUID()}.zip`);
    // Saved to a path of its own because Playwright deletes a context's downloads when the context
    // closes, and the second account still needs the file.
    await (await download).saveAs(zipPath);
    await expect.poll(() => first.page.getByText('Ekspor selesai').isVisible()).toBe(true);
    await first.context.close();

    // A new account without items, so nothing in the file can count as already there on the first
    // import.
    const budi = await registerAccount(url, newAccount('budi'));
    const second = await freshPage(suite.browser, { acceptDownloads: true });
    const page = second.page;
    await page.goto(`${url}/login`);
    await afterFirstPull(page, () => loginThroughScreen(page, budi));
    await openSettings(page);
    await page.getByTestId('data-import-input').setInputFiles(zipPath);
    const preview = page.getByTestId('data-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    // The pattern fixes the order of the three counts but allows any text between them, line
    // breaks included.
    expect(await page.getByTestId('data-preview-imported').innerText()).toMatch(
      /Catatan: 3[\s\S]*Tugas: 1[\s\S]*Tautan: 1/,
    );
    await accessibleInBothThemes(page, 'import preview');

    await page.getByTestId('data-import-confirm').click();
    const summary = page.getByTestId('data-report-summary');
    await expect.poll(() => summary.isVisible()).toBe(true);
    expect(await summary.innerText()).toBe('5 item diimpor, 0 dilewati');
    await accessibleInBothThemes(page, 'import report');
    const report = page.waitForEvent('download');
    await page.getByTestId('data-report-download').click();
    const reportPath = join(tmpdir(), `veynotes-report-${randomUUID()}.txt`);
    await (await report).saveAs(reportPath);
    expect(await readFile(reportPath, 'utf8')).toContain('5 item diimpor, 0 dilewati');

    // The imported items sync like any local write, the trashed note still in the trash.
    await expect
      .poll(async () => {
        // Asks the service, not the page, so the notes must really have been uploaded. Upload
        // follows the import at its own pace, hence the polling.
        const changes = await serviceChanges(url, budi);
        return changes.notes
          .map(
            (n) =>
              `${String(n['title'])}:${n['trashed_at'] ? 'trash' : n['archived_at'] ? 'archive' : 'live'}`,
          )
          .sort();
      })
      .toEqual(['Arsip lama:archive', 'Dibuang:trash', 'Rapat mingguan:live']);
    const pulled = await serviceChanges(url, budi);
    // The imported note has an identity of its own: the first account's uuid must not turn up in
    // the second account.
    expect(pulled.notes.map((n) => n['uuid'])).not.toContain(plain);

    // Imported again, everything is skipped.
    await page.getByTestId('data-report-close').click();
    await page.getByTestId('data-import-input').setInputFiles(zipPath);
    await expect.poll(() => preview.isVisible()).toBe(true);
    // All three notes are recognised, the archived and the trashed one included.
    expect(await page.getByTestId('data-preview-left-out').innerText()).toContain(
      'Catatan sudah ada di akun ini: 3',
    );
    // Leaves the preview without confirming, which must close it.
    await page.getByTestId('data-cancel').click();
    await expect.poll(() => preview.isVisible()).toBe(false);
    await second.context.close();
  });
});
