// A pulled page of the catalog, stored in one transaction with the cursor that follows it.
import { catalogWorker, CatalogWorkerUnavailable, type CatalogPageWrite } from './catalog-worker';
import type { LocalStore } from './local-store';

/** Catalog rows written per request when the page stores a page itself. */
export const CATALOG_PUT_SLICE = 50;

/**
 * Stores a pulled page: its rows put, its removed rows deleted and the next cursor kept, all or
 * nothing. The store's catalog worker stores a page with rows where it can; the page does it
 * otherwise. A page that changes no row (each cycle's pull of an unchanged catalog) only moves
 * the cursor, which the page keeps itself: the worker's notice of a stored page has the till
 * read its whole catalog again.
 */
export async function storeCatalogPage(store: LocalStore, page: CatalogPageWrite): Promise<void> {
  const worker = catalogWorker(store);
  const changesRows = page.rows.length > 0 || page.removed.length > 0;
  if (changesRows && worker?.available) {
    try {
      await worker.write(store, page);
      return;
    } catch (error) {
      if (!(error instanceof CatalogWorkerUnavailable)) throw error;
    }
  }
  const { rows, removed, cursor } = page;
  await store.transaction('rw', [store.catalog, store.meta], async () => {
    // Each row is copied into storage on the main thread as it is put: a whole page at once
    // holds a slow tablet still, so the page goes in a few rows per request, each request in a
    // task of its own, all in the one transaction.
    for (let i = 0; i < rows.length; i += CATALOG_PUT_SLICE) {
      await store.catalog.bulkPut(rows.slice(i, i + CATALOG_PUT_SLICE));
    }
    if (removed.length > 0) await store.catalog.bulkDelete(removed);
    await store.meta.put({ key: 'catalogCursor', value: cursor });
  });
}
