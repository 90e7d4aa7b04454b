// Tax and deposit charges, quantity price bands and whole-sale discounts. The till and the online
// shop both price with this module, so it imports nothing of the till beyond the shared area.
// Charges are computed on exact bigints and every figure is range-checked on its way back out.
import { CommandValidationError, MAX_SAFE, requireInteger } from '../shared';

/** The store's tax settings as the server sends them; every field is checked when used. */
export interface TaxConfig {
  readonly rules?: unknown;
  readonly pricesIncludeTax?: unknown;
  readonly version?: unknown;
}

type TaxKind = 'tax' | 'deposit';
type TaxRuleType = 'percentage' | 'per_unit' | 'per_volume';

export interface TaxRule {
  readonly id: string;
  readonly label: string;
  readonly kind: TaxKind;
  readonly type: TaxRuleType;
  readonly rateBp: number;
  readonly amount: number;
  readonly amountPerLitre: number;
  readonly categories: readonly string[];
  readonly compound: boolean;
  readonly priority: number;
  readonly exemptCustomerTags: readonly string[];
  readonly inclusion: 'auto' | 'added';
}

export interface TaxLine {
  readonly ruleId: string;
  readonly label: string;
  readonly kind: TaxKind;
  readonly amount: number;
  readonly included: boolean;
}

/** One line to price. Lines are built from stored carts and catalog rows, so nothing is trusted. */
export interface PricingLine {
  readonly lineId?: unknown;
  readonly quantity: unknown;
  readonly unitPrice: unknown;
  readonly modifiersUnitTotal?: unknown;
  readonly volumeMl?: unknown;
  readonly discountTotal?: unknown;
  readonly taxCategories?: unknown;
}

export interface PricedLine {
  readonly lineId: string;
  readonly gross: number;
  readonly discountTotal: number;
  readonly baseTotal: number;
  readonly taxes: TaxLine[];
  readonly taxTotal: number;
  readonly lineTotal: number;
}

export interface TaxBreakdownEntry {
  readonly ruleId: string;
  readonly label: string;
  readonly kind: TaxKind;
  readonly amount: number;
}

export interface SaleTax {
  readonly version: string;
  readonly lines: PricedLine[];
  readonly subtotal: number;
  readonly taxTotal: number;
  readonly grandTotal: number;
  readonly breakdown: TaxBreakdownEntry[];
}

export interface PriceBand {
  readonly minQty: number;
  readonly price: number;
}

export class TaxConfigError extends Error {
  override name = 'TaxConfigError';
}

/** The exemptions the sale screen offers; a tag waives only the rules that list it. */
export const TAX_EXEMPT_TAGS: readonly { readonly tag: string; readonly label: string }[] = [
  { tag: 'ngo', label: 'NGO' },
  { tag: 'government', label: 'Government' },
  { tag: 'diplomatic', label: 'Diplomatic' },
];

const BP = 10000n;
const ML_PER_LITRE = 1000n;
const RULE_ID = /^[a-z0-9_.-]{1,64}$/;
const MAX_SAFE_BIG = BigInt(MAX_SAFE);

/** a ÷ b to the nearest integer, halves up. Only defined for a >= 0 and b > 0. */
export function roundHalfUpDiv(a: bigint, b: bigint): bigint {
  if (a < 0n || b <= 0n) throw new RangeError('roundHalfUpDiv needs a >= 0 and b > 0.');
  return (2n * a + b) / (2n * b);
}

/** A safe integer within the bounds; texts that look like numbers fail. */
export function checkTaxInteger(value: unknown, name: string, min?: number, max?: number): number {
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    (min !== undefined && value < min) ||
    (max !== undefined && value > max)
  ) {
    // Only the lower bound is named, also when the upper one failed.
    throw new TaxConfigError(
      min === undefined ? `${name} must be an integer.` : `${name} must be an integer >= ${min}.`,
    );
  }
  return value;
}

function toSafeNumber(value: bigint): number {
  if (value > MAX_SAFE_BIG || value < -MAX_SAFE_BIG) {
    throw new TaxConfigError('Amount exceeds the safe integer range.');
  }
  return Number(value);
}

/** JSON gives null where a field was never set; both count as missing. */
function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Stored text fields are taken as text whatever the server sent; objects keep their JSON. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function textList(value: unknown, fail: () => TaxConfigError): string[] {
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) throw fail();
  return value.map((entry: unknown) => asText(entry));
}

function readRule(stored: unknown, position: number, seen: Set<string>): TaxRule {
  // A rule that is not an object has no fields at all, so it fails on its id like an empty one.
  const rule: Record<string, unknown> =
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};

  const id = isMissing(rule.id) ? '' : asText(rule.id);
  if (!RULE_ID.test(id) || seen.has(id)) {
    throw new TaxConfigError(
      `Tax rule ${position} needs a unique id of lowercase letters, digits, '_', '.' or '-'.`,
    );
  }
  seen.add(id);

  const kind = isMissing(rule.kind) ? 'tax' : rule.kind;
  const type = rule.type;
  if (
    (type !== 'percentage' && type !== 'per_unit' && type !== 'per_volume') ||
    (kind !== 'tax' && kind !== 'deposit')
  ) {
    throw new TaxConfigError(`Tax rule ${id} has an invalid type or kind.`);
  }

  const rateBp = type === 'percentage' ? checkTaxInteger(rule.rateBp, 'rateBp', 0, 100000) : 0;
  const amount = type === 'per_unit' ? checkTaxInteger(rule.amount, 'amount', 0) : 0;
  const amountPerLitre =
    type === 'per_volume' ? checkTaxInteger(rule.amountPerLitre, 'amountPerLitre', 0) : 0;
  const priority = rule.priority === undefined ? 0 : checkTaxInteger(rule.priority, 'priority');
  const notAList = (field: string) => () =>
    new TaxConfigError(`Tax rule ${id} has ${field} that are not a list.`);

  return {
    id,
    label: isMissing(rule.label) || rule.label === '' ? id : asText(rule.label),
    kind,
    type,
    rateBp,
    amount,
    amountPerLitre,
    categories: textList(rule.categories, notAList('categories')),
    // Only a real `true` compounds, as the server reads it: "false" or 1 in the settings do not.
    compound: rule.compound === true,
    priority,
    exemptCustomerTags: textList(rule.exemptCustomerTags, notAList('exemptCustomerTags')),
    inclusion: rule.inclusion === 'added' ? 'added' : 'auto',
  };
}

/** Checks the stored rules and puts them in the order they apply: priority, then id. */
export function normalizeTaxRules(rules: unknown): TaxRule[] {
  if (isMissing(rules)) return [];
  if (!Array.isArray(rules)) throw new TaxConfigError('Tax rules must be a list.');
  const seen = new Set<string>();
  const normalized = rules.map((rule: unknown, position) => readRule(rule, position, seen));
  // Code-unit order, not locale order: every till and the server must agree on it.
  return normalized.sort((a, b) =>
    a.priority !== b.priority ? a.priority - b.priority : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
}

interface Charge {
  readonly rule: TaxRule;
  readonly amount: bigint;
  readonly included: boolean;
}

function fixedChargeAmount(rule: TaxRule, quantity: bigint, volumeMl: bigint): bigint {
  switch (rule.type) {
    case 'per_unit':
      return BigInt(rule.amount) * quantity;
    case 'per_volume':
      return roundHalfUpDiv(BigInt(rule.amountPerLitre) * volumeMl * quantity, ML_PER_LITRE);
    case 'percentage':
      return 0n;
  }
}

function ruleAmounts(
  rules: readonly TaxRule[],
  base: bigint,
  quantity: bigint,
  volumeMl: bigint,
  isIncluded: (rule: TaxRule) => boolean,
): Charge[] {
  const charges: Charge[] = [];
  let sum = 0n;
  for (const rule of rules) {
    const amount =
      rule.type === 'percentage'
        ? roundHalfUpDiv((rule.compound ? base + sum : base) * BigInt(rule.rateBp), BP)
        : fixedChargeAmount(rule, quantity, volumeMl);
    sum += amount;
    if (amount !== 0n) charges.push({ rule, amount, included: isIncluded(rule) });
  }
  return charges;
}

function sumCharges(charges: readonly Charge[]): bigint {
  return charges.reduce((total, charge) => total + charge.amount, 0n);
}

/** Prices one line: its net base and every charge on it, taking included charges out first. */
export function priceLineTax(
  rules: readonly TaxRule[],
  pricesIncludeTax: boolean,
  line: PricingLine,
  customerTags: readonly string[],
): PricedLine {
  const lineId = isMissing(line.lineId) ? '' : asText(line.lineId);
  const quantity = BigInt(checkTaxInteger(line.quantity, 'quantity', 1));
  const unitPrice = BigInt(checkTaxInteger(line.unitPrice, 'unitPrice', 0));
  const modifiers =
    line.modifiersUnitTotal === undefined
      ? 0n
      : BigInt(checkTaxInteger(line.modifiersUnitTotal, 'modifiersUnitTotal', 0));
  const volumeMl = isMissing(line.volumeMl)
    ? 0n
    : BigInt(checkTaxInteger(line.volumeMl, 'volumeMl', 0));
  const discount =
    line.discountTotal === undefined
      ? 0n
      : BigInt(checkTaxInteger(line.discountTotal, 'discountTotal', 0));
  const categories = textList(
    line.taxCategories,
    () => new TaxConfigError(`The tax categories of line ${lineId} are not a list.`),
  );

  const price = quantity * (unitPrice + modifiers);
  if (discount > price) throw new TaxConfigError(`Discount exceeds the price of line ${lineId}.`);
  const gross = price - discount;

  const isIncluded = (rule: TaxRule) => pricesIncludeTax && rule.inclusion === 'auto';
  const isWaived = (rule: TaxRule) =>
    rule.exemptCustomerTags.some((tag) => customerTags.includes(tag));
  const applicable = rules.filter(
    (rule) => rule.categories.includes('*') || rule.categories.some((c) => categories.includes(c)),
  );
  const charged = applicable.filter((rule) => !isWaived(rule));

  let base: bigint;
  let charges: Charge[];
  if (!applicable.some(isIncluded)) {
    base = gross;
    charges = ruleAmounts(charged, gross, quantity, volumeMl, isIncluded);
  } else {
    // Estimate the net base so that the included charges computed on it add back up to the
    // shelf price; rounding may leave it a unit or two off, which the base absorbs.
    let fixed = 0n;
    let simpleRates = 0n;
    const compoundRates: bigint[] = [];
    for (const rule of applicable.filter(isIncluded)) {
      if (rule.type !== 'percentage') fixed += fixedChargeAmount(rule, quantity, volumeMl);
      else if (rule.compound) compoundRates.push(BigInt(rule.rateBp));
      else simpleRates += BigInt(rule.rateBp);
    }
    let divisor = BP + simpleRates;
    for (const rate of compoundRates) divisor = roundHalfUpDiv(divisor * (BP + rate), BP);
    if (gross - fixed < 0n) {
      throw new TaxConfigError(`Included charges exceed the price of line ${lineId}.`);
    }
    const estimatedNet = roundHalfUpDiv((gross - fixed) * BP, divisor);

    charges = ruleAmounts(applicable, estimatedNet, quantity, volumeMl, isIncluded);
    base = gross - sumCharges(charges.filter((charge) => charge.included));
    if (base < 0n) throw new TaxConfigError(`Included taxes exceed the price of line ${lineId}.`);
    // An exempt customer pays the net price plus only what still applies to them.
    if (applicable.some(isWaived)) {
      charges = ruleAmounts(charged, base, quantity, volumeMl, isIncluded);
    }
  }

  const taxTotal = sumCharges(charges);
  return {
    lineId,
    gross: toSafeNumber(gross),
    discountTotal: toSafeNumber(discount),
    baseTotal: toSafeNumber(base),
    taxes: charges.map(({ rule, amount, included }) => ({
      ruleId: rule.id,
      label: rule.label,
      kind: rule.kind,
      amount: toSafeNumber(amount),
      included,
    })),
    taxTotal: toSafeNumber(taxTotal),
    lineTotal: toSafeNumber(base + taxTotal),
  };
}

/** Prices a whole sale; the first faulty rule or line stops it. */
export function computeSaleTax(
  taxConfig: TaxConfig | null | undefined,
  lines: readonly PricingLine[],
  customerTags: readonly unknown[] = [],
): SaleTax {
  const config = taxConfig ?? {};
  const rules = normalizeTaxRules(config.rules);
  const tags = [...new Set(customerTags.map(asText))];
  const pricesIncludeTax = Boolean(config.pricesIncludeTax);

  const priced: PricedLine[] = [];
  // Totals are added as bigints too, so that many large lines cannot sum past the safe range.
  let subtotal = 0n;
  let taxTotal = 0n;
  let grandTotal = 0n;
  const breakdown = new Map<
    string,
    { ruleId: string; label: string; kind: TaxKind; sum: bigint }
  >();
  for (const line of lines) {
    const result = priceLineTax(rules, pricesIncludeTax, line, tags);
    priced.push(result);
    subtotal += BigInt(result.baseTotal);
    taxTotal += BigInt(result.taxTotal);
    grandTotal += BigInt(result.lineTotal);
    for (const tax of result.taxes) {
      const entry = breakdown.get(tax.ruleId);
      if (entry) entry.sum += BigInt(tax.amount);
      else {
        breakdown.set(tax.ruleId, {
          ruleId: tax.ruleId,
          label: tax.label,
          kind: tax.kind,
          sum: BigInt(tax.amount),
        });
      }
    }
  }

  return {
    version: isMissing(config.version) ? '' : asText(config.version),
    lines: priced,
    subtotal: toSafeNumber(subtotal),
    taxTotal: toSafeNumber(taxTotal),
    grandTotal: toSafeNumber(grandTotal),
    breakdown: [...breakdown.values()].map(({ ruleId, label, kind, sum }) => ({
      ruleId,
      label,
      kind,
      amount: toSafeNumber(sum),
    })),
  };
}

function sortedBands(bands: readonly PriceBand[]): PriceBand[] {
  // Array sort is stable, so bands with the same minimum keep their stored order.
  return [...bands].sort((a, b) => a.minQty - b.minQty);
}

/** The unit price at a quantity: the band with the highest minimum reached, else the base price. */
export function bandPrice(
  basePrice: number,
  bands: readonly PriceBand[],
  quantity: number,
): number {
  let price = basePrice;
  for (const band of sortedBands(bands)) {
    if (band.minQty <= quantity) price = band.price;
  }
  return price;
}

/** "{minQty}+ {price}" per band, in band order, the price in the caller's money format. */
export function bandLabels(
  bands: readonly PriceBand[],
  format: (price: number) => string,
): string[] {
  return sortedBands(bands).map((band) => `${band.minQty}+ ${format(band.price)}`);
}

interface DiscountableLine {
  readonly quantity: number;
  readonly unitPrice: number;
  readonly modifiers?: readonly { readonly unitPrice: number }[];
  readonly discountTotal?: number;
  readonly discountReason?: string | null;
}

function lineNet(line: DiscountableLine, n: number): { net: bigint; oldDiscount: bigint } {
  // Cart lines are the cart's own records, but a stored tab or draft may hold anything: check
  // them the way sale validation does rather than spreading over a nonsense net.
  const quantity = BigInt(requireInteger(line.quantity, `Line ${n} quantity`, 1));
  let unit = BigInt(requireInteger(line.unitPrice, `Line ${n} unit price`, 0));
  (line.modifiers ?? []).forEach((modifier, m) => {
    unit += BigInt(requireInteger(modifier.unitPrice, `Line ${n} modifier ${m + 1} price`, 0));
  });
  const price = quantity * unit;
  const oldDiscount =
    line.discountTotal === undefined
      ? 0n
      : BigInt(
          requireInteger(
            line.discountTotal,
            `Line ${n} discount`,
            0,
            price > MAX_SAFE_BIG ? MAX_SAFE : Number(price),
          ),
        );
  return { net: price - oldDiscount, oldDiscount };
}

/**
 * Spreads a discount on the whole sale over its lines in proportion to their nets, largest
 * remainders first, so the shares add up to the discount exactly. Changed lines are copies.
 */
export function spreadSaleDiscount<L extends DiscountableLine>(
  lines: readonly L[],
  discount: number,
  reason: string,
): L[] {
  const nets = lines.map((line, i) => lineNet(line, i + 1));
  const total = nets.reduce((sum, { net }) => sum + net, 0n);
  const checked = BigInt(
    requireInteger(discount, 'Discount', 0, total > MAX_SAFE_BIG ? MAX_SAFE : Number(total)),
  );
  if (checked === 0n || total === 0n) return [...lines];

  const shares = nets.map(({ net }, position) => {
    const thousandths = (net * checked * 1000n) / total;
    return { position, net, whole: thousandths / 1000n, remainder: thousandths % 1000n };
  });
  let leftOver = checked - shares.reduce((sum, share) => sum + share.whole, 0n);
  const byRemainder = [...shares].sort((a, b) =>
    a.remainder !== b.remainder ? (a.remainder > b.remainder ? -1 : 1) : a.position - b.position,
  );
  for (const share of byRemainder) {
    if (leftOver === 0n) break;
    if (share.whole < share.net) {
      share.whole += 1n;
      leftOver -= 1n;
    }
  }

  return lines.map((line, i) => {
    const share = shares[i];
    const old = nets[i];
    if (share === undefined || old === undefined || share.whole === 0n) return line;
    const discountTotal = old.oldDiscount + share.whole;
    if (discountTotal > MAX_SAFE_BIG) {
      throw new CommandValidationError('Amount exceeds the safe integer range.');
    }
    const existing = line.discountReason;
    return {
      ...line,
      discountTotal: Number(discountTotal),
      discountReason:
        existing !== undefined && existing !== null && existing !== '' ? existing : reason,
    };
  });
}
