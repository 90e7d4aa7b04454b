/*
 * Checks the product editor's rules without any screen: what blocks a save, how quantity bands are
 * labelled, and how catalog rows become a draft and then the object sent to the server. Two
 * builders supply valid defaults, so each case states only the fields it is about. The thread
 * through the draft cases is the cost, which must stay absent all the way when it could not be
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../store';
import {
  bandLabel,
  costHint,
  draftOf,
  firstBandLabel,
  importReport,
  newDraft,
  newVariant,
  nextBand,
  productForServer,
  productList,
  productProblem,
  type ProductDraft,
} from './product-draft';

/**
 * A complete active catalog row that is not an option; `over` comes last, so a case can replace
 * any field.
 */
function item(over: Partial<CatalogItem>): CatalogItem {
  return {
    variationId: 'v-1',
    productId: 'p-1',
    productTitle: 'Water',
    title: 'Water',
    sku: 'WATER',
    barcode: null,
    category: 'Drinks',
    price: 20000,
    priceTiers: [],
    taxCategories: [],
    volumeMl: null,
    ageRestricted: false,
    active: 1,
    modifierGroup: null,
    modifierGroups: [],
    reorderLevel: null,
    attributes: {},
    imageUrl: null,
    ...over,
  };
}

/**
 * Gives every variant a price, because newVariant leaves it null and productProblem would stop
 * there before reaching the rule under test. Costs count as known, so each variant has a null cost
 * unless the case sets one.
 */
function draft(variants: Partial<ProductDraft['variants'][number]>[], title = 'Tee'): ProductDraft {
  return {
    ...newDraft(true),
    title,
    variants: variants.map((v) => ({ ...newVariant(true), price: 1000, ...v })),
  };
}

describe('productProblem', () => {
  // Messages carry "Variant 2:" only when there are several variants. The "L" and " l " row shows
  // that size is compared trimmed and without regard to case.
  it.each([
    { name: 'no name', d: draft([{}], ' '), want: 'Give the product a name.' },
    { name: 'no variant', d: draft([]), want: 'Add a price.' },
    { name: 'one variant without price', d: draft([{ price: null }]), want: 'enter the price.' },
    {
      name: 'L and " l "',
      d: draft([{ size: 'L' }, { size: ' l ' }]),
      want: 'Variant 2: another variant has the same size and colour.',
    },
    {
      name: 'a second variant without size or colour',
      d: draft([{ size: 'L' }, {}]),
      want: 'Variant 2: give it a size or colour.',
    },
    {
      name: 'a band from 1',
      d: draft([{ tiers: [{ minQty: 1, price: 5 }] }]),
      want: 'a quantity band starts from 2 or more.',
    },
    {
      name: 'a band from 1 with several variants',
      d: draft([{ size: 'S' }, { size: 'M', tiers: [{ minQty: 1, price: 5 }] }]),
      want: 'Variant 2: a quantity band starts from 2 or more.',
    },
    {
      name: 'two bands from 20',
      d: draft([
        {
          tiers: [
            { minQty: 20, price: 5 },
            { minQty: 20, price: 4 },
          ],
        },
      ]),
      want: 'two quantity bands start at the same quantity.',
    },
    { name: 'a good draft', d: draft([{ size: 'S' }, { size: 'M' }]), want: null },
  ])('$name: $want', ({ d, want }) => {
    expect(productProblem(d)).toBe(want);
  });
});

describe('quantity bands', () => {
  // Makes bands in the order given, all priced 100, so a copied band price can be told from the
  // variant's own 500 below.
  const at = (...mins: number[]) => mins.map((minQty) => ({ minQty, price: 100 }));
  it('labels bands from 20 and 50 and adds the next at 80', () => {
    const tiers = at(20, 50);
    expect(firstBandLabel(tiers)).toBe('1 to 19');
    expect(tiers.map((t) => bandLabel(t.minQty, tiers))).toEqual(['to 49', 'and more']);
    // The gap from 20 to 50 is repeated: 50 + 30 = 80.
    expect(nextBand(tiers, 500).minQty).toBe(80);
  });

  // With one band there is no gap to repeat, so 30 is added to 20. With none, the band starts at
  // 20 and takes the variant's own price.
  it.each([
    { tiers: at(20), want: 50 },
    { tiers: [], want: 20 },
  ])('adds after $tiers.length band(s) at $want', ({ tiers, want }) => {
    expect(nextBand(tiers, 500)).toEqual({ minQty: want, price: tiers.length ? 100 : 500 });
  });

  it.each([
    { tiers: [], want: '1 and more' },
    { tiers: at(2), want: '1' },
  ])('labels the first band $want', ({ tiers, want }) => {
    expect(firstBandLabel(tiers)).toBe(want);
  });

  // From 2 with the next band at 3 covers a single quantity, so "to 2" would say nothing new.
  it('leaves the label out where the next band starts right after', () => {
    expect(bandLabel(2, at(2, 3))).toBe('');
  });
});

describe('cost hint', () => {
  // Amounts are in hundredths: 20000 - 15000 = 5000 is shown as ₦50.00, and 5000 of 20000 is 25%.
  // A missing price or a missing cost gives the general hint.
  it.each([
    { price: 20000, cost: 15000, want: 'Profit ₦50.00 each (25%).' },
    { price: 20000, cost: 25000, want: 'Sells at a loss of ₦50.00 each.' },
    {
      price: null,
      cost: 100,
      want: 'What you pay for one. For profit in reports; cashiers never see it.',
    },
    {
      price: 100,
      cost: undefined,
      want: 'What you pay for one. For profit in reports; cashiers never see it.',
    },
  ])('price $price and cost $cost', ({ price, cost, want }) => {
    expect(costHint(price, cost, 'NGN')).toBe(want);
  });
});

describe('product list and drafts', () => {
  it('groups rows by product, leaves options out and opens a draft with its costs', () => {
    // Red comes before Blue here, so the expected order proves the sort. The last row has a
    // modifier group and must not appear as a product.
    const rows = [
      item({
        variationId: 'v-b',
        title: 'Tee Red',
        productTitle: 'Tee',
        productId: 'p-t',
        attributes: { Colour: 'Red' },
      }),
      item({
        variationId: 'v-a',
        title: 'Tee Blue',
        productTitle: 'Tee',
        productId: 'p-t',
        attributes: { Colour: 'Blue' },
        active: 0,
      }),
      item({ variationId: 'v-w', productId: 'p-w' }),
      item({ variationId: 'm-x', productId: 'm-g', modifierGroup: 'g' }),
    ];
    const list = productList(rows);
    expect(list.map((p) => p.title)).toEqual(['Tee', 'Water']);
    const tee = list[0];
    if (!tee) throw new Error('no tee');
    expect(tee.items.map((i) => i.title)).toEqual(['Tee Blue', 'Tee Red']);
    // Only v-a has a cost. The other variant gets null, meaning known to have none, which differs
    // from the absent field checked below.
    const withCosts = draftOf(tee, { 'v-a': 700 });
    expect(withCosts.variants.map((v) => [v.colour, v.cost, v.active])).toEqual([
      ['Blue', 700, false],
      ['Red', null, true],
    ]);
    // Costs that could not be loaded are left out, so the server keeps its own.
    const without = draftOf(tee, null);
    expect(without.variants.every((v) => !('cost' in v))).toBe(true);
    const sent = productForServer(without) as { variants: Record<string, unknown>[] };
    expect(sent.variants.every((v) => !('cost' in v))).toBe(true);
  });

  // The stored variant's opening stock of 5 must go out as null, while the new variant's 3 is
  // kept.
  it('sends trimmed text, null for empty and opening stock only for a new variant', () => {
    const d = draft([
      { variationId: 'v-old', sku: 'OLD', size: ' L ', openingStock: 5, barcode: ' ' },
      { size: 'M', openingStock: 3, cost: 250 },
    ]);
    d.category = '  ';
    // Each variant is matched only on the fields listed; the outer object must match in full.
    expect(productForServer(d)).toEqual({
      productId: null,
      title: 'Tee',
      category: null,
      ageRestricted: false,
      active: true,
      variants: [
        expect.objectContaining({
          sku: 'OLD',
          size: 'L',
          barcode: null,
          openingStock: null,
          cost: null,
        }),
        expect.objectContaining({ sku: null, size: 'M', openingStock: 3, cost: 250 }),
      ],
    });
  });
});

describe('import report', () => {
  // The reason is the action text with its leading "failed: " taken off.
  it('counts added, updated and failed rows, and gives each failure its reason', () => {
    const report = importReport([
      { sku: 'A', action: 'created' },
      { sku: 'B', action: 'created' },
      { sku: 'C', action: 'created' },
      { sku: 'D', action: 'updated' },
      { sku: 'E', action: 'failed: the barcode is taken' },
    ]);
    expect(report).toEqual({
      summary: 'Done: 3 added, 1 updated, 1 failed.',
      failures: ['E: the barcode is taken'],
    });
  });
});
