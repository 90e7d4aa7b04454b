// The Orders list: the most recent orders on the till, kept live without reading three hundred
// whole orders again for every sale.
import type { LiveQuery, LocalStore, OrderRow } from '../store';

export const RECENT_ORDERS = 300;

const rowCaches = new WeakMap<LocalStore, Map<string, OrderRow>>();

/**
 * Reads the keys of the most recent orders (cheap: no order is copied out of the database), then
 * only the orders it has not seen, and again those whose sync state can still change. A synced
 * order shows nothing that changes later, so its row is taken from the cache.
 */
export async function readRecentOrders(
  store: LocalStore,
  limit = RECENT_ORDERS,
): Promise<OrderRow[]> {
  let cache = rowCaches.get(store);
  if (!cache) {
    cache = new Map();
    rowCaches.set(store, cache);
  }
  const keys = await store.orders.orderBy('createdAt').reverse().limit(limit).primaryKeys();
  const wanted = keys.filter((k) => cache.get(k)?.syncState !== 'synced');
  const fresh = wanted.length > 0 ? await store.orders.bulkGet(wanted) : [];
  for (const row of fresh) if (row) cache.set(row.orderId, row);
  const kept = new Set(keys);
  for (const k of cache.keys()) if (!kept.has(k)) cache.delete(k);
  return keys.flatMap((k) => {
    const row = cache.get(k);
    return row ? [row] : [];
  });
}

export function recentOrders(): LiveQuery<OrderRow[], OrderRow[]> {
  return { key: ['recentOrders'], initial: [], read: (store) => readRecentOrders(store) };
}

/** Orders whose number or a line's title contains the text, ignoring case. */
export function filterOrders(orders: readonly OrderRow[], text: string): readonly OrderRow[] {
  const q = text.trim().toUpperCase();
  if (q === '') return orders;
  return orders.filter(
    (o) =>
      o.orderNumber.toUpperCase().includes(q) ||
      o.lines.some((l) => l.title.toUpperCase().includes(q)),
  );
}
