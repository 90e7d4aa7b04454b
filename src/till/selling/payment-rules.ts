// What the checkout does with each thing that happens to a payment, as plain data in and out:
// entries taken, online payments started and not ended, what each status answer means, when
// another online payment may start and when the sale may be saved. The dialog only runs the
// requests and shows the state; every decision about money is made here.
import type { PaymentMethod } from '../store';
import { isRemovable, type CheckoutEntry, type StartedPayment } from './checkout-state';

/** A payment the customer made (or may still make) that this sale does not keep. */
export interface PaymentAside {
  kind: 'given_up' | 'paid_over' | 'not_added';
  method: PaymentMethod;
  amount: number;
  provider: string | null;
  paymentId: string | null;
  reference: string | null;
}

export interface PaymentState {
  total: number;
  entries: CheckoutEntry[];
  cashTendered: number;
  started: StartedPayment[];
  /** Started payments whose status was asked again and left them open: these may be given up. */
  askedAgain: string[];
  /** Payments set aside by this checkout, to be written where managers see them. */
  aside: PaymentAside[];
}

export type PaymentEvent =
  | { type: 'entry added'; entry: CheckoutEntry; tendered?: number }
  | { type: 'entry removed'; index: number }
  | { type: 'online started'; payment: StartedPayment }
  /** The server answered the start with a refusal: nothing was started with the provider. */
  | { type: 'start refused'; paymentId: string }
  /** The start's answer never came: the provider may have the payment, so it stays open. */
  | { type: 'start lost'; paymentId: string }
  | { type: 'status answered'; paymentId: string; status: string; reference: string }
  /** The server does not know the payment: it was never started, so nothing can be paid. */
  | { type: 'status 404'; paymentId: string }
  | { type: 'status unreachable'; paymentId: string }
  | {
      type: 'terminal approved';
      paymentId: string;
      amount: number;
      reference: string | null;
    }
  | { type: 'given up'; paymentId: string };

export const ENDED_STATUSES: readonly string[] = ['succeeded', 'failed', 'expired'];

export function initialPaymentState(
  total: number,
  entries: readonly CheckoutEntry[],
  cashTendered: number,
  started: readonly StartedPayment[],
): PaymentState {
  return {
    total,
    entries: [...entries],
    cashTendered,
    started: [...started],
    askedAgain: [],
    aside: [],
  };
}

export function paidOf(entries: readonly CheckoutEntry[]): number {
  return entries.reduce((sum, e) => sum + e.amount, 0);
}

function withoutStarted(state: PaymentState, paymentId: string): PaymentState {
  return {
    ...state,
    started: state.started.filter((s) => s.paymentId !== paymentId),
    askedAgain: state.askedAgain.filter((id) => id !== paymentId),
  };
}

/**
 * Money over the total cannot go on the order. Cash is handed back first (the cash entry is made
 * smaller, so the change grows); an online payment that still does not fit is set aside whole, as
 * money to give back to the customer.
 */
function settleExcess(state: PaymentState): PaymentState {
  let excess = paidOf(state.entries) - state.total;
  if (excess <= 0) return state;
  const entries = [...state.entries];
  for (let i = entries.length - 1; i >= 0 && excess > 0; i -= 1) {
    const entry = entries[i];
    if (entry?.method !== 'cash') continue;
    const cut = Math.min(entry.amount, excess);
    excess -= cut;
    if (cut === entry.amount) entries.splice(i, 1);
    else entries[i] = { ...entry, amount: entry.amount - cut };
  }
  const aside = [...state.aside];
  for (let i = entries.length - 1; i >= 0 && excess > 0; i -= 1) {
    const entry = entries[i];
    if (!entry?.paymentId || entry.status !== 'captured' || entry.method === 'cash') continue;
    entries.splice(i, 1);
    excess -= entry.amount;
    aside.push(asideOf('paid_over', entry));
  }
  // Cash entries that were cut keep the cash handed over, so the change grows by what was cut.
  return { ...state, entries, aside };
}

function asideOf(kind: PaymentAside['kind'], entry: CheckoutEntry): PaymentAside {
  return {
    kind,
    method: entry.method,
    amount: entry.amount,
    provider: providerOfMethod(entry.method),
    paymentId: entry.paymentId ?? null,
    reference: entry.reference ?? null,
  };
}

export function providerOfMethod(method: PaymentMethod): string | null {
  if (method === 'paystack_qr' || method === 'paystack_online') return 'paystack';
  if (method === 'flutterwave_online' || method === 'flutterwave_terminal') return 'flutterwave';
  if (method === 'paga_wallet') return 'paga';
  return null;
}

function addEntry(state: PaymentState, entry: CheckoutEntry, tendered = 0): PaymentState {
  if (entry.paymentId && state.entries.some((e) => e.paymentId === entry.paymentId)) {
    return state;
  }
  const next = {
    ...state,
    entries: [...state.entries, entry],
    cashTendered: state.cashTendered + tendered,
  };
  return settleExcess(entry.paymentId ? withoutStarted(next, entry.paymentId) : next);
}

export function applyPaymentEvent(state: PaymentState, event: PaymentEvent): PaymentState {
  switch (event.type) {
    case 'entry added':
      return addEntry(state, event.entry, event.tendered ?? 0);
    case 'entry removed': {
      const entry = state.entries[event.index];
      if (!entry || !isRemovable(entry)) return state;
      const entries = state.entries.filter((_, i) => i !== event.index);
      if (entry.method !== 'cash') return { ...state, entries };
      const handed = entry.tendered ?? entry.amount;
      return { ...state, entries, cashTendered: Math.max(0, state.cashTendered - handed) };
    }
    case 'online started':
      if (state.started.some((s) => s.paymentId === event.payment.paymentId)) return state;
      return { ...state, started: [...state.started, event.payment] };
    case 'start refused':
    case 'status 404':
      return withoutStarted(state, event.paymentId);
    case 'start lost':
      return state;
    case 'status answered': {
      const payment = state.started.find((s) => s.paymentId === event.paymentId);
      if (!payment) return state;
      if (event.status === 'succeeded') {
        return addEntry(state, {
          method: payment.method,
          amount: payment.amount,
          status: 'captured',
          paymentId: payment.paymentId,
          reference: event.reference || null,
          ...(payment.payerPhone ? { payerPhone: payment.payerPhone } : {}),
        });
      }
      if (ENDED_STATUSES.includes(event.status)) return withoutStarted(state, event.paymentId);
      return markAsked(state, event.paymentId);
    }
    case 'status unreachable':
      if (!state.started.some((s) => s.paymentId === event.paymentId)) return state;
      return markAsked(state, event.paymentId);
    case 'terminal approved':
      return addEntry(state, {
        method: 'flutterwave_terminal',
        amount: event.amount,
        status: 'captured',
        paymentId: event.paymentId,
        reference: event.reference,
      });
    case 'given up': {
      const payment = state.started.find((s) => s.paymentId === event.paymentId);
      if (!payment || !state.askedAgain.includes(event.paymentId)) return state;
      return {
        ...withoutStarted(state, event.paymentId),
        aside: [
          ...state.aside,
          {
            kind: 'given_up',
            method: payment.method,
            amount: payment.amount,
            provider: payment.provider,
            paymentId: payment.paymentId,
            reference: null,
          },
        ],
      };
    }
  }
}

function markAsked(state: PaymentState, paymentId: string): PaymentState {
  if (state.askedAgain.includes(paymentId)) return state;
  return { ...state, askedAgain: [...state.askedAgain, paymentId] };
}

export function toPayOf(state: PaymentState): number {
  return state.total - paidOf(state.entries);
}

/** The started payment that stops another online payment from starting, or null. */
export function blockingOnlinePayment(state: PaymentState): StartedPayment | null {
  return state.started[0] ?? null;
}

export type SaveBlock = 'nothing taken' | 'money to pay' | 'payment open';

/** Why the sale may not be saved now, or null when it may. */
export function saveBlock(state: PaymentState): SaveBlock | null {
  if (state.entries.length === 0) return 'nothing taken';
  if (toPayOf(state) > 0) return 'money to pay';
  if (state.started.length > 0) return 'payment open';
  return null;
}

/** A payment may be given up only once its status was asked again and it is still open. */
export function mayGiveUp(state: PaymentState, paymentId: string): boolean {
  return (
    state.started.some((s) => s.paymentId === paymentId) && state.askedAgain.includes(paymentId)
  );
}

/** Whether this sale holds money: the first such change claims the draft. */
export function holdsMoney(state: Pick<PaymentState, 'entries' | 'started'>): boolean {
  return state.entries.length > 0 || state.started.length > 0;
}

/** The change to give: cash handed over minus the cash kept on the sale. */
export function changeOf(state: PaymentState): number {
  const cash = state.entries.filter((e) => e.method === 'cash').reduce((s, e) => s + e.amount, 0);
  return Math.max(0, state.cashTendered - cash);
}

/** What the customer paid over the total that the till cannot hand back itself. */
export function toGiveBack(state: PaymentState): number {
  return state.aside.filter((a) => a.kind === 'paid_over').reduce((s, a) => s + a.amount, 0);
}
