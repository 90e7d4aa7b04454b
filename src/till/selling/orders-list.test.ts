/*
 * Checks how the order list is read, merged and searched. The read tests run against a test store
 * and change rows between reads, so they show which rows may come from the cache; the merge and
 * filter tests use plain arrays.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRow } from '../store';
import { openTestStore } from '../store/testing';
import { filterOrders, mergeRecent, readRecentOrders } from './orders-list';

/**
 * Each order is created n minutes into the same UTC day, so a higher n is a newer order and the
 * expected lists can be read from the ids alone.
 */
function row(n: number, overrides: Partial<OrderRow> = {}): OrderRow {
  return {
    orderId: `o${n}`,
    orderNumber: `A1-${String(n).padStart(6, '0')}`,
    locationId: 'loc-1',
    actorUid: 3,
    customerId: null,
    customerTags: [],
    currency: 'NGN',
    tableId: null,
    shiftId: null,
    discountApprovedBy: null,
    taxConfigVersion: 'v1',
    compliance: null,
    lines: [],
    subtotal: 0,
    taxTotal: 0,
    grandTotal: n,
    payments: [],
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
    syncState: 'synced',
    opId: `op${n}`,
    ...overrides,
  };
}

describe('the recent orders', () => {
  it.each([
    { name: 'read whole each time', fresh: 20 },
    { name: 'read by key beyond the newest', fresh: 1 },
  ])(
    'keeps the newest first within the limit, and follows new sales and sync states ($name)',
    async ({ fresh }) => {
      const store = openTestStore();
      await store.orders.bulkAdd([row(1), row(2), row(3, { syncState: 'pending' })]);
      // Reads with a limit of 3. With fresh at 1, only the newest order is read whole and the
      // others go through the key lookup and the cache.
      const numbers = async () =>
        (await readRecentOrders(store, 3, fresh)).map((o) => [o.orderId, o.syncState]);
      expect(await numbers()).toEqual([
        ['o3', 'pending'],
        ['o2', 'synced'],
        ['o1', 'synced'],
      ]);
      await store.orders.add(row(4, { syncState: 'pending' }));
      // With fresh at 1, o3 is no longer among the rows read whole. It was cached as pending, so
      // it is fetched again by key and its new state shows, while the synced o2 comes from the
      // cache.
      await store.orders.update('o3', { syncState: 'rejected' });
      expect(await numbers()).toEqual([
        ['o4', 'pending'],
        ['o3', 'rejected'],
        ['o2', 'synced'],
      ]);
      // A rejected order can go back to pending, so a cached rejection must not be treated as
      // final.
      await store.orders.update('o3', { syncState: 'pending' });
      await store.orders.update('o4', { syncState: 'synced' });
      expect(await numbers()).toEqual([
        ['o4', 'synced'],
        ['o3', 'pending'],
        ['o2', 'synced'],
      ]);
    },
  );

  it.each([
    { text: '', want: ['o1', 'o2'] },
    { text: ' a1-000002 ', want: ['o2'] },
    { text: 'zobo', want: ['o1'] },
    { text: 'nothing', want: [] },
  ])('filters by "$text"', ({ text, want }) => {
    // The cast allows a line with just a title, the one line field the filter reads.
    const orders = [
      row(1, { lines: [{ title: 'Zobo (glass)' } as OrderRow['lines'][number]] }),
      row(2),
    ];
    expect(filterOrders(orders, text).map((o) => o.orderId)).toEqual(want);
  });
});

describe('merging the quick read with the longer one', () => {
  const ids = (rows: readonly OrderRow[]) => rows.map((o) => `${o.orderId}:${o.syncState}`);

  it.each([
    {
      name: 'a new sale the longer read has not seen yet',
      newest: [row(5, { syncState: 'pending' }), row(4)],
      recent: [row(4), row(3), row(2)],
      want: ['o5:pending', 'o4:synced', 'o3:synced', 'o2:synced'],
    },
    {
      name: 'a sync state newer than the longer read',
      newest: [row(4), row(3)],
      recent: [row(4, { syncState: 'pending' }), row(3), row(2)],
      want: ['o4:synced', 'o3:synced', 'o2:synced'],
    },
    {
      name: 'nothing read quickly yet',
      newest: [],
      recent: [row(2), row(1)],
      want: ['o2:synced', 'o1:synced'],
    },
  ])('shows $name', ({ newest, recent, want }) => {
    expect(ids(mergeRecent(newest, recent))).toEqual(want);
  });

  it('keeps to the limit', () => {
    // Merging gives o3, o2, o1, and the limit of 2 cuts the oldest.
    expect(ids(mergeRecent([row(3)], [row(3), row(2), row(1)], 2))).toEqual([
      'o3:synced',
      'o2:synced',
    ]);
  });
});
