// The slip for money a customer pays towards what they owe the store.
import { formatAmount } from '../../../shared';
import { staffName } from '../../operations';
import type { IsoTime, StoreConfig } from '../../store';
import type { PrintDocument } from '../document';
import { dateTimeText, receiptHeaderBlock } from './blocks';

/**
 * Turns one customer payment into the list of lines its slip prints. The shared header block
 * supplies the array, and everything else is pushed onto it in paper order, so moving a push moves
 * that part of the slip. Amounts come in as minor units and are formatted in the store's currency,
 * while staffUid is turned into a name through the config. Nothing is printed here; the finished
 * list goes back to the caller.
 */
export interface PrintedCustomerPayment {
  customerName: string;
  amount: number;
  methodLabel: string;
  /** What the customer owes after this payment; negative when the store owes them. */
  owesAfter: number;
  staffUid: number;
  createdAt: IsoTime;
}

export function paymentSlipDocument(
  config: StoreConfig,
  payment: PrintedCustomerPayment,
): PrintDocument {
  const amount = (minor: number) => formatAmount(minor, config.store.currency);
  const doc: PrintDocument = receiptHeaderBlock(config);
  doc.push(
    { type: 'text', text: 'PAYMENT RECEIVED', align: 'center', bold: true },
    { type: 'text', text: dateTimeText(payment.createdAt, config) },
    { type: 'text', text: `Received by ${staffName(config, payment.staffUid)}` },
    { type: 'rule' },
    { type: 'text', text: `From ${payment.customerName}` },
    {
      type: 'columns',
      left: payment.methodLabel,
      right: amount(payment.amount),
      bold: true,
      size: 2,
    },
    {
      type: 'columns',
      left: 'Still owed',
      right: amount(Math.max(0, payment.owesAfter)),
      bold: true,
    },
  );
  // With owesAfter at -500, the line above prints 0 as still owed and this one prints 500 as
  // credit. At exactly 0 the credit line is left out.
  if (payment.owesAfter < 0) {
    doc.push({
      type: 'columns',
      left: 'In credit with the store',
      right: amount(-payment.owesAfter),
    });
  }
  doc.push(
    { type: 'rule' },
    { type: 'text', text: 'Thank you.', align: 'center' },
    { type: 'text', text: 'Powered by Pelmora', align: 'center' },
    { type: 'feed', lines: 2 },
    { type: 'cut' },
  );
  // This compares the label printed on the slip, not a method code, so the drawer line depends on
  // the caller passing exactly 'Cash'.
  if (payment.methodLabel === 'Cash') doc.push({ type: 'drawer' });
  return doc;
}
