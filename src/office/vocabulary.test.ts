/*
 * Pins down the exact wording and the edge cases of the vocabulary's pure functions. Tables of
 * cases cover the places where one unit more or less changes the answer, such as the last paid day
 * or a change that rounds to zero. Moments are fixed and the zone is Lagos, so results do not
 * depend on the clock or zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  actionText,
  capitalizeWords,
  dateTimeText,
  dayText,
  mailHref,
  monthChangeText,
  readCount,
  readSignedAmount,
  termText,
  todayText,
} from './vocabulary';

// The turning point lies between 0 and -1: the last paid day still counts as paid.
describe('termText', () => {
  it.each([
    { daysLeft: null, termEnd: null, want: 'No paid term recorded' },
    { daysLeft: -1, termEnd: '2026-01-31', want: 'Ended 2026-01-31' },
    { daysLeft: 0, termEnd: '2026-06-15', want: 'Paid to 2026-06-15 (0 days)' },
    { daysLeft: 1, termEnd: '2026-06-16', want: 'Paid to 2026-06-16 (1 days)' },
    { daysLeft: 45, termEnd: '2026-07-30', want: 'Paid to 2026-07-30 (45 days)' },
  ])('reads $want', ({ daysLeft, termEnd, want }) => {
    expect(termText(daysLeft, termEnd)).toBe(want);
  });
});

// The halves matter: 1005 against 1000 is +0.5% and rounds up to 1, while 995 is -0.5% and rounds
// towards positive infinity, to zero, hence "same". An earlier 0 is answered before any division.
describe('monthChangeText', () => {
  it.each([
    { current: 120, earlier: 100, want: 'up 20% on the month before' },
    { current: 0, earlier: 0, want: 'none before' },
    { current: 50, earlier: 0, want: 'new this month' },
    { current: 99, earlier: 100, want: 'down 1% on the month before' },
    { current: 1005, earlier: 1000, want: 'up 1% on the month before' },
    { current: 995, earlier: 1000, want: 'same as the month before' },
    { current: 0, earlier: 100, want: 'down 100% on the month before' },
  ])('$current against $earlier reads "$want"', ({ current, earlier, want }) => {
    expect(monthChangeText(current, earlier)).toBe(want);
  });
});

describe('reading typed amounts and counts', () => {
  it.each([
    { text: '-5,000', want: -500000 },
    { text: '5000.5', want: 500050 },
    { text: '₦ 1,500', want: 150000 },
    { text: ' 0 ', want: 0 },
    { text: '12.345', want: null },
    { text: '5-00', want: null },
    { text: '--5', want: null },
    { text: '', want: null },
  ])('reads the payment amount "$text" as $want', ({ text, want }) => {
    // Only one leading minus is taken off, so "--5" leaves "-5" for the amount parser, which must
    // refuse it.
    expect(readSignedAmount(text)).toBe(want);
  });

  it.each([
    { text: '3', want: 3 },
    { text: '', want: 0 },
    { text: '-2', want: 0 },
    { text: '1.5', want: 0 },
    { text: 'two', want: 0 },
  ])('reads the count "$text" as $want', ({ text, want }) => {
    // Unlike an amount, a bad count never gives null; it falls back to 0.
    expect(readCount(text)).toBe(want);
  });
});

describe('times in Lagos', () => {
  // 2026-03-04 23:30 UTC is already 5 March in Lagos (UTC+1).
  const lateNight = Date.parse('2026-03-04T23:30:00Z');

  it('shows days and times in Africa/Lagos, whatever the machine zone', () => {
    // Divided by 1000 because dayText and dateTimeText take seconds, while todayText takes
    // milliseconds.
    expect(dayText(lateNight / 1000)).toBe('5 Mar 2026');
    // The comma is optional since locale data differs between runtimes. The hour must read 00, not
    // 24.
    expect(dateTimeText(lateNight / 1000)).toMatch(/^5 Mar 2026,? 00:30$/);
    expect(todayText(lateNight)).toBe('2026-03-05');
  });

  it('reads a missing moment as "never"', () => {
    expect(dayText(null)).toBe('never');
  });
});

describe('display helpers', () => {
  it('names an unknown activity code by the code itself', () => {
    expect(actionText('license.purchase')).toBe('Recorded a licence payment');
    expect(actionText('Till.Moved')).toBe('Till.Moved');
    // Every plain object inherits a "constructor", so a bare table[code] would return a function
    // here instead of the code.
    expect(actionText('constructor')).toBe('constructor');
  });

  it('capitalises each word of a category', () => {
    expect(capitalizeWords('office rent')).toBe('Office Rent');
  });

  it('percent-encodes a mail address typed by the public, so it cannot add fields', () => {
    expect(mailHref('nneka+shop@example.com')).toBe('mailto:nneka%2Bshop@example.com');
    // The split is at the last @, so everything before it, "?cc=" included, is encoded as part of
    // the name and cannot start a header.
    expect(mailHref('a+b@x.example?cc=evil@y.example')).toBe(
      'mailto:a%2Bb%40x.example%3Fcc%3Devil@y.example',
    );
  });
});
