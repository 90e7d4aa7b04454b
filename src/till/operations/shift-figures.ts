// The figures of a shift and the cash its drawer should hold. They follow the outbox: a sale the
// server refused drops out of them, and so do a customer's cash payment and a refund whose
// operation was refused, until it is sent again and accepted.
import {
  localStore,
  type CashMovement,
  type CustomerEntry,
  type LocalStore,
  type OperationStatus,
  type OrderRow,
  type RefundRow,
  type Shift,
  type ShiftSummary,
} from '../store';

/** Operation statuses under which a record no longer stands: refused, or the refusal accepted. */
const REFUSED: readonly OperationStatus[] = ['rejected', 'acknowledged'];

export interface ShiftRecords {
  /** Every order row carrying the shift's id, in any order. */
  orders: readonly OrderRow[];
  refunds: readonly RefundRow[];
  movements: readonly CashMovement[];
  customerEntries: readonly CustomerEntry[];
  /** The operations that were refused (status rejected or acknowledged), by id. */
  refusedOpIds: ReadonlySet<string>;
}

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function byCreation(a: OrderRow, b: OrderRow): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.orderId < b.orderId ? -1 : a.orderId > b.orderId ? 1 : 0;
}

/** Counts a record unless its operation is known to have been refused. */
function stands(opId: unknown, refused: ReadonlySet<string>): boolean {
  return typeof opId !== 'string' || !refused.has(opId);
}

/** The figures of a shift from its records. Pure: the same records give the same figures. */
export function summarizeShift(
  shift: Pick<Shift, 'shiftId' | 'openingFloat'>,
  records: ShiftRecords,
): ShiftSummary {
  const counted = records.orders
    .filter((o) => o.shiftId === shift.shiftId && o.syncState !== 'rejected' && o.remote !== true)
    .sort(byCreation);
  let grossSales = 0;
  let discounts = 0;
  let cashSales = 0;
  const taxes = new Map<string, { ruleId: string; label: string; amount: number }>();
  const payments = new Map<string, { method: string; pending: boolean; amount: number }>();
  for (const order of counted) {
    grossSales += order.grandTotal;
    for (const line of order.lines) {
      discounts += line.discountTotal;
      for (const tax of line.taxes) {
        const group = taxes.get(tax.ruleId);
        if (group) group.amount += tax.amount;
        else taxes.set(tax.ruleId, { ruleId: tax.ruleId, label: tax.label, amount: tax.amount });
      }
    }
    for (const payment of order.payments) {
      const pending = payment.status === 'pending_verification';
      const key = `${payment.method}\u0000${pending ? 1 : 0}`;
      const group = payments.get(key);
      if (group) group.amount += payment.amount;
      else payments.set(key, { method: payment.method, pending, amount: payment.amount });
      if (payment.method === 'cash') cashSales += payment.amount;
    }
  }

  let refunds = 0;
  let cashRefunds = 0;
  for (const refund of records.refunds) {
    if (refund.shiftId !== shift.shiftId || !stands(refund.opId, records.refusedOpIds)) continue;
    const amount = amountOf(refund.amount);
    refunds += amount;
    if (refund.method === 'cash') cashRefunds += amount;
  }

  let paidIn = 0;
  let paidOut = 0;
  for (const movement of records.movements) {
    if (movement.shiftId !== shift.shiftId) continue;
    if (movement.kind === 'paid_in') paidIn += movement.amount;
    else paidOut += movement.amount;
  }

  // Payment entries hold what the customer owes less, so cash received is minus their sum.
  let customerPayments = 0;
  for (const entry of records.customerEntries) {
    if (entry.shiftId !== shift.shiftId || entry.kind !== 'payment' || entry.method !== 'cash') {
      continue;
    }
    if (stands(entry.opId, records.refusedOpIds)) customerPayments -= entry.amount;
  }

  const openingFloat = shift.openingFloat;
  return {
    orders: counted.length,
    grossSales,
    discounts,
    refunds,
    netSales: grossSales - refunds,
    taxes: [...taxes.values()],
    payments: [...payments.values()],
    cash: {
      openingFloat,
      sales: cashSales,
      refunds: cashRefunds,
      paidIn,
      paidOut,
      customerPayments,
      expected: openingFloat + cashSales - cashRefunds + paidIn - paidOut + customerPayments,
    },
  };
}

/**
 * Order rows already read for a shift. A stored sale changes afterwards only in its sync
 * state, and that moves only with its operation's refusal, so a re-read of the figures fetches
 * only new sales and those whose operation is, or just was, refused.
 */
export class ShiftOrderCache {
  readonly shiftId: string;
  private readonly rows = new Map<string, OrderRow>();
  private refused = new Set<string>();

  constructor(shiftId: string) {
    this.shiftId = shiftId;
  }

  /** Call inside a transaction over `orders` and `outbox`: every await is a store read. */
  async read(store: LocalStore, refusedOpIds: ReadonlySet<string>): Promise<OrderRow[]> {
    const keys = await store.orders.where('shiftId').equals(this.shiftId).primaryKeys();
    const wanted = new Set<string>();
    for (const key of keys) if (!this.rows.has(key)) wanted.add(key);
    for (const row of this.rows.values()) {
      if (refusedOpIds.has(row.opId) || this.refused.has(row.opId)) wanted.add(row.orderId);
    }
    if (wanted.size > 0) {
      const fresh = await store.orders.bulkGet([...wanted]);
      for (const row of fresh) if (row) this.rows.set(row.orderId, row);
    }
    this.refused = new Set(refusedOpIds);
    const orders: OrderRow[] = [];
    for (const key of keys) {
      const row = this.rows.get(key);
      if (row) orders.push(row);
    }
    return orders;
  }
}

const caches = new WeakMap<LocalStore, ShiftOrderCache>();

/** The cache of the shift being watched on this store; one shift at a time is watched. */
function cacheFor(store: LocalStore, shiftId: string): ShiftOrderCache {
  const cached = caches.get(store);
  if (cached?.shiftId === shiftId) return cached;
  const fresh = new ShiftOrderCache(shiftId);
  caches.set(store, fresh);
  return fresh;
}

/**
 * Reads a shift's records. Call inside a transaction over `orders`, `outbox`, `refunds`,
 * `cashMovements` and `customerEntries` (or let it open its own read transaction).
 */
export async function readShiftRecords(
  shiftId: string,
  store: LocalStore,
  cache: ShiftOrderCache = new ShiftOrderCache(shiftId),
): Promise<ShiftRecords> {
  const refusedOps = await store.outbox.where('status').anyOf(REFUSED).toArray();
  const refusedOpIds = new Set(refusedOps.map((op) => op.opId));
  const [orders, refunds, movements, customerEntries] = await Promise.all([
    cache.read(store, refusedOpIds),
    store.refunds.where('shiftId').equals(shiftId).toArray(),
    store.cashMovements.where('shiftId').equals(shiftId).toArray(),
    store.customerEntries.where('shiftId').equals(shiftId).toArray(),
  ]);
  return { orders, refunds, movements, customerEntries, refusedOpIds };
}

/** The tables the figures read; a command that freezes them locks these. */
export function shiftFigureTables(store: LocalStore) {
  return [store.orders, store.outbox, store.refunds, store.cashMovements, store.customerEntries];
}

/** The figures of a shift as they stand now (`shiftSummary`). */
export async function shiftSummary(
  shift: Pick<Shift, 'shiftId' | 'openingFloat'>,
  store: LocalStore = localStore(),
): Promise<ShiftSummary> {
  const records = await store.transaction('r', shiftFigureTables(store), () =>
    readShiftRecords(shift.shiftId, store),
  );
  return summarizeShift(shift, records);
}

/**
 * The figures of a shift for a live query: re-runs on every new sale, so it reuses the sales it
 * read before instead of reading thousands of orders again.
 */
export async function liveShiftSummary(
  shift: Pick<Shift, 'shiftId' | 'openingFloat'>,
  store: LocalStore = localStore(),
): Promise<ShiftSummary> {
  const cache = cacheFor(store, shift.shiftId);
  const records = await store.transaction('r', shiftFigureTables(store), () =>
    readShiftRecords(shift.shiftId, store, cache),
  );
  return summarizeShift(shift, records);
}
