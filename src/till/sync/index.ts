export { pageSync, registerPageSyncEngine } from './sync-request';
export type { SyncRequester, SyncRequestOptions } from './sync-request';
export { defaultCommandDeps } from './command-deps';
export type { CommandDeps } from './command-deps';
export { SyncHttpError } from './errors';
export type { SyncHttpErrorKind } from './errors';
export { systemTimers } from './ports';
export type { Clock, NamedLock, SignedPost, Timers } from './ports';
