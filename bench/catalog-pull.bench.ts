// The catalog pull of a first setup: every page of a 50,000-item catalog from the development
// server into the till's store through its catalog puller, against a bare loop that signs and
// fetches the same pages and bulk-puts their rows into a bare table with the same indexes.
import { Dexie } from 'dexie';
import type { LocalStore } from '../src/till/store';
import { catalogPuller, redeemSetupCode, signRequest, type Puller } from '../src/till/sync';
import { CATALOG_PAGE_LIMIT, CATALOG_PATH } from '../src/till/sync/pullers';
import { watchLongTasks, type LongTasks } from './long-tasks';
import { median, p95, type BenchResult } from './stats';

const CATALOG_SCHEMA = 'variationId, active, barcode, sku, modifierGroup, productId, category';

/** The watch starts in a task of its own: the one that finished the setup code is not the pull's. */
function ownTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function engineRun(
  serverUrl: string,
  code: string,
  store: LocalStore,
): Promise<{ ms: number; rows: number; tasks: LongTasks }> {
  const identity = await redeemSetupCode(serverUrl, code, 'Pull bench', { store });
  const puller: Puller = catalogPuller();
  await ownTask();
  const watch = watchLongTasks();
  const start = performance.now();
  // One run takes at most a capped number of pages; the engine's next cycle takes the rest.
  let before = -1;
  let rows = 0;
  while (rows !== before) {
    before = rows;
    await puller.run(identity, store);
    rows = await store.catalog.count();
  }
  const ms = performance.now() - start;
  return { ms, rows, tasks: watch.stop() };
}

async function bareRun(
  serverUrl: string,
  code: string,
  store: LocalStore,
  name: string,
): Promise<{ ms: number; rows: number; tasks: LongTasks }> {
  const identity = await redeemSetupCode(serverUrl, code, 'Pull baseline', { store });
  const bare = new Dexie(name);
  bare.version(1).stores({ catalog: CATALOG_SCHEMA });
  await bare.open();
  const url = identity.apiBase + CATALOG_PATH;
  await ownTask();
  const watch = watchLongTasks();
  const start = performance.now();
  let cursor: string | null = null;
  for (;;) {
    const text = JSON.stringify({ cursor, limit: CATALOG_PAGE_LIMIT });
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Pos-Device': identity.deviceId,
        'X-Pos-Signature': await signRequest(identity, CATALOG_PATH, text),
      },
      body: text,
    });
    if (!response.ok) throw new Error(`The bare loop got HTTP ${response.status}.`);
    const page = (await response.json()) as {
      items: unknown[];
      cursor: string | null;
      hasMore: boolean;
    };
    await bare.table('catalog').bulkPut(page.items);
    cursor = page.cursor;
    if (!page.hasMore) break;
  }
  const ms = performance.now() - start;
  const rows = await bare.table('catalog').count();
  bare.close();
  await Dexie.delete(name);
  return { ms, rows, tasks: watch.stop() };
}

export async function benchCatalogPull(
  serverUrl: string,
  codes: readonly string[],
  openStore: () => LocalStore,
): Promise<BenchResult> {
  const engine: number[] = [];
  const bare: number[] = [];
  const tasks: LongTasks[] = [];
  const bareTasks: LongTasks[] = [];
  let rows = 0;
  // Alternated, so a slow moment of the machine falls on both sides alike.
  for (let i = 0; i + 1 < codes.length; i += 2) {
    const e = await engineRun(serverUrl, codes[i] ?? '', openStore());
    const b = await bareRun(serverUrl, codes[i + 1] ?? '', openStore(), `bench-bare-pull-${i}`);
    if (e.rows !== b.rows)
      throw new Error(`The puller stored ${e.rows} rows, the bare loop ${b.rows}.`);
    rows = e.rows;
    engine.push(e.ms);
    bare.push(b.ms);
    tasks.push(e.tasks);
    bareTasks.push(b.tasks);
  }
  const m = median(engine);
  const base = median(bare);
  return {
    name: `catalog pull of ${rows} items`,
    median: m,
    p95: p95(engine),
    baseline: base,
    ratio: m / base,
    target: 1.5,
    runs: engine.length,
    longTasks: {
      count: Math.max(...tasks.map((t) => t.count)),
      longestMs: Math.max(...tasks.map((t) => t.longestMs)),
      totalMs: Math.max(...tasks.map((t) => t.totalMs)),
    },
    maxTaskMs: 50,
    notes: `baseline: ${Math.max(...bareTasks.map((t) => t.count))} tasks > 50 ms, longest ${Math.max(...bareTasks.map((t) => t.longestMs)).toFixed(0)} ms`,
  };
}
