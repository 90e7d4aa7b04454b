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
  TextIndex,
  type CatalogItem,
  type Loadable,
  type LocalStore,
} from '../store';
import { productEntry, type ProductEntry } from './product-draft';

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
    private readonly text: TextIndex,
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
    const categories = new Set<string>();
    for (const entry of entries) if (entry.category) categories.add(entry.category);
    // What a search looks in: the product's title, and each variant's SKU and barcode.
    const text = await TextIndex.build(
      entries.length,
      (i) => {
        const entry = entries[i] as ProductEntry;
        return [entry.title, ...entry.items.flatMap((item) => [item.sku, item.barcode ?? ''])];
      },
      slicer,
    );
    return new ProductIndex(
      entries,
      [...categories].sort((a, b) => a.localeCompare(b)),
      text,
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
    for (const i of this.text.matches(needle)) take(this.entries[i]);
    return { shown, total };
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
