// The back office's words for the codes its server sends, and how its figures and times read.
// Every time is shown in Africa/Lagos, whatever the store's own zone.
import { formatMoney, parseAmount } from '../shared';

export const OFFICE_ZONE = 'Africa/Lagos';

export type HealthTone = 'alarm' | 'warning' | 'neutral' | 'good';

export const HEALTH: Readonly<Record<string, { label: string; tone: HealthTone }>> = {
  ended: { label: 'Licence ended', tone: 'alarm' },
  silent: { label: 'Tills silent', tone: 'alarm' },
  renew_soon: { label: 'Renews soon', tone: 'warning' },
  quiet: { label: 'Quiet', tone: 'warning' },
  setting_up: { label: 'Setting up', tone: 'neutral' },
  good: { label: 'Good', tone: 'good' },
};

export const PLANS: Readonly<Record<string, string>> = {
  starter: 'Starter',
  business: 'Business',
  multi_branch: 'Multi-branch',
};

export const PURCHASE_KINDS: Readonly<Record<string, string>> = {
  new: 'New licence',
  renewal: 'Renewal',
  upgrade: 'Plan change',
  extra_tills: 'Extra tills',
  correction: 'Correction',
};

export const PAYMENT_METHODS: Readonly<Record<string, string>> = {
  bank_transfer: 'Bank transfer',
  paystack: 'Paystack',
  cash: 'Cash',
  pos_card: 'POS / card',
  other: 'Other',
};

export const NOTE_KINDS: Readonly<Record<string, string>> = {
  note: 'Note',
  call: 'Call',
  followup: 'Follow-up',
  support: 'Support case',
};

export const LEAD_STAGES: Readonly<Record<string, string>> = {
  new: 'New',
  contacted: 'Contacted',
  demo: 'Demo',
  won: 'Won',
  lost: 'Lost',
};

export const BUSINESS_TYPES: Readonly<Record<string, string>> = {
  retail: 'Retail',
  liquor: 'Liquor',
  restaurant: 'Restaurant',
};

export const ACTIVITY_ACTIONS: Readonly<Record<string, string>> = {
  'office.note_added': 'Added a note',
  'office.note_done': 'Marked a note done',
  'office.lead_added': 'Added a lead',
  'office.lead_changed': 'Changed a lead',
  'office.expense_added': 'Recorded an expense',
  'office.expense_voided': 'Voided an expense',
  'license.purchase': 'Recorded a licence payment',
  'tenant.provisioned': 'Created a store',
  'signup.confirmed': 'Signed up from the website',
  'support.requested': 'Asked for help from the till',
};

/** The text for a code, or undefined; `hasOwn` so that "constructor" finds nothing. */
export function label(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

export function healthOf(code: string): { label: string; tone: HealthTone } {
  return Object.hasOwn(HEALTH, code)
    ? (HEALTH[code] ?? { label: code, tone: 'neutral' })
    : { label: code, tone: 'neutral' };
}

export function actionText(code: string): string {
  return label(ACTIVITY_ACTIONS, code) ?? code;
}

export function money(minor: number): string {
  return formatMoney(minor, 'NGN');
}

const dayFormat = new Intl.DateTimeFormat('en-NG', {
  timeZone: OFFICE_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const dateTimeFormat = new Intl.DateTimeFormat('en-NG', {
  timeZone: OFFICE_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const isoDayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: OFFICE_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** A moment (seconds since 1970) as a day in Lagos, "5 Mar 2026"; "never" when missing. */
export function dayText(moment: number | null | undefined): string {
  if (moment === null || moment === undefined || !Number.isFinite(moment)) return 'never';
  return dayFormat.format(new Date(moment * 1000));
}

/** A moment as day and time in Lagos, hours and minutes two digits each. */
export function dateTimeText(moment: number | null | undefined): string {
  if (moment === null || moment === undefined || !Number.isFinite(moment)) return 'never';
  return dateTimeFormat.format(new Date(moment * 1000));
}

/** Today's date in Lagos as "YYYY-MM-DD". */
export function todayText(nowMs: number = Date.now()): string {
  const parts = new Map(isoDayFormat.formatToParts(new Date(nowMs)).map((p) => [p.type, p.value]));
  return `${parts.get('year') ?? ''}-${parts.get('month') ?? ''}-${parts.get('day') ?? ''}`;
}

export function termText(daysLeft: number | null | undefined, termEnd: string | null): string {
  if (daysLeft === null || daysLeft === undefined) return 'No paid term recorded';
  if (daysLeft < 0) return `Ended ${termEnd ?? ''}`;
  return `Paid to ${termEnd ?? ''} (${daysLeft} days)`;
}

/** How this 30 days' sales compare with the 30 days before. */
export function monthChangeText(current: number, earlier: number): string {
  if (earlier <= 0) return current > 0 ? 'new this month' : 'none before';
  // Math.round rounds halves towards positive infinity, as wanted.
  const p = Math.round(((current - earlier) / earlier) * 100);
  if (p === 0) return 'same as the month before';
  return p > 0 ? `up ${p}% on the month before` : `down ${Math.abs(p)}% on the month before`;
}

/** A payment amount as typed: a leading minus for money returned, then a naira amount. */
export function readSignedAmount(text: string): number | null {
  let rest = text.trim();
  const negative = rest.startsWith('-');
  if (negative) rest = rest.slice(1);
  const minor = parseAmount(rest, 'NGN');
  if (minor === null) return null;
  return negative && minor !== 0 ? -minor : minor;
}

/** A count typed into a field: anything not a whole number of 0 or more reads as 0. */
export function readCount(text: string): number {
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n >= 0 && text.trim() !== '' ? n : 0;
}

/** "office rent" → "Office Rent". */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  );
}

export function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A mailto address for an address typed by the public: encoded, so it cannot add headers. */
export function mailHref(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return `mailto:${encodeURIComponent(address)}`;
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}
