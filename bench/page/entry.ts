// Runs inside Chromium on its real IndexedDB; the runner calls window.runBenchmarks().
import { LocalStore } from '../../src/till/store';
import { benchCatalogPull } from '../catalog-pull.bench';
import { benchCompaction } from '../compaction.bench';
import { benchCreateOrder } from '../create-order.bench';
import { benchOrdersList } from '../orders-list.bench';
import { benchPushThroughput } from '../push-throughput.bench';
import { benchSaleScreen } from '../sale-screen.bench';
import { benchSearches } from '../searches.bench';
import { benchShiftFigures } from '../shift-figures.bench';
import { benchSearchCatalog } from '../search-catalog.bench';
import type { BenchResult } from '../stats';

/**
 * Benchmarks are handed openStore rather than a store, so every store they open is a new database.
 * The counter keeps names apart when two are opened in the same millisecond, as in
 * bench-1700000000000-1 and bench-1700000000000-2.
 */
let n = 0;
function openStore(): LocalStore {
  n += 1;
  return new LocalStore({ name: `bench-${Date.now()}-${n}` });
}

async function runBenchmarks(): Promise<BenchResult[]> {
  const params = new URL(window.location.href).searchParams;
  // Without a value here the orders, search, compaction and push parts run; the others run just
  // when named. Each part is awaited before the next starts, so they don't compete for the main
  // thread.
  const only = params.get('only');
  const results: BenchResult[] = [];
  if (!only || only === 'orders') results.push(await benchCreateOrder(openStore));
  if (!only || only === 'search') results.push(...(await benchSearchCatalog(openStore)));
  if (!only || only === 'compaction') results.push(await benchCompaction(openStore));
  if (only === 'sale') results.push(...(await benchSaleScreen(openStore)));
  if (only === 'searches') results.push(...(await benchSearches(openStore)));
  if (only === 'shift') results.push(...(await benchShiftFigures(openStore)));
  if (only === 'orders-list') results.push(...(await benchOrdersList(openStore)));
  if (only === 'pull') {
    const codes = params.get('codesPull')?.split(',') ?? [];
    results.push(await benchCatalogPull(window.location.origin, codes, openStore));
  }
  // The page is served by the development server; the runner hands it two setup codes per run.
  for (const count of !only || only === 'push' ? [500, 5000] : []) {
    // Reads codes500, then codes5000, from the address. With fewer than two codes that count is
    // skipped without an error, and its rows are absent from the results.
    const codes = params.get(`codes${count}`)?.split(',') ?? [];
    if (codes.length >= 2)
      results.push(...(await benchPushThroughput(window.location.origin, codes, openStore, count)));
  }
  return results;
}

declare global {
  interface Window {
    runBenchmarks: typeof runBenchmarks;
  }
}
// The runner polls for this function before calling it; it appears only once the module's imports
// have loaded.
window.runBenchmarks = runBenchmarks;
