// A pulled page of the catalog, stored in one transaction with the cursor that follows it.
import type { CatalogPageWrite } from './catalog-worker';
import type { LocalStore } from './local-store';

/** Catalog rows written per request when the page stores a page itself. */
export const CATALOG_PUT_SLICE = 50;

/**
 * Stores a pulled page: its rows put, its removed rows deleted and the next cursor kept, all or
 * nothing. The page stores it itself: the catalog worker's stored pages reached the till's
 * screens only through another page's change notices, and a scan could miss a row just pulled.
 */
export async function storeCatalogPage(store: LocalStore, page: CatalogPageWrite): Promise<void> {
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
