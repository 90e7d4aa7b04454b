/*
 * Pins down the rules behind the sale screen as plain function calls, with no page rendered. Most
 * groups are tables of input and expected result, so a new edge case usually means one more row.
 * Prices and results are in minor units while typed amounts are in major units, so "59.97" stands
 * for 5997. The discount cases build their cart lines through one helper, and the catalogue cases
 * use bare catalogue items.
 */
import { describe, expect, it } from 'vitest';
import { catalogItem } from '../store/testing';
import { newCartLine, type CartLine } from './cart';
import {
  ageOnDate,
  applyQuantityKey,
  cashAmount,
  checkLineEdit,
  checkSaleDiscount,
  chosenVariation,
  itemCountText,
  lineEditNeedsApproval,
  lowStockText,
  payerPhoneTyping,
  productTiles,
  quickAmounts,
  validPayerPhone,
  variantAttributes,
  variantValueEnabled,
} from './sale-screen-logic';

/**
 * Builds a real cart line from a catalogue item, then lays the extra fields over it, so a test can
 * give a line a discount that newCartLine wasn't asked for.
 */
function line(unitPrice: number, quantity: number, extra: Partial<CartLine> = {}): CartLine {
  return { ...newCartLine(catalogItem({ price: unitPrice }), [], null, quantity), ...extra };
}

describe('productTiles', () => {
  // Product a has rows at 1200, 1000 and 1000. The dearest drops out, and of the two at 1000 the
  // earlier one, a-mid, stands for the product.
  it('shows each product once, by its cheapest row and the first of equal prices', () => {
    const rows = [
      catalogItem({ variationId: 'a-big', productId: 'a', price: 1200 }),
      catalogItem({ variationId: 'a-mid', productId: 'a', price: 1000 }),
      catalogItem({ variationId: 'b', productId: 'b', price: 50 }),
      catalogItem({ variationId: 'a-small', productId: 'a', price: 1000 }),
    ];
    expect(productTiles(rows).map((r) => r.variationId)).toEqual(['a-mid', 'b']);
  });
});

describe('the variant picker', () => {
  // The order of the keys in attributes matters: Size is written before Colour, and the picker is
  // expected to list them that way.
  const shirt = (id: string, Size: string, Colour: string) =>
    catalogItem({ variationId: id, productId: 'shirt', attributes: { Size, Colour } });
  // There is no small blue shirt. That gap is what the cases below for disabled values rely on.
  const variations = [
    shirt('s-red', 'S', 'Red'),
    shirt('m-red', 'M', 'Red'),
    shirt('m-blue', 'M', 'Blue'),
  ];

  it('lists attributes and their distinct values in order of first appearance', () => {
    expect(variantAttributes(variations)).toEqual([
      { name: 'Size', values: ['S', 'M'] },
      { name: 'Colour', values: ['Red', 'Blue'] },
    ]);
  });

  // A value is enabled if some variation has it together with what is already chosen. With size S
  // chosen only s-red remains, so Blue is off; with M chosen m-blue exists, so Blue is on. The
  // last row asks the same in the other direction.
  it.each<{ chosen: Record<string, string>; name: string; value: string; want: boolean }>([
    { chosen: {}, name: 'Colour', value: 'Blue', want: true },
    { chosen: { Size: 'S' }, name: 'Colour', value: 'Blue', want: false },
    { chosen: { Size: 'M' }, name: 'Colour', value: 'Blue', want: true },
    { chosen: { Colour: 'Blue' }, name: 'Size', value: 'S', want: false },
  ])('with $chosen, $name $value is enabled: $want', ({ chosen, name, value, want }) => {
    expect(variantValueEnabled(variations, chosen, name, value)).toBe(want);
  });

  // Size M alone fits two shirts, so nothing is chosen yet; adding Blue leaves only m-blue.
  it('chooses only once every attribute has a value', () => {
    const attributes = variantAttributes(variations);
    expect(chosenVariation(variations, attributes, { Size: 'M' })).toBeUndefined();
    expect(
      chosenVariation(variations, attributes, { Size: 'M', Colour: 'Blue' })?.variationId,
    ).toBe('m-blue');
  });
});

describe('the line editor', () => {
  const input = (quantityText: string, discountText = '', reason = '') => ({
    quantityText,
    note: '',
    discountText,
    reason,
  });

  // Three units at 1999 make 5997. Ten percent of that is 599.7, rounded to 600; 59.97 equals the
  // whole price and passes, while 59.98 is one unit over and gives null. A reason of spaces counts
  // as none: the discount of 100 is still worked out, but saving is blocked. A quantity out of
  // range gives a null discount even with the discount field empty.
  it.each([
    {
      name: '10% of 3 × 1999 rounds 599.7 up',
      q: '3',
      d: '10%',
      r: 'promo',
      discount: 600,
      canSave: true,
    },
    {
      name: 'a discount equal to the line price is accepted',
      q: '3',
      d: '59.97',
      r: 'free',
      discount: 5997,
      canSave: true,
    },
    {
      name: 'one unit more is too much',
      q: '3',
      d: '59.98',
      r: 'x',
      discount: null,
      canSave: false,
    },
    { name: 'a discount needs a reason', q: '3', d: '1', r: '  ', discount: 100, canSave: false },
    { name: 'no discount needs no reason', q: '2', d: '', r: '', discount: 0, canSave: true },
    { name: 'quantity 0 is not valid', q: '0', d: '', r: '', discount: null, canSave: false },
    {
      name: 'more than 100000 is not valid',
      q: '100001',
      d: '',
      r: '',
      discount: null,
      canSave: false,
    },
  ])('$name', ({ q, d, r, discount, canSave }) => {
    // The line itself has quantity 1, so the expected discounts prove that the price is based on
    // the quantity typed, not on the one in the cart.
    const check = checkLineEdit(line(1999, 1), input(q, d, r), 'NGN');
    expect(check.discount).toBe(discount);
    expect(check.canSave).toBe(canSave);
  });

  it('shows the errors and the price after the discount', () => {
    // 3 × 1999 = 5997, less 100, is 5897. The price after the discount is shown even while the
    // reason is still missing.
    expect(checkLineEdit(line(1999, 3), input('3', '1'), 'NGN')).toMatchObject({
      reasonError: 'Say why',
      afterDiscount: 5897,
    });
    // With the quantity emptied there is no line price to take 100 from, so the discount is
    // reported as too much.
    expect(checkLineEdit(line(1999, 3), input('', '1'), 'NGN').discountError).toBe(
      'More than the line price',
    );
  });

  // Approval is asked only when the discount grows. Against an old 500, typing 5 keeps it, 4
  // lowers it, and 5.01 makes 501, which needs approval. No earlier discount counts as 0, so even
  // 0.01 is an increase.
  it.each([
    { old: undefined, typed: '0', want: false },
    { old: 500, typed: '5', want: false },
    { old: 500, typed: '4', want: false },
    { old: 500, typed: '5.01', want: true },
    { old: undefined, typed: '0.01', want: true },
  ])('asks approval when a discount of $old becomes $typed: $want', ({ old, typed, want }) => {
    const l = line(1000, 2, old === undefined ? {} : { discountTotal: old, discountReason: 'x' });
    const check = checkLineEdit(l, input('2', typed, 'why'), 'NGN');
    expect(lineEditNeedsApproval(l, check)).toBe(want);
  });

  // A digit after a lone 0 takes its place, which avoids texts like "07". A seventh digit is
  // ignored; the highest quantity allowed, 100000, has six. In replace mode a digit starts afresh
  // and delete empties the field at once, but the decimal point does nothing in either mode.
  it.each([
    { text: '', key: '5', want: '5' },
    { text: '0', key: '7', want: '7' },
    { text: '12', key: '0', want: '120' },
    { text: '123456', key: '7', want: '123456' },
    { text: '12', key: '⌫', want: '1' },
    { text: '12', key: '.', want: '12' },
    { text: '2', key: '4', replace: true, want: '4' },
    { text: '2', key: '⌫', replace: true, want: '' },
    { text: '2', key: '.', replace: true, want: '2' },
  ])(
    'quantity key $key on "$text" (first key: $replace) gives "$want"',
    ({ text, key, want, replace = false }) => {
      expect(applyQuantityKey(text, key, replace)).toBe(want);
    },
  );
});

describe('the whole-sale discount', () => {
  // Worth 2 × 1000 − 500 = 1500 and 500, so 2000 in all. The percentages and the limit below are
  // measured on that, after line discounts, not on the full 2500.
  const lines = [line(1000, 2, { discountTotal: 500, discountReason: 'x' }), line(500, 1)];

  // Ten percent of 2000 is 200. Typing 20 takes off all 2000 and is accepted; 20.01 is 2001 and is
  // refused.
  it.each([
    { text: '10%', reason: 'loyal', discount: 200, canApply: true },
    { text: '20', reason: 'loyal', discount: 2000, canApply: true },
    { text: '20.01', reason: 'loyal', discount: null, canApply: false },
    { text: '10%', reason: '', discount: 200, canApply: false },
    { text: '', reason: 'loyal', discount: 0, canApply: false },
  ])('"$text" with reason "$reason"', ({ text, reason, discount, canApply }) => {
    const check = checkSaleDiscount(lines, text, reason, 'NGN');
    expect(check.discount).toBe(discount);
    expect(check.canApply).toBe(canApply);
    // Only a discount that is too large shows an error. An empty amount or a missing reason just
    // keeps the button off, so a form not yet filled in shows no complaint.
    expect(check.error).toBe(discount === null ? 'More than the sale' : null);
  });
});

describe('ageOnDate', () => {
  // Noon local time, so the local calendar day is the one written.
  const today = new Date(2026, 5, 15, 12, 0, 0);

  // Months count from 0 in the Date above, so today is 15 June 2026. A birthday today counts as
  // reached, so 2008-06-15 gives 18 and the day after gives 17. Dates that don't exist, lie in the
  // future or are written another way give null instead of a number.
  it.each([
    { name: '29 February of a leap year is a real date', dob: '2004-02-29', want: 22 },
    { name: '29 February of another year is not', dob: '2005-02-29', want: null },
    { name: 'exactly 18 years before today is 18', dob: '2008-06-15', want: 18 },
    { name: '18 years before tomorrow is 17', dob: '2008-06-16', want: 17 },
    { name: 'a date in the future is not', dob: '2026-06-16', want: null },
    { name: 'another shape is not', dob: '15/06/2008', want: null },
    { name: 'a month 13 is not', dob: '2008-13-01', want: null },
  ])('$name', ({ dob, want }) => {
    expect(ageOnDate(dob, today)).toBe(want);
  });
});

describe('checkout cash', () => {
  // The exact amount comes first, followed by the larger round amounts. When the sum is itself one
  // of these it appears once: 50000 isn't offered twice, and 500000 has nothing above it.
  it.each([
    { toPay: 12350, want: [12350, 50000, 100000, 500000] },
    { toPay: 50000, want: [50000, 100000, 500000] },
    { toPay: 500000, want: [500000] },
  ])('quick amounts for $toPay', ({ toPay, want }) => {
    expect(quickAmounts(toPay)).toEqual(want);
  });

  // An empty field means the customer pays exactly what is due. A typed 50 is 5000, less than the
  // 12350 to pay, and is still returned, so whether the cash is enough isn't decided here. Three
  // decimals can't be an amount in this currency and give null.
  it.each([
    { typed: '', want: 12350 },
    { typed: '200', want: 20000 },
    { typed: '50', want: 5000 },
    { typed: '1.234', want: null },
  ])('"$typed" is a cash amount of $want against 12350 to pay', ({ typed, want }) => {
    expect(cashAmount(typed, 12350, 'NGN')).toBe(want);
  });
});

describe('texts and fields', () => {
  it.each([
    { count: 1, want: '1 item' },
    { count: 2, want: '2 items' },
    { count: 0, want: '0 items' },
  ])('$count counts as "$want"', ({ count, want }) => {
    expect(itemCountText(count)).toBe(want);
  });

  // Six entries show four by name and count the other two; a single entry gets no "and more"
  // ending.
  it('lists four low items and counts the rest', () => {
    const entry = (title: string, quantity: number) => ({ item: { title }, quantity });
    expect(
      lowStockText([
        entry('A', 0),
        entry('B', 1),
        entry('C', 2),
        entry('D', 3),
        entry('E', 4),
        entry('F', 5),
      ]),
    ).toBe('Running low: A (0), B (1), C (2), D (3) and 2 more');
    expect(lowStockText([entry('A', 0)])).toBe('Running low: A (0)');
  });

  // Typing drops spaces and hyphens but keeps a leading plus sign. A number that is too long is
  // kept whole and fails the check, rather than being cut to a length that might pass as a
  // different number.
  it.each([
    { typed: '0801 234-5678', kept: '08012345678', valid: true },
    { typed: '+234 801 234 5678', kept: '+2348012345678', valid: true },
    { typed: '080123', kept: '080123', valid: false },
    { typed: '12345678901234567', kept: '12345678901234567', valid: false },
  ])('a phone typed as "$typed"', ({ typed, kept, valid }) => {
    expect(payerPhoneTyping(typed)).toBe(kept);
    expect(validPayerPhone(payerPhoneTyping(typed))).toBe(valid);
  });
});
