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
  type StoredOperation,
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

function counts(order: OrderRow, shiftId: string): boolean {
  return order.shiftId === shiftId && order.syncState !== 'rejected' && order.remote !== true;
}

/** The sales part of the figures, added up order by order in the order the sales were made. */
class SalesTotals {
  orders = 0;
  grossSales = 0;
  discounts = 0;
  cashSales = 0;
  /** The creation key of the last order added: later sales may be added on top. */
  last: OrderRow | null = null;
  private readonly taxes = new Map<string, { ruleId: string; label: string; amount: number }>();
  private readonly payments = new Map<
    string,
    { method: string; pending: boolean; amount: number }
  >();

  static of(orders: readonly OrderRow[], shiftId: string): SalesTotals {
    const totals = new SalesTotals();
    for (const order of orders.filter((o) => counts(o, shiftId)).sort(byCreation)) {
      totals.add(order);
    }
    return totals;
  }

  add(order: OrderRow): void {
    this.orders += 1;
    this.grossSales += order.grandTotal;
    for (const line of order.lines) {
      this.discounts += line.discountTotal;
      for (const tax of line.taxes) {
        const group = this.taxes.get(tax.ruleId);
        if (group) group.amount += tax.amount;
        else
          this.taxes.set(tax.ruleId, { ruleId: tax.ruleId, label: tax.label, amount: tax.amount });
      }
    }
    for (const payment of order.payments) {
      const pending = payment.status === 'pending_verification';
      const key = `${payment.method}\u0000${pending ? 1 : 0}`;
      const group = this.payments.get(key);
      if (group) group.amount += payment.amount;
      else this.payments.set(key, { method: payment.method, pending, amount: payment.amount });
      if (payment.method === 'cash') this.cashSales += payment.amount;
    }
    this.last = order;
  }

  /** A copy that later additions leave alone, so a screen sees each change as a new value. */
  figures(): SalesFigures {
    return {
      orders: this.orders,
      grossSales: this.grossSales,
      discounts: this.discounts,
      cashSales: this.cashSales,
      taxes: [...this.taxes.values()].map((t) => ({ ...t })),
      payments: [...this.payments.values()].map((p) => ({ ...p })),
    };
  }
}

/** The figures that come from the shift's sales. */
export type SalesFigures = Pick<
  ShiftSummary,
  'orders' | 'grossSales' | 'discounts' | 'taxes' | 'payments'
> & {
  cashSales: number;
};

/** The shift's records besides its sales: refunds, cash movements and customer entries. */
export type CashRecords = Omit<ShiftRecords, 'orders'>;

/** The figures of a shift from its sales figures and its other records. */
export function combineShiftFigures(
  shift: Pick<Shift, 'shiftId' | 'openingFloat'>,
  sales: SalesFigures,
  records: CashRecords,
): ShiftSummary {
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
  const cashSales = sales.cashSales;
  return {
    orders: sales.orders,
    grossSales: sales.grossSales,
    discounts: sales.discounts,
    refunds,
    netSales: sales.grossSales - refunds,
    taxes: sales.taxes,
    payments: sales.payments,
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

/** The figures of a shift from its records. Pure: the same records give the same figures. */
export function summarizeShift(
  shift: Pick<Shift, 'shiftId' | 'openingFloat'>,
  records: ShiftRecords,
): ShiftSummary {
  return combineShiftFigures(
    shift,
    SalesTotals.of(records.orders, shift.shiftId).figures(),
    records,
  );
}

/** The order a till's own sale operation carries, if it names one. */
function orderIdOf(op: StoredOperation): string | null {
  if (op.type !== 'order.create') return null;
  const order = (op.payload as { order?: { orderId?: unknown } } | null)?.order;
  return typeof order?.orderId === 'string' ? order.orderId : null;
}

/**
 * The sales of one shift as read so far, with their totals, folded forward from what changed.
 * A stored sale changes afterwards only in its sync state, and that moves only with its
 * operation's refusal; every sale of the till's own is stored with its operation, and the
 * outbox numbers operations in the order they were stored. So a re-read after a new sale
 * fetches the sales made since the latest one it knows and the operations stored since the last
 * one it saw, and adds the new sales on top. Counting the shift's sales instead would walk all
 * of them on every sale. A sale that sorts before the latest one added (made with a clock set
 * back) or a refusal makes it add everything up again from the rows it holds.
 */
export class ShiftOrderCache {
  readonly shiftId: string;
  private readonly rows = new Map<string, OrderRow>();
  private readonly byOpId = new Map<string, string>();
  private refused = new Set<string>();
  private latest = '';
  /** The outbox's last sequence number as of the last read taken in; null before the first. */
  private seenSeq: number | null = null;
  private totals: SalesTotals | null = null;
  /** Rows taken in but not yet added to the totals. */
  private unadded: OrderRow[] = [];
  /** A held row changed whether it counts: the totals must be added up again. */
  private dirty = false;
  // A live query may start a read while the one before is still out. A later read asks for
  // everything the earlier one did, from a later snapshot, so an earlier read that ends last is
  // not taken in: it would put older rows over newer ones.
  private started = 0;
  private takenIn = 0;

  constructor(shiftId: string) {
    this.shiftId = shiftId;
  }

  /**
   * The sales figures as they stand. Call inside a transaction over `orders` and `outbox`:
   * every await is a store read.
   */
  async figures(store: LocalStore): Promise<SalesFigures> {
    const run = ++this.started;
    const refusedBefore = this.refused;
    const [refusedOpIds, news] = await Promise.all([
      readRefusedOpIds(store),
      this.seenSeq === null ? this.seed(store) : this.news(store, this.seenSeq, this.latest),
    ]);
    // Rows whose operation was refused, or was and no longer is: their sync state may have moved.
    const stale = [...new Set([...refusedOpIds, ...refusedBefore])]
      .map((opId) => this.byOpId.get(opId))
      .filter((orderId): orderId is string => orderId !== undefined);
    const restated = stale.length > 0 ? await store.orders.bulkGet(stale) : [];
    if (run > this.takenIn) {
      this.takenIn = run;
      this.takeIn(news, restated, refusedOpIds);
    }
    return this.fold().figures();
  }

  /** The first read: every sale of the shift, and where the outbox stands. */
  private async seed(store: LocalStore): Promise<{ rows: OrderRow[]; seq: number }> {
    const [rows, lastSeq] = await Promise.all([
      store.orders.where('shiftId').equals(this.shiftId).toArray(),
      store.outbox.orderBy('seq').lastKey(),
    ]);
    return { rows, seq: typeof lastSeq === 'number' ? lastSeq : 0 };
  }

  /**
   * The sales stored since: those made at or after the latest one known, and those whose
   * operation is newer than the last one seen though their time is earlier.
   */
  private async news(
    store: LocalStore,
    seenSeq: number,
    latest: string,
  ): Promise<{ rows: OrderRow[]; seq: number }> {
    const [recent, ops] = await Promise.all([
      store.orders.where('createdAt').aboveOrEqual(latest).toArray(),
      store.outbox.where('seq').above(seenSeq).toArray(),
    ]);
    const seq = ops.reduce((last, op) => Math.max(last, op.seq), seenSeq);
    const brought = new Set(recent.map((row) => row.opId));
    const missed = ops.filter(
      (op) => op.type === 'order.create' && !brought.has(op.opId) && !this.byOpId.has(op.opId),
    );
    if (missed.length === 0) return { rows: recent, seq };
    const orderIds = missed.map(orderIdOf);
    const keys = orderIds.every((id): id is string => id !== null)
      ? orderIds
      : // An operation that does not name its order: look for the shift's sales not yet held.
        (await store.orders.where('shiftId').equals(this.shiftId).primaryKeys()).filter(
          (key) => !this.rows.has(key),
        );
    const found = await store.orders.bulkGet(keys);
    return { rows: [...recent, ...found.filter((row): row is OrderRow => row !== undefined)], seq };
  }

  private takeIn(
    news: { rows: readonly OrderRow[]; seq: number },
    restated: readonly (OrderRow | undefined)[],
    refusedOpIds: ReadonlySet<string>,
  ): void {
    this.seenSeq = Math.max(this.seenSeq ?? 0, news.seq);
    for (const row of news.rows) {
      if (row.shiftId !== this.shiftId || this.rows.has(row.orderId)) continue;
      this.rows.set(row.orderId, row);
      this.byOpId.set(row.opId, row.orderId);
      if (row.createdAt > this.latest) this.latest = row.createdAt;
      this.unadded.push(row);
    }
    for (const row of restated) {
      if (!row) continue;
      const before = this.rows.get(row.orderId);
      if (before && counts(before, this.shiftId) !== counts(row, this.shiftId)) this.dirty = true;
      this.rows.set(row.orderId, row);
    }
    this.refused = new Set(refusedOpIds);
  }

  /** Adds the rows taken in to the totals, or adds everything up again when it must. */
  private fold(): SalesTotals {
    let totals = this.dirty ? null : this.totals;
    if (totals !== null) {
      for (const row of this.unadded.filter((r) => counts(r, this.shiftId)).sort(byCreation)) {
        if (totals.last !== null && byCreation(totals.last, row) > 0) {
          totals = null;
          break;
        }
        totals.add(row);
      }
    }
    totals ??= SalesTotals.of([...this.rows.values()], this.shiftId);
    this.totals = totals;
    this.unadded = [];
    this.dirty = false;
    return totals;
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

// The reads go out together: on a slow tablet each round trip to the database costs more than
// adding up what comes back.
async function readCashRecords(shiftId: string, store: LocalStore): Promise<CashRecords> {
  const [refusedOpIds, refunds, movements, customerEntries] = await Promise.all([
    readRefusedOpIds(store),
    store.refunds.where('shiftId').equals(shiftId).toArray(),
    store.cashMovements.where('shiftId').equals(shiftId).toArray(),
    store.customerEntries.where('shiftId').equals(shiftId).toArray(),
  ]);
  return {
    refunds,
    movements,
    customerEntries,
    refusedOpIds,
  };
}

/**
 * Reads a shift's records. Call inside a transaction over the tables of `shiftFigureTables`,
 * so that they are one moment's records.
 */
export async function readShiftRecords(shiftId: string, store: LocalStore): Promise<ShiftRecords> {
  const [others, orders] = await Promise.all([
    readCashRecords(shiftId, store),
    store.orders.where('shiftId').equals(shiftId).toArray(),
  ]);
  return { ...others, orders };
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

async function readRefusedOpIds(store: LocalStore): Promise<Set<string>> {
  // One plain index read per status: cheaper than a merged read of both.
  const lists = await Promise.all(
    REFUSED.map((status) => store.outbox.where('status').equals(status).toArray()),
  );
  return new Set(lists.flat().map((op) => op.opId));
}

/**
 * The sales figures of a shift for a live query: re-runs on every new sale, so it adds the new
 * sales to what it added up before instead of reading thousands of orders again.
 */
export async function liveShiftSales(
  shiftId: string,
  store: LocalStore = localStore(),
): Promise<SalesFigures> {
  const cache = cacheFor(store, shiftId);
  return store.transaction('r', [store.orders, store.outbox], () => cache.figures(store));
}

/** The shift's refunds, cash movements and customer entries, for a live query. */
export function readShiftCashRecords(
  shiftId: string,
  store: LocalStore = localStore(),
): Promise<CashRecords> {
  return store.transaction('r', shiftFigureTables(store), () => readCashRecords(shiftId, store));
}

/** The whole figures of a shift, kept up to date the way the shift screen keeps them. */
export async function liveShiftSummary(
  shift: Pick<Shift, 'shiftId' | 'openingFloat'>,
  store: LocalStore = localStore(),
): Promise<ShiftSummary> {
  const [sales, records] = await Promise.all([
    liveShiftSales(shift.shiftId, store),
    readShiftCashRecords(shift.shiftId, store),
  ]);
  return combineShiftFigures(shift, sales, records);
}
