/*
 * Runs the note page's state against a repository fixture, with a fake clock standing in for the
 * 650 ms save countdown. The usual path is to create a row, hand it over with receive, type with
 * edit, let the countdown, flush or dispose write, and read the row back by uuid. Fixture and
 * clock are rebuilt before each test, so no row or timer carries over. Where the order, timing or
 * failure of a write matters, a small object in front of the repository records, holds back or
 * refuses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/testing/fake_time';
import type { Note } from '../../data/db/rows';
import { repoFixture, type RepoFixture } from '../../data/repos/testing/repo_fixture';
import { EditJournal } from '../../data/repos/edit_journal';
import { MemorySyncTextStore } from '../../platform/sync_text_store';
import type { NoteChanges } from '../../data/repos/notes_repository';
import { NoteDetailScreenState, noteHeaderView } from './note_detail_state';
import { VeyDebouncer } from './vey_debouncer';

let f: RepoFixture;
let timers: FakeTime;
beforeEach(() => {
  f = repoFixture();
  timers = new FakeTime();
});
afterEach(() => f.dispose());

/**
 * Feeds the stored row in once, so a test starts from a loaded page whose countdown runs on the
 * fake clock. Nothing here watches the database: a later change to the row reaches the state when
 * the test calls receive again.
 */
async function openPage(uuid: string): Promise<NoteDetailScreenState> {
  const state = new NoteDetailScreenState(uuid, f.notes, new VeyDebouncer(650, timers));
  state.receive(await f.notes.byUuid(uuid));
  return state;
}

/** What a pull would write: the row changed behind the page's back. */
async function pulled(uuid: string, changes: Partial<Note>): Promise<Note> {
  // Writes to the table directly instead of through f.notes, so a test can also set columns such
  // as canEdit and ownerUserId.
  await f.db.notes.update(changes, (eb) => eb('uuid', '=', uuid));
  return (await f.notes.byUuid(uuid))!;
}

describe('NoteDetailScreenState', () => {
  it('is loading until the first row, copies it once and keeps showing it after it went', async () => {
    const uuid = await f.notes.create({ title: 'Rapat', body: 'isi', groupName: null });
    // Nothing is typed in this test, so the debouncer is left out and the fake clock plays no
    // part.
    const state = new NoteDetailScreenState(uuid, f.notes);
    expect(state.loaded).toBe(false);
    // A null before the first row means "not here yet", so the page must go on loading instead of
    // showing empty fields.
    state.receive(null);
    expect(state.loaded).toBe(false);
    state.receive(await f.notes.byUuid(uuid));
    expect(state.loaded).toBe(true);
    // The null groupName arrives as an empty string, because fieldsOf maps it for the text field.
    expect(state.fields).toEqual({ title: 'Rapat', body: 'isi', group: '' });
    state.receive(await pulled(uuid, { title: 'Dari sync' }));
    expect(state.fields.title).toBe('Rapat');
    // After a first row, null no longer resets anything: the page stays loaded and editable with
    // the text it copied.
    state.receive(null);
    expect(state.loaded).toBe(true);
    expect(state.fields.title).toBe('Rapat');
    expect(state.editable).toBe(true);
  });

  it('saves 650 ms after the last keystroke, title and body as typed, the group trimmed', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    const state = await openPage(uuid);
    state.edit('title', ' Judul ');
    // The second edit restarts the countdown. At 600 + 649 = 1249 ms after the first keystroke the
    // row still holds 'a'; the next millisecond completes 650 ms since the group was typed, and
    // one save writes both fields.
    timers.advanceNow(600);
    state.edit('group', '  Kerja ');
    timers.advanceNow(649);
    expect((await f.notes.byUuid(uuid))?.title).toBe('a');
    timers.advanceNow(1);
    // Advancing the clock only starts the save. Awaiting flush lets it finish before the row is
    // read.
    await state.flush();
    expect(await f.notes.byUuid(uuid)).toMatchObject({ title: ' Judul ', groupName: 'Kerja' });
  });

  it('leaving within 650 ms saves what was typed', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    const state = await openPage(uuid);
    state.edit('body', 'ketikan terakhir');
    // The clock is not advanced here, so the write can only come from dispose itself.
    await state.dispose();
    expect((await f.notes.byUuid(uuid))?.body).toBe('ketikan terakhir');
    // No timer may outlive the page, or a countdown could still fire after it was left.
    expect(timers.pendingDelays).toEqual([]);
  });

  it('writes the typed field over a sync, and keeps the sync of a field left alone', async () => {
    const uuid = await f.notes.create({ title: 'a', body: 'lama', groupName: 'x' });
    const state = await openPage(uuid);
    state.edit('title', 'diketik');
    // The pull changes all three columns while only the title was typed. The save must therefore
    // carry the title alone; sending the page's whole copy would put 'lama' and 'x' back over the
    // pulled body and group.
    state.receive(await pulled(uuid, { title: 'sync', body: 'dari sync', groupName: 'y' }));
    timers.advanceNow(650);
    await state.flush();
    expect(await f.notes.byUuid(uuid)).toMatchObject({
      title: 'diketik',
      body: 'dari sync',
      groupName: 'y',
    });
    // The page goes on showing its own copy, although the row now holds 'dari sync'.
    expect(state.fields.body).toBe('lama');
  });

  it('writes the waiting save before the archive, so the last keystrokes are kept', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    const calls: string[] = [];
    // Passes both writes on to the repository and notes their order. The logged JSON also shows
    // that only the edited body is sent, not the untouched title or group.
    const writes = {
      update: (u: string, changes: object) => {
        calls.push(`update ${JSON.stringify(changes)}`);
        return f.notes.update(u, changes);
      },
      archive: (u: string) => {
        calls.push('archive');
        return f.notes.archive(u);
      },
    };
    const state = new NoteDetailScreenState(uuid, writes, new VeyDebouncer(650, timers));
    state.receive(await f.notes.byUuid(uuid));
    state.edit('body', 'sebelum arsip');
    // The countdown has not run out, so the update comes from the flush inside archive. That flush
    // is not awaited there; the order rests on write running the archive after the save already
    // under way.
    await state.archive();
    expect(calls).toEqual(['update {"body":"sebelum arsip"}', 'archive']);
    const note = await f.notes.byUuid(uuid);
    expect(note?.body).toBe('sebelum arsip');
    expect(note?.archivedAt).not.toBeNull();
  });

  it('restores a version after the waiting save, and shows its fields in place of the typed ones', async () => {
    const uuid = await f.notes.create({ title: 'Lama', body: 'isi lama', groupName: 'Kerja' });
    const state = await openPage(uuid);
    state.edit('title', 'Baru');
    state.edit('body', 'isi baru');
    // The version has no body, so the typed 'isi baru' is saved first and survives, while the
    // typed title 'Baru' gives way to 'Lama'. The empty groupName is a value, not a missing field:
    // restoreVersion skips only undefined, so the group is cleared.
    await state.restoreVersion({ title: 'Lama', groupName: '' });
    expect(await f.notes.byUuid(uuid)).toMatchObject({
      title: 'Lama',
      body: 'isi baru',
      groupName: '',
    });
    expect(state.fields).toEqual({ title: 'Lama', body: 'isi baru', group: '' });
    // A later keystroke saves what the page shows, the restored title with it.
    state.edit('body', 'isi akhir');
    await state.dispose();
    expect(await f.notes.byUuid(uuid)).toMatchObject({ title: 'Lama', body: 'isi akhir' });
  });

  it('keeps the typed fields in the edit journal from each keystroke until their save has committed', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    const journal = new EditJournal(new MemorySyncTextStore(), 'veynotes', f.now, () => {});
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when the test
    // calls it, not the empty function it started as.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowNotes = {
      // Holds the save open until release is called, which leaves room to type while it runs.
      update: async (...args: Parameters<typeof f.notes.update>) => {
        await held;
        return f.notes.update(...args);
      },
      archive: (id: string) => f.notes.archive(id),
    };
    const state = new NoteDetailScreenState(
      uuid,
      slowNotes,
      new VeyDebouncer(650, timers),
      journal,
    );
    state.receive(await f.notes.byUuid(uuid));
    const journaled = () => journal.entries().map((entry) => entry.fields);
    state.edit('title', 'ab');
    state.edit('group', ' Kerja ');
    // Both keystrokes share one entry, stored under the note's column names with the group already
    // trimmed. The body is absent because it has not been edited.
    expect(journaled()).toEqual([{ title: 'ab', groupName: 'Kerja' }]);
    timers.advanceNow(650);
    // Gives the save started by the countdown a turn to get under way before the next keystroke.
    await Promise.resolve();
    // Typed while that save runs: its commit must not drop the newer entry.
    state.edit('body', 'isi');
    release();
    // An empty write serves as a wait: it takes its turn behind the running save. It does not
    // flush the newer edit, as the body still being empty shows.
    await state.write(() => Promise.resolve());
    expect(await f.notes.byUuid(uuid)).toMatchObject({ title: 'ab', body: '' });
    // The entry stays whole, with the title and group that are already committed, until the flush
    // has written the body too.
    expect(journaled()).toEqual([{ title: 'ab', groupName: 'Kerja', body: 'isi' }]);
    await state.flush();
    expect(journaled()).toEqual([]);
  });

  it('reports a save the database refused, keeps the typed text, and writes it on retry', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    let refuse = true;
    const writes = {
      archive: (id: string) => f.notes.archive(id),
      // The flag is read on every call, so the same write can be refused now and succeed later.
      update: (id: string, changes: NoteChanges) =>
        refuse ? Promise.reject(new Error('disk I/O error')) : f.notes.update(id, changes),
    };
    const retries: (() => Promise<unknown>)[] = [];
    const state = new NoteDetailScreenState(
      uuid,
      writes,
      new VeyDebouncer(650, timers),
      null,
      (_, write) => {
        // Keeps the write it is handed without running it, and answers false.
        retries.push(write);
        return Promise.resolve(false);
      },
    );
    state.receive(await f.notes.byUuid(uuid));
    state.edit('title', 'Ketikan');
    await state.dispose();
    expect(retries).toHaveLength(1);
    expect(state.fields.title).toBe('Ketikan');
    expect((await f.notes.byUuid(uuid))?.title).toBe('a');
    refuse = false;
    // The page is already disposed, so the kept write must carry the typed title by itself.
    await retries[0]?.();
    expect((await f.notes.byUuid(uuid))?.title).toBe('Ketikan');
  });

  it('pins and unpins the note', async () => {
    const uuid = await f.notes.create({ title: 'a', body: '' });
    const state = await openPage(uuid);
    await state.togglePin();
    // togglePin negates the pinned value of the last received row. Without this receive the second
    // call would still see false and send pinned: true again.
    state.receive(await f.notes.byUuid(uuid));
    expect(noteHeaderView(state.row)).toMatchObject({ pinned: true, pinLabel: 'Buka semat' });
    await state.togglePin();
    expect((await f.notes.byUuid(uuid))?.pinned).toBe(false);
  });

  it('on a read-only note ignores typing, pin and archive and never saves', async () => {
    const uuid = await f.notes.create({ title: 'dibagikan', body: '' });
    const row = await pulled(uuid, { canEdit: false, ownerUserId: 7 });
    const state = new NoteDetailScreenState(uuid, f.notes, new VeyDebouncer(650, timers));
    state.receive(row);
    // Each of these calls must do nothing, and the dispose after them would write the typed title
    // if the edit had been taken.
    state.edit('title', 'coba');
    await state.togglePin();
    await state.archive();
    await state.dispose();
    expect(await f.notes.byUuid(uuid)).toMatchObject({
      title: 'dibagikan',
      pinned: false,
      archivedAt: null,
    });
    expect(noteHeaderView(row)).toMatchObject({ pinEnabled: false, showArchive: false });
  });

  // The button needs a row, a null archivedAt and canEdit together. Each false case breaks one of
  // these conditions.
  it.each([
    ['no row yet', null, false],
    ['an active editable note', { archivedAt: null, canEdit: true, pinned: false }, true],
    ['an archived note', { archivedAt: new Date(), canEdit: true, pinned: false }, false],
    ['a read-only note', { archivedAt: null, canEdit: false, pinned: false }, false],
  ])('shows the archive button for %s: %s', (_, row, shown) => {
    // The cast is enough because noteHeaderView reads only the three columns given in the cases.
    expect(noteHeaderView(row as Note | null).showArchive).toBe(shown);
  });
});
