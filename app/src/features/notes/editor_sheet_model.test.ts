/*
 * Drives EditorSheetModel against small stores and checks what reaches them when edits, the
 * quiet-time countdown, direct saves and the close overlap. The sheet tests feed in whole drafts
 * through edit, then read the store, the caption or the journal. Where the countdown itself
 * matters, fake timers are advanced by 700 ms; elsewhere close runs the waiting save. The failing
 * stores throw from create until a flag is cleared, which shows that the save queue survives a
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { EditJournal } from '../../data/repos/edit_journal';
import { repoFixture } from '../../data/repos/testing/repo_fixture';
import { MemorySyncTextStore } from '../../platform/sync_text_store';
import {
  draftJournal,
  EditorSheetModel,
  isBlankNote,
  isBlankTodo,
  type NoteDraft,
} from './editor_sheet_model';

/** A store whose create call can be held open, to race saves against it. */
function slowStore() {
  const items = new Map<string, NoteDraft>();
  // Does nothing until a held create puts its resolver here, so release must come after that
  // create has begun; called earlier, it frees nothing and the create hangs.
  let release: () => void = () => undefined;
  let holdCreate = false;
  const store = {
    creates: 0,
    updates: 0,
    items,
    hold() {
      holdCreate = true;
    },
    release: () => release(),
    async create(draft: NoteDraft) {
      store.creates += 1;
      if (holdCreate) await new Promise<void>((resolve) => (release = resolve));
      // The uuid the sheet planned is ignored here, so later updates reach the same entry only if
      // the model uses the uuid that create returned.
      const uuid = `note-${store.creates}`;
      items.set(uuid, draft);
      return uuid;
    },
    async update(uuid: string, draft: NoteDraft) {
      store.updates += 1;
      items.set(uuid, draft);
    },
  };
  return store;
}

const draft = (title: string, body = '', group = ''): NoteDraft => ({ title, body, group });

describe('editor sheet autosave', () => {
  it('creates once after a pause, then updates the same item', async () => {
    vi.useFakeTimers();
    const store = slowStore();
    const sheet = new EditorSheetModel(draft(''), store, isBlankNote);
    sheet.edit(draft('Ide'));
    // Advancing asynchronously also lets the promise chain behind the timer run, so the create has
    // ended before the caption is read.
    await vi.advanceTimersByTimeAsync(700);
    expect(sheet.caption).toBe('tersimpan');
    sheet.edit(draft('Ide baru'));
    await vi.advanceTimersByTimeAsync(700);
    expect(store.creates).toBe(1);
    expect([...store.items.values()]).toEqual([draft('Ide baru')]);
    vi.useRealTimers();
  });

  it('keeps one item when a save and the close race a slow create', async () => {
    vi.useFakeTimers();
    const store = slowStore();
    store.hold();
    const sheet = new EditorSheetModel(draft(''), store, isBlankNote);
    sheet.edit(draft('a'));
    await vi.advanceTimersByTimeAsync(700); // the create starts and hangs
    sheet.edit(draft('ab'));
    await vi.advanceTimersByTimeAsync(700); // a second save waits behind it
    sheet.edit(draft('abc'));
    const closed = sheet.close(); // the flush queues a third
    // Released after close is called but before it is awaited: close waits for the whole queue,
    // which hangs on this create. Then 'a' is created as note-1 and updated to 'ab' and 'abc' in
    // turn.
    store.release();
    await closed;
    expect(store.creates).toBe(1);
    expect([...store.items.values()]).toEqual([draft('abc')]);
    expect(sheet.caption).toBe('menyimpan otomatis'); // closed before the create returned
    vi.useRealTimers();
  });

  it('saves at close time a title typed less than 650 ms before', async () => {
    const store = slowStore();
    const sheet = new EditorSheetModel(draft(''), store, isBlankNote);
    sheet.edit(draft('cepat'));
    await sheet.close();
    expect([...store.items.values()]).toEqual([draft('cepat')]);
  });

  // For these drafts persist returns before it touches the store: title and body are trimmed, and
  // the group is not looked at.
  it.each([
    ['nothing typed', draft('')],
    ['only blanks', draft('   ', ' \n ')],
    ['only a group name', draft('', '', 'Kuliah')],
  ])('creates nothing for %s', async (_case, typed) => {
    const store = slowStore();
    const sheet = new EditorSheetModel(draft(''), store, isBlankNote);
    sheet.edit(typed);
    await sheet.close();
    expect(store.creates).toBe(0);
  });

  it('tries again with the next edit after a failed create', async () => {
    let fail = true;
    const created: string[] = [];
    const store = {
      async create(d: NoteDraft) {
        if (fail) throw new Error('disk full');
        created.push(d.title);
        return 'n1';
      },
      async update() {},
    };
    const sheet = new EditorSheetModel(draft(''), store, isBlankNote);
    sheet.edit(draft('x'));
    // The returned promise rejects, but the queue keeps a caught copy, so the next save still
    // runs. No uuid was stored, so that save creates again.
    await expect(sheet.save()).rejects.toThrow('disk full');
    fail = false;
    sheet.edit(draft('xy'));
    await sheet.close();
    expect(created).toEqual(['xy']);
  });

  it('reports a refused save at close and writes the draft as it stands on retry', async () => {
    let fail = true;
    const created: string[] = [];
    const store = {
      async create(d: NoteDraft) {
        if (fail) throw new Error('disk full');
        created.push(d.title);
        return 'n1';
      },
      async update() {},
    };
    const retries: (() => Promise<unknown>)[] = [];
    const sheet = new EditorSheetModel(draft(''), store, isBlankNote, undefined, null, undefined, {
      report: (_, write) => {
        retries.push(write);
        return write().then(
          () => true,
          () => false,
        );
      },
    });
    sheet.edit(draft('Belanja'));
    await sheet.close();
    expect(retries).toHaveLength(1);
    expect(created).toEqual([]);
    fail = false;
    // The retry calls save again, which takes the current draft. It still works after close,
    // because closing drops the timer and the listeners but not the queue.
    await retries[0]?.();
    expect(created).toEqual(['Belanja']);
  });

  it('journals each draft under the uuid its note is created with, none for a blank one, until saved', async () => {
    const f = repoFixture();
    try {
      const journal = new EditJournal(new MemorySyncTextStore(), 'veynotes', f.now, () => {});
      const fields = (d: NoteDraft) => ({ title: d.title, body: d.body, groupName: d.group });
      const sheet = new EditorSheetModel<NoteDraft>(
        draft(''),
        {
          create: (d, uuid) => f.notes.create(fields(d), { uuid }),
          update: (uuid, d) => f.notes.update(uuid, fields(d)),
        },
        isBlankNote,
        undefined,
        draftJournal(journal, 'notes', fields),
      );
      sheet.edit(draft('Ide'));
      // Kept for its uuid: the note looked up at the end must carry the uuid that was journaled
      // before the note existed.
      const [entry] = journal.entries();
      expect(entry).toMatchObject({ fields: { title: 'Ide', body: '' }, creates: true });
      // A blank draft is journaled as null, which forgets the entry; the next edit records again
      // under the same planned uuid.
      sheet.edit(draft(' '));
      expect(journal.entries()).toEqual([]);
      sheet.edit(draft('Ide baru', 'isi'));
      await sheet.close();
      expect(journal.entries()).toEqual([]);
      expect(await f.notes.byUuid(entry!.uuid)).toMatchObject({ title: 'Ide baru', body: 'isi' });
    } finally {
      await f.dispose();
    }
  });

  it('only counts the title of a todo', () => {
    expect(
      isBlankTodo({ title: ' ', group: 'Kerja', priority: 'high', dueAt: null, repeat: null }),
    ).toBe(true);
    expect(
      isBlankTodo({ title: 'Beli', group: '', priority: 'normal', dueAt: null, repeat: null }),
    ).toBe(false);
  });
});
