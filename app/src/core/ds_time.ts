/**
 * Short English (United States) time labels in the device's local time: how long ago
 * (`relative`), a reminder's clock time (`clock`) and a todo's due day (`dueLabel`).
 * The month and weekday names are spelled out here so no locale data is needed.
 */

export type DsTimeLabels = {
  /** "now", "5m", "3h", "2d", "4w", or "5 Mar 2024" from 70 days on. */
  readonly relative: (time: Date | number) => string;
  /** 24-hour "HH:mm". */
  readonly clock: (time: Date | number) => string;
  /** "today", "tomorrow", "yesterday", a weekday such as "Fri" 2 to 6 days ahead, else "5 Mar". */
  readonly dueLabel: (time: Date | number) => string;
};

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function dayMonth(d: Date): string {
  return `${d.getDate()} ${months[d.getMonth()]}`;
}

/** Whole calendar days from a's local date to b's local date. */
function calendarDaysBetween(a: Date, b: Date): number {
  // Counting on UTC dates of the local calendar keeps a day a day across daylight-saving changes,
  // where local midnights lie 23 or 25 hours apart.
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.trunc((ub - ua) / dayMs);
}

/** Labels reading the current time from `now` at each call (the system clock by default). */
export function createDsTime(now: () => number = Date.now): DsTimeLabels {
  return {
    relative(time) {
      const t = new Date(time);
      const d = now() - t.getTime();
      if (d < 0) return 'now';
      const minutes = Math.trunc(d / minuteMs);
      if (minutes <= 0) return 'now';
      if (minutes < 60) return `${minutes}m`;
      const hours = Math.trunc(d / hourMs);
      if (hours < 24) return `${hours}h`;
      const days = Math.trunc(d / dayMs);
      if (days < 7) return `${days}d`;
      if (days < 70) return `${Math.floor(days / 7)}w`;
      return `${dayMonth(t)} ${t.getFullYear()}`;
    },
    clock(time) {
      const t = new Date(time);
      return `${two(t.getHours())}:${two(t.getMinutes())}`;
    },
    dueLabel(time) {
      const t = new Date(time);
      const days = calendarDaysBetween(new Date(now()), t);
      if (days === 0) return 'today';
      if (days === 1) return 'tomorrow';
      if (days === -1) return 'yesterday';
      if (days >= 2 && days <= 6) return weekdays[t.getDay()] ?? '';
      return dayMonth(t);
    },
  };
}

/** The labels on the system clock. */
export const DsTime: DsTimeLabels = createDsTime();
