// Stock on hand is never stored: it is the server's confirmed baseline plus every movement the
// ledger holds for the same location and variation, confirmed or not. Compaction moves
// quantities from the ledger into the baseline in one transaction, so both are read in one
// transaction too, or a read could straddle a compaction and count a movement twice.
import { Dexie } from 'dexie';
import { localStore, type LocalStore } from './local-store';
import { NOT_LOADED, type LiveQuery } from './live';
import { compareCatalogRows } from './queries';
import type { CatalogItem } from './records';

export interface LowStockItem {
  item: CatalogItem;
  quantity: number;
}

type StockKey = [locationId: string, variationId: string];

/** Quantities of the given variations at one location, all read in one transaction. */
async function readQuantities(
  store: LocalStore,
  locationId: string,
  variationIds: Iterable<string>,
): Promise<Map<string, number>> {
  const wanted = [...new Set(variationIds)];
  const quantities = new Map<string, number>();
  if (wanted.length === 0) return quantities;
  const keys = wanted.map((variationId): StockKey => [locationId, variationId]);
  return store.transaction('r', [store.stockBaseline, store.ledger], async () => {
    // One exact-key read per variation rather than anyOf: anyOf walks a cursor, which is many
    // times slower, and exact keys let a live query re-run only when one of these items moves.
    const [baselines, entries] = await Promise.all([
      store.stockBaseline.bulkGet(keys),
      Promise.all(
        keys.map((key) => store.ledger.where('[locationId+variationId]').equals(key).toArray()),
      ),
    ]);
    wanted.forEach((variationId, i) => {
      const moved = entries[i]?.reduce((sum, entry) => sum + entry.delta, 0) ?? 0;
      quantities.set(variationId, (baselines[i]?.quantity ?? 0) + moved);
    });
    return quantities;
  });
}

export async function stockOnHand(
  locationId: string,
  variationId: string,
  store: LocalStore = localStore(),
): Promise<number> {
  const quantities = await readQuantities(store, locationId, [variationId]);
  return quantities.get(variationId) ?? 0;
}

/** Stock on hand of many variations at once, such as a page of product tiles. */
export async function stockOnHandMany(
  locationId: string,
  variationIds: readonly string[],
  store: LocalStore = localStore(),
): Promise<Map<string, number>> {
  return readQuantities(store, locationId, variationIds);
}

/** Up to this many watched items, the low-stock list reads each one's ledger rows alone. */
const PER_ITEM_READS = 200;

/**
 * Active items at or below their reorder level, fewest first. Most of a large catalog has no
 * reorder level, so only the rows that have one are looked up.
 */
export async function lowStockList(
  locationId: string | null | undefined,
  store: LocalStore = localStore(),
): Promise<LowStockItem[]> {
  if (!locationId) return [];
  // Only rows with a reorder level are in its index: a few among tens of thousands.
  const watched = (
    await store.catalog.where('reorderLevel').between(-Infinity, Infinity, true, true).toArray()
  ).filter(
    (row): row is CatalogItem & { reorderLevel: number } =>
      row.active === 1 && typeof row.reorderLevel === 'number',
  );
  if (watched.length === 0) return [];
  const keys = watched.map((row): StockKey => [locationId, row.variationId]);
  const quantities = await store.transaction('r', [store.stockBaseline, store.ledger], async () => {
    // With many watched items one range read of the location's ledger beats a read per item;
    // with a few, reading only their rows keeps a busy till's whole ledger out of one task.
    const ledgerRows =
      watched.length > PER_ITEM_READS
        ? store.ledger
            .where('[locationId+variationId]')
            .between([locationId, Dexie.minKey], [locationId, Dexie.maxKey], true, true)
            .toArray()
        : Promise.all(
            keys.map((key) => store.ledger.where('[locationId+variationId]').equals(key).toArray()),
          ).then((lists) => lists.flat());
    const [baselines, entries] = await Promise.all([store.stockBaseline.bulkGet(keys), ledgerRows]);
    const sums = new Map<string, number>();
    watched.forEach((row, i) => sums.set(row.variationId, baselines[i]?.quantity ?? 0));
    for (const entry of entries) {
      const sum = sums.get(entry.variationId);
      if (sum !== undefined) sums.set(entry.variationId, sum + entry.delta);
    }
    return sums;
  });
  const low: LowStockItem[] = [];
  for (const item of watched) {
    const quantity = quantities.get(item.variationId) ?? 0;
    if (quantity <= item.reorderLevel) low.push({ item, quantity });
  }
  return low.sort((a, b) => a.quantity - b.quantity || compareCatalogRows(a.item, b.item));
}

export function stockOnHandLive(locationId: string, variationId: string): LiveQuery<number> {
  return {
    key: ['stockOnHand', locationId, variationId],
    initial: NOT_LOADED,
    read: (store) => stockOnHand(locationId, variationId, store),
  };
}

export function stockOnHandManyLive(
  locationId: string,
  variationIds: readonly string[],
): LiveQuery<Map<string, number>> {
  return {
    // One text for the whole list: screens pass a fresh array each render, and the key must
    // stay equal while its contents do.
    key: ['stockOnHandMany', locationId, JSON.stringify(variationIds)],
    initial: NOT_LOADED,
    read: (store) => stockOnHandMany(locationId, variationIds, store),
  };
}

export function lowStock(locationId: string | null | undefined): LiveQuery<LowStockItem[]> {
  return {
    key: ['lowStock', locationId ?? null],
    initial: NOT_LOADED,
    read: (store) => lowStockList(locationId, store),
  };
}
