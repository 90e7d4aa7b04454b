/*
 * Checks the money arithmetic of a checkout as plain functions, with nothing rendered. Amounts are
 * whole minor units, so 12350 stands for 123.50. The first group feeds the entries and the cash
 * handed over from one call into the next, because the change is right only while the two move
 * together. The second group fixes which entries may be taken off and when the checkout may close.
 */
import { describe, expect, it } from 'vitest';
import {
  addCash,
  checkoutFigures,
  isRemovable,
  mayClose,
  removeEntry,
  type CheckoutEntry,
} from './checkout-state';

describe('checkout figures', () => {
  it('takes part in cash and counts the change only on cash', () => {
    let state = addCash([], 0, 5000, 12350);
    expect(checkoutFigures(12350, state.entries, state.cashTendered)).toEqual({
      total: 12350,
      paid: 5000,
      toPay: 7350,
      change: 0,
    });
    // Only 7350 is still owed, so the second entry counts for 7350 although 20000 is handed over:
    // 25000 of cash less 12350 of cash entries gives 12650.
    state = addCash(state.entries, state.cashTendered, 20000, 7350);
    expect(checkoutFigures(12350, state.entries, state.cashTendered)).toMatchObject({
      toPay: 0,
      change: 12650,
    });
  });

  it('taking off one of two cash entries takes off only its own cash', () => {
    const first = addCash([], 0, 5000, 12350);
    const both = addCash(first.entries, first.cashTendered, 10000, 7350);
    // Change before: 15000 handed over for 12350 of cash entries.
    expect(checkoutFigures(12350, both.entries, both.cashTendered).change).toBe(2650);
    // Entry 0 remembers 5000 handed over, so 15000 - 5000 leaves 10000, and less the remaining
    // entry of 7350 the change stays 2650.
    const left = removeEntry(both.entries, both.cashTendered, 0);
    expect(left.cashTendered).toBe(10000);
    expect(checkoutFigures(12350, left.entries, left.cashTendered)).toMatchObject({
      paid: 7350,
      change: 2650,
    });
  });

  it('taking off a transfer leaves the cash handed over alone', () => {
    const cash = addCash([], 0, 20000, 12350);
    const entries: CheckoutEntry[] = [
      ...cash.entries,
      { method: 'bank_transfer', amount: 100, status: 'captured' },
    ];
    expect(removeEntry(entries, cash.cashTendered, 1).cashTendered).toBe(20000);
  });
});

describe('what can be taken off again', () => {
  it.each([
    { method: 'cash', status: 'captured', want: true },
    { method: 'credit', status: 'captured', want: true },
    { method: 'bank_transfer', status: 'captured', want: true },
    { method: 'card_terminal_offline', status: 'pending_verification', want: true },
    { method: 'paga_wallet', status: 'pending_verification', want: true },
    { method: 'paystack_qr', status: 'captured', want: false },
    { method: 'flutterwave_terminal', status: 'captured', want: false },
  ] as const)('$method $status: $want', ({ method, status, want }) => {
    expect(isRemovable({ method, status })).toBe(want);
  });

  it('refuses to close with a captured online payment, but not with cash only', () => {
    const cash: CheckoutEntry = { method: 'cash', amount: 100, status: 'captured' };
    const qr: CheckoutEntry = {
      method: 'paystack_qr',
      amount: 100,
      status: 'captured',
      paymentId: 'p',
    };
    expect(mayClose([cash])).toBe(true);
    // One entry that cannot be taken off is enough to block closing, even beside cash that could
    // be.
    expect(mayClose([cash, qr])).toBe(false);
    expect(mayClose([])).toBe(true);
  });
});
