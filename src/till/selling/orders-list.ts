// The Orders list: the most recent orders on the till, kept live without reading three hundred
// whole orders again for every sale.
import type { LiveQuery, LocalStore, OrderRow } from '../store';

export const RECENT_ORDERS = 300;

/** Rows drawn at first and added per page as a person scrolls: more than a tall screen holds. */
export const ORDERS_PAGE = 40;

const rowCaches = new WeakMap<LocalStore, Map<string, OrderRow>>();

/** The newest orders are read whole every time: new sales and sync answers land there. */
const FRESH_ROWS = 20;

/**
 * Reads the keys of the most recent orders (cheap: no order is copied out of the database) and,
 * at the same time, the newest few whole; then only older orders it has not seen or whose sync
 * state can still change. A synced order shows nothing that changes later, so its row is taken
 * from the cache.
 */
export async function readRecentOrders(
  store: LocalStore,
  limit = RECENT_ORDERS,
  freshRows = FRESH_ROWS,
): Promise<OrderRow[]> {
  let cache = rowCaches.get(store);
  if (!cache) {
    cache = new Map();
    rowCaches.set(store, cache);
  }
  const newest = () => store.orders.orderBy('createdAt').reverse();
  const [keys, top] = await Promise.all([
    newest().limit(limit).primaryKeys(),
    newest().limit(Math.min(limit, freshRows)).toArray(),
  ]);
  for (const row of top) cache.set(row.orderId, row);
  const read = new Set(top.map((r) => r.orderId));
  const wanted = keys.filter((k) => !read.has(k) && cache.get(k)?.syncState !== 'synced');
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

/** The newest few orders, whole: one quick read, so a new sale shows before the longer one. */
export function newestOrders(): LiveQuery<OrderRow[], OrderRow[]> {
  return {
    key: ['newestOrders'],
    initial: [],
    read: (store) => store.orders.orderBy('createdAt').reverse().limit(FRESH_ROWS).toArray(),
  };
}

/** The list to show: the newest rows as just read, then the rest of the longer read. */
export function mergeRecent(
  newest: readonly OrderRow[],
  recent: readonly OrderRow[],
  limit = RECENT_ORDERS,
): OrderRow[] {
  const seen = new Set(newest.map((o) => o.orderId));
  const oldestNew = newest.at(-1)?.createdAt;
  const rest = recent.filter(
    (o) => !seen.has(o.orderId) && (oldestNew === undefined || o.createdAt <= oldestNew),
  );
  return [...newest, ...rest].slice(0, limit);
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
