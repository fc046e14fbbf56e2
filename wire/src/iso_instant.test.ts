/*
 * Pins down which texts the instant reader accepts, what they mean in UTC, and how the writer
 * spells an instant. Example tables cover texts with a zone, texts without one, and values that
 * are not texts. A round trip and a generated comparison then tie reader and writer together. The
 * expected values for local times hold only in a UTC+7 process, which the first test checks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  readDateValue,
  readIsoInstant,
  writeIsoInstant,
  type ZonelessTime,
} from './iso_instant.js';

/**
 * A zone in the text must settle its meaning, so the tables of zoned texts run under both settings
 * and expect the same result.
 */
const both: readonly ZonelessTime[] = ['local', 'refuse'];
/**
 * Goes through the writer so that expectations are readable UTC texts instead of millisecond
 * counts. A refusal stays null, since the writer throws on an invalid instant.
 */
const read = (text: string, zoneless: ZonelessTime) => {
  const instant = readIsoInstant(text, { zoneless });
  return instant === null ? null : writeIsoInstant(instant);
};

// The unit project runs under TZ=Asia/Jakarta (UTC+7, no daylight saving), so local texts
// land seven hours before the same wall-clock time in UTC.
describe('reading a time with a zone', () => {
  it('runs in a UTC+7 zone', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so seven hours ahead gives -420. If
    // this fails, the local expectations below fail for the same reason.
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(-420);
  });

  // The offset is subtracted to reach UTC: 10:00 at -05:30 becomes 15:30, and 23:00 at -01:00 on
  // the last day of year 99 rolls into year 100. Digits past the millisecond are cut, not rounded,
  // so .999999999 stays .999 and never carries into the next second.
  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00+00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00 +00:00', '2024-05-01T10:00:00.000Z'],
    ['20240501T100000Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.1234567Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00,5Z', '2024-05-01T10:00:00.500Z'],
    ['2024-05-01T10:00:00.999999999Z', '2024-05-01T10:00:00.999Z'],
    ['2024-05-01T10:00:00+07:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00:00+0700', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00:00-05', '2024-05-01T15:00:00.000Z'],
    ['2024-05-01T10:00:00-05:30', '2024-05-01T15:30:00.000Z'],
    ['2024-05-01 08:00:00-0130', '2024-05-01T09:30:00.000Z'],
    ['0099-12-31T23:00:00-01:00', '0100-01-01T00:00:00.000Z'],
    ['2024-05-01T10:00:00+14:00', '2024-04-30T20:00:00.000Z'],
    ['2024-05-01T10:00:00-14:00', '2024-05-02T00:00:00.000Z'],
    ['2024-04-30T20:30:00-12:00', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01Z', '2024-05-01T00:00:00.000Z'],
    ['+002024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['-000001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['0050-06-01T12:00:00Z', '0050-06-01T12:00:00.000Z'],
    ['0099-12-31T23:59:59Z', '0099-12-31T23:59:59.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
  ])('reads %j as %s whatever a zone-less time means', (text, iso) => {
    for (const zoneless of both) expect(read(text, zoneless)).toBe(iso);
  });

  // A JavaScript Date built from parts would roll 31 April over to 1 May; here an impossible field
  // must give null instead of a neighbouring day. The offset limit is exact too: +14:00 is read
  // above, +14:01 is refused.
  it.each([
    ['empty text', ''],
    ['words', 'yesterday'],
    ['epoch digits', '1714557600000'],
    ['a three-digit year', '202-05-01Z'],
    ['a seven-digit year', '2024000-05-01Z'],
    ['a one-digit month', '2024-5-01Z'],
    ['month 00', '2024-00-15T10:00:00Z'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['day 00', '2024-05-00T00:00:00Z'],
    ['day 32', '2024-01-32T00:00:00Z'],
    ['31 April', '2024-04-31T00:00:00Z'],
    ['30 February', '2024-02-30T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['29 February of 1900', '1900-02-29T00:00:00Z'],
    ['hour 24', '2024-05-01T24:00:00Z'],
    ['minute 60', '2024-05-01T10:60:00Z'],
    ['second 60', '2024-05-01T10:00:60Z'],
    ['an offset past +14:00', '2024-05-01T10:00:00+14:01'],
    ['an offset past -14:00', '2024-05-01T10:00:00-15:00'],
    ['offset minutes past 59', '2024-05-01T10:00:00+05:60'],
    ['an offset no place uses', '2024-05-01T10:00:00+99:99'],
    ['a one-digit zone hour', '2024-05-01T10:00:00+7'],
    ['a three-part offset', '2024-05-01T10:00:00+07:00:00'],
    ['a second blank', '2024-05-01 10:00:00  Z'],
    // The first blank is the time separator, so a blank before the zone needs a blank date.
    ['a blank zone after a T', '2024-05-01T10:00:00 Z'],
    ['a dot without digits', '2024-05-01T10:00:00.Z'],
    ['a fraction without seconds', '2024-05-01T10:00.5Z'],
    ['trailing text', '2024-05-01T10:00:00Zulu'],
    ['a leading blank', ' 2024-05-01T10:00:00Z'],
    ['a year beyond what an instant can hold', '999999-01-01T00:00:00Z'],
  ])('refuses %s', (_label, text) => {
    for (const zoneless of both) expect(readIsoInstant(text, { zoneless })).toBeNull();
  });
});

describe('reading a time without a zone', () => {
  // Each text is read twice: as Jakarta time, seven hours ahead of UTC, and as a refusal. A date
  // alone means local midnight, so 2024-05-01 falls on 30 April at 17:00 UTC.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10:00', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01T10', '2024-05-01T03:00:00.000Z'],
    ['20240501 1000', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01', '2024-04-30T17:00:00.000Z'],
  ])('reads %j as local time, or not at all', (text, iso) => {
    expect(read(text, 'local')).toBe(iso);
    expect(read(text, 'refuse')).toBeNull();
  });

  // The Date constructor takes years 0 to 99 as 1900 to 1999, which would turn year 50 into 1950.
  // The check uses local getters because time zone data can give such early years an offset other
  // than +07:00.
  it('keeps a local year from 0 to 99 as written', () => {
    const instant = new Date(readIsoInstant('0050-06-01T12:00:00', { zoneless: 'local' })!);
    expect([instant.getFullYear(), instant.getMonth(), instant.getDate()]).toEqual([50, 5, 1]);
    expect(instant.getHours()).toBe(12);
  });

  it.each(['2024-00-15T10:00:00', '2024-02-30', '2024-01-32 08:00'])(
    'refuses the impossible local date %j',
    (text) => {
      expect(readIsoInstant(text, { zoneless: 'local' })).toBeNull();
    },
  );
});

describe('reading any value as a time', () => {
  // Numbers are not taken as epoch times, and an invalid Date gives null rather than NaN.
  it.each([
    ['null', null],
    ['absent', undefined],
    ['empty text', ''],
    ['a number', 1714557600],
    ['a boolean', true],
    ['an object', { at: '2024-05-01' }],
    ['an invalid Date', new Date(Number.NaN)],
  ])('gives nothing for %s', (_label, value) => {
    expect(readDateValue(value, { zoneless: 'local' })).toBeNull();
  });

  it('takes a Date as its instant and a text by the grammar', () => {
    const at = Date.parse('2024-05-01T10:00:00.250Z');
    // A Date already is an instant, so 'refuse' does not apply to it.
    expect(readDateValue(new Date(at), { zoneless: 'refuse' })).toBe(at);
    expect(readDateValue('2024-05-01T10:00:00.250Z', { zoneless: 'refuse' })).toBe(at);
  });
});

describe('writing a time', () => {
  // The second case is 15:00 local time and comes out as 08:00 UTC. Years past 9999 get a sign and
  // six digits.
  it.each([
    [Date.parse('2024-05-01T08:30:00Z'), '2024-05-01T08:30:00.000Z'],
    [new Date(2024, 4, 1, 15, 0, 0), '2024-05-01T08:00:00.000Z'],
    [Date.UTC(10_000, 0, 1), '+010000-01-01T00:00:00.000Z'],
  ])('writes %s as UTC with milliseconds and Z: %s', (instant, text) => {
    expect(writeIsoInstant(instant)).toBe(text);
  });

  it('refuses an invalid date instead of writing it', () => {
    expect(() => writeIsoInstant(Number.NaN)).toThrow(RangeError);
  });

  it('reads back what it writes', () => {
    // The list includes the epoch itself, an instant before it and one ending in 123 milliseconds;
    // exact equality shows that nothing is rounded on the way.
    for (const instant of [0, -62_135_596_800_000, 1_714_552_200_123, 253_402_300_799_999]) {
      expect(readIsoInstant(writeIsoInstant(instant), { zoneless: 'refuse' })).toBe(instant);
    }
  });
});

describe('reading the written form', () => {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  // Fields up to 99, so impossible dates and times come up as often as real ones.
  const twoDigits = fc.integer({ min: 0, max: 99 });
  // Padding gives every text the same 24 characters, for example 2024-05-01T10:00:00.007Z.
  const writtenForm = fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      twoDigits,
      twoDigits,
      twoDigits,
      twoDigits,
      twoDigits,
      fc.integer({ min: 0, max: 999 }),
    )
    .map(
      ([year, month, day, hour, minute, second, ms]) =>
        `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:` +
        `${pad(second, 2)}.${pad(ms, 3)}Z`,
    );

  it('reads every text of the form as the grammar reads it', () => {
    fc.assert(
      fc.property(writtenForm, (text) => {
        // A blank for the "T" keeps the text's meaning but not its written form.
        const byGrammar = readIsoInstant(text.replace('T', ' '), { zoneless: 'refuse' });
        // toBe also holds for null on both sides, so the two spellings must agree on refusals as
        // well as on instants.
        expect(readIsoInstant(text, { zoneless: 'refuse' })).toBe(byGrammar);
      }),
      { numRuns: 2_000 },
    );
  });

  // All three have the 24 characters of the written form, so length alone must not decide. The
  // last makes up for its one-digit minute with a fourth fraction digit.
  it.each(['2024-05-01T10:00:00.12xZ', '2024-05-01T10:00:00.123+', '2024-05-01T10:0:00.1234Z'])(
    'leaves %j, of the same length but another form, to the grammar',
    (text) => {
      expect(readIsoInstant(text, { zoneless: 'refuse' })).toBeNull();
    },
  );
});
