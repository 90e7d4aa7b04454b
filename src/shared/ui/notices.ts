// Short notices at the top of the screen. The rule that decides what stays visible is pure; the
// NoticeCenter holds the page's list and removes each notice when its time is up.
import { systemClock, type Clock } from '../clock';
import { systemTimers, type Timers } from './timers';

export type NoticeTone = 'info' | 'success' | 'error';

export interface Notice {
  id: number;
  text: string;
  tone: NoticeTone;
}

export const ERROR_NOTICE_MS = 7000;
export const NOTICE_MS = 3500;

export function noticeLifetime(tone: NoticeTone): number {
  return tone === 'error' ? ERROR_NOTICE_MS : NOTICE_MS;
}

/** At most two notices: the newest, and the one before it unless both are information. */
export function nextNotices(list: readonly Notice[], notice: Notice): Notice[] {
  const kept = notice.tone === 'info' ? list.filter((n) => n.tone !== 'info') : list;
  return [...kept.slice(-1), notice];
}

export interface NoticeCenterDeps {
  clock?: Clock;
  timers?: Timers;
  random?: () => number;
}

export class NoticeCenter {
  private notices: readonly Notice[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly expiries = new Map<number, () => void>();
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: () => number;

  constructor(deps: NoticeCenterDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.timers = deps.timers ?? systemTimers;
    this.random = deps.random ?? Math.random;
  }

  /** The visible notices, oldest first. The same array until the list changes. */
  readonly list = (): readonly Notice[] => this.notices;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly notify = (text: string, tone: NoticeTone = 'info'): Notice => {
    const notice: Notice = { id: this.clock.now() + this.random(), text, tone };
    const next = nextNotices(this.notices, notice);
    for (const old of this.notices) {
      if (!next.includes(old)) this.forget(old.id);
    }
    this.expiries.set(
      notice.id,
      this.timers.set(noticeLifetime(tone), () => this.dismiss(notice.id)),
    );
    this.replace(next);
    return notice;
  };

  readonly dismiss = (id: number): void => {
    if (!this.notices.some((n) => n.id === id)) return;
    this.forget(id);
    this.replace(this.notices.filter((n) => n.id !== id));
  };

  private forget(id: number): void {
    this.expiries.get(id)?.();
    this.expiries.delete(id);
  }

  private replace(next: readonly Notice[]): void {
    this.notices = next;
    for (const listener of this.listeners) listener();
  }
}

/** The page's notices; screens reach it through the notice provider or `notify`. */
export const pageNotices = new NoticeCenter();

export function notify(text: string, tone: NoticeTone = 'info'): void {
  pageNotices.notify(text, tone);
}
