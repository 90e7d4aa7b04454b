export { pageSync, registerPageSyncEngine } from './sync-request';
export type { SyncRequester, SyncRequestOptions } from './sync-request';
export { defaultCommandDeps } from './command-deps';
export type { CommandDeps } from './command-deps';
