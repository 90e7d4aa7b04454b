// Ledger compaction of 5,000 confirmed rows on the till's real store: no main-thread task over
// 50 ms while it runs, and the same stock on hand after it. The baseline is the same rows read
// and deleted in one bare transaction, the least such a fold can cost.
import type { LedgerEntry, LocalStore } from '../src/till/store';
import { compactLedger } from '../src/till/sync';
import { watchLongTasks } from './long-tasks';
import { median, p95, type BenchResult } from './stats';

const ROWS = 5000;
const RUNS = 5;
const VARIATIONS = 400;

function rows(): LedgerEntry[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    entryId: `bench-e${i}`,
    variationId: `v${i % VARIATIONS}`,
    locationId: 'loc-1',
    delta: (i % 5) - 2,
    reason: 'sale',
    sourceId: `bench-s${i}`,
    occurredAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    confirmed: 1,
    origin: 'server',
    opId: null,
  }));
}

async function stockByVariation(store: LocalStore): Promise<Map<string, number>> {
  const stock = new Map<string, number>();
  for (const row of await store.stockBaseline.toArray()) stock.set(row.variationId, row.quantity);
  for (const row of await store.ledger.toArray()) {
    stock.set(row.variationId, (stock.get(row.variationId) ?? 0) + row.delta);
  }
  return stock;
}

export async function benchCompaction(openStore: () => LocalStore): Promise<BenchResult> {
  const times: number[] = [];
  const bare: number[] = [];
  let longest = 0;
  let count = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const store = openStore();
    await store.stockBaseline.bulkPut(
      Array.from({ length: VARIATIONS }, (_, i) => ({
        locationId: 'loc-1',
        variationId: `v${i}`,
        quantity: 100,
      })),
    );
    await store.ledger.bulkPut(rows());
    const before = await stockByVariation(store);
    // The watch starts in a task of its own: the one that read `before` is the benchmark's.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const watch = watchLongTasks();
    const start = performance.now();
    const folded = await compactLedger(store);
    times.push(performance.now() - start);
    const tasks = watch.stop();
    longest = Math.max(longest, tasks.longestMs);
    count = Math.max(count, tasks.count);
    if (folded !== ROWS) throw new Error(`Compaction folded ${folded} of ${ROWS} rows.`);
    const after = await stockByVariation(store);
    for (const [variation, quantity] of before) {
      if (after.get(variation) !== quantity) {
        throw new Error(
          `Stock of ${variation} changed from ${quantity} to ${after.get(variation)}.`,
        );
      }
    }
    await store.ledger.bulkPut(rows());
    const bareStart = performance.now();
    await store.transaction('rw', store.ledger, async () => {
      const all = await store.ledger.where('confirmed').equals(1).toArray();
      await store.ledger.bulkDelete(all.map((r) => r.entryId));
    });
    bare.push(performance.now() - bareStart);
    store.close();
    await store.delete();
  }
  const m = median(times);
  const b = median(bare);
  return {
    name: `ledger compaction of ${ROWS} confirmed rows`,
    median: m,
    p95: p95(times),
    baseline: b,
    ratio: m / b,
    runs: RUNS,
    maxTaskMs: 50,
    longTasks: { count, longestMs: longest, totalMs: 0 },
    notes: 'stock on hand checked equal after; baseline: one bare read and delete',
  };
}
