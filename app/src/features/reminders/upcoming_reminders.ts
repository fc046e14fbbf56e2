/**
 * What the Reminders screen shows, as pure functions: the active reminders joined with their
 * todos, bucketed by day and sorted (overdue last), the texts about a todo's due date, and the
 * flat list of headings and rows the screen draws.
 */
import type { Reminder, Todo } from '../../data/db/rows';
import { AsyncValue } from '../../data/providers/async_value';
import { bucketOf, daysBetween, ReminderBucket } from './reminder_rules';

export type UpcomingReminder = {
  readonly reminder: Reminder;
  readonly bucket: ReminderBucket;
  readonly title: string;
  readonly dueText: string | null;
};

export const remindersTexts = {
  title: 'Pengingat',
  loadFailed: 'Gagal memuat pengingat. ',
  emptyHeading: 'Jadwalkan yang pertama',
  emptyBody:
    'Buka todo mana pun lalu ketuk Pengingat. Pengingat muncul di sini tepat saat jatuh tempo, tetap berjalan tanpa jaringan.',
  missed: 'terlewat',
  scheduled: 'terjadwal',
  snooze: 'Tunda',
  done: 'Selesai',
  cancel: 'Batal',
  snoozeSheetTitle: 'Tunda sampai',
  snoozed: (label: string) => `Ditunda — ${label}`,
  markedDone: 'Ditandai selesai',
  cancelled: 'Pengingat dibatalkan',
  undo: 'URUNGKAN',
  notificationsBlocked: 'Notifikasi belum diizinkan di peramban ini. Pengingat tetap tersimpan.',
  actionFailed: 'Gagal: ',
} as const;

/** A short text about a todo's due date, by calendar days from today. */
export function dueWords(due: Date, now: Date): string {
  const days = daysBetween(due, now);
  if (days === 0) return 'jatuh tempo hari ini';
  if (days === 1) return 'jatuh tempo besok';
  if (days === -1) return 'terlambat sehari';
  if (days < -1) return `terlambat ${-days}h`;
  return `jatuh tempo ${days} hari lagi`;
}

/**
 * The screen's rows. Reminders that are loading or failed decide the result; todos that are
 * loading or failed only leave titles and due words to the reminders' own data.
 */
export function composeUpcoming(
  reminders: AsyncValue<readonly Reminder[]>,
  todos: AsyncValue<readonly Todo[]>,
  now: Date,
): AsyncValue<UpcomingReminder[]> {
  if (reminders.state !== 'data') return reminders;
  const todoByUuid = new Map<string, Todo>();
  if (todos.state === 'data') for (const todo of todos.value) todoByUuid.set(todo.uuid, todo);
  const rows = reminders.value.map((reminder): UpcomingReminder => {
    const todo = reminder.itemType === 'todo' ? todoByUuid.get(reminder.itemUuid) : undefined;
    return {
      reminder,
      bucket: bucketOf(reminder.scheduledAt, now),
      title: todo ? todo.title : reminder.title,
      dueText: todo?.dueAt ? dueWords(todo.dueAt, now) : null,
    };
  });
  rows.sort(
    (a, b) =>
      ReminderBucket.index(a.bucket) - ReminderBucket.index(b.bucket) ||
      a.reminder.scheduledAt.getTime() - b.reminder.scheduledAt.getTime(),
  );
  return AsyncValue.data(rows);
}

export type ReminderListEntry =
  | { readonly kind: 'heading'; readonly bucket: ReminderBucket }
  | { readonly kind: 'row'; readonly row: UpcomingReminder; readonly index: number };

/** The rows in order, each bucket's first row preceded by its heading. */
export function reminderListEntries(rows: readonly UpcomingReminder[]): ReminderListEntry[] {
  const entries: ReminderListEntry[] = [];
  let bucket: ReminderBucket | null = null;
  for (const row of rows) {
    if (row.bucket !== bucket) {
      bucket = row.bucket;
      entries.push({ kind: 'heading', bucket });
    }
    entries.push({ kind: 'row', row, index: entries.length });
  }
  return entries;
}
