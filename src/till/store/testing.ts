// Test support: a fresh, private database for each test, on fake-indexeddb's real IndexedDB
// semantics. Imported by tests only, never by the app.
import { IDBFactory, IDBKeyRange, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { CatalogWorker, setCatalogWorker } from './catalog-worker';
import {
  CatalogWorkerServer,
  STORE_CHANGES_CHANNEL,
  type CatalogWorkerMessage,
  type CatalogWorkerReply,
} from './catalog-worker-server';
import { LocalStore } from './local-store';

let counter = 0;
const factories = new WeakMap<LocalStore, IDBFactory>();

export function openTestStore(factory: IDBFactory = new IDBFactory()): LocalStore {
  counter += 1;
  const store = new LocalStore({ name: `test-${counter}`, indexedDB: factory, IDBKeyRange });
  factories.set(store, factory);
  return store;
}

/** The IndexedDB a test store lives on, for code that opens its database by name. */
export function factoryOf(store: LocalStore): IDBFactory {
  const factory = factories.get(store);
  if (!factory) throw new Error('Not a test store.');
  return factory;
}

/** Opens the same database again, as a reload of the page would. */
export function reopenTestStore(store: LocalStore): LocalStore {
  const factory = factories.get(store) ?? new IDBFactory();
  store.close();
  const again = new LocalStore({ name: store.name, indexedDB: factory, IDBKeyRange });
  factories.set(again, factory);
  return again;
}

/**
 * How a full disk refuses writes: `write` fails each add or put with a QuotaExceededError, as a
 * browser does when a record alone is too big for what is left; `commit` lets the first write
 * land and then fails its whole transaction with one, as Chromium does when it finds the quota
 * spent at commit.
 */
export type SpaceFault = 'write' | 'commit';

// fake-indexeddb's own request and abort steps, so Dexie sees the failure a browser would give.
interface FakeRequests {
  transaction: {
    db: { name: string };
    _execRequestAsync(request: {
      operation: () => unknown;
      source: unknown;
    }): IDBRequest<IDBValidKey>;
    _abort(errorName: string): void;
  };
}

const faults = new Map<string, SpaceFault>();
let writesHooked = false;

function hookWrites(): void {
  if (writesHooked) return;
  writesHooked = true;
  const proto = FakeObjectStore.prototype as unknown as Record<
    'add' | 'put',
    (this: FakeRequests, ...args: unknown[]) => IDBRequest<IDBValidKey>
  >;
  for (const method of ['add', 'put'] as const) {
    const original = proto[method];
    proto[method] = function (this: FakeRequests, ...args: unknown[]) {
      const tx = this.transaction;
      const fault = faults.get(tx.db.name);
      if (fault === 'write') {
        return tx._execRequestAsync({
          operation: () => {
            throw new DOMException('The device has no space left.', 'QuotaExceededError');
          },
          source: this,
        });
      }
      const request = original.apply(this, args);
      if (fault === 'commit') {
        request.addEventListener('success', () => tx._abort('QuotaExceededError'), { once: true });
      }
      return request;
    };
  }
}

/** Makes the store's database refuse writes for lack of space; the returned call frees it. */
export function fillStorage(store: LocalStore, fault: SpaceFault): () => void {
  hookWrites();
  faults.set(store.name, fault);
  return () => {
    faults.delete(store.name);
  };
}

export { catalogItem, openShiftRow, testConfig, testIdentity } from './fixtures';

/** A reply of the catalog worker given as it is, changed, or turned into the worker's crash. */
export type WorkerAnswer = (reply: CatalogWorkerReply) => CatalogWorkerReply | 'crash';

/**
 * A catalog worker as the page would start it, run in this thread on the store's own database
 * with the worker's code. Its messages are copied as messages are, and what it stores is told
 * on the channel the store hears other pages' writes on. `answer` may change its replies.
 */
export function inThreadCatalogWorker(store: LocalStore, answer: WorkerAnswer = (r) => r) {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const emit = (type: string, event: unknown) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  const asked: CatalogWorkerMessage[] = [];
  const changes = new BroadcastChannel(STORE_CHANGES_CHANNEL);
  (changes as { unref?: () => void }).unref?.();
  const server = new CatalogWorkerServer(
    factoryOf(store),
    IDBKeyRange,
    (reply) => {
      const given = answer(reply);
      if (given === 'crash') emit('error', { message: 'boom', preventDefault: () => {} });
      else setTimeout(() => emit('message', { data: structuredClone(given) }), 0);
    },
    (changed) => changes.postMessage(changed),
  );
  const fake = {
    terminated: false,
    asked,
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.get(type)?.delete(listener),
    postMessage: (message: CatalogWorkerMessage) => {
      asked.push(message);
      setTimeout(() => server.receive(structuredClone(message)), 0);
    },
    terminate: () => {
      fake.terminated = true;
      changes.close();
    },
  };
  const worker = new CatalogWorker(() => fake as unknown as Worker);
  setCatalogWorker(store, worker);
  return fake;
}
