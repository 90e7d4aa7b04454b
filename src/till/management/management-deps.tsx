// What the Products and Reports screens take from the world: the store, the signed request and
// the sync engine. The page's own unless the Manage menu or a test passes others.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { localStore } from '../store';
import { pageSync, signedPost } from '../sync';
import type { ManagementDeps } from './management-api';

const Context = createContext<ManagementDeps | null>(null);

export function ManagementDepsProvider({
  deps,
  children,
}: {
  deps: Partial<ManagementDeps>;
  children?: ReactNode;
}) {
  const { store, post, sync } = deps;
  const value = useMemo(
    () => ({ store: store ?? localStore(), post: post ?? signedPost, sync: sync ?? pageSync }),
    [store, post, sync],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useManagementDeps(): ManagementDeps {
  const given = useContext(Context);
  return useMemo(() => given ?? { store: localStore(), post: signedPost, sync: pageSync }, [given]);
}
