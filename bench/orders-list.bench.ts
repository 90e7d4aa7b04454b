// The Orders section with 20,000 orders on the till, in Chromium: the time from a new sale being
// stored (the real order command) to its row at the top of the list, against a bare DOM redraw
// of the same 300 rows from memory. Long main-thread tasks are counted while it runs.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { formatDateTime, formatMoney, NoticeProvider } from '../src/shared';
import { StaffProvider, StoreConfigProvider } from '../src/till/operations';
import { createOrder, OrdersScreen, priceSale, SellingDepsProvider } from '../src/till/selling';
import { writeMeta, type LocalStore, type OrderRow, type StoreConfig } from '../src/till/store';
import { testConfig, testIdentity } from '../src/till/store/fixtures';
import type { SaleLineInput } from '../src/till/selling';
import { median, type BenchResult } from './stats';
import { BENCH_CASHIER, SignedIn } from './signed-in';

/**
 * ORDERS past sales are put into a local store and the real screen is mounted over it. Each of
 * RUNS new sales is then timed from the end of createOrder to its number appearing in the first
 * row, and plain redraws of SHOWN rows give the baseline. SHOWN must match the aria-setsize the
 * screen gives its rows, or the wait before the timing runs out.
 */
const ORDERS = 20000;
const SHOWN = 300;
const RUNS = 21;
const LIMIT_MS = 50;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Repeats over 50 variations while quantity and price run on their own cycles: i = 10 gives v-10,
 * quantity 2 at 53000.
 */
const line = (i: number): SaleLineInput => ({
  variationId: `v-${i % 50}`,
  sku: `SKU-${i % 50}`,
  title: `Bench drink ${i % 50}`,
  quantity: 1 + (i % 3),
  unitPrice: 50000 + (i % 7) * 1000,
  modifiers: [],
  note: null,
  taxCategories: [],
  volumeMl: null,
  ageRestricted: false,
});

/** Earlier sales, written straight into the table: the list only reads them. */
function oldOrders(config: StoreConfig): OrderRow[] {
  // One sale a minute from here puts the last one at 2026-01-15T05:19Z; the machine's clock has to
  // be past that for a measured sale to count as the newest.
  const start = Date.parse('2026-01-01T08:00:00Z');
  const rows: OrderRow[] = [];
  for (let i = 0; i < ORDERS; i += 1) {
    const lines = [line(i), line(i + 1)];
    // Both lines of an order share i, so the random part is what keeps two ids made for one order
    // apart.
    const priced = priceSale(config.store.tax, lines, [], () => `l-${i}-${Math.random()}`);
    rows.push({
      orderId: `old-${i}`,
      orderNumber: `A1-${String(i + 1).padStart(6, '0')}`,
      locationId: 'loc-1',
      actorUid: 3,
      customerId: null,
      customerTags: [],
      currency: 'NGN',
      tableId: null,
      shiftId: null,
      discountApprovedBy: null,
      taxConfigVersion: priced.taxConfigVersion,
      compliance: null,
      lines: priced.lines,
      subtotal: priced.subtotal,
      taxTotal: priced.taxTotal,
      grandTotal: priced.grandTotal,
      payments: [],
      createdAt: new Date(start + i * 60000).toISOString(),
      syncState: 'synced',
      opId: `op-${i}`,
    });
  }
  return rows;
}

function whenShown(root: Node, done: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    // The row may be there before watching starts, and then no further mutation might come to
    // report it.
    if (done()) {
      resolve(performance.now());
      return;
    }
    const giveUp = setTimeout(() => {
      observer.disconnect();
      reject(new Error('The Orders list never showed the new sale.'));
    }, 20000);
    // Runs after a batch of DOM changes and before the next paint, so the time taken is that of
    // the row being in the DOM, not on the screen.
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      clearTimeout(giveUp);
      resolve(performance.now());
    });
    // characterData catches a row whose text is changed in place, which adds no node.
    observer.observe(root, { childList: true, subtree: true, characterData: true });
  });
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  const until = performance.now() + 120000;
  while (!check()) {
    if (performance.now() > until) throw new Error(`Timed out waiting for ${what}.`);
    await pause(20);
  }
}

/** What the bare baseline draws: the rows' number, lines, status and total. */
function bareRows(list: HTMLElement, rows: readonly OrderRow[]): void {
  const items = rows.slice(0, SHOWN).map((o) => {
    const li = document.createElement('li');
    const button = document.createElement('button');
    const number = document.createElement('strong');
    number.textContent = o.orderNumber;
    const detail = document.createElement('span');
    detail.textContent = `${formatDateTime(o.createdAt, 'Africa/Lagos')}: ${o.lines
      .map((l) => `${l.quantity}\u00d7 ${l.title}`)
      .join(', ')}`;
    const total = document.createElement('span');
    total.textContent = formatMoney(o.grandTotal, o.currency);
    button.append(number, detail, total);
    li.append(button);
    return li;
  });
  list.replaceChildren(...items);
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 21 times and p = 95, ceil(19.95) - 1 = 19, the second largest. An empty list
  // reads index -1 and gives 0.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export async function benchOrdersList(openStore: () => LocalStore): Promise<BenchResult[]> {
  const store = openStore();
  const config = testConfig();
  await store.identity.put(testIdentity());
  await writeMeta('config', config, store);
  const old = oldOrders(config);
  for (let i = 0; i < old.length; i += 2000) await store.orders.bulkAdd(old.slice(i, i + 2000));
  // Carries the numbering on from the seeded rows: the loop below waits for A1-020001 as the first
  // measured sale.
  await writeMeta('orderCounter', ORDERS, store);

  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    h(
      NoticeProvider,
      null,
      h(
        StaffProvider,
        null,
        h(
          StoreConfigProvider,
          { config },
          h(
            SellingDepsProvider,
            { deps: { store } },
            h(SignedIn, { person: BENCH_CASHIER }),
            h(OrdersScreen),
          ),
        ),
      ),
    ),
  );
  // Looked up afresh on every call, since React may replace the elements between checks.
  const list = () => container.querySelector('ul[aria-label="Orders"]');
  const top = () => list()?.querySelector('strong')?.textContent ?? '';
  await waitFor(
    () =>
      top() === `A1-${String(ORDERS).padStart(6, '0')}` &&
      list()?.querySelector('li')?.getAttribute('aria-setsize') === String(SHOWN),
    'the whole Orders list',
  );
  // Leaves time for work left over from the first render before long tasks are counted.
  await pause(500);

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  // requestSync does nothing here, so asking for a sync after a sale adds no work to the timing.
  const deps = {
    store,
    clock: { now: () => Date.now() },
    sync: { requestSync: () => {} },
    newId: () => crypto.randomUUID(),
  };
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    await pause(100);
    const lines = [line(i), line(i + 3)];
    const total = priceSale(config.store.tax, lines).grandTotal;
    const number = `A1-${String(ORDERS + i + 1).padStart(6, '0')}`;
    // Watching starts before the write, so a row that shows while createOrder is still running
    // gets its true time. Started after it, the first check would give the later time at which
    // watching began.
    const shown = whenShown(container, () => top() === number);
    await createOrder(
      { actorUid: 3, lines, payments: [{ method: 'cash', amount: total, status: 'captured' }] },
      deps,
    );
    // From the moment the sale is stored: the list may already show it by then.
    const stored = performance.now();
    // A row shown at 1000 ms for a sale stored at 1004 ms counts as 0, not -4.
    times.push(Math.max(0, (await shown) - stored));
  }
  observer.disconnect();

  const bareList = document.createElement('ul');
  document.body.append(bareList);
  // Of the 300 newest sales the first is dropped, leaving 299; with the made-up row in front, each
  // draw has SHOWN rows.
  const recent = (await store.orders.orderBy('createdAt').reverse().limit(SHOWN).toArray()).slice(
    1,
  );
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    await pause(20);
    const fresh = { ...recent[0], orderNumber: `B-${i}` } as OrderRow;
    // Covers building and swapping the nodes only; nothing here waits for layout or paint.
    const start = performance.now();
    bareRows(bareList, [fresh, ...recent]);
    bare.push(performance.now() - start);
  }

  root.unmount();
  container.remove();
  bareList.remove();
  const m = median(times);
  const b = median(bare);
  // Counts main-thread work from the whole measured loop, createOrder's own included, not just the
  // list's rendering.
  const over = longTasks.filter((d) => d > LIMIT_MS);
  return [
    {
      name: `orders list: new sale to its row (${ORDERS} orders)`,
      median: m,
      baseline: b,
      ratio: m / b,
      limitMs: LIMIT_MS,
      p95: percentile(times, 95),
      longTasksOver50: over.length,
      longestTaskMs: Math.max(0, ...longTasks),
    },
  ];
}
