// Dates typed in words, and repeating due dates (Node). The phrase reader reads the whole title
// at every keystroke, so it is timed on every prefix of a few realistic titles, per call
// (target: 99th percentile below 0.2 ms), beside splitting the same prefixes into words. The
// next occurrence of 2,000 repeat rules in two zones, one with daylight saving, is the core of
// reconciling 2,000 repeating reminders (target for the whole reconcile: below 20 ms), beside
// reading the wall clock of 2,000 instants, the one zone look-up each rule needs at least.
// One by one, each rule reads the clock at `now` again; the batch reads it once for all.
import { readDatePhrase } from '../app/src/data/model/date_phrases';
import {
  type RepeatPattern,
  type RepeatRule,
  nextOccurrence,
  nextOccurrences,
} from '../app/src/data/model/repeat_rule';
import { wallClockAt } from '../app/src/data/model/zoned_time';
import { median, percentile, report } from './stats';

const titles = [
  'Beli susu dan roti di warung besok pagi',
  'Rapat evaluasi proyek dengan tim pada Senin pukul 14.30',
  'Bayar tagihan listrik setiap tanggal 5 jam 9',
  'Kirim laporan keuangan kuartal ke Bu Ani sebelum Jumat',
  'Olahraga pagi setiap hari kerja jam 6.30',
  'Call the dentist tomorrow at 9am about the appointment',
  'Team standup every monday and thursday at 10:15',
  'Pick up the kids from school next friday afternoon',
  'Buy lozenges for the sore throat and call Sore at 5 in the evening',
  'Jemput adik di sekolah nanti sore, bawa payung dan jas hujan',
];

function timeCalls(texts: readonly string[], fn: (text: string) => unknown): number[] {
  const times: number[] = [];
  for (const text of texts) {
    const start = performance.now();
    fn(text);
    times.push(performance.now() - start);
  }
  return times;
}

function runPhrases(): void {
  const zone = 'Asia/Jakarta';
  const now = Date.parse('2027-01-04T10:00:00+07:00');
  const prefixes = titles.flatMap((title) =>
    Array.from({ length: title.length }, (_, i) => title.slice(0, i + 1)),
  );
  const rounds = 20;
  const typed = Array.from({ length: rounds }, () => prefixes).flat();
  timeCalls(prefixes, (text) => readDatePhrase(text, now, zone)); // warm-up
  const times = timeCalls(typed, (text) => readDatePhrase(text, now, zone));
  const reference = timeCalls(typed, (text) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u));
  report(`date phrase, per keystroke over every prefix of ${titles.length} titles (Node)`, {
    calls: String(times.length),
    median_us: median(times) * 1000,
    p99_us: percentile(times, 99) * 1000,
    reference_word_split_median_us: median(reference) * 1000,
    reference_word_split_p99_us: percentile(reference, 99) * 1000,
    target_p99_0_2ms: percentile(times, 99) <= 0.2 ? 'met' : 'MISSED',
  });
}

function rules(count: number): RepeatRule[] {
  const patterns: RepeatPattern[] = [
    { kind: 'daily', every: 1 },
    { kind: 'weekdays' },
    { kind: 'weekly', every: 1, days: [1] },
    { kind: 'weekly', every: 2, days: [1, 4] },
    { kind: 'monthly', every: 1 },
    { kind: 'yearly', every: 1 },
    { kind: 'daily', every: 3 },
    { kind: 'monthly', every: 3 },
  ];
  return Array.from({ length: count }, (_, i) => ({
    pattern: patterns[i % patterns.length]!,
    start: { year: 2025 + (i % 2), month: (i % 12) + 1, day: (i % 28) + 1 },
    time: { hour: 6 + (i % 14), minute: (i * 5) % 60 },
    until: i % 10 === 0 ? { year: 2030, month: 12, day: 31 } : null,
  }));
}

function medianOf(runs: number, fn: () => unknown): { median: number; p95: number } {
  for (let i = 0; i < 10; i++) fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return { median: median(times), p95: percentile(times, 95) };
}

function runOccurrences(label: string, zone: string, now: number): void {
  const all = rules(2000);
  const check = (next: (number | null)[]) => {
    if (next.some((t) => t === null || t <= now)) throw new Error('an occurrence is missing');
  };
  check(nextOccurrences(all, now, zone));
  const single = medianOf(60, () => all.map((rule) => nextOccurrence(rule, now, zone)));
  const batch = medianOf(60, () => nextOccurrences(all, now, zone));
  const reference = medianOf(60, () => all.map((_, i) => wallClockAt(now + i * 60_000, zone)));
  report(`next occurrence of 2,000 repeat rules, ${label} (Node)`, {
    one_by_one_median_ms: single.median,
    one_by_one_p95_ms: single.p95,
    batch_median_ms: batch.median,
    batch_p95_ms: batch.p95,
    reference_2000_wall_clock_reads_median_ms: reference.median,
    share_of_20ms_reconcile_pct: (single.median / 20) * 100,
    target_20ms: single.median < 20 ? 'met' : 'MISSED',
  });
}

export async function run(): Promise<void> {
  runPhrases();
  // 23:00 in Berlin, the night its clocks spring forward, so every rule falls past the change.
  runOccurrences(
    'Europe/Berlin, the night clocks change',
    'Europe/Berlin',
    Date.parse('2027-03-27T22:00:00Z'),
  );
  runOccurrences(
    'Europe/Berlin, an ordinary night',
    'Europe/Berlin',
    Date.parse('2027-01-14T22:00:00Z'),
  );
  runOccurrences('Asia/Jakarta, early morning', 'Asia/Jakarta', Date.parse('2027-01-14T22:00:00Z'));
}
