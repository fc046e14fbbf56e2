import { describe, expect, it } from 'vitest';
import type { Reminder, Todo } from '../../data/db/rows';
import { AsyncValue } from '../../data/providers/async_value';
import { composeUpcoming, dueWords, reminderListEntries } from './upcoming_reminders';

/**
 * Builds local times in June 2026, as month 5 counts from 0; the tests name only day, hour and
 * minute.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 5, day, h, m);
const now = at(10, 20);

function reminder(uuid: string, scheduledAt: Date, itemUuid = `todo-${uuid}`): Reminder {
  return {
    id: 1,
    uuid,
    itemType: 'todo',
    itemUuid,
    scheduledAt,
    title: `disimpan ${uuid}`,
    firedAt: null,
    deletedAt: null,
    updatedAt: now,
  };
}

function todo(uuid: string, title: string, dueAt: Date | null = null): Todo {
  return {
    id: 1,
    uuid,
    ownerUserId: null,
    canEdit: true,
    title,
    notes: null,
    groupName: null,
    done: false,
    doneAt: null,
    priority: 'normal',
    dueAt,
    remindAt: null,
    repeatRule: null,
    archivedAt: null,
    deletedAt: null,
    syncedAt: null,
    updatedAt: now,
    trashedAt: null,
  };
}

describe('due words', () => {
  // Measured from 10 June 20:00. 13 June 07:00 is only 59 hours away but three calendar days on,
  // so it reads "3 hari lagi"; 5 June gives -5, shown without its sign as "5h".
  it.each([
    ['later today', at(10, 23, 59), 'jatuh tempo hari ini'],
    ['earlier today', at(10, 0, 1), 'jatuh tempo hari ini'],
    ['just after midnight', at(11, 0, 5), 'jatuh tempo besok'],
    ['tomorrow at 07:00', at(11, 7), 'jatuh tempo besok'],
    ['in three days', at(13, 7), 'jatuh tempo 3 hari lagi'],
    ['yesterday at 20:00', at(9, 20), 'terlambat sehari'],
    ['five days ago', at(5, 23, 59), 'terlambat 5h'],
  ])('for a todo due %s', (_label, due, text) => {
    expect(dueWords(due, now)).toBe(text);
  });

  // One minute across midnight already makes "besok", and 17 hours across it make "terlambat
  // sehari".
  it('counts from the calendar day, not from the hour', () => {
    expect(dueWords(at(11, 0, 0), at(10, 23, 59))).toBe('jatuh tempo besok');
    expect(dueWords(at(10, 7), at(11, 0, 1))).toBe('terlambat sehari');
  });
});

describe('the upcoming reminders', () => {
  // The input is out of order on purpose. The overdue reminder, at 19:30, has the earliest time
  // and falls on the same day as now, yet its bucket puts it last; time only decides within a
  // bucket, so 20:30 comes before 21:00.
  it('orders by day, overdue last, then by time, with the todo title and due words', () => {
    const rows = composeUpcoming(
      AsyncValue.data([
        reminder('overdue', at(10, 19, 30)),
        reminder('today', at(10, 21), 'todo-a'),
        reminder('later', at(14, 7)),
        reminder('tomorrow', at(11, 7)),
        reminder('tonight', at(10, 20, 30)),
      ]),
      AsyncValue.data([todo('todo-a', 'Bayar listrik', at(9, 12))]),
      now,
    );
    expect(rows.state).toBe('data');
    const value = AsyncValue.valueOf(rows) ?? [];
    expect(value.map((r) => [r.reminder.uuid, r.bucket])).toEqual([
      ['tonight', 'hariIni'],
      ['today', 'hariIni'],
      ['tomorrow', 'besok'],
      ['later', 'nanti'],
      ['overdue', 'tertunda'],
    ]);
    expect(value[1]).toMatchObject({ title: 'Bayar listrik', dueText: 'terlambat sehari' });
    expect(value[0]).toMatchObject({ title: 'disimpan tonight', dueText: null });
    expect(reminderListEntries(value).map((e) => (e.kind === 'heading' ? e.bucket : '·'))).toEqual([
      'hariIni',
      '·',
      '·',
      'besok',
      '·',
      'nanti',
      '·',
      'tertunda',
      '·',
    ]);
  });

  it.each([
    ['still loading', AsyncValue.loading<Todo[]>()],
    ['failed', AsyncValue.error<Todo[]>(new Error('boom'))],
    ['without the todo (archived or deleted)', AsyncValue.data<Todo[]>([todo('x', 'lain')])],
  ])('falls back to the reminder title when the todos are %s', (_label, todos) => {
    const rows = composeUpcoming(AsyncValue.data([reminder('r', at(11, 7))]), todos, now);
    expect(AsyncValue.valueOf(rows)?.[0]).toMatchObject({ title: 'disimpan r', dueText: null });
  });

  it('follows the reminders while they load or fail', () => {
    const todos = AsyncValue.data<Todo[]>([]);
    expect(composeUpcoming(AsyncValue.loading(), todos, now)).toEqual(AsyncValue.loading());
    const error = new Error('no such table');
    expect(composeUpcoming(AsyncValue.error(error), todos, now)).toEqual(AsyncValue.error(error));
  });
});
