/*
 * Runs the payment rules as plain functions: one state and one event go into applyPaymentEvent,
 * and the state that comes out is compared with what the table row expects. A second group puts
 * questions such as saveBlock and mayGiveUp to hand-built states, then follows two payments
 * through to the end. Small builders make the entries and started payments, and state() lays them
 * over an empty sale with a total of 10000, so every amount here reads against that total.
 */
import { describe, expect, it } from 'vitest';
import type { CheckoutEntry, StartedPayment } from './checkout-state';
import {
  applyPaymentEvent,
  blockingOnlinePayment,
  changeOf,
  initialPaymentState,
  mayGiveUp,
  saveBlock,
  toGiveBack,
  toPayOf,
  type PaymentEvent,
  type PaymentState,
} from './payment-rules';

/**
 * The default amount equals the default total, so one such payment covers the sale and a second
 * one is excess in full.
 */
const qr = (paymentId: string, amount = 10000): StartedPayment => ({
  paymentId,
  provider: 'paystack',
  method: 'paystack_qr',
  amount,
});
/**
 * Amount is the cash kept on the sale and tendered is what was handed over: cash(4000, 5000) keeps
 * 4000 of 5000. The state's cashTendered is a separate sum that a row has to set itself.
 */
const cash = (amount: number, tendered = amount): CheckoutEntry => ({
  method: 'cash',
  amount,
  status: 'captured',
  tendered,
});
/**
 * Mirrors the entry that a succeeded status builds from qr() with the same id and amount. A null
 * reference is what an empty one in the answer turns into.
 */
const paidQr = (
  paymentId: string,
  amount = 10000,
  reference: string | null = 'R',
): CheckoutEntry => ({
  method: 'paystack_qr',
  amount,
  status: 'captured',
  paymentId,
  reference,
});

/**
 * Fields given here replace the defaults whole and are not checked against each other, so a state
 * may hold cash entries while cashTendered is still 0.
 */
function state(partial: Partial<PaymentState> = {}): PaymentState {
  return { ...initialPaymentState(10000, [], 0, []), ...partial };
}

/** What a row of the table compares: the parts of the state the rules decide. */
function view(s: PaymentState) {
  // The total is left out, and so are the provider, method and reference of a payment set aside; a
  // change in those would not fail a row.
  return {
    entries: s.entries,
    cashTendered: s.cashTendered,
    started: s.started.map((p) => p.paymentId),
    askedAgain: s.askedAgain,
    aside: s.aside.map((a) => [a.kind, a.paymentId, a.amount]),
  };
}

const A = qr('A');
const B = qr('B');

describe('payment rules: state, event, next state', () => {
  // In the row paid over with cash, 6000 cash and 6000 by QR make 12000, which is 2000 too much.
  // The cash entry drops to 4000 while cashTendered stays 6000, so the change becomes 2000. With
  // two QR payments there is no cash to cut, and the entries are walked from the end, so the later
  // one is set aside.
  it.each<[string, PaymentState, PaymentEvent, Partial<ReturnType<typeof view>>]>([
    [
      'cash is added with what was handed over',
      state(),
      { type: 'entry added', entry: cash(4000, 5000), tendered: 5000 },
      { entries: [cash(4000, 5000)], cashTendered: 5000 },
    ],
    [
      'a started payment is remembered',
      state(),
      { type: 'online started', payment: A },
      { started: ['A'] },
    ],
    [
      'a refused start is forgotten',
      state({ started: [A] }),
      { type: 'start refused', paymentId: 'A' },
      { started: [] },
    ],
    [
      'a start whose answer was lost stays open',
      state({ started: [A] }),
      { type: 'start lost', paymentId: 'A' },
      { started: ['A'], askedAgain: [] },
    ],
    [
      'status 404: the payment was never started and ends',
      state({ started: [A], askedAgain: ['A'] }),
      { type: 'status 404', paymentId: 'A' },
      { started: [], askedAgain: [] },
    ],
    [
      'status succeeded becomes an entry',
      state({ started: [A] }),
      { type: 'status answered', paymentId: 'A', status: 'succeeded', reference: 'R' },
      { started: [], entries: [paidQr('A')] },
    ],
    [
      'status succeeded without a reference',
      state({ started: [A] }),
      { type: 'status answered', paymentId: 'A', status: 'succeeded', reference: '' },
      { entries: [paidQr('A', 10000, null)] },
    ],
    [
      'status failed ends it without an entry',
      state({ started: [A] }),
      { type: 'status answered', paymentId: 'A', status: 'failed', reference: '' },
      { started: [], entries: [] },
    ],
    [
      'status expired ends it without an entry',
      state({ started: [A] }),
      { type: 'status answered', paymentId: 'A', status: 'expired', reference: '' },
      { started: [], entries: [] },
    ],
    [
      'status pending keeps it open, asked again',
      state({ started: [A] }),
      { type: 'status answered', paymentId: 'A', status: 'pending', reference: '' },
      { started: ['A'], askedAgain: ['A'] },
    ],
    [
      'status unreachable keeps it open, asked again',
      state({ started: [A] }),
      { type: 'status unreachable', paymentId: 'A' },
      { started: ['A'], askedAgain: ['A'] },
    ],
    [
      'a status for a payment not on the sale changes nothing',
      state({ started: [A] }),
      { type: 'status answered', paymentId: 'X', status: 'succeeded', reference: '' },
      { started: ['A'], entries: [] },
    ],
    [
      'a success answered twice adds one entry',
      state({ entries: [paidQr('A', 4000)], started: [] }),
      { type: 'status answered', paymentId: 'A', status: 'succeeded', reference: 'R' },
      { entries: [paidQr('A', 4000)] },
    ],
    [
      'terminal approved becomes an entry',
      state(),
      { type: 'terminal approved', paymentId: 'T', amount: 10000, reference: 'TR' },
      {
        entries: [
          {
            method: 'flutterwave_terminal',
            amount: 10000,
            status: 'captured',
            paymentId: 'T',
            reference: 'TR',
          },
        ],
      },
    ],
    [
      'given up without asking again first: refused',
      state({ started: [A] }),
      { type: 'given up', paymentId: 'A' },
      { started: ['A'], aside: [] },
    ],
    [
      'given up after asking again: set aside',
      state({ started: [A], askedAgain: ['A'] }),
      { type: 'given up', paymentId: 'A' },
      { started: [], askedAgain: [], aside: [['given_up', 'A', 10000]] },
    ],
    [
      'a second QR paid as well: the whole second one is set aside to give back',
      state({ entries: [paidQr('A')], started: [B] }),
      { type: 'status answered', paymentId: 'B', status: 'succeeded', reference: 'R' },
      { entries: [paidQr('A')], started: [], aside: [['paid_over', 'B', 10000]] },
    ],
    [
      'paid over the total with cash in the sale: the cash kept shrinks, the change grows',
      state({ entries: [cash(6000)], cashTendered: 6000, started: [qr('B', 6000)] }),
      { type: 'status answered', paymentId: 'B', status: 'succeeded', reference: 'R' },
      {
        entries: [cash(4000, 6000), paidQr('B', 6000)],
        cashTendered: 6000,
        aside: [],
      },
    ],
    [
      'removing cash takes its own cash off what was handed over',
      state({ entries: [cash(3000, 5000), cash(2000)], cashTendered: 7000 }),
      { type: 'entry removed', index: 0 },
      { entries: [cash(2000)], cashTendered: 2000 },
    ],
    [
      'a captured online entry cannot be removed',
      state({ entries: [paidQr('A')] }),
      { type: 'entry removed', index: 0 },
      { entries: [paidQr('A')] },
    ],
  ])('%s', (_name, before, event, want) => {
    // Only the fields a row names are compared, so a field it omits is not tested. Arrays must
    // still match in length, which is why an expected [] proves that nothing is left.
    expect(view(applyPaymentEvent(before, event))).toMatchObject(want);
  });

  it('never changes the state it was given', () => {
    const before = state({ started: [A], askedAgain: ['A'] });
    // The copy has to be taken before the call: compared with itself, a state changed in place
    // would still look equal. Giving up suits this check because it rewrites started, askedAgain
    // and aside together.
    const copy = structuredClone(before);
    applyPaymentEvent(before, { type: 'given up', paymentId: 'A' });
    expect(before).toEqual(copy);
  });
});

describe('what the rules allow', () => {
  // saveBlock returns the first reason that applies, so the open payment shows only once the total
  // is covered; 4000 of 10000 stops earlier, at money to pay.
  it.each<[string, PaymentState, ReturnType<typeof saveBlock>]>([
    ['nothing taken', state(), 'nothing taken'],
    ['part paid', state({ entries: [cash(4000)] }), 'money to pay'],
    ['paid, a payment still open', state({ entries: [cash(10000)], started: [A] }), 'payment open'],
    ['paid, nothing open', state({ entries: [cash(10000)] }), null],
  ])('saving: %s', (_name, s, want) => {
    expect(saveBlock(s)).toBe(want);
  });

  it('lets no online payment start while another on the sale may still be paid', () => {
    expect(blockingOnlinePayment(state())).toBeNull();
    expect(blockingOnlinePayment(state({ started: [A] }))?.paymentId).toBe('A');
  });

  it('gives up only a payment still open whose status was asked again', () => {
    expect(mayGiveUp(state({ started: [A] }), 'A')).toBe(false);
    expect(mayGiveUp(state({ started: [A], askedAgain: ['A'] }), 'A')).toBe(true);
    // The rules drop an id from started and askedAgain together, so this state is built by hand to
    // show that having been asked again is not enough by itself.
    expect(mayGiveUp(state({ started: [], askedAgain: ['A'] }), 'A')).toBe(false);
  });

  it('two QR codes both paid: one is kept, the other is money to give back, the sale can save', () => {
    // Both are open at once even though blockingOnlinePayment would report A; applyPaymentEvent
    // does not enforce that rule, so the outcome must still add up.
    let s = state({ started: [A, B] });
    s = applyPaymentEvent(s, {
      type: 'status answered',
      paymentId: 'A',
      status: 'succeeded',
      reference: 'RA',
    });
    // A already fills the 10000, so B brings the entries to 20000 and is moved whole to aside as
    // paid_over.
    s = applyPaymentEvent(s, {
      type: 'status answered',
      paymentId: 'B',
      status: 'succeeded',
      reference: 'RB',
    });
    expect(toPayOf(s)).toBe(0);
    expect(toGiveBack(s)).toBe(10000);
    // Money set aside does not hold up saving; only a payment still in started would, and both
    // have left that list.
    expect(saveBlock(s)).toBeNull();
    // Change counts cash alone, so the 10000 owed for B appears in toGiveBack and not here.
    expect(changeOf(s)).toBe(0);
  });
});
