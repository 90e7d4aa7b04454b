// A clock and timers that move only when told: tests of notices, lockouts and idle locks drive
// time with it instead of waiting or patching the platform's timers.
import type { Clock } from '../clock';
import type { Timers } from './timers';

interface Scheduled {
  at: number;
  order: number;
  fn: () => void;
}

export class ManualTime implements Clock, Timers {
  private current: number;
  private order = 0;
  private scheduled: Scheduled[] = [];

  constructor(start = 0) {
    this.current = start;
  }

  readonly now = (): number => this.current;

  readonly set = (ms: number, fn: () => void): (() => void) => {
    const entry: Scheduled = { at: this.current + Math.max(0, ms), order: this.order++, fn };
    this.scheduled.push(entry);
    return () => {
      this.scheduled = this.scheduled.filter((s) => s !== entry);
    };
  };

  /** Moves time on, running each timer that falls due at its own moment, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.scheduled
        .filter((s) => s.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.scheduled = this.scheduled.filter((s) => s !== due);
      this.current = due.at;
      due.fn();
    }
    this.current = end;
  }

  /** How many timers are waiting. */
  get waiting(): number {
    return this.scheduled.length;
  }

  /** Milliseconds from now until each waiting timer, soonest first. */
  timers(): number[] {
    return this.scheduled.map((s) => s.at - this.current).sort((a, b) => a - b);
  }
}
