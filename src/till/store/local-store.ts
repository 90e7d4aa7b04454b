import { Dexie, type Table } from 'dexie';
import type {
  CashMovement,
  CatalogItem,
  Customer,
  CustomerEntry,
  DeviceIdentity,
  LedgerEntry,
  MetaRow,
  OrderRow,
  OutboxOperation,
  PrintJobRow,
  RefundRow,
  Shift,
  StockBaselineRow,
  StoredOperation,
  TableStateRow,
  TabRow,
} from './records';
import { NewerSchemaError } from './errors';
import { tillRecordKeeperOf } from './till-record';

export const LOCAL_STORE_NAME = 'pelmora-till';

export interface LocalStoreOptions {
  /** Database name; tests give each case its own. */
  name?: string;
  /** Another IndexedDB implementation (fake-indexeddb in Node tests). */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

/** The till's on-device database: every table of the till, opened once per page. */
export class LocalStore extends Dexie {
  declare identity: Table<DeviceIdentity, 'self'>;
  declare outbox: Table<StoredOperation, number, OutboxOperation>;
  declare catalog: Table<CatalogItem, string>;
  declare ledger: Table<LedgerEntry, string>;
  declare stockBaseline: Table<StockBaselineRow, [string, string]>;
  declare meta: Table<MetaRow, string>;
  declare customers: Table<Customer, string>;
  declare customerEntries: Table<CustomerEntry, string>;
  declare orders: Table<OrderRow, string>;
  declare refunds: Table<RefundRow, string>;
  declare shifts: Table<Shift, string>;
  declare cashMovements: Table<CashMovement, string>;
  declare tabs: Table<TabRow, string>;
  declare tableStates: Table<TableStateRow, [string, string]>;
  declare printJobs: Table<PrintJobRow, number, PrintJobRow>;
  /** Whether the store is on the browser's own IndexedDB, which the page's workers reach too. */
  readonly onBrowserIndexedDB: boolean;

  constructor(options: LocalStoreOptions = {}) {
    super(options.name ?? LOCAL_STORE_NAME, {
      // Chromium commits "relaxed" by default, which can lose the last sales on a power cut.
      chromeTransactionDurability: 'strict',
      ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
      ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
    });
    this.onBrowserIndexedDB = options.indexedDB === undefined;
    this.version(1).stores({
      identity: 'id',
      outbox: '++seq, status, opId',
      catalog: 'variationId, active, barcode, sku, modifierGroup, productId, category',
      ledger: 'entryId, confirmed, [locationId+variationId], opId',
      stockBaseline: '[locationId+variationId]',
      meta: 'key',
      customers: 'customerId',
      customerEntries: 'entryId, shiftId',
      orders: 'orderId, createdAt, orderNumber, shiftId',
      refunds: 'refundId, orderId, shiftId',
      shifts: 'shiftId, status',
      cashMovements: 'movementId, shiftId',
      tabs: 'tabId, tableId, status',
      tableStates: '[locationId+tableId]',
      printJobs: '++id, status',
    });
    // Items with a reorder level, so the low-stock list reads those few instead of the catalog.
    this.version(2).stores({
      catalog:
        'variationId, active, barcode, sku, modifierGroup, productId, category, reorderLevel',
    });
    // Pending operations in order from a given one on: a push reads each batch after the last,
    // and does not walk past the entries of every batch it has already sent.
    this.version(3).stores({
      outbox: '++seq, status, opId, [status+seq]',
    });
    // Dexie opens a database a newer build has upgraded as it is, and this build would then
    // write into a schema it does not know. It stays closed instead, and the till asks for a
    // reload, which brings the newer build.
    this.on('ready', () => {
      // Whole versions only: Dexie itself may add one tenth when it patches a schema.
      if (Math.floor(this.backendDB().version / 10) > this.verno) {
        this.close({ disableAutoOpen: true });
        throw new NewerSchemaError();
      }
    });
  }
}

let shared: LocalStore | null = null;

/** The page's one store, opened on first use. */
export function localStore(): LocalStore {
  shared ??= new LocalStore();
  return shared;
}

/** Removes the whole database; the same instance opens a fresh, empty one on next use. */
export async function wipeLocalStore(store: LocalStore = localStore()): Promise<void> {
  // Told first, so the erasing is not taken for storage cleared from outside.
  await tillRecordKeeperOf(store)?.markReset();
  await store.delete({ disableAutoOpen: false });
}
