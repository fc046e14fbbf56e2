/*
 * Runs `showVeyItemActions` against real repositories on a temporary SQLite database; the sheet,
 * the confirmation and the message display are scripted. `setup` returns the repositories together
 * with the lists that record what was asked and shown. A case creates a row, reads it back as a
 * `VeyItem`, runs the action, then checks both the stored row and the recorded messages. Undo goes
 * through the `run` of a recorded message, which returns nothing to await, so those cases poll the
 * row until it changes.
 */
import { writeWithFeedback } from './item_write_feedback';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DsSheetPresenter } from '../../core/ds_sheet';
import { AppDatabase } from '../../data/db/database';
import { NodeSqlDriver } from '../../data/db/driver/node_sql_driver';
import { NotesRepository } from '../../data/repos/notes_repository';
import { Outbox } from '../../data/repos/outbox';
import { TodosRepository } from '../../data/repos/todos_repository';
import type { ConfirmRequest } from '../../core/confirm_dialog';
import type { TransientMessage } from '../../core/transient_message';
import { showVeyItemActions, type VeyItemActionsContext } from './vey_item_actions';
import { VeyItem } from './vey_item';
import type { ItemAction } from './vey_item_actions_rules';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a cleanup registered by one
  // test does not run again after the next.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Real repositories over a SQLite file, a sheet that answers with `choice`, a scripted dialog. */
async function setup(choice: ItemAction | undefined, answers: boolean[] = []) {
  const directory = await mkdtemp(join(tmpdir(), 'veynotes-actions-'));
  const db = new AppDatabase(new NodeSqlDriver(directory), 'veynotes');
  // The database closes before its directory is removed, since it works on files in there.
  cleanups.push(async () => {
    await db.close();
    await rm(directory, { recursive: true, force: true });
  });
  const outbox = new Outbox(db);
  const notes = new NotesRepository(db, outbox);
  const todos = new TodosRepository(db, outbox);
  const asked: ConfirmRequest[] = [];
  const messages: TransientMessage[] = [];
  const presenter: DsSheetPresenter = {
    // Ignores the sheet's content and answers at once; `undefined` stands for a sheet closed
    // without a choice.
    show: async <T>() => choice as T | undefined,
  };
  let originShown = true;
  const context: VeyItemActionsContext = {
    presenter,
    feedback: {
      confirm: async (request) => {
        asked.push(request);
        // Answers are used up in order, and once they run out the dialog declines, so a test that
        // expects a deletion must supply `true`.
        return answers.shift() ?? false;
      },
      showMessage: (message) => messages.push(message),
      write: writeWithFeedback({
        showMessage: (message) => messages.push(message),
        log: () => {},
      }),
    },
    notes,
    todos,
    userId: 7,
    // Reads the variable at call time, so `hideOrigin` takes effect on a context that is already
    // built.
    isOriginShown: () => originShown,
    isScreenShown: () => true,
  };
  const hideOrigin = () => (originShown = false);
  return { db, notes, todos, context, asked, messages, hideOrigin };
}

describe('item actions', () => {
  it('moves an own item to Sampah only after "Hapus" is confirmed, with an undo that stays', async () => {
    const { notes, context, asked, messages } = await setup('delete', [false, true]);
    const uuid = await notes.create({ title: ' Rapat ', body: '' });
    const item = VeyItem.fromNote((await notes.byUuid(uuid))!);

    await showVeyItemActions(context, item); // "Batal"
    expect(await notes.byUuid(uuid)).toMatchObject({ trashedAt: null, deletedAt: null });
    expect(messages).toEqual([]);

    await showVeyItemActions(context, item); // "Hapus"
    expect(await notes.byUuid(uuid)).toMatchObject({
      trashedAt: expect.any(Date),
      deletedAt: null,
    });
    // The title was created with spaces around it, but the dialog shows it without them.
    expect(asked[0]).toEqual({
      title: 'Hapus item?',
      text: '“Rapat” akan dipindahkan ke Sampah dan dihapus permanen setelah 30 hari.',
      cancelLabel: 'Batal',
      confirmLabel: 'Hapus',
    });
    // A partial match, because the action also carries its `run` function; the array length still
    // has to be one.
    expect(messages).toMatchObject([
      { text: 'Item dipindahkan ke Sampah', durationMs: null, action: { label: 'URUNGKAN' } },
    ]);
  });

  it.each([
    ['the inbox', false],
    ['the archive', true],
  ])('undoing the delete of an item from %s puts it back there', async (_case, archived) => {
    const { todos, context, messages } = await setup('delete', [true]);
    const uuid = await todos.create({ title: 'Beli', priority: 'normal' });
    if (archived) await todos.archive(uuid);
    await showVeyItemActions(context, VeyItem.fromTodo((await todos.byUuid(uuid))!));
    messages[0]!.action!.run();
    await expect.poll(async () => (await todos.byUuid(uuid))?.trashedAt ?? null).toBeNull();
    expect((await todos.byUuid(uuid))?.archivedAt !== null).toBe(archived);
  });

  it('a collaborator’s delete removes only its copy, as before', async () => {
    const { notes, context, messages, db } = await setup('delete', [true]);
    const uuid = await notes.create({ title: 'Dibagikan', body: '' });
    // Account 7 is signed in, so owner 3 makes the item someone else's and the delete takes the
    // `writes.delete` branch, setting `deletedAt` and leaving `trashedAt` null.
    await db.notes.update({ ownerUserId: 3 }, (eb) => eb('uuid', '=', uuid));
    await showVeyItemActions(context, VeyItem.fromNote((await notes.byUuid(uuid))!));
    expect(await notes.byUuid(uuid)).toMatchObject({
      trashedAt: null,
      deletedAt: expect.any(Date),
    });
    // Exact equality also rules out an `action`: this delete offers no undo.
    expect(messages).toEqual([{ text: 'Item dihapus', durationMs: 4000 }]);
  });

  it('archives with a message that stays and whose "BATAL" restores the item', async () => {
    const { todos, context, messages } = await setup('archive');
    const uuid = await todos.create({ title: 'Beli', priority: 'normal' });
    await showVeyItemActions(context, VeyItem.fromTodo((await todos.byUuid(uuid))!));
    expect(await todos.byUuid(uuid)).toMatchObject({ archivedAt: expect.any(Date) });
    expect(messages).toMatchObject([
      { text: 'Item dipindahkan ke Arsip', durationMs: null, action: { label: 'BATAL' } },
    ]);
    messages[0]!.action!.run();
    await expect.poll(async () => (await todos.byUuid(uuid))?.archivedAt ?? null).toBeNull();
  });

  it('restores an archived item with a 4-second message', async () => {
    const { notes, context, messages } = await setup('restore');
    const uuid = await notes.create({ title: 'Lama', body: '' });
    await notes.archive(uuid);
    await showVeyItemActions(context, VeyItem.fromNote((await notes.byUuid(uuid))!));
    expect((await notes.byUuid(uuid))?.archivedAt).toBeNull();
    expect(messages).toEqual([{ text: 'Item dipulihkan ke Beranda', durationMs: 4000 }]);
  });

  // Both cases end at the same check after the sheet: the first has no action, the second picks
  // 'archive' but `isOriginShown` is already false by then.
  it.each([
    ['no choice', undefined, false],
    ['a choice whose row went away', 'archive' as const, true],
  ])('does nothing for %s', async (_case, choice, rowGone) => {
    const { notes, context, messages, hideOrigin } = await setup(choice);
    const uuid = await notes.create({ title: 'Tetap', body: '' });
    if (rowGone) hideOrigin();
    await showVeyItemActions(context, VeyItem.fromNote((await notes.byUuid(uuid))!));
    expect((await notes.byUuid(uuid))?.archivedAt).toBeNull();
    expect(messages).toEqual([]);
  });
});
