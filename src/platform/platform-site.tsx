import { createRoot } from 'react-dom/client';
import { PricingPage } from './pricing-page';
import { SignUpPage } from './sign-up-page';

/** The platform site: the sign-up pages, or the pricing page. */
export function PlatformSite({ signUp }: { signUp: boolean }) {
  return signUp ? <SignUpPage /> : <PricingPage />;
}

export function mountPlatformSite(root: HTMLElement, signUp: boolean): void {
  createRoot(root).render(<PlatformSite signUp={signUp} />);
}
