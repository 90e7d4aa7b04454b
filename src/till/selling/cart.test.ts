/*
 * Drives the cart by folding actions over an empty list and reading quantities, prices and
 * discounts from the lines that come out. Line keys are random, so a test that aims at a line
 * first takes its key from a line it has built. Later groups reuse the same fold to check quantity
 * changes, prices that depend on the whole cart, titles and the round trip between screen lines
 * and stored lines.
 */
import { describe, expect, it } from 'vitest';
import { catalogItem } from '../store/testing';
import {
  applyCartAction,
  cartLineTitle,
  linePrice,
  withCartKeys,
  withoutCartKeys,
  type CartAction,
  type CartLine,
} from './cart';

const coke = catalogItem({
  variationId: 'coke',
  productTitle: 'Coke',
  title: 'Coke 50cl',
  price: 1000,
});
/**
 * The unit price falls from 1000 to 900 once the cart holds enough of this variation.
 */
const banded = catalogItem({
  variationId: 'beer',
  price: 1000,
  priceTiers: [{ minQty: 10, price: 900 }],
});
/**
 * Costs nothing, yet still counts as an option, so a line with ice stays apart from one without
 * it.
 */
const ice = { variationId: 'ice', title: 'Ice', unitPrice: 0 };
const lemon = { variationId: 'lemon', title: 'Lemon', unitPrice: 50 };

/**
 * Starts from an empty cart on each call, so two calls with equal actions give equal lines under
 * different keys.
 */
function run(...actions: CartAction[]): CartLine[] {
  return actions.reduce<CartLine[]>((lines, action) => applyCartAction(lines, action), []);
}

/**
 * With no arguments this adds one coke, because the reducer takes a missing quantity as 1. The
 * extra fields are spread last and so win over the defaults.
 */
const add = (extra: Partial<Extract<CartAction, { type: 'add' }>> = {}): CartAction => ({
  type: 'add',
  item: coke,
  ...extra,
});

describe('adding to the cart', () => {
  // In each row `want` holds one quantity per line in cart order, so its length also states how
  // many lines there must be.
  it.each([
    { name: 'the same item twice merges', actions: [add(), add()], want: [2] },
    {
      name: 'the same options in another order merge',
      actions: [add({ modifiers: [ice, lemon] }), add({ modifiers: [lemon, ice] })],
      want: [2],
    },
    {
      name: 'other options make a new line',
      actions: [add({ modifiers: [ice] }), add()],
      want: [1, 1],
    },
    {
      name: 'a trimmed note merges with the same note',
      actions: [add({ note: 'well done' }), add({ note: '  well done ' })],
      want: [2],
    },
    {
      name: 'a note never merges with no note',
      actions: [add({ note: 'x' }), add()],
      want: [1, 1],
    },
    { name: 'an empty note is no note', actions: [add({ note: '   ' }), add()], want: [2] },
    {
      name: 'a quantity is added',
      actions: [add({ quantity: 4 }), add({ quantity: 3 })],
      want: [7],
    },
    {
      name: 'merging stops at 100000',
      actions: [add({ quantity: 99999 }), add({ quantity: 5 })],
      want: [100000],
    },
    { name: 'a first add stops at 100000', actions: [add({ quantity: 200000 })], want: [100000] },
    { name: 'a quantity below 1 adds nothing', actions: [add({ quantity: 0 })], want: [] },
  ])('$name', ({ actions, want }) => {
    expect(run(...actions).map((l) => l.quantity)).toEqual(want);
  });

  it('adds a second line when the existing one has a discount', () => {
    const [first] = run(add());
    // The discount is set by hand on the existing line. A discounted line is passed over when an
    // add looks for a match, so the 100 stays with the one unit it was given on.
    const withDiscount = applyCartAction([{ ...(first as CartLine), discountTotal: 100 }], add());
    expect(withDiscount.map((l) => [l.quantity, l.discountTotal])).toEqual([
      [1, 100],
      [1, undefined],
    ]);
  });

  it('builds the line from the item with the trimmed note and a fresh key', () => {
    const item = catalogItem({
      variationId: 'gin',
      productTitle: 'Gin',
      title: 'Large',
      sku: 'GIN-L',
      price: 5000,
      taxCategories: ['spirits'],
      volumeMl: 750,
      ageRestricted: true,
    });
    const [line] = run({ type: 'add', item, modifiers: [lemon], note: ' neat ', quantity: 2 });
    // The key can only be matched by its shape, as it is new each time. The variation title does
    // not begin with the product title, so both appear, joined by a dash.
    expect(line).toEqual({
      key: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      variationId: 'gin',
      sku: 'GIN-L',
      title: 'Gin – Large',
      quantity: 2,
      unitPrice: 5000,
      basePrice: 5000,
      priceTiers: [],
      modifiers: [lemon],
      note: 'neat',
      taxCategories: ['spirits'],
      volumeMl: 750,
      ageRestricted: true,
    });
    // The modifier is charged per unit: 2 × (5000 + 50) = 10100.
    expect(linePrice(line as CartLine)).toBe(10100);
  });
});

describe('changing lines', () => {
  it('sets a quantity, caps it at 100000 and removes the line at 0', () => {
    const [line] = run(add());
    const key = line?.key ?? '';
    // A key that matches no line leaves the cart as long as it was.
    expect(
      applyCartAction(run(add()), { type: 'setQuantity', key: 'other', quantity: 5 }),
    ).toHaveLength(1);
    // The calls below all start from this one list. That works because an action returns a new
    // list, so no result leaks into the next check.
    const lines = [line as CartLine];
    expect(applyCartAction(lines, { type: 'setQuantity', key, quantity: 5 })[0]?.quantity).toBe(5);
    expect(applyCartAction(lines, { type: 'setQuantity', key, quantity: 1e6 })[0]?.quantity).toBe(
      100000,
    );
    expect(applyCartAction(lines, { type: 'setQuantity', key, quantity: 0 })).toEqual([]);
    expect(applyCartAction(lines, { type: 'remove', key })).toEqual([]);
    expect(applyCartAction(lines, { type: 'clear' })).toEqual([]);
  });

  it('never changes the list it was given', () => {
    const lines = run(add());
    // The copy has to be deep: a shallow one would share the line objects and miss a line changed
    // in place.
    const copy = structuredClone(lines);
    applyCartAction(lines, add());
    applyCartAction(lines, { type: 'setQuantity', key: lines[0]?.key ?? '', quantity: 9 });
    applyCartAction(lines, { type: 'update', key: lines[0]?.key ?? '', patch: { note: 'x' } });
    expect(lines).toEqual(copy);
  });
});

describe('quantity bands over the whole cart', () => {
  it('charges the band price when a variation reaches it over several lines, and undoes it', () => {
    // The differing options keep these as two lines. Neither reaches 10 alone, but together they
    // make 11, so both are charged 900.
    const lines = run(
      { type: 'add', item: banded, quantity: 6 },
      { type: 'add', item: banded, quantity: 5, modifiers: [ice] },
    );
    expect(lines.map((l) => l.unitPrice)).toEqual([900, 900]);
    // Six units remain, below the band, and the price is worked out again from the base price of
    // 1000 rather than from the current 900.
    const after = applyCartAction(lines, { type: 'remove', key: lines[1]?.key ?? '' });
    expect(after.map((l) => l.unitPrice)).toEqual([1000]);
  });

  it('lowers a discount to the new line price when the band price drops', () => {
    const bands = [{ minQty: 2, price: 900 }];
    const item = catalogItem({ variationId: 'x', price: 1000, priceTiers: bands });
    const [line] = run({ type: 'add', item });
    // The discount equals the full line price of 1 × 1000, so any drop in the unit price would
    // leave it larger than the line.
    const discounted = { ...(line as CartLine), discountTotal: 1000 };
    // A second line of the same variation lifts the total into the band.
    const [first, second] = applyCartAction([discounted], { type: 'add', item });
    // The new line price is 1 × 900, so the discount is cut to min(1000, 900) = 900 and the line
    // comes to zero, not below.
    expect(first).toMatchObject({ unitPrice: 900, discountTotal: 900 });
    expect(second).toMatchObject({ unitPrice: 900 });
    // Needs its own check, since `toMatchObject` ignores extra properties.
    expect(second).not.toHaveProperty('discountTotal');
  });

  it('leaves lines without bands at their price', () => {
    const lines = run(add({ quantity: 50 }));
    expect(lines[0]?.unitPrice).toBe(1000);
  });
});

describe('line titles', () => {
  it.each([
    { productTitle: 'Coke', title: 'Coke 50cl', want: 'Coke 50cl' },
    { productTitle: 'Coke', title: 'Large', want: 'Coke – Large' },
    { productTitle: 'Coke', title: 'Coke', want: 'Coke' },
    { productTitle: ' Zobo', title: ' Zobo', want: 'Zobo' },
  ])('$productTitle / $title → $want', ({ productTitle, title, want }) => {
    expect(cartLineTitle({ productTitle, title })).toBe(want);
  });
});

describe('stored lines', () => {
  it('drop their screen keys when stored and get fresh ones when read back', () => {
    const lines = run(add(), add({ modifiers: [ice] }));
    const stored = withoutCartKeys(lines);
    // Tests that the property is absent, not just undefined, a difference `toEqual` would let
    // through.
    expect(stored.every((l) => !('key' in l))).toBe(true);
    const again = withCartKeys(stored);
    expect(again.map((l) => l.key)).not.toEqual(lines.map((l) => l.key));
    // Apart from the keys, nothing may be lost or altered on the way back.
    expect(withoutCartKeys(again)).toEqual(stored);
  });
});
