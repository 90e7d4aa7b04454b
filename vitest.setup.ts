// Node has no IndexedDB. Give the test environment one, as a browser would have, before Dexie
// loads: its live queries only run where the platform offers IndexedDB. Each test still opens its
// own database on its own fake-indexeddb factory (see src/till/store/testing.ts).
import 'fake-indexeddb/auto';
