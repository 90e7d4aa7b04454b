// The last sale completed on this till, found by the outbox order (not the clock, which a device
// may set back), so the cashier can always see whether a sale went through before a restart.
import { NOT_LOADED, type LiveQuery, type LocalStore, type OrderRow } from '../store';
import { PAYMENT_METHOD_LABELS } from './payments';

async function readLastSale(store: LocalStore): Promise<OrderRow | null> {
  return store.transaction('r', [store.outbox, store.orders], async () => {
    const op = await store.outbox
      .orderBy(':id')
      .reverse()
      .filter((o) => o.type === 'order.create')
      .first();
    const orderId = (op?.payload as { order?: { orderId?: unknown } } | undefined)?.order?.orderId;
    if (typeof orderId !== 'string') return null;
    return (await store.orders.get(orderId)) ?? null;
  });
}

export const lastSaleQuery: LiveQuery<OrderRow | null> = {
  key: ['lastSale'],
  initial: NOT_LOADED,
  read: readLastSale,
};

/** "Cash", "Cash + Card": each method once, in the order paid. */
export function paidWith(order: Pick<OrderRow, 'payments'>): string {
  const methods = [...new Set(order.payments.map((p) => p.method))];
  if (methods.length === 0) return 'Nothing paid';
  return methods
    .map((m) => (Object.hasOwn(PAYMENT_METHOD_LABELS, m) ? PAYMENT_METHOD_LABELS[m] : m))
    .join(' + ');
}
