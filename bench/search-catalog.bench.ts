// searchCatalog over a 50,000-row catalog against a plain in-memory filter of the same rows.
import { readSearchCatalog, type CatalogItem, type LocalStore } from '../src/till/store';
import { catalogItem } from '../src/till/store/fixtures';
import { median, timeEach, type BenchResult } from './stats';

const ROWS = 50000;
const RUNS = 15;

const WORDS = ['Coke', 'Fanta', 'Sprite', 'Malt', 'Water', 'Beer', 'Gin', 'Wine', 'Rice', 'Bread'];

/**
 * Every field is worked out from the index alone, so each call builds the same rows and separate
 * benchmarks can compare results.
 */
export function makeCatalog(): CatalogItem[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const word = WORDS[i % WORDS.length] ?? 'Item';
    // Row 100, for example, is "Coke 33 size 1" of product p33, and is inactive because 100
    // divides by 50.
    return catalogItem({
      variationId: `v${String(i).padStart(6, '0')}`,
      productId: `p${Math.floor(i / 3)}`,
      productTitle: `${word} ${Math.floor(i / 3)}`,
      title: `${word} ${Math.floor(i / 3)} size ${i % 3}`,
      sku: `SKU-${i}`,
      barcode: String(6000000000000 + i),
      category: word,
      active: i % 50 === 0 ? 0 : 1,
      modifierGroup: i % 97 === 0 ? 'extras' : null,
    });
  });
}

/**
 * Keeps the order of the rows it is given, so a caller reading the first hit must sort them first.
 * A blank term matches every active row without a modifier group.
 */
export function inMemoryFilter(rows: readonly CatalogItem[], term: string): CatalogItem[] {
  const needle = term.trim().toLowerCase();
  return rows.filter(
    (row) =>
      row.active === 1 &&
      !row.modifierGroup &&
      (row.title.toLowerCase().includes(needle) ||
        row.productTitle.toLowerCase().includes(needle) ||
        row.sku.toLowerCase().includes(needle) ||
        row.barcode?.toLowerCase() === needle),
  );
}

export async function benchSearchCatalog(openStore: () => LocalStore): Promise<BenchResult[]> {
  const rows = makeCatalog();
  const store = openStore();
  await store.catalog.bulkPut(rows);
  const results: BenchResult[] = [];
  // "a" occurs in four of the ten words, "fanta" in one, giving a broad and a narrow search.
  for (const term of ['a', 'fanta']) {
    await readSearchCatalog(term, null, store);
    const found = (await readSearchCatalog(term, null, store)).length;
    // Only the number of hits is compared, not which rows or their order.
    if (found !== inMemoryFilter(rows, term).length) {
      throw new Error(`searchCatalog and the in-memory filter disagree for "${term}".`);
    }
    const search = await timeEach(RUNS, () => readSearchCatalog(term, null, store));
    // 60 runs against the search's 15.
    const plain = await timeEach(RUNS * 4, () => Promise.resolve(inMemoryFilter(rows, term)));
    const m = median(search);
    const b = median(plain);
    results.push({
      name: `searchCatalog "${term}" over ${ROWS} rows (${found} hits)`,
      median: m,
      baseline: b,
      ratio: m / b,
    });
  }
  return results;
}
