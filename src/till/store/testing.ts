// Test support: a fresh, private database for each test, on fake-indexeddb's real IndexedDB
// semantics. Imported by tests only, never by the app.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { LocalStore } from './local-store';

let counter = 0;
const factories = new WeakMap<LocalStore, IDBFactory>();

export function openTestStore(factory: IDBFactory = new IDBFactory()): LocalStore {
  counter += 1;
  const store = new LocalStore({ name: `test-${counter}`, indexedDB: factory, IDBKeyRange });
  factories.set(store, factory);
  return store;
}

/** Opens the same database again, as a reload of the page would. */
export function reopenTestStore(store: LocalStore): LocalStore {
  const factory = factories.get(store) ?? new IDBFactory();
  store.close();
  const again = new LocalStore({ name: store.name, indexedDB: factory, IDBKeyRange });
  factories.set(again, factory);
  return again;
}

export { catalogItem, openShiftRow, testConfig, testIdentity } from './fixtures';
