/*
 * Pins down how a sale is priced: rounding, checks on stored rules, charges on a line, sale
 * totals, quantity bands and the spreading of a whole-sale discount. Tables of worked examples fix
 * exact amounts and messages first; property tests at the end then draw random rules, lines and
 * carts and compare the results with sums worked out in the test. The worked line examples go
 * through computeSaleTax as a sale of one line, so raw stored rules are cleaned up on the way.
 * Failures are caught as values, which lets a test check class and message together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CommandValidationError } from '../shared';
import {
  TAX_EXEMPT_TAGS,
  TaxConfigError,
  bandLabels,
  bandPrice,
  checkTaxInteger,
  computeSaleTax,
  normalizeTaxRules,
  priceLineTax,
  roundHalfUpDiv,
  spreadSaleDiscount,
  type PricedLine,
  type PricingLine,
  type TaxConfig,
} from './tax';

/**
 * This is 2^53 - 1 = 9007199254740991. Above it a plain number can no longer tell every whole
 * number from its neighbour, so larger amounts must be refused, not rounded.
 */
const MAX = Number.MAX_SAFE_INTEGER;
/**
 * The same text is expected whether a price, a charge, a sale total or a breakdown entry
 * overflows, so it names no line.
 */
const RANGE = 'Amount exceeds the safe integer range.';

/**
 * Field values are left unknown so that a test can store text, null or nothing where a number
 * belongs.
 */
type StoredRule = Record<string, unknown>;

/**
 * A rateBp of 750 is 7.5 %: 10000 is charged 750, and a tax-inclusive 10750 holds 750 of tax. The
 * category '*' makes the rule apply to every line. An undefined value in over replaces the
 * default, which is how the missing-field cases are made.
 */
const vat = (over: StoredRule = {}): StoredRule => ({
  id: 'vat',
  label: 'VAT',
  type: 'percentage',
  rateBp: 750,
  categories: ['*'],
  ...over,
});

/**
 * The overrides are typed loosely so that a field can be given a wrong type on purpose. Without
 * them the line is one unit at price 0, named L1, the id that the error messages below quote.
 */
const line = (over: Partial<Record<keyof PricingLine, unknown>> = {}): PricingLine => ({
  lineId: 'L1',
  quantity: 1,
  unitPrice: 0,
  ...over,
});

/** Prices one line through the sale computation, as every caller does. */
function priceOne(
  rules: StoredRule[],
  pricesIncludeTax: boolean,
  pricing: PricingLine,
  tags: string[] = [],
): PricedLine {
  // One line goes in, so the first result is that line. It passes the same rule checks, tag
  // handling and totals as a larger sale.
  const priced = computeSaleTax({ rules, pricesIncludeTax }, [pricing], tags).lines[0];
  if (priced === undefined) throw new Error('no line priced');
  return priced;
}

/** The parts of a priced line the worked examples fix: base, charges in order, total. */
function summary(priced: PricedLine) {
  // Each charge is flattened to rule id, amount and included flag, so that one comparison covers
  // the amounts and their order. Label, kind and gross are left to the field-order test further
  // down.
  return {
    baseTotal: priced.baseTotal,
    taxes: priced.taxes.map((t) => [t.ruleId, t.amount, t.included] as const),
    lineTotal: priced.lineTotal,
  };
}

/**
 * Hands back whatever run throws, so that several checks can be made on one failure without
 * running the code again.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // This throw stands outside the try. Inside it, a run that succeeds would have its own failure
  // caught and returned as if it were the expected error.
  throw new Error('expected a failure');
}

describe('roundHalfUpDiv', () => {
  // Halves go up: 5/2 = 2.5 gives 3, while 1/3 gives 0. The last row, (10^30 + 5) / 10, ends in
  // exactly a half and gives 10^29 + 1, a unit that would be lost if the work passed through plain
  // numbers.
  it.each([
    { name: 'exact quotient', input: [10n, 2n], want: 5n },
    { name: 'half rounds up', input: [5n, 2n], want: 3n },
    { name: 'below half rounds down', input: [1n, 3n], want: 0n },
    { name: 'above half rounds up', input: [2n, 3n], want: 1n },
    { name: 'zero', input: [0n, 7n], want: 0n },
    { name: 'a VAT share of 132.525', input: [132525n, 1000n], want: 133n },
    { name: 'beyond the number range', input: [10n ** 30n + 5n, 10n], want: 10n ** 29n + 1n },
  ] as const)('$name', ({ input, want }) => {
    expect(roundHalfUpDiv(input[0], input[1])).toBe(want);
  });

  it('is the nearest integer with halves up for any a >= 0 and b > 0', () => {
    // The dividend starts at 0 and the divisor at 1, which are the preconditions whose breach the
    // next test covers.
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 10n ** 40n }),
        fc.bigInt({ min: 1n, max: 10n ** 20n }),
        (a, b) => {
          const q = roundHalfUpDiv(a, b);
          // q - 1/2 <= a/b < q + 1/2, scaled by 2b
          const twice = 2n * (q * b - a);
          // For 5/2 with q = 3, twice is 2 x (6 - 5) = 2, equal to b and allowed. With q = 2 it
          // would be -2, equal to -b and refused. The uneven comparison is what tells halves up
          // from halves down.
          expect(twice > -b && twice <= b).toBe(true);
        },
      ),
    );
  });

  it.each([
    { name: 'a negative dividend', input: [-1n, 2n] },
    { name: 'a zero divisor', input: [1n, 0n] },
  ] as const)('refuses $name', ({ input }) => {
    expect(() => roundHalfUpDiv(input[0], input[1])).toThrow(RangeError);
  });
});

describe('checkTaxInteger', () => {
  // The inputs are value, minimum and maximum. Nothing is converted: the text '5' is refused
  // rather than read as 5, and 2 ** 53 is refused because it lies one past the safe range. Without
  // a minimum the message says only that an integer is needed.
  it.each([
    {
      name: 'text that looks like a number',
      input: ['5', 0, undefined],
      want: 'n must be an integer >= 0.',
    },
    { name: 'a fraction', input: [1.5, 0, undefined], want: 'n must be an integer >= 0.' },
    { name: 'NaN', input: [Number.NaN, 0, undefined], want: 'n must be an integer >= 0.' },
    {
      name: 'an unsafe integer',
      input: [2 ** 53, 0, undefined],
      want: 'n must be an integer >= 0.',
    },
    {
      name: 'a value below the minimum',
      input: [-1, 0, undefined],
      want: 'n must be an integer >= 0.',
    },
    {
      name: 'a value above the maximum (names only the minimum)',
      input: [11, 1, 10],
      want: 'n must be an integer >= 1.',
    },
    {
      name: 'a missing value without bounds',
      input: [undefined, undefined, undefined],
      want: 'n must be an integer.',
    },
    {
      name: 'null without bounds',
      input: [null, undefined, undefined],
      want: 'n must be an integer.',
    },
  ] as const)('rejects $name', ({ input, want }) => {
    const error = thrown(() => checkTaxInteger(input[0], 'n', input[1], input[2]));
    expect(error).toBeInstanceOf(TaxConfigError);
    // A subclass of Error inherits the name 'Error' unless it sets its own, so the class check
    // alone would not prove this.
    expect(error).toHaveProperty('name', 'TaxConfigError');
    expect(error).toHaveProperty('message', want);
  });

  // Both bounds are inclusive, and leaving them out lets negative values through.
  it.each([
    { name: 'the minimum', input: [0, 0, 10], want: 0 },
    { name: 'the maximum', input: [10, 0, 10], want: 10 },
    { name: 'any sign without bounds', input: [-MAX, undefined, undefined], want: -MAX },
  ] as const)('accepts $name', ({ input, want }) => {
    expect(checkTaxInteger(input[0], 'n', input[1], input[2])).toBe(want);
  });
});

describe('normalizeTaxRules', () => {
  it('builds every field in order and drops unknown ones', () => {
    // The keys are given in a mixed order, so the key check below shows that the output order is
    // the function's own. The amount of 99 becomes 0 because a percentage rule uses only rateBp,
    // and the list entries 5 and 7 become text.
    const [rule] = normalizeTaxRules([
      {
        extra: 'dropped',
        inclusion: 'added',
        exemptCustomerTags: ['ngo', 7],
        priority: -2,
        compound: true,
        categories: ['*', 5],
        type: 'percentage',
        rateBp: 750,
        amount: 99,
        kind: 'deposit',
        label: 'Levy',
        id: 'levy-1.a_b',
      },
    ]);
    expect(rule).toEqual({
      id: 'levy-1.a_b',
      label: 'Levy',
      kind: 'deposit',
      type: 'percentage',
      rateBp: 750,
      amount: 0,
      amountPerLitre: 0,
      categories: ['*', '5'],
      compound: true,
      priority: -2,
      exemptCustomerTags: ['ngo', '7'],
      inclusion: 'added',
    });
    // toEqual passes whatever order the keys are in, so the order needs a check of its own. It
    // would show, for instance, in the JSON text of a rule.
    expect(Object.keys(rule ?? {})).toEqual([
      'id',
      'label',
      'kind',
      'type',
      'rateBp',
      'amount',
      'amountPerLitre',
      'categories',
      'compound',
      'priority',
      'exemptCustomerTags',
      'inclusion',
    ]);
  });

  // The id serves as label when none is given. Missing categories become an empty list, which
  // means the rule applies to no line, not to every line.
  it('fills the defaults of a bare rule', () => {
    expect(normalizeTaxRules([{ id: 'bottle', type: 'per_unit', amount: 50 }])).toEqual([
      {
        id: 'bottle',
        label: 'bottle',
        kind: 'tax',
        type: 'per_unit',
        rateBp: 0,
        amount: 50,
        amountPerLitre: 0,
        categories: [],
        compound: false,
        priority: 0,
        exemptCustomerTags: [],
        inclusion: 'auto',
      },
    ]);
  });

  // A null counts as missing only for these text and list fields; a null priority is an error in
  // the table of rejected rules.
  it('reads null text and list fields as missing', () => {
    const [rule] = normalizeTaxRules([
      {
        id: 'bottle',
        type: 'per_unit',
        amount: 5,
        kind: null,
        label: null,
        categories: null,
        exemptCustomerTags: null,
      },
    ]);
    expect(rule).toMatchObject({
      kind: 'tax',
      label: 'bottle',
      categories: [],
      exemptCustomerTags: [],
    });
  });

  // Only the exact word 'added' puts the charge on top in every store. Anything else becomes
  // 'auto', which follows the store's pricesIncludeTax, so a misspelt word is not reported.
  it.each([
    { name: 'exactly "added" is added', input: 'added', want: 'added' },
    { name: 'another case is auto', input: 'ADDED', want: 'auto' },
    { name: 'an unknown word is auto', input: 'included', want: 'auto' },
    { name: 'a missing value is auto', input: undefined, want: 'auto' },
  ])('reads the inclusion: $name', ({ input, want }) => {
    expect(normalizeTaxRules([vat({ inclusion: input })])[0]?.inclusion).toBe(want);
  });

  // The text 'false' is truthy in JavaScript, so a loose test would switch compounding on and
  // raise the charge.
  it.each([
    { input: true, want: true },
    { input: 'true', want: false },
    { input: 'false', want: false },
    { input: 1, want: false },
    { input: undefined, want: false },
  ])('compounds only for a real true, as the server does: $input', ({ input, want }) => {
    expect(normalizeTaxRules([vat({ compound: input })])[0]?.compound).toBe(want);
  });

  // Bad values in fields that the type does not use ('x', -1, 1.5) are ignored rather than
  // refused, and come back as 0. The rules return as p, u, v although stored as u, v, p, because
  // their priorities are equal and the id decides.
  it('checks only the amount field of the rule type and zeroes the others', () => {
    const rules = normalizeTaxRules([
      { id: 'u', type: 'per_unit', amount: 5, rateBp: 'x', amountPerLitre: -1 },
      { id: 'v', type: 'per_volume', amountPerLitre: 120, amount: 'x', rateBp: 1.5 },
      { id: 'p', type: 'percentage', rateBp: 100000, amount: -3 },
    ]);
    expect(rules.map((r) => [r.id, r.rateBp, r.amount, r.amountPerLitre])).toEqual([
      ['p', 100000, 0, 0],
      ['u', 0, 5, 0],
      ['v', 0, 0, 120],
    ]);
  });

  // The character codes rise from '-' (45) over '.' (46), '9' (57) and '_' (95) to 'a' (97). A
  // sort by locale could place the signs differently, and since a compound rule builds on earlier
  // charges, another order could change the amounts.
  it('sorts by priority, then by id in character-code order', () => {
    const ids = ['aa', 'a_', 'a9', 'a.', 'a-', 'z'];
    const rules = normalizeTaxRules([
      ...ids.map((id) => vat({ id })),
      vat({ id: 'late', priority: 5 }),
      vat({ id: 'early', priority: -5 }),
    ]);
    expect(rules.map((r) => r.id)).toEqual(['early', 'a-', 'a.', 'a9', 'a_', 'aa', 'z', 'late']);
  });

  // Absent rules mean no charges, while a value that is present but not a list is refused further
  // down.
  it.each([
    { name: 'undefined', input: undefined },
    { name: 'null', input: null },
    { name: 'an empty list', input: [] },
  ])('gives no rules for $name', ({ input }) => {
    expect(normalizeTaxRules(input)).toEqual([]);
  });

  // The position counts from 0 in the list as stored, before sorting. The message uses it because
  // the id, which could otherwise name the rule, is the very thing at fault.
  const idMessage = (i: number) =>
    `Tax rule ${i} needs a unique id of lowercase letters, digits, '_', '.' or '-'.`;

  // A repeated id is reported at its later place: position 2 for vat, x, vat. An entry that is not
  // an object has no id and gets the id message too. Faults in type, kind or a list quote the
  // rule's id, while faults in a number name only the field.
  it.each([
    { name: 'a missing id', input: [{ type: 'percentage', rateBp: 1 }], want: idMessage(0) },
    { name: 'an empty id', input: [vat({ id: '' })], want: idMessage(0) },
    { name: 'a null id', input: [vat({ id: null })], want: idMessage(0) },
    { name: 'capital letters', input: [vat({ id: 'VAT' })], want: idMessage(0) },
    { name: 'a space', input: [vat({ id: 'sales tax' })], want: idMessage(0) },
    { name: 'an id of 65 characters', input: [vat({ id: 'a'.repeat(65) })], want: idMessage(0) },
    {
      name: 'a repeated id (later position)',
      input: [vat(), vat({ id: 'x' }), vat()],
      want: idMessage(2),
    },
    { name: 'a rule that is not an object', input: [vat(), null], want: idMessage(1) },
    {
      name: 'an unknown type',
      input: [vat({ type: 'flat' })],
      want: 'Tax rule vat has an invalid type or kind.',
    },
    {
      name: 'a missing type',
      input: [{ id: 'vat' }],
      want: 'Tax rule vat has an invalid type or kind.',
    },
    {
      name: 'an unknown kind',
      input: [vat({ kind: 'fee' })],
      want: 'Tax rule vat has an invalid type or kind.',
    },
    {
      name: 'a rate given as text',
      input: [vat({ rateBp: '750' })],
      want: 'rateBp must be an integer >= 0.',
    },
    {
      name: 'a missing rate',
      input: [vat({ rateBp: undefined })],
      want: 'rateBp must be an integer >= 0.',
    },
    {
      name: 'a rate above 100 %',
      input: [vat({ rateBp: 100001 })],
      want: 'rateBp must be an integer >= 0.',
    },
    {
      name: 'a negative per-unit amount',
      input: [{ id: 'd', type: 'per_unit', amount: -1 }],
      want: 'amount must be an integer >= 0.',
    },
    {
      name: 'a fractional per-litre amount',
      input: [{ id: 'd', type: 'per_volume', amountPerLitre: 1.5 }],
      want: 'amountPerLitre must be an integer >= 0.',
    },
    {
      name: 'a priority given as text',
      input: [vat({ priority: '1' })],
      want: 'priority must be an integer.',
    },
    {
      name: 'a null priority',
      input: [vat({ priority: null })],
      want: 'priority must be an integer.',
    },
    { name: 'rules that are not a list', input: { vat: vat() }, want: 'Tax rules must be a list.' },
    {
      name: 'categories that are not a list',
      input: [vat({ categories: '*' })],
      want: 'Tax rule vat has categories that are not a list.',
    },
    {
      name: 'exempt tags that are not a list',
      input: [vat({ exemptCustomerTags: 'ngo' })],
      want: 'Tax rule vat has exemptCustomerTags that are not a list.',
    },
  ])('rejects $name', ({ input, want }) => {
    const error = thrown(() => normalizeTaxRules(input));
    expect(error).toBeInstanceOf(TaxConfigError);
    expect(error).toHaveProperty('message', want);
  });

  // The 39 permitted characters are padded with 'z' to 64, the greatest length accepted; the table
  // above refuses 65.
  it('accepts an id of 64 characters from the whole alphabet', () => {
    const id = 'abcdefghijklmnopqrstuvwxyz0123456789_.-'.padEnd(64, 'z');
    expect(normalizeTaxRules([vat({ id })])[0]?.id).toBe(id);
  });
});

// Fixed charges depend on the quantity, not the price. A per-volume one is quantity x millilitres
// x amount per litre / 1000: 3 bottles of 750 ml at 120 give 270, and 500 ml at 1 gives 0.5,
// rounded up to 1. A plain percentage leaves these charges out of its base, while a compound one
// adds them: 10 % of 1000 + 50 is 105.
describe('line charges: worked examples', () => {
  // Charged only on lines in the bottles category. Its priority of 0 places it ahead of a VAT rule
  // with priority 10.
  const deposit = {
    id: 'deposit',
    kind: 'deposit',
    type: 'per_unit',
    amount: 50,
    categories: ['bottles'],
    priority: 0,
  };
  // Works as a pair with the compound rule below: on a base of 10000 this one charges 500, and the
  // other then charges 10 % of 10500, which is 1050.
  const simple = { id: 'first', type: 'percentage', rateBp: 500, categories: ['*'], priority: 0 };
  // Its priority of 1 places it after the simple rule, so there is already a charge for it to
  // build on.
  const compound = {
    id: 'second',
    type: 'percentage',
    rateBp: 1000,
    categories: ['*'],
    priority: 1,
    compound: true,
  };

  // In the notes on the rows, G is the price after discount, F the included fixed charges and N
  // the estimated net. N is (G - F) x 10000 / divisor, rounded half up, where the divisor is 10000
  // raised by the included rates. Percentages are charged on N, and the base is G less the rounded
  // included charges, so base and included charges add up to the shelf price. A price of 36 with
  // 7.5 % VAT gives N = 33, VAT 2 and a base of 34.
  it.each([
    {
      name: 'included VAT comes out of the shelf price',
      input: { rules: [vat()], include: true, line: line({ unitPrice: 10750 }) },
      want: { baseTotal: 10000, taxes: [['vat', 750, true]], lineTotal: 10750 },
    },
    {
      name: 'added VAT goes on top of the price',
      input: { rules: [vat()], include: false, line: line({ unitPrice: 10000 }) },
      want: { baseTotal: 10000, taxes: [['vat', 750, false]], lineTotal: 10750 },
    },
    {
      name: 'a waived included VAT leaves the customer the net price',
      input: {
        rules: [vat({ exemptCustomerTags: ['ngo'] })],
        include: true,
        line: line({ unitPrice: 10750 }),
        tags: ['ngo'],
      },
      want: { baseTotal: 10000, taxes: [], lineTotal: 10000 },
    },
    {
      name: 'a waived added VAT is simply not charged',
      input: {
        rules: [vat({ exemptCustomerTags: ['ngo'] })],
        include: false,
        line: line({ unitPrice: 10000 }),
        tags: ['ngo'],
      },
      want: { baseTotal: 10000, taxes: [], lineTotal: 10000 },
    },
    {
      name: 'a tag the rule does not list waives nothing',
      input: {
        rules: [vat({ exemptCustomerTags: ['ngo'] })],
        include: true,
        line: line({ unitPrice: 10750 }),
        tags: ['government'],
      },
      want: { baseTotal: 10000, taxes: [['vat', 750, true]], lineTotal: 10750 },
    },
    {
      // divisor 10750, G - F = 1900, N = 1767; VAT 132.525 rounds up to 133
      name: 'an included bottle deposit is taken out before the VAT divisor',
      input: {
        rules: [deposit, vat({ priority: 10 })],
        include: true,
        line: line({ quantity: 2, unitPrice: 1000, taxCategories: ['bottles'] }),
      },
      want: {
        baseTotal: 1767,
        taxes: [
          ['deposit', 100, true],
          ['vat', 133, true],
        ],
        lineTotal: 2000,
      },
    },
    {
      // divisor round(10500 x 11000 / 10000) = 11550
      name: 'an included compound rule is charged on the base plus the earlier charge',
      input: { rules: [simple, compound], include: true, line: line({ unitPrice: 11550 }) },
      want: {
        baseTotal: 10000,
        taxes: [
          ['first', 500, true],
          ['second', 1050, true],
        ],
        lineTotal: 11550,
      },
    },
    {
      name: 'an added compound rule is charged on the base plus the earlier charge',
      input: { rules: [simple, compound], include: false, line: line({ unitPrice: 10000 }) },
      want: {
        baseTotal: 10000,
        taxes: [
          ['first', 500, false],
          ['second', 1050, false],
        ],
        lineTotal: 11550,
      },
    },
    {
      name: 'a compound rule compounds on a fixed deposit too',
      input: {
        rules: [deposit, { ...compound, priority: 5 }],
        include: false,
        line: line({ unitPrice: 1000, taxCategories: ['bottles'] }),
      },
      want: {
        baseTotal: 1000,
        taxes: [
          ['deposit', 50, false],
          ['second', 105, false],
        ],
        lineTotal: 1155,
      },
    },
    {
      name: 'a per-volume charge is not part of the VAT base',
      input: {
        rules: [
          {
            id: 'spirits',
            type: 'per_volume',
            amountPerLitre: 120,
            categories: ['spirits'],
            priority: 0,
          },
          vat({ priority: 10 }),
        ],
        include: false,
        line: line({ quantity: 3, unitPrice: 5000, volumeMl: 750, taxCategories: ['spirits'] }),
      },
      want: {
        baseTotal: 15000,
        taxes: [
          ['spirits', 270, false],
          ['vat', 1125, false],
        ],
        lineTotal: 16395,
      },
    },
    {
      name: 'a per-volume charge rounds half up on the millilitres',
      input: {
        rules: [{ id: 'spirits', type: 'per_volume', amountPerLitre: 1, categories: ['*'] }],
        include: false,
        line: line({ unitPrice: 100, volumeMl: 500 }),
      },
      want: { baseTotal: 100, taxes: [['spirits', 1, false]], lineTotal: 101 },
    },
    {
      // N = 33; VAT 2 included; the added 10 % is 3.3 on N, not 3.4 on the base of 34
      name: 'an added rule on a tax-inclusive store is charged on the estimated net',
      input: {
        rules: [
          vat({ priority: 10 }),
          {
            id: 'service',
            type: 'percentage',
            rateBp: 1000,
            categories: ['*'],
            priority: 20,
            inclusion: 'added',
          },
        ],
        include: true,
        line: line({ unitPrice: 36 }),
      },
      want: {
        baseTotal: 34,
        taxes: [
          ['vat', 2, true],
          ['service', 3, false],
        ],
        lineTotal: 39,
      },
    },
    {
      name: 'a rule for other categories charges nothing',
      input: {
        rules: [vat({ categories: ['food'] })],
        include: false,
        line: line({ unitPrice: 10000, taxCategories: ['drinks'] }),
      },
      want: { baseTotal: 10000, taxes: [], lineTotal: 10000 },
    },
    {
      name: 'a rule sharing one category applies',
      input: {
        rules: [vat({ categories: ['food', 'hot'] })],
        include: false,
        line: line({ unitPrice: 10000, taxCategories: ['cold', 'food'] }),
      },
      want: { baseTotal: 10000, taxes: [['vat', 750, false]], lineTotal: 10750 },
    },
    {
      name: 'a line without categories gets only the rules for every line',
      input: {
        rules: [vat({ categories: ['food'], id: 'food' }), vat({ rateBp: 100, id: 'all' })],
        include: false,
        line: line({ unitPrice: 10000 }),
      },
      want: { baseTotal: 10000, taxes: [['all', 100, false]], lineTotal: 10100 },
    },
    {
      name: 'a rule without categories applies to no line',
      input: {
        rules: [vat({ categories: undefined })],
        include: false,
        line: line({ unitPrice: 10000, taxCategories: ['food'] }),
      },
      want: { baseTotal: 10000, taxes: [], lineTotal: 10000 },
    },
    {
      name: 'rules of equal priority apply in id order',
      input: {
        rules: [vat({ id: 'b', rateBp: 1000, compound: true }), vat({ id: 'a.vat', rateBp: 1000 })],
        include: false,
        line: line({ unitPrice: 10000 }),
      },
      want: {
        baseTotal: 10000,
        taxes: [
          ['a.vat', 1000, false],
          ['b', 1100, false],
        ],
        lineTotal: 12100,
      },
    },
    {
      name: 'modifiers are taxed and the discount comes off first',
      input: {
        rules: [vat()],
        include: false,
        line: line({ quantity: 2, unitPrice: 4000, modifiersUnitTotal: 1000, discountTotal: 0 }),
      },
      want: { baseTotal: 10000, taxes: [['vat', 750, false]], lineTotal: 10750 },
    },
    {
      name: 'a discounted line is taxed on the discounted price',
      input: {
        rules: [vat()],
        include: false,
        line: line({ unitPrice: 12000, discountTotal: 2000 }),
      },
      want: { baseTotal: 10000, taxes: [['vat', 750, false]], lineTotal: 10750 },
    },
    {
      name: 'a fully discounted line keeps only its fixed charges',
      input: {
        rules: [deposit, vat({ priority: 10 })],
        include: false,
        line: line({ unitPrice: 1000, discountTotal: 1000, taxCategories: ['bottles'] }),
      },
      want: { baseTotal: 0, taxes: [['deposit', 50, false]], lineTotal: 50 },
    },
    {
      name: 'a rule marked added is charged on top in a tax-inclusive store',
      input: {
        rules: [vat({ inclusion: 'added' })],
        include: true,
        line: line({ unitPrice: 10000 }),
      },
      want: { baseTotal: 10000, taxes: [['vat', 750, false]], lineTotal: 10750 },
    },
    {
      // the exempt customer still pays the levy, computed on the net price of 10000
      name: 'waiving one of two included rules charges the other on the net price',
      input: {
        rules: [
          vat({ exemptCustomerTags: ['diplomatic'] }),
          vat({ id: 'levy', rateBp: 100, priority: 1 }),
        ],
        include: true,
        line: line({ unitPrice: 10850 }),
        tags: ['diplomatic'],
      },
      want: { baseTotal: 10000, taxes: [['levy', 100, true]], lineTotal: 10100 },
    },
    {
      // N = 33: VAT 2 comes out; the exempt customer still pays 10 % of the net 34
      name: 'waiving the included rule recomputes an added one on the net price',
      input: {
        rules: [
          vat({ priority: 10, exemptCustomerTags: ['ngo'] }),
          {
            id: 'service',
            type: 'percentage',
            rateBp: 1000,
            categories: ['*'],
            priority: 20,
            inclusion: 'added',
          },
        ],
        include: true,
        line: line({ unitPrice: 36 }),
        tags: ['ngo'],
      },
      want: { baseTotal: 34, taxes: [['service', 3, false]], lineTotal: 37 },
    },
    {
      name: 'an added deposit on a tax-inclusive store does not shrink the VAT base',
      input: {
        rules: [
          vat({ priority: 10 }),
          { id: 'deposit', type: 'per_unit', amount: 50, categories: ['*'], inclusion: 'added' },
        ],
        include: true,
        line: line({ unitPrice: 10750 }),
      },
      want: {
        baseTotal: 10000,
        taxes: [
          ['deposit', 50, false],
          ['vat', 750, true],
        ],
        lineTotal: 10800,
      },
    },
    {
      // N = 7 but the net base is 6: the exempt customer pays half of 6, not of 7
      name: 'a waiver recomputes the remaining charges on the net base, not the estimate',
      input: {
        rules: [
          vat({ priority: 10, exemptCustomerTags: ['ngo'] }),
          {
            id: 'service',
            type: 'percentage',
            rateBp: 5000,
            categories: ['*'],
            priority: 20,
            inclusion: 'added',
          },
        ],
        include: true,
        line: line({ unitPrice: 7 }),
        tags: ['ngo'],
      },
      want: { baseTotal: 6, taxes: [['service', 3, false]], lineTotal: 9 },
    },
    {
      name: 'a zero charge leaves no entry',
      input: { rules: [vat({ rateBp: 1 })], include: false, line: line({ unitPrice: 10 }) },
      want: { baseTotal: 10, taxes: [], lineTotal: 10 },
    },
  ])('$name', ({ input, want }) => {
    // With a waiver, an included charge still comes out of the price first; the remaining rules
    // are then charged again on the base that results. For the price of 7, N is 6.51 rounded to 7,
    // VAT is 0.525 rounded to 1 and the base is 6. The 50 % service on 6 is 3, whereas on N it
    // would be 3.5 rounded up to 4.
    expect(summary(priceOne(input.rules, input.include, input.line, input.tags))).toEqual(want);
  });

  it('fills a priced line in field order with the rule label and kind', () => {
    // Gross is already net of the discount: 2 x 1100 - 200 = 2000. The deposit of 100 comes out
    // first, then VAT of 133 on a net of 1767. Both are included, so the line total stays at 2000.
    // The deposit rule has no label and shows its id.
    const priced = priceOne(
      [deposit, vat({ priority: 10 })],
      true,
      line({
        lineId: 'beer',
        quantity: 2,
        unitPrice: 1100,
        discountTotal: 200,
        taxCategories: ['bottles'],
      }),
    );
    expect(priced).toEqual({
      lineId: 'beer',
      gross: 2000,
      discountTotal: 200,
      baseTotal: 1767,
      taxes: [
        { ruleId: 'deposit', label: 'deposit', kind: 'deposit', amount: 100, included: true },
        { ruleId: 'vat', label: 'VAT', kind: 'tax', amount: 133, included: true },
      ],
      taxTotal: 233,
      lineTotal: 2000,
    });
    expect(Object.keys(priced)).toEqual([
      'lineId',
      'gross',
      'discountTotal',
      'baseTotal',
      'taxes',
      'taxTotal',
      'lineTotal',
    ]);
    expect(Object.keys(priced.taxes[0] ?? {})).toEqual([
      'ruleId',
      'label',
      'kind',
      'amount',
      'included',
    ]);
  });

  it('reads a missing line id as empty text and a null volume as none', () => {
    // priceLineTax takes rules that are already normalised, unlike computeSaleTax, which accepts
    // them as stored.
    const rules = normalizeTaxRules([
      { id: 'spirits', type: 'per_volume', amountPerLitre: 120, categories: ['*'] },
    ]);
    const priced = priceLineTax(rules, false, { quantity: 1, unitPrice: 10, volumeMl: null }, []);
    expect(priced.lineId).toBe('');
    // Without a volume the charge comes to 0, and a charge of 0 leaves no entry.
    expect(priced.taxes).toEqual([]);
  });

  it('reads the line categories as text', () => {
    // The number 7 in the rule and the number 7 on the line both count as the text '7', so they
    // match. The tax of 750 on 10000 proves that the rule was applied.
    const rules = normalizeTaxRules([vat({ categories: [7] })]);
    const priced = priceLineTax(rules, false, line({ unitPrice: 10000, taxCategories: [7] }), []);
    expect(priced.taxTotal).toBe(750);
  });
});

describe('line charges: failures', () => {
  // Applies to every line. This table is priced with taxes included, so the fee comes out of the
  // price unless over marks it as 'added'.
  const perUnit = (amount: number, over: StoredRule = {}) => ({
    id: 'fee',
    type: 'per_unit',
    amount,
    categories: ['*'],
    ...over,
  });

  // The checks on a line run even without rules. A null modifiers total is refused, although a
  // null volume simply means none. In the discount row the price is 2 x (100 + 10) = 220, one less
  // than the discount of 221. Fixed charges that do not fit into the price are reported as
  // charges; percentages that overshoot it through rounding are reported as taxes.
  it.each([
    {
      name: 'a quantity of 0',
      input: { rules: [], line: line({ quantity: 0 }) },
      want: 'quantity must be an integer >= 1.',
    },
    {
      name: 'a quantity given as text',
      input: { rules: [], line: line({ quantity: '1' }) },
      want: 'quantity must be an integer >= 1.',
    },
    {
      name: 'a missing unit price',
      input: { rules: [], line: line({ unitPrice: undefined }) },
      want: 'unitPrice must be an integer >= 0.',
    },
    {
      name: 'a negative unit price',
      input: { rules: [], line: line({ unitPrice: -1 }) },
      want: 'unitPrice must be an integer >= 0.',
    },
    {
      name: 'a null modifiers total',
      input: { rules: [], line: line({ modifiersUnitTotal: null }) },
      want: 'modifiersUnitTotal must be an integer >= 0.',
    },
    {
      name: 'a volume given as text',
      input: { rules: [], line: line({ volumeMl: '750' }) },
      want: 'volumeMl must be an integer >= 0.',
    },
    {
      name: 'a fractional discount',
      input: { rules: [], line: line({ unitPrice: 10, discountTotal: 1.5 }) },
      want: 'discountTotal must be an integer >= 0.',
    },
    {
      name: 'categories that are not a list',
      input: { rules: [], line: line({ taxCategories: 'food' }) },
      want: 'The tax categories of line L1 are not a list.',
    },
    {
      name: 'a discount above the price',
      input: {
        rules: [],
        line: line({ quantity: 2, unitPrice: 100, modifiersUnitTotal: 10, discountTotal: 221 }),
      },
      want: 'Discount exceeds the price of line L1.',
    },
    {
      name: 'included fixed charges above a fully discounted price',
      input: { rules: [perUnit(50), vat()], line: line({ unitPrice: 1000, discountTotal: 1000 }) },
      want: 'Included charges exceed the price of line L1.',
    },
    {
      name: 'an included deposit above the price',
      input: { rules: [perUnit(50)], line: line({ unitPrice: 49 }) },
      want: 'Included charges exceed the price of line L1.',
    },
    {
      // N = 1 (0.5 rounds up) and each half rate charges 1 of it: 2 taken out of 1
      name: 'included taxes that round up past a tiny price',
      input: {
        rules: [vat({ id: 'a', rateBp: 5000 }), vat({ id: 'b', rateBp: 5000 })],
        line: line({ unitPrice: 1 }),
      },
      want: 'Included taxes exceed the price of line L1.',
    },
    {
      name: 'a charge beyond the safe integer range',
      input: {
        rules: [perUnit(MAX, { inclusion: 'added' })],
        line: line({ quantity: 2, unitPrice: 1 }),
      },
      want: RANGE,
    },
    {
      name: 'a price beyond the safe integer range',
      input: { rules: [], line: line({ quantity: 3, unitPrice: MAX }) },
      want: RANGE,
    },
  ])('rejects $name', ({ input, want }) => {
    // Prices include tax in every row, which the two 'Included' messages depend on: when taxes are
    // added on top, nothing is taken out of the price.
    const error = thrown(() => priceOne(input.rules, true, input.line));
    expect(error).toBeInstanceOf(TaxConfigError);
    expect(error).toHaveProperty('message', want);
  });

  it('keeps every unit when the price before discount passes the safe range', () => {
    // 2^53 + 1 has no exact floating-point value; the discount brings the line back in range
    const priced = priceOne(
      [],
      false,
      line({ unitPrice: MAX, modifiersUnitTotal: 2, discountTotal: 3 }),
    );
    // MAX + 2 - 3 is MAX - 1. The range therefore applies to the price after discount, not to the
    // larger value on the way there.
    expect(priced.gross).toBe(9007199254740990);
    expect(priced.lineTotal).toBe(9007199254740990);
  });

  it('takes included VAT out of a price near the safe limit exactly', () => {
    // VAT on the net of 8378790004410223 is 628409250330766.725, which rounds up to the 767 ending
    // expected here. Taking it out means multiplying by far more than the safe range allows, so
    // plain numbers could get the last digits wrong.
    const priced = priceOne([vat()], true, line({ unitPrice: 9007199254740990 }));
    expect(summary(priced)).toEqual({
      baseTotal: 8378790004410223,
      taxes: [['vat', 628409250330767, true]],
      lineTotal: 9007199254740990,
    });
  });
});

describe('computeSaleTax', () => {
  // The priorities are 10, 0 and 0, so a bottle line is charged its deposit before the VAT
  // although VAT is listed first. The zero rule applies to every line but yields no amount, so it
  // must not appear in any result.
  const config = (over: Partial<Record<keyof TaxConfig, unknown>> = {}): TaxConfig => ({
    version: 'v7',
    pricesIncludeTax: false,
    rules: [
      vat({ priority: 10 }),
      {
        id: 'deposit',
        label: 'Bottle deposit',
        kind: 'deposit',
        type: 'per_unit',
        amount: 50,
        categories: ['bottles'],
      },
      { id: 'zero', type: 'percentage', rateBp: 0, categories: ['*'] },
    ],
    ...over,
  });

  it('totals the lines and breaks the charges down in the order first charged', () => {
    // Line a is charged 750 of VAT. Line b pays a deposit of 2 x 50 and VAT of 150 on 2000,
    // together 250. VAT leads the breakdown with 750 + 150 = 900 because line a charged it before
    // any deposit came up, even though the deposit comes first in rule order.
    const sale = computeSaleTax(config(), [
      line({ lineId: 'a', unitPrice: 10000 }),
      line({ lineId: 'b', quantity: 2, unitPrice: 1000, taxCategories: ['bottles'] }),
    ]);
    expect(sale).toEqual({
      version: 'v7',
      lines: [
        expect.objectContaining({ lineId: 'a', baseTotal: 10000, taxTotal: 750, lineTotal: 10750 }),
        expect.objectContaining({ lineId: 'b', baseTotal: 2000, taxTotal: 250, lineTotal: 2250 }),
      ],
      subtotal: 12000,
      taxTotal: 1000,
      grandTotal: 13000,
      breakdown: [
        { ruleId: 'vat', label: 'VAT', kind: 'tax', amount: 900 },
        { ruleId: 'deposit', label: 'Bottle deposit', kind: 'deposit', amount: 100 },
      ],
    });
    expect(Object.keys(sale)).toEqual([
      'version',
      'lines',
      'subtotal',
      'taxTotal',
      'grandTotal',
      'breakdown',
    ]);
    expect(Object.keys(sale.breakdown[0] ?? {})).toEqual(['ruleId', 'label', 'kind', 'amount']);
  });

  it('orders the breakdown by the first line that charged each rule', () => {
    // At a price of 0 the first line yields no VAT, only its deposit of 50. The deposit therefore
    // opens the breakdown, and the VAT of 75 from the second line follows.
    const sale = computeSaleTax(config(), [
      line({ lineId: 'bottle-only', unitPrice: 0, taxCategories: ['bottles'] }),
      line({ lineId: 'both', unitPrice: 1000, taxCategories: ['bottles'] }),
    ]);
    expect(sale.breakdown.map((e) => [e.ruleId, e.amount])).toEqual([
      ['deposit', 100],
      ['vat', 75],
    ]);
  });

  // A missing configuration is not an error: the sale is priced without charges and its version is
  // empty text. Null fields are read the same way as missing ones.
  it.each([
    { name: 'no configuration', input: null },
    { name: 'an empty configuration', input: {} },
    { name: 'null fields', input: { rules: null, version: null, pricesIncludeTax: null } },
  ])('prices without charges given $name', ({ input }) => {
    expect(computeSaleTax(input, [line({ unitPrice: 500 })])).toEqual({
      version: '',
      lines: [
        {
          lineId: 'L1',
          gross: 500,
          discountTotal: 0,
          baseTotal: 500,
          taxes: [],
          taxTotal: 0,
          lineTotal: 500,
        },
      ],
      subtotal: 500,
      taxTotal: 0,
      grandTotal: 500,
      breakdown: [],
    });
  });

  it('reads the version as text', () => {
    expect(computeSaleTax(config({ version: 12 }), []).version).toBe('12');
  });

  // With tax included, the price of 10750 splits into 10000 and 750. With tax added, 7.5 % of
  // 10750 is 806.25, rounded to 806, which makes 11556. A missing setting must behave like false,
  // or the base would come out too low.
  it.each([
    { name: 'true includes', input: true, want: { baseTotal: 10000, lineTotal: 10750 } },
    { name: 'false adds', input: false, want: { baseTotal: 10750, lineTotal: 11556 } },
    { name: 'missing adds', input: undefined, want: { baseTotal: 10750, lineTotal: 11556 } },
  ])('takes pricesIncludeTax as true or false: $name', ({ input, want }) => {
    const priced = computeSaleTax(config({ pricesIncludeTax: input }), [line({ unitPrice: 10750 })])
      .lines[0];
    expect({ baseTotal: priced?.baseTotal, lineTotal: priced?.lineTotal }).toEqual(want);
  });

  it('matches customer tags as text and ignores repeats', () => {
    // The numeric tag 1 on the rule and on the customer are both compared as text. Without the
    // match the tax on this line would be 750.
    const rules = [vat({ exemptCustomerTags: [1] })];
    const sale = computeSaleTax({ rules }, [line({ unitPrice: 10000 })], [1, 1]);
    expect(sale.taxTotal).toBe(0);
  });

  // One fault fails the entire sale, so no caller receives a partly priced one. Rules are checked
  // even when there is no line to charge. In the third row 2^52 + 2^52 = 2^53, one past the limit,
  // although both lines are in range; in the last row the prices are 0 and the charges alone get
  // there.
  it.each([
    {
      name: 'a faulty rule, even with no lines',
      input: { config: config({ rules: [vat(), vat()] }), lines: [] },
      want: `Tax rule 1 needs a unique id of lowercase letters, digits, '_', '.' or '-'.`,
    },
    {
      name: 'a faulty later line',
      input: {
        config: config(),
        lines: [line({ unitPrice: 100 }), line({ lineId: 'L2', unitPrice: 1, discountTotal: 2 })],
      },
      want: 'Discount exceeds the price of line L2.',
    },
    {
      name: 'totals that pass the safe range although every line is in it',
      input: { config: {}, lines: [line({ unitPrice: 2 ** 52 }), line({ unitPrice: 2 ** 52 })] },
      want: RANGE,
    },
    {
      name: 'a breakdown entry that passes the safe range',
      input: {
        config: { rules: [{ id: 'fee', type: 'per_unit', amount: 2 ** 52, categories: ['*'] }] },
        lines: [line({ unitPrice: 0 }), line({ unitPrice: 0 })],
      },
      want: RANGE,
    },
  ])('stops the whole sale on $name', ({ input, want }) => {
    const error = thrown(() => computeSaleTax(input.config, input.lines));
    expect(error).toBeInstanceOf(TaxConfigError);
    expect(error).toHaveProperty('message', want);
  });
});

describe('TAX_EXEMPT_TAGS', () => {
  // The tag values are what a rule's exemptCustomerTags is matched against, so changing one here
  // would stop stored rules that name it from waiving anything.
  it('offers the exemptions in screen order', () => {
    expect(TAX_EXEMPT_TAGS).toEqual([
      { tag: 'ngo', label: 'NGO' },
      { tag: 'government', label: 'Government' },
      { tag: 'diplomatic', label: 'Diplomatic' },
    ]);
  });
});

describe('quantity price bands', () => {
  // The bands are stored out of order, with the dearer price at the larger quantity. At 25 units
  // both the lowest price and the last stored band would give 900, so only a choice by highest
  // minimum gives 950.
  const bands = [
    { minQty: 20, price: 950 },
    { minQty: 10, price: 900 },
  ];

  it.each([
    {
      name: 'the highest band reached wins, even at a higher price',
      input: { bands, quantity: 25 },
      want: 950,
    },
    { name: 'the lower band applies between the two', input: { bands, quantity: 12 }, want: 900 },
    { name: 'a band applies from its minimum', input: { bands, quantity: 10 }, want: 900 },
    { name: 'below every band the base price stays', input: { bands, quantity: 9 }, want: 1000 },
    { name: 'no bands keep the base price', input: { bands: [], quantity: 50 }, want: 1000 },
    {
      name: 'of equal minimums the later stored band wins',
      input: {
        bands: [
          { minQty: 5, price: 800 },
          { minQty: 5, price: 850 },
        ],
        quantity: 5,
      },
      want: 850,
    },
  ])('$name', ({ input, want }) => {
    // The base price is 1000 in every row, so a result of 1000 means that no band was reached.
    expect(bandPrice(1000, input.bands, input.quantity)).toBe(want);
  });

  it('labels the bands by minimum with the caller format', () => {
    // The extra band shares its minimum of 10 with a stored one. Both keep a label, in stored
    // order, although bandPrice would charge only the later of the two.
    const labels = bandLabels(
      [...bands, { minQty: 10, price: 925 }],
      (price) => `$${(price / 100).toFixed(2)}`,
    );
    expect(labels).toEqual(['10+ $9.00', '10+ $9.25', '20+ $9.50']);
  });

  it('leaves the stored bands in their order', () => {
    // JavaScript sorts an array in place, so sorting the caller's own list would change the stored
    // order, which decides between bands of equal minimum. This copy is what the later comparison
    // rests on.
    const stored = [...bands];
    bandPrice(1000, stored, 30);
    bandLabels(stored, String);
    expect(stored).toEqual(bands);
  });
});

/**
 * The key stands for data that belongs to the caller and has to come through the spreading
 * untouched.
 */
interface TestLine {
  key: string;
  quantity: number;
  unitPrice: number;
  modifiers?: { unitPrice: number }[];
  discountTotal?: number;
  discountReason?: string | null;
}

/**
 * Leaves the discount fields absent rather than 0 or null, so an undefined discount after
 * spreading shows a line that received nothing.
 */
const cartLine = (key: string, unitPrice: number, over: Partial<TestLine> = {}): TestLine => ({
  key,
  quantity: 1,
  unitPrice,
  ...over,
});

describe('spreadSaleDiscount', () => {
  // Reads the full discount of each line after spreading, including what the line already had, not
  // just the new part.
  const shares = (lines: TestLine[]) => lines.map((l) => l.discountTotal);

  // Each line gets the whole part of discount x net / total, and units left over go to the largest
  // remainders. For 1000 over nets of 1000, 2000 and 3000 the fair shares are 166.67, 333.33 and
  // 500; the whole parts make 999, and the last unit takes the first line to 167. In the third row
  // both nets are 1000, so each line gets 50, and b rises from its own 500 to 550.
  it.each([
    {
      name: 'in proportion to the nets',
      input: {
        lines: [cartLine('a', 1000), cartLine('b', 2000), cartLine('c', 3000)],
        discount: 1000,
      },
      want: [167, 333, 500],
    },
    {
      name: 'left-over units to the earlier line on equal remainders, none to the last',
      input: { lines: [cartLine('a', 1), cartLine('b', 1), cartLine('c', 1)], discount: 2 },
      want: [1, 1, undefined],
    },
    {
      name: 'over each line net of modifiers and its own discount',
      input: {
        lines: [
          cartLine('a', 400, { quantity: 2, modifiers: [{ unitPrice: 50 }, { unitPrice: 50 }] }),
          cartLine('b', 1500, { discountTotal: 500 }),
        ],
        discount: 100,
      },
      want: [50, 550],
    },
    {
      name: 'the whole sale when the discount equals the total',
      input: {
        lines: [cartLine('a', 300), cartLine('b', 700, { discountTotal: 200 })],
        discount: 800,
      },
      want: [300, 700],
    },
    {
      name: 'never to a line with nothing left to discount',
      input: {
        lines: [cartLine('a', 100, { discountTotal: 100 }), cartLine('b', 0), cartLine('c', 3)],
        discount: 2,
      },
      want: [100, undefined, 2],
    },
  ])('spreads a discount $name', ({ input, want }) => {
    expect(shares(spreadSaleDiscount(input.lines, input.discount, 'Loyalty'))).toEqual(want);
  });

  it('keeps a line reason and gives the new reason to lines without one', () => {
    // Every line has a net of 100, so the 40 splits into four times 10. Line a then holds 20 under
    // its old reason, although half of it comes from the new discount. Empty text and null both
    // count as having no reason.
    const lines = [
      cartLine('a', 110, { discountTotal: 10, discountReason: 'Damaged' }),
      cartLine('b', 100, { discountReason: '' }),
      cartLine('c', 100, { discountReason: null }),
      cartLine('d', 100),
    ];
    const spread = spreadSaleDiscount(lines, 40, 'Loyalty');
    expect(spread.map((l) => [l.key, l.discountTotal, l.discountReason])).toEqual([
      ['a', 20, 'Damaged'],
      ['b', 10, 'Loyalty'],
      ['c', 10, 'Loyalty'],
      ['d', 10, 'Loyalty'],
    ]);
  });

  it('copies changed lines, returns the others as they are and never edits the input', () => {
    const lines = [cartLine('a', 1), cartLine('b', 1), cartLine('c', 1, { modifiers: [] })];
    // A deep copy is needed, because comparing the list with itself would never reveal an edit.
    const before = structuredClone(lines);
    const spread = spreadSaleDiscount(lines, 2, 'Loyalty');
    expect(spread).not.toBe(lines);
    expect(spread[0]).not.toBe(lines[0]);
    expect(spread[0]).toEqual({ ...lines[0], discountTotal: 1, discountReason: 'Loyalty' });
    // The three fair shares are all 2/3, so the two units go to the first two lines. The third
    // gets nothing and must be the same object, not an equal copy.
    expect(spread[2]).toBe(lines[2]);
    expect(lines).toEqual(before);
  });

  it.each([
    { name: 'a discount of 0', input: { lines: [cartLine('a', 100)], discount: 0 } },
    {
      name: 'a sale worth nothing',
      input: { lines: [cartLine('a', 0), cartLine('b', 5, { discountTotal: 5 })], discount: 0 },
    },
    { name: 'an empty sale', input: { lines: [], discount: 0 } },
  ])('returns the lines unchanged for $name', ({ input }) => {
    const spread = spreadSaleDiscount(input.lines, input.discount, 'Loyalty');
    // The list itself is new even when nothing changes, so a caller can reorder or extend it
    // without touching the input. The lines in it are still the caller's own objects.
    expect(spread).not.toBe(input.lines);
    expect(spread).toHaveLength(input.lines.length);
    spread.forEach((l, i) => expect(l).toBe(input.lines[i]));
  });

  // The upper limit is what is left to pay, the sum of the nets after each line's own discount.
  // The lines themselves are checked as well. Line and modifier numbers in these messages count
  // from 1, unlike the rule positions in the tax messages, which count from 0.
  it.each([
    {
      name: 'a discount above the total',
      input: { lines: [cartLine('a', 600), cartLine('b', 400)], discount: 1001 },
      want: 'Discount must be an integer between 0 and 1000 (got 1001).',
    },
    {
      name: 'a negative discount',
      input: { lines: [cartLine('a', 600)], discount: -1 },
      want: 'Discount must be an integer between 0 and 600 (got -1).',
    },
    {
      name: 'a fractional discount',
      input: { lines: [cartLine('a', 600)], discount: 1.5 },
      want: 'Discount must be an integer between 0 and 600 (got 1.5).',
    },
    {
      name: 'any discount on a sale worth nothing',
      input: { lines: [cartLine('a', 0)], discount: 1 },
      want: 'Discount must be an integer between 0 and 0 (got 1).',
    },
    {
      name: 'a line whose discount passes its price',
      input: { lines: [cartLine('a', 100, { discountTotal: 150 })], discount: 1 },
      want: 'Line 1 discount must be an integer between 0 and 100 (got 150).',
    },
    {
      name: 'a line with a fractional price',
      input: { lines: [cartLine('a', 100), cartLine('b', 0.5)], discount: 1 },
      want: `Line 2 unit price must be an integer between 0 and ${MAX} (got 0.5).`,
    },
    {
      name: 'a line with a negative modifier',
      input: {
        lines: [cartLine('a', 100, { modifiers: [{ unitPrice: 1 }, { unitPrice: -1 }] })],
        discount: 1,
      },
      want: `Line 1 modifier 2 price must be an integer between 0 and ${MAX} (got -1).`,
    },
    {
      name: 'a line of quantity 0',
      input: { lines: [cartLine('a', 100, { quantity: 0 })], discount: 1 },
      want: `Line 1 quantity must be an integer between 1 and ${MAX} (got 0).`,
    },
  ])('rejects $name', ({ input, want }) => {
    const error = thrown(() => spreadSaleDiscount(input.lines, input.discount, 'Loyalty'));
    expect(error).toBeInstanceOf(CommandValidationError);
    expect(error).toHaveProperty('message', want);
  });

  it('never gives a left-over unit to a line with nothing left, even the first one', () => {
    // 1500 equal shares all round to 0 with no remainder in thousandths, so position decides
    const lines = [
      cartLine('empty', 0),
      ...Array.from({ length: 1500 }, (_, i) => cartLine(`u${i}`, 1)),
    ];
    const spread = spreadSaleDiscount(lines, 1, 'Loyalty');
    expect(spread[0]).toBe(lines[0]);
    // The first line has a net of 0 and must be passed over, so the single unit goes to the first
    // of the lines worth 1, which stands second in the list.
    expect(spread[1]?.discountTotal).toBe(1);
    expect(spread.filter((l) => l.discountTotal !== undefined)).toHaveLength(1);
  });

  it('spreads exactly over nets whose products pass the safe range', () => {
    // The total is 2 x MAX + 1. The fair shares of a and b end in about .25, while that of c is
    // just under a half. The whole parts leave one unit over, and c gets it for its larger
    // remainder although it stands last.
    const lines = [cartLine('a', MAX), cartLine('b', MAX), cartLine('c', 1)];
    const spread = spreadSaleDiscount(lines, MAX, 'Loyalty');
    expect(shares(spread)).toEqual([4503599627370495, 4503599627370495, 1]);
  });
});

describe('invariants', () => {
  // The wildcard '*' is left out because only rules use it; storedRule adds it to its own choices.
  // So few names make it likely that a random rule and a random line match.
  const CATEGORIES = ['food', 'bottles', 'spirits'];
  const TAGS = ['ngo', 'government'];

  // Every rule gets a rate, an amount and a per-litre amount whatever its type, so the zeroing of
  // unused fields is exercised too. Rates come either from a low range or from the full permitted
  // one. With only seven priorities, ties that the id must settle are likely.
  const storedRule = (id: string) =>
    fc.record({
      id: fc.constant(id),
      kind: fc.constantFrom('tax', 'deposit'),
      type: fc.constantFrom('percentage', 'per_unit', 'per_volume'),
      rateBp: fc.oneof(fc.integer({ min: 0, max: 3000 }), fc.integer({ min: 0, max: 100000 })),
      amount: fc.integer({ min: 0, max: 500 }),
      amountPerLitre: fc.integer({ min: 0, max: 500 }),
      categories: fc.subarray(['*', ...CATEGORIES]),
      compound: fc.boolean(),
      priority: fc.integer({ min: -3, max: 3 }),
      exemptCustomerTags: fc.subarray(TAGS),
      inclusion: fc.constantFrom('auto', 'added'),
    });

  // The ids are drawn first and must be unique, because a repeated one would make the rules
  // invalid and every such run would fail. One rule is then built for each id; an empty list gives
  // a sale without rules.
  const storedRules = fc
    .uniqueArray(fc.stringMatching(/^[a-z0-9_.-]{1,6}$/), { maxLength: 5 })
    .chain((ids) => fc.tuple(...ids.map(storedRule)));

  // A valid discount depends on the price, so a share from 0 to 1 is drawn and turned into an
  // amount: 0.5 of 2 x (100 + 10) gives 110. Rounding down keeps it whole and never above the
  // price. The volume is sometimes null, which stands for none.
  const pricingLine = (lineId: string) =>
    fc
      .record({
        quantity: fc.integer({ min: 1, max: 50 }),
        unitPrice: fc.integer({ min: 0, max: 100000 }),
        modifiersUnitTotal: fc.integer({ min: 0, max: 5000 }),
        volumeMl: fc.option(fc.integer({ min: 0, max: 2000 })),
        discountShare: fc.double({ min: 0, max: 1, noNaN: true }),
        taxCategories: fc.subarray(CATEGORIES),
      })
      .map(({ discountShare, ...rest }) => ({
        lineId,
        ...rest,
        discountTotal: Math.floor(
          discountShare * rest.quantity * (rest.unitPrice + rest.modifiersUnitTotal),
        ),
      }));

  // The count is drawn first, then one line for each number, so the ids run from L1 upwards and
  // fit the pattern that priceOrRefuse expects in a message.
  const pricingLines = fc
    .integer({ min: 1, max: 4 })
    .chain((n) => fc.tuple(...Array.from({ length: n }, (_, i) => pricingLine(`L${i + 1}`))));

  // Plain addition is exact here, since the generators that feed it keep amounts far below the
  // safe limit. An empty list sums to 0.
  const sumOf = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

  /** Rounding may push included charges past a tiny price; nothing else may fail. */
  function priceOrRefuse(run: () => void) {
    try {
      run();
    } catch (error) {
      // A failed expectation inside run is caught here as well. It is not a TaxConfigError, so
      // this check still makes the test fail instead of hiding it.
      expect(error).toBeInstanceOf(TaxConfigError);
      expect((error as Error).message).toMatch(
        /^Included (charges|taxes) exceed the price of line L\d+\.$/,
      );
    }
  }

  it('adds up every line and the sale, in rule order and without zero charges', () => {
    fc.assert(
      fc.property(
        storedRules,
        pricingLines,
        fc.boolean(),
        fc.subarray(TAGS),
        (rules, lines, include, tags) => {
          priceOrRefuse(() => {
            const sale = computeSaleTax({ rules, pricesIncludeTax: include }, lines, tags);
            // Normalising the same rules again gives the order in which they are applied, and the
            // charges on each line are measured against it.
            const order = normalizeTaxRules(rules).map((r) => r.id);
            for (const priced of sale.lines) {
              expect(priced.taxTotal).toBe(sumOf(priced.taxes.map((t) => t.amount)));
              // This holds to the unit in spite of rounding, because in a tax-inclusive store the
              // base is what remains after the rounded charges have been taken out.
              expect(priced.lineTotal).toBe(priced.baseTotal + priced.taxTotal);
              expect(priced.baseTotal).toBeGreaterThanOrEqual(0);
              expect(priced.taxes.every((t) => t.amount > 0)).toBe(true);
              const positions = priced.taxes.map((t) => order.indexOf(t.ruleId));
              // The positions equal their sorted copy only if the charges already stand in rule
              // order. The size check that follows then rules out one rule charging a line twice.
              expect(positions).toEqual([...positions].sort((a, b) => a - b));
              expect(new Set(positions).size).toBe(positions.length);
            }
            expect(sale.subtotal).toBe(sumOf(sale.lines.map((l) => l.baseTotal)));
            expect(sale.taxTotal).toBe(sumOf(sale.lines.map((l) => l.taxTotal)));
            expect(sale.grandTotal).toBe(sumOf(sale.lines.map((l) => l.lineTotal)));
            const charged = sale.lines.flatMap((l) => l.taxes);
            // A Set keeps its entries in the order they were first added, so this lists the rules
            // in the order the lines first charged them.
            expect(sale.breakdown.map((e) => e.ruleId)).toEqual([
              ...new Set(charged.map((t) => t.ruleId)),
            ]);
            for (const entry of sale.breakdown) {
              expect(entry.amount).toBe(
                sumOf(charged.filter((t) => t.ruleId === entry.ruleId).map((t) => t.amount)),
              );
            }
          });
        },
      ),
    );
  });

  it('takes included charges out of the shelf price when nothing is waived', () => {
    fc.assert(
      fc.property(storedRules, pricingLines, fc.boolean(), (rules, lines, include) => {
        priceOrRefuse(() => {
          // No customer tags are passed, so no waiver can bring a total below the shelf price.
          const sale = computeSaleTax({ rules, pricesIncludeTax: include }, lines);
          sale.lines.forEach((priced, i) => {
            const l = lines[i];
            if (l === undefined) throw new Error('line missing');
            expect(priced.gross).toBe(
              l.quantity * (l.unitPrice + l.modifiersUnitTotal) - l.discountTotal,
            );
            const added = priced.taxes.filter((t) => !t.included).map((t) => t.amount);
            // Included charges are already part of gross, so only the added ones raise the total:
            // a price of 36 with 2 of VAT included and 3 of service added comes to 39.
            expect(priced.lineTotal).toBe(priced.gross + sumOf(added));
          });
        });
      }),
    );
  });

  it('charges on top of the price, and never an included charge, when prices exclude tax', () => {
    fc.assert(
      fc.property(storedRules, pricingLines, fc.subarray(TAGS), (rules, lines, tags) => {
        // This runs without priceOrRefuse: nothing is taken out of the price, so neither
        // 'Included' failure can arise, and any throw must fail the test.
        const sale = computeSaleTax({ rules, pricesIncludeTax: false }, lines, tags);
        for (const priced of sale.lines) {
          expect(priced.baseTotal).toBe(priced.gross);
          expect(priced.taxes.some((t) => t.included)).toBe(false);
        }
      }),
    );
  });

  it('never charges a waived rule', () => {
    fc.assert(
      fc.property(
        storedRules,
        pricingLines,
        fc.boolean(),
        fc.subarray(TAGS, { minLength: 1 }),
        (rules, lines, include, tags) => {
          priceOrRefuse(() => {
            // One shared tag is enough to waive a rule. When no drawn rule lists a tag of the
            // customer, the set is empty and the check holds by itself.
            const waived = new Set(
              normalizeTaxRules(rules)
                .filter((r) => r.exemptCustomerTags.some((t) => tags.includes(t)))
                .map((r) => r.id),
            );
            const sale = computeSaleTax({ rules, pricesIncludeTax: include }, lines, tags);
            expect(sale.breakdown.some((e) => waived.has(e.ruleId))).toBe(false);
          });
        },
      ),
    );
  });

  it('computes huge amounts exactly or refuses them, never rounding silently', () => {
    // Amounts near MAX overflow as soon as they are multiplied, so the smaller range is mixed in
    // to reach both outcomes: 2^40 x 1000 still fits, while 2^40 x 100000 does not.
    const big = fc.oneof(fc.integer({ min: 0, max: MAX }), fc.integer({ min: 0, max: 2 ** 40 }));
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100000 }),
        big,
        big,
        fc.integer({ min: 0, max: 100000 }),
        (quantity, unitPrice, amount, rateBp) => {
          const rules = [
            { id: 'fee', type: 'per_unit', amount, categories: ['*'] },
            { id: 'vat', type: 'percentage', rateBp, categories: ['*'], priority: 1 },
          ];
          // The expected values are worked out in BigInt, so the check cannot lose a unit in the
          // way it is meant to detect.
          const gross = BigInt(quantity) * BigInt(unitPrice);
          const fee = BigInt(amount) * BigInt(quantity);
          // This is gross x rateBp / 10000 with halves going up, as BigInt division drops the
          // fraction. For a gross of 10 and a rate of 500 it is (10000 + 10000) / 20000 = 1, from
          // an exact 0.5. The fee is left out because the VAT rule does not compound.
          const percent = (2n * gross * BigInt(rateBp) + 10000n) / 20000n;
          const total = gross + fee + percent;
          const run = () => computeSaleTax({ rules }, [line({ quantity, unitPrice })]);
          if ([gross, fee, percent, total].some((v) => v > BigInt(MAX))) {
            expect(run).toThrow(new TaxConfigError(RANGE));
          } else {
            const sale = run();
            expect(BigInt(sale.subtotal)).toBe(gross);
            // The fee has priority 0 and VAT priority 1, which fixes this order. A charge of 0
            // leaves no entry, so it is removed from the expected list too.
            expect(sale.breakdown.map((e) => BigInt(e.amount))).toEqual(
              [fee, percent].filter((v) => v !== 0n),
            );
            expect(BigInt(sale.grandTotal)).toBe(total);
          }
        },
      ),
    );
  });

  it('refuses sale totals that would pass the safe range', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: MAX }), { minLength: 1, maxLength: 6 }),
        (prices) => {
          // The sale is wrapped in a function because it may have to be expected to throw. Each
          // price is in range by itself, at quantity 1 and without rules, so only the sum can be
          // refused.
          const run = () =>
            computeSaleTax(
              {},
              prices.map((unitPrice) => line({ unitPrice })),
            );
          // Added up in BigInt, because a plain sum past the limit could round to a wrong value
          // and pick the wrong branch.
          const exact = prices.reduce((a, b) => a + BigInt(b), 0n);
          if (exact > BigInt(MAX)) expect(run).toThrow(new TaxConfigError(RANGE));
          else expect(BigInt(run().grandTotal)).toBe(exact);
        },
      ),
    );
  });

  // The list has no minimum length, so empty carts are tried as well. discountShare is not a field
  // of a line; the test turns it into an amount and drops it.
  const cart = fc.array(
    fc.record({
      key: fc.uuid(),
      quantity: fc.integer({ min: 1, max: 20 }),
      unitPrice: fc.integer({ min: 0, max: 50000 }),
      modifiers: fc.array(fc.record({ unitPrice: fc.integer({ min: 0, max: 500 }) }), {
        maxLength: 2,
      }),
      discountShare: fc.double({ min: 0, max: 1, noNaN: true }),
    }),
    { maxLength: 8 },
  );

  // What is left to pay on a line, which is both its weight in the spreading and the most it can
  // still take. Two units at 400 with modifiers of 100 and no discount come to 1000.
  const netOf = (l: TestLine) =>
    l.quantity * (l.unitPrice + sumOf((l.modifiers ?? []).map((m) => m.unitPrice))) -
    (l.discountTotal ?? 0);

  it('spreads a whole-sale discount exactly, within one unit of each fair share, never past a price', () => {
    fc.assert(
      fc.property(cart, fc.double({ min: 0, max: 1, noNaN: true }), (rows, fraction) => {
        const lines: TestLine[] = rows.map(({ discountShare, ...l }) => {
          const price = l.quantity * (l.unitPrice + sumOf(l.modifiers.map((m) => m.unitPrice)));
          // Rounding down keeps the line's own discount whole and within its price. The reason is
          // null on every line, so a line that receives a share must end up with 'Promo'.
          return { ...l, discountTotal: Math.floor(discountShare * price), discountReason: null };
        });
        const before = structuredClone(lines);
        const total = sumOf(lines.map(netOf));
        // A fraction of 1 asks for the entire total, the highest discount accepted. If the total
        // is 0 the discount is 0 as well, which is valid.
        const discount = Math.floor(fraction * total);
        const spread = spreadSaleDiscount(lines, discount, 'Promo');

        expect(lines).toEqual(before);
        expect(spread).toHaveLength(lines.length);
        let given = 0;
        spread.forEach((after, i) => {
          const old = lines[i];
          if (old === undefined) throw new Error('line missing');
          // The line's earlier discount is taken off again, so that only the newly given part is
          // compared with its net.
          const share = (after.discountTotal ?? 0) - (old.discountTotal ?? 0);
          given += share;
          expect(share).toBeGreaterThanOrEqual(0);
          expect(share).toBeLessThanOrEqual(netOf(old));
          // A line without a share must be the very same object; a copy with equal fields would
          // fail here.
          if (share === 0) expect(after).toBe(old);
          else
            expect(after).toEqual({
              ...old,
              discountTotal: after.discountTotal,
              discountReason: 'Promo',
            });
          // With a total of 0 there is no fair share to measure against; the checks above already
          // hold every share to 0.
          if (total > 0) {
            // share x T lies within T of net x discount: the floor of the fair share, or one more
            const gap = BigInt(share) * BigInt(total) - BigInt(netOf(old)) * BigInt(discount);
            // For a net of 1000 out of 6000 and a discount of 1000, a share of 167 leaves a gap of
            // 167 x 6000 - 1000 x 1000 = 2000, well within 6000. Comparing products avoids a
            // division and its rounding.
            expect(gap > -BigInt(total) && gap <= BigInt(total)).toBe(true);
          }
        });
        // Rounding each share on its own could lose or invent units, so the shares are added up
        // and must give the discount exactly.
        expect(given).toBe(discount);
      }),
    );
  });
});
