// The till opens and sells with no internet once it has been loaded online: a real Chromium
// profile on disk, a real service worker, and a build this file may change under the server.
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDevServer, type DevServer } from '../devserver';
import { launchChromiumProfile } from '../bench/chromium';
import {
  browserTestsRun,
  heading,
  OWNER_PASSWORD,
  setUpWithCode,
  STAFF,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

const CACHE = 'pelmora-till-v1';

/** The paths stored in the worker's cache, read from the page. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  }, CACHE);
}

function assetsOf(html: string): string[] {
  return [...new Set(html.match(/\/assets\/[^"'\s)]+/g) ?? [])];
}

async function workerInCharge(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
}

/** No update of the worker is under way: the one in charge is the registration's active one. */
async function workerSettled(page: Page) {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.ready;
      return (
        registration.installing === null &&
        registration.waiting === null &&
        navigator.serviceWorker.controller?.scriptURL === registration.active?.scriptURL &&
        registration.active?.state === 'activated'
      );
    },
    undefined,
    { timeout: 30000 },
  );
}

async function openSell(page: Page) {
  await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
}

describe.skipIf(!browserTestsRun)('the till page with no internet', () => {
  let dist = '';
  let profile = '';
  let server: DevServer;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const built = inject('distDir');
    if (built === null) return;
    // A private copy: later steps rename its files as a new build would.
    dist = mkdtempSync(join(tmpdir(), 'pelmora-offline-dist-'));
    cpSync(built, dist, { recursive: true });
    profile = mkdtempSync(join(tmpdir(), 'pelmora-offline-profile-'));
    server = await createDevServer({
      ownerPassword: OWNER_PASSWORD,
      distDir: dist,
      port: 0,
      faults: true,
    });
    context = await launchChromiumProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  // A failed step must not leave the next one offline.
  afterEach(async () => {
    await context?.setOffline(false);
  });

  afterAll(async () => {
    await context?.close();
    await server?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
    if (dist) rmSync(dist, { recursive: true, force: true });
    expect(pageErrors).toEqual([]);
  });

  it('opens offline at /pos and below, unlocks, sells for cash, and the sale reaches the server once back online', async () => {
    await setUpWithCode(page, server, 'Offline till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await openSell(page);
    await visible(heading(page, 'Open the till'));
    await page.getByRole('button', { name: /^Open shift with/ }).click();
    await visible(page.getByRole('button', { name: /^Zobo/ }));
    await workerInCharge(page);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    await expect
      .poll(() => cachedPaths(page), { timeout: 30000 })
      .toEqual(['/pos', ...assetsOf(html)].sort());

    // Every script of the build but the other surfaces' is named by the page, so it is stored.
    const scripts = readdirSync(join(dist, 'assets'))
      .filter((f) => f.endsWith('.js') && !/^(office|shop|platform)-/.test(f))
      .map((f) => `/assets/${f}`);
    expect(scripts.filter((f) => !assetsOf(html).includes(f))).toEqual([]);

    await context.setOffline(true);
    // The worker's own requests are cut off too, not only the page's.
    await expect(page.evaluate(() => fetch('/pricing').then(() => 'answered'))).rejects.toThrow();

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await waitForLockScreen(page);

    const deep = await page.goto(`${server.url}/pos/anything`);
    expect(deep?.fromServiceWorker()).toBe(true);
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await openSell(page);
    await page.getByLabel('Search products').fill('zobo');
    await page.getByRole('button', { name: /^Zobo/ }).click();
    // The catalog was read by its worker, whose script came from the page cache: a worker that
    // failed would have been stopped, and the till would have read the catalog itself.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(
      expect.stringMatching(/^\/assets\/catalog\.worker-[\w-]+\.js$/),
    );
    await page
      .getByRole('region', { name: 'Current sale' })
      .getByRole('button', { name: /^Charge ₦/ })
      .click();
    const checkout = page.getByRole('dialog', { name: 'Take payment' });
    await checkout.getByRole('button', { name: 'Cash paid in full' }).click();
    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    await visible(receipt);
    const orderNumber = ((await receipt.textContent()) ?? '').replace('Receipt ', '');
    expect(server.books.orders().some((o) => o.orderNumber === orderNumber)).toBe(false);

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(() => server.books.orders().some((o) => o.orderNumber === orderNumber), {
        timeout: 60000,
      })
      .toBe(true);
  });

  it('leaves other pages and every POST to the network, online or not', async () => {
    const viaWorker: string[] = [];
    const watch = (response: Response) => {
      if (response.fromServiceWorker()) viaWorker.push(new URL(response.url()).pathname);
    };
    page.on('response', watch);
    const post = () =>
      page.evaluate(() =>
        fetch('/api/pos/v1/sync/push', { method: 'POST', body: '{}' }).then(
          (r) => r.status,
          () => 'failed',
        ),
      );
    // Online the server itself answers: an unsigned push is refused.
    expect(await post()).toBe(401);
    await context.setOffline(true);
    try {
      expect(await post()).toBe('failed');
      await expect(page.goto(`${server.url}/pricing`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } finally {
      await context.setOffline(false);
    }
    page.off('response', watch);
    expect(viaWorker.filter((p) => p.startsWith('/api/') || p === '/pricing')).toEqual([]);
  });

  it('keeps only the new page’s assets, and those asked for since, after a new build', async () => {
    await page.goto(`${server.url}/pos`);
    await waitForLockScreen(page);
    const oldHtml = readFileSync(join(dist, 'index.html'), 'utf8');
    const oldAssets = assetsOf(oldHtml);
    // A new build: the entry script and the stylesheet get new names.
    let newHtml = oldHtml;
    for (const file of readdirSync(join(dist, 'assets'))) {
      if (!/^index-.*\.(js|css)$/.test(file)) continue;
      const renamed = file.replace(/^index-/, 'index-next-');
      renameSync(join(dist, 'assets', file), join(dist, 'assets', renamed));
      newHtml = newHtml.replaceAll(`/assets/${file}`, `/assets/${renamed}`);
    }
    writeFileSync(join(dist, 'index.html'), newHtml);
    const newAssets = assetsOf(newHtml);
    const gone = oldAssets.filter((a) => !newAssets.includes(a));
    expect(gone.length).toBeGreaterThan(0);

    const asked = new Set<string>();
    page.on('request', (r) => asked.add(new URL(r.url()).pathname));
    await page.goto(`${server.url}/pos`);
    await waitForLockScreen(page);
    await expect
      .poll(
        async () => {
          const paths = await cachedPaths(page);
          return newAssets.every((a) => paths.includes(a)) && gone.every((a) => !paths.includes(a));
        },
        { timeout: 30000 },
      )
      .toBe(true);
    const stored = (await cachedPaths(page)).filter((p) => p.startsWith('/assets/'));
    expect(stored.filter((p) => !newAssets.includes(p) && !asked.has(p))).toEqual([]);

    // And the new build opens offline.
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForLockScreen(page);
    } finally {
      await context.setOffline(false);
    }
  });

  it('keeps the old worker in charge when a new one cannot fetch the till page', async () => {
    await page.goto(`${server.url}/pos`);
    await waitForLockScreen(page);
    await workerInCharge(page);
    // An update found on this load (the build before was a new one) ends before this one starts.
    await workerSettled(page);
    // A new worker script, whose install meets a 503 for the till page.
    writeFileSync(join(dist, 'sw.js'), `${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// next\n`);
    // The browser makes update checks of its own a moment after a navigation: each one that
    // meets the new script meets the 503 too.
    const before = server.faults.stats().byKind.status;
    server.faults.plan([{ path: '/pos', kind: 'status', status: 503, times: 20 }]);
    const outcome = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const before = registration.active;
      const ended = new Promise<string>((resolve) => {
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'redundant' || installing.state === 'activated') {
              resolve(installing.state);
            }
          });
        });
      });
      await registration.update().catch(() => undefined);
      const state = await ended;
      return {
        state,
        sameActive: registration.active === before,
        controlled: navigator.serviceWorker.controller !== null,
        waiting: registration.waiting !== null,
      };
    });
    expect(outcome).toEqual({
      state: 'redundant',
      sameActive: true,
      controlled: true,
      waiting: false,
    });
    expect(server.faults.stats().byKind.status).toBeGreaterThan(before);
    server.faults.clear();
    // The old worker still answers offline from the stored page.
    await context.setOffline(true);
    try {
      const offline = await page.reload();
      expect(offline?.fromServiceWorker()).toBe(true);
      await waitForLockScreen(page);
    } finally {
      await context.setOffline(false);
    }
  });
});
