// The sale screen on a 50,000-row catalog, in Chromium: the time from the last key of a scan to
// its line in the cart, and from a search keystroke to the new tile list, each against a plain
// in-memory lookup or filter of the same rows with a bare DOM update of the same size.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { formatMoney, NoticeProvider } from '../src/shared';
import { StaffProvider, StoreConfigProvider } from '../src/till/operations';
import { SaleScreen, SellingDepsProvider } from '../src/till/selling';
import {
  compareCatalogRows,
  writeMeta,
  type CatalogItem,
  type LocalStore,
} from '../src/till/store';
import { testConfig, testIdentity } from '../src/till/store/fixtures';
import { inMemoryFilter, makeCatalog } from './search-catalog.bench';
import { key, pause, setInput, waitFor, whenChanged } from './screen-dom';
import { median, type BenchResult } from './stats';
import { BENCH_CASHIER, SignedIn } from './signed-in';

const RUNS = 30;
/** Within budget on a low-end tablet: a scan or a keystroke answered within this. */
const LIMIT_MS = 50;
const TILES = 60;

/** What the bare baseline draws: the same number of tiles with their title and price. */
function bareTiles(list: HTMLElement, rows: readonly CatalogItem[]): void {
  const items = rows.slice(0, TILES).map((row) => {
    const li = document.createElement('li');
    const button = document.createElement('button');
    const title = document.createElement('span');
    title.textContent = row.title;
    const price = document.createElement('span');
    price.textContent = formatMoney(row.price, 'NGN');
    button.append(title, price);
    li.append(button);
    return li;
  });
  list.replaceChildren(...items);
}

function bareLine(list: HTMLElement, row: CatalogItem): void {
  const li = document.createElement('li');
  li.textContent = `${row.title} ${formatMoney(row.price, 'NGN')}`;
  list.replaceChildren(li);
}

export async function benchSaleScreen(openStore: () => LocalStore): Promise<BenchResult[]> {
  // Kept in the screen's own order, so the baseline filter gives the tiles in the same order.
  const rows = makeCatalog().sort(compareCatalogRows);
  const store = openStore();
  await store.identity.put(testIdentity());
  const config = testConfig();
  await writeMeta('config', config, store);
  await store.catalog.bulkPut(rows);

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
            h(SaleScreen),
          ),
        ),
      ),
    ),
  );
  const tiles = () => container.querySelector('ul[aria-label="Product tiles"]');
  await waitFor(() => tiles() !== null, 'the product tiles');
  const search = container.querySelector<HTMLInputElement>('input[aria-label="Search products"]');
  const cart = container.querySelector<HTMLElement>('section[aria-label="Current sale"]');
  if (!search || !cart) throw new Error('The sale screen has no search field or cart.');

  // Keystrokes: each term differs from the one before, so every keystroke changes the tiles.
  const terms = ['fanta', 'coke', 'water 12', 'gin', 'a', 'sprite 3', 'malt', 'rice 4'];
  const screenTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const term = terms[i % terms.length] ?? 'a';
    const want = inMemoryFilter(rows, term)[0]?.title ?? '';
    await pause(80);
    const first = () => tiles()?.querySelector('.sale-tile__title')?.textContent ?? '';
    const changed = whenChanged(container, () => first() === want, `tiles for "${term}"`);
    const start = performance.now();
    key(search, term.at(-1) ?? 'a');
    setInput(search, term);
    screenTimes.push((await changed) - start);
  }
  const bareList = document.createElement('ul');
  document.body.append(bareList);
  const bareSearch: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const term = terms[i % terms.length] ?? 'a';
    await pause(20);
    const start = performance.now();
    bareTiles(bareList, inMemoryFilter(rows, term));
    bareSearch.push(performance.now() - start);
  }

  // Scans: a whole barcode within a few milliseconds, then Enter; the cart is emptied between.
  setInput(search, '');
  const sold = rows.filter((r) => r.active === 1 && !r.modifierGroup && r.barcode);
  const scanTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const row = sold[(i * 997) % sold.length];
    if (!row?.barcode) continue;
    const clear = [...cart.querySelectorAll('button')].find((b) => b.textContent === 'Clear');
    clear?.click();
    await waitFor(() => cart.querySelector('.sale-lines') === null, 'an empty cart');
    await pause(80);
    const shown = whenChanged(
      cart,
      () =>
        [...cart.querySelectorAll('.sale-line__title')].some((t) => t.textContent === row.title),
      `the scanned ${row.title}`,
    );
    for (const c of row.barcode) key(document.body, c);
    const start = performance.now();
    key(document.body, 'Enter');
    scanTimes.push((await shown) - start);
  }
  const bareScan: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const row = sold[(i * 997) % sold.length];
    if (!row?.barcode) continue;
    const code = row.barcode;
    await pause(20);
    const start = performance.now();
    const found = rows.find((r) => r.active === 1 && r.barcode === code);
    if (found) bareLine(bareList, found);
    bareScan.push(performance.now() - start);
  }

  root.unmount();
  container.remove();
  bareList.remove();
  const result = (name: string, times: number[], baseline: number[]): BenchResult => {
    const m = median(times);
    const b = median(baseline);
    return { name, median: m, baseline: b, ratio: m / b, target: 2, limitMs: LIMIT_MS };
  };
  return [
    result(`sale screen: scan to cart line (${rows.length} rows)`, scanTimes, bareScan),
    result(`sale screen: keystroke to tiles (${rows.length} rows)`, screenTimes, bareSearch),
  ];
}
