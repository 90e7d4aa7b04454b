// The Products screen lists and searches every product of catalogs of tens of thousands of rows on
// a cheap tablet. Its products come from the in-memory catalog the till's other screens share (one
// reading of the table for all of them), grouped and sorted in slices so the screen keeps
// answering while they are built, with each product's searchable text laid end to end in one
// string: a keystroke is then a run of `indexOf`, not a pass over every product and variant.
import { useEffect, useState } from 'react';
import {
  catalogCollator,
  catalogIndex,
  isLoaded,
  NOT_LOADED,
  Slicer,
  sortInSlices,
  type CatalogItem,
  type Loadable,
  type LocalStore,
} from '../store';
import { productEntry, type ProductEntry } from './product-draft';

// Characters no one types: one keeps a product's fields apart, the other its neighbours, so a
// term can never match across two of them.
const FIELD = '\u0000';
const ROW = '\u0001';
const withoutSeparators = (text: string) => text.split(FIELD).join(' ').split(ROW).join(' ');

export interface ProductPage {
  /** The first matching products, in the list's order. */
  shown: ProductEntry[];
  /** How many products match in all. */
  total: number;
}

export class ProductIndex {
  private constructor(
    /** The catalog as products, as `productList` gives it. */
    readonly entries: readonly ProductEntry[],
    /** The products' categories, sorted. */
    readonly categories: readonly string[],
    private readonly text: string,
    /** Where each product's text begins in `text`. */
    private readonly starts: Int32Array,
  ) {}

  static async build(rows: readonly CatalogItem[], slicer = new Slicer()): Promise<ProductIndex> {
    const groups = new Map<string, CatalogItem[]>();
    for (let i = 0; i < rows.length; i += 1) {
      const row = rows[i] as CatalogItem;
      if (row.modifierGroup === null) {
        const group = groups.get(row.productId);
        if (group) group.push(row);
        else groups.set(row.productId, [row]);
      }
      if ((i & 255) === 0 && slicer.due) await slicer.pause();
    }
    const unsorted: ProductEntry[] = [];
    for (const [productId, group] of groups) {
      unsorted.push(productEntry(productId, group));
      if ((unsorted.length & 63) === 0 && slicer.due) await slicer.pause();
    }
    const collator = catalogCollator();
    const entries = await sortInSlices(
      unsorted,
      (a, b) => collator.compare(a.title, b.title),
      slicer,
    );
    // What a search looks in: the product's title, and each variant's SKU and barcode.
    const parts: string[] = [];
    const starts = new Int32Array(entries.length);
    const categories = new Set<string>();
    let offset = 0;
    for (let i = 0; i < entries.length; i += 1) {
      const entry = entries[i] as ProductEntry;
      const fields = [
        entry.title,
        ...entry.items.flatMap((item) => [item.sku, item.barcode ?? '']),
      ];
      const part = fields.map(withoutSeparators).join(FIELD).toLowerCase() + ROW;
      starts[i] = offset;
      offset += part.length;
      parts.push(part);
      if (entry.category) categories.add(entry.category);
      if ((i & 63) === 0 && slicer.due) await slicer.pause();
    }
    return new ProductIndex(
      entries,
      [...categories].sort((a, b) => a.localeCompare(b)),
      parts.join(''),
      starts,
    );
  }

  /**
   * The first `limit` products that `productMatches` keeps, and how many it keeps in all: a
   * title, SKU or barcode holding the search, within the category when one is chosen.
   */
  search(search: string, category: string, limit: number): ProductPage {
    const needle = search.trim().toLowerCase();
    const shown: ProductEntry[] = [];
    let total = 0;
    const take = (entry: ProductEntry | undefined) => {
      if (!entry || (category !== '' && entry.category !== category)) return;
      total += 1;
      if (shown.length < limit) shown.push(entry);
    };
    if (needle === '') {
      for (const entry of this.entries) take(entry);
      return { shown, total };
    }
    if (needle.includes(FIELD) || needle.includes(ROW)) return { shown, total };
    let at = this.text.indexOf(needle);
    while (at >= 0) {
      const i = this.entryAt(at);
      take(this.entries[i]);
      const after = this.starts[i + 1];
      at = after === undefined ? -1 : this.text.indexOf(needle, after);
    }
    return { shown, total };
  }

  /** The product whose text holds position `at`. */
  private entryAt(at: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.starts[mid] ?? 0) <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

// One product list per reading of the catalog, so reopening the screen on an unchanged catalog
// shows it at once.
const built = new WeakMap<readonly CatalogItem[], Promise<ProductIndex>>();

function productIndexOf(rows: readonly CatalogItem[]): Promise<ProductIndex> {
  let index = built.get(rows);
  if (!index) {
    index = ProductIndex.build(rows);
    built.set(rows, index);
  }
  return index;
}

/**
 * The catalog's products, kept up to date as the catalog table changes; the products from the
 * reading before stay shown while the next are built.
 */
export function useProductIndex(store: LocalStore): Loadable<ProductIndex> {
  const catalog = catalogIndex(store);
  const [rows, setRows] = useState(() => catalog.allRows());
  const [products, setProducts] = useState<ProductIndex | null>(null);
  useEffect(() => {
    setRows(catalog.allRows());
    return catalog.subscribe(() => setRows(catalog.allRows()));
  }, [catalog]);
  useEffect(() => {
    if (!isLoaded(rows)) return undefined;
    let live = true;
    void productIndexOf(rows).then((index) => {
      if (live) setProducts(index);
    });
    return () => {
      live = false;
    };
  }, [rows]);
  return products ?? NOT_LOADED;
}
