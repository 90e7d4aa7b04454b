// Wrong PINs per person. The lock screen and the approval dialog count toward the same record,
// and the till keeps the records in its local store: reloading the page must not lift a lockout,
// or anyone at the till could keep guessing a manager's PIN.
import { systemClock, type Clock } from '../../shared';
import { readMeta, writeMeta, type LocalStore } from '../store';

const FREE_FAILURES = 4;
const FIRST_LOCKOUT_MS = 60000;
const MAX_DOUBLINGS = 4;

interface FailureRecord {
  count: number;
  until: number;
}

/** Where the records are kept between page loads. */
export interface FailureStorage {
  load(): Promise<Record<string, FailureRecord>>;
  save(records: Record<string, FailureRecord>): Promise<void>;
}

export function metaFailureStorage(store: LocalStore): FailureStorage {
  return {
    load: () => readMeta('pinFailures', {}, store),
    save: (records) => writeMeta('pinFailures', records, store),
  };
}

/** The lockout a failure count starts: none for the first four, then doubling up to 16 minutes. */
export function lockoutMs(count: number): number {
  if (count <= FREE_FAILURES) return 0;
  return FIRST_LOCKOUT_MS * 2 ** Math.min(count - FREE_FAILURES - 1, MAX_DOUBLINGS);
}

export class FailureRecords {
  private readonly records = new Map<number, FailureRecord>();
  private saving: Promise<void> = Promise.resolve();
  /** Resolves once the stored records have been read; PIN entry waits for it. */
  readonly ready: Promise<void>;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly storage: FailureStorage | null = null,
  ) {
    this.ready = storage ? this.load(storage) : Promise.resolve();
  }

  private async load(storage: FailureStorage): Promise<void> {
    try {
      const stored = await storage.load();
      for (const [key, value] of Object.entries(stored)) {
        const uid = Number(key);
        if (!Number.isSafeInteger(uid) || typeof value !== 'object' || value === null) continue;
        const mine = this.records.get(uid);
        // Failures counted before the read finished are kept as well: the stricter record wins.
        this.records.set(uid, {
          count: Math.max(Number(value.count) || 0, mine?.count ?? 0),
          until: Math.max(Number(value.until) || 0, mine?.until ?? 0),
        });
      }
    } catch {
      // An unreadable record must not keep the till locked for everyone; memory still counts.
    }
  }

  private persist(): void {
    const storage = this.storage;
    if (!storage) return;
    const snapshot = Object.fromEntries(
      [...this.records].map(([uid, record]) => [String(uid), { ...record }]),
    );
    // Writes land in the order they were made; a failed one is retried by the next change.
    this.saving = this.saving.then(() => storage.save(snapshot)).catch(() => undefined);
  }

  /** Resolves when every change so far has been written. */
  saved(): Promise<void> {
    return this.saving;
  }

  /** Whole seconds of lockout left; 0 when not locked. */
  lockedFor(uid: number): number {
    const record = this.records.get(uid);
    if (!record) return 0;
    const now = this.clock.now();
    // More left than the lockout is long means the clock was set back. The lockout then runs
    // its full length from now, rather than for as many hours as the clock went back.
    const longest = lockoutMs(record.count);
    if (record.until - now > longest) {
      record.until = now + longest;
      this.persist();
    }
    const left = record.until - now;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /** Counts a wrong PIN; from the fifth on, each one starts the next lockout at once. */
  recordFailure(uid: number): void {
    const record = this.records.get(uid) ?? { count: 0, until: 0 };
    record.count += 1;
    const ms = lockoutMs(record.count);
    if (ms > 0) record.until = this.clock.now() + ms;
    this.records.set(uid, record);
    this.persist();
  }

  clearFailures(uid: number): void {
    if (!this.records.delete(uid)) return;
    this.persist();
  }

  failureCount(uid: number): number {
    return this.records.get(uid)?.count ?? 0;
  }
}

/** Failure records in memory only, for screens shown outside a till root (and tests). */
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
