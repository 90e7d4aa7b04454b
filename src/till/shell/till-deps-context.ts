import { createContext, useContext } from 'react';
import type { TillDeps } from './till-deps';

export const TillDepsContext = createContext<TillDeps | null>(null);

/** The store, sync and setup calls of the till; the page's own unless the root was given others. */
export function useTillDeps(): TillDeps {
  const deps = useContext(TillDepsContext);
  if (deps === null) throw new Error('useTillDeps needs a TillRoot above it.');
  return deps;
}
