// Payments no sale holds are kept on the device, so that one the provider pays after it was
// given up, or one paid twice, can be found and refunded by a manager.
import { isoAt, newId, systemClock, type Clock } from '../../shared';
import {
  localStore,
  readMeta,
  writeMeta,
  type LocalStore,
  type PaymentAsideRecord,
} from '../store';
import type { PaymentAside } from './payment-rules';

export interface AsideApprover {
  uid: number;
  name: string;
}

/** Adds the payments to the stored list in one write; the list only ever grows. */
export async function keepPaymentsAside(
  payments: readonly PaymentAside[],
  approver: AsideApprover | null,
  deps: { store?: LocalStore; clock?: Clock } = {},
): Promise<PaymentAsideRecord[]> {
  const store = deps.store ?? localStore();
  const at = isoAt(deps.clock ?? systemClock);
  const added: PaymentAsideRecord[] = payments.map((p) => ({
    asideId: newId(),
    kind: p.kind,
    method: p.method,
    amount: p.amount,
    provider: p.provider,
    paymentId: p.paymentId,
    reference: p.reference,
    approvedBy: approver?.uid ?? null,
    approvedByName: approver?.name ?? null,
    at,
  }));
  if (added.length === 0) return added;
  await store.transaction('rw', store.meta, async () => {
    const kept = await readMeta('paymentsAside', [], store);
    await writeMeta('paymentsAside', [...(Array.isArray(kept) ? kept : []), ...added], store);
  });
  return added;
}

export async function paymentsAside(
  store: LocalStore = localStore(),
): Promise<PaymentAsideRecord[]> {
  const kept = await readMeta('paymentsAside', [], store);
  return Array.isArray(kept) ? kept : [];
}
