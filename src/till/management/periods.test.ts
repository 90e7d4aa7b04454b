/*
 * Tables of literal cases for the pure date and figure helpers. The first block covers the period
 * rules, from preset ranges to the limits on typed dates and the store's own day; the second
 * covers what a report shows. Dates and instants are passed in, so no result depends on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  barHeight,
  dayLabel,
  paymentShares,
  periodProblem,
  presetPeriod,
  splitEmails,
  todayIn,
} from './periods';

describe('report periods', () => {
  // The month rows step back one day from the first of the month: 2025-03-01 gives 2025-02-28, and
  // its day is then cut to 01 for the start. A week counts today, so it starts six days back, not
  // seven.
  it.each([
    { today: '2025-03-01', key: 'yesterday', want: { from: '2025-02-28', to: '2025-02-28' } },
    { today: '2025-03-01', key: 'lastMonth', want: { from: '2025-02-01', to: '2025-02-28' } },
    { today: '2025-03-01', key: 'week', want: { from: '2025-02-23', to: '2025-03-01' } },
    { today: '2024-03-31', key: 'lastMonth', want: { from: '2024-02-01', to: '2024-02-29' } },
    { today: '2024-03-01', key: 'yesterday', want: { from: '2024-02-29', to: '2024-02-29' } },
    { today: '2025-01-15', key: 'lastMonth', want: { from: '2024-12-01', to: '2024-12-31' } },
    { today: '2025-01-03', key: 'week', want: { from: '2024-12-28', to: '2025-01-03' } },
    { today: '2025-07-31', key: 'month', want: { from: '2025-07-01', to: '2025-07-31' } },
    { today: '2025-07-31', key: 'today', want: { from: '2025-07-31', to: '2025-07-31' } },
    // Europe's clocks go forward on 2025-03-30: a day is still a day.
    { today: '2025-03-31', key: 'week', want: { from: '2025-03-25', to: '2025-03-31' } },
  ] as const)('$key on $today runs $want.from to $want.to', ({ today, key, want }) => {
    expect(presetPeriod(key, today)).toEqual(want);
  });

  // The limit counts both end days. 2024-01-01 to 2024-12-31 is 365 days apart, so 366 days long
  // and allowed; one day more is refused. From 2025-01-01 the same length reaches 2026-01-01.
  it.each([
    { from: '', to: '2025-01-01', want: 'Choose both dates.' },
    { from: '2025-01-01', to: '', want: 'Choose both dates.' },
    { from: '2025-01-02', to: '2025-01-01', want: 'The end date is before the start date.' },
    { from: '2024-01-01', to: '2024-12-31', want: null },
    { from: '2024-01-01', to: '2025-01-01', want: 'Choose a period of at most 366 days.' },
    { from: '2025-01-01', to: '2026-01-01', want: null },
    { from: '2025-01-01', to: '2025-01-01', want: null },
  ])('$from to $to: $want', ({ from, to, want }) => {
    expect(periodProblem(from, to)).toBe(want);
  });

  // Midnight in Lagos is 23:00 UTC, so the first two rows sit one second apart on either side of
  // it. New York is five hours behind in early March, which makes 04:30 UTC still 23:30 the day
  // before.
  it.each([
    // Lagos is an hour ahead of UTC: 23:30 UTC is already the next day there.
    { zone: 'Africa/Lagos', at: '2026-03-04T22:59:59Z', want: '2026-03-04' },
    { zone: 'Africa/Lagos', at: '2026-03-04T23:00:00Z', want: '2026-03-05' },
    { zone: 'Africa/Lagos', at: '2025-12-31T23:30:00Z', want: '2026-01-01' },
    { zone: 'America/New_York', at: '2026-03-05T04:30:00Z', want: '2026-03-04' },
    { zone: 'UTC', at: '2024-02-29T23:59:59Z', want: '2024-02-29' },
  ])('today in $zone at $at is $want', ({ zone, at, want }) => {
    expect(todayIn(zone, Date.parse(at))).toBe(want);
  });
});

describe('report figures', () => {
  // A loss counts as 0 in the total too: 300 and 100 are shared out of 400, not 350. The all-zero
  // row guards against dividing by zero.
  it.each([
    { nets: [300, 100, -50], want: [75, 25, 0] },
    { nets: [0, 0], want: [0, 0] },
    { nets: [1, 2], want: [33, 67] },
  ])('shares of $nets are $want', ({ nets, want }) => {
    expect(paymentShares(nets)).toEqual(want);
  });

  // Text made only of separators splits into empty pieces, which must not come back as addresses.
  it.each([
    {
      text: 'a@x.com, b@y.com;;c@z.com\n d@w.com',
      want: ['a@x.com', 'b@y.com', 'c@z.com', 'd@w.com'],
    },
    { text: ' ,; ', want: [] },
  ])('splits "$text"', ({ text, want }) => {
    expect(splitEmails(text)).toEqual(want);
  });

  it.each([
    { date: '2025-02-03', want: 'Mon 3 Feb' },
    { date: '2024-02-29', want: 'Thu 29 Feb' },
  ])('writes $date as $want', ({ date, want }) => {
    expect(dayLabel(date)).toBe(want);
  });

  // 1 of 1000 would be 0.1 percent, so it is raised to 2, while no sales stays at 0.
  it.each([
    { sales: 100, highest: 100, want: 100 },
    { sales: 1, highest: 1000, want: 2 },
    { sales: 0, highest: 1000, want: 0 },
  ])('a bar of $sales against $highest is $want%', ({ sales, highest, want }) => {
    expect(barHeight(sales, highest)).toBe(want);
  });
});
