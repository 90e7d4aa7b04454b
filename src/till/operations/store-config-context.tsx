import { createContext, useContext, type ReactNode } from 'react';
import type { StoreConfig } from '../store';

// The start-up gate provides the stored settings here once they exist; every screen below reads
// them from this context and so sees each new version the config puller stores.
const StoreConfigContext = createContext<StoreConfig | null>(null);

export function StoreConfigProvider({
  config,
  children,
}: {
  config: StoreConfig;
  children?: ReactNode;
}) {
  return <StoreConfigContext.Provider value={config}>{children}</StoreConfigContext.Provider>;
}

export function useStoreConfig(): StoreConfig {
  const config = useContext(StoreConfigContext);
  if (config === null) throw new Error('useStoreConfig needs a StoreConfigProvider above it.');
  return config;
}
