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

/** The book in the order a search lists it: active customers first, then by name. */
export function customerOrder(customers: readonly Customer[]): Customer[] {
  const collator = catalogCollator();
  return [...customers].sort(
    (a, b) => Number(b.active) - Number(a.active) || collator.compare(a.name, b.name),
  );
}

/**
 * The first `limit` customers of a book in `customerOrder` that match what was typed: a name
 * holding it, or a phone holding its digits once there are three. Sorting is left to the
 * caller, so a picker sorts its book once rather than on every keystroke.
 */
export function firstCustomers(
  ordered: readonly Customer[],
  text: string,
  limit = Infinity,
): Customer[] {
  const q = text.trim().toLowerCase();
  const digits = q.replace(/\D/g, '');
  const kept: Customer[] = [];
  for (const c of ordered) {
    if (kept.length >= limit) break;
    if (
      q === '' ||
      c.name.toLowerCase().includes(q) ||
      (digits.length >= 3 && (c.phone ?? '').includes(digits))
    )
      kept.push(c);
  }
  return kept;
}

export function searchCustomers(customers: readonly Customer[], text: string): Customer[] {
  return firstCustomers(customerOrder(customers), text);
}
