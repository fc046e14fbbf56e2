/**
 * Reads a due date typed in words into a todo's title ("beli susu besok jam 9", "standup every
 * day at 9:30"), for the chip offered under the title.
 *
 * Which phrase: a day, a time and a repetition next to each other make one phrase ("besok jam
 * 9", "jam 9 besok", "setiap Senin pukul 14.30", "tomorrow at 9am"); a "pada" or "on" between
 * them belongs to it, and so does one of "pada", "on", "at" just before it. When the title
 * holds more than one phrase, the last one counts.
 *
 * Which day:
 * - "hari ini"/"today" is today, "besok"/"tomorrow" the day after, "lusa" the day after that;
 *   "minggu depan"/"next week" is seven days on, "bulan depan"/"next month" the same date next
 *   month (or its last day).
 * - A day name ("Senin", "hari Senin", "monday") is the next such day, today included while
 *   its time is still ahead. Sunday is "hari Minggu" (or "sunday"): a bare "minggu" is the word
 *   for week. "Senin depan"/"next monday" is the Monday of next week (weeks start on Monday).
 * - "tanggal 5"/"the 5th" is the next 5th, today included while its time is ahead; a month too
 *   short for the date is skipped ("tanggal 31" in April is 31 May).
 * - A day and month ("5 Jan", "5/1", always day/month, "jan 5") is the next such date, today
 *   included whatever the hour; with a year ("5/1/2028") exactly that date.
 * - A time alone is today while it is ahead, else tomorrow.
 * - A repetition starts on its first occurrence from now on.
 * Which time: "jam 9"/"pukul 9"/"at 9" is 09:00, "pukul 14.30"/"at 14:30" and a bare "14:30"
 * read as written (a bare "14.30" may be a price and is left alone), "jam setengah 9" is 08:30,
 * "7pm"/"7 pm" 19:00. "pagi"/"morning" is 08:00, "siang"/"noon" 12:00, "sore"/"afternoon" 16:00,
 * "malam"/"evening" 19:00, except after "makan", "selamat" or "good" (a meal, a greeting);
 * after an hour they move it into that part of the day ("jam 7 malam" 19:00, "jam 1 siang"
 * 13:00, "at 7 in the evening" and "8 tonight" 19:00 and 20:00). "tonight", "this evening",
 * "nanti sore" and "sore ini" are today. A bare Indonesian part of the day counts only in an
 * Indonesian context (see date_phrase_grammar.ts), so "sore throat" and "Call Sore at 5" give
 * no 16:00. "malaman" and the like are other words: only whole words count, in any case.
 * A phrase without a time is due at 09:00 local time, the pickers' default, with `hasTime`
 * false so the screens can leave the time out.
 *
 * The chip's label, always in Indonesian: the day as the todo rows name it ("Hari ini",
 * "Besok", the day name two to six days on, else "5 Mar", with the year when it is not this
 * one), or for a repetition its description with a capital ("Setiap hari", "Setiap Senin");
 * then the time when one was said: "Besok 09:00", "Senin 14:30", "Setiap hari 07:30".
 */
import { dayNames, dayMonthText, clockText } from './date_names';
import {
  type SaidDay,
  type Piece,
  type SaidRepeat,
  piecesOf,
  wordsOf,
} from './date_phrase_grammar';
import { joiningWords, leadingWords } from './date_phrase_words';
import {
  type RepeatPattern,
  type RepeatRule,
  describeRepeatRule,
  nextOccurrence,
} from './repeat_rule';
import {
  type LocalDate,
  type WallTime,
  dayNumber,
  daysInMonth,
  deviceZone,
  fromDayNumber,
  instantAt,
  wallClockAt,
  weekdayOfDay,
} from './zoned_time';

export type DatePhrase = {
  /** Where the phrase is in the text, `end` excluded; see `titleWithout`. */
  readonly start: number;
  readonly end: number;
  readonly due: number;
  readonly hasTime: boolean;
  readonly repeat: RepeatRule | null;
  readonly label: string;
};

export const DEFAULT_PHRASE_TIME: WallTime = { hour: 9, minute: 0 };

/** The pieces that make one phrase: next to each other, each adding what the others lack. */
function lastPhrase(pieces: readonly Piece[], words: readonly string[]): Piece[] | null {
  let group: Piece[] = [];
  let last: Piece[] | null = null;
  for (const piece of pieces) {
    const prev = group[group.length - 1];
    const joined =
      prev !== undefined &&
      (piece.from === prev.to ||
        (piece.from === prev.to + 1 && joiningWords.has(words[prev.to] ?? '')));
    const fits =
      joined &&
      !group.some(
        (p) => (p.time && piece.time) || ((p.day || p.repeat) && (piece.day || piece.repeat)),
      );
    group = fits ? [...group, piece] : [piece];
    last = group;
  }
  return last;
}

type Context = { readonly now: number; readonly zone: string; readonly today: number };

/** The first day from `from` on whose date is `day`, skipping months too short for it. */
function nextMonthDay(from: number, day: number): number {
  let { year, month } = fromDayNumber(from);
  for (;;) {
    if (day <= daysInMonth(year, month)) {
      const candidate = dayNumber({ year, month, day });
      if (candidate >= from) return candidate;
    }
    month = (month % 12) + 1;
    if (month === 1) year++;
  }
}

function dayOf(said: SaidDay, time: WallTime, ctx: Context): number {
  const { today } = ctx;
  // Today while the phrase's time is still ahead, else the next day `after` finds.
  const todayIfAhead = (first: number, after: (day: number) => number) =>
    first === today && instantAt(fromDayNumber(today), time, ctx.zone) <= ctx.now
      ? after(today + 1)
      : first;
  switch (said.kind) {
    case 'offset':
      return today + said.days;
    case 'nextMonth': {
      const { year, month, day } = fromDayNumber(today);
      const m = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
      return dayNumber({ ...m, day: Math.min(day, daysInMonth(m.year, m.month)) });
    }
    case 'weekday': {
      if (said.nextWeek) {
        const nextMonday = today - ((weekdayOfDay(today) + 6) % 7) + 7;
        return nextMonday + ((said.day + 6) % 7);
      }
      const onOrAfter = (from: number) => from + ((said.day - weekdayOfDay(from) + 7) % 7);
      return todayIfAhead(onOrAfter(today), onOrAfter);
    }
    case 'monthDay':
      return todayIfAhead(nextMonthDay(today, said.day), (from) => nextMonthDay(from, said.day));
    case 'calendar': {
      const { day, month } = said;
      if (said.year !== null) return dayNumber({ year: said.year, month, day });
      // The first year from this one holding the date on or after today (29 Feb waits for a leap year).
      for (let year = fromDayNumber(today).year; ; year++) {
        if (day > daysInMonth(year, month)) continue;
        const candidate = dayNumber({ year, month, day });
        if (candidate >= today) return candidate;
      }
    }
  }
}

function repeatPattern(said: SaidRepeat, first: LocalDate): RepeatPattern {
  if (said.kind === 'weekdays') return { kind: 'weekdays' };
  const { every } = said;
  switch (said.unit) {
    case 'day':
      return { kind: 'daily', every };
    case 'week':
      return { kind: 'weekly', every, days: said.days ?? [weekdayOfDay(dayNumber(first))] };
    case 'month':
      return { kind: 'monthly', every };
    case 'year':
      return { kind: 'yearly', every };
  }
}

/** The rule, anchored on its first occurrence from now on. */
function repeatRule(said: SaidRepeat, time: WallTime, ctx: Context): RepeatRule {
  const today = fromDayNumber(ctx.today);
  let start: LocalDate;
  if (said.kind === 'every' && said.monthDay !== undefined) {
    start = fromDayNumber(dayOf({ kind: 'monthDay', day: said.monthDay }, time, ctx));
  } else {
    // Found with an interval of one: "setiap 2 minggu pada Senin" starts on the coming Monday.
    const single = said.kind === 'every' ? { ...said, every: 1 } : said;
    const probe = { pattern: repeatPattern(single, today), start: today, time, until: null };
    start = wallClockAt(nextOccurrence(probe, ctx.now, ctx.zone)!, ctx.zone).date;
  }
  return { pattern: repeatPattern(said, start), start, time, until: null };
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function dayLabel(day: number, ctx: Context): string {
  const ahead = day - ctx.today;
  if (ahead === 0) return 'Hari ini';
  if (ahead === 1) return 'Besok';
  if (ahead >= 2 && ahead <= 6) return dayNames[weekdayOfDay(day)];
  const date = fromDayNumber(day);
  const sameYear = date.year === fromDayNumber(ctx.today).year;
  return sameYear ? dayMonthText(date) : `${dayMonthText(date)} ${date.year}`;
}

/** The date phrase in `text` (see above), or null when there is none. */
export function readDatePhrase(
  text: string,
  now: number,
  zone: string = deviceZone(),
): DatePhrase | null {
  const words = wordsOf(text);
  const texts = words.map((word) => word.text);
  const group = lastPhrase(piecesOf(words), texts);
  if (!group) return null;
  const ctx: Context = { now, zone, today: dayNumber(wallClockAt(now, zone).date) };
  const spoken = group.find((p) => p.time)?.time;
  const time = spoken ?? DEFAULT_PHRASE_TIME;
  const saidDay = group.find((p) => p.day)?.day;
  const saidRepeat = group.find((p) => p.repeat)?.repeat;

  let repeat: RepeatRule | null = null;
  let day: number;
  if (saidRepeat) {
    repeat = repeatRule(saidRepeat, time, ctx);
    day = dayNumber(repeat.start);
  } else if (saidDay) {
    day = dayOf(saidDay, time, ctx);
  } else {
    const ahead = instantAt(fromDayNumber(ctx.today), time, zone) > now;
    day = ctx.today + (ahead ? 0 : 1);
  }

  const first = group[0]!.from;
  const from = leadingWords.has(texts[first - 1] ?? '') ? first - 1 : first;
  const head = repeat ? capitalized(describeRepeatRule(repeat)) : dayLabel(day, ctx);
  return {
    start: words[from]!.start,
    end: words[group[group.length - 1]!.to - 1]!.end,
    due: instantAt(fromDayNumber(day), time, zone),
    hasTime: spoken !== undefined,
    repeat,
    label: spoken ? `${head} ${clockText(spoken)}` : head,
  };
}

/**
 * The title once the phrase is taken out: the words around it joined by one space, with no
 * space left before punctuation, nor a comma or the like hanging at either end.
 */
export function titleWithout(text: string, phrase: Pick<DatePhrase, 'start' | 'end'>): string {
  return `${text.slice(0, phrase.start)} ${text.slice(phrase.end)}`
    .replace(/\s+/g, ' ')
    .replace(/ ([,.;:!?])/g, '$1')
    .replace(/^[\s,;:]+|[\s,;:]+$/g, '')
    .replace(/([,;:])(?=[,;:.!?])/g, '');
}
