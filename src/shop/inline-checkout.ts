// The provider's inline checkout. Its script comes only from the configured address, never from
// an address in a server's answer; without it, the payment goes on at the fallback page.
import type { PaymentAction } from './shop-api';

export const DEFAULT_INLINE_SCRIPT_URL = 'https://checkout.flutterwave.com/v3.js';

type InlineAction = Extract<PaymentAction, { type: 'inline' }>;

type CheckoutFn = (options: Record<string, unknown>) => unknown;

export interface InlineCheckoutPage {
  readonly document: Document;
  go(url: string): void;
  checkoutFn(): CheckoutFn | null;
}

/** Only web addresses: a "javascript:" address in an answer would run in the shop's page. */
export function isWebAddress(url: string, base = window.location.href): boolean {
  try {
    const { protocol } = new URL(url, base);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export const PAYMENT_NOT_STARTED = 'The payment could not be started.';

export function browserPage(): InlineCheckoutPage {
  return {
    document,
    go: (url) => {
      if (isWebAddress(url)) window.location.assign(url);
    },
    checkoutFn: () => {
      const fn = (window as unknown as { FlutterwaveCheckout?: unknown }).FlutterwaveCheckout;
      return typeof fn === 'function' ? (fn as CheckoutFn) : null;
    },
  };
}

export function inlineScriptUrl(): string {
  const configured: unknown = import.meta.env.VITE_INLINE_CHECKOUT_SCRIPT;
  return typeof configured === 'string' && configured !== ''
    ? configured
    : DEFAULT_INLINE_SCRIPT_URL;
}

export function openInlineCheckout(
  action: InlineAction,
  onClose: () => void,
  page: InlineCheckoutPage = browserPage(),
  scriptUrl: string = inlineScriptUrl(),
): void {
  const open = () => {
    const fn = page.checkoutFn();
    if (!fn) {
      page.go(action.fallbackUrl);
      return;
    }
    const redirect = action.config.redirect_url;
    fn({
      ...action.config,
      callback: () => page.go(typeof redirect === 'string' ? redirect : action.fallbackUrl),
      onclose: onClose,
    });
  };
  if (page.checkoutFn()) {
    open();
    return;
  }
  const script = page.document.createElement('script');
  script.src = scriptUrl;
  script.async = true;
  script.addEventListener('load', open, { once: true });
  script.addEventListener('error', () => page.go(action.fallbackUrl), { once: true });
  page.document.head.append(script);
}

/** Sends the browser on for a payment action: the provider's page, or its inline checkout. */
export function startPayment(
  action: PaymentAction,
  onInlineClose: () => void,
  page: InlineCheckoutPage = browserPage(),
): void {
  const to = action.type === 'redirect' ? action.url : action.fallbackUrl;
  if (typeof to !== 'string' || !isWebAddress(to)) throw new Error(PAYMENT_NOT_STARTED);
  if (action.type === 'redirect') page.go(action.url);
  else openInlineCheckout(action, onInlineClose, page);
}
