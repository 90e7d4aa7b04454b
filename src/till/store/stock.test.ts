/*
 * Pins down how stock on hand is worked out: a baseline quantity plus the sum of ledger deltas,
 * kept apart by location and variation. Each test opens a store, writes baseline, ledger or
 * catalog rows through the small builders below, then reads the result once or follows it as a
 * live query. The low-stock tests build on the same sums and compare them with each item's reorder
 * level. Live tests wait for a first value before they write, so that a later value proves a
 * re-emission.
 */
import { describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import { NOT_LOADED, observe, type LiveQuery } from './live';
import type { CatalogItem, LedgerEntry } from './records';
import {
  lowStock,
  lowStockList,
  stockOnHand,
  stockOnHandLive,
  stockOnHandMany,
  stockOnHandManyLive,
} from './stock';
import { catalogItem, openTestStore } from './testing';

/**
 * Shared by all tests here and never reset, so no two built rows get the same entry id, even
 * within one `bulkAdd`.
 */
let entries = 0;

/**
 * Builds an unconfirmed local sale at loc-1. Overrides are spread last, so a test can replace any
 * default, such as the location or the origin.
 */
function entry(
  variationId: string,
  delta: number,
  overrides: Partial<LedgerEntry> = {},
): LedgerEntry {
  entries += 1;
  return {
    entryId: `e-${entries}`,
    variationId,
    locationId: 'loc-1',
    delta,
    reason: 'sale',
    sourceId: 'o-1',
    occurredAt: '2026-03-05T10:00:00.000Z',
    confirmed: 0,
    origin: 'local',
    opId: 'op-1',
    ...overrides,
  };
}

async function baseline(store: LocalStore, variationId: string, quantity: number, at = 'loc-1') {
  await store.stockBaseline.put({ locationId: at, variationId, quantity });
}

/** Follows a live query and lets the test wait for the value it expects next. */
function follow<T>(query: LiveQuery<T>, store: LocalStore) {
  // Keeps the whole history, `NOT_LOADED` included, so a test can also check what came first.
  const seen: (T | typeof NOT_LOADED)[] = [];
  const waiters: (() => void)[] = [];
  const stop = observe(
    query,
    (value) => {
      seen.push(value);
      // The list is emptied before anyone is woken. A waiter still unsatisfied adds itself again
      // for the next value and is not mixed up with this round.
      waiters.splice(0).forEach((wake) => wake());
    },
    (error) => {
      throw error;
    },
    store,
  );
  const until = async (ok: (value: T | typeof NOT_LOADED) => boolean) => {
    // Looks through every value seen so far, not just the latest, so a value that arrived before
    // the call still counts. Wait for a value that has not appeared earlier, or the wait ends at
    // once and proves nothing about the last write.
    while (!seen.some(ok)) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { seen, stop, until };
}

describe('stockOnHand', () => {
  it('is 0 without a baseline row or ledger rows', async () => {
    const store = openTestStore();
    expect(await stockOnHand('loc-1', 'v1', store)).toBe(0);
  });

  it.each([
    { name: 'a baseline alone', baseline: 12, deltas: [], want: 12 },
    { name: 'ledger rows alone', baseline: null, deltas: [5, -2], want: 3 },
    { name: 'baseline plus ledger deltas', baseline: 10, deltas: [-3, -1, 4], want: 10 },
    { name: 'sales past zero', baseline: 1, deltas: [-2], want: -1 },
  ])('adds $name', async ({ baseline: quantity, deltas, want }) => {
    const store = openTestStore();
    // Null writes no row at all, which differs from a baseline of 0: the second case must reach 5
    // − 2 = 3 from the ledger alone.
    if (quantity !== null) await baseline(store, 'v1', quantity);
    await store.ledger.bulkAdd(deltas.map((d) => entry('v1', d)));
    expect(await stockOnHand('loc-1', 'v1', store)).toBe(want);
  });

  it('counts confirmed and unconfirmed movements alike', async () => {
    const store = openTestStore();
    await store.ledger.bulkAdd([
      entry('v1', 7, { confirmed: 1, origin: 'server', opId: null }),
      entry('v1', -2),
    ]);
    // 7 from the server and −2 made locally give 5; leaving out either kind would give −2 or 7.
    expect(await stockOnHand('loc-1', 'v1', store)).toBe(5);
  });

  it('reads only its own location and variation', async () => {
    const store = openTestStore();
    await baseline(store, 'v1', 10);
    await baseline(store, 'v2', 100);
    await baseline(store, 'v1', 1000, 'loc-2');
    await store.ledger.bulkAdd([
      entry('v1', -1),
      entry('v2', -20),
      entry('v1', -300, { locationId: 'loc-2' }),
      // A variation id that starts with the wanted one must not be caught by a prefix.
      entry('v10', -4000),
    ]);
    // 10 − 1 = 9 here and 1000 − 300 = 700 at loc-2. The amounts differ in size so that a row
    // leaking in from another item or location shows in the result.
    expect(await stockOnHand('loc-1', 'v1', store)).toBe(9);
    expect(await stockOnHand('loc-2', 'v1', store)).toBe(700);
  });
});

describe('stockOnHandMany', () => {
  it('answers every asked variation, 0 for those never stocked', async () => {
    const store = openTestStore();
    await baseline(store, 'v1', 10);
    await baseline(store, 'v3', 4);
    await store.ledger.bulkAdd([
      entry('v1', -2),
      entry('v2', 6),
      entry('v2', -1),
      entry('v3', -1, { locationId: 'loc-2' }),
    ]);
    const got = await stockOnHandMany('loc-1', ['v1', 'v2', 'v3', 'v9', 'v1'], store);
    // Spreading the map exposes its order, so entries must follow the order asked. The repeated v1
    // stays one entry of 10 − 2 = 8, and v3 stays at 4 because its movement belongs to loc-2.
    expect([...got]).toEqual([
      ['v1', 8],
      ['v2', 5],
      ['v3', 4],
      ['v9', 0],
    ]);
  });

  it('answers an empty map for no variations', async () => {
    const store = openTestStore();
    expect((await stockOnHandMany('loc-1', [], store)).size).toBe(0);
  });

  it('agrees with stockOnHand for each variation', async () => {
    const store = openTestStore();
    const ids = ['a', 'b', 'c', 'd'];
    await Promise.all(ids.map((id, i) => baseline(store, id, i * 3)));
    // Item number i ends at 3i − i + 2, so the four quantities are 2, 4, 6 and 8, and a mix-up
    // between ids cannot pass unnoticed.
    await store.ledger.bulkAdd(ids.flatMap((id, i) => [entry(id, -i), entry(id, 2)]));
    const many = await stockOnHandMany('loc-1', ids, store);
    for (const id of ids) expect(many.get(id)).toBe(await stockOnHand('loc-1', id, store));
  });
});

function watchedItem(variationId: string, reorderLevel: number | null, extra = {}): CatalogItem {
  return catalogItem({ variationId, productTitle: variationId, title: '', reorderLevel, ...extra });
}

describe('lowStockList', () => {
  it.each([
    { name: 'below its reorder level', onHand: 2, listed: true },
    { name: 'exactly at its reorder level', onHand: 5, listed: true },
    { name: 'one above its reorder level', onHand: 6, listed: false },
    { name: 'sold past zero', onHand: -3, listed: true },
  ])('lists an item $name', async ({ onHand, listed }) => {
    const store = openTestStore();
    await store.catalog.put(watchedItem('v1', 5));
    // The quantity is split over both tables, so the list has to add them. For 5 on hand the
    // baseline is 6, which alone would be above the level.
    await baseline(store, 'v1', onHand + 1);
    await store.ledger.add(entry('v1', -1));
    const list = await lowStockList('loc-1', store);
    expect(list.map((row) => [row.item.variationId, row.quantity])).toEqual(
      listed ? [['v1', onHand]] : [],
    );
  });

  it('never lists items without a reorder level or not on sale', async () => {
    const store = openTestStore();
    await store.catalog.bulkPut([
      watchedItem('none', null),
      watchedItem('inactive', 5, { active: 0 }),
      watchedItem('kept', 5),
    ]);
    // None of the three has stock rows, so all stand at 0, and only the missing level or the
    // `active` flag can keep an item out.
    expect((await lowStockList('loc-1', store)).map((row) => row.item.variationId)).toEqual([
      'kept',
    ]);
  });

  it('counts a reorder level of 0 as set', async () => {
    const store = openTestStore();
    await store.catalog.put(watchedItem('v1', 0));
    // 0 on hand is at the level of 0, so the item is listed; testing the level for truthiness
    // would drop it.
    expect(await lowStockList('loc-1', store)).toMatchObject([{ quantity: 0 }]);
  });

  it('sorts by quantity, fewest first, ties in catalog order', async () => {
    const store = openTestStore();
    // Key order, code-unit order and the reading order of the names all differ here.
    await store.catalog.bulkPut([
      catalogItem({ variationId: 'a', productTitle: 'Zobo', title: '1L', reorderLevel: 10 }),
      catalogItem({ variationId: 'b', productTitle: 'Malt', title: 'Can', reorderLevel: 10 }),
      catalogItem({ variationId: 'c', productTitle: 'Malt', title: 'Bottle', reorderLevel: 10 }),
      catalogItem({ variationId: 'd', productTitle: 'apple juice', title: '', reorderLevel: 10 }),
      catalogItem({ variationId: 'e', productTitle: 'Beans', title: '', reorderLevel: 10 }),
      catalogItem({ variationId: 'f', productTitle: 'Agege bread', title: '', reorderLevel: 10 }),
    ]);
    await baseline(store, 'a', 3);
    await baseline(store, 'b', 3);
    await baseline(store, 'c', 3);
    await baseline(store, 'd', 3);
    await baseline(store, 'f', 7);
    await store.ledger.add(entry('e', -1));
    const list = await lowStockList('loc-1', store);
    // Beans has no baseline and one sale, so −1 comes first, and 7 comes last. The four items at 3
    // go by product title, then title: Bottle before Can, and lower-case apple juice before Malt,
    // where code-unit order would put it after Zobo.
    expect(list.map((row) => `${row.item.productTitle} ${row.item.title}:${row.quantity}`)).toEqual(
      ['Beans :-1', 'apple juice :3', 'Malt Bottle:3', 'Malt Can:3', 'Zobo 1L:3', 'Agege bread :7'],
    );
  });

  it('reads quantities of its own location only', async () => {
    const store = openTestStore();
    await store.catalog.put(watchedItem('v1', 5));
    await baseline(store, 'v1', 50);
    await baseline(store, 'v1', 1, 'loc-2');
    await store.ledger.add(entry('v1', -48, { locationId: 'loc-2' }));
    // loc-1 holds 50, well above the level of 5. If the −48 from loc-2 were counted here, it would
    // fall to 2 and be listed.
    expect(await lowStockList('loc-1', store)).toEqual([]);
    expect(await lowStockList('loc-2', store)).toMatchObject([{ quantity: -47 }]);
  });

  it.each([
    { name: 'null', at: null },
    { name: 'undefined', at: undefined },
    { name: 'empty text', at: '' },
  ])('gives an empty list for an absent location ($name)', async ({ at }) => {
    const store = openTestStore();
    await store.catalog.put(watchedItem('v1', 5));
    // With no stock rows the item would be listed at 0 for a real location, so the empty result
    // comes from the absent location.
    expect(await lowStockList(at, store)).toEqual([]);
  });
});

describe('stock live queries', () => {
  it('stockOnHandLive re-emits after a ledger write for its item', async () => {
    const store = openTestStore();
    await baseline(store, 'v1', 10);
    const live = follow(stockOnHandLive('loc-1', 'v1'), store);
    // Checked before anything is awaited, so `observe` has to deliver `NOT_LOADED` during the call
    // itself.
    expect(live.seen[0]).toBe(NOT_LOADED);
    // Without this wait the first read could already include the sale, and 7 would not prove a
    // second emission.
    await live.until((value) => value === 10);
    await store.ledger.add(entry('v1', -3));
    await live.until((value) => value === 7);
    live.stop();
  });

  it('stockOnHandManyLive re-emits after a ledger write and a baseline change', async () => {
    const store = openTestStore();
    const live = follow(stockOnHandManyLive('loc-1', ['v1', 'v2']), store);
    const is = (v1: number, v2: number) => (value: Map<string, number> | typeof NOT_LOADED) =>
      value !== NOT_LOADED && value.get('v1') === v1 && value.get('v2') === v2;
    await live.until(is(0, 0));
    await store.ledger.add(entry('v2', 4));
    await live.until(is(0, 4));
    // Only v1 changes, so the new map must still carry 4 for v2 from the earlier ledger row.
    await baseline(store, 'v1', 9);
    await live.until(is(9, 4));
    live.stop();
  });

  it('lowStock re-emits when a sale takes an item down to its reorder level', async () => {
    const store = openTestStore();
    await store.catalog.put(watchedItem('v1', 5));
    await baseline(store, 'v1', 6);
    const live = follow(lowStock('loc-1'), store);
    // The array check passes over `NOT_LOADED`, so this waits for a loaded, empty list: 6 on hand
    // is above the level of 5.
    await live.until((value) => Array.isArray(value) && value.length === 0);
    await store.ledger.add(entry('v1', -1));
    await live.until((value) => Array.isArray(value) && value[0]?.quantity === 5);
    live.stop();
  });

  it('lowStock re-emits when the catalog gives an item a reorder level', async () => {
    const store = openTestStore();
    await store.catalog.put(watchedItem('v1', null));
    const live = follow(lowStock('loc-1'), store);
    await live.until((value) => Array.isArray(value) && value.length === 0);
    // No stock row is written in this test, so the new list can only come from watching the
    // catalog; 0 on hand is under the new level of 3.
    await store.catalog.put(watchedItem('v1', 3));
    await live.until((value) => Array.isArray(value) && value.length === 1);
    live.stop();
  });

  it.each([
    {
      name: 'stockOnHandManyLive',
      a: stockOnHandManyLive('loc-1', ['v1', 'v2']),
      b: stockOnHandManyLive('loc-1', ['v1', 'v2']),
      other: stockOnHandManyLive('loc-1', ['v1,v2']),
    },
    {
      name: 'stockOnHandLive',
      a: stockOnHandLive('loc-1', 'v1'),
      b: stockOnHandLive('loc-1', 'v1'),
      other: stockOnHandLive('loc-2', 'v1'),
    },
    { name: 'lowStock', a: lowStock('loc-1'), b: lowStock('loc-1'), other: lowStock('loc-2') },
  ])('$name keys stay equal for equal arguments', ({ a, b, other }) => {
    expect(a.key).toEqual(b.key);
    // `toEqual` would accept two separate arrays with the same contents. Comparing part by part
    // with `Object.is` rules out a key that holds an array or object made afresh on each call.
    a.key.forEach((part, i) => expect(Object.is(part, b.key[i])).toBe(true));
    // For the many-item query, the single id 'v1,v2' must not share a key with the two ids v1 and
    // v2, as a plain comma join would make it.
    expect(a.key).not.toEqual(other.key);
  });
});
