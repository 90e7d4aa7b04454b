// Money and goods given back for a sale: what is left to refund, what a refund pays back, and
// the refund command that records it like a sale. Also the receipt lookup across the store's tills.
import { CommandValidationError, isoAt, requireInteger, requireText } from '../../shared';
import {
  currentOpenShift,
  localLedgerEntries,
  localStore,
  newOperation,
  requireIdentity,
  type CustomerEntry,
  type DeviceIdentity,
  type LocalStore,
  type Order,
  type OrderRow,
  type PaymentMethod,
  type Refund,
  type RefundRow,
  type StockMovement,
  type StoredOperation,
} from '../store';
import { defaultCommandDeps, signedPost, type CommandDeps } from '../sync';
import { roundHalfUpDiv } from './tax';

export const ORDER_LOOKUP_PATH = '/api/pos/v1/orders/lookup';

export const SYNC_STATE_LABELS = {
  synced: 'Synced',
  pending: 'Not sent yet',
  rejected: 'Rejected',
} as const;

/** A share of an amount, rounded half up: `amount × part / whole`. */
export function proRata(amount: number, part: number, whole: number): number {
  return Number(roundHalfUpDiv(BigInt(amount) * BigInt(part), BigInt(whole)));
}

/**
 * What refunding `quantity` more units of a line pays back, when `already` units of it were
 * refunded before. Taken as the difference of two shares of the line total, so the refunds of a
 * line always add up to exactly what was paid for it.
 */
export function refundShare(
  lineTotal: number,
  lineQuantity: number,
  already: number,
  quantity: number,
): number {
  return (
    proRata(lineTotal, already + quantity, lineQuantity) - proRata(lineTotal, already, lineQuantity)
  );
}

/** The refund's amount for the chosen quantities per line (lines not in the order count 0). */
export function refundAmount(
  order: Pick<Order, 'lines'>,
  refundable: ReadonlyMap<string, number>,
  chosen: ReadonlyMap<string, number>,
): number {
  let total = 0;
  for (const line of order.lines) {
    const quantity = chosen.get(line.lineId) ?? 0;
    if (quantity <= 0) continue;
    const already = line.quantity - (refundable.get(line.lineId) ?? line.quantity);
    total += refundShare(line.lineTotal, line.quantity, already, quantity);
  }
  return total;
}

/**
 * Whether a local refund is already inside a copy's `remoteRefunded`: only when it was synced
 * before the lookup that brought the copy began.
 */
function reflectedInCopy(order: OrderRow, op: StoredOperation | undefined): boolean {
  if (order.remote !== true || order.remoteFetchedAt === undefined) return false;
  return (
    op !== undefined &&
    op.status === 'synced' &&
    typeof op.syncedAt === 'string' &&
    op.syncedAt <= order.remoteFetchedAt
  );
}

async function refundableIn(store: LocalStore, order: OrderRow): Promise<Map<string, number>> {
  const refunds = await store.refunds.where('orderId').equals(order.orderId).toArray();
  const ops = await store.outbox
    .where('opId')
    .anyOf(refunds.map((r) => r.opId))
    .toArray();
  const byOp = new Map(ops.map((op) => [op.opId, op]));
  const refunded = new Map<string, number>(Object.entries(order.remoteRefunded ?? {}));
  for (const refund of refunds) {
    if (reflectedInCopy(order, byOp.get(refund.opId))) continue;
    for (const line of refund.lines) {
      refunded.set(line.lineId, (refunded.get(line.lineId) ?? 0) + line.quantity);
    }
  }
  return new Map(
    order.lines.map((line) => [
      line.lineId,
      Math.max(0, line.quantity - (refunded.get(line.lineId) ?? 0)),
    ]),
  );
}

export async function refundableQuantities(
  orderId: string,
  store: LocalStore = localStore(),
): Promise<Map<string, number>> {
  const order = await store.orders.get(orderId);
  if (!order) throw new CommandValidationError('Order not found on this terminal.');
  return refundableIn(store, order);
}

/** "cash" first, then the order's own payment methods, then "credit" for a customer's sale. */
export function refundMethods(order: Pick<Order, 'payments' | 'customerId'>): PaymentMethod[] {
  const methods: PaymentMethod[] = ['cash'];
  for (const p of order.payments) {
    if (p.method !== 'credit' && !methods.includes(p.method)) methods.push(p.method);
  }
  if (order.customerId !== null) methods.push('credit');
  return methods;
}

export function initialRefundMethod(order: Pick<Order, 'payments' | 'customerId'>): PaymentMethod {
  return order.customerId !== null && order.payments.some((p) => p.method === 'credit')
    ? 'credit'
    : 'cash';
}

export interface RefundInput {
  orderId: string;
  actorUid: number;
  lines: readonly { lineId: string; quantity: number }[];
  method: PaymentMethod;
  reason: string;
  restock: boolean;
  reference?: string | null;
}

export async function refundOrder(
  input: RefundInput,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<RefundRow> {
  const { store } = deps;
  const actorUid = requireInteger(input.actorUid, 'Staff member', 1);
  const reason = requireText(input.reason, 'Reason', 255).trim();
  if (!Array.isArray(input.lines) || input.lines.length === 0) {
    throw new CommandValidationError('Choose at least one item to refund.');
  }
  const identity = await requireIdentity(store);
  const row = await store.transaction(
    'rw',
    [store.orders, store.refunds, store.ledger, store.outbox, store.shifts, store.customerEntries],
    async () => {
      const shift = await currentOpenShift(store);
      const order = await store.orders.get(input.orderId);
      if (!order) throw new CommandValidationError('Order not found on this terminal.');
      if (input.method === 'credit' && order.customerId === null) {
        throw new CommandValidationError(
          'Only a sale with a customer can be refunded to their account.',
        );
      }
      if (order.syncState === 'rejected') {
        throw new CommandValidationError(
          'This order was rejected by the server and cannot be refunded.',
        );
      }
      // Money goes back only by a way the till offers for this sale.
      if (!refundMethods(order).includes(input.method)) {
        throw new CommandValidationError('Choose how the money goes back.');
      }
      const refundable = await refundableIn(store, order);
      const named = new Set<string>();
      const lines: { lineId: string; quantity: number }[] = [];
      const stockMovements: StockMovement[] = [];
      let amount = 0;
      for (const requested of input.lines) {
        const line = order.lines.find((l) => l.lineId === requested.lineId);
        if (!line || named.has(line.lineId)) {
          throw new CommandValidationError('Invalid refund line.');
        }
        named.add(line.lineId);
        const left = refundable.get(line.lineId) ?? 0;
        const quantity = requireInteger(requested.quantity, `${line.title} quantity`, 1, left);
        amount += refundShare(line.lineTotal, line.quantity, line.quantity - left, quantity);
        lines.push({ lineId: line.lineId, quantity });
        if (input.restock) {
          stockMovements.push({
            entryId: deps.newId(),
            variationId: line.variationId,
            locationId: identity.locationId,
            delta: quantity,
            reason: 'refund',
          });
        }
      }
      const refundId = deps.newId();
      const opId = deps.newId();
      const createdAt = isoAt(deps.clock);
      const shiftId = shift?.shiftId ?? null;
      const refund: Refund = {
        refundId,
        orderId: order.orderId,
        lines,
        amount,
        method: input.method,
        reference:
          typeof input.reference === 'string' && input.reference.trim() !== ''
            ? input.reference.trim()
            : null,
        reason,
        restock: input.restock,
        stockMovements,
        shiftId,
      };
      const stored: RefundRow = { ...refund, opId, actorUid, createdAt };
      const writes: Promise<unknown>[] = [
        store.refunds.add(stored),
        store.outbox.add(newOperation('order.refund', refund, actorUid, createdAt, opId)),
      ];
      if (stockMovements.length > 0) {
        writes.push(
          store.ledger.bulkAdd(localLedgerEntries(stockMovements, refundId, createdAt, opId)),
        );
      }
      if (input.method === 'credit' && order.customerId !== null) {
        const entry: CustomerEntry = {
          entryId: refundId,
          customerId: order.customerId,
          kind: 'refund',
          amount: -amount,
          method: null,
          shiftId,
          opId,
          createdAt,
        };
        writes.push(store.customerEntries.add(entry));
      }
      await Promise.all(writes);
      return stored;
    },
  );
  deps.sync.requestSync();
  return row;
}

// ---- Receipt lookup --------------------------------------------------------------------------

const RECEIPT_NUMBER = /^[A-Z0-9]{2,8}-[0-9]{1,12}$/;

/** The receipt number as the till compares it, or null when the text cannot be one. */
export function receiptNumberOf(text: string): string | null {
  const number = text.trim().toUpperCase();
  return RECEIPT_NUMBER.test(number) ? number : null;
}

export interface LookupAnswer {
  order: Order;
  refunded: Record<string, number>;
}

function isLookupAnswer(value: unknown): value is LookupAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { order, refunded } = value as { order?: unknown; refunded?: unknown };
  return (
    typeof order === 'object' &&
    order !== null &&
    typeof (order as Order).orderId === 'string' &&
    typeof (order as Order).orderNumber === 'string' &&
    Array.isArray((order as Order).lines) &&
    Array.isArray((order as Order).payments) &&
    typeof refunded === 'object' &&
    refunded !== null
  );
}

/** The till's own order with that number (copies of other tills' orders left out). */
export async function findLocalOrder(
  number: string,
  store: LocalStore = localStore(),
): Promise<OrderRow | undefined> {
  const rows = await store.orders.where('orderNumber').equalsIgnoreCase(number.trim()).toArray();
  return rows.find((r) => r.remote !== true);
}

export async function importRemoteOrder(
  answer: LookupAnswer,
  fetchedAt: string,
  store: LocalStore = localStore(),
): Promise<OrderRow> {
  return store.transaction('rw', store.orders, async () => {
    const same = await store.orders
      .where('orderNumber')
      .equalsIgnoreCase(answer.order.orderNumber)
      .toArray();
    const own = same.find((r) => r.remote !== true);
    if (own) return own;
    const refunded: Record<string, number> = {};
    for (const [lineId, quantity] of Object.entries(answer.refunded)) {
      if (typeof quantity === 'number' && Number.isSafeInteger(quantity) && quantity > 0) {
        refunded[lineId] = quantity;
      }
    }
    const copy: OrderRow = {
      ...answer.order,
      syncState: 'synced',
      opId: answer.order.orderId,
      remote: true,
      remoteRefunded: refunded,
      remoteFetchedAt: fetchedAt,
    };
    await store.orders.put(copy);
    return copy;
  });
}

export interface ReceiptLookupDeps {
  store: LocalStore;
  post: (identity: DeviceIdentity, path: string, body: unknown) => Promise<unknown>;
  now: () => string;
}

export function receiptLookupDeps(overrides: Partial<ReceiptLookupDeps> = {}): ReceiptLookupDeps {
  return {
    store: overrides.store ?? localStore(),
    post: overrides.post ?? ((identity, path, body) => signedPost(identity, path, body)),
    now: overrides.now ?? (() => new Date().toISOString()),
  };
}

/**
 * Finds a receipt: this till's own first, without asking the server; another till's from the
 * server, kept as a fresh copy. Null when the text is no receipt number or the till has no
 * identity to ask with. Raises SyncHttpError when the server cannot be asked or says no.
 */
export async function findReceipt(
  text: string,
  deps: ReceiptLookupDeps = receiptLookupDeps(),
): Promise<OrderRow | null> {
  const number = receiptNumberOf(text);
  if (number === null) return null;
  const own = await findLocalOrder(number, deps.store);
  if (own) return own;
  const identity = await deps.store.identity.get('self');
  if (!identity) return null;
  const startedAt = deps.now();
  const answer = await deps.post(identity, ORDER_LOOKUP_PATH, { orderNumber: number });
  if (!isLookupAnswer(answer)) {
    throw new CommandValidationError('The server sent a receipt the till cannot read.');
  }
  return importRemoteOrder(answer, startedAt, deps.store);
}
