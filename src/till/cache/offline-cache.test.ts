/*
 * Checks the till's offline rules against in-memory caches and a scripted server, so no browser or
 * service worker is needed. The tests that store or answer something build a world, pass its
 * caches, fetch and origin to the code under test, and then look at which paths are stored or were
 * asked for. Background work is handed over through a callback; tests that depend on it collect
 * the promises and await them before examining the cache. Some tests go offline or add files
 * midway, so the order of their steps matters.
 */
import { describe, expect, it } from 'vitest';
import {
  answerAsset,
  answerTillPage,
  CACHE_NAME,
  dropOtherCaches,
  installTillPage,
  keepTillPage,
  pageAssets,
  routeOf,
  type CacheWorld,
} from './offline-cache';

const ORIGIN = 'https://till.example';
const url = (path: string) => new URL(path, ORIGIN).href;
/**
 * Strings and Request objects lead to the same absolute address, so an entry stored under "/pos"
 * is found by a Request for it as well.
 */
const keyOf = (request: Request | string) =>
  url(typeof request === 'string' ? request : request.url);

/** Caches kept in maps, keyed by absolute address: just what the worker's rules use. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  match(request: Request | string) {
    // A Response body can be read only once. Handing out a clone keeps the stored entry readable
    // for the next match.
    return Promise.resolve(this.entries.get(keyOf(request))?.clone());
  }
  put(request: Request | string, response: Response) {
    this.entries.set(keyOf(request), response);
    return Promise.resolve();
  }
  delete(request: Request | string) {
    return Promise.resolve(this.entries.delete(keyOf(request)));
  }
  keys() {
    // Request objects with absolute addresses, as the Cache API returns them, not the bare map
    // keys.
    return Promise.resolve([...this.entries.keys()].map((k) => new Request(k)));
  }
  paths() {
    // Sorted, so expectations do not depend on the order in which files were stored.
    return [...this.entries.keys()].map((k) => new URL(k).pathname).sort();
  }
}

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  /**
   * Creates the cache on first use and returns the same object afterwards, so a test sees what the
   * code under test has stored under that name.
   */
  open(name: string) {
    let cache = this.named.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.named.set(name, cache);
    }
    return Promise.resolve(cache);
  }
  keys() {
    return Promise.resolve([...this.named.keys()]);
  }
  delete(name: string) {
    return Promise.resolve(this.named.delete(name));
  }
}

/** A server of fixed answers by path; "offline" refuses every request. */
function world(files: Record<string, string | number>) {
  const caches = new MemoryCaches();
  // Tests flip offline while running. The asked list records each path before the offline check,
  // so refused requests are in it too, and a path that is absent was never requested.
  const state = { offline: false, asked: [] as string[] };
  const fetchFile = (request: Request | string) => {
    const path = new URL(keyOf(request)).pathname;
    state.asked.push(path);
    // Rejects the way fetch does when no answer comes. A missing file, by contrast, resolves with
    // status 404, so the two kinds of failure can be tested apart.
    if (state.offline) return Promise.reject(new TypeError('Failed to fetch'));
    // Looked up at each request, so a test can add a file after installing. A number stands for an
    // answer with that status and an empty body.
    const file = files[path];
    if (file === undefined) return Promise.resolve(new Response('Not found.', { status: 404 }));
    if (typeof file === 'number') return Promise.resolve(new Response('', { status: file }));
    return Promise.resolve(new Response(file, { status: 200 }));
  };
  const w: CacheWorld = {
    caches: caches as unknown as CacheStorage,
    fetch: fetchFile,
    origin: ORIGIN,
  };
  const cache = () => caches.open(CACHE_NAME);
  return { w, caches, state, files, cache };
}

/**
 * Uses script tags even for stylesheets, which is enough because pageAssets goes by the address
 * text and not by the tag.
 */
const page = (...assets: string[]) =>
  `<html><head>${assets.map((a) => `<script src="${a}"></script>`).join('')}</head></html>`;

/**
 * For calls whose background work does not matter to the test; the promise passed in is ignored.
 */
const noLater = () => undefined;

describe('pageAssets', () => {
  // The search is textual: an address standing loose in the text counts, and "/other/assets/x"
  // yields "/assets/x". The repeated a-1.js is listed once, at its first place.
  it('finds each /assets/ address once, in order, up to a quote, space or parenthesis', () => {
    const html = `<script src="/assets/a-1.js"></script><link href='/assets/b-2.css'>
      <style>x{background:url(/assets/c-3.png)}</style> /assets/d-4.js /assets/a-1.js
      <a href="/other/assets/x">`;
    expect(pageAssets(html)).toEqual([
      '/assets/a-1.js',
      '/assets/b-2.css',
      '/assets/c-3.png',
      '/assets/d-4.js',
      '/assets/x',
    ]);
  });
});

describe('routeOf', () => {
  // Each case varies one condition. The same /pos path is a page only when navigated to, an asset
  // path counts only for GET, and the last case has an asset's path but a different origin.
  it.each([
    {
      name: 'a navigation below /pos',
      method: 'GET',
      path: '/pos/anything',
      mode: 'navigate',
      want: 'page',
    },
    { name: 'the till page itself', method: 'GET', path: '/pos', mode: 'navigate', want: 'page' },
    { name: 'another page', method: 'GET', path: '/pricing', mode: 'navigate', want: 'network' },
    {
      name: 'a fetch of /pos that is not a navigation',
      method: 'GET',
      path: '/pos',
      mode: 'cors',
      want: 'network',
    },
    { name: 'an asset', method: 'GET', path: '/assets/index-1.js', mode: 'cors', want: 'asset' },
    {
      name: 'a POST to the server',
      method: 'POST',
      path: '/api/pos/v1/sync/push',
      mode: 'cors',
      want: 'network',
    },
    {
      name: 'a POST to an asset path',
      method: 'POST',
      path: '/assets/x.js',
      mode: 'cors',
      want: 'network',
    },
    {
      name: 'a GET to the server',
      method: 'GET',
      path: '/api/pos/v1/x',
      mode: 'cors',
      want: 'network',
    },
    {
      name: 'another origin',
      method: 'GET',
      path: 'https://cdn.example/assets/x.js',
      mode: 'cors',
      want: 'network',
    },
  ] as const)('$name: $want', ({ method, path, mode, want }) => {
    // A plain object is passed because the Request constructor refuses the mode "navigate".
    expect(routeOf({ method, mode, url: new URL(path, ORIGIN).href }, ORIGIN)).toBe(want);
  });
});

describe('installTillPage', () => {
  it('stores the page and every asset it names', async () => {
    const t = world({
      '/pos': page('/assets/a.js', '/assets/b.css'),
      '/assets/a.js': 'a',
      '/assets/b.css': 'b',
    });
    await installTillPage(t.w);
    expect((await t.cache()).paths()).toEqual(['/assets/a.js', '/assets/b.css', '/pos']);
  });

  it('fails on a till page that is not a success, storing nothing', async () => {
    const t = world({ '/pos': 503 });
    await expect(installTillPage(t.w)).rejects.toThrow('Till page returned 503');
    expect((await t.cache()).paths()).toEqual([]);
  });

  // Only the absence of the page is asserted, not that of a.js. What counts is that no stored page
  // names an asset that could not be had.
  it('fails when an asset cannot be had, and does not store the page', async () => {
    const t = world({ '/pos': page('/assets/a.js', '/assets/gone.js'), '/assets/a.js': 'a' });
    await expect(installTillPage(t.w)).rejects.toThrow('Asset /assets/gone.js returned 404');
    expect((await t.cache()).paths()).not.toContain('/pos');
  });
});

describe('keeping a newly loaded till page', () => {
  // Starts from a finished install plus one extra asset, so the tests can tell apart assets that
  // are old, shared with the next page, or not named by any page.
  async function installed() {
    const t = world({
      '/pos': page('/assets/old.js', '/assets/shared.js'),
      '/assets/old.js': 'old',
      '/assets/shared.js': 's',
    });
    await installTillPage(t.w);
    const cache = await t.cache();
    // An asset asked for later, not named by the page.
    await cache.put('/assets/lazy.js', new Response('lazy'));
    return { ...t, cacheNow: cache };
  }

  // lazy.js goes together with old.js, since the new page names neither, while shared.js stays
  // because both pages use it.
  it('stores the new assets, then the page, then drops the assets the page no longer names', async () => {
    const t = await installed();
    t.files['/assets/new.js'] = 'new';
    const next = page('/assets/new.js', '/assets/shared.js');
    await keepTillPage(t.w, new Response(next));
    expect(t.cacheNow.paths()).toEqual(['/assets/new.js', '/assets/shared.js', '/pos']);
    expect(await (await t.cacheNow.match('/pos'))?.text()).toBe(next);
  });

  // missing.js is not among the server's files, so it gets a 404 and the update rejects. Because
  // dropping comes last, even lazy.js is still there and the old page keeps working offline.
  it('keeps the old page and its assets when a new asset cannot be stored', async () => {
    const t = await installed();
    const before = await (await t.cacheNow.match('/pos'))?.text();
    await expect(
      keepTillPage(t.w, new Response(page('/assets/missing.js', '/assets/shared.js'))),
    ).rejects.toThrow();
    expect(t.cacheNow.paths()).toEqual([
      '/assets/lazy.js',
      '/assets/old.js',
      '/assets/shared.js',
      '/pos',
    ]);
    expect(await (await t.cacheNow.match('/pos'))?.text()).toBe(before);
  });
});

describe('answering the till page', () => {
  // Uses "same-origin" since a script cannot construct a navigation request.
  const navigation = (path: string) => new Request(url(path), { mode: 'same-origin' });

  // The visitor opened /pos/anything, yet the page is stored under /pos: one stored copy serves
  // every address below it.
  it('answers from the network and keeps the page in the background', async () => {
    const t = world({
      '/pos': page('/assets/a.js'),
      '/pos/anything': page('/assets/a.js'),
      '/assets/a.js': 'a',
    });
    const work: Promise<unknown>[] = [];
    const answer = await answerTillPage(t.w, navigation('/pos/anything'), (p) => work.push(p));
    expect(await answer.text()).toBe(page('/assets/a.js'));
    // The answer arrives before the storing is done, so the cache may be examined only after this.
    await Promise.all(work);
    expect((await t.cache()).paths()).toEqual(['/assets/a.js', '/pos']);
  });

  it('returns an answer that is not a success unchanged, and stores nothing', async () => {
    const t = world({ '/pos': 500 });
    const work: Promise<unknown>[] = [];
    const answer = await answerTillPage(t.w, navigation('/pos'), (p) => work.push(p));
    expect(answer.status).toBe(500);
    // An empty list shows that no background storing was even started for the 500.
    expect(work).toEqual([]);
  });

  // With nothing stored, the fetch's own error comes through. The world then goes online only to
  // install, and once offline again /pos/x is answered with the page stored under /pos.
  it('falls back to the stored page offline, and fails as the fetch did with none stored', async () => {
    const t = world({ '/pos': page('/assets/a.js'), '/assets/a.js': 'a' });
    t.state.offline = true;
    await expect(answerTillPage(t.w, navigation('/pos/x'), noLater)).rejects.toThrow(
      'Failed to fetch',
    );
    t.state.offline = false;
    await installTillPage(t.w);
    t.state.offline = true;
    const answer = await answerTillPage(t.w, navigation('/pos/x'), noLater);
    expect(await answer.text()).toBe(page('/assets/a.js'));
  });
});

describe('answering an asset', () => {
  it('answers from the cache first, stores a success, and never a failure', async () => {
    const t = world({ '/assets/a.js': 'a' });
    const work: Promise<unknown>[] = [];
    const later = (p: Promise<unknown>) => work.push(p);
    expect(await (await answerAsset(t.w, new Request(url('/assets/a.js')), later)).text()).toBe(
      'a',
    );
    // The copy must be in the cache before the world goes offline, or the second request would
    // have nothing to fall back on.
    await Promise.all(work);
    t.state.offline = true;
    expect(await (await answerAsset(t.w, new Request(url('/assets/a.js')), later)).text()).toBe(
      'a',
    );
    t.state.offline = false;
    expect((await answerAsset(t.w, new Request(url('/assets/b.js')), later)).status).toBe(404);
    await Promise.all(work);
    expect((await t.cache()).paths()).toEqual(['/assets/a.js']);
    // a.js was requested once for two answers, so the second came from the cache without touching
    // the network. b.js was asked for, but its 404 was not kept.
    expect(t.state.asked).toEqual(['/assets/a.js', '/assets/b.js']);
  });
});

describe('activation', () => {
  // Both caches are empty, so it is the name alone that decides which one is dropped.
  it('drops every cache but the current one', async () => {
    const t = world({});
    await t.caches.open('pelmora-till-v0');
    await t.caches.open(CACHE_NAME);
    await dropOtherCaches(t.w);
    expect(await t.caches.keys()).toEqual([CACHE_NAME]);
  });
});
