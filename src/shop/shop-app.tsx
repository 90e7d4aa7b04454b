/*
 * Loads the shop's profile and catalog together, then shows the confirmation page or the catalog
 * page depending on the address path. Both pages are rendered only once both answers are in, so
 * they can rely on a loaded profile; if either request fails, its message is shown instead.
 */
import { useEffect, useState } from 'react';
import { Notices } from '../shared';
import { pageStorage } from './cart-storage';
import { CatalogPage } from './catalog-page';
import { ConfirmationPage } from './confirmation-page';
import {
  pageShopApi,
  ShopApiError,
  type ShopApi,
  type ShopItem,
  type ShopProfile,
} from './shop-api';
import './shop.css';

export interface ShopAppProps {
  api?: ShopApi;
  path?: string;
}

type Loaded =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; profile: ShopProfile; items: ShopItem[] };

function loadMessage(error: unknown): string {
  if (error instanceof ShopApiError && error.status === 404) {
    return 'There is no shop at this address.';
  }
  return error instanceof Error ? error.message : String(error);
}

export function ShopApp({ api, path = window.location.pathname }: ShopAppProps) {
  // The initializer runs once, so the same api object survives every render. A new object per
  // render would rerun the effect below and reload the shop each time.
  const [shopApi] = useState(() => api ?? pageShopApi());
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting changes neither the title nor
    // the state.
    let live = true;
    Promise.all([shopApi.profile(), shopApi.catalog()]).then(
      ([profile, items]) => {
        if (!live) return;
        document.title = profile.name;
        setLoaded({ state: 'ready', profile, items });
      },
      (error: unknown) => {
        if (live) setLoaded({ state: 'failed', message: loadMessage(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [shopApi]);

  if (loaded.state === 'loading') {
    return (
      <main className="shop-page shop-page--state">
        <p role="status">Loading the shop…</p>
      </main>
    );
  }
  if (loaded.state === 'failed') {
    return (
      <main className="shop-page shop-page--state">
        <p role="alert">{loaded.message}</p>
      </main>
    );
  }
  // The slash in the second test keeps a path such as /checkout/completed from matching.
  const confirmation = path === '/checkout/complete' || path.startsWith('/checkout/complete/');
  return (
    <>
      {confirmation ? (
        <ConfirmationPage api={shopApi} profile={loaded.profile} storage={pageStorage('local')} />
      ) : (
        <CatalogPage api={shopApi} profile={loaded.profile} items={loaded.items} />
      )}
      <Notices />
    </>
  );
}
