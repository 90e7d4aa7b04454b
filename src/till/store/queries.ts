import { Dexie } from 'dexie';
import { CommandValidationError } from '../../shared';
import { localStore, type LocalStore } from './local-store';
import type { CatalogItem, Shift, StoredOperation } from './records';

export interface OutboxCounts {
  pending: number;
  rejected: number;
}

export const NO_OUTBOX_COUNTS: OutboxCounts = Object.freeze({ pending: 0, rejected: 0 });

export async function countOutbox(store: LocalStore = localStore()): Promise<OutboxCounts> {
  const [pending, rejected] = await Promise.all([
    store.outbox.where('status').equals('pending').count(),
    store.outbox.where('status').equals('rejected').count(),
  ]);
  return { pending, rejected };
}

/** Rejected operations, oldest first (equal index values come back in key order). */
export async function listRejectedOperations(
  store: LocalStore = localStore(),
): Promise<StoredOperation[]> {
  return store.outbox.where('status').equals('rejected').toArray();
}

/**
 * Pending operations numbered above `after`, oldest first, read through the index by status and
 * number: a lower bound there skips the entries that operations already sent have left behind.
 */
export function pendingOperationsAfter(
  after: number,
  limit: number,
  store: LocalStore = localStore(),
): Promise<StoredOperation[]> {
  return store.outbox
    .where('[status+seq]')
    .between(['pending', after], ['pending', Dexie.maxKey], false, true)
    .limit(limit)
    .toArray();
}

/** The numbers of the operations from `first` to `last` that are still pending. */
export function pendingKeysBetween(
  first: number,
  last: number,
  store: LocalStore = localStore(),
): Promise<number[]> {
  return store.outbox
    .where('[status+seq]')
    .between(['pending', first], ['pending', last], true, true)
    .primaryKeys();
}

export async function findOperation(
  opId: string,
  store: LocalStore = localStore(),
): Promise<StoredOperation> {
  const op = await store.outbox.where('opId').equals(opId).first();
  if (!op) throw new CommandValidationError(`Operation ${opId} not found.`);
  return op;
}

let collator: Intl.Collator | null = null;

/** Product names are ordered the way the person at the till reads them. */
export function catalogCollator(): Intl.Collator {
  collator ??= new Intl.Collator();
  return collator;
}

function soldOnItsOwn(row: CatalogItem): boolean {
  return row.active === 1 && !row.modifierGroup;
}

export function compareCatalogRows(a: CatalogItem, b: CatalogItem): number {
  const c = catalogCollator();
  return c.compare(a.productTitle, b.productTitle) || c.compare(a.title, b.title);
}

/**
 * Active rows sold on their own, narrowed to a category and a search term. A barcode matches
 * only whole, ignoring letter case; names and SKUs match on any part.
 */
export async function readSearchCatalog(
  term: string,
  category: string | null | undefined,
  store: LocalStore = localStore(),
): Promise<CatalogItem[]> {
  const needle = term.trim().toLowerCase();
  const rows = category
    ? await store.catalog.where('category').equals(category).toArray()
    : await store.catalog.where('active').equals(1).toArray();
  const hits = rows.filter(
    (row) =>
      soldOnItsOwn(row) &&
      (needle === '' ||
        row.title.toLowerCase().includes(needle) ||
        row.productTitle.toLowerCase().includes(needle) ||
        row.sku.toLowerCase().includes(needle) ||
        (typeof row.barcode === 'string' && row.barcode.toLowerCase() === needle)),
  );
  return hits.sort(compareCatalogRows);
}

function byVariationId(a: CatalogItem, b: CatalogItem): number {
  return a.variationId < b.variationId ? -1 : a.variationId > b.variationId ? 1 : 0;
}

/** A scanned or typed code: an exact barcode first, then a SKU in any letter case. */
export async function findByCode(
  code: string,
  store: LocalStore = localStore(),
): Promise<CatalogItem | undefined> {
  const wanted = code.trim();
  if (wanted === '') return undefined;
  const byBarcode = await store.catalog
    .where('barcode')
    .equals(wanted)
    .filter((row) => row.active === 1)
    .first();
  if (byBarcode) return byBarcode;
  const bySku = await store.catalog
    .where('sku')
    .equalsIgnoreCase(wanted)
    .filter((row) => row.active === 1)
    .toArray();
  return bySku.sort(byVariationId)[0];
}

/** Distinct non-empty category names, in code-unit order (the index's own order). */
export async function readCatalogCategories(store: LocalStore = localStore()): Promise<string[]> {
  const keys = await store.catalog.orderBy('category').uniqueKeys();
  return keys.filter((k): k is string => typeof k === 'string' && k !== '');
}

export async function modifierOptions(
  group: string,
  store: LocalStore = localStore(),
): Promise<CatalogItem[]> {
  const rows = await store.catalog
    .where('modifierGroup')
    .equals(group)
    .filter((row) => row.active === 1)
    .toArray();
  const c = catalogCollator();
  return rows.sort((a, b) => c.compare(a.title, b.title));
}

export async function productVariations(
  productId: string,
  store: LocalStore = localStore(),
): Promise<CatalogItem[]> {
  return store.catalog
    .where('productId')
    .equals(productId)
    .filter((row) => row.active === 1)
    .toArray();
}

/** The shift open on this till, if any. */
export async function currentOpenShift(
  store: LocalStore = localStore(),
): Promise<Shift | undefined> {
  return store.shifts.where('status').equals('open').first();
}
