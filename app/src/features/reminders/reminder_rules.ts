/**
 * The pure time rules of reminders, all in the device's local time: where a snooze step lands
 * and which day bucket a reminder falls in.
 */

export type SnoozeStep = 'satuJam' | 'nantiMalam' | 'besokPagi';

export const SnoozeStep = {
  /** In menu order. */
  values: ['satuJam', 'nantiMalam', 'besokPagi'] as const satisfies readonly SnoozeStep[],
  label(step: SnoozeStep): string {
    return snoozeLabels[step];
  },
  index(step: SnoozeStep): number {
    return SnoozeStep.values.indexOf(step);
  },
};

const snoozeLabels: Record<SnoozeStep, string> = {
  satuJam: '1 jam',
  nantiMalam: 'nanti malam',
  besokPagi: 'besok pagi',
};

export type ReminderBucket = 'hariIni' | 'besok' | 'nanti' | 'tertunda';

export const ReminderBucket = {
  /** In screen order: overdue reminders come last. */
  values: ['hariIni', 'besok', 'nanti', 'tertunda'] as const satisfies readonly ReminderBucket[],
  heading(bucket: ReminderBucket): string {
    return bucketHeadings[bucket];
  },
  index(bucket: ReminderBucket): number {
    return ReminderBucket.values.indexOf(bucket);
  },
};

const bucketHeadings: Record<ReminderBucket, string> = {
  hariIni: 'Hari ini',
  besok: 'Besok',
  nanti: 'Nanti',
  tertunda: 'Tertunda',
};

const hourMs = 3_600_000;
const dayMs = 86_400_000;

/** Today's date at the given local time of day. */
function todayAt(now: Date, hours: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, 0, 0, 0);
}

/**
 * The time a snooze step lands on. The additions are fixed durations (an hour, a day), not
 * calendar steps, so across a daylight-saving change "tomorrow" lands an hour off.
 */
export function resolveSnooze(step: SnoozeStep, now: Date): Date {
  switch (step) {
    case 'satuJam':
      return new Date(now.getTime() + hourMs);
    case 'nantiMalam': {
      const tonight = todayAt(now, 20);
      return tonight.getTime() > now.getTime() ? tonight : new Date(tonight.getTime() + dayMs);
    }
    case 'besokPagi':
      return new Date(todayAt(now, 7).getTime() + dayMs);
  }
}

/** Milliseconds since the epoch of local midnight at the start of `t`'s day. */
export function dayIndex(t: Date): number {
  return todayAt(t, 0).getTime();
}

/**
 * Calendar days from `now`'s day to `at`'s day. Rounded: across a daylight-saving change two
 * midnights lie 23 or 25 hours apart, and truncating would call tomorrow today.
 */
export function daysBetween(at: Date, now: Date): number {
  return Math.round((dayIndex(at) - dayIndex(now)) / dayMs);
}

export function bucketOf(at: Date, now: Date): ReminderBucket {
  if (at.getTime() < now.getTime()) return 'tertunda';
  const days = daysBetween(at, now);
  if (days <= 0) return 'hariIni';
  return days === 1 ? 'besok' : 'nanti';
}
