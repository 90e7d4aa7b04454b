import { lazy, Suspense } from 'react';
import { NoticeProvider } from '../shared';
import { TillRoot } from '../till/shell';
import { isSignUpPath, type Surface } from './surface';
import './app.css';

// The till is the offline surface and comes with the entry; the others load only where they are
// shown, so none of them weighs on the till's first load.
const OfficeApp = lazy(() => import('../office').then((m) => ({ default: m.OfficeApp })));
const PricingPage = lazy(() => import('../platform').then((m) => ({ default: m.PricingPage })));
const SignUpPage = lazy(() => import('../platform').then((m) => ({ default: m.SignUpPage })));
const ShopApp = lazy(() => import('../shop').then((m) => ({ default: m.ShopApp })));

export function App({ surface, path }: { surface: Surface; path: string }) {
  switch (surface) {
    case 'pos':
      return <TillRoot />;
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
