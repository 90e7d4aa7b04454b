import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { NoticeProvider } from '../shared';
import type { Surface } from './surface';

/** The surfaces drawn with React; the platform site has its own smaller renderer. */
export type AppSurface = Exclude<Surface, 'platform'>;

// Each surface loads only where it is shown, so none weighs on another's first load: a shop
// visitor on mobile data never fetches the till. The till's chunks are all stored for offline
// starts by its page worker.
const TillRoot = lazy(() => import('../till/shell').then((m) => ({ default: m.TillRoot })));
const OfficeApp = lazy(() => import('../office').then((m) => ({ default: m.OfficeApp })));
const ShopApp = lazy(() => import('../shop').then((m) => ({ default: m.ShopApp })));

export function App({ surface }: { surface: AppSurface }) {
  switch (surface) {
    case 'pos':
      return (
        <Suspense fallback={null}>
          <TillRoot />
        </Suspense>
      );
    case 'office':
      return (
        <Suspense fallback={null}>
          <OfficeApp />
        </Suspense>
      );
    case 'shop':
      return (
        <NoticeProvider>
          <Suspense fallback={null}>
            <ShopApp />
          </Suspense>
        </NoticeProvider>
      );
  }
}

export function mountApp(root: HTMLElement, surface: AppSurface): void {
  createRoot(root).render(
    <StrictMode>
      <App surface={surface} />
    </StrictMode>,
  );
}
