// The server's own line pricing, used to check the charges a till put on a sale. It is written
// apart from the till's code on purpose: a rounding bug there must show up here as a mismatch.
// Exact integers throughout; every rounding is half up.

export interface ServerTaxRule {
  id: string;
  label: string;
  kind: 'tax' | 'deposit';
  type: 'percentage' | 'per_unit' | 'per_volume';
  /**
   * Basis points, so 750 is 7.5% and 10000 is 100%. Stays 0n unless the type is 'percentage'.
   */
  rateBp: bigint;
  amount: bigint;
  /**
   * Charged per 1000 ml of the line's total volume; 0n for the other types.
   */
  amountPerLitre: bigint;
  categories: string[];
  /**
   * Matters for percentage rules alone: the rate then applies to the base plus the charges before
   * it.
   */
  compound: boolean;
  priority: number;
  exemptCustomerTags: string[];
  /**
   * 'auto' follows the pricesIncludeTax flag given to priceLine, while 'added' goes on top of the
   * price whatever that flag says.
   */
  inclusion: 'auto' | 'added';
}

export interface LineToPrice {
  quantity: number;
  unitPrice: number;
  modifiersUnitTotal: number;
  volumeMl: number;
  discountTotal: number;
  taxCategories: string[];
}

export interface Charge {
  ruleId: string;
  amount: number;
  included: boolean;
}

export interface PricedLineCheck {
  baseTotal: number;
  taxes: Charge[];
  taxTotal: number;
  lineTotal: number;
}

export class TaxCheckError extends Error {
  override name = 'TaxCheckError';
}

/**
 * Objects, null and undefined become '', which as an id then fails RULE_ID.
 */
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

const RULE_ID = /^[a-z0-9_.-]{1,64}$/;

/**
 * Numeric strings are refused, not converted. The integer test has to come before BigInt, which
 * throws its own RangeError on a fraction.
 */
function whole(value: unknown, name: string, min: number, max = Number.MAX_SAFE_INTEGER): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new TaxCheckError(`${name} must be an integer >= ${min}.`);
  }
  return BigInt(value);
}

/** Normalises and orders stored rules: priority ascending, then id by code units. */
export function normalizeRules(stored: unknown): ServerTaxRule[] {
  // Anything but an array counts as no rules, so lines are then priced without charges.
  const list = Array.isArray(stored) ? (stored as unknown[]) : [];
  const seen = new Set<string>();
  const rules = list.map((raw, index): ServerTaxRule => {
    const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const id = r.id === undefined || r.id === null ? '' : asText(r.id);
    // Ids settle the order of equal priorities and name the charges in the result, so a duplicate
    // rejects the whole list.
    if (!RULE_ID.test(id) || seen.has(id)) {
      throw new TaxCheckError(`Tax rule ${index} needs a unique id.`);
    }
    seen.add(id);
    const kind = r.kind ?? 'tax';
    const type = r.type;
    if (
      (kind !== 'tax' && kind !== 'deposit') ||
      (type !== 'percentage' && type !== 'per_unit' && type !== 'per_volume')
    ) {
      throw new TaxCheckError(`Tax rule ${id} has an invalid type or kind.`);
    }
    const texts = (v: unknown) => (Array.isArray(v) ? v.map(asText) : []);
    return {
      id,
      label: r.label === undefined || r.label === null ? id : asText(r.label),
      kind,
      type,
      rateBp: type === 'percentage' ? whole(r.rateBp, 'rateBp', 0, 100000) : 0n,
      amount: type === 'per_unit' ? whole(r.amount, 'amount', 0) : 0n,
      amountPerLitre: type === 'per_volume' ? whole(r.amountPerLitre, 'amountPerLitre', 0) : 0n,
      categories: texts(r.categories),
      compound: r.compound === true,
      priority:
        r.priority === undefined
          ? 0
          : Number(whole(r.priority, 'priority', -Number.MAX_SAFE_INTEGER)),
      exemptCustomerTags: texts(r.exemptCustomerTags),
      inclusion: r.inclusion === 'added' ? 'added' : 'auto',
    };
  });
  // Order changes amounts, because a compound rate builds on the charges before it. Comparing with
  // < keeps the order independent of locale, and sorting in place is harmless as map made a new
  // array.
  return rules.sort((a, b) =>
    a.priority !== b.priority ? a.priority - b.priority : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
}

/** a ÷ b rounded to the nearest integer, halves up; a ≥ 0, b > 0. */
export function divHalfUp(a: bigint, b: bigint): bigint {
  // BigInt division drops the fraction, so half of b is added first, with both sides doubled to
  // stay whole: 1325250 over 10000 becomes 2660500 / 20000, which is 133.
  return (2n * a + b) / (2n * b);
}

function fixedCharge(rule: ServerTaxRule, quantity: bigint, volumeMl: bigint): bigint {
  if (rule.type === 'per_unit') return rule.amount * quantity;
  // Rounded once for the whole line, not per unit: 5 per litre on 3 × 330 ml is 4.95, so 5,
  // whereas rounding each 1.65 to 2 would give 6.
  if (rule.type === 'per_volume')
    return divHalfUp(rule.amountPerLitre * volumeMl * quantity, 1000n);
  return 0n;
}

function chargesOn(
  rules: ServerTaxRule[],
  base: bigint,
  quantity: bigint,
  volumeMl: bigint,
  isIncluded: (rule: ServerTaxRule) => boolean,
): { rule: ServerTaxRule; amount: bigint; included: boolean }[] {
  let running = 0n;
  const out: { rule: ServerTaxRule; amount: bigint; included: boolean }[] = [];
  for (const rule of rules) {
    const amount =
      rule.type === 'percentage'
        ? divHalfUp((rule.compound ? base + running : base) * rule.rateBp, 10000n)
        : fixedCharge(rule, quantity, volumeMl);
    // Fixed and added charges count towards the running sum too, so a later compound rate is
    // charged on them as well. Zero amounts are left out of the result.
    running += amount;
    if (amount !== 0n) out.push({ rule, amount, included: isIncluded(rule) });
  }
  return out;
}

function toSafe(value: bigint): number {
  // A bigint beyond the safe range may be rounded by Number, but the result still fails the check,
  // so no inexact amount gets out.
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new TaxCheckError('Amount exceeds the safe integer range.');
  return n;
}

export function priceLine(
  rules: ServerTaxRule[],
  pricesIncludeTax: boolean,
  line: LineToPrice,
  customerTags: string[],
): PricedLineCheck {
  const quantity = BigInt(line.quantity);
  const volumeMl = BigInt(line.volumeMl);
  const price = quantity * (BigInt(line.unitPrice) + BigInt(line.modifiersUnitTotal));
  const discount = BigInt(line.discountTotal);
  // A discount equal to the price passes and leaves a gross of 0.
  if (discount > price) throw new TaxCheckError('Discount exceeds the price of the line.');
  const gross = price - discount;

  const isIncluded = (rule: ServerTaxRule) => pricesIncludeTax && rule.inclusion === 'auto';
  const applicable = rules.filter(
    (r) => r.categories.includes('*') || r.categories.some((c) => line.taxCategories.includes(c)),
  );
  const waived = (r: ServerTaxRule) => r.exemptCustomerTags.some((t) => customerTags.includes(t));
  const charged = applicable.filter((r) => !waived(r));

  let base: bigint;
  let taxes: ReturnType<typeof chargesOn>;
  // Built from the applicable rules, waived ones included: a tax the customer is exempt from is
  // still inside the shelf price and has to be taken out first.
  const included = applicable.filter(isIncluded);
  if (included.length === 0) {
    taxes = chargesOn(charged, gross, quantity, volumeMl, isIncluded);
    base = gross;
  } else {
    let fixed = 0n;
    let simpleRate = 0n;
    const compoundRates: bigint[] = [];
    for (const rule of included) {
      if (rule.type !== 'percentage') fixed += fixedCharge(rule, quantity, volumeMl);
      else if (rule.compound) compoundRates.push(rule.rateBp);
      else simpleRate += rule.rateBp;
    }
    let divisor = 10000n + simpleRate;
    // Simple rates are summed and compound ones multiplied on top: 500 simple gives 10500, and
    // 1000 compound makes it 11550.
    for (const rate of compoundRates) divisor = divHalfUp(divisor * (10000n + rate), 10000n);
    // Must come before the division, since divHalfUp needs a dividend of at least 0.
    if (gross - fixed < 0n)
      throw new TaxCheckError('Included charges exceed the price of the line.');
    const estimatedNet = divHalfUp((gross - fixed) * 10000n, divisor);
    taxes = chargesOn(applicable, estimatedNet, quantity, volumeMl, isIncluded);
    // The base is what the included charges leave, so the two add up to the gross despite
    // rounding. At 7.5%, 36 has an estimated net of 33 and VAT of 2, which makes the base 34.
    base = gross - taxes.filter((t) => t.included).reduce((sum, t) => sum + t.amount, 0n);
    if (base < 0n) throw new TaxCheckError('Included taxes exceed the price of the line.');
    // With the base settled, the charges are worked out again without the waived rules. A price of
    // 10750 keeps its base of 10000, and an exempt customer pays just that.
    if (applicable.some(waived)) taxes = chargesOn(charged, base, quantity, volumeMl, isIncluded);
  }
  const taxTotal = taxes.reduce((sum, t) => sum + t.amount, 0n);
  return {
    baseTotal: toSafe(base),
    taxes: taxes.map((t) => ({
      ruleId: t.rule.id,
      amount: toSafe(t.amount),
      included: t.included,
    })),
    taxTotal: toSafe(taxTotal),
    lineTotal: toSafe(base + taxTotal),
  };
}
