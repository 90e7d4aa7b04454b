/*
 * Checks the catalog, shift and outbox reads, then the live queries built on them. Each case opens
 * its own store and passes it on, so rows from one case cannot reach another. The live cases go
 * through observe, which hands over the initial value synchronously and the results later; they
 * therefore wait on promises that the listener resolves, and unsubscribe when they have seen
 * enough.
 */
import { describe, expect, it } from 'vitest';
import { CommandValidationError } from '../../shared';
import {
  catalogCategories,
  isLoaded,
  NOT_LOADED,
  observe,
  outboxCounts,
  rejectedOperations,
  searchCatalog,
} from './live';
import { newOperation } from './operations';
import {
  currentOpenShift,
  findByCode,
  findOperation,
  modifierOptions,
  productVariations,
  readCatalogCategories,
  readSearchCatalog,
} from './queries';
import { catalogItem, openShiftRow, openTestStore } from './testing';
import type { LocalStore } from './local-store';
import type { LiveQuery } from './live';

/**
 * Expected ids in several cases depend on this mix, so a changed title or flag can break more than
 * one. v4 is inactive, v5 and v8 are modifier options, and v9 is both. v4 and v5 have "cola" in
 * their titles, so a search for it that finds nothing shows that both kinds are left out. The
 * caller must await the returned promise.
 */
function seedCatalog(store: LocalStore) {
  return store.catalog.bulkPut([
    catalogItem({
      variationId: 'v1',
      productTitle: 'Coke',
      title: 'Coke 50cl',
      sku: 'COKE-50',
      barcode: '5449000000996',
      category: 'Drinks',
    }),
    catalogItem({
      variationId: 'v2',
      productTitle: 'Coke',
      title: 'Coke 35cl',
      sku: 'COKE-35',
      barcode: 'ABC123',
      category: 'Drinks',
    }),
    catalogItem({
      variationId: 'v3',
      productTitle: 'Bread',
      title: 'Bread',
      sku: 'BRD',
      category: 'Bakery',
    }),
    catalogItem({
      variationId: 'v4',
      productTitle: 'Old cola',
      title: 'Old cola',
      sku: 'OLD',
      active: 0,
      category: 'Drinks',
    }),
    catalogItem({
      variationId: 'v5',
      productTitle: 'Extra shot',
      title: 'Extra cola syrup',
      sku: 'MOD-1',
      modifierGroup: 'extras',
      category: 'Drinks',
    }),
    catalogItem({
      variationId: 'v6',
      productTitle: 'apple',
      title: 'apple',
      sku: 'APL',
      category: '',
    }),
    catalogItem({
      variationId: 'v7',
      productTitle: 'Zobo',
      title: 'Zobo',
      sku: 'ZB',
      category: null,
    }),
    catalogItem({
      variationId: 'v8',
      productTitle: 'Extra ice',
      title: 'Ice',
      sku: 'MOD-2',
      modifierGroup: 'extras',
    }),
    catalogItem({
      variationId: 'v9',
      productTitle: 'Extra lemon',
      title: 'Lemon',
      sku: 'MOD-3',
      modifierGroup: 'extras',
      active: 0,
    }),
  ]);
}

describe('searchCatalog', () => {
  // The order in want counts, as the ids are compared as a list. For the first case it is apple,
  // Bread, Coke 35cl, Coke 50cl, Zobo: sorting by code unit would put the lower-case apple last,
  // so letter case must not decide, and the variation title settles the tie between the two Coke
  // rows.
  it.each([
    {
      name: 'empty term lists every active row sold on its own, by product then variation',
      term: '',
      category: null,
      want: ['v6', 'v3', 'v2', 'v1', 'v7'],
    },
    {
      name: 'a term matches titles in any letter case',
      term: '  COKE ',
      category: null,
      want: ['v2', 'v1'],
    },
    { name: 'a term matches part of a SKU', term: 'brd', category: null, want: ['v3'] },
    { name: 'a barcode matches only whole', term: '544900', category: null, want: [] },
    { name: 'a whole barcode matches', term: '5449000000996', category: null, want: ['v1'] },
    {
      name: 'a barcode with capitals is found by a lower-case term',
      term: 'abc123',
      category: null,
      want: ['v2'],
    },
    { name: 'a category narrows exactly', term: '', category: 'Drinks', want: ['v2', 'v1'] },
    { name: 'term and category together', term: '35', category: 'Drinks', want: ['v2'] },
    {
      name: 'modifier options and inactive rows never match',
      term: 'cola',
      category: null,
      want: [],
    },
  ])('$name', async ({ term, category, want }) => {
    const store = openTestStore();
    await seedCatalog(store);
    const rows = await readSearchCatalog(term, category, store);
    expect(rows.map((r) => r.variationId)).toEqual(want);
  });
});

describe('findByCode', () => {
  // Only SKUs ignore letter case here: "coke-35" finds COKE-35, while "abc123" misses the barcode
  // ABC123. The catalog search above differs, as it does find v2 by "abc123".
  it.each([
    { name: 'an exact barcode', code: '5449000000996', want: 'v1' },
    { name: 'a SKU typed in lower case with spaces around', code: '  coke-35 ', want: 'v2' },
    {
      name: 'barcodes are exact: a lower-cased barcode is not found',
      code: 'abc123',
      want: undefined,
    },
    { name: 'an inactive item is never found', code: 'OLD', want: undefined },
    { name: 'an empty code finds nothing', code: '   ', want: undefined },
  ])('$name', async ({ code, want }) => {
    const store = openTestStore();
    await seedCatalog(store);
    // Optional chaining turns "no item" into undefined, so hits and misses share one assertion.
    expect((await findByCode(code, store))?.variationId).toBe(want);
  });

  // X1 is the barcode of inactive a and, ignoring case, the SKU of active b. A lookup that stopped
  // at the barcode hit and then dropped it as inactive would find nothing.
  it('prefers an active SKU match over the barcode of an inactive item', async () => {
    const store = openTestStore();
    await store.catalog.bulkPut([
      catalogItem({ variationId: 'a', barcode: 'X1', active: 0, sku: 'A' }),
      catalogItem({ variationId: 'b', barcode: null, sku: 'x1' }),
    ]);
    expect((await findByCode('X1', store))?.variationId).toBe('b');
  });

  it('takes rows sharing a code in variationId order', async () => {
    const store = openTestStore();
    await store.catalog.bulkPut([
      catalogItem({ variationId: 'c', barcode: '111', sku: 'S' }),
      catalogItem({ variationId: 'a', barcode: '111', sku: 's' }),
      catalogItem({ variationId: 'b', barcode: '222', sku: 'S' }),
    ]);
    expect((await findByCode('111', store))?.variationId).toBe('a');
    // All three SKUs match when case is ignored. The first entry in SKU index order would be b,
    // since "S" sorts before "s"; the expected a shows that variationId decides across spellings.
    expect((await findByCode('s', store))?.variationId).toBe('a');
  });
});

describe('catalog lookups', () => {
  it('lists distinct category names in code-unit order without empty or missing ones', async () => {
    const store = openTestStore();
    await seedCatalog(store);
    await store.catalog.put(catalogItem({ variationId: 'v10', category: 'drinks' }));
    // Capitals sort before lower-case letters, and names that differ only in case stay separate
    // categories.
    expect(await readCatalogCategories(store)).toEqual(['Bakery', 'Drinks', 'drinks']);
  });

  it('lists the active options of a modifier group by title', async () => {
    const store = openTestStore();
    await seedCatalog(store);
    expect((await modifierOptions('extras', store)).map((r) => r.title)).toEqual([
      'Extra cola syrup',
      'Ice',
    ]);
  });

  it('lists the active variations of a product', async () => {
    const store = openTestStore();
    await store.catalog.bulkPut([
      catalogItem({ variationId: 'a', productId: 'p' }),
      catalogItem({ variationId: 'b', productId: 'p', active: 0 }),
      catalogItem({ variationId: 'c', productId: 'q' }),
    ]);
    expect((await productVariations('p', store)).map((r) => r.variationId)).toEqual(['a']);
  });

  it('finds the open shift', async () => {
    const store = openTestStore();
    expect(await currentOpenShift(store)).toBeUndefined();
    // The closed s0 is stored beside the open shift, so the status has to decide, not the mere
    // presence of a row.
    await store.shifts.bulkPut([openShiftRow({ shiftId: 's0', status: 'closed' }), openShiftRow()]);
    expect((await currentOpenShift(store))?.shiftId).toBe('s1');
  });
});

describe('findOperation', () => {
  it('finds an operation by id or says it is not found', async () => {
    const store = openTestStore();
    await store.outbox.add(newOperation('shift.open', {}, 1, 'x', 'op-1'));
    // The first row of a new store gets seq 1 from the auto-incremented key.
    expect((await findOperation('op-1', store)).seq).toBe(1);
    const missing = findOperation('op-2', store);
    await expect(missing).rejects.toThrow(CommandValidationError);
    await expect(findOperation('op-2', store)).rejects.toThrow('Operation op-2 not found.');
  });
});

/** Collects what a live query yields until `count` values have arrived. */
function collect<T, I>(
  store: LocalStore,
  query: Parameters<typeof observe<T, I>>[0],
  count: number,
) {
  const values: (T | I)[] = [];
  // The promise executor runs at once and replaces this placeholder before observe starts. That
  // order matters, because observe calls the listener before it returns.
  let resolve: () => void = () => {};
  const done = new Promise<void>((r) => (resolve = r));
  const stop = observe(
    query,
    (v) => {
      // The initial value counts as the first, so a count of 2 means the initial value and one
      // result. Reaching the count only resolves done; the subscription runs on until the caller
      // calls stop.
      values.push(v);
      if (values.length >= count) resolve();
    },
    (e) => {
      throw e;
    },
    store,
  );
  return { values, done, stop };
}

describe('live queries', () => {
  it('outbox counts start at zeros, never the not-loaded marker, and follow outbox changes', async () => {
    const store = openTestStore();
    const live = collect(store, outboxCounts(), 2);
    expect(live.values[0]).toEqual({ pending: 0, rejected: 0 });
    await live.done;
    const next = new Promise<void>((resolve) => {
      const stop = observe(
        outboxCounts(),
        (v) => {
          // The first call comes from inside observe, before stop has been assigned, and using
          // stop then would throw. The initial zeros fail this test, so stop is reached only on a
          // later result. Results with other counts are passed over too.
          if (typeof v === 'object' && v.pending === 2 && v.rejected === 1) {
            stop();
            resolve();
          }
        },
        undefined,
        store,
      );
    });
    await store.outbox.bulkAdd([
      newOperation('shift.open', {}, 1, 'x'),
      newOperation('shift.open', {}, 1, 'x'),
      { ...newOperation('shift.open', {}, 1, 'x'), status: 'rejected' },
    ]);
    await next;
    live.stop();
  });

  // The queries can be built once and shared, since they hold no store; each case hands its own to
  // read through observe.
  const listQueries: { name: string; query: LiveQuery<readonly unknown[]> }[] = [
    { name: 'the rejected list', query: rejectedOperations() },
    { name: 'the catalog search', query: searchCatalog('', null) },
    { name: 'the categories', query: catalogCategories() },
  ];
  it.each(listQueries)(
    '$name is not loaded until its first result, then an empty list',
    async ({ query }) => {
      const store = openTestStore();
      const live = collect(store, query, 2);
      expect(live.values[0]).toBe(NOT_LOADED);
      await live.done;
      live.stop();
      expect(isLoaded(live.values[1])).toBe(true);
      expect(live.values[1]).toEqual([]);
    },
  );

  it('a pulled catalog change shows in a running search at once', async () => {
    const store = openTestStore();
    const seen = new Promise<string[]>((resolve) => {
      const stop = observe(
        searchCatalog('coke'),
        (v) => {
          // The initial marker is a symbol, not an array, so this also keeps stop from being used
          // before it is assigned. An empty first result is skipped, and the promise waits for the
          // stored row.
          if (Array.isArray(v) && v.length > 0) {
            stop();
            resolve(v.map((r) => r.variationId));
          }
        },
        undefined,
        store,
      );
    });
    await store.catalog.put(
      catalogItem({ variationId: 'n1', title: 'Coke', productTitle: 'Coke' }),
    );
    expect(await seen).toEqual(['n1']);
  });
});
