// Counts failed attempts per key (a user name, an address) in a sliding window and refuses further
// attempts with 429 once a key has failed too often, so passwords and setup codes cannot be guessed
// at the speed of the network.
import { HttpError } from './http-util';

export interface ThrottleLimit {
  /** Failures allowed within the window before attempts are refused. */
  failures: number;
  windowMs: number;
}

export class TooManyAttempts extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(
      429,
      'too_many_attempts',
      `Too many failed attempts. Try again in ${retryAfterSeconds} seconds.`,
      { 'Retry-After': String(retryAfterSeconds) },
    );
  }
}

export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: ThrottleLimit,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Throws TooManyAttempts when any of the keys has used up its failures. */
  check(keys: string[]): void {
    for (const key of keys) {
      const recent = this.recent(key);
      if (recent.length >= this.limit.failures) {
        const oldest = recent[0] ?? this.now();
        const waitMs = oldest + this.limit.windowMs - this.now();
        throw new TooManyAttempts(Math.max(1, Math.ceil(waitMs / 1000)));
      }
    }
  }

  fail(keys: string[]): void {
    const at = this.now();
    for (const key of keys) this.failures.set(key, [...this.recent(key), at]);
    // A flood of distinct keys must not grow the map without end.
    if (this.failures.size > 10_000) {
      for (const key of [...this.failures.keys()]) this.recent(key);
    }
  }

  succeed(keys: string[]): void {
    for (const key of keys) this.failures.delete(key);
  }
}
