// The customer's receipt for a stored order, also used for reprints.
import { formatAmount } from '../../../shared';
import { staffName } from '../../operations';
import type { Order, StoreConfig } from '../../store';
import type { PrintDocument } from '../document';
import { methodLabel } from '../method-labels';
import { dateTimeText, itemBlock, receiptHeaderBlock, totalsBlock } from './blocks';

/**
 * Builds the receipt for an order as a list of print lines, from the store header down to the cut.
 * Order data gives the items, totals and payments, while the options add what the order itself is
 * not asked for here: the cash handed over, the customer's balance, and whether this is a reprint.
 * The cash payments are summed once, and that sum decides both the change lines and, by default,
 * the drawer. Lines are pushed in paper order, with the drawer line last.
 */
export interface ReceiptOptions {
  reprint?: boolean;
  /** Kick the drawer; when not given, only a sale that took cash does. A reprint never does. */
  openDrawer?: boolean;
  /** The cash the customer handed over, for the change line. */
  cashTendered?: number;
  customer?: { name: string; owes: number };
}

/** The table's label on the floor plan, or its id when the plan no longer has it. */
export function tableLabel(config: StoreConfig, tableId: string): string {
  const table = config.floorPlan.find((entry) => entry['tableId'] === tableId);
  const label = table?.['label'];
  // A label that is missing, blank or not a string also falls back to the id, so the table line is
  // not left empty.
  return typeof label === 'string' && label.trim() !== '' ? label : tableId;
}

export function receiptDocument(
  order: Order,
  config: StoreConfig,
  options: ReceiptOptions = {},
): PrintDocument {
  // The order's own currency is used rather than the store's current one, so amounts print in the
  // currency the order carries.
  const currency = order.currency;
  const amount = (minor: number) => formatAmount(minor, currency);
  const doc: PrintDocument = receiptHeaderBlock(config);
  if (options.reprint === true) {
    doc.push({ type: 'text', text: '*** REPRINT ***', align: 'center', bold: true });
  }
  doc.push(
    { type: 'columns', left: `Receipt ${order.orderNumber}`, right: '' },
    { type: 'text', text: dateTimeText(order.createdAt, config) },
    { type: 'text', text: `Served by ${staffName(config, order.actorUid)}` },
  );
  if (order.tableId !== null) {
    doc.push({ type: 'text', text: `Table ${tableLabel(config, order.tableId)}` });
  }
  doc.push({ type: 'rule' });
  for (const line of order.lines) doc.push(...itemBlock(line, currency));
  doc.push(...totalsBlock(order, currency), { type: 'rule' });

  for (const payment of order.payments) {
    const pending = payment.status === 'pending_verification' ? ' (pending)' : '';
    doc.push({
      type: 'columns',
      left: `${methodLabel(payment.method)}${pending}`,
      right: amount(payment.amount),
    });
    if (payment.reference !== null && payment.reference !== '') {
      doc.push({ type: 'text', text: `  Ref ${payment.reference}` });
    }
  }
  // Every cash payment counts here, whatever its status, so an order split over two cash payments
  // still gets one change figure.
  const cashReceived = order.payments
    .filter((payment) => payment.method === 'cash')
    .reduce((sum, payment) => sum + payment.amount, 0);
  const tendered = options.cashTendered;
  // Change is worked out against the cash part, not the order total: 1000000 tendered on a 500000
  // cash payment gives 500000 change, even if a second method paid the rest. Exact cash prints
  // neither line.
  if (tendered !== undefined && cashReceived > 0 && tendered > cashReceived) {
    doc.push(
      { type: 'columns', left: 'Cash tendered', right: amount(tendered) },
      { type: 'columns', left: 'Change', right: amount(tendered - cashReceived), bold: true },
    );
  }
  if (order.payments.some((payment) => payment.status === 'pending_verification')) {
    doc.push({ type: 'text', text: 'Some payments are awaiting confirmation.', align: 'center' });
  }
  const customer = options.customer;
  if (customer !== undefined) {
    doc.push({ type: 'rule' }, { type: 'text', text: `Customer: ${customer.name}` });
    // A balance of zero is normally left out, but an order with a credit payment shows the balance
    // even then.
    if (customer.owes > 0 || order.payments.some((payment) => payment.method === 'credit')) {
      doc.push({
        type: 'columns',
        left: 'Owed to the store now',
        right: amount(customer.owes),
        bold: true,
      });
    }
  }
  const ageCheck = order.compliance?.ageVerification;
  if (ageCheck) {
    // Replacing with a string pattern changes the first underscore only, which is enough to turn
    // 'id_checked' into 'id checked'.
    const method = ageCheck.method.replace('_', ' ');
    doc.push({
      type: 'text',
      text: `Age verified (${method}) by ${staffName(config, ageCheck.verifiedBy)}`,
    });
  }
  doc.push({ type: 'rule' });
  for (const line of config.store.receipt.footer) {
    doc.push({ type: 'text', text: line, align: 'center' });
  }
  doc.push(
    { type: 'barcode', data: order.orderNumber },
    { type: 'text', text: 'Powered by Pelmora', align: 'center' },
    { type: 'feed', lines: 2 },
    { type: 'cut' },
  );
  const reprint = options.reprint === true;
  // The comparison binds tighter than ??, so an explicit true or false in openDrawer wins and the
  // cash test applies only when it is not given. The reprint check comes first and overrides even
  // an explicit true.
  if (!reprint && (options.openDrawer ?? cashReceived > 0)) doc.push({ type: 'drawer' });
  return doc;
}
