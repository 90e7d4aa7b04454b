// Live queries: a query over the store whose result is recomputed whenever a table it read
// changes. Until the first result a live query holds its initial value: a distinct not-loaded
// marker for most, so screens can tell "still reading" from "nothing there".
import { liveQuery } from 'dexie';
import { startTransition, useEffect, useMemo, useReducer, useRef } from 'react';
import { localStore, type LocalStore } from './local-store';
import {
  countOutbox,
  currentOpenShift,
  listRejectedOperations,
  NO_OUTBOX_COUNTS,
  readCatalogCategories,
  readSearchCatalog,
  type OutboxCounts,
} from './queries';
import { readMeta } from './meta';
import type { CatalogItem, MetaKey, MetaValues, Shift, StoredOperation } from './records';

export const NOT_LOADED: unique symbol = Symbol('not loaded');
export type NotLoaded = typeof NOT_LOADED;
export type Loadable<T> = T | NotLoaded;

export function isLoaded<T>(value: Loadable<T>): value is T {
  return value !== NOT_LOADED;
}

export interface LiveQuery<T, I = NotLoaded> {
  /** Identifies the query and its arguments, so a screen re-subscribes when they change. */
  readonly key: readonly unknown[];
  readonly initial: I;
  read(store: LocalStore): Promise<T>;
}

export function outboxCounts(): LiveQuery<OutboxCounts, OutboxCounts> {
  return { key: ['outboxCounts'], initial: NO_OUTBOX_COUNTS, read: countOutbox };
}

export function rejectedOperations(): LiveQuery<StoredOperation[]> {
  return { key: ['rejectedOperations'], initial: NOT_LOADED, read: listRejectedOperations };
}

export function searchCatalog(
  term: string,
  category: string | null = null,
): LiveQuery<CatalogItem[]> {
  return {
    key: ['searchCatalog', term, category],
    initial: NOT_LOADED,
    read: (store) => readSearchCatalog(term, category, store),
  };
}

export function catalogCategories(): LiveQuery<string[]> {
  return { key: ['catalogCategories'], initial: NOT_LOADED, read: readCatalogCategories };
}

/** A meta value; `null` once read when the key has no value. */
export function metaValue<K extends MetaKey>(key: K): LiveQuery<MetaValues[K] | null> {
  return {
    key: ['meta', key],
    initial: NOT_LOADED,
    read: (store) => readMeta(key, null, store),
  };
}

export function openShift(): LiveQuery<Shift | null> {
  return {
    key: ['openShift'],
    initial: NOT_LOADED,
    read: async (store) => (await currentOpenShift(store)) ?? null,
  };
}

/**
 * Follows a live query outside React. The listener gets the initial value at once, then every
 * new result; errors go to onError. Returns the unsubscribe function.
 */
export function observe<T, I>(
  query: LiveQuery<T, I>,
  listener: (value: T | I) => void,
  onError: (error: unknown) => void = () => {},
  store: LocalStore = localStore(),
): () => void {
  listener(query.initial);
  const subscription = liveQuery(() => query.read(store)).subscribe({
    next: listener,
    error: onError,
  });
  return () => subscription.unsubscribe();
}

/**
 * Follows a live query in a screen. Until the first result of new arguments, the last result is
 * kept. A new result is drawn as a transition: React draws it in short slices between taps and
 * key presses, so a screen full of results never holds the till for one long task.
 */
export function useLive<T, I>(query: LiveQuery<T, I>, store: LocalStore = localStore()): T | I {
  const latest = useRef<{ value: T | NotLoaded; error: unknown }>({
    value: NOT_LOADED,
    error: null,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const deps = [store, ...query.key];
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the query's key names its arguments
  const observable = useMemo(() => liveQuery(() => query.read(store)), deps);
  useEffect(() => {
    const subscription = observable.subscribe({
      next: (value) => {
        const current = latest.current;
        if (current.error === null && current.value === value) return;
        latest.current = { value, error: null };
        startTransition(redraw);
      },
      error: (error: unknown) => {
        if (latest.current.error === error) return;
        latest.current = { ...latest.current, error };
        startTransition(redraw);
      },
    });
    return () => subscription.unsubscribe();
  }, [observable]);
  // An error goes to the nearest error boundary, as a failed read would anywhere else.
  const { error } = latest.current;
  if (error !== null)
    throw error instanceof Error ? error : new Error('A live query failed.', { cause: error });
  const value = latest.current.value;
  return value === NOT_LOADED ? query.initial : value;
}
