// Runs inside Chromium on its real IndexedDB; the runner calls window.runBenchmarks().
import { LocalStore } from '../../src/till/store';
import { benchCreateOrder } from '../create-order.bench';
import { benchSearchCatalog } from '../search-catalog.bench';
import type { BenchResult } from '../stats';

let n = 0;
function openStore(): LocalStore {
  n += 1;
  return new LocalStore({ name: `bench-${Date.now()}-${n}` });
}

async function runBenchmarks(): Promise<BenchResult[]> {
  return [await benchCreateOrder(openStore), ...(await benchSearchCatalog(openStore))];
}

declare global {
  interface Window {
    runBenchmarks: typeof runBenchmarks;
  }
}
window.runBenchmarks = runBenchmarks;
