import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeRepeatRule } from '../../data/model/repeat_rule_text';
import { repoFixture, type RepoFixture } from '../../data/repos/testing/repo_fixture';
import { FakeTime } from '../../platform/testing/fake_time';
import { EditJournal } from '../../data/repos/edit_journal';
import { replayEditJournal } from '../../data/repos/edit_journal_replay';
import { MemorySyncTextStore } from '../../platform/sync_text_store';
import {
  draftJournal,
  EditorSheetModel,
  isBlankTodo,
  VeyDebouncer,
  type TodoDraft,
} from '../notes';
import { TitleDateChip } from './title_date_chip';
import { todoDraftStore } from './todo_draft_store';

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

/** Wednesday 1 May 2024, 10:00 in Jakarta, where the tests run. */
const now = new Date(2024, 4, 1, 10, 0).getTime();

/** The sheet's model over the real repository, and its title's chip. */
function sheet(journal: EditJournal | null = null) {
  // One store must serve both the saves and the journal: it remembers which dates it wrote last,
  // and a second instance would keep journalling dates already saved.
  const store = todoDraftStore(f.todos);
  // The FakeTime is made inline and nothing advances it, so the tests start their saves themselves
  // with save and flush.
  const model = new EditorSheetModel<TodoDraft>(
    { title: '', group: '', priority: 'normal', dueAt: null, repeat: null },
    store,
    isBlankTodo,
    new VeyDebouncer(650, new FakeTime()),
    journal && draftJournal(journal, 'todos', store.journalFields),
    () => 'todo-1',
  );
  const chip = new TitleDateChip(() => now, 'Asia/Jakarta');
  const type = (title: string) => {
    model.edit({ ...model.current, title });
    chip.typed(title);
  };
  // Call this only after typing a title with a date phrase, since the chip must have something to
  // hand over. Unlike the sheet's own accept, it does not flush, so a test decides what happens
  // between taking the date and saving it.
  const accept = () => {
    const taken = chip.accept()!;
    model.edit({ ...model.current, ...taken });
  };
  return { model, type, accept };
}

describe('the new-todo sheet with a date taken from its title', () => {
  it('writes the date and the shortened title to the todo its first save is still creating', async () => {
    const { model, type, accept } = sheet();
    type('Beli susu besok jam 9');
    const creating = model.save();
    accept();
    await Promise.all([creating, model.flush()]);
    expect(await f.todos.watchTodos().first()).toMatchObject([
      { uuid: 'todo-1', title: 'Beli susu', dueAt: new Date(2024, 4, 2, 9, 0) },
    ]);
  });

  // What the sheet took from the title, changed elsewhere (a picker, a sync) before more typing.
  it.each([
    ['due date', 'Beli susu besok', () => f.todos.update('todo-1', { dueAt: null })],
    ['repetition', 'Olahraga setiap hari', () => f.todos.setRepeat('todo-1', null)],
  ])('does not write the taken %s again over one changed since', async (_, title, change) => {
    const { model, type, accept } = sheet();
    type(title);
    accept();
    await model.flush();
    const taken = await f.todos.byUuid('todo-1');
    expect(taken).toMatchObject({ dueAt: new Date(2024, 4, 2, 9, 0) });
    // The repository changes behind the store's back, so the store still remembers the date and
    // rule it wrote itself.
    await change();
    const changed = await f.todos.byUuid('todo-1');
    // Typing spreads the current draft, which keeps the same Date and rule objects. The store
    // compares them by identity, finds no difference and leaves both out of this save.
    type(`${taken!.title} lagi`);
    await model.flush();
    expect(await f.todos.byUuid('todo-1')).toMatchObject({
      title: `${taken!.title} lagi`,
      dueAt: changed!.dueAt,
      repeatRule: changed!.repeatRule,
    });
  });

  it('writes the repetition a title says on the todo', async () => {
    const { model, type, accept } = sheet();
    type('Olahraga setiap hari jam 6');
    accept();
    await model.flush();
    const todo = await f.todos.byUuid('todo-1');
    // The clock stands at 10:00 on 1 May, already past 06:00, so the first occurrence expected is
    // 2 May.
    expect(todo).toMatchObject({ title: 'Olahraga', dueAt: new Date(2024, 4, 2, 6, 0) });
    expect(decodeRepeatRule(todo?.repeatRule ?? '')).toMatchObject({
      ok: true,
      rule: { pattern: { kind: 'daily', every: 1 }, time: { hour: 6, minute: 0 } },
    });
  });

  it.each([
    ['Beli susu besok jam 9', 'Beli susu', null],
    ['Olahraga setiap hari jam 9', 'Olahraga', '1;daily/1;2024-05-02;09:00'],
  ])(
    'closed before its save after %j was taken, leaves the next start the todo with its date',
    async (typed, title, repeatRule) => {
      const store = new MemorySyncTextStore();
      const { type, accept } = sheet(new EditJournal(store, 'veynotes', f.now, () => {}));
      type(typed);
      accept();
      // A second journal over the same text store plays the part of the next start; it shares no
      // memory with the first, so the date must come from the recorded text.
      await replayEditJournal(new EditJournal(store, 'veynotes', f.now, () => {}), {
        transaction: (work) => f.db.transaction(work),
        outboxFor: (tx) => f.outbox.inScope(tx),
        repositoryOptions: { clock: f.now },
        log: () => {},
      });
      expect(await f.todos.byUuid('todo-1')).toMatchObject({
        title,
        dueAt: new Date(2024, 4, 2, 9, 0),
        repeatRule,
      });
    },
  );
});
