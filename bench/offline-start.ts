// A cold start of the till with no internet, on a profile on disk with 4× CPU throttling: from
// navigation to the lock screen, and from the PIN's last key to a sale screen showing its tiles.
// Each browser start is a fresh process on the same profile, so the worker, the disk cache and
// IndexedDB all start cold. The baseline is the same start with only the demo store's own few
// dozen products and no orders: the ratio is what a 50,000-item catalog and 20,000 orders cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { createDevServer, type DevServer } from '../devserver';
import { launchChromiumProfile, startTrace } from './chromium';
import { catalogItem } from '../src/till/store/fixtures';
import { median, p95, report, type BenchResult } from './stats';
import { firstLoad, gzipKiB, SURFACES, type Surface } from './surface-chunks';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_OFFLINE_RUNS ?? '9');
const THROTTLE = 4;
const ORDERS = 20000;
const LOCK_GOAL_MS = 2000;
const SALE_GOAL_MS = 1000;
const ITEMS = 50000;
const WORDS = ['Coke', 'Fanta', 'Sprite', 'Malt', 'Water', 'Beer', 'Gin', 'Wine', 'Rice', 'Bread'];

function makeCatalog() {
  return Array.from({ length: ITEMS }, (_, i) => {
    const word = WORDS[i % WORDS.length] ?? 'Item';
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

const CASHIER = { name: 'Blessing Eze', pin: '1357' };
/** One product of the big catalog, read near the end of a whole reading; none in the demo's. */
const SEARCHED = 'Rice 16666';

interface StartTimes {
  /** The longest main-thread task from the PIN's last key until the tiles, and how many over 50 ms. */
  longestTask: number;
  longTasks: number;
  /** JS heap in use on the sale screen, after a garbage collection, in MB. */
  heapMb: number;
  lock: number;
  /** From the PIN's last key to the till shell. */
  shell: number;
  /** From the PIN's last key to product tiles on the sale screen. */
  sale: number;
  /** From the PIN's last key to a search answered over the whole catalog (timed from Node). */
  searchable: number;
}

// Runs in the page before its own scripts: notes when the lock screen, the shell and the tiles
// first appear, and when the PIN's last key is pressed.
function watchStart() {
  const marks: Record<string, number> = {};
  (window as unknown as { startMarks: Record<string, number> }).startMarks = marks;
  const tasks: [number, number][] = [];
  (window as unknown as { longTasks: [number, number][] }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const now = performance.now();
    if (marks.lock === undefined) {
      for (const h of document.querySelectorAll('h1, h2')) {
        if (h.textContent === "Who's on the till?") marks.lock = now;
      }
    }
    if (marks.press !== undefined) {
      if (marks.shell === undefined && document.querySelector('nav[aria-label="Till sections"]')) {
        marks.shell = now;
      }
      if (marks.sale === undefined && document.querySelector('.sale-tile')) marks.sale = now;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('button') : null;
      if (target?.textContent === '✓') marks.press = performance.now();
    },
    true,
  );
}

export async function launch(
  profile: string,
  offline: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchChromiumProfile(profile);
  // tsx names functions with a helper of its own; the page needs it to run them.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.setOffline(offline);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

async function coldStart(profile: string, url: string): Promise<StartTimes> {
  const { context, page } = await launch(profile, true);
  try {
    await page.addInitScript(watchStart);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${url}/pos`, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: "Who's on the till?" }).waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: CASHIER.name, exact: true }).click();
    const keypad = page.getByRole('group', { name: 'Keypad' });
    for (const digit of CASHIER.pin) {
      await keypad.getByRole('button', { name: digit, exact: true }).click();
    }
    // Playwright sets up its own helpers in the page the first time a waitForFunction runs, a
    // task of about 45 ms at 4×; that is done here, before the measured part begins.
    await page.waitForFunction(() => true);
    // The search box is found by a CSS selector: a label lookup walks the whole page, which is
    // the test's work, not the till's.
    const search = page.locator('input[aria-label="Search products"]');
    await keypad.getByRole('button', { name: '✓', exact: true }).click();
    const pressed = Date.now();
    // BENCH_TRACE=dir: a trace of each start after the PIN, to read what its long tasks were,
    // with JavaScript samples.
    const endTrace = await startTrace(
      cdp,
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,disabled-by-default-v8.cpu_profiler',
    );
    await page.locator('.sale-tile').first().waitFor({ timeout: 120000 });
    // The first tiles come before the whole catalog is read; a search waits for the whole. The
    // start ends when a search is answered, and everything until then counts: a tap must not
    // wait while the rest is read either.
    // Typed as a person's paste and keystrokes are: input events, without Playwright's own
    // checks of the element, which run as tasks of their own in the page.
    await search.focus();
    await page.keyboard.insertText(SEARCHED);
    // Answered when its own result shows: tiles that all match it, or the word that none does.
    await page.waitForFunction(
      (term) => {
        const text = document.body.textContent ?? '';
        if (text.includes('Loading products…')) return false;
        const tiles = [...document.querySelectorAll('.sale-tile')];
        if (tiles.length > 0) return tiles.every((t) => t.textContent?.includes(term));
        return text.includes(`Nothing matches "${term}".`);
      },
      SEARCHED,
      { timeout: 120000, polling: 50 },
    );
    const searchable = Date.now() - pressed;
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('input[type="search"]')?.value === '',
    );
    await page.waitForTimeout(1500);
    await endTrace('start');
    const { marks, tasks } = await page.evaluate(() => ({
      marks: (window as unknown as { startMarks: Record<string, number> }).startMarks,
      tasks: (window as unknown as { longTasks: [number, number][] }).longTasks,
    }));
    const { lock, press, shell, sale } = marks;
    if (lock === undefined || press === undefined || shell === undefined || sale === undefined) {
      throw new Error(`A start was not seen whole: ${JSON.stringify(marks)}`);
    }
    const after = tasks.filter(([start, duration]) => start + duration > press);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      lock,
      shell: shell - press,
      sale: sale - press,
      searchable,
      longestTask: Math.max(0, ...after.map(([, d]) => d)),
      longTasks: after.length,
      heapMb: heap.usedSize / 1e6,
    };
  } finally {
    await context.close();
  }
}

/** Enrolls the till online, lets the worker store the page, and leaves the first sync done. */
export async function setUp(profile: string, server: DevServer) {
  const { context, page } = await launch(profile, false);
  try {
    await page.goto(`${server.url}/pos`);
    await page.getByLabel('Setup code').fill(server.createSetupCode().code);
    await page.getByLabel('Name for this device').fill('Bench till');
    await page.getByRole('button', { name: 'Set up this device' }).click();
    await page.getByRole('heading', { name: "Who's on the till?" }).waitFor({ timeout: 60000 });
    await page.waitForFunction(
      async () => {
        if (navigator.serviceWorker.controller === null) return false;
        const cache = await caches.open('pelmora-till-v1');
        return (await cache.match('/pos')) !== undefined;
      },
      undefined,
      { timeout: 60000 },
    );
    // The first sign-in brings the demo catalog in; wait for its tiles.
    await page.getByRole('button', { name: CASHIER.name, exact: true }).click();
    const keypad = page.getByRole('group', { name: 'Keypad' });
    for (const digit of CASHIER.pin) {
      await keypad.getByRole('button', { name: digit, exact: true }).click();
    }
    await keypad.getByRole('button', { name: '✓', exact: true }).click();
    await page.locator('.sale-tile').first().waitFor({ timeout: 60000 });
  } finally {
    await context.close();
  }
}

/** Writes the big catalog and the order history straight into the till's database. */
export async function addVolume(profile: string, url: string) {
  const { context, page } = await launch(profile, true);
  try {
    await page.addInitScript(idbHelpers);
    await page.goto(`${url}/pos`);
    await page.getByRole('heading', { name: "Who's on the till?" }).waitFor({ timeout: 60000 });
    const catalog = makeCatalog();
    for (let from = 0; from < catalog.length; from += 5000) {
      await page.evaluate(({ rows }) => put('catalog', rows), {
        rows: catalog.slice(from, from + 5000),
      });
    }
    for (let from = 0; from < ORDERS; from += 5000) {
      await page.evaluate(
        ({ from, count }) => {
          const day = 86400000;
          const rows = Array.from({ length: count }, (_, k) => {
            const i = from + k;
            return {
              orderId: `bench-order-${i}`,
              orderNumber: `BENCH-${String(i).padStart(6, '0')}`,
              locationId: 'lekki',
              actorUid: 3,
              customerId: null,
              customerTags: [],
              currency: 'NGN',
              tableId: null,
              shiftId: null,
              discountApprovedBy: null,
              taxConfigVersion: 'bench',
              compliance: null,
              lines: [
                {
                  lineId: `bench-line-${i}`,
                  variationId: 'v000001',
                  sku: 'SKU-1',
                  title: 'Fanta 0 size 1',
                  quantity: 2,
                  unitPrice: 50000,
                  modifiers: [],
                  note: null,
                  discountTotal: 0,
                  discountReason: null,
                  taxes: [],
                  baseTotal: 100000,
                  taxTotal: 0,
                  lineTotal: 100000,
                },
              ],
              subtotal: 100000,
              taxTotal: 0,
              grandTotal: 100000,
              payments: [
                {
                  paymentId: `bench-pay-${i}`,
                  method: 'cash',
                  amount: 100000,
                  status: 'captured',
                  reference: null,
                },
              ],
              createdAt: new Date(Date.now() - (i % 90) * day - 60000).toISOString(),
            };
          });
          return put('orders', rows);
        },
        { from, count: Math.min(5000, ORDERS - from) },
      );
    }
    const counts = await page.evaluate(async () => ({
      catalog: await count('catalog'),
      orders: await count('orders'),
    }));
    console.log(`Stored: ${counts.catalog} catalog rows, ${counts.orders} orders.`);
  } finally {
    await context.close();
  }
}

declare function put(table: string, rows: unknown[]): Promise<void>;
declare function count(table: string): Promise<number>;

/** Raw IndexedDB helpers for the seeding page; the till's own code is not involved. */
function idbHelpers() {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pelmora-till');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
  const scope = window as unknown as Record<string, unknown>;
  scope.put = async (table: string, rows: unknown[]) => {
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(table, 'readwrite');
      const store = tx.objectStore(table);
      for (const row of rows) store.put(row);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    });
    db.close();
  };
  scope.count = async (table: string) => {
    const db = await open();
    const n = await new Promise<number>((resolve, reject) => {
      const request = db.transaction(table).objectStore(table).count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('count failed'));
    });
    db.close();
    return n;
  };
}

async function series(profile: string, url: string, label: string): Promise<StartTimes[]> {
  const runs: StartTimes[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const times = await coldStart(profile, url);
    console.log(
      `  ${label} run ${i + 1}: lock ${times.lock.toFixed(0)} ms, shell ${times.shell.toFixed(0)} ms, sale ${times.sale.toFixed(0)} ms, search ${times.searchable.toFixed(0)} ms, ${times.longTasks} tasks > 50 ms (longest ${times.longestTask.toFixed(0)} ms)`,
    );
    runs.push(times);
  }
  return runs;
}

/** The JS heap of a page holding the same stored rows as plain arrays, and nothing else. */
async function plainArraysHeapMb(profile: string, url: string): Promise<number> {
  const { context, page } = await launch(profile, false);
  try {
    // A page of the same origin that runs none of the till's code.
    await page.goto(`${url}/manifest.webmanifest`);
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('pelmora-till');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      const all = (table: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(table).objectStore(table).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error ?? new Error('read failed'));
        });
      (window as unknown as { held: unknown[] }).held = [await all('catalog'), await all('orders')];
      db.close();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return heap.usedSize / 1e6;
  } finally {
    await context.close();
  }
}

function timed(
  name: string,
  values: number[],
  baseline: number[],
  extra: Partial<BenchResult> = {},
): BenchResult {
  const m = median(values);
  const b = median(baseline);
  return {
    name,
    median: m,
    p95: p95(values),
    baseline: b,
    ratio: m / b,
    runs: values.length,
    ...extra,
  };
}

/** First-load gzip sizes per surface, with the budgets they are held to. */
export function surfaceSizes(dist: string): BenchResult[] {
  const budgets: Record<Surface, number | undefined> = {
    till: 365,
    shop: 90,
    platform: 75,
    office: undefined,
  };
  return SURFACES.map((surface) => {
    const files = firstLoad(dist, surface);
    const kib = gzipKiB(dist, files);
    const budget = budgets[surface];
    return {
      name: `first load of the ${surface}, gzip`,
      median: kib,
      baseline: 0,
      ratio: 0,
      unit: 'KiB',
      ...(budget === undefined ? {} : { limitMs: budget }),
      notes: `${files.length} files`,
    };
  });
}

export async function benchOfflineStart(): Promise<BenchResult[]> {
  const dist = mkdtempSync(join(tmpdir(), 'pelmora-bench-dist-'));
  const profile = mkdtempSync(join(tmpdir(), 'pelmora-bench-offline-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true },
  });
  const sizes = surfaceSizes(dist);
  // No shifts and no tables, so the cashier lands on the sale screen straight after the PIN.
  const server = await createDevServer({
    distDir: dist,
    port: 0,
    features: { shifts: false, tables: false },
  });
  try {
    await setUp(profile, server);
    const baseline = await series(profile, server.url, 'baseline');
    await addVolume(profile, server.url);
    const loaded = await series(profile, server.url, '50,000 items');
    const plainHeap = await plainArraysHeapMb(profile, server.url);
    const tasks = {
      count: Math.max(...loaded.map((t) => t.longTasks)),
      longestMs: Math.max(...loaded.map((t) => t.longestTask)),
      totalMs: 0,
    };
    const heap = median(loaded.map((t) => t.heapMb));
    return [
      timed(
        'offline start: navigation to lock screen',
        loaded.map((t) => t.lock),
        baseline.map((t) => t.lock),
        { limitMs: LOCK_GOAL_MS, notes: 'baseline: the demo store alone' },
      ),
      timed(
        'offline start: PIN to till shell',
        loaded.map((t) => t.shell),
        baseline.map((t) => t.shell),
        { limitMs: SALE_GOAL_MS },
      ),
      timed(
        'offline start: PIN to sale screen with tiles',
        loaded.map((t) => t.sale),
        baseline.map((t) => t.sale),
        { limitMs: SALE_GOAL_MS, maxTaskMs: 50, longTasks: tasks },
      ),
      timed(
        'offline start: PIN to a search of the whole catalog',
        loaded.map((t) => t.searchable),
        baseline.map((t) => t.searchable),
        { notes: 'timed from the test runner' },
      ),
      {
        name: 'JS heap, sale screen, 50,000 items + 20,000 orders',
        median: heap,
        p95: p95(loaded.map((t) => t.heapMb)),
        baseline: plainHeap,
        ratio: heap / plainHeap,
        target: 1.5,
        limitMs: 60,
        unit: 'MB',
        runs: loaded.length,
        notes: 'baseline: the same stored rows held as plain arrays',
      },
      ...sizes,
    ];
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}

// Run directly: npx tsx bench/offline-start.ts
if (process.argv[1] === fileURLToPath(import.meta.url)) report(await benchOfflineStart());
