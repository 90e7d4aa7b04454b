/*
 * Pins down how formatDateTime and storeDayKey turn an instant into text for a time zone. Tables
 * of fixed examples cover offsets, changes of day and year, and the fallback to UTC. Properties
 * then try random instants in the listed zones for rules that must hold beyond the examples, and
 * one of them ties the two functions together by asking for the same day and year. The formatters
 * are cached by zone in the module under test, so they carry over from one test to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDateTime, storeDayKey } from './dates';

/**
 * The input is a tuple, so a row can be spread straight into the call.
 */
type Case<I extends unknown[], W> = { name: string; input: I; want: W };

/**
 * These run from UTC−11 in Pago Pago to UTC+14 in Kiritimati, with a half-hour offset in Kolkata
 * and summer time in the two American cities, so the local day can fall on either side of the UTC
 * day.
 */
const ZONES = [
  'UTC',
  'Africa/Lagos',
  'Africa/Nairobi',
  'America/New_York',
  'America/Los_Angeles',
  'Asia/Kolkata',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
];

// Instants from 1970 to 2199, whole milliseconds.
const instant = fc.integer({ min: 0, max: Date.UTC(2199, 11, 31) });

describe('formatDateTime', () => {
  // Each instant carries Z or an offset, so the machine's own zone plays no part. Nairobi is three
  // hours ahead, which takes 23:30 to 02:30 on the 6th; New York is five hours behind in early
  // March but four in July, hence 10:07.
  it.each<Case<[string, string], string>>([
    {
      name: 'writes day, short month, year and 24-hour time',
      input: ['2026-03-05T14:07:00Z', 'UTC'],
      want: '05 Mar 2026, 14:07',
    },
    {
      name: 'shows the time in the given zone',
      input: ['2026-03-05T14:07:00Z', 'Africa/Lagos'],
      want: '05 Mar 2026, 15:07',
    },
    {
      name: 'moves to the next day east of UTC',
      input: ['2026-03-05T23:30:00Z', 'Africa/Nairobi'],
      want: '06 Mar 2026, 02:30',
    },
    {
      name: 'moves to the previous day west of UTC',
      input: ['2026-03-05T00:30:00Z', 'America/New_York'],
      want: '04 Mar 2026, 19:30',
    },
    {
      name: 'shows a half-hour offset',
      input: ['2026-03-05T14:07:00Z', 'Asia/Kolkata'],
      want: '05 Mar 2026, 19:37',
    },
    {
      name: 'follows summer time',
      input: ['2026-07-05T14:07:00Z', 'America/New_York'],
      want: '05 Jul 2026, 10:07',
    },
    {
      name: 'writes the hour after midnight as 00',
      input: ['2026-03-05T00:05:00Z', 'UTC'],
      want: '05 Mar 2026, 00:05',
    },
    {
      name: 'cuts the seconds off rather than rounding',
      input: ['2026-03-05T14:07:59.999Z', 'UTC'],
      want: '05 Mar 2026, 14:07',
    },
    {
      name: 'reads an instant text with an offset',
      input: ['2026-03-05T15:07:00+01:00', 'UTC'],
      want: '05 Mar 2026, 14:07',
    },
    {
      name: 'falls back to UTC for an unknown zone',
      input: ['2026-03-05T14:07:00Z', 'Mars/Olympus_Mons'],
      want: '05 Mar 2026, 14:07',
    },
    {
      name: 'falls back to UTC for an empty zone',
      input: ['2026-03-05T14:07:00Z', ''],
      want: '05 Mar 2026, 14:07',
    },
  ])('$name', ({ input, want }) => {
    expect(formatDateTime(...input)).toBe(want);
  });

  it('reads a text, a Date and milliseconds alike', () => {
    // Date.UTC counts months from 0, so 2 is March. Lagos is one hour ahead, which makes 14:07
    // read 15:07.
    const ms = Date.UTC(2026, 2, 5, 14, 7);
    const want = '05 Mar 2026, 15:07';
    expect(formatDateTime(new Date(ms), 'Africa/Lagos')).toBe(want);
    expect(formatDateTime(ms, 'Africa/Lagos')).toBe(want);
    expect(formatDateTime(new Date(ms).toISOString(), 'Africa/Lagos')).toBe(want);
  });

  it('keeps answering for an unknown zone on later calls', () => {
    expect(formatDateTime(0, 'Not/A_Zone')).toBe('01 Jan 1970, 00:00');
    // The same call again on purpose: the first one fails to build formatters and stores the UTC
    // pair under the bad name, and this one reads that entry.
    expect(formatDateTime(0, 'Not/A_Zone')).toBe('01 Jan 1970, 00:00');
    expect(storeDayKey(0, 'Not/A_Zone')).toBe('1970-01-01');
  });

  // Each input ends as a Date whose time is NaN, whether it came in as text, a number or a Date.
  it.each([
    { name: 'a text that is not a date', input: 'yesterday' },
    { name: 'an invalid Date', input: new Date(NaN) },
    { name: 'NaN milliseconds', input: NaN },
  ])('throws a RangeError for $name', ({ input }) => {
    expect(() => formatDateTime(input, 'UTC')).toThrow(RangeError);
    expect(() => storeDayKey(input, 'UTC')).toThrow(RangeError);
  });

  it('always has the layout day month year, comma, space, HH:mm', () => {
    // Returning false fails the property, and fast-check then looks for a simpler instant and zone
    // that fail too.
    fc.assert(
      fc.property(instant, fc.constantFrom(...ZONES), (ms, zone) => {
        const text = formatDateTime(ms, zone);
        // Two or three small letters are allowed after the capital because some engines shorten
        // September to "Sept" in British English.
        const match = /^(\d{2}) [A-Z][a-z]{2,3} (\d{4}), (\d{2}):(\d{2})$/.exec(text);
        if (match === null) return false;
        // The gaps skip the whole match and the month, which Number turns into NaN.
        const [, day, , hour, minute] = match.map(Number);
        // The limit of 23 catches an engine that writes midnight as "24:05".
        return day! >= 1 && day! <= 31 && hour! <= 23 && minute! <= 59;
      }),
    );
  });

  it('shows the same calendar day as storeDayKey', () => {
    fc.assert(
      fc.property(instant, fc.constantFrom(...ZONES), (ms, zone) => {
        // The month is left out because one function writes it as a number and the other as
        // letters. The day has two digits in both, so it can be compared as text.
        const [year, , day] = storeDayKey(ms, zone).split('-');
        return (
          formatDateTime(ms, zone).startsWith(`${day} `) &&
          formatDateTime(ms, zone).includes(` ${year}, `)
        );
      }),
    );
  });
});

describe('storeDayKey', () => {
  // Lagos is an hour ahead, so its day ends at 22:59:59.999Z and 23:00Z is already the 6th. In
  // Kiritimati 10:00 plus 14 hours is exactly midnight on 1 January, and in Los Angeles 02:00 less
  // 8 hours is 18:00 on 31 December.
  it.each<Case<[string, string], string>>([
    {
      name: 'gives the UTC day in UTC',
      input: ['2026-03-05T00:30:00Z', 'UTC'],
      want: '2026-03-05',
    },
    {
      name: 'puts just after midnight UTC on the previous day west of UTC',
      input: ['2026-03-05T00:30:00Z', 'America/New_York'],
      want: '2026-03-04',
    },
    {
      name: 'puts late evening UTC on the next day east of UTC',
      input: ['2026-03-05T23:30:00Z', 'Africa/Lagos'],
      want: '2026-03-06',
    },
    {
      name: 'crosses the year back west of UTC',
      input: ['2026-01-01T02:00:00Z', 'America/Los_Angeles'],
      want: '2025-12-31',
    },
    {
      name: 'crosses the year forward far east of UTC',
      input: ['2025-12-31T10:00:00Z', 'Pacific/Kiritimati'],
      want: '2026-01-01',
    },
    { name: 'keeps a leap day', input: ['2028-02-29T12:00:00Z', 'UTC'], want: '2028-02-29' },
    {
      name: 'zero-pads month and day',
      input: ['2026-01-09T12:00:00Z', 'Africa/Lagos'],
      want: '2026-01-09',
    },
    {
      name: 'takes the last millisecond of a day as that day',
      input: ['2026-03-05T22:59:59.999Z', 'Africa/Lagos'],
      want: '2026-03-05',
    },
    {
      name: 'takes local midnight as the new day',
      input: ['2026-03-05T23:00:00Z', 'Africa/Lagos'],
      want: '2026-03-06',
    },
    {
      name: 'falls back to UTC for an unknown zone',
      input: ['2026-03-05T00:30:00Z', 'Nowhere/Special'],
      want: '2026-03-05',
    },
  ])('$name', ({ input, want }) => {
    expect(storeDayKey(...input)).toBe(want);
  });

  // The first ten characters of the ISO text are the date because the years tried here all have
  // four digits.
  it('matches the UTC calendar date in UTC', () => {
    fc.assert(
      fc.property(
        instant,
        (ms) => storeDayKey(ms, 'UTC') === new Date(ms).toISOString().slice(0, 10),
      ),
    );
  });

  it('never moves back a day as time moves forward', () => {
    fc.assert(
      fc.property(
        instant,
        fc.integer({ min: 0, max: 3 * 86_400_000 }),
        fc.constantFrom(...ZONES),
        (ms, step, zone) => {
          // Keys can be compared as strings because they run from year to day with zero padding.
          // The step may be 0 or stay within a day, so equal keys are allowed; at up to three days
          // it often crosses a midnight.
          return storeDayKey(ms, zone) <= storeDayKey(ms + step, zone);
        },
      ),
    );
  });
});
