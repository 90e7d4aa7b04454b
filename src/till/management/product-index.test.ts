/*
 * Checks the product index against the plain way of getting the same answer: the product list
 * built from the same rows and filtered one product at a time. Each test builds its own index from
 * shared catalog rows and asks it for a page or its categories. The filter serves as the expected
 * result for searches, while the order, the limit and the category list are checked against values
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../store';
import { catalogItem } from '../store/testing';
import { productList, productMatches } from './product-draft';
import { ProductIndex } from './product-index';

/**
 * Six rows make four products: v1 and v2 share the productId `coke`, and v6 has a modifier group,
 * which keeps it out of the list. v5 is inactive but still counts.
 */
const rows: CatalogItem[] = [
  catalogItem({
    variationId: 'v1',
    productId: 'coke',
    productTitle: 'Coca-Cola',
    title: 'Coca-Cola 50cl',
    sku: 'COKE-50',
    barcode: '5449000000996',
    category: 'soft',
  }),
  catalogItem({
    variationId: 'v2',
    productId: 'coke',
    productTitle: 'Coca-Cola',
    title: 'Coca-Cola 35cl',
    sku: 'COKE-35',
    barcode: 'AB-439',
    category: 'soft',
  }),
  catalogItem({
    variationId: 'v3',
    productId: 'absolut',
    productTitle: 'Ábsolut',
    title: 'Ábsolut 70cl',
    sku: 'ABS-70',
    category: 'spirits',
  }),
  catalogItem({ variationId: 'v4', productId: 'zobo', productTitle: 'Zobo', sku: 'ZOBO' }),
  catalogItem({
    variationId: 'v5',
    productId: 'old',
    productTitle: 'Old stock',
    sku: 'OLD',
    category: 'soft',
    active: 0,
  }),
  catalogItem({
    variationId: 'v6',
    productId: 'ice',
    productTitle: 'Ice',
    sku: 'ICE',
    modifierGroup: 'extras',
  }),
];

describe('ProductIndex', () => {
  it.each([
    { search: '', category: '' },
    { search: 'coca', category: '' },
    { search: '  COKE-3 ', category: '' },
    // A barcode is matched on any part of it, as the list always did.
    { search: '544900', category: '' },
    { search: 'ab-4', category: '' },
    { search: 'ab', category: '' },
    { search: 'old', category: '' },
    { search: 'ice', category: '' },
    { search: '', category: 'soft' },
    { search: 'o', category: 'soft' },
    { search: 'zobo', category: 'spirits' },
    // Never across two fields or two products.
    { search: 'cola\u0000coke', category: '' },
    { search: 'colacoke', category: '' },
    { search: 'coke-50abs', category: '' },
  ])('lists what the whole-list filter keeps for "$search" in "$category"', async (c) => {
    const index = await ProductIndex.build(rows);
    const want = productList(rows).filter((p) => productMatches(p, c.search, c.category));
    // With `Infinity` as the limit nothing is cut off, so the page can be compared with the whole
    // filtered list, order included.
    const page = index.search(c.search, c.category, Infinity);
    expect(page.shown).toEqual(want);
    expect(page.total).toBe(want.length);
  });

  it.each([
    { limit: 1, want: ['Ábsolut'] },
    { limit: 2, want: ['Ábsolut', 'Coca-Cola'] },
    { limit: 10, want: ['Ábsolut', 'Coca-Cola', 'Old stock', 'Zobo'] },
  ])('shows the first $limit and counts them all', async ({ limit, want }) => {
    // `Ábsolut` comes first because titles are compared by collator; by plain character codes it
    // would sort after `Zobo`.
    const index = await ProductIndex.build(rows);
    const page = index.search('', '', limit);
    expect(page.shown.map((p) => p.title)).toEqual(want);
    expect(page.total).toBe(4);
  });

  it('keeps the categories of its products, sorted, options left out', async () => {
    const index = await ProductIndex.build([
      ...rows,
      catalogItem({
        variationId: 'v7',
        productId: 'chips',
        category: 'extras',
        modifierGroup: 'g',
      }),
    ]);
    // `extras` sits only on a row with a modifier group, so it adds no category, and `soft`, held
    // by two products, appears once.
    expect(index.categories).toEqual(['soft', 'spirits']);
  });
});
