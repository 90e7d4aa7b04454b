// npm run bench: builds the benchmark page, opens it in headless Chromium (real IndexedDB) and
// prints every benchmark as a ratio to a baseline measured in the same run.
// Options: --throttle N slows the CPU N times through the DevTools protocol (a low-end tablet).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createDevServer } from '../devserver';
import { launchChromiumProfile } from './chromium';
import { benchOfflineStart } from './offline-start';
import { report, type BenchResult } from './stats';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(here, 'results', 'page');
const throttleFlag = process.argv.indexOf('--throttle');
const throttle = throttleFlag > 0 ? Number(process.argv[throttleFlag + 1] ?? '1') : 1;
// --only orders|search|push|sale|offline|shift|orders-list runs one benchmark of the page.
const onlyFlag = process.argv.indexOf('--only');
const only = onlyFlag > 0 ? (process.argv[onlyFlag + 1] ?? '') : '';

await build({
  root: join(here, 'page'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

// The development server serves the page, so the page's sync benchmark talks to it same-origin.
const server = await createDevServer({ distDir: outDir, features: { shifts: false } });
const newCodes = () => [server.createSetupCode().code, server.createSetupCode().code].join(',');
const query =
  `codes500=${encodeURIComponent(newCodes())}&codes5000=${encodeURIComponent(newCodes())}` +
  (only ? `&only=${only}` : '');

let version = '';

/** One run of the page in a fresh on-disk profile, the kind of storage a till has. */
async function runPage(pageQuery: string, rate: number): Promise<BenchResult[]> {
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
    await page.goto(`${server.url}/?${pageQuery}`);
    await page.waitForFunction(() => typeof window.runBenchmarks === 'function');
    return await page.evaluate(() => window.runBenchmarks());
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

try {
  if (only !== 'sale' && only !== 'offline' && only !== 'shift' && only !== 'orders-list') {
    const results = await runPage(query, throttle);
    console.log(`Chromium ${version}, on-disk profile, CPU throttling ${throttle}×`);
    report(results);
  }
  // The sale screen's and the Orders list's goals are set for a low-end tablet: 4× slower than
  // this machine at least. Each in a page of its own, so neither runs in the other's leftovers.
  for (const page of ['sale', 'orders-list']) {
    if (only && only !== page) continue;
    const rate = Math.max(4, throttle);
    const results = await runPage(`only=${page}`, rate);
    console.log(`Chromium ${version}, on-disk profile, CPU throttling ${rate}×`);
    report(results);
  }
  // A cold start of the real till with no internet, 50,000 items and 20,000 orders stored.
  if (!only || only === 'offline') await benchOfflineStart();
  // So are the shift screen's live figures.
  if (!only || only === 'shift') {
    const rate = Math.max(4, throttle);
    const results = await runPage('only=shift', rate);
    console.log(`Chromium ${version}, on-disk profile, CPU throttling ${rate}×`);
    report(results);
  }
} finally {
  await server.close();
}
