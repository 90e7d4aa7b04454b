import { localStore, type LocalStore } from './local-store';
import type { MetaKey, MetaValues } from './records';

/** The stored value of a meta key, or the fallback when it has none. */
export async function readMeta<K extends MetaKey, D>(
  key: K,
  fallback: D,
  store: LocalStore = localStore(),
): Promise<MetaValues[K] | D> {
  const row = await store.meta.get(key);
  return row === undefined ? fallback : (row.value as MetaValues[K]);
}

export async function writeMeta<K extends MetaKey>(
  key: K,
  value: MetaValues[K],
  store: LocalStore = localStore(),
): Promise<void> {
  await store.meta.put({ key, value });
}
