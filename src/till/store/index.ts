export { LocalStore, LOCAL_STORE_NAME, localStore, wipeLocalStore } from './local-store';
export type { LocalStoreOptions } from './local-store';
export { readMeta, writeMeta } from './meta';
export {
  ConfigMissingError,
  DeviceNotEnrolledError,
  isNewerSchema,
  isStorageFull,
  NewerSchemaError,
  StorageFullError,
} from './errors';
export { readIdentity, requireConfig, requireIdentity } from './identity';
export { localLedgerEntries, newOperation } from './operations';
export { newId } from '../../shared';
export {
  catalogCollator,
  compareCatalogRows,
  countOutbox,
  currentOpenShift,
  findByCode,
  findOperation,
  listRejectedOperations,
  modifierOptions,
  NO_OUTBOX_COUNTS,
  pendingKeysBetween,
  pendingOperationsAfter,
  productVariations,
  readCatalogCategories,
  readSearchCatalog,
} from './queries';
export type { OutboxCounts } from './queries';
export {
  catalogCategories,
  isLoaded,
  metaValue,
  NOT_LOADED,
  observe,
  openShift,
  outboxCounts,
  rejectedOperations,
  searchCatalog,
  useLive,
} from './live';
export type { LiveQuery, Loadable, NotLoaded } from './live';
export { CatalogIndex, catalogIndex, useCatalogSearch } from './catalog-index';
export { storeCatalogPage } from './catalog-page-store';
export { Slicer, sortInSlices } from './slices';
export { TextIndex } from './text-index';
export type { CatalogPage } from './catalog-index';
export {
  lowStock,
  lowStockList,
  stockOnHand,
  stockOnHandLive,
  stockOnHandMany,
  stockOnHandManyLive,
} from './stock';
export type { LowStockItem } from './stock';
export { pulledStateWins, rememberServerTime, serverTimeNow, steadyClock } from './table-states';
export {
  memoryTillRecordStorage,
  pageTillRecordStorage,
  TillRecordKeeper,
  tillRecordKeeperOf,
  unsentOperations,
} from './till-record';
export type { StorageLoss, TillRecord, TillRecordStorage } from './till-record';
export type * from './records';
