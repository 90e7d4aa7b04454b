/*
 * Checks the code split twice: in the build, through the files `firstLoad` gives for a surface,
 * and in a real browser, through the asset requests a page makes. Both tests hand their list to
 * `foreignCode` and also require the surface's own code in it, because an empty list would pass
 * the foreign check.
 */
import { inject } from 'vitest';
import { describe, expect, it } from 'vitest';
import { firstLoad, SURFACES, surfacesIn, type Surface } from '../bench/surface-chunks';
import { browserTestsRun, tillHarness } from './support/till';

/** Every other surface whose code appears among the files. */
function foreignCode(distDir: string, surface: Surface, files: readonly string[]) {
  return files.flatMap((file) =>
    surfacesIn(distDir, file)
      .filter((s) => s !== surface)
      .map((s) => `${file} holds ${s} code`),
  );
}

describe.skipIf(!browserTestsRun)('each surface loads its own code only', () => {
  const till = tillHarness();

  it.each(SURFACES)(
    'the build gives the %s a first load with no other surface in it',
    (surface) => {
      const distDir = inject('distDir') ?? '';
      const files = firstLoad(distDir, surface);
      expect(files.some((f) => surfacesIn(distDir, f).includes(surface))).toBe(true);
      expect(foreignCode(distDir, surface, files)).toEqual([]);
    },
  );

  it.each([
    { surface: 'till' as const, path: '/pos', ready: 'Setup code' },
    { surface: 'platform' as const, path: '/pricing', ready: null },
    { surface: 'office' as const, path: '/office', ready: null },
  ])(
    'the browser fetches no other surface for the $surface at $path',
    async ({ surface, path, ready }) => {
      const distDir = inject('distDir') ?? '';
      const page = await till.newPage();
      const fetched: string[] = [];
      // Listening starts before `goto`, so the requests of the first load count too.
      page.on('request', (request) => {
        const url = new URL(request.url());
        // `/assets/a.js` is kept as `assets/a.js`; requests outside that folder are ignored.
        if (url.pathname.startsWith('/assets/')) fetched.push(url.pathname.slice(1));
      });
      await page.goto(`${till.server.url}${path}`);
      if (ready) await page.getByLabel(ready).waitFor();
      else await page.locator('#root *').first().waitFor();
      // Chunks may still arrive after the first element shows, so the list is judged only once the
      // network is quiet.
      await page.waitForLoadState('networkidle');
      expect(fetched.some((f) => surfacesIn(distDir, f).includes(surface))).toBe(true);
      expect(foreignCode(distDir, surface, fetched)).toEqual([]);
    },
  );
});
