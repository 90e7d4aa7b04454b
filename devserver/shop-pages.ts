// Headers of a shop's pages. Only the provider's checkout script may run beside the app's own,
// and a page whose address carries an order's access token never sends it on as a referrer.

export const DEFAULT_INLINE_CHECKOUT_SCRIPT = 'https://checkout.flutterwave.com/v3.js';

export function shopPageHeaders(
  path: string,
  inlineCheckoutScriptUrl = DEFAULT_INLINE_CHECKOUT_SCRIPT,
): Record<string, string> {
  const provider = new URL(inlineCheckoutScriptUrl).origin;
  const headers: Record<string, string> = {
    'Content-Security-Policy': [
      "default-src 'self'",
      `script-src 'self' ${provider}`,
      `frame-src ${provider}`,
      "style-src 'self'",
      "img-src 'self' data: https:",
      `connect-src 'self' ${provider}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      // A shop's checkout must not be framed by another site either.
      "frame-ancestors 'none'",
    ].join('; '),
  };
  if (path === '/checkout/complete' || path.startsWith('/checkout/complete/')) {
    headers['Referrer-Policy'] = 'no-referrer';
  }
  return headers;
}
