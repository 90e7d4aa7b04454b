export { pageSync, registerPageSyncEngine } from './sync-request';
export type { SyncRequester, SyncRequestOptions } from './sync-request';
export { defaultCommandDeps } from './command-deps';
export type { CommandDeps } from './command-deps';
export { SyncHttpError } from './errors';
export type { SyncHttpErrorKind } from './errors';
export { systemTimers } from './ports';
export type { Clock, NamedLock, SignedPost, Timers } from './ports';
export {
  canonicalRequestText,
  DEFAULT_TIMEOUT_MS,
  generateDeviceKeyPair,
  joinApiUrl,
  signedPost,
  signRequest,
} from './signed-post';
export type { CryptoPort, Fetch, SignedPostDeps } from './signed-post';
export {
  createSetupCode,
  DeviceAlreadyEnrolledError,
  DeviceNotSetUpError,
  DeviceResetBlockedError,
  DeviceResetSaleError,
  enrollDevice,
  enrollWithAccount,
  listTills,
  redeemSetupCode,
  removeTill,
  resetDevice,
} from './enrollment';
export type {
  CredentialsMode,
  EnrollmentDeps,
  ManagerCallDeps,
  SetupCode,
  TillListEntry,
} from './enrollment';
export {
  AccountError,
  accountSignIn,
  accountSignOut,
  loadAccountStores,
  setOwnerPin,
} from './account';
export type {
  AccountDeps,
  AccountLocation,
  AccountSession,
  AccountStore,
  AccountStores,
} from './account';
export {
  applyChanges,
  applySnapshot,
  compactLedger,
  INITIAL_SYNC_STATUS,
  liveSyncStatus,
  pageSyncEngine,
  subscribeLiveSyncStatus,
  SyncEngine,
  useLiveSyncStatus,
} from './sync-engine';
export type {
  LiveSyncStatus,
  LiveSyncStatusSource,
  Puller,
  SyncEngineDeps,
  SyncPhase,
  SyncStatus,
} from './sync-engine';
export {
  APP_BUILD,
  catalogPuller,
  configPuller,
  currentTillReport,
  customersPuller,
  startTillSync,
  statusPuller,
  tablesPuller,
} from './pullers';
export type { PullerDeps, StatusPullerDeps, TillStatusReport, TillSyncDeps } from './pullers';
export { installSyncTriggers } from './sync-triggers';
export type { PageEvents, SyncTriggerDeps } from './sync-triggers';
