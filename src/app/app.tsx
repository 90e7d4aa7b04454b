import { lazy, Suspense } from 'react';
import { NoticeProvider } from '../shared';
import { isSignUpPath, type Surface } from './surface';
import './app.css';

// Each surface loads only where it is shown, so none weighs on another's first load: a shop
// visitor on mobile data never fetches the till. The till's chunks are all stored for offline
// starts by its page worker.
const TillRoot = lazy(() => import('../till/shell').then((m) => ({ default: m.TillRoot })));
const OfficeApp = lazy(() => import('../office').then((m) => ({ default: m.OfficeApp })));
const PricingPage = lazy(() => import('../platform').then((m) => ({ default: m.PricingPage })));
const SignUpPage = lazy(() => import('../platform').then((m) => ({ default: m.SignUpPage })));
const ShopApp = lazy(() => import('../shop').then((m) => ({ default: m.ShopApp })));

export function App({ surface, path }: { surface: Surface; path: string }) {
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
    case 'platform':
      return (
        <Suspense fallback={null}>{isSignUpPath(path) ? <SignUpPage /> : <PricingPage />}</Suspense>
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
