// Records of a shift written straight into the store, for tests and benchmarks: sales, refunds
// and customer entries as their own commands store them, with the operation that carries each.
import {
  newOperation,
  type CashMovement,
  type CustomerEntry,
  type LocalStore,
  type OperationStatus,
  type PaymentMethod,
  type OperationType,
  type OrderRow,
  type Payment,
  type RefundRow,
} from '../store';

/**
 * One counter serves all prefixes and is not reset, so ids stay distinct within a loaded module
 * but their numbers depend on what was built before. A first sale takes order-1 and a refund after
 * it refund-2, so an assertion on a literal number breaks as soon as another fixture is added
 * earlier.
 */
let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}`;

export interface SaleFixture {
  shiftId: string;
  payments: { method: Payment['method']; amount: number; pending?: boolean }[];
  status?: OperationStatus;
  /**
   * A remote sale gets no outbox operation from writeShiftRecords, and its row reads as synced
   * whatever `status` says.
   */
  remote?: boolean;
  discount?: number;
  taxes?: { ruleId: string; label: string; amount: number }[];
  createdAt?: string;
  orderId?: string;
}

/**
 * Works backwards from the payments: their sum is the order's total, and a single line of quantity
 * 1 is made to fit it. With one payment of 2500 and a discount of 500, the unit price is 3000, the
 * line's discount 500 and the line total 2500. Given no payments, the total is 0.
 */
export function saleRow(fixture: SaleFixture): OrderRow {
  const orderId = fixture.orderId ?? nextId('order');
  const total = fixture.payments.reduce((sum, p) => sum + p.amount, 0);
  const status = fixture.status ?? 'pending';
  // A status other than synced or pending counts as rejected in the row, while the outbox
  // operation keeps the exact status from the fixture.
  const syncState =
    status === 'synced' ? 'synced' : status === 'pending' ? 'pending' : ('rejected' as const);
  return {
    orderId,
    orderNumber: `A1-${orderId}`,
    locationId: 'loc-1',
    actorUid: 1,
    customerId: null,
    customerTags: [],
    currency: 'NGN',
    tableId: null,
    shiftId: fixture.shiftId,
    discountApprovedBy: null,
    taxConfigVersion: 'v1',
    compliance: null,
    lines: [
      {
        lineId: `${orderId}-l1`,
        variationId: 'v1',
        sku: 'SKU-v1',
        title: 'Product',
        quantity: 1,
        unitPrice: total + (fixture.discount ?? 0),
        modifiers: [],
        note: null,
        discountTotal: fixture.discount ?? 0,
        discountReason: fixture.discount ? 'Regular' : null,
        taxes: (fixture.taxes ?? []).map((t) => ({ ...t, kind: 'tax' as const, included: true })),
        baseTotal: total,
        taxTotal: (fixture.taxes ?? []).reduce((sum, t) => sum + t.amount, 0),
        lineTotal: total,
      },
    ],
    subtotal: total,
    taxTotal: 0,
    grandTotal: total,
    payments: fixture.payments.map((p, i) => ({
      paymentId: `${orderId}-p${i}`,
      method: p.method,
      amount: p.amount,
      status: p.pending ? 'pending_verification' : 'captured',
      reference: null,
      payerPhone: null,
    })),
    createdAt: fixture.createdAt ?? '2026-01-01T09:00:00.000Z',
    syncState: fixture.remote ? 'synced' : syncState,
    opId: fixture.remote ? orderId : `op-${orderId}`,
    ...(fixture.remote ? { remote: true } : {}),
  };
}

export interface RefundFixture {
  /**
   * Null makes a refund that belongs to no shift.
   */
  shiftId: string | null;
  amount: number;
  method: PaymentMethod;
  status?: OperationStatus;
  orderId?: string;
}

/**
 * The row has no place for `status`; writeShiftRecords puts it on the operation instead. Calling
 * this directly therefore loses the status without notice.
 */
export function refundRow(fixture: RefundFixture): RefundRow {
  const refundId = nextId('refund');
  return {
    refundId,
    orderId: fixture.orderId ?? 'earlier-order',
    lines: [{ lineId: 'l1', quantity: 1 }],
    amount: fixture.amount,
    method: fixture.method,
    reference: null,
    reason: 'Broken seal',
    restock: false,
    stockMovements: [],
    shiftId: fixture.shiftId,
    opId: `op-${refundId}`,
    actorUid: 2,
    createdAt: '2026-01-01T10:00:00.000Z',
  };
}

export interface CustomerEntryFixture {
  shiftId: string | null;
  kind: CustomerEntry['kind'];
  amount: number;
  method: string | null;
  status?: OperationStatus;
  /** The operation is no longer in the outbox. */
  noOperation?: boolean;
}

/**
 * The row carries an opId even when the fixture sets `noOperation`. That is the point of the flag:
 * the entry then refers to an operation the outbox does not hold.
 */
export function customerEntryRow(fixture: CustomerEntryFixture): CustomerEntry {
  const entryId = nextId('entry');
  return {
    entryId,
    customerId: 'c1',
    kind: fixture.kind,
    amount: fixture.amount,
    method: fixture.method,
    shiftId: fixture.shiftId,
    opId: `op-${entryId}`,
    createdAt: '2026-01-01T11:00:00.000Z',
  };
}

/**
 * Takes the direction from `kind`, not from the sign of the amount, and returns a finished row.
 * Callers pass these rows to writeShiftRecords as they are, and no operation is written for them.
 */
export function movementRow(
  shiftId: string,
  kind: CashMovement['kind'],
  amount: number,
): CashMovement {
  return {
    movementId: nextId('movement'),
    shiftId,
    kind,
    amount,
    reason: kind === 'paid_in' ? 'change from the bank' : 'ice supplier',
    actorUid: 2,
    createdAt: '2026-01-01T12:00:00.000Z',
  };
}

/**
 * The status is spread in last so that it replaces whatever newOperation set. The payload is an
 * empty object, so these operations suit code that looks at type, id and status, not code that
 * reads the payload.
 */
function operation(type: OperationType, opId: string, status: OperationStatus) {
  return { ...newOperation(type, {}, 1, '2026-01-01T09:00:00.000Z', opId), status };
}

/** Writes the rows with their operations, each with the status it was given. */
export async function writeShiftRecords(
  store: LocalStore,
  records: {
    sales?: SaleFixture[];
    refunds?: RefundFixture[];
    customerEntries?: CustomerEntryFixture[];
    movements?: CashMovement[];
  },
): Promise<void> {
  // Each fixture stays beside its row because the two are needed together below: the row holds the
  // opId, the fixture holds the status and the flags. The row is built once, since a second call
  // could draw a new id and the operation would no longer match it.
  const sales = (records.sales ?? []).map((f) => ({ f, row: saleRow(f) }));
  const refunds = (records.refunds ?? []).map((f) => ({ f, row: refundRow(f) }));
  const entries = (records.customerEntries ?? []).map((f) => ({ f, row: customerEntryRow(f) }));
  const ops = [
    ...sales
      .filter(({ f }) => !f.remote)
      .map(({ f, row }) => operation('order.create', row.opId, f.status ?? 'pending')),
    ...refunds.map(({ f, row }) => operation('order.refund', row.opId, f.status ?? 'pending')),
    ...entries
      .filter(({ f }) => !f.noOperation)
      .map(({ f, row }) => operation('customer.payment', row.opId, f.status ?? 'pending')),
  ];
  // One transaction covers all five tables, so a reader sees a sale and its operation together or
  // neither. A table used inside must be listed here, or Dexie refuses the access. A duplicate key
  // makes bulkAdd reject, which rolls back the whole set.
  await store.transaction(
    'rw',
    [store.orders, store.refunds, store.customerEntries, store.cashMovements, store.outbox],
    async () => {
      await store.orders.bulkAdd(sales.map((s) => s.row));
      await store.refunds.bulkAdd(refunds.map((r) => r.row));
      await store.customerEntries.bulkAdd(entries.map((e) => e.row));
      await store.cashMovements.bulkAdd(records.movements ?? []);
      await store.outbox.bulkAdd(ops);
    },
  );
}
