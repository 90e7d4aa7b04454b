// Wrong PINs per person, kept in memory for the life of the page: a reload clears them, and the
// lock screen and the approval dialog count toward the same record.
import { systemClock, type Clock } from '../../shared';

const FREE_FAILURES = 4;
const FIRST_LOCKOUT_MS = 60000;
const MAX_DOUBLINGS = 4;

interface FailureRecord {
  count: number;
  until: number;
}

/** The lockout a failure count starts: none for the first four, then doubling up to 16 minutes. */
export function lockoutMs(count: number): number {
  if (count <= FREE_FAILURES) return 0;
  return FIRST_LOCKOUT_MS * 2 ** Math.min(count - FREE_FAILURES - 1, MAX_DOUBLINGS);
}

export class FailureRecords {
  private readonly records = new Map<number, FailureRecord>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** Whole seconds of lockout left; 0 when not locked. */
  lockedFor(uid: number): number {
    const until = this.records.get(uid)?.until ?? 0;
    const left = until - this.clock.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Counts a wrong PIN; from the fifth on, each one starts the next lockout at once. */
  recordFailure(uid: number): void {
    const record = this.records.get(uid) ?? { count: 0, until: 0 };
    record.count += 1;
    const ms = lockoutMs(record.count);
    if (ms > 0) record.until = this.clock.now() + ms;
    this.records.set(uid, record);
  }

  clearFailures(uid: number): void {
    this.records.delete(uid);
  }

  failureCount(uid: number): number {
    return this.records.get(uid)?.count ?? 0;
  }
}

/** The page's failure records. */
export const pageFailures = new FailureRecords();

export function lockedFor(uid: number): number {
  return pageFailures.lockedFor(uid);
}

export function recordFailure(uid: number): void {
  pageFailures.recordFailure(uid);
}

export function clearFailures(uid: number): void {
  pageFailures.clearFailures(uid);
}
