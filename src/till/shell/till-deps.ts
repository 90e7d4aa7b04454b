// What the till's start-up and setup screens need from the world. Production uses the page's
// store, sync engine and the real enrollment calls; tests pass their own.
import {
  memoryTillRecordStorage,
  pageTillRecordStorage,
  TillRecordKeeper,
  type DeviceIdentity,
  type LocalStore,
} from '../store';
import {
  accountSignIn,
  accountSignOut,
  catalogPuller,
  enrollWithAccount,
  loadAccountStores,
  pageSyncEngine,
  redeemSetupCode,
  setOwnerPin,
  startTillSync,
  type AccountSession,
  type AccountStores,
  type SyncEngine,
} from '../sync';

/** The online calls of the setup screen, bound to the till's store. */
export interface SetupCalls {
  redeemSetupCode(apiBase: string, code: string, label: string): Promise<DeviceIdentity>;
  accountSignIn(apiBase: string, name: string, pass: string): Promise<AccountSession>;
  loadAccountStores(apiBase: string): Promise<AccountStores>;
  setOwnerPin(
    apiBase: string,
    tenantId: number,
    uid: number,
    csrfToken: string,
    pin: string,
  ): Promise<void>;
  enrollWithAccount(
    apiBase: string,
    tenantId: number,
    locationId: string,
    label: string,
    accountHeaders: Record<string, string>,
  ): Promise<DeviceIdentity>;
  accountSignOut(apiBase: string, logoutToken: string): Promise<void>;
}

export interface TillDeps {
  /** The engine's own store unless given; a store given alone must be the engine's too. */
  store: LocalStore;
  /** Gives the sync status to the screens and takes their requests for a sync. */
  engine: SyncEngine;
  /** Starts the till's sync on the engine; returns the teardown. */
  startSync: () => () => void;
  setup: SetupCalls;
  /** Where a new device is enrolled unless someone types another address. */
  serverAddress: string;
  /** Keeps the till's record outside the database and notices the database going away. */
  tillRecord: TillRecordKeeper;
  /** Loads the page again. */
  reload: () => void;
}

export function setupCalls(store: LocalStore): SetupCalls {
  return {
    redeemSetupCode: (apiBase, code, label) => redeemSetupCode(apiBase, code, label, { store }),
    accountSignIn: (apiBase, name, pass) => accountSignIn(apiBase, name, pass),
    loadAccountStores: (apiBase) => loadAccountStores(apiBase),
    setOwnerPin: (apiBase, tenantId, uid, csrfToken, pin) =>
      setOwnerPin(apiBase, tenantId, uid, csrfToken, pin),
    enrollWithAccount: (apiBase, tenantId, locationId, label, headers) =>
      enrollWithAccount(apiBase, tenantId, locationId, label, headers, { store }),
    accountSignOut: (apiBase, logoutToken) => accountSignOut(apiBase, logoutToken),
  };
}

/** The service's own address: a setting of the build, else the address this page came from. */
export function defaultServerAddress(
  configured: unknown = import.meta.env.VITE_TILL_SERVER,
  origin: string = window.location.origin,
): string {
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : origin;
}

export function tillDeps(overrides: Partial<TillDeps> = {}): TillDeps {
  const engine = overrides.engine ?? pageSyncEngine();
  const store = overrides.store ?? engine.store;
  return {
    store,
    engine,
    startSync:
      overrides.startSync ??
      (() =>
        startTillSync([catalogPuller({ post: engine.post, clock: engine.clock })], { engine })),
    setup: overrides.setup ?? setupCalls(store),
    serverAddress: overrides.serverAddress ?? defaultServerAddress(),
    tillRecord:
      overrides.tillRecord ??
      new TillRecordKeeper({
        store,
        // The page's record belongs to the page's own database; another store keeps its own.
        storage:
          overrides.store || overrides.engine ? memoryTillRecordStorage() : pageTillRecordStorage(),
        now: () => engine.clock.now(),
      }),
    reload: overrides.reload ?? (() => window.location.reload()),
  };
}
