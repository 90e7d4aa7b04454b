// npm run bench: builds the benchmark page, opens it in headless Chromium (real IndexedDB) and
// prints every benchmark as a ratio to a baseline measured in the same run, then writes the
// whole run, with the Node part run before it, to bench/results/ as a markdown table and JSON.
// Options: --throttle N slows the CPU N times through the DevTools protocol (4, a low-end
// tablet, unless told otherwise); --only orders|search|push|sale|searches|pull|offline runs one
// part.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createDevServer, type DevServer } from '../devserver';
import { launchChromiumProfile, startTrace } from './chromium';
import { benchOfflineStart } from './offline-start';
import { pushCodesNeeded } from './push-rounds';
import { takeParts, writeRun } from './results-file';
import { report, type BenchResult, type BenchSection } from './stats';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(here, 'results', 'page');
const throttleFlag = process.argv.indexOf('--throttle');
const throttle = throttleFlag > 0 ? Number(process.argv[throttleFlag + 1] ?? '4') : 4;
// --only orders|search|compaction|push|sale|searches|shift|orders-list|pull|offline runs one part.
const onlyFlag = process.argv.indexOf('--only');
const only = onlyFlag > 0 ? (process.argv[onlyFlag + 1] ?? '') : '';
const wants = (part: string) => !only || only === part;
/** Catalog pulls measured on each side. */
const PULL_RUNS = Number(process.env.BENCH_PULL_RUNS ?? '3');
const PULL_ITEMS = 50000;

await build({
  root: join(here, 'page'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

// The development server serves the page, so the page's sync benchmark talks to it same-origin.
const server = await createDevServer({ distDir: outDir, features: { shifts: false } });
const newCodes = (s: DevServer, n: number) =>
  Array.from({ length: n }, () => s.createSetupCode().code).join(',');
const pushCodes = (count: number) => encodeURIComponent(newCodes(server, pushCodesNeeded(count)));
const query =
  `codes500=${pushCodes(500)}&codes5000=${pushCodes(5000)}` + (only ? `&only=${only}` : '');

let version = '';

/** One run of the page in a fresh on-disk profile, the kind of storage a till has. */
async function runPage(url: string, pageQuery: string, rate: number): Promise<BenchResult[]> {
  const profile = mkdtempSync(join(tmpdir(), 'pelmora-bench-'));
  const context = await launchChromiumProfile(profile);
  version = context.browser()?.version() ?? version;
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (rate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(`${url}/?${pageQuery}`);
    await page.waitForFunction(() => typeof window.runBenchmarks === 'function');
    // BENCH_TRACE=dir: a trace of the page's whole run, its main-thread tasks and garbage
    // collections, to explain a long task.
    const endTrace = await startTrace(
      await page.context().newCDPSession(page),
      'toplevel,devtools.timeline,v8,disabled-by-default-v8.gc,disabled-by-default-cppgc',
    );
    const results = await page.evaluate(() => window.runBenchmarks(), undefined);
    await endTrace('page');
    return results;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A server whose catalog holds `items` rows besides the demo's, for a first setup's pull. */
async function serverWithCatalog(items: number): Promise<DevServer> {
  const big = await createDevServer({ distDir: outDir, features: { shifts: false } });
  for (let i = 0; i < items; i += 1) {
    big.catalog.save({
      variationId: `bench-${String(i).padStart(6, '0')}`,
      productId: `bench-p${Math.floor(i / 3)}`,
      productTitle: `Bench product ${Math.floor(i / 3)}`,
      title: `Bench product ${Math.floor(i / 3)} size ${i % 3}`,
      sku: `BENCH-${i}`,
      barcode: String(7000000000000 + i),
      category: ['Drinks', 'Food', 'Household'][i % 3] ?? 'Drinks',
      price: 50000 + (i % 100) * 100,
      priceTiers: [],
      taxCategories: [],
      volumeMl: null,
      ageRestricted: false,
      active: 1,
      modifierGroup: null,
      modifierGroups: [],
      reorderLevel: i % 500 === 0 ? 10 : null,
      attributes: { size: String(i % 3) },
      imageUrl: null,
    });
  }
  return big;
}

const sections: BenchSection[] = [];
const parts = takeParts();
sections.push(...parts.sections);
function section(title: string, results: BenchResult[]) {
  console.log(title);
  report(results);
  sections.push({ title, results });
}

try {
  if (!['sale', 'searches', 'shift', 'orders-list', 'offline', 'pull'].includes(only)) {
    const results = await runPage(server.url, query, throttle);
    section(`Chromium ${version}, on-disk profile, CPU throttling ${throttle}×`, results);
  }
  // The sale screen's goals are set for a low-end tablet: 4× slower than this machine at least.
  const rate = Math.max(4, throttle);
  if (wants('sale')) {
    const results = await runPage(server.url, 'only=sale', rate);
    section(`Sale screen, Chromium ${version}, on-disk profile, CPU throttling ${rate}×`, results);
  }
  // The Stock and Products screens' searches and the checkout's customer picker, on the same
  // low-end tablet.
  if (wants('searches')) {
    const results = await runPage(server.url, 'only=searches', rate);
    section(`Searches, Chromium ${version}, on-disk profile, CPU throttling ${rate}×`, results);
  }
  // The shift screen's live figures and the Orders list, each in a page of its own so neither
  // runs in another's leftovers.
  for (const [page, title] of [
    ['shift', 'Shift figures'],
    ['orders-list', 'Orders list'],
  ] as const) {
    if (!wants(page)) continue;
    const results = await runPage(server.url, `only=${page}`, rate);
    section(`${title}, Chromium ${version}, on-disk profile, CPU throttling ${rate}×`, results);
  }
  if (wants('pull')) {
    const big = await serverWithCatalog(PULL_ITEMS);
    try {
      const codes = encodeURIComponent(newCodes(big, PULL_RUNS * 2));
      const results = await runPage(big.url, `only=pull&codesPull=${codes}`, rate);
      section(`First setup's catalog pull, Chromium ${version}, CPU throttling ${rate}×`, results);
    } finally {
      await big.close();
    }
  }
  // A cold start of the real till with no internet, 50,000 items and 20,000 orders stored.
  if (wants('offline')) {
    const results = await benchOfflineStart();
    section(
      `Offline cold start of the built till, Chromium ${version}, CPU throttling 4×`,
      results,
    );
  }
} finally {
  await server.close();
}

const written = writeRun(
  sections,
  `Chromium ${version}; page benchmarks at ${throttle}× CPU throttling, the sale screen, catalog pull and cold start at 4× or more.`,
);
parts.done();
console.log(`Written: ${written.join(', ')}`);
