// What a customer owes, as the till knows it: the pulled balance plus the entries made here that
// the pulled balance cannot contain yet.
import { catalogCollator, localStore, readMeta, type Customer, type LocalStore } from '../store';

export async function customerBalances(
  store: LocalStore = localStore(),
): Promise<Map<string, number>> {
  const [customers, entries, pulledAt] = await Promise.all([
    store.customers.toArray(),
    store.customerEntries.toArray(),
    readMeta('customersPulledAt', null, store),
  ]);
  const ops = await store.outbox
    .where('opId')
    .anyOf(entries.map((e) => e.opId))
    .toArray();
  const byOp = new Map(ops.map((op) => [op.opId, op]));
  const balances = new Map(customers.map((c) => [c.customerId, c.balance]));
  for (const entry of entries) {
    const op = byOp.get(entry.opId);
    const counts =
      op !== undefined &&
      (op.status === 'pending' ||
        (op.status === 'synced' &&
          (pulledAt === null || (typeof op.syncedAt === 'string' && op.syncedAt > pulledAt))));
    if (counts)
      balances.set(entry.customerId, (balances.get(entry.customerId) ?? 0) + entry.amount);
  }
  return balances;
}

export async function customerBalance(
  customerId: string,
  store: LocalStore = localStore(),
): Promise<number> {
  return (await customerBalances(store)).get(customerId) ?? 0;
}

export function creditProblem(
  customer: Pick<Customer, 'name' | 'active' | 'creditLimit'>,
  owes: number,
  amount: number,
): string | null {
  if (!customer.active) return `${customer.name} is no longer active in the customer book.`;
  if (customer.creditLimit !== null && owes + amount > customer.creditLimit) {
    return `This would take ${customer.name} over their credit limit.`;
  }
  return null;
}

export function searchCustomers(customers: readonly Customer[], text: string): Customer[] {
  const q = text.trim().toLowerCase();
  const digits = q.replace(/\D/g, '');
  const kept =
    q === ''
      ? [...customers]
      : customers.filter(
          (c) =>
            c.name.toLowerCase().includes(q) ||
            (digits.length >= 3 && (c.phone ?? '').includes(digits)),
        );
  const collator = catalogCollator();
  return kept.sort(
    (a, b) => Number(b.active) - Number(a.active) || collator.compare(a.name, b.name),
  );
}
