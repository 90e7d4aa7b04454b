// The offline page worker, built on its own and served at /sw.js so that it covers every path.
import {
  answerAsset,
  answerTillPage,
  dropOtherCaches,
  installTillPage,
  routeOf,
  type CacheWorld,
} from './offline-cache';

// The parts of the worker's global scope this file uses; the page's type library has no worker
// types, and pulling them in would clash with the DOM's.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  fetch: typeof fetch;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

const world: CacheWorld = {
  caches: scope.caches,
  fetch: (request, init) => scope.fetch(request, init),
  origin: scope.location.origin,
};

scope.addEventListener('install', (event) => {
  // A failure here leaves the previous worker in charge.
  event.waitUntil(installTillPage(world).then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherCaches(world).then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  const later = (work: Promise<unknown>) => event.waitUntil(work);
  switch (routeOf(event.request, world.origin)) {
    case 'page':
      event.respondWith(answerTillPage(world, event.request, later));
      return;
    case 'asset':
      event.respondWith(answerAsset(world, event.request, later));
      return;
    case 'network':
      return;
  }
});
