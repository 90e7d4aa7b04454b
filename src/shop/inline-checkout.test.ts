// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  openInlineCheckout,
  PAYMENT_NOT_STARTED,
  startPayment,
  type InlineCheckoutPage,
} from './inline-checkout';

/**
 * The redirect address and the fallback address differ, so a recorded visit tells which path was
 * taken. "as const" keeps the type field the literal the action type asks for.
 */
const action = {
  type: 'inline' as const,
  config: { tx_ref: 'p1', amount: 10, redirect_url: '/checkout/complete?order=o1&token=t' },
  fallbackUrl: 'https://provider.example/pay/p1',
};

/**
 * Passing null plays a provider script that has not defined its function; the answer stays null
 * even after a load event. Addresses are recorded instead of visited.
 */
function fakePage(fn: ((o: Record<string, unknown>) => unknown) | null) {
  const visits: string[] = [];
  // A separate document with no window of its own: a script added to it is not fetched, so the
  // tests fire its load and error events themselves.
  const page: InlineCheckoutPage = {
    document: document.implementation.createHTMLDocument('shop'),
    go: (url) => visits.push(url),
    checkoutFn: () => fn,
  };
  return { page, visits };
}

describe('the inline checkout', () => {
  it('opens at once when the provider function is there, passing the config and both callbacks', () => {
    const fn = vi.fn<(o: Record<string, unknown>) => unknown>();
    const onClose = vi.fn();
    const { page, visits } = fakePage(fn);
    openInlineCheckout(action, onClose, page, 'https://checkout.example/v3.js');
    const options = fn.mock.calls[0]?.[0] ?? {};
    // A partial match, because the options also carry the two callbacks.
    expect(options).toMatchObject(action.config);
    // Completing the payment goes to the config's redirect address, while closing just calls
    // onClose: after both calls there is still a single visit.
    (options.callback as () => void)();
    (options.onclose as () => void)();
    expect(visits).toEqual(['/checkout/complete?order=o1&token=t']);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(page.document.querySelector('script')).toBeNull();
  });

  it('loads the script only from the configured address, and goes to the fallback page when it fails', () => {
    const { page, visits } = fakePage(null);
    openInlineCheckout(action, () => undefined, page, 'https://checkout.example/v3.js');
    const script = page.document.querySelector('script');
    expect(script?.src).toBe('https://checkout.example/v3.js');
    script?.dispatchEvent(new Event('error'));
    expect(visits).toEqual([action.fallbackUrl]);
  });

  // The load event runs the same opening step as a function that was there at once, and that step
  // falls back when it still finds none.
  it('goes to the fallback page when the script loads without the function', () => {
    const { page, visits } = fakePage(null);
    openInlineCheckout(action, () => undefined, page, 'https://checkout.example/v3.js');
    page.document.querySelector('script')?.dispatchEvent(new Event('load'));
    expect(visits).toEqual([action.fallbackUrl]);
  });
});

describe('starting a payment', () => {
  // The last row is an inline action: its fallback address is checked before anything opens, even
  // though it might not be needed.
  it.each([
    { name: 'a script address', action: { type: 'redirect' as const, url: 'javascript:alert(1)' } },
    { name: 'a data address', action: { type: 'redirect' as const, url: 'data:text/html,x' } },
    {
      name: 'an inline action with a script fallback',
      action: { ...action, fallbackUrl: 'javascript:x' },
    },
  ])('refuses $name', ({ action: bad }) => {
    const { page, visits } = fakePage(null);
    expect(() => startPayment(bad, () => undefined, page)).toThrow(PAYMENT_NOT_STARTED);
    // The check throws before any navigation, so no visit may have been recorded.
    expect(visits).toEqual([]);
  });

  it('goes to the provider page of a redirect', () => {
    const { page, visits } = fakePage(null);
    startPayment(
      { type: 'redirect', url: 'https://provider.example/pay/1' },
      () => undefined,
      page,
    );
    expect(visits).toEqual(['https://provider.example/pay/1']);
  });
});
