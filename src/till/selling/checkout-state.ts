// The money side of the checkout, apart from its screens: what is paid and still to pay, the
// change, which entries a cashier may take off again, and what the draft keeps.
import type { CheckoutDraft, DraftPayment, StartedPaymentRecord } from '../store';

/** A payment held by the checkout. A cash entry remembers the cash handed over for it. */
export interface CheckoutEntry extends DraftPayment {
  tendered?: number;
}

/** An online payment that was started and has not ended; asked about before money moves on. */
export type StartedPayment = StartedPaymentRecord;

export interface CheckoutFigures {
  total: number;
  paid: number;
  toPay: number;
  change: number;
}

export function checkoutFigures(
  total: number,
  entries: readonly CheckoutEntry[],
  cashTendered: number,
): CheckoutFigures {
  const paid = entries.reduce((sum, e) => sum + e.amount, 0);
  const cash = entries.filter((e) => e.method === 'cash').reduce((sum, e) => sum + e.amount, 0);
  return { total, paid, toPay: total - paid, change: Math.max(0, cashTendered - cash) };
}

export function isRemovable(entry: Pick<CheckoutEntry, 'method' | 'status'>): boolean {
  return (
    entry.method === 'cash' ||
    entry.method === 'credit' ||
    entry.method === 'bank_transfer' ||
    entry.status === 'pending_verification'
  );
}

/**
 * Takes an entry off. A cash entry takes only its own cash off what was handed over, so the
 * change for the cash that stays is still right.
 */
export function removeEntry(
  entries: readonly CheckoutEntry[],
  cashTendered: number,
  index: number,
): { entries: CheckoutEntry[]; cashTendered: number } {
  const entry = entries[index];
  if (!entry) return { entries: [...entries], cashTendered };
  const rest = entries.filter((_, i) => i !== index);
  if (entry.method !== 'cash') return { entries: rest, cashTendered };
  const handed = entry.tendered ?? entry.amount;
  return { entries: rest, cashTendered: Math.max(0, cashTendered - handed) };
}

export function addCash(
  entries: readonly CheckoutEntry[],
  cashTendered: number,
  cash: number,
  toPay: number,
): { entries: CheckoutEntry[]; cashTendered: number } {
  const entry: CheckoutEntry = {
    method: 'cash',
    amount: Math.min(cash, toPay),
    status: 'captured',
    tendered: cash,
  };
  return { entries: [...entries, entry], cashTendered: cashTendered + cash };
}

/** Closing with money taken that cannot be handed back needs the sale finished first. */
export function mayClose(entries: readonly CheckoutEntry[]): boolean {
  const paid = entries.reduce((sum, e) => sum + e.amount, 0);
  return paid <= 0 || entries.every(isRemovable);
}

export function startedPaymentsOf(
  draft: Pick<CheckoutDraft, 'startedPayments'> | null,
): StartedPayment[] {
  const list = draft?.startedPayments;
  return Array.isArray(list) ? list : [];
}
