// The slip a refund prints for the customer to sign.
import { formatAmount } from '../../../shared';
import { staffName } from '../../operations';
import type { IsoTime, Order, StoreConfig } from '../../store';
import type { PrintDocument } from '../document';
import { methodLabel } from '../method-labels';
import { dateTimeText, receiptHeaderBlock } from './blocks';

/** The fields of a stored refund that go on its slip. */
export interface PrintedRefund {
  lines: readonly { lineId: string; quantity: number }[];
  amount: number;
  /**
   * This holds the method code, not its label: the slip prints it through methodLabel, and the
   * drawer test compares the raw code.
   */
  method: string;
  reason: string;
  /**
   * Only chooses which sentence about stock is printed; building the slip moves no stock.
   */
  restock: boolean;
  actorUid: number;
  createdAt: IsoTime;
}

/**
 * The order is needed beside the refund because a refund line carries just an id and a quantity;
 * the titles, the receipt number and the currency are read from the order.
 */
export function refundSlipDocument(
  refund: PrintedRefund,
  order: Order,
  config: StoreConfig,
): PrintDocument {
  const doc: PrintDocument = receiptHeaderBlock(config);
  doc.push(
    { type: 'text', text: 'REFUND', align: 'center', bold: true, size: 2 },
    { type: 'text', text: `For receipt ${order.orderNumber}` },
    { type: 'text', text: dateTimeText(refund.createdAt, config) },
    { type: 'text', text: `By ${staffName(config, refund.actorUid)}` },
    { type: 'rule' },
  );
  for (const refunded of refund.lines) {
    // Titles are looked up by lineId, and a refunded line with no match in the order is skipped,
    // while the refunded amount below still prints in full. The quantity is the refunded one, so 1
    // of 3 sold prints as '1 x'.
    const line = order.lines.find((candidate) => candidate.lineId === refunded.lineId);
    if (line !== undefined) {
      doc.push({ type: 'text', text: `${refunded.quantity} x ${line.title}` });
    }
  }
  doc.push(
    { type: 'rule' },
    {
      type: 'columns',
      left: `REFUNDED (${methodLabel(refund.method)})`,
      right: formatAmount(refund.amount, order.currency),
      bold: true,
    },
    { type: 'text', text: `Reason: ${refund.reason}` },
    {
      type: 'text',
      text: refund.restock ? 'Items returned to stock.' : 'Items not returned to stock.',
    },
    { type: 'feed', lines: 2 },
    { type: 'text', text: 'Customer signature: ______________' },
    { type: 'feed', lines: 2 },
    { type: 'cut' },
  );
  // Cash refunds end with a drawer line after the cut; a refund by another method leaves it out.
  if (refund.method === 'cash') doc.push({ type: 'drawer' });
  return doc;
}
