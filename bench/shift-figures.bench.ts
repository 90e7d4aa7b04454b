// The shift screen's live figures with 5,000 sales in the open shift and 20,000 orders on the
// till, in Chromium: the time from a new sale's commit to its count on the screen, against the
// plainest live figure there is (the shift's order count, drawn into a bare element) following
// the same kind of sale. Also watches for main-thread tasks over 50 ms while the figures follow
// the sales. The commit itself (a strict, flushed write) is the same for both and left out.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { NoticeProvider } from '../src/shared';
import {
  liveShiftSummary,
  ShiftScreen,
  shiftSummary,
  StaffProvider,
  StoreConfigProvider,
} from '../src/till/operations';
import { saleRow } from '../src/till/operations/shift-fixtures';
import {
  newOperation,
  observe,
  type LocalStore,
  type OrderRow,
  type StaffMember,
} from '../src/till/store';
import { openShiftRow, testConfig, testIdentity } from '../src/till/store/fixtures';
import { pause, waitFor, whenChanged } from './screen-dom';
import { median, p95, type BenchResult } from './stats';
import { SignedIn } from './signed-in';

const RUNS = 31;
const LIMIT_MS = 50;
const SHIFT_SALES = 5000;
const ALL_ORDERS = 20000;
const SHIFT = 'bench-open-shift';

const manager: StaffMember = {
  uid: 2,
  name: 'Bench Manager',
  role: 'manager',
  permissions: ['operate pos terminal', 'manage pos cash'],
};

/** A sale of three lines, paid partly in cash, as order creation stores it. */
/** Sale i of the till: the closed shifts' sales come first in time, the open shift's last. */
function benchSale(i: number, shiftId: string): OrderRow {
  const moment =
    i < SHIFT_SALES ? i + ALL_ORDERS - SHIFT_SALES : i < ALL_ORDERS ? i - SHIFT_SALES : i;
  const row = saleRow({
    shiftId,
    orderId: `bench-order-${shiftId}-${i}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 8) + moment * 1000).toISOString(),
    taxes: [
      { ruleId: 'vat', label: 'VAT', amount: 70 },
      { ruleId: 'deposit', label: 'Deposit', amount: 50 },
    ],
    payments: [
      { method: 'cash', amount: 1000 + (i % 7) * 100 },
      { method: 'bank_transfer', amount: 500 },
    ],
  });
  const line = row.lines[0]!;
  row.lines = [
    line,
    { ...line, lineId: `${line.lineId}b` },
    { ...line, lineId: `${line.lineId}c` },
  ];
  return row;
}

async function fill(store: LocalStore): Promise<void> {
  const closed = Math.ceil((ALL_ORDERS - SHIFT_SALES) / SHIFT_SALES);
  for (let s = 0; s < closed; s += 1) {
    await store.shifts.add(
      openShiftRow({
        shiftId: `bench-closed-${s}`,
        status: 'closed',
        openedAt: `2025-12-0${s + 1}T08:00:00.000Z`,
      }),
    );
  }
  await store.shifts.add(openShiftRow({ shiftId: SHIFT, openingFloat: 50000, openedBy: 2 }));
  const chunk = 1000;
  for (let start = 0; start < ALL_ORDERS; start += chunk) {
    const rows: OrderRow[] = [];
    for (let i = start; i < Math.min(ALL_ORDERS, start + chunk); i += 1) {
      const shiftId =
        i < SHIFT_SALES ? SHIFT : `bench-closed-${Math.floor((i - SHIFT_SALES) / SHIFT_SALES)}`;
      rows.push(benchSale(i, shiftId));
    }
    await store.transaction('rw', [store.orders, store.outbox], async () => {
      await store.orders.bulkAdd(rows);
      await store.outbox.bulkAdd(
        rows.map((r) => ({
          ...newOperation('order.create', {}, 1, r.createdAt, r.opId),
          status: 'synced' as const,
        })),
      );
    });
  }
}

/** Stores one more sale in the open shift: the order row and its operation, in one transaction. */
async function storeSale(store: LocalStore, i: number): Promise<void> {
  const row = benchSale(ALL_ORDERS + i, SHIFT);
  await store.transaction('rw', [store.orders, store.outbox], async () => {
    await store.orders.add(row);
    await store.outbox.add(newOperation('order.create', {}, 1, row.createdAt, row.opId));
  });
}

export async function benchShiftFigures(openStore: () => LocalStore): Promise<BenchResult[]> {
  const store = openStore();
  await store.identity.put(testIdentity());
  const config = testConfig({
    staff: [manager],
    store: { features: { ...testConfig().store.features, shifts: true } },
  });
  await fill(store);

  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const deps = {
    store,
    sync: { requestSync: () => {} },
    clock: { now: () => Date.now() },
    newId: () => crypto.randomUUID(),
  };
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
          h(SignedIn, { person: manager }),
          h(ShiftScreen, { deps, printShift: () => Promise.resolve({ ok: true as const }) }),
        ),
      ),
    ),
  );
  const salesShown = () => {
    const dt = [...container.querySelectorAll('dt')].find((d) => d.textContent === 'Sales');
    return dt?.nextElementSibling?.textContent ?? '';
  };
  await waitFor(() => salesShown() === String(SHIFT_SALES), 'the first figures', 120000);

  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // A browser without long-task timing still gives the figures.
  }

  const screenTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    await pause(100);
    const want = String(SHIFT_SALES + i + 1);
    const shown = whenChanged(container, () => salesShown() === want, `${want} sales`);
    await storeSale(store, i);
    const committed = performance.now();
    screenTimes.push(Math.max(0, (await shown) - committed));
  }
  await pause(200);
  observer.disconnect();

  root.unmount();
  container.remove();

  // The baseline: a live count of the shift's orders, drawn by hand into a bare element.
  const bare = document.createElement('output');
  document.body.append(bare);
  const stop = observe(
    {
      key: ['bench-count'],
      initial: null,
      read: (s) => s.orders.where('shiftId').equals(SHIFT).count(),
    },
    (value) => {
      if (value !== null) bare.textContent = String(value);
    },
    () => {},
    store,
  );
  const bareTimes: number[] = [];
  const base = SHIFT_SALES + RUNS;
  await waitFor(() => bare.textContent === String(base), 'the bare count', 120000);
  for (let i = 0; i < RUNS; i += 1) {
    await pause(100);
    const want = String(base + i + 1);
    const shown = whenChanged(bare, () => bare.textContent === want, `the bare count ${want}`);
    await storeSale(store, RUNS + i);
    const committed = performance.now();
    bareTimes.push(Math.max(0, (await shown) - committed));
  }
  stop();

  // The figures' own live query drawn into the bare element: the screen's share apart.
  const stop2 = observe(
    {
      key: ['bench-figs'],
      initial: null,
      read: (s) => liveShiftSummary({ shiftId: SHIFT, openingFloat: 50000 }, s),
    },
    (value) => {
      if (value !== null) bare.textContent = String(value.orders);
    },
    () => {},
    store,
  );
  const figTimes: number[] = [];
  const base2 = SHIFT_SALES + 2 * RUNS;
  await waitFor(() => bare.textContent === String(base2), 'the bare figs', 120000);
  for (let i = 0; i < RUNS; i += 1) {
    await pause(100);
    const want = String(base2 + i + 1);
    const shown = whenChanged(bare, () => bare.textContent === want, `figs ${want}`);
    await storeSale(store, 2 * RUNS + i);
    const committed = performance.now();
    figTimes.push(Math.max(0, (await shown) - committed));
  }
  stop2();

  // What the figures would cost read afresh each time, without the screen's reuse of sales.
  const fresh: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    await shiftSummary({ shiftId: SHIFT, openingFloat: 50000 }, store);
    fresh.push(performance.now() - start);
  }

  bare.remove();
  const m = median(screenTimes);
  const b = median(bareTimes);
  const longest = longTasks.length === 0 ? 0 : Math.max(...longTasks);
  return [
    {
      name: `shift figures: new sale to screen (${SHIFT_SALES} in shift, ${ALL_ORDERS} orders)`,
      median: m,
      baseline: b,
      ratio: m / b,
      target: 3,
      limitMs: LIMIT_MS,
      p95: p95(screenTimes),
      longestTaskMs: longest,
    },
    {
      name: 'shift figures: their live query alone, no screen',
      median: median(figTimes),
      baseline: b,
      ratio: median(figTimes) / b,
      p95: p95(figTimes),
    },
    {
      name: `shift figures: read afresh (${SHIFT_SALES} in shift)`,
      median: median(fresh),
      baseline: b,
      ratio: median(fresh) / b,
    },
  ];
}
