// The cart and the orders' access tokens in the page's storage. Storage may be full or blocked:
// the cart then lives for the open page only, and the shop goes on.

export interface CartEntry {
  variationId: string;
  quantity: number;
}

export const CART_KEY = 'store-cart-v1';
export const AGE_CONFIRMED_KEY = 'store-age-confirmed';
export const orderTokenKey = (orderId: string) => `order-${orderId}`;

/** The page's persistent storage, or null where the browser refuses it. */
export function pageStorage(kind: 'local' | 'session'): Storage | null {
  try {
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

function read(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: Storage | null, key: string, value: string): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function readCart(storage: Storage | null): CartEntry[] {
  const text = read(storage, CART_KEY);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { variationId, quantity } = entry as Record<string, unknown>;
    return typeof variationId === 'string' &&
      typeof quantity === 'number' &&
      Number.isInteger(quantity)
      ? [{ variationId, quantity }]
      : [];
  });
}

export function writeCart(storage: Storage | null, cart: readonly CartEntry[]): void {
  write(storage, CART_KEY, JSON.stringify(cart));
}

export function emptyCart(storage: Storage | null): void {
  writeCart(storage, []);
}

/** False when the browser would not keep it; the payment's return address still carries it. */
export function saveOrderToken(storage: Storage | null, orderId: string, token: string): boolean {
  return write(storage, orderTokenKey(orderId), token);
}

export function readOrderToken(storage: Storage | null, orderId: string): string | null {
  return read(storage, orderTokenKey(orderId));
}

/** Once the order is final, nothing in the browser needs its token any more. */
export function forgetOrderToken(storage: Storage | null, orderId: string): void {
  try {
    storage?.removeItem(orderTokenKey(orderId));
  } catch {
    // Blocked storage kept nothing to forget.
  }
}

export function isAgeConfirmed(session: Storage | null): boolean {
  return read(session, AGE_CONFIRMED_KEY) === '1';
}

export function confirmAge(session: Storage | null): void {
  write(session, AGE_CONFIRMED_KEY, '1');
}
