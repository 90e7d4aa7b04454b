// Amounts are whole numbers of minor units everywhere; these functions are the only place where
// they become text for people and where text typed by people becomes an amount again.

/** Minor-unit decimals by upper-case ISO 4217 code; a code not listed has 2. */
export const CURRENCY_DECIMALS: Readonly<Record<string, 0 | 2>> = Object.freeze({
  JPY: 0,
  KRW: 0,
  XAF: 0,
  XOF: 0,
  UGX: 0,
  RWF: 0,
  NGN: 2,
  GHS: 2,
  KES: 2,
  ZAR: 2,
  USD: 2,
  GBP: 2,
  EUR: 2,
});

/** Display symbols by upper-case ISO 4217 code; other codes are shown as the code itself. */
export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  NGN: '₦',
  GHS: 'GH₵',
  KES: 'KSh',
  ZAR: 'R',
  USD: '$',
  GBP: '£',
  EUR: '€',
});

// Object.hasOwn keeps a code such as "constructor" from finding something on the prototype.
function lookup<T>(table: Readonly<Record<string, T>>, currency: string): T | undefined {
  const code = currency.toUpperCase();
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

export function minorUnitDecimals(currency: string): 0 | 2 {
  return lookup(CURRENCY_DECIMALS, currency) ?? 2;
}

// Past 2^53 − 1 a number no longer holds every integer, so the figure printed could be wrong.
function requireAmount(minor: number): void {
  if (!Number.isSafeInteger(minor)) {
    throw new RangeError(
      `An amount must be a whole number of minor units within ±${Number.MAX_SAFE_INTEGER} (got ${minor}).`,
    );
  }
}

/** Sign, whole-unit digits and fraction digits, worked on the decimal text so nothing is rounded. */
function splitAmount(
  minor: number,
  currency: string,
): { sign: string; whole: string; fraction: string } {
  requireAmount(minor);
  const d = minorUnitDecimals(currency);
  const digits = Math.abs(minor)
    .toString()
    .padStart(d + 1, '0');
  return {
    sign: minor < 0 ? '-' : '',
    whole: digits.slice(0, digits.length - d),
    fraction: digits.slice(digits.length - d),
  };
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** The plain amount, no symbol, always with the currency's decimals: "1,234.56", "-0.05". */
export function formatAmount(minor: number, currency: string): string {
  const { sign, whole, fraction } = splitAmount(minor, currency);
  return `${sign}${groupThousands(whole)}${fraction === '' ? '' : `.${fraction}`}`;
}

/** The amount with its currency, as every screen shows it: "-₦1,500.00", "CHF -1,500.00". */
export function formatMoney(minor: number, currency: string): string {
  requireAmount(minor);
  const symbol = lookup(CURRENCY_SYMBOLS, currency);
  if (symbol === undefined) return `${currency} ${formatAmount(minor, currency)}`;
  return `${minor < 0 ? '-' : ''}${symbol}${formatAmount(Math.abs(minor), currency)}`;
}

/** The text a button puts into an amount field: `formatAmount` without grouping ("1500.00"). */
export function amountText(minor: number, currency: string): string {
  return formatAmount(minor, currency).replaceAll(',', '');
}

/** A stored amount as an edit field shows it: major units, no grouping, no trailing zeros. */
export function majorUnitsText(minor: number, currency: string): string {
  const { sign, whole, fraction } = splitAmount(minor, currency);
  const significant = fraction.replace(/0+$/, '');
  return `${sign}${whole}${significant === '' ? '' : `.${significant}`}`;
}

const MAX_SAFE_BIG = BigInt(Number.MAX_SAFE_INTEGER);
// MAX_SAFE_INTEGER has 16 digits; more whole digits than that can never be an amount, and the
// check spares building a huge bigint from pasted text.
const MAX_WHOLE_DIGITS = 16;

/**
 * Reads an amount typed in major units ("₦1,500.5") as minor units. Commas, whitespace and "₦"
 * are ignored anywhere; null when the text is not an amount, has more fraction digits than the
 * currency, or would not fit a safe integer.
 */
export function parseAmount(text: string, currency: string): number | null {
  const d = minorUnitDecimals(currency);
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text.replace(/[,\s₦]/g, ''));
  if (match === null) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (fraction.length > d) return null;
  if (whole.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) return null;
  const minor = BigInt(whole) * 10n ** BigInt(d) + BigInt(fraction.padEnd(d, '0') || '0');
  return minor > MAX_SAFE_BIG ? null : Number(minor);
}

/** An unsigned decimal ("12", "12.5", ".5", "12.") as an exact fraction numerator / 10^scale. */
function parseDecimal(text: string): { numerator: bigint; scale: number } | null {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (match === null) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  return { numerator: BigInt(`${whole}${fraction}` || '0'), scale: fraction.length };
}

/**
 * Reads a discount field: "" is 0 (no discount), "n%" is n percent of maximum rounded half up,
 * anything else an amount of at most maximum. null when the text is neither.
 */
export function percentOrAmount(text: string, maximum: number, currency: string): number | null {
  if (!Number.isSafeInteger(maximum) || maximum < 0) {
    throw new RangeError(
      `A discount maximum must be a whole number of minor units from 0 to ${Number.MAX_SAFE_INTEGER} (got ${maximum}).`,
    );
  }
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (trimmed.endsWith('%')) {
    const percentText = trimmed.slice(0, -1).trim();
    if (percentText === '') return 0;
    const percent = parseDecimal(percentText);
    if (percent === null) return null;
    // Exact: maximum × numerator / (100 × 10^scale), so no binary fraction can tip a half down.
    const denominator = 100n * 10n ** BigInt(percent.scale);
    if (percent.numerator > denominator) return null;
    const product = BigInt(maximum) * percent.numerator;
    return Number((2n * product + denominator) / (2n * denominator));
  }
  const amount = parseAmount(trimmed, currency);
  return amount === null || amount > maximum ? null : amount;
}
