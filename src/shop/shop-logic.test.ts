/*
 * Pins down the shop's pure decisions: option choice, product grouping and filtering, cart
 * changes, cart prices with tax, and the buyer's age. The tests build catalog items through one
 * helper and pass plain values in, so no server or browser is involved. Cart totals run through
 * the real tax computation rather than a substitute.
 */
import { describe, expect, it } from 'vitest';
import type { ShopItem, ShopProfile } from './shop-api';
import {
  addToCart,
  ageFrom,
  attributeNames,
  cartCount,
  cartLines,
  cartTotal,
  categoriesOf,
  chosenItem,
  filterGroups,
  groupProducts,
  hasTaxes,
  initials,
  lowestPrice,
  optionEnabled,
  setQuantity,
} from './shop-logic';

/**
 * Overrides are spread last, so a test names only the fields it is about. Items share product p1
 * unless told otherwise, which puts them in one group.
 */
function item(variationId: string, extra: Partial<ShopItem> = {}): ShopItem {
  return {
    variationId,
    productId: 'p1',
    productTitle: 'T-shirt',
    title: `T-shirt ${variationId}`,
    category: 'Clothes',
    price: 1000,
    priceTiers: [],
    attributes: {},
    available: true,
    lowStock: null,
    ageRestricted: false,
    imageUrl: null,
    taxCategories: [],
    volumeMl: null,
    ...extra,
  };
}

/**
 * Prices include tax, and the single rule applies to the category "drinks" only. An item's
 * taxCategories therefore decide whether tax shows up in its total.
 */
const profile: ShopProfile = {
  name: 'Shop',
  currency: 'NGN',
  tax: {
    pricesIncludeTax: true,
    rules: [
      {
        id: 'vat',
        label: 'VAT',
        kind: 'tax',
        type: 'percentage',
        rateBp: 750,
        categories: ['drinks'],
        priority: 0,
      },
    ],
  },
  compliance: { requireAgeVerification: true, minimumAge: 18 },
  payments: [{ provider: 'paystack' }],
};

describe('a product with sizes S and M where only M is available', () => {
  const items = [
    item('s', { attributes: { Size: 'S' }, available: false, price: 900 }),
    item('m', { attributes: { Size: 'M' }, price: 1100 }),
  ];

  // The lowest price is 900 although that item is unavailable: availability governs the options,
  // not the displayed price.
  it('disables S, enables M and shows the lowest price of all', () => {
    expect(optionEnabled(items, {}, 'Size', 'S')).toBe(false);
    expect(optionEnabled(items, {}, 'Size', 'M')).toBe(true);
    const [group] = groupProducts(items);
    expect(group && lowestPrice(group)).toBe(900);
  });

  it('chooses no item until the size is chosen', () => {
    expect(chosenItem(items, {})).toBeNull();
    expect(chosenItem(items, { Size: 'M' })?.variationId).toBe('m');
  });

  it('lists attribute names in order of first appearance', () => {
    expect(
      attributeNames([
        item('a', { attributes: { Size: 'S' } }),
        item('b', { attributes: { Colour: 'Red', Size: 'M' } }),
      ]),
    ).toEqual(['Size', 'Colour']);
  });
});

// The titles mix case and accents on purpose. By plain code units "Zobo drink" would come before
// "akara" and "Ëwa agoyin" last, so the expected order holds only with a locale comparison.
describe('the product list', () => {
  const items = [
    item('1', {
      productId: 'b',
      productTitle: 'Zobo drink',
      title: 'Zobo drink',
      category: 'Drinks',
    }),
    item('2', { productId: 'a', productTitle: 'akara', title: 'Akara', category: 'Food' }),
    item('3', { productId: 'c', productTitle: 'Ëwa agoyin', title: 'Ewa large', category: 'Food' }),
  ];
  const groups = groupProducts(items);

  it.each([
    { category: null, search: '', want: ['akara', 'Ëwa agoyin', 'Zobo drink'] },
    { category: 'Food', search: '', want: ['akara', 'Ëwa agoyin'] },
    { category: null, search: '  LARGE ', want: ['Ëwa agoyin'] },
    { category: 'Drinks', search: 'akara', want: [] },
  ])('category $category, search "$search"', ({ category, search, want }) => {
    expect(filterGroups(groups, category, search).map((g) => g.first.productTitle)).toEqual(want);
  });

  // "drinks" sorts after "Food" because lowercase letters have higher code units than capitals. In
  // the initials, the leading spaces yield no letter and the third word is ignored.
  it('sorts categories by code units and makes initials from two words', () => {
    expect(
      categoriesOf([...items, item('4', { category: 'drinks' }), item('5', { category: null })]),
    ).toEqual(['Drinks', 'Food', 'drinks']);
    expect(initials('  mama   put kitchen')).toBe('MP');
    expect(initials('Zobo')).toBe('Z');
  });
});

describe('the cart', () => {
  // The first of the 101 additions creates the entry with quantity 1, the next 99 bring it to 100,
  // and the last one is held at the cap.
  it('adds up to 100 and no further; 0 removes', () => {
    let cart = [{ variationId: 'a', quantity: 1 }];
    for (let i = 0; i < 101; i++) cart = addToCart(cart, 'b');
    expect(cart).toEqual([
      { variationId: 'a', quantity: 1 },
      { variationId: 'b', quantity: 100 },
    ]);
    expect(setQuantity(cart, 'b', 101)[1]?.quantity).toBe(100);
    expect(setQuantity(cart, 'a', 0)).toEqual([{ variationId: 'b', quantity: 100 }]);
  });

  // The count is 2 + 3 = 5, with the missing entry included. The remaining line reaches the tier
  // at 3, so it costs 800 each and 3 × 800 = 2400.
  it('counts entries that left the catalog but neither shows nor prices them', () => {
    const cart = [
      { variationId: 'gone', quantity: 2 },
      { variationId: 'a', quantity: 3 },
    ];
    const lines = cartLines(cart, [item('a', { priceTiers: [{ minQty: 3, price: 800 }] })]);
    expect(cartCount(cart)).toBe(5);
    expect(lines.map((l) => [l.item.variationId, l.unitPrice, l.amount])).toEqual([
      ['a', 800, 2400],
    ]);
  });

  // Both totals are 1000 because the tax is contained in the price. Only the breakdown tells the
  // two carts apart, which is what hasTaxes reads.
  it('totals through the tax module, and says whether any tax is in it', () => {
    const untaxed = cartTotal(cartLines([{ variationId: 'a', quantity: 1 }], [item('a')]), profile);
    expect(untaxed?.grandTotal).toBe(1000);
    expect(untaxed && hasTaxes(untaxed)).toBe(false);
    const taxed = cartTotal(
      cartLines([{ variationId: 'a', quantity: 1 }], [item('a', { taxCategories: ['drinks'] })]),
      profile,
    );
    expect(taxed && hasTaxes(taxed)).toBe(true);
    expect(taxed?.grandTotal).toBe(1000);
  });

  it('has no total for a tax setting the computation refuses', () => {
    const broken = { ...profile, tax: { rules: [{ id: 'x', kind: 'tax', type: 'bogus' }] } };
    expect(
      cartTotal(cartLines([{ variationId: 'a', quantity: 1 }], [item('a')]), broken),
    ).toBeNull();
  });
});

describe('the buyer age', () => {
  // Months count from 0, so this is 31 December 2026 in local time, the last day on which a birth
  // year can still make a difference.
  const today = new Date(2026, 11, 31);
  // Someone born on 2008-12-31 turns 18 on this very day, while 2009-01-01 is one day short. The
  // others are an impossible date, a future date, a wrong format and no input.
  it.each([
    { dob: '2008-12-31', want: 18 },
    { dob: '2009-01-01', want: 17 },
    { dob: '2008-02-30', want: null },
    { dob: '2027-01-01', want: null },
    { dob: '31/12/2008', want: null },
    { dob: '', want: null },
  ])('$dob gives $want', ({ dob, want }) => {
    expect(ageFrom(dob, today)).toBe(want);
  });
});
