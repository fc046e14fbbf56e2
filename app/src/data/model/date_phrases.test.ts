import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readDatePhrase, titleWithout } from './date_phrases';
import { encodeRepeatRule } from './repeat_rule';
import { wallClockAt } from './zoned_time';

/**
 * Jakarta is seven hours ahead of UTC all year, so the tables using it test the choice of day and
 * hour without any clock change: 09:00 there is always 02:00 UTC.
 */
const jakarta = 'Asia/Jakarta';
/** Monday 4 January 2027, 10:00 in Jakarta. */
const now = Date.parse('2027-01-04T10:00:00+07:00');

/**
 * Turns an instant into the wall clock of the given zone, so expected values can be written as
 * local times. 2027-01-05T02:00Z in Jakarta gives "2027-01-05 09:00". It goes through wallClockAt
 * rather than the local getters of Date, which would follow the zone of the machine running the
 * tests.
 */
function wall(instant: number, zone: string): string {
  const { date, time } = wallClockAt(instant, zone);
  // Month, day, hour and minute arrive as plain numbers. Without the padding 5 January at 09:05
  // would read "2027-1-5 9:5" and match no row.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${pad(date.month)}-${pad(date.day)} ${pad(time.hour)}:${pad(time.minute)}`;
}

// The rows rest on "now" being 10:00, an hour after the 09:00 given to phrases that say no time. A
// bare "Senin" or "tanggal 4" therefore moves on to its next occurrence, while "Senin jam 14" is
// still ahead and stays today. The chip names the nearest days: Sunday 10 January, six days off,
// shows "Minggu", but Monday the 11th, seven days off, shows "11 Jan", and a date in another year
// adds the year. When a text holds separate phrases, the last one counts.
describe('readDatePhrase', () => {
  // Text, the phrase found in it, its chip, its due in Jakarta, whether a time was said, and
  // the repeat rule's text. "Now" is Monday 4 January 2027, 10:00.
  // prettier-ignore
  it.each<[string, string, string, string, boolean, string | null]>([
    ['Bayar listrik hari ini', 'hari ini', 'Hari ini', '2027-01-04 09:00', false, null],
    ['Bayar listrik besok', 'besok', 'Besok', '2027-01-05 09:00', false, null],
    ['Servis motor lusa', 'lusa', 'Rabu', '2027-01-06 09:00', false, null],
    ['rapat Selasa', 'Selasa', 'Besok', '2027-01-05 09:00', false, null],
    ['rapat Kamis', 'Kamis', 'Kamis', '2027-01-07 09:00', false, null],
    ['rapat hari Kamis', 'hari Kamis', 'Kamis', '2027-01-07 09:00', false, null],
    ["rapat Jum'at", "Jum'at", 'Jumat', '2027-01-08 09:00', false, null],
    ['Senin', 'Senin', '11 Jan', '2027-01-11 09:00', false, null], // today, but 09:00 is gone
    ['Senin jam 14', 'Senin jam 14', 'Hari ini 14:00', '2027-01-04 14:00', true, null],
    ['Senin jam 8', 'Senin jam 8', '11 Jan 08:00', '2027-01-11 08:00', true, null],
    ['Senin depan', 'Senin depan', '11 Jan', '2027-01-11 09:00', false, null],
    ['Kamis depan', 'Kamis depan', '14 Jan', '2027-01-14 09:00', false, null],
    ['piknik hari Minggu', 'hari Minggu', 'Minggu', '2027-01-10 09:00', false, null],
    ['hari Minggu depan', 'hari Minggu depan', '17 Jan', '2027-01-17 09:00', false, null],
    ['minggu depan', 'minggu depan', '11 Jan', '2027-01-11 09:00', false, null],
    ['Minggu depan', 'Minggu depan', '11 Jan', '2027-01-11 09:00', false, null], // week, not Sunday
    ['sunday', 'sunday', 'Minggu', '2027-01-10 09:00', false, null],
    ['pekan depan', 'pekan depan', '11 Jan', '2027-01-11 09:00', false, null],
    ['bulan depan', 'bulan depan', '4 Feb', '2027-02-04 09:00', false, null],
    ['tanggal 5', 'tanggal 5', 'Besok', '2027-01-05 09:00', false, null],
    ['tanggal 4', 'tanggal 4', '4 Feb', '2027-02-04 09:00', false, null], // today, but 09:00 is gone
    ['tanggal 4 jam 20', 'tanggal 4 jam 20', 'Hari ini 20:00', '2027-01-04 20:00', true, null],
    ['tanggal 20 Maret', 'tanggal 20 Maret', '20 Mar', '2027-03-20 09:00', false, null],
    ['5 Jan', '5 Jan', 'Besok', '2027-01-05 09:00', false, null],
    ['4 Jan', '4 Jan', 'Hari ini', '2027-01-04 09:00', false, null], // a date named in full stays today
    ['3 Jan', '3 Jan', '3 Jan 2028', '2028-01-03 09:00', false, null],
    ['29 Feb', '29 Feb', '29 Feb 2028', '2028-02-29 09:00', false, null],
    ['5 Januari 2028', '5 Januari 2028', '5 Jan 2028', '2028-01-05 09:00', false, null],
    ['17 Agustus', '17 Agustus', '17 Agu', '2027-08-17 09:00', false, null],
    ['5/1', '5/1', 'Besok', '2027-01-05 09:00', false, null],
    ['20/3', '20/3', '20 Mar', '2027-03-20 09:00', false, null],
    ['5/1/2028', '5/1/2028', '5 Jan 2028', '2028-01-05 09:00', false, null],
    ['jam 9', 'jam 9', 'Besok 09:00', '2027-01-05 09:00', true, null], // gone today
    ['jam 11', 'jam 11', 'Hari ini 11:00', '2027-01-04 11:00', true, null],
    ['pukul 14.30', 'pukul 14.30', 'Hari ini 14:30', '2027-01-04 14:30', true, null],
    ['jam 09:05', 'jam 09:05', 'Besok 09:05', '2027-01-05 09:05', true, null],
    ['jam 7 malam', 'jam 7 malam', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['jam 1 siang', 'jam 1 siang', 'Hari ini 13:00', '2027-01-04 13:00', true, null],
    ['jam 4 sore', 'jam 4 sore', 'Hari ini 16:00', '2027-01-04 16:00', true, null],
    ['jam 12 malam', 'jam 12 malam', 'Besok 00:00', '2027-01-05 00:00', true, null],
    ['jam setengah 11', 'jam setengah 11', 'Hari ini 10:30', '2027-01-04 10:30', true, null],
    ['jam setengah 8 malam', 'jam setengah 8 malam', 'Hari ini 19:30', '2027-01-04 19:30', true, null],
    ['pagi', 'pagi', 'Besok 08:00', '2027-01-05 08:00', true, null],
    ['siang', 'siang', 'Hari ini 12:00', '2027-01-04 12:00', true, null],
    ['sore', 'sore', 'Hari ini 16:00', '2027-01-04 16:00', true, null],
    ['malam', 'malam', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['besok pagi', 'besok pagi', 'Besok 08:00', '2027-01-05 08:00', true, null],
    ['beli susu besok jam 9', 'besok jam 9', 'Besok 09:00', '2027-01-05 09:00', true, null],
    ['beli susu jam 9 besok', 'jam 9 besok', 'Besok 09:00', '2027-01-05 09:00', true, null],
    ['besok pada jam 9', 'besok pada jam 9', 'Besok 09:00', '2027-01-05 09:00', true, null],
    ['Rapat pada Kamis pukul 14.30', 'pada Kamis pukul 14.30', 'Kamis 14:30', '2027-01-07 14:30', true, null],
    ['BESOK JAM 9', 'BESOK JAM 9', 'Besok 09:00', '2027-01-05 09:00', true, null],
    ['today', 'today', 'Hari ini', '2027-01-04 09:00', false, null],
    ['tomorrow', 'tomorrow', 'Besok', '2027-01-05 09:00', false, null],
    ['call mom friday', 'friday', 'Jumat', '2027-01-08 09:00', false, null],
    ['next monday', 'next monday', '11 Jan', '2027-01-11 09:00', false, null],
    ['next friday', 'next friday', '15 Jan', '2027-01-15 09:00', false, null],
    ['next week', 'next week', '11 Jan', '2027-01-11 09:00', false, null],
    ['next month', 'next month', '4 Feb', '2027-02-04 09:00', false, null],
    ['pay rent on the 5th', 'on the 5th', 'Besok', '2027-01-05 09:00', false, null],
    ['the 5th of March', 'the 5th of March', '5 Mar', '2027-03-05 09:00', false, null],
    ['jan 5', 'jan 5', 'Besok', '2027-01-05 09:00', false, null],
    ['tomorrow at 9am', 'tomorrow at 9am', 'Besok 09:00', '2027-01-05 09:00', true, null],
    ['at 9', 'at 9', 'Besok 09:00', '2027-01-05 09:00', true, null],
    ['at 14:30', 'at 14:30', 'Hari ini 14:30', '2027-01-04 14:30', true, null],
    ['standup 14:30', '14:30', 'Hari ini 14:30', '2027-01-04 14:30', true, null],
    ['7pm', '7pm', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['dinner 7 pm', '7 pm', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['at 12am', 'at 12am', 'Besok 00:00', '2027-01-05 00:00', true, null],
    ['morning', 'morning', 'Besok 08:00', '2027-01-05 08:00', true, null],
    ['lunch at noon', 'at noon', 'Hari ini 12:00', '2027-01-04 12:00', true, null],
    ['afternoon', 'afternoon', 'Hari ini 16:00', '2027-01-04 16:00', true, null],
    ['evening', 'evening', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['tonight', 'tonight', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['pay rent 5th of Jan', '5th of Jan', 'Besok', '2027-01-05 09:00', false, null],
    ['pay rent Jan 5th', 'Jan 5th', 'Besok', '2027-01-05 09:00', false, null],
    ['pay rent the 5th', 'the 5th', 'Besok', '2027-01-05 09:00', false, null],
    ['dinner at 7 in the evening', 'at 7 in the evening', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['call Ana at 5 in the afternoon', 'at 5 in the afternoon', 'Hari ini 17:00', '2027-01-04 17:00', true, null],
    ['run 6 in the morning', '6 in the morning', 'Besok 06:00', '2027-01-05 06:00', true, null],
    ['walk in the morning', 'in the morning', 'Besok 08:00', '2027-01-05 08:00', true, null],
    ['movie tonight at 8', 'tonight at 8', 'Hari ini 20:00', '2027-01-04 20:00', true, null],
    ['movie at 8 tonight', 'at 8 tonight', 'Hari ini 20:00', '2027-01-04 20:00', true, null],
    ['gym this evening', 'this evening', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['tomorrow evening', 'tomorrow evening', 'Besok 19:00', '2027-01-05 19:00', true, null],
    ['friday afternoon', 'friday afternoon', 'Jumat 16:00', '2027-01-08 16:00', true, null],
    ['rapat sore', 'sore', 'Hari ini 16:00', '2027-01-04 16:00', true, null],
    ['rapat sore di kantor', 'sore', 'Hari ini 16:00', '2027-01-04 16:00', true, null],
    ['rapat sore, bawa laptop', 'sore', 'Hari ini 16:00', '2027-01-04 16:00', true, null],
    ['Senin pagi rapat tim', 'Senin pagi', '11 Jan 08:00', '2027-01-11 08:00', true, null],
    ['jemput adik nanti sore', 'nanti sore', 'Hari ini 16:00', '2027-01-04 16:00', true, null],
    ['telepon ibu malam ini', 'malam ini', 'Hari ini 19:00', '2027-01-04 19:00', true, null],
    ['Call Sore at 5', 'at 5', 'Besok 05:00', '2027-01-05 05:00', true, null], // a name, in English
    ['setiap hari', 'setiap hari', 'Setiap hari', '2027-01-05 09:00', false, '1;daily/1;2027-01-05;09:00'],
    ['setiap hari jam 11', 'setiap hari jam 11', 'Setiap hari 11:00', '2027-01-04 11:00', true, '1;daily/1;2027-01-04;11:00'],
    ['setiap hari kerja', 'setiap hari kerja', 'Setiap hari kerja', '2027-01-05 09:00', false, '1;weekdays;2027-01-05;09:00'],
    ['tiap Senin', 'tiap Senin', 'Setiap Senin', '2027-01-11 09:00', false, '1;weekly/1/1;2027-01-11;09:00'],
    ['setiap hari Minggu', 'setiap hari Minggu', 'Setiap Minggu', '2027-01-10 09:00', false, '1;weekly/1/0;2027-01-10;09:00'],
    ['setiap minggu', 'setiap minggu', 'Setiap Senin', '2027-01-11 09:00', false, '1;weekly/1/1;2027-01-11;09:00'],
    ['setiap Senin dan Kamis', 'setiap Senin dan Kamis', 'Setiap Senin, Kamis', '2027-01-07 09:00', false, '1;weekly/1/1,4;2027-01-07;09:00'],
    ['setiap 2 minggu pada Senin, Kamis', 'setiap 2 minggu pada Senin, Kamis', 'Setiap 2 minggu pada Senin, Kamis', '2027-01-07 09:00', false, '1;weekly/2/1,4;2027-01-07;09:00'],
    ['setiap tanggal 1', 'setiap tanggal 1', 'Setiap bulan tanggal 1', '2027-02-01 09:00', false, '1;monthly/1;2027-02-01;09:00'],
    ['setiap bulan', 'setiap bulan', 'Setiap bulan tanggal 4', '2027-02-04 09:00', false, '1;monthly/1;2027-02-04;09:00'],
    ['setiap tahun', 'setiap tahun', 'Setiap tahun', '2028-01-04 09:00', false, '1;yearly/1;2028-01-04;09:00'],
    ['setiap 3 hari', 'setiap 3 hari', 'Setiap 3 hari', '2027-01-05 09:00', false, '1;daily/3;2027-01-05;09:00'],
    ['every day', 'every day', 'Setiap hari', '2027-01-05 09:00', false, '1;daily/1;2027-01-05;09:00'],
    ['every weekday', 'every weekday', 'Setiap hari kerja', '2027-01-05 09:00', false, '1;weekdays;2027-01-05;09:00'],
    ['every monday', 'every monday', 'Setiap Senin', '2027-01-11 09:00', false, '1;weekly/1/1;2027-01-11;09:00'],
    ['every monday and thursday at 7pm', 'every monday and thursday at 7pm', 'Setiap Senin, Kamis 19:00', '2027-01-04 19:00', true, '1;weekly/1/1,4;2027-01-04;19:00'],
    ['every 2 weeks', 'every 2 weeks', 'Setiap 2 minggu pada Senin', '2027-01-11 09:00', false, '1;weekly/2/1;2027-01-11;09:00'],
    ['every 1st', 'every 1st', 'Setiap bulan tanggal 1', '2027-02-01 09:00', false, '1;monthly/1;2027-02-01;09:00'],
    ['every other day', 'every other day', 'Setiap 2 hari', '2027-01-05 09:00', false, '1;daily/2;2027-01-05;09:00'],
    ['daily standup at 9:30', 'at 9:30', 'Besok 09:30', '2027-01-05 09:30', true, null], // the last phrase
    ['standup daily at 9:30', 'daily at 9:30', 'Setiap hari 09:30', '2027-01-05 09:30', true, '1;daily/1;2027-01-05;09:30'],
    ['besok rapat, lusa presentasi', 'lusa', 'Rabu', '2027-01-06 09:00', false, null],
    ['besok jam 9 lalu Kamis', 'Kamis', 'Kamis', '2027-01-07 09:00', false, null],
    ['besok lusa', 'lusa', 'Rabu', '2027-01-06 09:00', false, null],
  ])('%j', (text, phrase, label, due, hasTime, repeat) => {
    // One row traced: in "jam setengah 8 malam" the clock word gives 8:00, "setengah" takes it
    // back to 7:30, and "malam" adds twelve hours, giving 19:30. That is still ahead of 10:00, so
    // the due is today. "jam 12 malam" becomes 00:00, which has passed today, so it falls on 5
    // January.
    const found = readDatePhrase(text, now, jakarta);
    // Asserted first because the lines below use `found!`: a missed phrase then fails here with a
    // plain message instead of a TypeError on a property of null.
    expect(found).not.toBeNull();
    // All five results are compared as one object, so a failure shows them together. The phrase is
    // cut from the original text by its offsets, which checks both ends and keeps the capitals of
    // "BESOK JAM 9", although the words are matched in lower case. With no repetition `repeat`
    // must be null, as toEqual does not accept undefined in its place. An encoded rule carries its
    // first date and time, which agree with the due in each repeating row.
    expect({
      phrase: text.slice(found!.start, found!.end),
      label: found!.label,
      due: wall(found!.due, jakarta),
      hasTime: found!.hasTime,
      repeat: found!.repeat && encodeRepeatRule(found!.repeat),
    }).toEqual({ phrase, label, due, hasTime, repeat });
  });

  // Before 09:00 a day that can be today is today, its default time being still ahead.
  const early = Date.parse('2027-01-04T07:00:00+07:00');
  // The counterpart of the 10:00 table, three hours earlier. "jam 9" is due today here and
  // tomorrow there, and "setiap hari" starts today instead of on the 5th. "Senin depan" gives 11
  // January in both, since "depan" asks for next week whatever the hour.
  it.each([
    ['Senin', 'Hari ini', '2027-01-04 09:00'],
    ['tanggal 4', 'Hari ini', '2027-01-04 09:00'],
    ['setiap hari', 'Setiap hari', '2027-01-04 09:00'],
    ['every monday', 'Setiap Senin', '2027-01-04 09:00'],
    ['jam 9', 'Hari ini 09:00', '2027-01-04 09:00'],
    ['Senin depan', '11 Jan', '2027-01-11 09:00'],
  ])('reads %j at 07:00 on a Monday as %j', (text, label, due) => {
    const found = readDatePhrase(text, early, jakarta);
    // The `&&` lets a null result reach the comparison and fail there, rather than throw while the
    // array is built.
    expect(found && [found.label, wall(found.due, jakarta)]).toEqual([label, due]);
  });

  // Month and year ends, each row with its own "now". The two ways of handling a short month
  // differ and must stay apart: a named date skips a month that lacks it ("setiap tanggal 30" on
  // 10 February starts on 30 March), while "bulan depan" from 31 January is pulled back to 28
  // February.
  it.each([
    ['2027-04-10T10:00:00+07:00', 'tanggal 31', '2027-05-31 09:00'], // April has no 31st
    ['2027-02-10T10:00:00+07:00', 'setiap tanggal 30', '2027-03-30 09:00'],
    ['2027-01-31T10:00:00+07:00', 'bulan depan', '2027-02-28 09:00'], // February is shorter
    ['2027-12-20T10:00:00+07:00', '5 Jan', '2028-01-05 09:00'],
    ['2027-12-31T10:00:00+07:00', 'besok', '2028-01-01 09:00'],
  ])('reads %s: %j as due %s', (nowText, text, due) => {
    // The row's text carries its +07:00 offset, so parsing gives the same instant on any machine.
    const found = readDatePhrase(text, Date.parse(nowText), jakarta);
    expect(found && wall(found.due, jakarta)).toBe(due);
  });

  // Around the change to summer time in Berlin: Saturday 27 March 2027, 10:00.
  const berlinNow = Date.parse('2027-03-27T10:00:00+01:00');
  // Berlin goes from UTC+1 to UTC+2 in the night before the 28th. "besok jam 9" must be 07:00 UTC;
  // keeping Saturday's offset, or adding 24 hours to Saturday's 09:00, would give 08:00 UTC, which
  // is 10:00 on the wall.
  it.each([
    ['besok jam 9', '2027-03-28T07:00:00.000Z'],
    ['besok jam 2.30', '2027-03-28T01:30:00.000Z'], // 02:30 is skipped that night: 03:30
    ['Senin', '2027-03-29T07:00:00.000Z'],
    ['jam 9', '2027-03-28T07:00:00.000Z'],
  ])('reads %j in Europe/Berlin across the change to summer time', (text, iso) => {
    const found = readDatePhrase(text, berlinNow, 'Europe/Berlin');
    // Compared in UTC so that the offset used is visible, and the skipped 02:30 can be told from
    // the 03:30 it becomes.
    expect(found && new Date(found.due).toISOString()).toBe(iso);
  });

  // Near misses, each stopped by a different rule. "Seninnya" and "mondays" are not whole known
  // words, and "5/1A" is one word that is no date. "31/4" fails on the length of April and "3/15"
  // on the month. "harga 14.30" may be a price, since a bare time needs a colon. "makan siang" and
  // "good morning" are blocked by the word before. "Meet Siang for lunch" holds an English word,
  // and in "sore throat" nothing after "sore" marks an Indonesian phrase. Loosening a matcher
  // tends to show up here first.
  it.each([
    '',
    '   ',
    'Seninnya',
    'Seninan',
    'Besoknya',
    'sehari ini',
    'beli 5 apel',
    '3/15',
    '32 Jan',
    '31/4',
    '0/1',
    'kamar 5/1A',
    'tanggal 0',
    'tanggal 32',
    'the 32nd',
    'jam tangan',
    'jam 25',
    'jam 9.75',
    'jam setengah',
    'jam setengah 9.15',
    'pukul',
    'harga 14.30',
    'at home',
    'at 13pm',
    'malaman',
    'makan malam bersama',
    'makan siang',
    'selamat pagi',
    'good morning team',
    'good evening',
    'sore throat',
    'Sore throat again',
    'buy cream for the sore',
    'email Pagi about the report',
    'Meet Siang for lunch',
    '5 of Jan',
    'minggu',
    'minggu ini capek',
    'setiap',
    'every',
    'every one of them',
    'mondays',
  ])('finds no date in %j', (text) => {
    expect(readDatePhrase(text, now, jakarta)).toBeNull();
  });
});

// Covers combinations the tables do not list. The zones mix one without clock changes and two with
// them, which change on different dates.
it('reads any text without throwing, and any phrase it finds is whole words of that text', () => {
  // Words the reader knows, with numbers and punctuation as entries of their own. Random strings
  // would seldom form a phrase, while these often meet in odd orders, such as "setiap 31 Feb" or
  // "jam setengah malam", and reach deep into the matchers.
  const vocabulary = (
    'setiap tiap every hari ini besok Senin minggu Minggu depan next the on pada tanggal jam ' +
    'pukul setengah at malam makan dan and 5 31 5/1 29/2 14.30 7pm am 1st Jan Feb of 2028 weeks , .'
  ).split(' ');
  const text = fc.oneof(
    fc.string(),
    fc.array(fc.constantFrom(...vocabulary), { maxLength: 10 }).map((w) => w.join(' ')),
  );
  // Milliseconds across sixteen years, which takes in leap years, year ends and the clock changes
  // of both summer-time zones.
  const moment = fc.integer({ min: Date.parse('2020-01-01'), max: Date.parse('2035-12-31') });
  fc.assert(
    fc.property(
      text,
      moment,
      fc.constantFrom(jakarta, 'Europe/Berlin', 'America/New_York'),
      (t, at, zone) => {
        // This call alone is the test for "without throwing": an exception inside the property
        // fails it, and fast-check reports the input that caused it.
        const found = readDatePhrase(t, at, zone);
        // Finding nothing is a valid answer, and a property that returns nothing counts as passed.
        if (!found) return;
        // The bounds need their own checks because slice hides bad ones: a negative start counts
        // from the end of the text, and an end beyond the text is cut to its length.
        expect(found.start).toBeGreaterThanOrEqual(0);
        expect(found.end).toBeLessThanOrEqual(t.length);
        // The span may not begin or end with white space, or the title and the marked phrase would
        // disagree about the gaps.
        expect(t.slice(found.start, found.end).trim()).toBe(t.slice(found.start, found.end));
        // The characters just outside the span may not be letters or digits, or the phrase would
        // have cut a word in two. At either end of the text there is no neighbour to look at.
        expect(
          /[\p{L}\p{N}]/u.test(t[found.start - 1] ?? '') ||
            /[\p{L}\p{N}]/u.test(t[found.end] ?? ''),
        ).toBe(false);
        // Catches a date calculation that ended in NaN, for any kind of phrase. Only repetitions
        // must also lie after "now": a date named in full may already be past, as "4 Jan" read at
        // 10:00 is due at 09:00 that day.
        expect(Number.isFinite(found.due)).toBe(true);
        // A repetition starts on its first occurrence still to come.
        if (found.repeat) expect(found.due).toBeGreaterThan(at);
      },
    ),
  );
});

// What goes out with the phrase and what stays. The leading word goes too ("pada", "on", "at"),
// and the gap closes to a single space. Punctuation is kept only where it still has work to do:
// the comma after an opening "besok" goes, the full stop after a closing one moves up to
// "laporan", and of the two commas around "besok" one remains.
describe('titleWithout', () => {
  it.each([
    ['Rapat pada Senin pukul 14.30', 'Rapat'],
    ['Beli susu besok jam 9 di pasar', 'Beli susu di pasar'],
    ['Meeting on monday with Ana', 'Meeting with Ana'],
    ['besok, bahas laporan', 'bahas laporan'],
    ['Kirim laporan besok.', 'Kirim laporan.'],
    ['Bahas anggaran, besok, dengan tim', 'Bahas anggaran, dengan tim'],
    ['Lunch at noon with team', 'Lunch with team'],
    ['Olahraga  setiap hari  pagi', 'Olahraga'],
    ['Senin', ''],
  ])('takes the phrase out of %j, leaving %j', (text, title) => {
    // The phrase comes from the real reader, so a change in what it spans can fail a row here
    // while titleWithout is unchanged. In "Olahraga  setiap hari  pagi" the part of the day has to
    // join the repetition across the double space, or "pagi" would be left in the title.
    const found = readDatePhrase(text, now, jakarta);
    expect(found && titleWithout(text, found)).toBe(title);
  });
});
