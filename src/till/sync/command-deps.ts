import { newId, systemClock, type Clock } from '../../shared';
import { localStore, type LocalStore } from '../store';
import { pageSync, type SyncRequester } from './sync-request';

/** What every till command needs from the world; tests pass their own. */
export interface CommandDeps {
  store: LocalStore;
  sync: SyncRequester;
  clock: Clock;
  newId: () => string;
}

export function defaultCommandDeps(overrides: Partial<CommandDeps> = {}): CommandDeps {
  return {
    store: overrides.store ?? localStore(),
    sync: overrides.sync ?? pageSync,
    clock: overrides.clock ?? systemClock,
    newId: overrides.newId ?? (() => newId()),
  };
}
