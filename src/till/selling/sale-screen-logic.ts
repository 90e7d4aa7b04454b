// The decisions of the sale screen, apart from the screen: which tiles show, what a variation
// choice allows, when a line edit or a discount may be saved, and how old a customer is.
import { CommandValidationError, formatMoney, parseAmount, percentOrAmount } from '../../shared';
import type { CatalogItem, Modifier } from '../store';
import { linePrice, type CartLine } from './cart';

/** With variations grouped, each product shows once: its cheapest row, the first of equals. */
export function productTiles(rows: readonly CatalogItem[]): CatalogItem[] {
  const best = new Map<string, CatalogItem>();
  const order: string[] = [];
  for (const row of rows) {
    const current = best.get(row.productId);
    if (!current) {
      best.set(row.productId, row);
      order.push(row.productId);
    } else if (row.price < current.price) {
      best.set(row.productId, row);
    }
  }
  return order.map((id) => best.get(id) as CatalogItem);
}

export interface VariantAttribute {
  name: string;
  values: string[];
}

/** Attribute names in order of first appearance, each with its distinct non-empty values. */
export function variantAttributes(variations: readonly CatalogItem[]): VariantAttribute[] {
  const found = new Map<string, string[]>();
  for (const v of variations) {
    for (const [name, value] of Object.entries(v.attributes ?? {})) {
      let values = found.get(name);
      if (!values) {
        values = [];
        found.set(name, values);
      }
      if (typeof value === 'string' && value !== '' && !values.includes(value)) values.push(value);
    }
  }
  return [...found].map(([name, values]) => ({ name, values }));
}

function matches(v: CatalogItem, chosen: Readonly<Record<string, string>>): boolean {
  return Object.entries(chosen).every(([name, value]) => v.attributes?.[name] === value);
}

/** Whether some variation has the values chosen so far together with this one. */
export function variantValueEnabled(
  variations: readonly CatalogItem[],
  chosen: Readonly<Record<string, string>>,
  name: string,
  value: string,
): boolean {
  const wanted = { ...chosen, [name]: value };
  return variations.some((v) => matches(v, wanted));
}

/** The first variation matching every attribute once each has a value; else none. */
export function chosenVariation(
  variations: readonly CatalogItem[],
  attributes: readonly VariantAttribute[],
  chosen: Readonly<Record<string, string>>,
): CatalogItem | undefined {
  if (attributes.some((a) => chosen[a.name] === undefined)) return undefined;
  return variations.find((v) => matches(v, chosen));
}

export function optionModifiers(options: readonly CatalogItem[]): Modifier[] {
  return options.map((o) => ({ variationId: o.variationId, title: o.title, unitPrice: o.price }));
}

export function itemCountText(count: number): string {
  return count === 1 ? '1 item' : `${count} items`;
}

export function cartItemCount(lines: readonly Pick<CartLine, 'quantity'>[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}

export interface LowStockEntry {
  item: Pick<CatalogItem, 'title'>;
  quantity: number;
}

export function lowStockText(list: readonly LowStockEntry[]): string {
  const shown = list
    .slice(0, 4)
    .map((e) => `${e.item.title} (${e.quantity})`)
    .join(', ');
  const more = list.length > 4 ? ` and ${list.length - 4} more` : '';
  return `Running low: ${shown}${more}`;
}

/** The line editor's quantity keys: at most six digits, a digit replacing a lone "0". */
/**
 * One key on the quantity keypad. The shown quantity is replaced by the first digit typed
 * (`replace`), as a cashier expects: 2 then "4" is 4, not 24; later digits append.
 */
export function applyQuantityKey(text: string, key: string, replace = false): string {
  if (key === '⌫') return replace ? '' : text.slice(0, -1);
  if (!/^[0-9]$/.test(key)) return text;
  if (replace || text === '0') return key;
  return text.length >= 6 ? text : text + key;
}

export interface LineEditInput {
  quantityText: string;
  note: string;
  discountText: string;
  reason: string;
}

export interface LineEditCheck {
  quantity: number | null;
  /** The discount read from the field; 0 when it is empty; null when it cannot be read. */
  discount: number | null;
  discountError: string | null;
  reasonError: string | null;
  /** The line price after the discount, shown while a discount is given. */
  afterDiscount: number | null;
  canSave: boolean;
}

export function checkLineEdit(
  line: CartLine,
  input: LineEditInput,
  currency: string,
): LineEditCheck {
  const q = /^[0-9]+$/.test(input.quantityText) ? Number(input.quantityText) : NaN;
  const quantity = Number.isInteger(q) && q >= 1 && q <= 100000 ? q : null;
  const price = quantity === null ? 0 : linePrice(line, quantity);
  const discount = quantity === null ? null : percentOrAmount(input.discountText, price, currency);
  const readable = discount !== null && discount <= price;
  const given = readable && discount > 0;
  const reasonError = given && input.reason.trim() === '' ? 'Say why' : null;
  return {
    quantity,
    discount: readable ? discount : null,
    discountError: readable ? null : 'More than the line price',
    reasonError,
    afterDiscount: given && quantity !== null ? price - discount : null,
    canSave: quantity !== null && readable && reasonError === null,
  };
}

export function lineEditPatch(check: LineEditCheck, input: LineEditInput): Partial<CartLine> {
  const discount = check.discount ?? 0;
  const note = input.note.trim();
  return {
    quantity: check.quantity ?? 1,
    note: note === '' ? null : note,
    discountTotal: discount,
    discountReason: discount > 0 ? input.reason.trim() : null,
  };
}

/** Raising a line's discount needs a manager; keeping or lowering it does not. */
export function lineEditNeedsApproval(line: CartLine, check: LineEditCheck): boolean {
  return (check.discount ?? 0) > (line.discountTotal ?? 0);
}

/** What the whole-sale discount is taken from: every line's price less its own discount. */
export function saleDiscountBase(lines: readonly CartLine[]): number {
  return lines.reduce((sum, line) => sum + linePrice(line) - (line.discountTotal ?? 0), 0);
}

export interface SaleDiscountCheck {
  discount: number | null;
  error: string | null;
  canApply: boolean;
}

export function checkSaleDiscount(
  lines: readonly CartLine[],
  discountText: string,
  reason: string,
  currency: string,
): SaleDiscountCheck {
  const base = saleDiscountBase(lines);
  const read = percentOrAmount(discountText, base, currency);
  const discount = read !== null && read <= base ? read : null;
  return {
    discount,
    error: discount === null ? 'More than the sale' : null,
    canApply: discount !== null && discount > 0 && reason.trim() !== '',
  };
}

/** Age in whole years on the device's local calendar day; none for a date that is not real. */
export function ageOnDate(text: string, now: Date): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const midnight = Date.UTC(year, month - 1, day);
  const back = new Date(midnight);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    midnight > now.getTime()
  ) {
    return null;
  }
  const [cy, cm, cd] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  const before = cm < month || (cm === month && cd < day);
  return cy - year - (before ? 1 : 0);
}

/** Today's date in UTC as a date field wants it, the latest a date of birth may be. */
export function utcDateText(now: Date): string {
  return now.toISOString().slice(0, 10);
}

// ---- Checkout figures ------------------------------------------------------------------------

/** Quick cash amounts: what is owed, then that rounded up to common notes. */
export function quickAmounts(toPay: number): number[] {
  const values = [toPay, ...[50000, 100000, 500000].map((m) => Math.ceil(toPay / m) * m)];
  return values.filter((v, i) => v > 0 && values.indexOf(v) === i);
}

export function cashAmount(typed: string, toPay: number, currency: string): number | null {
  if (typed === '') return toPay;
  return parseAmount(typed, currency);
}

/** A payment field with at most this many characters: the ledger fields carry no more. */
export function requireReference(value: string, max: number): string {
  const trimmed = value.trim();
  if (trimmed.length > max) {
    throw new CommandValidationError(`Reference must be text up to ${max} characters.`);
  }
  return trimmed;
}

/** A phone number a wallet request can go to: an optional "+" and 7 to 15 digits. */
export function validPayerPhone(text: string): boolean {
  return /^\+?[0-9]{7,15}$/.test(text);
}

export function payerPhoneTyping(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/** What a manager approves for a line: "2 × Lagos Lager: ₦5.00 off ₦18.00 · damaged label". */
export function lineDiscountDetails(
  line: CartLine,
  patch: Partial<CartLine>,
  currency: string,
): string {
  const quantity = patch.quantity ?? line.quantity;
  const discount = patch.discountTotal ?? line.discountTotal ?? 0;
  const reason = (patch.discountReason ?? line.discountReason ?? '').trim();
  const before = linePrice(line, quantity);
  return `${quantity} × ${line.title}: ${formatMoney(discount, currency)} off ${formatMoney(before, currency)}${reason ? ` · ${reason}` : ''}`;
}
