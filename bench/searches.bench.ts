// The product and customer searches a person types into besides the sale screen, each the real
// screen in Chromium over a big store: the Stock screen and the Products screen over 50,000
// catalog rows, the checkout's customer picker over 5,000 customers. Each keystroke is timed to
// the moment its results are in the page, as the sale screen's are, against a plain in-memory
// filter of the same rows with a bare DOM update of the same number of rows, measured in the
// same page; the time to the next frame drawn is noted beside it, for both. Opening each screen
// is timed too, with the long main-thread tasks it caused.
import { createElement as h, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { formatMoney, NoticeProvider } from '../src/shared';
import { ManagementDepsProvider, ProductsScreen } from '../src/till/management';
import { productList, productMatches } from '../src/till/management/product-draft';
import { StaffProvider, StockScreen, StoreConfigProvider } from '../src/till/operations';
import { CustomerPicker, searchCustomers, SellingDepsProvider } from '../src/till/selling';
import {
  compareCatalogRows,
  writeMeta,
  type CatalogItem,
  type Customer,
  type LocalStore,
  type StaffMember,
} from '../src/till/store';
import { testConfig, testIdentity } from '../src/till/store/fixtures';
import { defaultCommandDeps } from '../src/till/sync';
import { watchLongTasks, type LongTasks } from './long-tasks';
import { inMemoryFilter, makeCatalog } from './search-catalog.bench';
import { key, nextPaint, pause, setInput, waitFor, whenChanged } from './screen-dom';
import { median, p95, type BenchResult } from './stats';
import { SignedIn } from './signed-in';

const RUNS = 30;
const LIMIT_MS = 50;
const CUSTOMERS = 5000;
/** Time between keystrokes: a quick typist on a tablet's screen keyboard. */
const TYPING_MS = 150;

const manager: StaffMember = {
  uid: 2,
  name: 'Bench Manager',
  role: 'manager',
  permissions: ['operate pos terminal', 'manage pos products', 'adjust pos stock'],
};

async function seededStore(
  openStore: () => LocalStore,
  rows: readonly CatalogItem[],
): Promise<LocalStore> {
  const store = openStore();
  await store.identity.put(testIdentity());
  await writeMeta('config', testConfig(), store);
  for (let i = 0; i < rows.length; i += 5000) await store.catalog.bulkPut(rows.slice(i, i + 5000));
  return store;
}

/** Renders a screen with what it sits in on the till, and unmounts it when done. */
function mount(store: LocalStore, screen: ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const config = testConfig();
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
          h(SellingDepsProvider, { deps: { store } }, h(SignedIn, { person: manager }), screen),
        ),
      ),
    ),
  );
  return {
    container,
    unmount() {
      root.unmount();
      container.remove();
    },
  };
}

interface Screen {
  name: string;
  rows: number;
  /** Where the screen draws its results. */
  container: HTMLElement;
  input: HTMLInputElement;
  /** The first row's text as the screen shows it, or '' with no rows. */
  first: () => string;
  /** How many rows the screen draws now. */
  drawn: () => number;
  /** What the first row should say for a term. */
  expected: (term: string) => string;
  /** The in-memory filter the baseline runs, and the bare rows it draws. */
  filter: (term: string) => readonly unknown[];
  bare: (list: HTMLElement, rows: readonly unknown[], count: number) => void;
  unmount: () => void;
}

async function opened(
  name: string,
  render: () => { container: HTMLElement; unmount: () => void },
  ready: (container: HTMLElement) => boolean,
): Promise<{ container: HTMLElement; unmount: () => void; result: BenchResult }> {
  await pause(300);
  const tasks = watchLongTasks();
  const start = performance.now();
  const mounted = render();
  await waitFor(() => ready(mounted.container), `${name} to open`, 120000);
  const took = performance.now() - start;
  const longTasks = tasks.stop();
  return {
    ...mounted,
    result: { name: `${name}: open to first list`, median: took, baseline: 0, ratio: 0, longTasks },
  };
}

async function keystrokes(screen: Screen, terms: readonly string[]): Promise<BenchResult> {
  // Worked out, in a task of its own, before the watch starts: the benchmark's own filtering is
  // no task of the screen's.
  const wanted = terms.map((term) => screen.expected(term));
  await pause(500);
  const times: number[] = [];
  const painted: number[] = [];
  const counts: number[] = [];
  const tasks = watchLongTasks();
  for (let i = 0; i < RUNS; i += 1) {
    const term = terms[i % terms.length] ?? 'a';
    const want = wanted[i % terms.length] ?? '';
    await pause(TYPING_MS);
    const shown = whenChanged(
      screen.container,
      () => screen.first() === want,
      `"${want}" first for "${term}"`,
    );
    const start = performance.now();
    key(screen.input, term.at(-1) ?? 'a');
    setInput(screen.input, term);
    times.push((await shown) - start);
    painted.push((await nextPaint()) - start);
    counts.push(screen.drawn());
  }
  const longTasks: LongTasks = tasks.stop();
  screen.unmount();

  const bareList = document.createElement('ul');
  document.body.append(bareList);
  const bare: number[] = [];
  const barePainted: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const term = terms[i % terms.length] ?? 'a';
    await pause(20);
    const start = performance.now();
    screen.bare(bareList, screen.filter(term), counts[i] ?? 0);
    bare.push(performance.now() - start);
    barePainted.push((await nextPaint()) - start);
  }
  bareList.remove();
  const m = median(times);
  const b = median(bare);
  return {
    name: `${screen.name}: keystroke to results (${screen.rows} rows)`,
    median: m,
    p95: p95(times),
    baseline: b,
    ratio: m / b,
    limitMs: LIMIT_MS,
    runs: RUNS,
    longTasks,
    notes:
      `${Math.min(...counts)} to ${Math.max(...counts)} rows drawn; to the next frame median ` +
      `${median(painted).toFixed(1)} ms, p95 ${p95(painted).toFixed(1)} ms ` +
      `(baseline ${median(barePainted).toFixed(1)} ms)`,
  };
}

function row(...texts: string[]): HTMLLIElement {
  const li = document.createElement('li');
  const button = document.createElement('button');
  for (const text of texts) {
    const span = document.createElement('span');
    span.textContent = text;
    button.append(span);
  }
  li.append(button);
  return li;
}

// Each term differs from the one before in its first result, so every keystroke changes the list.
const CATALOG_TERMS = ['fanta', 'coke 12', 'water 1', 'gin', 'sku-4', 'malt 33', 'rice', 'beer 9'];

async function benchStock(openStore: () => LocalStore): Promise<BenchResult[]> {
  const rows = makeCatalog().sort(compareCatalogRows);
  const store = await seededStore(openStore, rows);
  const titles = (c: HTMLElement) => c.querySelectorAll('.op-stock__title');
  const open = await opened(
    'Stock screen',
    () =>
      mount(
        store,
        h(StockScreen, { deps: defaultCommandDeps({ store, sync: { requestSync: () => {} } }) }),
      ),
    (c) => titles(c).length > 0,
  );
  const input = open.container.querySelector<HTMLInputElement>(
    'input[aria-label="Find a product to adjust"]',
  );
  if (!input) throw new Error('The Stock screen has no search field.');
  const typed = await keystrokes(
    {
      name: 'Stock screen',
      rows: rows.length,
      container: open.container,
      input,
      first: () => titles(open.container)[0]?.textContent ?? '',
      drawn: () => titles(open.container).length,
      expected: (term) => inMemoryFilter(rows, term)[0]?.title ?? '',
      filter: (term) => inMemoryFilter(rows, term),
      bare: (list, found, count) =>
        list.replaceChildren(
          ...(found as CatalogItem[])
            .slice(0, count)
            .map((r) => row(r.title, r.sku, '…', 'Adjust')),
        ),
      unmount: open.unmount,
    },
    CATALOG_TERMS,
  );
  return [open.result, typed];
}

async function benchProducts(openStore: () => LocalStore): Promise<BenchResult[]> {
  const rows = makeCatalog();
  const store = await seededStore(openStore, rows);
  // The baseline's products are grouped and sorted once, as a screen can keep them.
  const products = productList(rows);
  const matching = (term: string) => products.filter((p) => productMatches(p, term, ''));
  const titles = (c: HTMLElement) => c.querySelectorAll('.mgmt-product__title');
  const post = () => Promise.resolve({ costs: {} });
  const open = await opened(
    'Products screen',
    () =>
      mount(
        store,
        h(
          ManagementDepsProvider,
          { deps: { store, post, sync: { requestSync: () => {} } } },
          h(ProductsScreen),
        ),
      ),
    (c) => titles(c).length > 0,
  );
  const input = open.container.querySelector<HTMLInputElement>(
    'input[aria-label="Find a product"]',
  );
  if (!input) throw new Error('The Products screen has no search field.');
  // The title as drawn: a hidden product's carries its mark.
  const title = (el: Element | undefined) => el?.firstChild?.textContent ?? '';
  const typed = await keystrokes(
    {
      name: 'Products screen',
      rows: rows.length,
      container: open.container,
      input,
      first: () => title(titles(open.container)[0]),
      drawn: () => titles(open.container).length,
      expected: (term) => matching(term)[0]?.title ?? '',
      filter: matching,
      bare: (list, found, count) =>
        list.replaceChildren(
          ...(found as ReturnType<typeof productList>)
            .slice(0, count)
            .map((p) =>
              row(
                p.title.slice(0, 1),
                p.title,
                `${p.category ?? ''} · ${formatMoney(p.items[0]?.price ?? 0, 'NGN')}`,
              ),
            ),
        ),
      unmount: open.unmount,
    },
    CATALOG_TERMS,
  );
  return [open.result, typed];
}

const FIRST = ['Adaeze', 'Bola', 'Chinedu', 'Damilola', 'Emeka', 'Funke', 'Ibrahim', 'Kemi'];
const MORE = ['Musa', 'Ngozi', 'Olu', 'Segun', 'Tayo', 'Uche', 'Yemi', 'Zainab', 'Halima'];
const LAST = ['Okafor', 'Adeyemi', 'Bello', 'Eze', 'Ogun', 'Balogun', 'Nwosu', 'Abubakar'];

export function makeCustomers(count = CUSTOMERS): Customer[] {
  const firsts = [...FIRST, ...MORE];
  return Array.from({ length: count }, (_, i) => ({
    customerId: `c${String(i).padStart(5, '0')}`,
    name: `${firsts[i % firsts.length] ?? 'Ade'} ${LAST[Math.floor(i / firsts.length) % LAST.length] ?? 'Eze'} ${i}`,
    phone: i % 4 === 3 ? null : `080${String(31000000 + i * 7919).slice(-8)}`,
    note: null,
    creditLimit: i % 10 === 0 ? 5000000 : null,
    active: i % 25 !== 0,
    balance: (i % 7) * 150000,
    lastActivity: null,
  }));
}

async function benchCustomers(openStore: () => LocalStore): Promise<BenchResult[]> {
  const customers = makeCustomers();
  const store = openStore();
  await store.identity.put(testIdentity());
  await writeMeta('config', testConfig(), store);
  await store.customers.bulkPut(customers);
  const active = customers.filter((c) => c.active);
  // The baseline's book is in the picker's order already, as a screen can keep it.
  const ordered = searchCustomers(active, '');
  const matching = (term: string) => {
    const q = term.trim().toLowerCase();
    const digits = q.replace(/\D/g, '');
    return ordered.filter(
      (c) =>
        c.name.toLowerCase().includes(q) ||
        (digits.length >= 3 && (c.phone ?? '').includes(digits)),
    );
  };
  const lines = (c: HTMLElement) => c.querySelectorAll('ul[aria-label="Customers"] li');
  const text = (c: Customer) => `${c.name}${c.phone ? ` · ${c.phone}` : ''}`;
  const open = await opened(
    'Customer picker',
    () => mount(store, h(CustomerPicker, { onPick: () => {}, onClose: () => {} })),
    // A dialog: drawn outside the container it was rendered in.
    () => lines(document.body).length > 0,
  );
  const root = document.body;
  const input = root.querySelector<HTMLInputElement>('input[aria-label="Search customers"]');
  if (!input) throw new Error('The customer picker has no search field.');
  const first = () =>
    root.querySelector('ul[aria-label="Customers"] li .after-sale__main')?.textContent ?? '';
  const typed = await keystrokes(
    {
      name: 'Customer picker',
      rows: customers.length,
      container: root,
      input,
      first,
      drawn: () => lines(root).length,
      expected: (term) => {
        const top = matching(term)[0];
        return top ? text(top) : '';
      },
      filter: matching,
      bare: (list, found, count) =>
        list.replaceChildren(
          ...(found as Customer[])
            .slice(0, count)
            .map((c) => row(text(c), formatMoney(c.balance, 'NGN'))),
        ),
      unmount: open.unmount,
    },
    ['ade', 'musa', '0803', 'ngozi eze', 'chi', 'funke o', 'halima', 'tayo b'],
  );
  return [open.result, typed];
}

export async function benchSearches(openStore: () => LocalStore): Promise<BenchResult[]> {
  return [
    ...(await benchStock(openStore)),
    ...(await benchProducts(openStore)),
    ...(await benchCustomers(openStore)),
  ];
}
