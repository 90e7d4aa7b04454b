// The sale screen on a tab. The tab is read again from the store each time the screen is
// shown, so lines saved before another section or a reload come back with it.
import { SaleScreen } from '../selling';
import { isLoaded, NOT_LOADED, useLive, type LiveQuery, type TabRow } from '../store';
import { useManageDeps } from './manage-deps';

function tabLive(tabId: string): LiveQuery<TabRow | null> {
  return {
    key: ['tab', tabId],
    initial: NOT_LOADED,
    read: async (store) => (await store.tabs.get(tabId)) ?? null,
  };
}

export function TabSale({ tabId, onTabDone }: { tabId: string; onTabDone: () => void }) {
  const { store } = useManageDeps();
  const tab = useLive(tabLive(tabId), store);
  if (!isLoaded(tab)) return null;
  if (tab === null) return <SaleScreen />;
  return <SaleScreen key={tabId} tab={tab} onTabDone={onTabDone} />;
}
