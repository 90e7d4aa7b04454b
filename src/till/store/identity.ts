/*
 * Reads the till's single identity row and its stored settings. The require variants turn an
 * absent value into a typed error, so their callers get either a value or a rejection.
 */
import { ConfigMissingError, DeviceNotEnrolledError } from './errors';
import { localStore, type LocalStore } from './local-store';
import { readMeta } from './meta';
import type { DeviceIdentity, StoreConfig } from './records';

export async function readIdentity(
  store: LocalStore = localStore(),
): Promise<DeviceIdentity | undefined> {
  return store.identity.get('self');
}

export async function requireIdentity(store: LocalStore = localStore()): Promise<DeviceIdentity> {
  const identity = await readIdentity(store);
  if (!identity) throw new DeviceNotEnrolledError();
  return identity;
}

export async function requireConfig(store: LocalStore = localStore()): Promise<StoreConfig> {
  // With null as the fallback, a stored null counts as missing too.
  const config = await readMeta('config', null, store);
  if (config === null) throw new ConfigMissingError();
  return config;
}
