import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransientMessage } from '../../core/transient_message';
import type { RepeatRule } from '../../data/model/repeat_rule';
import { repoFixture, type RepoFixture } from '../../data/repos/testing/repo_fixture';
import { completeTodo, type TodoCompletion } from './todo_completion';

const DAILY: RepeatRule = {
  pattern: { kind: 'daily', every: 1 },
  start: { year: 2024, month: 5, day: 1 },
  time: { hour: 9, minute: 0 },
  until: null,
};
/**
 * Date counts months from zero, so 4 is May here, while the rule above writes May as 5.
 */
const may = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute);

let f: RepoFixture;
beforeEach(() => {
  f = repoFixture();
});
afterEach(() => f.dispose());

function completion(shown = true) {
  const reminders: [string, string, Date][] = [];
  const messages: TransientMessage[] = [];
  const failures: unknown[] = [];
  const value: TodoCompletion = {
    todos: f.todos,
    scheduleReminder: async (title, uuid, at) => {
      reminders.push([title, uuid, at]);
      await f.todos.update(uuid, { remindAt: at });
    },
    isShown: () => shown,
    showMessage: (message) => messages.push(message),
    run: (_, write) =>
      write().then(
        () => true,
        (error: unknown) => {
          failures.push(error);
          return false;
        },
      ),
  };
  return { value, reminders, messages, failures };
}

async function repeatingTodo(title: string): Promise<string> {
  const uuid = await f.todos.create({ title, priority: 'normal' });
  // Due at 9:00 with a reminder at 8:30; the half hour between them is kept on 2 May.
  await f.todos.update(uuid, { dueAt: may(1, 9), remindAt: may(1, 8, 30) });
  await f.todos.setRepeat(uuid, DAILY);
  f.setTime(10);
  return uuid;
}

describe('completing a todo from its row', () => {
  it('moves a repeating todo and its reminder on, and the undo moves both back', async () => {
    const uuid = await repeatingTodo('Minum obat');
    const c = completion();
    await completeTodo(c.value, { uuid, title: 'Minum obat' });
    expect(c.reminders).toEqual([['Minum obat', uuid, may(2, 8, 30)]]);
    expect(await f.todos.byUuid(uuid)).toMatchObject({ done: false, dueAt: may(2, 9) });
    const [notice] = c.messages;
    expect(notice?.text).toBe('Dijadwalkan ulang ke Kamis, 2 Mei');
    notice?.action?.run();
    // The action returns before its writes are done, hence the poll. The second reminder is
    // scheduled after undoReschedule has resolved, so the due time is back by then.
    await expect.poll(() => c.reminders.length).toBe(2);
    expect(c.reminders[1]).toEqual(['Minum obat', uuid, may(1, 8, 30)]);
    expect(await f.todos.byUuid(uuid)).toMatchObject({ dueAt: may(1, 9), remindAt: may(1, 8, 30) });
    expect(c.failures).toEqual([]);
  });

  it.each([
    ['a todo that does not repeat completes, its reminder left to the reminders', false, true],
    ['a repeating todo whose row has gone still moves its reminder, offering no undo', true, false],
  ])('%s', async (_case, repeating, shown) => {
    const uuid = repeating
      ? await repeatingTodo('')
      : await f.todos.create({ title: 'Sekali', priority: 'normal' });
    const c = completion(shown);
    await completeTodo(c.value, { uuid, title: '' });
    expect(c.messages).toEqual([]);
    // The empty title reaches the reminder as "Tugas". The reminder moves before isShown is asked,
    // so a row that has gone loses just the notice.
    expect(c.reminders).toEqual(repeating ? [['Tugas', uuid, may(2, 8, 30)]] : []);
    expect((await f.todos.byUuid(uuid))?.done).toBe(!repeating);
  });
});
