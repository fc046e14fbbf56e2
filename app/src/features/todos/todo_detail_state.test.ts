import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeRepeatRule } from '../../data/model/repeat_rule_text';
import { FakeTime } from '../../platform/testing/fake_time';
import { MemorySyncTextStore } from '../../platform/sync_text_store';
import { EditJournal } from '../../data/repos/edit_journal';
import { replayEditJournal } from '../../data/repos/edit_journal_replay';
import type { Todo } from '../../data/db/rows';
import type { RepeatRule } from '../../data/model/repeat_rule';
import { repoFixture, type RepoFixture } from '../../data/repos/testing/repo_fixture';
import { VeyDebouncer } from '../notes';
import {
  datePickerRequest,
  dueRowText,
  reminderRowText,
  reminderTitle,
  type DatePickerRequest,
  type TimeOfDay,
} from './todo_date_rules';
import { TodoDetailScreenState, todoHeaderView, type TodoPickers } from './todo_detail_state';

/**
 * Replaced before each test together with the list of scheduled reminders, so no rows or calls
 * carry over.
 */
let f: RepoFixture;
let scheduled: { title: string; uuid: string; at: Date }[];
/**
 * 1 May 2024, 14:25:40 local time, as months count from 0. The time is neither midnight nor a full
 * minute, so the tests can tell when the rules cut it to a day or drop the seconds.
 */
const now = new Date(2024, 4, 1, 14, 25, 40);
beforeEach(() => {
  f = repoFixture();
  scheduled = [];
});
afterEach(() => f.dispose());

const reminders = {
  scheduleForTodo: (title: string, uuid: string, at: Date) => {
    scheduled.push({ title, uuid, at });
    return f.todos.update(uuid, { remindAt: at });
  },
};

async function openPage(uuid: string, row?: Todo | null): Promise<TodoDetailScreenState> {
  const state = new TodoDetailScreenState(
    uuid,
    f.todos,
    reminders,
    () => now,
    new VeyDebouncer(650, new FakeTime()),
  );
  state.receive(row === undefined ? await f.todos.byUuid(uuid) : row);
  return state;
}

/** Pickers that answer from a script and record what they were asked. */
function scripted(days: (Date | null)[], times: (TimeOfDay | null)[] = []) {
  // The returned object is the one the pickers go on filling, so it is read after the pick has
  // finished.
  const asked: { dates: DatePickerRequest[]; times: TimeOfDay[] } = { dates: [], times: [] };
  const pickers: TodoPickers = {
    pickDate: (request) => {
      asked.dates.push(request);
      // An exhausted script answers null, the same as a dismissed picker. A test that gives no
      // times thus still gets an answer if a time is asked for.
      return Promise.resolve(days.shift() ?? null);
    },
    pickTime: (initial) => {
      asked.times.push(initial);
      return Promise.resolve(times.shift() ?? null);
    },
  };
  return { pickers, asked };
}

const newTodo = (title = 'Beli buku') => f.todos.create({ title, priority: 'normal' });

describe('TodoDetailScreenState', () => {
  // Typing "" over notes that already show as "" still counts as an edit: the stored notes go from
  // none to "".
  it('copies title, notes (none as "") and group once, and saves only the typed fields', async () => {
    const uuid = await f.todos.create({ title: 'a', priority: 'normal', groupName: 'x' });
    const state = await openPage(uuid);
    expect(state.fields).toEqual({ title: 'a', body: '', group: 'x' });
    state.edit('body', '');
    // Changes the title behind the state's back, with no receive, so its title field still holds
    // "a". Had dispose saved all fields, "a" would overwrite "sync".
    await f.db.todos.update({ title: 'sync' }, (eb) => eb('uuid', '=', uuid));
    await state.dispose();
    expect(await f.todos.byUuid(uuid)).toMatchObject({ title: 'sync', notes: '', groupName: 'x' });
  });

  it('toggles done and saves a new priority at once', async () => {
    const uuid = await newTodo();
    const state = await openPage(uuid);
    await state.toggleDone();
    await state.setPriority('high');
    const todo = await f.todos.byUuid(uuid);
    expect(todo).toMatchObject({ done: true, priority: 'high' });
    expect(todoHeaderView(todo)).toMatchObject({ doneLabel: 'Buka lagi', priority: 'high' });
  });

  // The first pick has no due time to copy, so 10 May gets 09:00. The second keeps 17:45 from the
  // stored 17:45:30 and loses the 30 seconds, because only hour and minute are carried over.
  it('sets the first due time at 09:00 and then keeps the time of day', async () => {
    const uuid = await newTodo();
    const state = await openPage(uuid);
    const first = scripted([new Date(2024, 4, 10)]);
    await state.pickDue(first.pickers);
    expect(first.asked.dates[0]?.initial).toEqual(new Date(2024, 4, 1));
    expect((await f.todos.byUuid(uuid))?.dueAt).toEqual(new Date(2024, 4, 10, 9, 0, 0));

    await f.todos.update(uuid, { dueAt: new Date(2024, 4, 10, 17, 45, 30) });
    // Without this the state would still hold the row without a due time, and the second pick
    // would start from today and give 09:00.
    state.receive(await f.todos.byUuid(uuid));
    const second = scripted([new Date(2024, 5, 2)]);
    await state.pickDue(second.pickers);
    expect(second.asked.dates[0]?.initial).toEqual(new Date(2024, 4, 10));
    expect((await f.todos.byUuid(uuid))?.dueAt).toEqual(new Date(2024, 5, 2, 17, 45, 0));
  });

  const everyDay: RepeatRule = {
    pattern: { kind: 'daily', every: 1 },
    start: { year: 2024, month: 5, day: 2 },
    time: { hour: 9, minute: 0 },
    until: null,
  };
  // The null rule has to end as a null repeatRule, and the daily one in its encoded text, with the
  // same title and due time in both cases.
  it.each([
    ['no repetition', null, null],
    ['a repetition', everyDay, encodeRepeatRule(everyDay)],
  ])(
    'takes the date chip with %s: the title without its words, then the dates, saved at once',
    async (_, repeat, repeatRule) => {
      const uuid = await newTodo('Beli');
      const state = await openPage(uuid);
      // Leaves an unsaved title that still has the date words in it, so the test also shows that
      // accepting the chip replaces the pending text.
      state.edit('title', 'Beli buku besok jam 9');
      const dueAt = new Date(2024, 4, 2, 9, 0);
      await state.acceptDate({ title: 'Beli buku', dueAt, repeat });
      expect(state.fields.title).toBe('Beli buku');
      expect(await f.todos.byUuid(uuid)).toMatchObject({ title: 'Beli buku', dueAt, repeatRule });
    },
  );

  // The last number says how many writes get through before the page stops: with 0 the title's
  // save already hangs, with 1 the title is stored and the save of the dates hangs. Both are run
  // with and without a repetition.
  it.each([
    ['before any save', 'once', null, 0],
    ['before any save', 'repeating', everyDay, 0],
    ["after the title's save, before the dates'", 'once', null, 1],
    ["after the title's save, before the dates'", 'repeating', everyDay, 1],
  ])(
    'takes the date chip and is closed %s (%s): the next start has the title without the words and the dates',
    async (_, _kind, repeat, writesThatLand) => {
      const uuid = await newTodo('Beli');
      const store = new MemorySyncTextStore();
      const journal = new EditJournal(store, 'veynotes', f.now, () => {});
      let landed = 0;
      const never = new Promise<void>(() => {});
      // Both gated writes share one counter. With writesThatLand at 1, the first call compares 0 <
      // 1 and goes through, the second compares 1 < 1 and gets a promise that never settles, like
      // a write cut off by closing.
      const gated =
        <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
        (...args: A) =>
          landed++ < writesThatLand ? write(...args) : never;
      const closing = {
        update: gated((...args: Parameters<typeof f.todos.update>) => f.todos.update(...args)),
        setRepeat: gated((...args: Parameters<typeof f.todos.setRepeat>) =>
          f.todos.setRepeat(...args),
        ),
        toggle: (id: string) => f.todos.toggle(id),
        undoReschedule: (...args: Parameters<typeof f.todos.undoReschedule>) =>
          f.todos.undoReschedule(...args),
      };
      const state = new TodoDetailScreenState(
        uuid,
        closing,
        reminders,
        () => now,
        new VeyDebouncer(650, new FakeTime()),
        journal,
      );
      state.receive(await f.todos.byUuid(uuid));
      state.edit('title', 'Beli buku besok jam 9');
      const dueAt = new Date(2024, 4, 2, 9, 0);
      // Not awaited, since one of its writes never settles and the test would hang here.
      void state.acceptDate({ title: 'Beli buku', dueAt, repeat });
      // A timer runs after the promise callbacks already queued, which lets the accept get as far
      // as the blocked write.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The counter also rises for the blocked call, so 0 landed writes give 1 and 1 gives 2. This
      // proves the accept stopped at the intended place before the replay starts.
      expect(landed).toBe(writesThatLand + 1);

      // A second journal over the same store knows only what the first one wrote there. The replay
      // uses the fixture's own database and outbox instead of the gated writes, so nothing blocks
      // it.
      await replayEditJournal(new EditJournal(store, 'veynotes', f.now, () => {}), {
        transaction: (work) => f.db.transaction(work),
        outboxFor: (tx) => f.outbox.inScope(tx),
        repositoryOptions: { clock: f.now },
        log: () => {},
      });
      expect(await f.todos.byUuid(uuid)).toMatchObject({
        title: 'Beli buku',
        dueAt,
        repeatRule: repeat && encodeRepeatRule(repeat),
      });
    },
  );

  // Leap days shift both ends by one day: 365 days before 1 May 2024 is 2 May 2023, across 29
  // February 2024, and 1825 days after it is 30 April 2029, across 29 February 2028.
  it('offers the days from 365 before today to 1825 after it, starting inside them', () => {
    const request = datePickerRequest(null, now);
    expect(request.first).toEqual(new Date(2023, 4, 2));
    expect(request.last).toEqual(new Date(2029, 3, 30));
    expect(datePickerRequest(new Date(2020, 0, 1, 8), now).initial).toEqual(request.first);
    // Still the first day, only late in it: the time is cut off before comparing, so the result is
    // that day's midnight and not 23:59.
    expect(datePickerRequest(new Date(2023, 4, 2, 23, 59), now).initial).toEqual(request.first);
    expect(datePickerRequest(new Date(2029, 3, 30, 22), now).initial).toEqual(request.last);
    expect(datePickerRequest(new Date(2031, 0, 1), now).initial).toEqual(request.last);
  });

  // With no reminder yet, the time picker starts at the clock's 14:25. The title is stored with
  // spaces around it and scheduled without them.
  it('schedules the reminder at the picked day and time, starting from the current reminder', async () => {
    const uuid = await newTodo(' Beli buku ');
    const state = await openPage(uuid);
    const first = scripted([new Date(2024, 4, 3)], [{ hour: 7, minute: 5 }]);
    await state.pickReminder(first.pickers);
    expect(first.asked.times).toEqual([{ hour: 14, minute: 25 }]);
    expect(scheduled).toEqual([{ title: 'Beli buku', uuid, at: new Date(2024, 4, 3, 7, 5, 0) }]);

    state.receive(await f.todos.byUuid(uuid));
    // The day is picked but the time dismissed, so nothing more is scheduled and the list stays at
    // one entry.
    const second = scripted([new Date(2024, 4, 4)], [null]);
    await state.pickReminder(second.pickers);
    expect(second.asked.dates[0]?.initial).toEqual(new Date(2024, 4, 3));
    expect(second.asked.times).toEqual([{ hour: 7, minute: 5 }]);
    expect(scheduled).toHaveLength(1);
  });

  it('stops after the day when the page was left meanwhile, or the day was dismissed', async () => {
    const uuid = await newTodo();
    const state = await openPage(uuid);
    const dismissed = scripted([null]);
    await state.pickReminder(dismissed.pickers);
    expect(dismissed.asked.times).toEqual([]);
    const left = scripted([new Date(2024, 4, 3)], [{ hour: 8, minute: 0 }]);
    // Not awaited yet, so that dispose on the next line runs before the picked day is handled; the
    // code after an await resumes only once the current code has finished. The state then has to
    // notice that it was disposed and not ask for a time.
    const picking = state.pickReminder(left.pickers);
    void state.dispose();
    await picking;
    expect(left.asked.times).toEqual([]);
    expect(scheduled).toEqual([]);
  });

  // An empty stored title is kept as it is; "Tugas" stands in only when there is no row at all.
  // The rows here hold just a title, the one field reminderTitle reads, hence the cast.
  it.each([
    ['the typed title, trimmed', '  Rapat  ', { title: 'Disimpan' }, 'Rapat'],
    ['the stored title when the field is blank', '   ', { title: 'Disimpan' }, 'Disimpan'],
    ['an empty stored title as it is', '', { title: '' }, ''],
    ['"Tugas" without a row', '', null, 'Tugas'],
  ])('titles the reminder with %s', (_, typed, row, title) => {
    expect(reminderTitle(typed, row as Todo | null)).toBe(title);
  });

  it('on a read-only todo ignores toggle, priority, both pickers, typing and the date chip', async () => {
    const uuid = await newTodo();
    // Set before the page is opened, so the row the state receives is already read-only.
    await f.db.todos.update({ canEdit: false }, (eb) => eb('uuid', '=', uuid));
    const state = await openPage(uuid);
    const picks = scripted([new Date(2024, 4, 3)], [{ hour: 8, minute: 0 }]);
    state.edit('title', 'coba');
    await state.toggleDone();
    await state.setPriority('low');
    await state.pickDue(picks.pickers);
    await state.pickReminder(picks.pickers);
    await state.acceptDate({ title: 'coba', dueAt: new Date(2024, 4, 2, 9, 0), repeat: null });
    await state.dispose();
    // Both the due and the reminder pick would ask for a day first, so an empty list shows that
    // neither opened a picker.
    expect(picks.asked.dates).toEqual([]);
    expect(await f.todos.byUuid(uuid)).toMatchObject({
      title: 'Beli buku',
      done: false,
      priority: 'normal',
      dueAt: null,
    });
  });

  it('labels the date rows', () => {
    const labels = { dueLabel: () => 'today', clock: () => '09:30' };
    expect(dueRowText(null, labels)).toBe('atur Tenggat');
    expect(reminderRowText(null, labels)).toBe('atur Pengingat');
    expect(dueRowText(now, labels)).toBe('today');
    expect(reminderRowText(now, labels)).toBe('today · 09:30');
  });

  describe('a repeating todo', () => {
    const daily: RepeatRule = {
      pattern: { kind: 'daily', every: 1 },
      start: { year: 2024, month: 5, day: 1 },
      time: { hour: 9, minute: 0 },
      until: null,
    };

    // Due and reminder move together by one day, from 1 to 2 May, and the reminder stays 30
    // minutes ahead at 08:30. The scheduler is called twice, first for the moved reminder and then
    // for the restored one.
    it('marked done moves on with its reminder, and undo puts both back, open', async () => {
      const uuid = await newTodo();
      const dueAt = new Date(2024, 4, 1, 9, 0);
      const remindAt = new Date(2024, 4, 1, 8, 30);
      await f.todos.update(uuid, { dueAt, remindAt });
      await f.todos.setRepeat(uuid, daily);
      const state = await openPage(uuid);
      f.setTime(10);
      const rescheduled = await state.toggleDone();
      expect(rescheduled).toMatchObject({ dueAt: new Date(2024, 4, 2, 9, 0) });
      expect(await f.todos.byUuid(uuid)).toMatchObject({
        done: false,
        dueAt: new Date(2024, 4, 2, 9, 0),
        remindAt: new Date(2024, 4, 2, 8, 30),
      });
      await state.undoReschedule(rescheduled!);
      expect(await f.todos.byUuid(uuid)).toMatchObject({ done: false, dueAt, remindAt });
      expect(scheduled.map((s) => s.at)).toEqual([new Date(2024, 4, 2, 8, 30), remindAt]);
    });

    it.each([
      ['without times gets today at 09:00 as its due', null, new Date(2024, 4, 1, 9, 0)],
      ['keeps its due time', new Date(2024, 4, 3, 17, 0), new Date(2024, 4, 3, 17, 0)],
    ])('given a rule %s, and shows it', async (_case, dueAt, expectedDue) => {
      const uuid = await newTodo();
      if (dueAt) await f.todos.update(uuid, { dueAt });
      const state = await openPage(uuid);
      const asked: Date[] = [];
      await state.pickRepeat((_current, anchor) => {
        asked.push(anchor);
        return Promise.resolve({ ...daily, start: { year: 2024, month: 5, day: 3 } });
      });
      expect(asked).toEqual([expectedDue]);
      const todo = await f.todos.byUuid(uuid);
      expect(todo?.dueAt).toEqual(expectedDue);
      expect(todoHeaderView(todo)).toMatchObject({
        repeat: 'berulang · setiap hari',
        repeatRow: 'setiap hari',
      });
    });

    // Undefined is the answer of a dismissed sheet. The anchor worked out for the sheet, today at
    // 09:00, must not be saved then, so the due time stays null along with the rule.
    it('dismissing the repeat sheet changes nothing', async () => {
      const uuid = await newTodo();
      const state = await openPage(uuid);
      await state.pickRepeat(() => Promise.resolve(undefined));
      expect(await f.todos.byUuid(uuid)).toMatchObject({ dueAt: null, repeatRule: null });
    });
  });
});
