// The development server's door for tests, benchmarks and browser tests.
export {
  createDevServer,
  DEFAULT_DIST_DIR,
  FAULTS_PATH,
  PAYMENTS_PATH,
  SETTLE_PAYMENT_PATH,
} from './server';
export type { DevServer, DevServerOptions, FaultControl, PaymentControl } from './server';
export type { FinalStatus, IntentStatus, PaymentIntentRecord } from './payments';
export type { Books, StoredOrder, LedgerRow, AppliedOperation, Rejection } from './books';
export type { Fault, FaultKind, FaultStats } from './faults';
export type { SetupCode } from './enrollment';
export { PRINTER_FAULTS_PATH } from './server';
export type { PrinterControl } from './server';
export { EPOS_DEVICE_ID, EPOS_PATH, STAR_PATH } from './printer-stand-in';
export type { PrinterAnswerPlan, ReceivedPrint, StandInPrinter } from './printer-stand-in';
export { DEMO, DEMO_STAFF, DEMO_FLOOR_PLAN, DEMO_CUSTOMERS, demoCatalog } from './demo-store';
export type { CatalogItem, StoreFeatures } from './demo-store';
