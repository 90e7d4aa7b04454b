// A sale becomes an order on the till itself: checked, priced again, numbered, and stored with
// its stock movements, its queued operation and any credit debt in one transaction.
import { CommandValidationError, isList, isoAt, requireInteger } from '../../shared';
import {
  currentOpenShift,
  localLedgerEntries,
  newOperation,
  ConfigMissingError,
  DeviceNotEnrolledError,
  isStorageFull,
  readIdentity,
  StorageFullError,
  readMeta,
  type Compliance,
  type CustomerEntry,
  type Order,
  type OrderRow,
  type Payment,
  type StoreConfig,
  type PaymentMethod,
  type PaymentStatus,
  type StockMovement,
} from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { ageCheckRequired, priceSale, type PricedSale, type SaleLineInput } from './sale-pricing';
import type { TaxConfig } from './tax';

/**
 * One payment as the checkout reports it. checkSale turns it into a stored Payment: the amount
 * must be a whole number of at least 1, the status must fit the method, and a missing or empty
 * reference or payerPhone becomes null.
 */
export interface PaymentInput {
  method: PaymentMethod;
  amount: number;
  status: PaymentStatus;
  /**
   * Kept when the caller already has an id for this payment; a missing or empty one gets a fresh
   * id in checkSale.
   */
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
  /**
   * Stored when some line carries a discount, and ignored otherwise. A discounted sale without an
   * approver is put down to the cashier.
   */
  discountApprovedBy?: number | null;
  customerId?: string | null;
  /**
   * Reaches the order when part of the sale is on credit; otherwise the field is left out of the
   * order altogether, not stored as null.
   */
  creditApprovedBy?: number | null;
  tableId?: string | null;
  /**
   * The tax settings the checkout priced the sale with. A settings pull between the first
   * payment and the save must not change the total the customer has already paid towards.
   */
  taxConfig?: TaxConfig | null;
}

const TAG_PATTERN = /^[a-z0-9_-]{1,32}$/;

/**
 * One bad tag refuses the whole sale instead of being dropped. "VIP" becomes "vip", while "big
 * spender" is refused for its space. Order and duplicates are kept, and a missing list gives an
 * empty one.
 */
export function normalizeCustomerTags(tags: readonly unknown[] | null | undefined): string[] {
  return (tags ?? []).map((tag) => {
    const lower = String(tag).toLowerCase();
    if (!TAG_PATTERN.test(lower))
      throw new CommandValidationError(`Invalid customer tag "${lower}".`);
    return lower;
  });
}

/**
 * Text of spaces alone is not empty here and comes back as it is.
 */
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
      // The phone is required while the payment still waits for verification, and spaces alone do
      // not count. With another status it may be missing.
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
    // These methods are accepted with whatever status the caller gives.
    case 'paystack_qr':
    case 'paystack_online':
    case 'flutterwave_terminal':
    case 'flutterwave_online':
      return;
  }
}

interface CheckedSale {
  customerTags: string[];
  priced: PricedSale;
  payments: Payment[];
  creditTotal: number;
  customerId: string | null;
  discounted: boolean;
}

/** The checks that need only the settings: everything before the stored rows are looked at. */
function checkSale(input: SaleInput, config: StoreConfig, newId: () => string): CheckedSale {
  const customerTags = normalizeCustomerTags(input.customerTags);
  const lines = input.lines;
  // The list test comes first so that ageCheckRequired is not handed something that is not a list.
  // This check precedes pricing, so a sale lacking the age check is refused for that reason first.
  if (isList(lines) && ageCheckRequired(config, lines) && !input.compliance?.ageVerification) {
    throw new CommandValidationError('Age verification is required for this sale.');
  }
  const priced = priceSale(input.taxConfig ?? config.store.tax, lines, customerTags, newId);

  const paymentInputs = input.payments;
  if (!isList(paymentInputs) || paymentInputs.length < 1 || paymentInputs.length > 20) {
    throw new CommandValidationError('A sale needs between 1 and 20 payments.');
  }
  const payments: Payment[] = paymentInputs.map((p, i) => {
    // The message counts from 1, so the first entry is "Payment 1". With at least one payment of
    // at least 1, the paid sum below is never zero.
    const amount = requireInteger(p.amount, `Payment ${i + 1} amount`, 1);
    checkPaymentStatus(p);
    return {
      paymentId: textOrNull(p.paymentId) ?? newId(),
      method: p.method,
      amount,
      status: p.status,
      reference: textOrNull(p.reference),
      payerPhone: textOrNull(p.payerPhone),
    };
  });
  // Exact sums: twenty safe amounts can add up past the safe range.
  const paid = payments.reduce((sum, p) => sum + BigInt(p.amount), 0n);
  // The match is exact in both directions: for a total of 5000, cash 3000 with credit 2000 passes,
  // while cash 6000 is refused. Any change handed back must therefore be taken off before the
  // payment gets here.
  if (paid !== BigInt(priced.grandTotal)) {
    throw new CommandValidationError(
      `Payments (${paid}) must equal the total (${priced.grandTotal}).`,
    );
  }
  // A plain sum is enough here: the amounts are positive and together equal the total, so the
  // credit part cannot exceed it.
  const creditTotal = payments
    .filter((p) => p.method === 'credit')
    .reduce((sum, p) => sum + p.amount, 0);
  const customerId = textOrNull(input.customerId);
  if (creditTotal > 0 && customerId === null) {
    throw new CommandValidationError('Choose the customer who will owe this.');
  }
  const discounted = priced.lines.some((line) => line.discountTotal > 0);
  return { customerTags, priced, payments, creditTotal, customerId, discounted };
}

export async function createOrder(
  input: SaleInput,
  deps: CommandDeps = defaultCommandDeps(),
): Promise<OrderRow> {
  const { store } = deps;
  // Checked before the transaction opens, so a bad cashier id costs no database work.
  const actorUid = requireInteger(input.actorUid, 'Cashier', 1);
  // One transaction from the first read to the last write: the settings, identity and counter
  // it reads are the ones it writes against, and a refusal anywhere leaves nothing behind.
  const seen: { tx: IDBTransaction | null } = { tx: null };
  // The list has to name every table the callback touches, including those read by the helpers it
  // calls; Dexie refuses access to a table outside the transaction's scope.
  const row = await store
    .transaction(
      'rw',
      [
        store.orders,
        store.ledger,
        store.outbox,
        store.meta,
        store.shifts,
        store.customers,
        store.customerEntries,
        store.identity,
      ],
      async (tx) => {
        // Held outside the callback because the catch below runs after it has ended and still
        // needs the transaction's own error.
        seen.tx = tx.idbtrans;
        // Independent reads go out together: each round trip to the database costs the till time.
        const [config, identity, shift, lastNumber] = await Promise.all([
          readMeta('config', null, store),
          readIdentity(store),
          currentOpenShift(store),
          readMeta('orderCounter', 0, store),
        ]);
        if (config === null) throw new ConfigMissingError();
        if (identity === undefined) throw new DeviceNotEnrolledError();
        const { customerTags, priced, payments, creditTotal, customerId, discounted } = checkSale(
          input,
          config,
          deps.newId,
        );
        // A customer named on a fully paid sale is looked up too, so an order is not stored with a
        // customer this till does not hold.
        if (customerId !== null && (await store.customers.get(customerId)) === undefined) {
          throw new CommandValidationError('This customer is not on this till.');
        }
        // Where shifts are not switched on, a sale goes through without one, but an open shift is
        // still recorded on the order.
        if (config.store.features?.shifts === true && !shift) {
          throw new CommandValidationError('Open a shift (count the float) before selling.');
        }
        // The first order gets 1, since the counter reads as 0 until it is stored. It is written
        // back in this same transaction, so two sales cannot take the same number and a refused
        // sale uses none up. Device code "T1" gives "T1-000001"; past 999999 the number simply
        // grows longer.
        const counter = lastNumber + 1;

        const orderId = deps.newId();
        // Ties the order row, its ledger entries, the queued operation and any credit entry
        // together. customerBalances finds the operation through it to decide whether the credit
        // entry still counts.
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
        // Stock leaves, so a line of 3 gives a delta of -3. Two lines with the same variation give
        // two movements.
        const stockMovements: StockMovement[] = order.lines.map((line) => ({
          entryId: deps.newId(),
          variationId: line.variationId,
          locationId: identity.locationId,
          delta: -line.quantity,
          reason: 'sale',
        }));
        // The sync state and operation id belong to the till's own row; the queued operation
        // carries the plain order without them.
        const stored: OrderRow = { ...order, syncState: 'pending', opId };

        // Using add, not put, makes a repeated key fail the transaction instead of overwriting a
        // row. The checkout draft is cleared along with the save, so a finished sale cannot be
        // left behind as an open draft.
        const writes: Promise<unknown>[] = [
          store.orders.add(stored),
          store.ledger.bulkAdd(localLedgerEntries(stockMovements, orderId, createdAt, opId)),
          store.outbox.add(
            newOperation('order.create', { order, stockMovements }, actorUid, createdAt, opId),
          ),
          store.meta.bulkPut([
            { key: 'orderCounter', value: counter },
            { key: 'checkoutDraft', value: null },
          ]),
        ];
        // Just the credit part becomes debt: 2000 of a 5000 sale adds 2000. The order id serves as
        // the entry id, which allows one debt entry per order.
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
          writes.push(store.customerEntries.add(entry));
        }
        await Promise.all(writes);
        return stored;
      },
    )
    .catch((error: unknown) => {
      // A commit refused for lack of space fails the writes still open as aborted; only the
      // transaction itself keeps the reason.
      if (isStorageFull(error) || isStorageFull(seen.tx?.error)) {
        throw new StorageFullError({ cause: error });
      }
      throw error;
    });
  // Requested after the commit, when the queued operation is there to be read. A failed sale does
  // not get this far.
  deps.sync.requestSync();
  return row;
}
