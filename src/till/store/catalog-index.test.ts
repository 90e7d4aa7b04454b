/*
 * Holds the in-memory catalog to the answers of the stored search and lookup, often by running
 * both on the same store and comparing. Rows go into a fresh test store, a subscription starts the
 * reading, and a case waits for change notices before it looks at the index. Subscriptions left
 * open are collected in a shared list and closed after each case. The later cases put a worker
 * between index and table, make it fail on purpose, and then drive the worker's own side by
 * messages, without an index.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogIndex, READ_PAGE } from './catalog-index';
import { CatalogWorkerServer, type CatalogWorkerReply } from './catalog-worker-server';
import type { LocalStore } from './local-store';
import { isLoaded } from './live';
import { findByCode, readSearchCatalog } from './queries';
import type { CatalogItem } from './records';
import {
  catalogItem,
  factoryOf,
  inThreadCatalogWorker,
  openTestStore,
  type WorkerAnswer,
} from './testing';

/**
 * In search order the rows sold on their own are v3, v2, v1, v4: both Coca-Cola rows share a
 * product and so stand together, 35cl before 50cl. v5 is inactive and v6 belongs to a modifier
 * group, so no search may return either. Changing a title, product or flag here shifts the
 * expected lists below.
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
    barcode: '5449000000439',
    category: 'soft',
  }),
  catalogItem({
    variationId: 'v3',
    productTitle: 'Ábsolut',
    title: 'Ábsolut 70cl',
    sku: 'ABS-70',
    barcode: 'ABC123',
    category: 'spirits',
  }),
  catalogItem({
    variationId: 'v4',
    productTitle: 'Zobo',
    title: 'Zobo',
    sku: 'ZOBO',
    barcode: null,
    category: null,
  }),
  catalogItem({
    variationId: 'v5',
    productTitle: 'Old stock',
    title: 'Old stock',
    sku: 'OLD',
    active: 0,
  }),
  catalogItem({
    variationId: 'v6',
    productTitle: 'Ice',
    title: 'Extra ice',
    sku: 'ICE',
    modifierGroup: 'extras',
  }),
];

const stops: (() => void)[] = [];
// `splice(0)` empties the list as it hands the functions over, so the next case starts with none
// and no subscription is ended twice. Ending an index's last one also takes its handler off
// Dexie's global event.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/**
 * Resolves at the next notice after the call, not for one already given, so take the promise
 * before whatever causes the change. It is a real subscription: on an index without listeners it
 * starts the reading, and once it ends itself the index stops following the table unless another
 * listener remains.
 */
function nextChange(index: CatalogIndex): Promise<void> {
  return new Promise((resolve) => {
    const stop = index.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Passes the not-loaded marker through as it is, so a comparison with a list of ids fails on an
 * unread index instead of taking it for an empty result.
 */
function foundIds(index: CatalogIndex, term: string) {
  const found = index.search(term, null);
  return isLoaded(found) ? found.map((row) => row.variationId) : found;
}

/**
 * Gives back an index whose whole catalog is in and which still follows the table. The rows are
 * stored, and any worker set up, before the first subscription, because that subscription starts
 * the reading at once.
 */
async function loadedIndex(
  items: CatalogItem[] = rows,
  withWorker: (store: LocalStore) => void = () => {},
) {
  const store = openTestStore();
  await store.catalog.bulkPut(items);
  withWorker(store);
  const index = new CatalogIndex(store);
  const first = nextChange(index);
  // Stays subscribed after `first` has ended itself. Without it the listener count would fall to
  // zero and later writes would go unnoticed.
  stops.push(index.subscribe(() => {}));
  await first;
  // The first notice may come from the early rows of a big catalog, so one notice does not prove
  // the reading has ended. The check and the new subscription run without a pause between them, so
  // no notice slips past.
  while (!index.complete) await nextChange(index);
  return { store, index };
}

describe('CatalogIndex', () => {
  it('is not loaded before its first reading', () => {
    const index = new CatalogIndex(openTestStore());
    expect(isLoaded(index.search('', null))).toBe(false);
  });

  // The index trims and lower-cases a term: "  COKE-3 " becomes "coke-3" and finds only COKE-35.
  // Barcodes match whole, so "544900" finds nothing while "abc123" finds v3 by its barcode ABC123.
  // "zobo" in "soft" is empty because v4 has no category.
  it.each([
    { term: '', category: null },
    { term: 'coca', category: null },
    { term: '  COKE-3 ', category: null },
    { term: '5449000000996', category: null },
    { term: '544900', category: null },
    { term: 'abc123', category: null },
    { term: '', category: 'soft' },
    { term: 'zobo', category: 'soft' },
    { term: 'ice', category: null },
    { term: 'old', category: null },
  ])('finds what the stored search finds for "$term" in $category', async ({ term, category }) => {
    const { store, index } = await loadedIndex();
    const want = await readSearchCatalog(term, category, store);
    expect(index.search(term, category)).toEqual(want);
  });

  // Codes are stricter than searches: a barcode must match letter for letter, so "abc123" finds
  // nothing here, while a SKU may be in any case, so " coke-35 " finds v2. Modifier rows count as
  // long as they are active: "ICE" finds v6, but "OLD" finds nothing.
  it.each(['5449000000996', 'ABC123', ' coke-35 ', 'zobo', 'abc123', 'OLD', 'ICE', 'nothing', ''])(
    'finds the code "%s" as the stored lookup does',
    async (code) => {
      const { store, index } = await loadedIndex();
      expect(index.findCode(code)).toEqual(await findByCode(code, store));
    },
  );

  // With limit 2 by product, v3 opens the first group and v2 the second; v1 has v2's product and
  // joins it, and v4 would open a third, which ends the page with `more` true. With limit 3 the
  // rows run out first, so `more` is false.
  it.each([
    { limit: 1, byProduct: false, want: ['v3'], more: true },
    { limit: 2, byProduct: false, want: ['v3', 'v2'], more: true },
    // Both Coca-Cola rows come with their product, so the cheaper one can still be chosen.
    { limit: 2, byProduct: true, want: ['v3', 'v2', 'v1'], more: true },
    { limit: 3, byProduct: true, want: ['v3', 'v2', 'v1', 'v4'], more: false },
    { limit: 10, byProduct: false, want: ['v3', 'v2', 'v1', 'v4'], more: false },
  ])('a page of $limit (by product: $byProduct)', async ({ limit, byProduct, want, more }) => {
    const { index } = await loadedIndex();
    const page = index.searchPage('', null, limit, byProduct);
    expect(isLoaded(page) && page.rows.map((r) => r.variationId)).toEqual(want);
    expect(isLoaded(page) && page.more).toBe(more);
  });

  // Both barcodes share the lower-case key "b-777", and v8 also matches by its SKU. The merge
  // yields v9 from the barcodes alone, then meets v8 in both lists at the same position and moves
  // both on, so v8 comes out once.
  it('lists a row found by its barcode and its text once, in search order', async () => {
    const { store, index } = await loadedIndex([
      ...rows,
      catalogItem({
        variationId: 'v8',
        productTitle: 'Bread',
        title: 'Bread',
        sku: 'B-777',
        barcode: 'b-777',
      }),
      catalogItem({
        variationId: 'v9',
        productTitle: 'Apple',
        title: 'Apple',
        sku: 'APL',
        barcode: 'B-777',
      }),
    ]);
    const found = index.search('b-777', null);
    expect(found).toEqual(await readSearchCatalog('b-777', null, store));
    expect(isLoaded(found) && found.map((r) => r.variationId)).toEqual(['v9', 'v8']);
  });

  it('keeps every row of the table, hidden and option rows too, for the screens that list them', async () => {
    const { index } = await loadedIndex();
    const all = index.allRows();
    expect(isLoaded(all) && all.map((r) => r.variationId)).toEqual(rows.map((r) => r.variationId));
  });

  it('never matches a term across two fields', async () => {
    const { index } = await loadedIndex();
    // "50cl" ends the title and "coca" begins the product title.
    expect(index.search('50clcoca', null)).toEqual([]);
  });

  it('shows a pulled change without being asked', async () => {
    const { store, index } = await loadedIndex();
    // Taken before the write, so its notice cannot be missed. Both writes share one transaction
    // and so become visible together: v1 leaves the list and v7 joins it.
    const changed = nextChange(index);
    await store.transaction('rw', store.catalog, async () => {
      await store.catalog.put(
        catalogItem({
          variationId: 'v7',
          productTitle: 'Fanta',
          title: 'Fanta 50cl',
          sku: 'FANTA',
        }),
      );
      await store.catalog.update('v1', { active: 0 });
    });
    await changed;
    const found = index.search('', null);
    expect(isLoaded(found) && found.map((r) => r.variationId)).toEqual(['v3', 'v2', 'v7', 'v4']);
  });

  it('gathers a run of writes into few readings', async () => {
    const { store, index } = await loadedIndex();
    const before = index.version;
    for (let i = 0; i < 10; i += 1) {
      await store.catalog.put(
        catalogItem({ variationId: `n${i}`, title: `New ${i}`, productTitle: `New ${i}` }),
      );
    }
    // Looks before it waits: the last reading may already be done when the writes end, and waiting
    // first would then hang for a notice that never comes.
    while (true) {
      const found = index.search('new', null);
      if (isLoaded(found) && found.length === 10) break;
      await nextChange(index);
    }
    expect(index.version - before).toBeLessThan(10);
  });

  it('shows the rows it had at once to a screen that comes back, then reads them again', async () => {
    const store = openTestStore();
    await store.catalog.bulkPut(rows);
    const index = new CatalogIndex(store);
    const first = nextChange(index);
    const stop = index.subscribe(() => {});
    await first;
    stop();
    await store.catalog.put(
      catalogItem({ variationId: 'v7', productTitle: 'Fanta', title: 'Fanta' }),
    );
    const again = nextChange(index);
    stops.push(index.subscribe(() => {}));
    // An empty list, not the not-loaded marker: the old rows still answer, and the write made
    // while nobody listened is not among them yet.
    expect(index.search('fanta', null)).toEqual([]);
    await again;
    const found = index.search('fanta', null);
    expect(isLoaded(found) && found.map((r) => r.variationId)).toEqual(['v7']);
  });

  it('ignores writes to other tables', async () => {
    const { store, index } = await loadedIndex();
    const before = index.version;
    await store.meta.put({ key: 'printers', value: [] });
    // Longer than the 30 ms for which writes are gathered, so a reading wrongly scheduled by this
    // write would have had time to start and raise the version.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(index.version).toBe(before);
  });

  it('lays out the first rows as tiles before a big first reading ends, answering no search', async () => {
    // Four full pages, so the early rows are laid out after the first 250 while three more pages
    // are still to be read. The padded numbers make id order the same as number order.
    const many = Array.from({ length: READ_PAGE * 4 }, (_, i) =>
      catalogItem({ variationId: `v${String(i).padStart(5, '0')}`, productTitle: `Item ${i}` }),
    );
    const store = openTestStore();
    await store.catalog.bulkPut(many);
    const index = new CatalogIndex(store);
    const first = nextChange(index);
    stops.push(index.subscribe(() => {}));
    await first;
    expect(index.complete).toBe(false);
    const tiles = index.searchPage('', null, 24);
    expect(isLoaded(tiles) && tiles.rows.length).toBe(24);
    const last = READ_PAGE * 4 - 1;
    // The first rows cannot tell "no match" from "not read yet", so a term, a category or a code
    // must get the not-loaded marker here; an empty list would claim the item does not exist.
    expect(isLoaded(index.search(`item ${last}`, null))).toBe(false);
    expect(isLoaded(index.searchPage('', 'Drinks', 24))).toBe(false);
    expect(isLoaded(index.findCode('SKU-1'))).toBe(false);
    while (!index.complete) await nextChange(index);
    const found = index.search(`item ${last}`, null);
    expect(isLoaded(found) && found.map((r) => r.variationId)).toEqual([
      `v${String(last).padStart(5, '0')}`,
    ]);
  });

  describe.each([
    { how: 'in the page', withWorker: () => {} },
    { how: 'by a worker', withWorker: (store: LocalStore) => void inThreadCatalogWorker(store) },
  ])('a catalog of many pages, read $how', ({ withWorker }) => {
    it('is read whole, as the stored search and lookup find it', async () => {
      // More rows than one page, shuffled names, repeated barcodes and SKUs across pages, some
      // rows inactive or modifiers: the index is read a page at a time and sorted in slices.
      const many = Array.from({ length: READ_PAGE * 3 + 17 }, (_, i) =>
        catalogItem({
          variationId: `v${String((i * 7919) % 5000).padStart(5, '0')}-${i}`,
          productId: `p${i % 300}`,
          productTitle: ['Zobo', 'ábsolut', 'Coke', 'coke', 'Malt'][i % 5] ?? 'Malt',
          title: `size ${(i * 31) % 97}`,
          sku: `SKU-${i % 700}`,
          barcode: i % 4 === 0 ? null : String(1000 + (i % 900)),
          active: i % 11 === 0 ? 0 : 1,
          modifierGroup: i % 13 === 0 ? 'extras' : null,
        }),
      );
      const { store, index } = await loadedIndex(many, withWorker);
      expect(index.allRows()).toEqual(await store.catalog.toArray());
      for (const term of ['', 'coke', 'size 9', '1005']) {
        expect(index.search(term, null)).toEqual(await readSearchCatalog(term, null, store));
      }
      // "SKU-3" belongs to rows 3 and 703, whose ids are v03757-3 and v02057-703. The lowest id
      // wins, so row 703 must be found although it was made later. "1899" belongs to no row, so
      // both sides must give undefined.
      for (const code of ['1005', '1899', 'sku-650', 'SKU-3']) {
        expect(index.findCode(code)).toEqual(await findByCode(code, store));
      }
    });
  });

  const refusing: WorkerAnswer = (reply) =>
    'rows' in reply ? { id: reply.id, error: 'no', name: 'Error' } : reply;
  // With 255 rows the first page of 250 arrives and the page of 5 becomes the crash. The reading
  // in the page must then start over from an empty list, or the first 250 rows would be there
  // twice.
  const crashingAtTheEnd: WorkerAnswer = (reply) =>
    'rows' in reply && reply.rows.length < READ_PAGE ? 'crash' : reply;
  it.each([
    { how: 'answers with an error', answer: refusing, askedAgain: true },
    { how: 'stops half way', answer: crashingAtTheEnd, askedAgain: false },
  ])('reads the table itself when its worker $how', async ({ answer, askedAgain }) => {
    const many = Array.from({ length: READ_PAGE + 5 }, (_, i) =>
      catalogItem({ variationId: `v${String(i).padStart(4, '0')}`, title: `Item ${i}` }),
    );
    let fake: ReturnType<typeof inThreadCatalogWorker> | null = null;
    const { store, index } = await loadedIndex(many, (s) => {
      fake = inThreadCatalogWorker(s, answer);
    });
    expect(index.allRows()).toEqual(await store.catalog.toArray());
    await store.catalog.put(catalogItem({ variationId: 'v9999', title: 'Late' }));
    await nextChange(index);
    expect(foundIds(index, 'late')).toEqual(['v9999']);
    // `fake` is assigned inside a callback, which TypeScript's narrowing does not follow; without
    // the cast it would count as null here and its fields would not compile.
    const used = fake as ReturnType<typeof inThreadCatalogWorker> | null;
    // A worker that failed is stopped and asked no more; one that answered is asked again.
    expect(used?.terminated).toBe(!askedAgain);
    expect(used?.asked.filter((m) => m.type === 'read')).toHaveLength(askedAgain ? 2 : 1);
  });

  /** The worker's side alone, on the store's database, its replies kept. */
  function workerServerOf(store: LocalStore) {
    const replies: CatalogWorkerReply[] = [];
    const server = new CatalogWorkerServer(
      factoryOf(store),
      IDBKeyRange,
      (r) => replies.push(r),
      () => {},
    );
    return { replies, server };
  }

  it('has its worker post a page only once the page before is taken in', async () => {
    const store = openTestStore();
    await store.catalog.bulkPut(
      Array.from({ length: 25 }, (_, i) => catalogItem({ variationId: `v${10 + i}` })),
    );
    await store.open();
    // The version comes from the open IndexedDB database, since Dexie multiplies its own version
    // numbers by ten there. The store has to be open before it can be asked.
    const db = { name: store.name, version: store.backendDB().version };
    const { replies, server } = workerServerOf(store);
    server.receive({ type: 'read', id: 1, db, page: 10 });
    // Page sizes stand for row replies; an error reply is kept whole so that it shows in a failed
    // comparison.
    const sizes = () =>
      replies.map((r) => ('rows' in r ? r.rows.length : 'done' in r ? 'done' : r));
    await vi.waitFor(() => expect(sizes()).toEqual([10]));
    // Gives a second page sent too soon the time to arrive; without the pause the next check would
    // pass before it could show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sizes()).toEqual([10]);
    server.receive({ type: 'next', id: 1 });
    await vi.waitFor(() => expect(sizes()).toEqual([10, 10]));
    // This one request brings both the last 5 rows and the end notice: a short page needs no
    // further request.
    server.receive({ type: 'next', id: 1 });
    await vi.waitFor(() => expect(sizes()).toEqual([10, 10, 5, 'done']));
  });

  it('has its worker keep to the version the till opened, and never make a database', async () => {
    const store = openTestStore();
    await store.open();
    const version = store.backendDB().version;
    const { replies, server } = workerServerOf(store);
    server.receive({ type: 'open', db: { name: 'never-made', version } });
    server.receive({ type: 'read', id: 5, db: { name: 'never-made', version }, page: 10 });
    // A database a newer build has upgraded is not this build's: its older version is refused.
    server.receive({
      type: 'read',
      id: 6,
      db: { name: store.name, version: version - 1 },
      page: 10,
    });
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    // The order of the two refusals is left open. With exactly two replies awaited above, this
    // also shows that the `open` message got no reply of its own.
    expect(replies.map((r) => [r.id, 'error' in r])).toEqual(
      expect.arrayContaining([
        [5, true],
        [6, true],
      ]),
    );
    // Opening an unknown name in IndexedDB normally creates it, so an error reply alone would not
    // prove that nothing was left behind.
    const names = (await factoryOf(store).databases()).map((d) => d.name);
    expect(names).not.toContain('never-made');
  });
});
