// What the sync badge and the Manage screens take from the world: the store, the sync engine,
// the server calls and the page reload. The page's own unless a provider above says otherwise,
// so tests can run these screens on a private store without a network.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { localStore, type LocalStore } from '../store';
import {
  createSetupCode,
  defaultCommandDeps,
  listTills,
  pageSyncEngine,
  removeTill,
  resetDevice,
  type CommandDeps,
  type SetupCode,
  type SyncEngine,
  type TillListEntry,
} from '../sync';

export interface ManageDeps {
  store: LocalStore;
  /** Gives the live status and takes "Sync now"; should work on `store`. */
  engine: SyncEngine;
  /** For the commands the screens run (send again, accept, confirm a payment, staff). */
  commands: CommandDeps;
  createSetupCode: (actorUid: number) => Promise<SetupCode>;
  listTills: (actorUid: number) => Promise<TillListEntry[]>;
  removeTill: (deviceId: string, actorUid: number) => Promise<void>;
  resetDevice: () => Promise<void>;
  /** After a reset: the page starts again at the setup screen. */
  reload: () => void;
}

export function manageDeps(overrides: Partial<ManageDeps> = {}): ManageDeps {
  const store = overrides.store ?? localStore();
  const engine = overrides.engine ?? pageSyncEngine();
  return {
    store,
    engine,
    commands: overrides.commands ?? defaultCommandDeps({ store, sync: engine }),
    createSetupCode: overrides.createSetupCode ?? ((uid) => createSetupCode(uid, { store })),
    listTills: overrides.listTills ?? ((uid) => listTills(uid, { store })),
    removeTill: overrides.removeTill ?? ((id, uid) => removeTill(id, uid, { store })),
    resetDevice: overrides.resetDevice ?? (() => resetDevice(store)),
    reload: overrides.reload ?? (() => window.location.reload()),
  };
}

const ManageDepsContext = createContext<ManageDeps | null>(null);

let pageDeps: ManageDeps | null = null;

export function ManageDepsProvider({
  deps,
  children,
}: {
  deps: Partial<ManageDeps>;
  children?: ReactNode;
}) {
  const value = useMemo(() => manageDeps(deps), [deps]);
  return <ManageDepsContext.Provider value={value}>{children}</ManageDepsContext.Provider>;
}

export function useManageDeps(): ManageDeps {
  const given = useContext(ManageDepsContext);
  if (given) return given;
  // Made on first use, not on import: the page's engine and store open only when a screen needs them.
  pageDeps ??= manageDeps();
  return pageDeps;
}
