// The development server's door for tests, benchmarks and browser tests.
export { createDevServer, DEFAULT_DIST_DIR, FAULTS_PATH } from './server';
export type { DevServer, DevServerOptions, FaultControl } from './server';
export type { Books, StoredOrder, LedgerRow, AppliedOperation, Rejection } from './books';
export type { Fault, FaultKind, FaultStats } from './faults';
export type { SetupCode } from './enrollment';
export { DEMO, DEMO_STAFF, DEMO_FLOOR_PLAN, DEMO_CUSTOMERS, demoCatalog } from './demo-store';
export type { CatalogItem, StoreFeatures } from './demo-store';
