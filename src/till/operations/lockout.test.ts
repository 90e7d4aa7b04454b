/*
 * Checks how wrong PINs turn into lockouts, on a clock moved by hand so that no test waits in real
 * time. The first group works in memory and covers the schedule, the countdown and resetting. The
 * second backs the records with a test store and builds a second FailureRecords on it to act as a
 * page reload. There the order matters: saved must resolve before another instance reads, and
 * ready before the stored records count.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../shared';
import { writeMeta } from '../store';
import { openTestStore, reopenTestStore } from '../store/testing';
import { FailureRecords, lockoutMs, metaFailureStorage } from './lockout';

function records() {
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  return { time, failures: new FailureRecords(time) };
}

/**
 * Time stands still between these failures, so the lockout is measured from one instant. Failures
 * also count while a lockout is running.
 */
function fail(failures: FailureRecords, uid: number, times: number) {
  for (let i = 0; i < times; i += 1) failures.recordFailure(uid);
}

describe('lockout schedule', () => {
  // Seven failures give 60 s doubled twice, 240 s. The doubling stops at four, reached with nine
  // failures, so 10 and 25 stay at 960 s.
  it.each([
    { failures: 1, seconds: 0 },
    { failures: 4, seconds: 0 },
    { failures: 5, seconds: 60 },
    { failures: 6, seconds: 120 },
    { failures: 7, seconds: 240 },
    { failures: 8, seconds: 480 },
    { failures: 9, seconds: 960 },
    { failures: 10, seconds: 960 },
    { failures: 25, seconds: 960 },
  ])('$failures wrong PINs in a row lock for $seconds s', ({ failures: count, seconds }) => {
    const { failures } = records();
    fail(failures, 3, count);
    expect(failures.lockedFor(3)).toBe(seconds);
    expect(lockoutMs(count)).toBe(seconds * 1000);
  });

  it('starts the next, longer lockout at once when a wrong PIN follows an ended one', () => {
    const { time, failures } = records();
    fail(failures, 3, 5);
    time.advance(60000);
    expect(failures.lockedFor(3)).toBe(0);
    // The ended lockout leaves the count at five, so this is the sixth failure and there are no
    // new free attempts.
    failures.recordFailure(3);
    expect(failures.lockedFor(3)).toBe(120);
  });

  it('counts down in whole seconds, rounding up', () => {
    const { time, failures } = records();
    fail(failures, 3, 5);
    // The time left goes 59999 ms, 1000 ms, 1 ms and 0, which rounds up to 60, 1, 1 and 0. The
    // display reaches 0 exactly when entry opens again.
    time.advance(1);
    expect(failures.lockedFor(3)).toBe(60);
    time.advance(58999);
    expect(failures.lockedFor(3)).toBe(1);
    time.advance(999);
    expect(failures.lockedFor(3)).toBe(1);
    time.advance(1);
    expect(failures.lockedFor(3)).toBe(0);
  });

  it('forgets the count when cleared, so the next five wrong PINs lock for 60 s again', () => {
    const { failures } = records();
    fail(failures, 3, 7);
    failures.clearFailures(3);
    expect(failures.lockedFor(3)).toBe(0);
    fail(failures, 3, 4);
    expect(failures.lockedFor(3)).toBe(0);
    failures.recordFailure(3);
    expect(failures.lockedFor(3)).toBe(60);
  });

  it('keeps a record per person', () => {
    const { failures } = records();
    fail(failures, 3, 5);
    expect(failures.lockedFor(4)).toBe(0);
    expect(failures.failureCount(4)).toBe(0);
    expect(failures.failureCount(3)).toBe(5);
  });
});

describe('failure records kept in the local store', () => {
  it('keeps a lockout and the count across a reload, and a right PIN clears them for good', async () => {
    const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
    const store = openTestStore();
    const before = new FailureRecords(time, metaFailureStorage(store));
    await before.ready;
    fail(before, 2, 5);
    await before.saved();

    const reloaded = new FailureRecords(time, metaFailureStorage(reopenTestStore(store)));
    // Loading is asynchronous, so right after construction the stored lockout is not known yet.
    expect(reloaded.lockedFor(2)).toBe(0);
    await reloaded.ready;
    expect(reloaded.lockedFor(2)).toBe(60);
    time.advance(60000);
    reloaded.recordFailure(2);
    expect(reloaded.lockedFor(2)).toBe(120);

    reloaded.clearFailures(2);
    await reloaded.saved();
    const again = new FailureRecords(time, metaFailureStorage(store));
    await again.ready;
    expect(again.failureCount(2)).toBe(0);
  });

  it.each([
    { failures: 5, seconds: 60 },
    { failures: 7, seconds: 240 },
  ])(
    'holds a $seconds s lockout for its full length, not for hours, when the clock is set back 3 hours, also after a reload',
    async ({ failures: count, seconds }) => {
      const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
      const store = openTestStore();
      const failures = new FailureRecords(time, metaFailureStorage(store));
      await failures.ready;
      fail(failures, 2, count);
      time.advance(10000);
      // The end time now lies three hours and the unserved rest ahead, more than the lockout's
      // length. It is reset to the full length from now, so the ten seconds already served are
      // lost.
      time.advance(-3 * 3600000);
      expect(failures.lockedFor(2)).toBe(seconds);
      // The lockedFor call above also saved the corrected end time, and that write has to finish
      // before the reload.
      await failures.saved();

      const reloaded = new FailureRecords(time, metaFailureStorage(reopenTestStore(store)));
      await reloaded.ready;
      expect(reloaded.lockedFor(2)).toBe(seconds);
      time.advance(seconds * 1000 - 1);
      expect(reloaded.lockedFor(2)).toBe(1);
      time.advance(1);
      expect(reloaded.lockedFor(2)).toBe(0);
      expect(reloaded.failureCount(2)).toBe(count);
    },
  );

  it('keeps failures counted before the stored records were read', async () => {
    const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
    const store = openTestStore();
    await writeMeta('pinFailures', { '7': { count: 4, until: 0 } }, store);
    const failures = new FailureRecords(time, metaFailureStorage(store));
    // Made before the read finishes, so memory holds a count of 1 when the stored 4 arrives.
    // Merging takes the larger value instead of the sum, giving 4, and the next failure is the
    // fifth.
    failures.recordFailure(7);
    await failures.ready;
    expect(failures.failureCount(7)).toBe(4);
    failures.recordFailure(7);
    expect(failures.lockedFor(7)).toBe(60);
  });
});
