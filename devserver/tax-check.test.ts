/*
 * Checks the pricing rules with exact figures, worked out by hand for one line at a time. Each
 * table row holds raw rules, a flag telling whether shelf prices already include tax, and a line;
 * the rules pass through normalizeRules and then priceLine, and the base, the charges and the line
 * total must match to the unit. The order of the charges counts too, since they are compared as an
 * array. The remaining tests cover input that must end in a TaxCheckError rather than a price.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRules, priceLine, TaxCheckError, type LineToPrice } from './tax-check';

/**
 * 750 basis points is 7.5%. The '*' category makes it match lines that carry no category, and
 * priority 10 puts it after rules that leave priority out, since those get 0.
 */
const vat = { id: 'vat', type: 'percentage', rateBp: 750, categories: ['*'], priority: 10 };

/**
 * The patch is spread last, so a case names just the fields it is about. The zeros have to be
 * there because priceLine turns these numbers into BigInt, which throws on undefined.
 */
const line = (patch: Partial<LineToPrice>): LineToPrice => ({
  quantity: 1,
  unitPrice: 0,
  modifiersUnitTotal: 0,
  volumeMl: 0,
  discountTotal: 0,
  taxCategories: [],
  ...patch,
});

describe('server line pricing', () => {
  // The bottle deposit with included VAT shows the order of steps: 2 × 1000 is 2000, less the
  // fixed 100 leaves 1900, and 1900 ÷ 1.075 rounds to 1767. VAT on that is 132.525, so 133, and
  // 2000 - 100 - 133 gives the base of 1767. For the compound pair, 500 and 1000 basis points
  // multiply to 1.05 × 1.1 = 1.155, so 11550 comes back to 10000, with charges of 500 and then 10%
  // of 10500.
  it.each([
    {
      name: 'VAT taken out of a shelf price',
      rules: [vat],
      include: true,
      line: line({ unitPrice: 10750 }),
      want: {
        baseTotal: 10000,
        taxes: [{ ruleId: 'vat', amount: 750, included: true }],
        lineTotal: 10750,
      },
    },
    {
      name: 'VAT added to a net price',
      rules: [vat],
      include: false,
      line: line({ unitPrice: 10000 }),
      want: {
        baseTotal: 10000,
        taxes: [{ ruleId: 'vat', amount: 750, included: false }],
        lineTotal: 10750,
      },
    },
    {
      name: 'an included per-unit deposit before VAT',
      rules: [
        { id: 'deposit', kind: 'deposit', type: 'per_unit', amount: 50, categories: ['bottles'] },
        vat,
      ],
      include: true,
      line: line({ quantity: 2, unitPrice: 1000, taxCategories: ['bottles'] }),
      want: {
        baseTotal: 1767,
        taxes: [
          { ruleId: 'deposit', amount: 100, included: true },
          { ruleId: 'vat', amount: 133, included: true },
        ],
        lineTotal: 2000,
      },
    },
    {
      name: 'an added deposit on top of a VAT-inclusive price',
      rules: [
        {
          id: 'deposit',
          kind: 'deposit',
          type: 'per_unit',
          amount: 5000,
          categories: ['bottles'],
          inclusion: 'added',
        },
        vat,
      ],
      include: true,
      line: line({ unitPrice: 130000, taxCategories: ['bottles'] }),
      want: {
        baseTotal: 120930,
        taxes: [
          { ruleId: 'deposit', amount: 5000, included: false },
          { ruleId: 'vat', amount: 9070, included: true },
        ],
        lineTotal: 135000,
      },
    },
    {
      name: 'a compound rate on the base plus the earlier charge',
      rules: [
        { id: 'a', type: 'percentage', rateBp: 500, categories: ['*'], priority: 0 },
        {
          id: 'b',
          type: 'percentage',
          rateBp: 1000,
          categories: ['*'],
          priority: 1,
          compound: true,
        },
      ],
      include: true,
      line: line({ unitPrice: 11550 }),
      want: {
        baseTotal: 10000,
        taxes: [
          { ruleId: 'a', amount: 500, included: true },
          { ruleId: 'b', amount: 1050, included: true },
        ],
        lineTotal: 11550,
      },
    },
    {
      name: 'a per-litre duty and VAT on the price alone',
      rules: [
        { id: 'duty', type: 'per_volume', amountPerLitre: 120, categories: ['spirits'] },
        vat,
      ],
      include: false,
      line: line({ quantity: 3, unitPrice: 5000, volumeMl: 750, taxCategories: ['spirits'] }),
      want: {
        baseTotal: 15000,
        taxes: [
          { ruleId: 'duty', amount: 270, included: false },
          { ruleId: 'vat', amount: 1125, included: false },
        ],
        lineTotal: 16395,
      },
    },
    {
      name: 'an added rate charged on the estimated net, not on the rounded base',
      rules: [
        vat,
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
      want: {
        baseTotal: 34,
        taxes: [
          { ruleId: 'vat', amount: 2, included: true },
          { ruleId: 'service', amount: 3, included: false },
        ],
        lineTotal: 39,
      },
    },
    {
      name: 'VAT waived for an exempt customer, who pays the net price',
      rules: [{ ...vat, exemptCustomerTags: ['ngo'] }],
      include: true,
      tags: ['ngo'],
      line: line({ unitPrice: 10750 }),
      want: { baseTotal: 10000, taxes: [], lineTotal: 10000 },
    },
    {
      name: 'a discount taken off before any charge',
      rules: [vat],
      include: true,
      line: line({ unitPrice: 55000, discountTotal: 5000 }),
      want: {
        baseTotal: 46512,
        taxes: [{ ruleId: 'vat', amount: 3488, included: true }],
        lineTotal: 50000,
      },
    },
    {
      name: 'rules of equal priority in id order',
      rules: [
        { id: 'b', type: 'per_unit', amount: 1, categories: ['*'] },
        { id: 'a.vat', type: 'per_unit', amount: 2, categories: ['*'] },
      ],
      include: false,
      line: line({ unitPrice: 100 }),
      want: {
        baseTotal: 100,
        taxes: [
          { ruleId: 'a.vat', amount: 2, included: false },
          { ruleId: 'b', amount: 1, included: false },
        ],
        lineTotal: 103,
      },
    },
  ])('prices $name', ({ rules, include, line: input, tags, want }) => {
    // Cases that set no tags stand for a customer without any exemption.
    const priced = priceLine(normalizeRules(rules), include, input, tags ?? []);
    // The tax total is left out here; it still counts indirectly, because lineTotal is the base
    // plus that sum.
    expect({
      baseTotal: priced.baseTotal,
      taxes: priced.taxes,
      lineTotal: priced.lineTotal,
    }).toEqual(want);
  });

  // The deposit counts as included because its inclusion falls back to 'auto' and the price flag
  // is true. Taking 50 out of 40 would leave a negative net, so pricing stops.
  it('refuses included fixed charges above the price', () => {
    const rules = normalizeRules([
      { id: 'deposit', type: 'per_unit', amount: 50, categories: ['*'] },
    ]);
    expect(() => priceLine(rules, true, line({ unitPrice: 40 }), [])).toThrow(TaxCheckError);
  });

  // Every row breaks a different check: an id with capitals and a space, an unknown type, a rate
  // one above the limit of 100000, and an amount given as text. Rows are one-element arrays
  // because it.each spreads an array row into arguments.
  it.each([
    [{ id: 'Bad Id', type: 'percentage', rateBp: 1 }],
    [{ id: 'x', type: 'flat' }],
    [{ id: 'x', type: 'percentage', rateBp: 100001 }],
    [{ id: 'x', type: 'per_unit', amount: '5' }],
  ])('refuses the rule %j', (rule) => {
    expect(() => normalizeRules([rule])).toThrow(TaxCheckError);
  });
});
