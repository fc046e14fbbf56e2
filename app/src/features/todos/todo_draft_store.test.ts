import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RepeatRule } from '../../data/model/repeat_rule';
import { repoFixture, type RepoFixture } from '../../data/repos/testing/repo_fixture';
import { FakeTime } from '../../platform/testing/fake_time';
import { EditorSheetModel, isBlankTodo, VeyDebouncer, type TodoDraft } from '../notes';
import { TitleDateChip } from './title_date_chip';
import { todoDraftStore } from './todo_draft_store';

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

/** Wednesday 1 May 2024, 10:00 in Jakarta, where the tests run. */
const now = new Date(2024, 4, 1, 10, 0).getTime();

/** The sheet's model over the real repository, with the repetitions it writes recorded. */
function sheet() {
  const repeats: (RepeatRule | null)[] = [];
  const store = todoDraftStore({
    create: (todo, given) => f.todos.create(todo, given),
    update: (uuid, changes) => f.todos.update(uuid, changes),
    setRepeat: async (_uuid, rule) => void repeats.push(rule),
  });
  const model = new EditorSheetModel<TodoDraft>(
    { title: '', group: '', priority: 'normal', dueAt: null, repeat: null },
    store,
    isBlankTodo,
    new VeyDebouncer(650, new FakeTime()),
    null,
    () => 'todo-1',
  );
  const chip = new TitleDateChip(() => now, 'Asia/Jakarta');
  const type = (title: string) => {
    model.edit({ ...model.current, title });
    chip.typed(title);
  };
  const accept = () => {
    const taken = chip.accept()!;
    model.edit({ ...model.current, ...taken });
  };
  return { model, type, accept, repeats };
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

  it('does not write the taken date again over one changed since', async () => {
    const { model, type, accept } = sheet();
    type('Beli susu besok');
    await model.flush();
    accept();
    await model.flush();
    const moved = new Date(2024, 4, 9, 9, 0);
    await f.todos.update('todo-1', { dueAt: moved });
    type('Beli susu segar');
    await model.flush();
    expect(await f.todos.byUuid('todo-1')).toMatchObject({
      title: 'Beli susu segar',
      dueAt: moved,
    });
  });

  it('writes a repetition taken from the title once', async () => {
    const { model, type, accept, repeats } = sheet();
    type('Olahraga setiap hari');
    accept();
    await model.flush();
    type('Olahraga pagi setiap hari');
    await model.flush();
    expect(repeats).toMatchObject([{ pattern: { kind: 'daily', every: 1 } }]);
    expect(await f.todos.byUuid('todo-1')).toMatchObject({
      title: 'Olahraga pagi setiap hari',
      dueAt: new Date(2024, 4, 2, 9, 0),
    });
  });
});
