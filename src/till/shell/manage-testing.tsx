// Test support for the sync badge and the Manage screens: an engine on a private store with a
// switchable in-process server, hand-driven time and notices, and the providers the screens
// sit in. Imported by tests only.
import { useEffect, type ReactNode } from 'react';
import { ManualTime, NoticeCenter, NoticeProvider, Notices } from '../../shared';
import {
  FailureRecords,
  hashPin,
  StaffProvider,
  StoreConfigProvider,
  useStaff,
} from '../operations';
import {
  newOperation,
  writeMeta,
  type LocalStore,
  type OperationType,
  type OutboxOperation,
  type DeviceIdentity,
  type StaffMember,
  type StoreConfig,
} from '../store';
import { SyncEngine, SyncHttpError, type CommandDeps, type SyncRequestOptions } from '../sync';
import { ManageDepsProvider, type ManageDeps } from './manage-deps';

/** A cheap hash: the iteration count is not what these tests are about. */
export async function withPin(member: StaffMember, pin: string): Promise<StaffMember> {
  return { ...member, pin: await hashPin(pin, 1000) };
}

export const people = {
  manager: {
    uid: 2,
    name: 'Tunde Bello',
    role: 'manager',
    permissions: [
      'manage pos devices',
      'enroll pos devices',
      'confirm pos payments',
      'manage pos staff',
    ],
  },
  cashier: { uid: 3, name: 'Ada Obi', role: 'cashier', permissions: ['operate pos terminal'] },
  nobody: { uid: 4, name: 'Kemi Ade', permissions: [] },
} satisfies Record<string, StaffMember>;

export type ServerMode = 'online' | 'offline';

export interface ManageWorld {
  store: LocalStore;
  config: StoreConfig;
  time: ManualTime;
  notices: NoticeCenter;
  failures: FailureRecords;
  engine: SyncEngine;
  /** What the engine's in-process server does with each request. */
  server: { mode: ServerMode; requests: string[] };
  syncRequests: (SyncRequestOptions | undefined)[];
  commands: CommandDeps;
}

export const OFFLINE_MESSAGE = 'Network request failed';

/** A till on the given (test) store, enrolled with the identity and configured with config. */
export async function manageWorld(
  store: LocalStore,
  identity: DeviceIdentity,
  config: StoreConfig,
): Promise<ManageWorld> {
  await store.identity.put(identity);
  await writeMeta('config', config, store);
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  const server: ManageWorld['server'] = { mode: 'online', requests: [] };
  const engine = new SyncEngine({
    store,
    clock: time,
    timers: time,
    random: () => 0.5,
    lock: null,
    persist: () => undefined,
    post: (_identity, path) => {
      server.requests.push(path);
      if (server.mode === 'offline') {
        return Promise.reject(new SyncHttpError(OFFLINE_MESSAGE, 'network', 0, null));
      }
      // Nothing to push in these tests; a pull with no news.
      return Promise.resolve({ mode: 'changes', entries: [], cursor: null, hasMore: false });
    },
  });
  const syncRequests: ManageWorld['syncRequests'] = [];
  let n = 0;
  const commands: CommandDeps = {
    store,
    clock: time,
    sync: { requestSync: (options) => syncRequests.push(options) },
    newId: () => `id-${++n}`,
  };
  return {
    store,
    config,
    time,
    notices: new NoticeCenter({ clock: time, timers: time }),
    failures: new FailureRecords(time),
    engine,
    server,
    syncRequests,
    commands,
  };
}

/** Puts an operation in the outbox as the server left it. */
export async function addOperation(
  store: LocalStore,
  type: OperationType,
  payload: unknown,
  patch: Partial<OutboxOperation> = {},
): Promise<string> {
  const op = { ...newOperation(type, payload, 3, '2026-03-05T08:30:00.000Z'), ...patch };
  await store.outbox.add(op);
  return op.opId;
}

export async function addRejected(
  store: LocalStore,
  type: OperationType,
  payload: unknown,
  message = 'Stock count changed on the server.',
  createdAt = '2026-03-05T08:30:00.000Z',
): Promise<string> {
  return addOperation(store, type, payload, {
    status: 'rejected',
    attempts: 1,
    createdAt,
    rejection: { code: 'conflict', message },
    lastError: message,
  });
}

/** Signs the member in, and shows the screens only once they are, as the till's lock does. */
function SignedIn({ member, children }: { member: StaffMember | null; children?: ReactNode }) {
  const { staff, signIn } = useStaff();
  useEffect(() => {
    if (member) signIn(member);
  }, [member, signIn]);
  if (member && staff?.uid !== member.uid) return null;
  return children;
}

export function ManageHarness({
  world,
  config = world.config,
  signedIn = null,
  deps,
  children,
}: {
  world: ManageWorld;
  config?: StoreConfig;
  signedIn?: StaffMember | null;
  /** Server calls and the reload; the store, engine and commands come from the world. */
  deps?: Partial<ManageDeps>;
  children?: ReactNode;
}) {
  return (
    <NoticeProvider center={world.notices}>
      <StaffProvider timers={world.time} failures={world.failures}>
        <StoreConfigProvider config={config}>
          <ManageDepsProvider
            deps={{
              store: world.store,
              engine: world.engine,
              commands: world.commands,
              ...deps,
            }}
          >
            <Notices />
            <SignedIn member={signedIn}>{children}</SignedIn>
          </ManageDepsProvider>
        </StoreConfigProvider>
      </StaffProvider>
    </NoticeProvider>
  );
}
