// The offline page worker's rules: keep one copy of the till page and the build's asset files,
// and answer from them when the network fails. Nothing else passes through it: the till's data
// lives in the local store, and calls to the server go straight to the network.
export const CACHE_NAME = 'pelmora-till-v1';
export const TILL_PAGE = '/pos';
export const ASSET_PREFIX = '/assets/';

const ASSET_PATTERN = /\/assets\/[^"'\s)]+/g;

/** The asset addresses a page names, distinct, in order of first appearance. */
export function pageAssets(html: string): string[] {
  return [...new Set(html.match(ASSET_PATTERN) ?? [])];
}

export interface CacheWorld {
  caches: CacheStorage;
  fetch: (request: Request | string, init?: RequestInit) => Promise<Response>;
  /** The worker's own origin, such as "https://till.example". */
  origin: string;
}

async function readPage(response: Response): Promise<{ html: string; copy: Response }> {
  const html = await response.clone().text();
  // A page that came through a redirect cannot answer a navigation later: store a plain copy.
  const copy = response.redirected
    ? new Response(html, { status: response.status, headers: response.headers })
    : response;
  return { html, copy };
}

/** Fetches and stores every asset not stored yet; the first failure fails the whole. */
async function storeAssets(cache: Cache, world: CacheWorld, assets: readonly string[]) {
  await Promise.all(
    assets.map(async (path) => {
      if (await cache.match(path)) return;
      const response = await world.fetch(path);
      if (!response.ok) throw new Error(`Asset ${path} returned ${response.status}`);
      await cache.put(path, response);
    }),
  );
}

async function pruneAssets(cache: Cache, world: CacheWorld, keep: readonly string[]) {
  const wanted = new Set(keep);
  const keys = await cache.keys();
  await Promise.all(
    keys.map(async (request) => {
      const url = new URL(request.url);
      if (url.origin !== world.origin) return;
      if (url.pathname.startsWith(ASSET_PREFIX) && !wanted.has(url.pathname)) {
        await cache.delete(request);
      }
    }),
  );
}

/** Stores the till page and its assets; throws when the page or any asset cannot be had. */
export async function installTillPage(world: CacheWorld): Promise<void> {
  const cache = await world.caches.open(CACHE_NAME);
  const response = await world.fetch(TILL_PAGE, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Till page returned ${response.status}`);
  const { html, copy } = await readPage(response);
  await storeAssets(cache, world, pageAssets(html));
  await cache.put(TILL_PAGE, copy);
}

export async function dropOtherCaches(world: CacheWorld): Promise<void> {
  const names = await world.caches.keys();
  await Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => world.caches.delete(n)));
}

// Two page loads close together must not interleave their store-and-prune steps, or one could
// prune what the other just stored.
let pageUpdates: Promise<unknown> = Promise.resolve();

/**
 * Keeps a freshly loaded till page. Its assets are stored first: only when all of them are in
 * does the page replace the stored one and the assets it no longer names go. A connection lost
 * half way leaves the previous page and its assets as they were, so the till still opens.
 */
export function keepTillPage(world: CacheWorld, response: Response): Promise<void> {
  const run = pageUpdates.then(async () => {
    const cache = await world.caches.open(CACHE_NAME);
    const { html, copy } = await readPage(response);
    const assets = pageAssets(html);
    await storeAssets(cache, world, assets);
    await cache.put(TILL_PAGE, copy);
    await pruneAssets(cache, world, assets);
  });
  pageUpdates = run.catch(() => undefined);
  return run;
}

export type Route = 'page' | 'asset' | 'network';

/** Which rule answers a request; "network" leaves it untouched. */
export function routeOf(request: Pick<Request, 'method' | 'url' | 'mode'>, origin: string): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (request.mode === 'navigate' && url.pathname.startsWith(TILL_PAGE)) return 'page';
  if (url.pathname.startsWith(ASSET_PREFIX)) return 'asset';
  return 'network';
}

/**
 * Network first: a success is returned at once and kept in the background (`later`); a failure
 * answer is returned unchanged; no answer at all falls back to the stored page.
 */
export async function answerTillPage(
  world: CacheWorld,
  request: Request,
  later: (work: Promise<unknown>) => void,
): Promise<Response> {
  let response: Response;
  try {
    response = await world.fetch(request);
  } catch (error) {
    const stored = await (await world.caches.open(CACHE_NAME)).match(TILL_PAGE);
    if (stored) return stored;
    throw error;
  }
  if (response.ok) later(keepTillPage(world, response.clone()).catch(() => undefined));
  return response;
}

/** Cache first: asset names carry a hash of their content, so a stored copy is never stale. */
export async function answerAsset(
  world: CacheWorld,
  request: Request,
  later: (work: Promise<unknown>) => void,
): Promise<Response> {
  const cache = await world.caches.open(CACHE_NAME);
  const stored = await cache.match(request);
  if (stored) return stored;
  const response = await world.fetch(request);
  if (response.ok) later(cache.put(request, response.clone()).catch(() => undefined));
  return response;
}
