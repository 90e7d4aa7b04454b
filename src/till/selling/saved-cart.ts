// The counter sale being rung up is the till's, not the person's: it is kept in the local store on
// every change, so a section change, Lock and unlock, a reload or a restart finds it again.
import { useEffect, useRef, useState } from 'react';
import { readMeta, writeMeta, type LocalStore, type SavedCart } from '../store';
import { withCartKeys, withoutCartKeys, type CartLine } from './cart';

export interface CartState {
  lines: CartLine[];
  customerTag: string | null;
  discountApprovedBy: number | null;
}

export const EMPTY_CART: CartState = { lines: [], customerTag: null, discountApprovedBy: null };

export function toSavedCart(cart: CartState, savedAt: string): SavedCart | null {
  if (cart.lines.length === 0) return null;
  return {
    lines: withoutCartKeys(cart.lines),
    customerTag: cart.customerTag,
    discountApprovedBy: cart.discountApprovedBy,
    savedAt,
  };
}

export function fromSavedCart(saved: SavedCart | null): CartState {
  if (!saved || !Array.isArray(saved.lines)) return EMPTY_CART;
  return {
    lines: withCartKeys(saved.lines),
    customerTag: saved.customerTag ?? null,
    discountApprovedBy: saved.discountApprovedBy ?? null,
  };
}

/**
 * Restores the saved cart once, then saves each change in order. `restored` is false until the
 * stored cart was read, and nothing is written before then, so a slow read never loses the sale.
 */
export function useSavedCart(
  cart: CartState,
  restore: (cart: CartState) => void,
  store: LocalStore,
  now: () => number,
  enabled: boolean,
): { restored: boolean } {
  const [restored, setRestored] = useState(!enabled);
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const restoreRef = useRef(restore);
  useEffect(() => {
    restoreRef.current = restore;
  }, [restore]);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    readMeta('saleCart', null, store).then(
      (saved) => {
        if (!live) return;
        const found = fromSavedCart(saved);
        if (found.lines.length > 0) restoreRef.current(found);
        setRestored(true);
      },
      () => {
        // An unreadable saved cart must not stop selling: start afresh, keeping the stored row.
        if (live) setRestored(true);
      },
    );
    return () => {
      live = false;
    };
  }, [enabled, store]);

  useEffect(() => {
    if (!enabled || !restored) return;
    const value = toSavedCart(cart, new Date(now()).toISOString());
    writes.current = writes.current
      .catch(() => undefined)
      .then(() => writeMeta('saleCart', value, store));
  }, [cart, enabled, restored, store, now]);

  return { restored };
}
