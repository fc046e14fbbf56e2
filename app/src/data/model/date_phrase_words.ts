/**
 * The words the date phrase reader knows, Indonesian and English, all lower-case, and the
 * shapes of the numbers it reads (clock times, day numbers, ordinals, day/month).
 */
import type { Weekday, WallTime } from './zoned_time';

/**
 * Names of days. "minggu" is Sunday only after "hari" ("hari Minggu"): on its own it is the
 * word for week ("minggu depan", "setiap minggu"), so the reader looks it up separately.
 */
export const weekdayWords: ReadonlyMap<string, Weekday> = new Map([
  ['senin', 1],
  ['selasa', 2],
  ['rabu', 3],
  ['kamis', 4],
  ['jumat', 5],
  ["jum'at", 5],
  ['sabtu', 6],
  ['sunday', 0],
  ['monday', 1],
  ['tuesday', 2],
  ['wednesday', 3],
  ['thursday', 4],
  ['friday', 5],
  ['saturday', 6],
]);

export const monthWords: ReadonlyMap<string, number> = new Map(
  (
    [
      ['jan januari january', 1],
      ['feb februari february', 2],
      ['mar maret march', 3],
      ['apr april', 4],
      ['mei may', 5],
      ['jun juni june', 6],
      ['jul juli july', 7],
      ['agu ags agt agustus aug august', 8],
      ['sep sept september', 9],
      ['okt oktober oct october', 10],
      ['nov november', 11],
      ['des desember dec december', 12],
    ] as const
  ).flatMap(([names, month]) => names.split(' ').map((name) => [name, month] as const)),
);

/** Parts of the day and the time each stands for. */
export const periodTimes: ReadonlyMap<string, WallTime> = new Map([
  ['pagi', { hour: 8, minute: 0 }],
  ['siang', { hour: 12, minute: 0 }],
  ['sore', { hour: 16, minute: 0 }],
  ['malam', { hour: 19, minute: 0 }],
  ['morning', { hour: 8, minute: 0 }],
  ['noon', { hour: 12, minute: 0 }],
  ['afternoon', { hour: 16, minute: 0 }],
  ['evening', { hour: 19, minute: 0 }],
  ['midnight', { hour: 0, minute: 0 }],
]);

/** The Indonesian parts of the day, which are read only where the title is Indonesian. */
export const indonesianParts: ReadonlySet<string> = new Set(['pagi', 'siang', 'sore', 'malam']);

/**
 * Words that make a title English for the Indonesian parts of the day: the English words of
 * the reader and the commonest function words. Words Indonesian titles borrow ("meeting",
 * "call", "deadline") are not among them, so "call klien sore" stays Indonesian.
 */
export const englishWords: ReadonlySet<string> = new Set(
  (
    'the a an to of for with from about in on at by this that my your our his her their is are ' +
    'be it and or today tomorrow tonight next every other daily weekly monthly yearly weekday ' +
    'day days week weeks month months year years am pm morning noon afternoon evening ' +
    'midnight monday tuesday wednesday thursday friday saturday sunday january february march ' +
    'may june july august october december'
  ).split(' '),
);

/** Words after an Indonesian part of the day that carry the title on ("sore di kantor"). */
export const indonesianFollowers: ReadonlySet<string> = new Set([
  'di',
  'ke',
  'dari',
  'dengan',
  'bersama',
  'sama',
  'dan',
  'untuk',
  'yang',
]);

/**
 * "in the morning", "in the afternoon", "in the evening" or "tonight" at `i`: the English part
 * of the day and how many words it spans, or null.
 */
export function englishPartAt(
  w: readonly string[],
  i: number,
): { readonly part: 'morning' | 'afternoon' | 'evening'; readonly words: number } | null {
  if (w[i] === 'tonight') return { part: 'evening', words: 1 };
  if (w[i] !== 'in' || w[i + 1] !== 'the') return null;
  const part = w[i + 2];
  return part === 'morning' || part === 'afternoon' || part === 'evening'
    ? { part, words: 3 }
    : null;
}

/**
 * An hour said with an English part of the day: "12 in the morning" is midnight, "5 in the
 * afternoon" 17:00, "8 in the evening" and "8 tonight" 20:00; other hours stay as they are.
 */
export function hourInEnglishPart(time: WallTime, part: 'morning' | 'afternoon' | 'evening') {
  const { hour, minute } = time;
  if (part === 'morning') return hour === 12 ? { hour: 0, minute } : time;
  return hour >= 1 && hour <= 11 ? { hour: hour + 12, minute } : time;
}

/** Words before a part of the day that make it a meal or a greeting ("makan malam"). */
export const periodBlockers: ReadonlySet<string> = new Set(['makan', 'selamat', 'good']);

/** Words before a phrase that go out of the title with it ("rapat pada Senin", "at noon"). */
export const leadingWords: ReadonlySet<string> = new Set(['pada', 'on', 'at']);

/** Words that may stand between a date and its time ("besok pada jam 9"). */
export const joiningWords: ReadonlySet<string> = new Set(['pada', 'on']);

export type RepeatUnit = 'day' | 'week' | 'month' | 'year';

export const unitWords: ReadonlyMap<string, RepeatUnit> = new Map([
  ['hari', 'day'],
  ['minggu', 'week'],
  ['pekan', 'week'],
  ['bulan', 'month'],
  ['tahun', 'year'],
  ['day', 'day'],
  ['days', 'day'],
  ['week', 'week'],
  ['weeks', 'week'],
  ['month', 'month'],
  ['months', 'month'],
  ['year', 'year'],
  ['years', 'year'],
]);

/** A day of the month written as a number, 1 to 31 ("5", "05"). */
export function dayNumberWord(word: string | undefined): number | null {
  if (word === undefined || !/^[0-9]{1,2}$/.test(word)) return null;
  const n = Number(word);
  return n >= 1 && n <= 31 ? n : null;
}

/** An English ordinal, 1st to 31st. */
export function ordinalWord(word: string | undefined): number | null {
  const m = word === undefined ? null : /^([0-9]{1,2})(st|nd|rd|th)$/.exec(word);
  return m ? dayNumberWord(m[1]) : null;
}

/** A four-digit year. */
export function yearWord(word: string | undefined): number | null {
  return word !== undefined && /^(19|20|21)[0-9]{2}$/.test(word) ? Number(word) : null;
}

/**
 * A clock time: "9", "09.30", "14:30", and with `meridiem` allowed "7pm", "9:30am". The
 * hour is 0 to 23, or 1 to 12 before am/pm, which turn it into 0 to 23.
 */
export function clockWord(
  word: string | undefined,
  separators: RegExp = /[.:]/,
): { readonly time: WallTime; readonly meridiem: 'am' | 'pm' | null } | null {
  const m = word === undefined ? null : /^([0-9]{1,2})(?:([.:])([0-9]{2}))?(am|pm)?$/.exec(word);
  if (!m || (m[2] !== undefined && !separators.test(m[2]))) return null;
  const hour = Number(m[1]);
  const minute = m[3] === undefined ? 0 : Number(m[3]);
  if (hour > 23 || minute > 59) return null;
  const meridiem = (m[4] as 'am' | 'pm' | undefined) ?? null;
  return meridiem ? withMeridiem(hour, minute, meridiem) : { time: { hour, minute }, meridiem };
}

export function withMeridiem(hour: number, minute: number, meridiem: 'am' | 'pm') {
  if (hour < 1 || hour > 12) return null;
  const h = (hour % 12) + (meridiem === 'pm' ? 12 : 0);
  return { time: { hour: h, minute }, meridiem } as const;
}

/**
 * An Indonesian clock hour followed by a part of the day: "jam 7 malam" is 19:00, "jam 1
 * siang" 13:00, "jam 4 sore" 16:00, "jam 12 malam" midnight; an hour the part cannot hold as
 * said ("jam 19 malam", "jam 8 pagi") stays as it is.
 */
export function hourInPeriod(time: WallTime, period: string): WallTime {
  const { hour, minute } = time;
  const later = (h: number) => ({ hour: h, minute });
  switch (period) {
    case 'pagi':
      return hour === 12 ? later(0) : time;
    case 'siang':
      return hour >= 1 && hour <= 5 ? later(hour + 12) : time;
    case 'sore':
      return hour >= 1 && hour <= 11 ? later(hour + 12) : time;
    case 'malam':
      if (hour === 12) return later(0);
      return hour >= 6 && hour <= 11 ? later(hour + 12) : time;
    default:
      return time;
  }
}
