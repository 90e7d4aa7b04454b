// Commands ask for a sync through this seam. The page's sync engine registers itself here when
// it is created; until then a request has nothing to wake, exactly as with an engine that has
// not been started.

export interface SyncRequestOptions {
  force?: boolean;
}

export interface SyncRequester {
  requestSync(options?: SyncRequestOptions): void;
}

let pageEngine: SyncRequester | null = null;

export function registerPageSyncEngine(engine: SyncRequester | null): void {
  pageEngine = engine;
}

/** Forwards to whichever engine the page has registered at the time of the request. */
export const pageSync: SyncRequester = {
  requestSync(options) {
    pageEngine?.requestSync(options);
  },
};
