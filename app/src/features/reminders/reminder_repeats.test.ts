import { describe, expect, it } from 'vitest';
import type { Reminder } from '../../data/db/rows';
import { encodeRepeatRule } from '../../data/model/repeat_rule';
import { advanceRepeating, occurrenceUuid, todosToAdvance } from './reminder_repeats';
import { UUID_PATTERN } from 'veynotes-wire';

/**
 * The month argument counts from zero, so 4 is May, while the rule's `month: 5` below counts from
 * one.
 */
const day = (d: number, h = 10) => new Date(2024, 4, d, h);
const daily = encodeRepeatRule({
  pattern: { kind: 'daily', every: 1 },
  start: { year: 2024, month: 5, day: 1 },
  time: { hour: 11, minute: 0 },
  until: null,
});
const todo = { dueAt: day(1, 11), remindAt: day(1, 10), repeatRule: daily };
const reminder = (uuid: string, at: Date) =>
  ({ uuid, scheduledAt: at, title: 'Minum obat' }) as unknown as Reminder;

describe('a repeating todo whose reminders have passed', () => {
  // Each row gives the active reminder times, `now` and the expected result. In the second row
  // `now` equals the reminder's time, which already counts as passed. With only day 1 active at
  // 12:00 on day 4, that day's 10:00 has gone by too, so the next is day 5.
  it.each([
    ['none has passed yet', [day(1)], day(1, 9), null],
    ['the one passed: its next occurrence', [day(1)], day(1, 10), { superseded: [], next: day(2) }],
    ['the next one is there already', [day(1), day(2)], day(1, 12), null],
    [
      'days passed unseen: the one to come, once',
      [day(1)],
      day(4, 12),
      { superseded: [], next: day(5) },
    ],
    [
      'two passed: the older one gives way, so one is listed as missed',
      [day(1), day(2)],
      day(2, 12),
      { superseded: ['r0'], next: day(3) },
    ],
    [
      'two passed and the next there: only the older gives way',
      [day(1), day(2), day(3)],
      day(2, 12),
      { superseded: ['r0'], next: null },
    ],
  ])('%s', (_case, times, now, expected) => {
    const active = times.map((at, i) => reminder(`r${i}`, at));
    const advance = advanceRepeating(todo, active, now);
    if (expected === null) {
      expect(advance).toBeNull();
      return;
    }
    expect({
      superseded: advance?.superseded.map((r) => r.uuid),
      next: advance?.next?.at ?? null,
    }).toEqual(expected);
  });

  // In the ended rule day 1 is the last day, so there is no next time, and a single passed
  // reminder leaves nothing to supersede.
  it.each([
    ['does not repeat', { ...todo, repeatRule: null }],
    [
      'has a rule that has ended',
      {
        ...todo,
        repeatRule: encodeRepeatRule({
          pattern: { kind: 'daily', every: 1 },
          start: { year: 2024, month: 5, day: 1 },
          time: { hour: 11, minute: 0 },
          until: { year: 2024, month: 5, day: 1 },
        }),
      },
    ],
  ])('moves nothing on for a todo that %s', (_case, times) => {
    expect(advanceRepeating(times, [reminder('r0', day(1))], day(1, 12))).toBeNull();
  });
});

describe('the todos a reconciliation reads again', () => {
  const row = (uuid: string, todo: string, at: Date, extra: Partial<Reminder> = {}) =>
    ({
      uuid,
      itemType: 'todo',
      itemUuid: todo,
      scheduledAt: at,
      firedAt: null,
      deletedAt: null,
      ...extra,
    }) as Reminder;

  it('are those with a passed reminder and none to come, or more than one passed', () => {
    const now = day(2, 12);
    const rows = [
      row('a1', 'followed', day(2)),
      row('a2', 'followed', day(3)),
      row('b1', 'alone', day(2)),
      row('c1', 'twice', day(1)),
      row('c2', 'twice', day(2)),
      row('c3', 'twice', day(3)),
      row('d1', 'ahead', day(3)),
      row('e1', 'fired', day(2), { firedAt: day(2) }),
      row('f1', 'note', day(2), { itemType: 'note' }),
    ];
    // 'followed' has one passed and one to come, and 'ahead' has none passed; the fired row and
    // the note are skipped. 'twice' is kept despite its upcoming reminder, because two have
    // passed.
    expect(todosToAdvance(rows, now)).toEqual(['alone', 'twice']);
  });
});

describe("an occurrence's shared uuid", () => {
  it('is a uuid the service takes, one per todo and time', () => {
    const uuids = [
      occurrenceUuid('todo-a', day(2)),
      occurrenceUuid('todo-a', day(3)),
      occurrenceUuid('todo-b', day(2)),
    ];
    for (const uuid of uuids) expect(uuid).toMatch(UUID_PATTERN);
    expect(new Set(uuids).size).toBe(3);
    // Computing it again gives the same uuid, which lets two devices arrive at one row.
    expect(occurrenceUuid('todo-a', day(2))).toBe(uuids[0]);
  });
});
