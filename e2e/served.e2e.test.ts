/*
 * Loads the till page in a browser and checks the caching, compression and policy headers on the
 * page itself and on the scripts and styles it pulls in.
 */
import { describe, expect, it } from 'vitest';
import { browserTestsRun, tillHarness } from './support/till';

describe.skipIf(!browserTestsRun)('the built app as the browser receives it', () => {
  const till = tillHarness();

  it('gets the till page uncached and its scripts and styles compressed and immutable, under the page policy', async () => {
    const page = await till.newPage();
    const assets: { url: string; encoding?: string; cache?: string }[] = [];
    // The listener must be attached before the page is opened, or the first responses would be
    // missed.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname)) {
        const headers = response.headers();
        assets.push({
          url: url.pathname,
          encoding: headers['content-encoding'],
          cache: headers['cache-control'],
        });
      }
    });
    const answer = await page.goto(`${till.server.url}/pos`);
    const headers = answer!.headers();
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['referrer-policy']).toBeTruthy();
    // The field appears only once the app has run, so its scripts have been received by now.
    await page.getByLabel('Setup code').waitFor();
    // Without this check an empty list would let the loop below pass unnoticed.
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) {
      expect(asset, asset.url).toMatchObject({
        encoding: 'br',
        cache: 'public, max-age=31536000, immutable',
      });
    }
  });
});
