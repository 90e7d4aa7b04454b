// Events after which the till should sync at once rather than wait for its next cycle.
import { nativeEvents, type NativeEvents, type NativeListener } from '../hardware';
import type { SyncRequester } from './sync-request';

type PageEventName = 'online' | 'visibilitychange';

/** The page's own events: `online` on the window, `visibilitychange` on the document. */
export interface PageEvents {
  addEventListener(type: PageEventName, listener: () => void): void;
  removeEventListener(type: PageEventName, listener: () => void): void;
  isVisible(): boolean;
}

/**
 * Both can be left out independently when installing; the browser's page and the shared native
 * events then take their place.
 */
export interface SyncTriggerDeps {
  page: PageEvents;
  native: NativeEvents;
}

/**
 * Used where there is no `window` or `document`: listeners are dropped, and nothing counts as
 * visible.
 */
const noPage: PageEvents = {
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
  isVisible: () => false,
};

function browserPage(): PageEvents {
  if (typeof window === 'undefined' || typeof document === 'undefined') return noPage;
  // The two events fire on different targets, so adding and removing both go through this one
  // choice and cannot disagree.
  const targetOf = (type: PageEventName): EventTarget => (type === 'online' ? window : document);
  return {
    addEventListener: (type, listener) => targetOf(type).addEventListener(type, listener),
    removeEventListener: (type, listener) => targetOf(type).removeEventListener(type, listener),
    isVisible: () => document.visibilityState === 'visible',
  };
}

/** Installs the triggers; the returned function removes them. */
export function installSyncTriggers(
  engine: SyncRequester,
  deps: Partial<SyncTriggerDeps> = {},
): () => void {
  const page = deps.page ?? browserPage();
  const native = deps.native ?? nativeEvents;
  // Shared by the listeners and the remover. Native handles may arrive after removal, and until
  // then their listeners can still be called, so `sync` checks this flag each time.
  let removed = false;
  const sync = () => {
    if (!removed) engine.requestSync({ force: true });
  };
  const onOnline = () => sync();
  const onVisibility = () => {
    // The event fires on hiding as well as on showing; only showing asks for a sync.
    if (page.isVisible()) sync();
  };
  // Removal needs the same function objects, which is why the listeners are held in constants.
  page.addEventListener('online', onOnline);
  page.addEventListener('visibilitychange', onVisibility);

  // In a plain browser the plugins only repeat the page's events.
  const registrations: Promise<NativeListener | null>[] = (
    native.isNative()
      ? [
          native.onNetworkStatusChange((connected) => {
            // Losing the connection also reports here, with `false`, and asks for nothing.
            if (connected) sync();
          }),
          native.onAppStateChange((active) => {
            if (active) sync();
          }),
        ]
      : []
  ).map((registration) => registration.catch(() => null));

  return () => {
    if (removed) return;
    removed = true;
    page.removeEventListener('online', onOnline);
    page.removeEventListener('visibilitychange', onVisibility);
    // Chaining on the promise covers handles that are already there and those still to come. A
    // failed registration was turned into null above, so it is skipped, and a failing `remove()`
    // is swallowed so that it causes no unhandled rejection.
    for (const registration of registrations) {
      void registration.then((listener) => listener?.remove()).catch(() => undefined);
    }
  };
}
