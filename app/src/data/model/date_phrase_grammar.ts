/**
 * The pieces of date phrases found in a title's words: a day ("besok", "Senin depan",
 * "5 Jan"), a time ("jam 7 malam", "at 9am", "sore"), or a repetition ("setiap Senin",
 * "every 1st"), each with the words it spans. Whole words only: the words come from the
 * tokenizer here, so "Seninnya" is never "Senin".
 *
 * An Indonesian part of the day on its own ("pagi", "siang", "sore", "malam", not after "jam 7",
 * which says it already) is read only in an Indonesian phrase context, as English has "sore"
 * and names like Sore: the title holds no English word (`englishWords`: "Call Sore at 5",
 * "buy cream for the sore"), and the word either follows a day or a repetition ("Senin pagi
 * rapat tim") or stands where Indonesian puts a part of the day, after what it qualifies:
 * last, before punctuation, before another date piece ("sore besok") or before a word that
 * carries the title on ("rapat sore di kantor"). English puts "sore" before its noun, so
 * "sore throat" gives nothing. "nanti sore" and "sore ini" are today, as "tonight" is.
 */
import {
  type RepeatUnit,
  clockWord,
  dayNumberWord,
  englishPartAt,
  englishWords,
  hourInEnglishPart,
  hourInPeriod,
  indonesianFollowers,
  indonesianParts,
  monthWords,
  ordinalWord,
  periodBlockers,
  periodTimes,
  unitWords,
  weekdayWords,
  withMeridiem,
  yearWord,
} from './date_phrase_words';
import { type WallTime, type Weekday, daysInMonth } from './zoned_time';

export type Word = {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Whether more than spaces comes next (punctuation, or the end of the text). */
  readonly breakAfter: boolean;
};

export type SaidDay =
  | { readonly kind: 'offset'; readonly days: number }
  | { readonly kind: 'nextMonth' }
  | { readonly kind: 'weekday'; readonly day: Weekday; readonly nextWeek: boolean }
  | { readonly kind: 'monthDay'; readonly day: number }
  | {
      readonly kind: 'calendar';
      readonly day: number;
      readonly month: number;
      readonly year: number | null;
    };

export type SaidRepeat =
  | { readonly kind: 'weekdays' }
  | {
      readonly kind: 'every';
      readonly unit: RepeatUnit;
      readonly every: number;
      /** Weekly on these days; absent: on the weekday it starts. */
      readonly days?: readonly Weekday[];
      /** Monthly on this date; absent: on the date it starts. */
      readonly monthDay?: number;
    };

export type Piece = {
  /** Word indices, `to` excluded. */
  readonly from: number;
  readonly to: number;
  readonly day?: SaidDay;
  readonly time?: WallTime;
  readonly repeat?: SaidRepeat;
};

// Letters and digits, joined by an apostrophe, a dot, a colon or a slash ("jum'at", "14.30",
// "5/1"); everything else separates words.
const wordPattern = /[\p{L}\p{N}]+(?:['’.:/][\p{L}\p{N}]+)*/gu;

export function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  for (const m of text.matchAll(wordPattern)) {
    const end = m.index + m[0].length;
    let next = end;
    while (text[next] === ' ') next++;
    const breakAfter = next === text.length || !/[\p{L}\p{N}]/u.test(text[next]!);
    words.push({ text: m[0].toLowerCase().replace('’', "'"), start: m.index, end, breakAfter });
  }
  return words;
}

type Match = Omit<Piece, 'from'>;
type Matcher = (w: readonly string[], i: number) => Match | null;

/** "hari Senin", "Senin", "hari Minggu", "monday"; the index after it, or null. */
function weekdayAt(w: readonly string[], i: number): { day: Weekday; to: number } | null {
  const withHari = w[i] === 'hari';
  const word = w[withHari ? i + 1 : i];
  if (withHari && word === 'minggu') return { day: 0, to: i + 2 };
  const day = word === undefined ? undefined : weekdayWords.get(word);
  return day === undefined ? null : { day, to: withHari ? i + 2 : i + 1 };
}

function validDayMonth(day: number, month: number, year: number | null): boolean {
  return day <= daysInMonth(year ?? 2028, month); // a leap year when none is said
}

/**
 * Day then month ("5 Jan", "5th January 2028", "5th of Jan", the "of" only after an ordinal),
 * or month then day ("Jan 5", "Jan 5th").
 */
function calendarAt(w: readonly string[], i: number): Match | null {
  let day = dayNumberWord(w[i]) ?? ordinalWord(w[i]);
  const of = w[i + 1] === 'of' && ordinalWord(w[i]) !== null ? 1 : 0;
  let month = day === null ? undefined : monthWords.get(w[i + 1 + of] ?? '');
  let to = i + 2 + of;
  if (day === null || month === undefined) {
    month = monthWords.get(w[i] ?? '');
    day = dayNumberWord(w[i + 1]) ?? ordinalWord(w[i + 1]);
    if (month === undefined || day === null) return null;
    to = i + 2;
  }
  const year = yearWord(w[to]);
  if (!validDayMonth(day, month, year)) return null;
  return { to: to + (year === null ? 0 : 1), day: { kind: 'calendar', day, month, year } };
}

/**
 * An English clock time: "at 9", "at 14:30", "at 9 am", "7pm", "7 pm", a bare "14:30", and any
 * of them followed by a part of the day ("at 7 in the evening", "8 tonight"), which may also
 * follow a bare hour ("6 in the morning"). Null for a bare number alone: it may be a count.
 */
function spokenClockAt(
  w: readonly string[],
  i: number,
): { readonly match: Match; readonly meridiem: boolean } | null {
  const at = w[i] === 'at' ? 1 : 0;
  const clock = clockWord(w[i + at], at ? /[.:]/ : /:/);
  if (!clock) return null;
  let { time } = clock;
  let meridiem = clock.meridiem !== null;
  let to = i + at + 1;
  const next = w[to];
  if (!meridiem && (next === 'am' || next === 'pm')) {
    const spoken = withMeridiem(time.hour, time.minute, next);
    if (!spoken) return null;
    time = spoken.time;
    meridiem = true;
    to++;
  }
  const part = englishPartAt(w, to);
  if (part) {
    const said = meridiem ? time : hourInEnglishPart(time, part.part);
    const tonight = w[to] === 'tonight';
    const match: Match = {
      to: to + part.words,
      time: said,
      ...(tonight ? { day: { kind: 'offset', days: 0 } as const } : {}),
    };
    return { match, meridiem };
  }
  if (!at && !meridiem && !(w[i + at] ?? '').includes(':')) return null;
  return { match: { to, time }, meridiem };
}

const englishClockAt: Matcher = (w, i) => spokenClockAt(w, i)?.match ?? null;

const dayMatchers: Matcher[] = [
  (w, i) => {
    if (w[i] === 'hari' && w[i + 1] === 'ini')
      return { to: i + 2, day: { kind: 'offset', days: 0 } };
    const days = { today: 0, besok: 1, tomorrow: 1, lusa: 2 }[w[i] ?? ''];
    return days === undefined ? null : { to: i + 1, day: { kind: 'offset', days } };
  },
  (w, i) => {
    // "tonight", "tonight at 8" (20:00), "this evening".
    if (w[i] === 'tonight') {
      const clock = spokenClockAt(w, i + 1);
      const said = clock && !clock.match.day && clock.match.time ? clock : null;
      let time = said?.match.time ?? null;
      if (time && !said!.meridiem) time = hourInEnglishPart(time, 'evening');
      // A time said with "am" is not tonight's: the two stay apart.
      else if (time && time.hour < 12) time = null;
      return {
        to: time ? said!.match.to : i + 1,
        day: { kind: 'offset', days: 0 },
        time: time ?? periodTimes.get('evening')!,
      };
    }
    const part = w[i + 1] ?? '';
    if (w[i] === 'this' && ['morning', 'afternoon', 'evening'].includes(part))
      return { to: i + 2, day: { kind: 'offset', days: 0 }, time: periodTimes.get(part)! };
    // "nanti malam", "nanti sore", and "sore ini", "malam ini".
    if (w[i] === 'nanti' && indonesianParts.has(part))
      return { to: i + 2, day: { kind: 'offset', days: 0 }, time: periodTimes.get(part)! };
    if (
      w[i + 1] === 'ini' &&
      indonesianParts.has(w[i] ?? '') &&
      !periodBlockers.has(w[i - 1] ?? '')
    )
      return { to: i + 2, day: { kind: 'offset', days: 0 }, time: periodTimes.get(w[i]!)! };
    return null;
  },
  (w, i) => {
    const next = w[i] === 'next';
    const found = weekdayAt(w, next ? i + 1 : i);
    if (!found) return null;
    const depan = !next && w[found.to] === 'depan';
    return {
      to: found.to + (depan ? 1 : 0),
      day: { kind: 'weekday', day: found.day, nextWeek: next || depan },
    };
  },
  (w, i) => {
    const unit = w[i] === 'next' ? w[i + 1] : w[i + 1] === 'depan' ? w[i] : undefined;
    if (unit === 'minggu' || unit === 'pekan' || unit === 'week')
      return { to: i + 2, day: { kind: 'offset', days: 7 } };
    if (unit === 'bulan' || unit === 'month') return { to: i + 2, day: { kind: 'nextMonth' } };
    return null;
  },
  (w, i) => {
    // "tanggal 5", "tanggal 5 Januari", "the 5th", "the 5th of January".
    const indonesian = w[i] === 'tanggal' || w[i] === 'tgl';
    if (!indonesian && w[i] !== 'the') return null;
    const day = indonesian ? dayNumberWord(w[i + 1]) : ordinalWord(w[i + 1]);
    if (day === null) return null;
    let k = i + 2;
    if (!indonesian && w[k] === 'of' && monthWords.has(w[k + 1] ?? '')) k++;
    const month = monthWords.get(w[k] ?? '');
    if (month !== undefined) {
      const year = yearWord(w[k + 1]);
      if (!validDayMonth(day, month, year)) return null;
      return { to: k + (year === null ? 1 : 2), day: { kind: 'calendar', day, month, year } };
    }
    return { to: i + 2, day: { kind: 'monthDay', day } };
  },
  calendarAt,
  (w, i) => {
    // Day/month, in both languages: "5/1", "5/1/2028".
    const m = /^([0-9]{1,2})\/([0-9]{1,2})(?:\/([0-9]{4}))?$/.exec(w[i] ?? '');
    if (!m) return null;
    const day = Number(m[1]);
    const month = Number(m[2]);
    const year = m[3] === undefined ? null : yearWord(m[3]);
    if (day < 1 || month < 1 || month > 12 || (m[3] !== undefined && year === null)) return null;
    if (!validDayMonth(day, month, year)) return null;
    return { to: i + 1, day: { kind: 'calendar', day, month, year } };
  },
];

const timeMatchers: Matcher[] = [
  (w, i) => {
    // "jam 9", "pukul 14.30", "jam 7 malam", and "jam setengah 9": half an hour before 9.
    if (w[i] !== 'jam' && w[i] !== 'pukul' && w[i] !== 'pkl') return null;
    const half = w[i + 1] === 'setengah' ? 1 : 0;
    const clock = clockWord(w[i + 1 + half]);
    if (!clock || clock.meridiem || (half && clock.time.minute !== 0)) return null;
    const hour = clock.time.hour - half;
    if (hour < 0) return null;
    const time = half ? { hour, minute: 30 } : clock.time;
    const to = i + 2 + half;
    const period = w[to] ?? '';
    if (['pagi', 'siang', 'sore', 'malam'].includes(period))
      return { to: to + 1, time: hourInPeriod(time, period) };
    return { to, time };
  },
  englishClockAt,
  (w, i) => {
    // "in the morning", "in the evening".
    const part = w[i] === 'tonight' ? null : englishPartAt(w, i);
    return part ? { to: i + part.words, time: periodTimes.get(part.part)! } : null;
  },
  (w, i) => {
    const time = periodTimes.get(w[i] ?? '');
    if (!time || periodBlockers.has(w[i - 1] ?? '')) return null;
    return { to: i + 1, time };
  },
];

function everyDays(w: readonly string[], i: number): { days: Weekday[]; to: number } | null {
  const days: Weekday[] = [];
  let to = i;
  for (;;) {
    const found = weekdayAt(w, to);
    if (!found) break;
    if (!days.includes(found.day)) days.push(found.day);
    to = found.to;
    // "Senin, Kamis" (the comma is no word), "Senin dan Kamis", "monday and thursday".
    const joined = w[to] === 'dan' || w[to] === 'and';
    if (joined && weekdayAt(w, to + 1)) to++;
  }
  return days.length ? { days: days.sort((a, b) => a - b), to } : null;
}

const repeatMatchers: Matcher[] = [
  (w, i) => {
    const once = { daily: 'day', weekly: 'week', monthly: 'month', yearly: 'year' } as const;
    const unit = once[w[i] as keyof typeof once];
    return unit ? { to: i + 1, repeat: { kind: 'every', unit, every: 1 } } : null;
  },
  (w, i) => {
    if (w[i] !== 'setiap' && w[i] !== 'tiap' && w[i] !== 'every') return null;
    const j = i + 1;
    if ((w[j] === 'hari' && w[j + 1] === 'kerja') || w[j] === 'weekday')
      return { to: j + (w[j] === 'hari' ? 2 : 1), repeat: { kind: 'weekdays' } };
    const listed = everyDays(w, j);
    if (listed)
      return {
        to: listed.to,
        repeat: { kind: 'every', unit: 'week', every: 1, days: listed.days },
      };
    const monthDay = w[j] === 'tanggal' || w[j] === 'tgl' ? dayNumberWord(w[j + 1]) : null;
    if (monthDay !== null)
      return { to: j + 2, repeat: { kind: 'every', unit: 'month', every: 1, monthDay } };
    const ordinal = ordinalWord(w[j]);
    if (ordinal !== null)
      return { to: j + 1, repeat: { kind: 'every', unit: 'month', every: 1, monthDay: ordinal } };
    const counted = w[j] === 'other' ? 2 : /^[1-9][0-9]{0,2}$/.test(w[j] ?? '') ? Number(w[j]) : 1;
    const unitAt = counted === 1 && w[j] !== '1' ? j : j + 1;
    const unit = unitWords.get(w[unitAt] ?? '');
    if (!unit) return null;
    // "setiap 2 minggu pada Senin, Kamis", "every 2 weeks on monday and thursday".
    const on = w[unitAt + 1] === 'pada' || w[unitAt + 1] === 'on' ? 1 : 0;
    const days = unit === 'week' && on ? everyDays(w, unitAt + 2) : null;
    if (days)
      return { to: days.to, repeat: { kind: 'every', unit, every: counted, days: days.days } };
    return { to: unitAt + 1, repeat: { kind: 'every', unit, every: counted } };
  },
];

const matchers = [...repeatMatchers, ...dayMatchers, ...timeMatchers];

function longestAt(w: readonly string[], i: number): Match | null {
  let best: Match | null = null;
  for (const matcher of matchers) {
    const found = matcher(w, i);
    if (found && (!best || found.to > best.to)) best = found;
  }
  return best;
}

/** Whether a lone Indonesian part of the day at `i` stands in an Indonesian phrase context. */
function readsIndonesian(
  words: readonly Word[],
  w: readonly string[],
  i: number,
  before: Piece | undefined,
): boolean {
  if (w.some((word) => englishWords.has(word))) return false;
  if (before && before.to === i && (before.day || before.repeat)) return true;
  const next = w[i + 1];
  return (
    next === undefined ||
    words[i]!.breakAfter ||
    indonesianFollowers.has(next) ||
    longestAt(w, i + 1) !== null
  );
}

/** The pieces in the words, left to right, each the longest that starts where it does. */
export function piecesOf(words: readonly Word[]): Piece[] {
  const w = words.map((word) => word.text);
  const pieces: Piece[] = [];
  for (let i = 0; i < w.length;) {
    let best = longestAt(w, i);
    if (
      best?.to === i + 1 &&
      indonesianParts.has(w[i]!) &&
      !readsIndonesian(words, w, i, pieces[pieces.length - 1])
    )
      best = null;
    if (best) {
      pieces.push({ from: i, ...best });
      i = best.to;
    } else i++;
  }
  return pieces;
}
