/*
 * Drives TitleDateChip through scripted steps and compares what it shows and what it hands over.
 * The clock and the time zone are fixed, so relative words such as "besok" give the same date on
 * any machine. Most cases go through run, which records the chip's label after every step and the
 * result of every accept; the last two tests use a chip directly, for its spoken text and its
 * notifications.
 */
import { describe, expect, it } from 'vitest';
import { wallClockAt } from '../../data/model/zoned_time';
import { TitleDateChip, type AcceptedDate } from './title_date_chip';

/**
 * Passed both to the chip and to wall, so due times are read back in the zone they were set in.
 */
const jakarta = 'Asia/Jakarta';
/** Monday 4 January 2027, 10:00 in Jakarta. */
const now = Date.parse('2027-01-04T10:00:00+07:00');

/**
 * One user action; the first element tells which, and only 'type' carries a text, the whole title
 * at that moment and not just the added characters.
 */
type Step = ['type', string] | ['accept'] | ['dismiss'];

/**
 * Formats an instant as Jakarta wall time, independent of the machine's own zone. Padding makes 5
 * January, 9:00 read "2027-01-05 09:00".
 */
function wall(at: Date): string {
  const { date, time } = wallClockAt(at.getTime(), jakarta);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${pad(date.month)}-${pad(date.day)} ${pad(time.hour)}:${pad(time.minute)}`;
}

/** Runs the steps; the chip's label after each, and what each accept gave. */
function run(steps: readonly Step[]): { labels: (string | null)[]; accepted: unknown[] } {
  // A fresh chip per run, so a phrase dismissed in one case cannot stay hidden in the next.
  const chip = new TitleDateChip(() => now, jakarta);
  const labels: (string | null)[] = [];
  const accepted: unknown[] = [];
  // Reduces an accepted date to comparable values: the repetition becomes a yes or no, and null,
  // meaning nothing was accepted, stays null.
  const shown = (taken: AcceptedDate | null) =>
    taken && { title: taken.title, due: wall(taken.dueAt), repeats: taken.repeat !== null };
  for (const step of steps) {
    if (step[0] === 'type') chip.typed(step[1]);
    else if (step[0] === 'accept') accepted.push(shown(chip.accept()));
    else chip.dismiss();
    // Runs after accept and dismiss too, so labels has exactly one entry per step, null where no
    // chip shows.
    labels.push(chip.chip?.label ?? null);
  }
  return { labels, accepted };
}

// Dates count from Monday 4 January, 10:00. "lusa" is two days on, the 6th, hence the label
// "Rabu". The daily 9:30 repetition starts on the 5th because 9:30 has already passed on the 4th.
describe('the date chip under a todo title', () => {
  // prettier-ignore
  it.each<[string, Step[], (string | null)[], unknown[]]>([
    ['offers nothing for a title without a date',
      [['type', 'Beli susu']], [null], []],
    ['offers the phrase as it is typed and follows it',
      [['type', 'Beli susu besok'], ['type', 'Beli susu besok jam 9']],
      ['Besok', 'Besok 09:00'], []],
    ['accepting gives the due time and the title without the phrase, and hides the chip',
      [['type', 'Beli susu besok jam 9'], ['accept']],
      ['Besok 09:00', null],
      [{ title: 'Beli susu', due: '2027-01-05 09:00', repeats: false }]],
    ['accepting a repetition gives its rule and its first day',
      [['type', 'Standup setiap hari jam 9:30'], ['accept']],
      ['Setiap hari 09:30', null],
      [{ title: 'Standup', due: '2027-01-05 09:30', repeats: true }]],
    ['accepting with no chip shown gives nothing',
      [['type', 'Beli susu'], ['accept']], [null, null], [null]],
    ['hides the chip when the phrase is erased',
      [['type', 'rapat besok'], ['type', 'rapat bes']], ['Besok', null], []],
    ['a dismissed phrase stays away while more is typed after it',
      [['type', 'Beli susu besok'], ['dismiss'], ['type', 'Beli susu besok ya'], ['accept']],
      ['Besok', null, null, null], [null]],
    ['a dismissed phrase stays away when erased and typed again',
      [['type', 'rapat lusa'], ['dismiss'], ['type', 'rapat lu'], ['type', 'rapat lusa']],
      ['Rabu', null, null, null], []],
    ['another phrase typed after a dismissed one offers its own chip',
      [['type', 'bayar besok'], ['dismiss'], ['type', 'bayar besok, telepon lusa']],
      ['Besok', null, 'Rabu'], []],
    ['a phrase that grows into another reading is offered again',
      [['type', 'rapat besok'], ['dismiss'], ['type', 'rapat besok jam 9']],
      ['Besok', null, 'Besok 09:00'], []],
  ])('%s', (_, steps, labels, accepted) => {
    expect(run(steps)).toEqual({ labels, accepted });
  });

  it('tells a screen reader the date it would set', () => {
    const chip = new TitleDateChip(() => now, jakarta);
    chip.typed('Beli susu besok jam 9');
    expect(chip.chip?.spoken).toBe('Jadikan tenggat: Besok 09:00');
  });

  // Two calls are expected from six actions: the chip appears at "Beli besok" and goes at dismiss.
  // The texts before it offer nothing, and the trailing space and "y" leave the same chip
  // standing.
  it('tells its listeners only when the chip changes', () => {
    const chip = new TitleDateChip(() => now, jakarta);
    let calls = 0;
    chip.subscribe(() => calls++);
    for (const text of ['B', 'Beli', 'Beli besok', 'Beli besok ', 'Beli besok y']) chip.typed(text);
    chip.dismiss();
    expect(calls).toBe(2);
  });
});
