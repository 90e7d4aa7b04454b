// A sale becomes an order on the till itself: checked, priced again, numbered, and stored with
// its stock movements, its queued operation and any credit debt in one transaction.
import { CommandValidationError, isList, isoAt, requireInteger } from '../../shared';
import {
  currentOpenShift,
  localLedgerEntries,
  newOperation,
  readMeta,
  requireConfig,
  requireIdentity,
  writeMeta,
  type Compliance,
  type CustomerEntry,
  type Order,
  type OrderRow,
  type Payment,
  type PaymentMethod,
  type PaymentStatus,
  type StockMovement,
} from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { ageCheckRequired, priceSale, type SaleLineInput } from './sale-pricing';
import type { TaxConfig } from './tax';

export interface PaymentInput {
  method: PaymentMethod;
  amount: number;
  status: PaymentStatus;
  paymentId?: string | null;
  reference?: string | null;
  payerPhone?: string | null;
}

export interface SaleInput {
  actorUid: number;
  lines: readonly SaleLineInput[];
  customerTags?: readonly string[] | null;
  compliance?: Compliance | null;
  payments: readonly PaymentInput[];
  discountApprovedBy?: number | null;
  customerId?: string | null;
  creditApprovedBy?: number | null;
  tableId?: string | null;
  /**
   * The tax settings the checkout priced the sale with. A settings pull between the first
   * payment and the save must not change the total the customer has already paid towards.
   */
  taxConfig?: TaxConfig | null;
}

const TAG_PATTERN = /^[a-z0-9_-]{1,32}$/;

export function normalizeCustomerTags(tags: readonly unknown[] | null | undefined): string[] {
  return (tags ?? []).map((tag) => {
    const lower = String(tag).toLowerCase();
    if (!TAG_PATTERN.test(lower))
      throw new CommandValidationError(`Invalid customer tag "${lower}".`);
    return lower;
  });
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function checkPaymentStatus(p: PaymentInput): void {
  switch (p.method) {
    case 'cash':
      if (p.status !== 'captured')
        throw new CommandValidationError('Cash payments are always captured.');
      return;
    case 'card_terminal_offline':
      if (p.status !== 'pending_verification') {
        throw new CommandValidationError(
          'Offline terminal card payments must be pending verification.',
        );
      }
      return;
    case 'paga_wallet':
      if (
        p.status === 'pending_verification' &&
        !(typeof p.payerPhone === 'string' && p.payerPhone.trim() !== '')
      ) {
        throw new CommandValidationError('Enter the customer phone number for a Paga payment.');
      }
      return;
    case 'credit':
    case 'bank_transfer':
      if (p.status !== 'captured') {
        throw new CommandValidationError('Transfer and credit payments are recorded as taken.');
      }
      return;
    case 'paystack_qr':
    case 'paystack_online':
    case 'flutterwave_terminal':
    case 'flutterwave_online':
      return;
  }
}

export async function createOrder(
  input: SaleInput,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<OrderRow> {
  const { store } = deps;
  const actorUid = requireInteger(input.actorUid, 'Cashier', 1);
  const config = await requireConfig(store);
  const identity = await requireIdentity(store);
  const customerTags = normalizeCustomerTags(input.customerTags);
  const lines = input.lines;
  if (isList(lines) && ageCheckRequired(config, lines) && !input.compliance?.ageVerification) {
    throw new CommandValidationError('Age verification is required for this sale.');
  }
  const priced = priceSale(input.taxConfig ?? config.store.tax, lines, customerTags, deps.newId);

  const paymentInputs = input.payments;
  if (!isList(paymentInputs) || paymentInputs.length < 1 || paymentInputs.length > 20) {
    throw new CommandValidationError('A sale needs between 1 and 20 payments.');
  }
  const payments: Payment[] = paymentInputs.map((p, i) => {
    const amount = requireInteger(p.amount, `Payment ${i + 1} amount`, 1);
    checkPaymentStatus(p);
    return {
      paymentId: textOrNull(p.paymentId) ?? deps.newId(),
      method: p.method,
      amount,
      status: p.status,
      reference: textOrNull(p.reference),
      payerPhone: textOrNull(p.payerPhone),
    };
  });
  // Exact sums: twenty safe amounts can add up past the safe range.
  const paid = payments.reduce((sum, p) => sum + BigInt(p.amount), 0n);
  if (paid !== BigInt(priced.grandTotal)) {
    throw new CommandValidationError(
      `Payments (${paid}) must equal the total (${priced.grandTotal}).`,
    );
  }
  const creditTotal = payments
    .filter((p) => p.method === 'credit')
    .reduce((sum, p) => sum + p.amount, 0);
  const customerId = textOrNull(input.customerId);
  if (creditTotal > 0 && customerId === null) {
    throw new CommandValidationError('Choose the customer who will owe this.');
  }
  const discounted = priced.lines.some((line) => line.discountTotal > 0);

  const row = await store.transaction(
    'rw',
    [
      store.orders,
      store.ledger,
      store.outbox,
      store.meta,
      store.shifts,
      store.customers,
      store.customerEntries,
    ],
    async () => {
      if (customerId !== null && (await store.customers.get(customerId)) === undefined) {
        throw new CommandValidationError('This customer is not on this till.');
      }
      const shift = await currentOpenShift(store);
      if (config.store.features?.shifts === true && !shift) {
        throw new CommandValidationError('Open a shift (count the float) before selling.');
      }
      const counter = (await readMeta('orderCounter', 0, store)) + 1;
      await writeMeta('orderCounter', counter, store);

      const orderId = deps.newId();
      const opId = deps.newId();
      const createdAt = isoAt(deps.clock);
      const shiftId = shift?.shiftId ?? null;
      const order: Order = {
        orderId,
        orderNumber: `${identity.deviceCode}-${String(counter).padStart(6, '0')}`,
        locationId: identity.locationId,
        actorUid,
        customerId,
        customerTags,
        currency: config.store.currency,
        tableId: textOrNull(input.tableId),
        shiftId,
        discountApprovedBy: discounted ? (input.discountApprovedBy ?? actorUid) : null,
        ...(creditTotal > 0 && input.creditApprovedBy != null
          ? { creditApprovedBy: input.creditApprovedBy }
          : {}),
        taxConfigVersion: priced.taxConfigVersion,
        compliance: input.compliance ?? null,
        lines: priced.lines,
        subtotal: priced.subtotal,
        taxTotal: priced.taxTotal,
        grandTotal: priced.grandTotal,
        payments,
        createdAt,
      };
      const stockMovements: StockMovement[] = order.lines.map((line) => ({
        entryId: deps.newId(),
        variationId: line.variationId,
        locationId: identity.locationId,
        delta: -line.quantity,
        reason: 'sale',
      }));
      const stored: OrderRow = { ...order, syncState: 'pending', opId };

      await store.orders.add(stored);
      await store.ledger.bulkAdd(localLedgerEntries(stockMovements, orderId, createdAt, opId));
      await store.outbox.add(
        newOperation('order.create', { order, stockMovements }, actorUid, createdAt, opId),
      );
      if (creditTotal > 0 && customerId !== null) {
        const entry: CustomerEntry = {
          entryId: orderId,
          customerId,
          kind: 'sale',
          amount: creditTotal,
          method: null,
          shiftId,
          opId,
          createdAt,
        };
        await store.customerEntries.add(entry);
      }
      await writeMeta('checkoutDraft', null, store);
      return stored;
    },
  );
  deps.sync.requestSync();
  return row;
}
