// npm run bench: builds the benchmark page, opens it in headless Chromium (real IndexedDB) and
// prints every benchmark as a ratio to a baseline measured in the same run.
// Options: --throttle N slows the CPU N times through the DevTools protocol (a low-end tablet).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from './chromium';
import { report, type BenchResult } from './stats';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(here, 'results', 'page');
const throttleFlag = process.argv.indexOf('--throttle');
const throttle = throttleFlag > 0 ? Number(process.argv[throttleFlag + 1] ?? '1') : 1;

await build({
  root: join(here, 'page'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};
const server = createServer((req, res) => {
  const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
  const file = join(outDir, path === '/' ? 'index.html' : path);
  if (!file.startsWith(outDir)) {
    res.writeHead(403).end();
    return;
  }
  readFile(file).then(
    (body) =>
      res
        .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        .end(body),
    () => res.writeHead(404).end(),
  );
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => typeof window.runBenchmarks === 'function');
  const results: BenchResult[] = await page.evaluate(() => window.runBenchmarks());
  console.log(`Chromium ${browser.version()}, CPU throttling ${throttle}×`);
  report(results);
} finally {
  await browser.close();
  server.close();
}
