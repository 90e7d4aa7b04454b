// The report's periods: calendar dates in the store's time zone, moved a whole day at a time
// from midnight UTC, so daylight-saving changes never skip or repeat a day.
import { storeDayKey } from '../../shared';

export type PeriodKey = 'today' | 'yesterday' | 'week' | 'month' | 'lastMonth' | 'custom';

export const PERIOD_PRESETS: readonly { key: PeriodKey; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'yesterday', label: 'Yesterday' },
  { key: 'week', label: 'Last 7 days' },
  { key: 'month', label: 'This month' },
  { key: 'lastMonth', label: 'Last month' },
  { key: 'custom', label: 'Choose dates' },
];

export const LONGEST_PERIOD_DAYS = 366;
const DAY_MS = 86_400_000;

export interface Period {
  from: string;
  to: string;
}

function dateMs(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function addDays(date: string, days: number): string {
  return dateText(dateMs(date) + days * DAY_MS);
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((dateMs(to) - dateMs(from)) / DAY_MS);
}

/** Today's date in the store's time zone. */
export function todayIn(timeZone: string, nowMs: number): string {
  return storeDayKey(nowMs, timeZone);
}

export function presetPeriod(key: Exclude<PeriodKey, 'custom'>, today: string): Period {
  switch (key) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const day = addDays(today, -1);
      return { from: day, to: day };
    }
    case 'week':
      return { from: addDays(today, -6), to: today };
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today };
    case 'lastMonth': {
      const last = addDays(`${today.slice(0, 8)}01`, -1);
      return { from: `${last.slice(0, 8)}01`, to: last };
    }
  }
}

/** The first failing rule's message, or null for a period that may be asked for. */
export function periodProblem(from: string, to: string): string | null {
  if (from === '' || to === '') return 'Choose both dates.';
  if (to < from) return 'The end date is before the start date.';
  if (daysBetween(from, to) >= LONGEST_PERIOD_DAYS) return 'Choose a period of at most 366 days.';
  return null;
}

/** Addresses as typed: cut at commas, semicolons and white space; empty pieces dropped. */
export function splitEmails(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Each method's share of the money taken, in whole percent; a method that lost money has 0. */
export function paymentShares(nets: readonly number[]): number[] {
  const total = nets.reduce((sum, net) => sum + Math.max(net, 0), 0);
  return nets.map((net) => (net > 0 && total > 0 ? Math.round((net / total) * 100) : 0));
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A report day as people say it: "Mon 3 Feb". */
export function dayLabel(date: string): string {
  const d = new Date(dateMs(date));
  return `${WEEKDAYS[d.getUTCDay()] ?? ''} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()] ?? ''}`;
}

/** A bar's height in percent of the highest day; a day with sales is never invisible. */
export function barHeight(sales: number, highest: number): number {
  if (sales <= 0 || highest <= 0) return 0;
  return Math.max(2, (sales / highest) * 100);
}
