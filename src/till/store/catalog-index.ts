// The sale screen searches on every keystroke over catalogs of tens of thousands of rows. Reading
// and sorting the whole table out of IndexedDB each time takes a second on a cheap tablet, so the
// rows sold on their own are kept in memory, sorted once, and read again only when the catalog
// table changes (a pull, an edit, another tab's write).
import Dexie, { type ObservabilitySet } from 'dexie';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { catalogWorker, CatalogWorkerUnavailable } from './catalog-worker';
import { localStore, type LocalStore } from './local-store';
import { isLoaded, NOT_LOADED, type Loadable } from './live';
import { compareCatalogRows } from './queries';
import type { CatalogItem } from './records';
import { Slicer, sortInSlices } from './slices';
import { TextIndex } from './text-index';

/**
 * The rows sold on their own in search order, with their searchable text laid end to end in
 * one string: finding a term is then a run of `indexOf` over that string, far quicker than a
 * comparison per row on a big catalog.
 */
class SearchRows {
  private constructor(
    readonly rows: readonly CatalogItem[],
    private readonly text: TextIndex,
    /** The first row position for each lower-case barcode. */
    private readonly barcodes: Map<string, number>,
    /** Any further positions of a barcode that several rows share, in search order. */
    private readonly sharedBarcodes: Map<string, number[]>,
  ) {}

  /** Lays the rows' text out in slices, so a big catalog never holds the main thread long. */
  static async build(rows: readonly CatalogItem[], slicer: Slicer): Promise<SearchRows> {
    // A list for every row would be as many small arrays as rows, all for the few shared codes.
    const barcodes = new Map<string, number>();
    const shared = new Map<string, number[]>();
    const text = await TextIndex.build(
      rows.length,
      (i) => {
        const row = rows[i] as CatalogItem;
        if (typeof row.barcode === 'string') {
          const key = row.barcode.toLowerCase();
          if (!barcodes.has(key)) barcodes.set(key, i);
          else {
            const more = shared.get(key);
            if (more) more.push(i);
            else shared.set(key, [i]);
          }
        }
        return [row.title, row.productTitle, row.sku];
      },
      slicer,
    );
    return new SearchRows(rows, text, barcodes, shared);
  }

  /** Positions of the rows matching the term, in search order, one at a time. */
  *matches(needle: string): Generator<number> {
    if (needle === '') {
      for (let i = 0; i < this.rows.length; i += 1) yield i;
      return;
    }
    // Names and SKUs on any part, barcodes only whole: the two merged in search order.
    const first = this.barcodes.get(needle);
    const byBarcode =
      first === undefined ? [] : [first, ...(this.sharedBarcodes.get(needle) ?? [])];
    const byText = this.text.matches(needle);
    let b = 0;
    let next = byText.next();
    while (!next.done || b < byBarcode.length) {
      const row = next.done ? Infinity : next.value;
      const coded = byBarcode[b] ?? Infinity;
      const lowest = Math.min(row, coded);
      yield lowest;
      if (coded === lowest) b += 1;
      if (row === lowest) next = byText.next();
    }
  }
}

export interface CatalogPage {
  rows: CatalogItem[];
  /** Whether more rows match than were returned. */
  more: boolean;
}

function soldOnItsOwn(row: CatalogItem): boolean {
  return row.active === 1 && !row.modifierGroup;
}

/** How long writes that come in a run (the pages of a catalog pull) are gathered into one read. */
const GATHER_MS = 30;

interface CodeMaps {
  barcodes: Map<string, CatalogItem>;
  skus: Map<string, CatalogItem>;
}

/** Rows read from the table at a time: each read is one task, kept short on a slow tablet. */
export const READ_PAGE = 250;

/**
 * Every catalog row that `keep` accepts, in variation id order, a page at a time: reading a big
 * catalog whole turns its rows into objects in one task of seconds on a slow tablet. Pages are
 * read in separate transactions; a write between two of them reaches a reader that follows the
 * table as a change, and it reads again. Only the store's own promises are awaited, so a live
 * query that calls it still sees which table it read.
 */
export async function readCatalogInPages<T extends CatalogItem>(
  store: LocalStore,
  keep: (row: CatalogItem) => row is T,
  afterPage: (sofar: readonly T[]) => void = () => {},
): Promise<T[]> {
  const kept: T[] = [];
  let last: string | null = null;
  for (;;) {
    const page: CatalogItem[] = await (last === null
      ? store.catalog.limit(READ_PAGE).toArray()
      : store.catalog.where('variationId').above(last).limit(READ_PAGE).toArray());
    for (const row of page) if (keep(row)) kept.push(row);
    afterPage(kept);
    const end = page[page.length - 1];
    if (page.length < READ_PAGE || end === undefined) return kept;
    last = end.variationId;
  }
}

function everyRow(_row: CatalogItem): _row is CatalogItem {
  return true;
}

/**
 * Every catalog row in variation id order, a page at a time as `readCatalogInPages` gives them:
 * through the store's catalog worker where it can, else read here.
 */
async function readWholeCatalog(
  store: LocalStore,
  afterPage: (sofar: readonly CatalogItem[]) => void,
): Promise<CatalogItem[]> {
  const worker = catalogWorker(store);
  if (worker?.available) {
    try {
      return await worker.read(store, READ_PAGE, afterPage);
    } catch (error) {
      if (!(error instanceof CatalogWorkerUnavailable)) throw error;
    }
  }
  return readCatalogInPages(store, everyRow, afterPage);
}

function isActive(row: CatalogItem): boolean {
  return row.active === 1;
}

/**
 * Every active row by its exact barcode and its lower-case SKU, the lowest variation id first
 * (the rows come in that order).
 */
async function codeMaps(active: readonly CatalogItem[], slicer: Slicer): Promise<CodeMaps> {
  const barcodes = new Map<string, CatalogItem>();
  const skus = new Map<string, CatalogItem>();
  for (let i = 0; i < active.length; i += 1) {
    const row = active[i] as CatalogItem;
    if (typeof row.barcode === 'string' && !barcodes.has(row.barcode))
      barcodes.set(row.barcode, row);
    const sku = row.sku.toLowerCase();
    if (!skus.has(sku)) skus.set(sku, row);
    if ((i & 255) === 0 && slicer.due) await slicer.pause();
  }
  return { barcodes, skus };
}

export class CatalogIndex {
  private every: readonly CatalogItem[] | null = null;
  private rows: SearchRows | null = null;
  private codes: CodeMaps | null = null;
  private readonly listeners = new Set<() => void>();
  private reading = false;
  private stale = false;
  private scheduled: ReturnType<typeof setTimeout> | null = null;
  private readonly prefix: string;
  private readonly onMutated = (parts: ObservabilitySet) => {
    if (Object.keys(parts).some((part) => part.startsWith(this.prefix))) this.schedule();
  };
  /**
   * Whether the rows held are only the first ones read of a first reading: enough to lay out
   * tiles while the rest is read, not to answer a search or a category.
   */
  private early = false;
  /** Bumped on every new reading, so screens can tell one state of the catalog from the next. */
  version = 0;
  error: unknown = null;

  constructor(private readonly store: LocalStore) {
    this.prefix = `idb://${store.name}/catalog/`;
  }

  /** Gets ready for a first reading: its worker is started ahead, while the till waits. */
  prepare(): void {
    catalogWorker(this.store)?.prepare(this.store);
  }

  /** Starts following the catalog table; stops when the last listener leaves. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      Dexie.on('storagemutated', this.onMutated);
      this.stale = true;
      void this.read();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        Dexie.on('storagemutated').unsubscribe(this.onMutated);
        if (this.scheduled !== null) clearTimeout(this.scheduled);
        this.scheduled = null;
        // Without listeners nothing tells it of changes: the next subscriber reads afresh, and
        // meanwhile sees the rows kept from before rather than an empty screen.
      }
    };
  }

  get loaded(): boolean {
    return this.rows !== null;
  }

  /** Whether the whole catalog is in: searches and categories are answered. */
  get complete(): boolean {
    return this.rows !== null && !this.early;
  }

  /**
   * Every row of the table, hidden and option rows too, in variation id order: for a screen that
   * lists more than is sold, built from the same reading. A new array after each reading that
   * succeeded; not loaded until the first.
   */
  allRows(): Loadable<readonly CatalogItem[]> {
    return this.every ?? NOT_LOADED;
  }

  /** Same rows and order as the stored catalog search; not loaded until the first reading. */
  search(term: string, category: string | null | undefined): Loadable<CatalogItem[]> {
    const page = this.searchPage(term, category, Infinity);
    return isLoaded(page) ? page.rows : page;
  }

  /**
   * The first matches in search order, enough for `limit` tiles: with `byProduct`, every row of
   * the first `limit` products (a product's rows are next to each other in this order), so the
   * cheapest of each can still be chosen. A screen draws a few dozen tiles, so a keystroke need
   * not walk the whole catalog.
   */
  searchPage(
    term: string,
    category: string | null | undefined,
    limit: number,
    byProduct = false,
  ): Loadable<CatalogPage> {
    const index = this.rows;
    if (index === null) return NOT_LOADED;
    if (this.early && (term.trim() !== '' || category)) return NOT_LOADED;
    const hits: CatalogItem[] = [];
    let groups = 0;
    let lastProduct: string | null = null;
    for (const position of index.matches(term.trim().toLowerCase())) {
      const row = index.rows[position];
      if (!row || (category && row.category !== category)) continue;
      if (!byProduct || row.productId !== lastProduct) {
        if (groups === limit) return { rows: hits, more: true };
        groups += 1;
        lastProduct = row.productId;
      }
      hits.push(row);
    }
    return { rows: hits, more: false };
  }

  /**
   * The row a scanned or typed code names, as the stored lookup finds it: an exact barcode
   * first, then a SKU in any letter case. Not loaded until the first reading.
   */
  findCode(code: string): Loadable<CatalogItem | undefined> {
    const codes = this.codes;
    if (codes === null) return NOT_LOADED;
    const wanted = code.trim();
    if (wanted === '') return undefined;
    return codes.barcodes.get(wanted) ?? codes.skus.get(wanted.toLowerCase());
  }

  private async showEarly(rows: CatalogItem[]): Promise<void> {
    const slicer = new Slicer();
    const sold = await sortInSlices(rows.filter(soldOnItsOwn), compareCatalogRows, slicer);
    const early = await SearchRows.build(sold, slicer);
    // The whole reading may have got there first.
    if (this.rows !== null) return;
    this.rows = early;
    this.early = true;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private schedule(): void {
    this.stale = true;
    if (this.scheduled !== null || this.reading) return;
    this.scheduled = setTimeout(() => {
      this.scheduled = null;
      void this.read();
    }, GATHER_MS);
  }

  private async read(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      while (this.stale && this.listeners.size > 0) {
        this.stale = false;
        try {
          // Built in slices: a big catalog takes seconds on a slow tablet, and the till must
          // keep answering taps (and scans, through the stored lookup) meanwhile.
          const slicer = new Slicer();
          let first = this.rows === null;
          const every = await readWholeCatalog(this.store, (sofar) => {
            slicer.restart();
            // A first reading of a big catalog takes seconds on a slow tablet: its first rows
            // become tiles at once, so the cashier can start while the rest is read.
            if (first && sofar.length >= READ_PAGE) {
              first = false;
              void this.showEarly(sofar.slice());
            }
          });
          const active = every.filter(isActive);
          const codes = await codeMaps(active, slicer);
          const sold = await sortInSlices(active.filter(soldOnItsOwn), compareCatalogRows, slicer);
          this.rows = await SearchRows.build(sold, slicer);
          this.early = false;
          this.codes = codes;
          this.every = every;
          this.error = null;
        } catch (error) {
          this.error = error;
        }
        this.version += 1;
        for (const listener of [...this.listeners]) listener();
      }
    } finally {
      this.reading = false;
    }
  }
}

const indexes = new WeakMap<LocalStore, CatalogIndex>();

/** The one in-memory catalog of a store, shared by every screen that searches it. */
export function catalogIndex(store: LocalStore = localStore()): CatalogIndex {
  let index = indexes.get(store);
  if (!index) {
    index = new CatalogIndex(store);
    indexes.set(store, index);
  }
  return index;
}

/**
 * The live catalog search for a screen, `limit` tiles' worth: recomputed in memory on every
 * keystroke, read again from the table whenever the catalog changes.
 */
export function useCatalogSearch(
  term: string,
  category: string | null,
  limit: number,
  byProduct: boolean,
  store: LocalStore = localStore(),
): Loadable<CatalogPage> {
  const index = catalogIndex(store);
  const [version, setVersion] = useState(index.version);
  useEffect(() => {
    setVersion(index.version);
    // A new reading redraws every tile: as a transition, in slices a tap can come between.
    return index.subscribe(() => startTransition(() => setVersion(index.version)));
  }, [index]);
  // `version` names the catalog state the result is computed from.
  return useMemo(
    () => (version >= 0 ? index.searchPage(term, category, limit, byProduct) : NOT_LOADED),
    [index, version, term, category, limit, byProduct],
  );
}
