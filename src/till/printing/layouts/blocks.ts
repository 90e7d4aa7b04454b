// Pieces shared by the customer-facing layouts: the store's header, one block per priced line
// and the totals with their tax breakdown.
import { formatAmount, formatDateTime } from '../../../shared';
import type { OrderLine, StoreConfig } from '../../store';
import type { PrintDocument } from '../document';

/** The fields of a priced line that go on paper; order lines and bill lines both have them. */
export type PrintedLine = Pick<
  OrderLine,
  | 'title'
  | 'quantity'
  | 'unitPrice'
  | 'modifiers'
  | 'note'
  | 'discountTotal'
  | 'discountReason'
  | 'taxes'
  | 'lineTotal'
>;

/** The totals of a priced sale or cart. */
export interface PrintedTotals {
  lines: readonly PrintedLine[];
  /**
   * Amounts are in minor units: 893024 prints as 8,930.24 in NGN.
   */
  subtotal: number;
  grandTotal: number;
}

/**
 * Returns a new array that callers extend. Its length varies with the header lines and the
 * location, and the closing rule is the last entry.
 */
export function receiptHeaderBlock(config: StoreConfig): PrintDocument {
  const doc: PrintDocument = [
    { type: 'text', text: config.store.name, align: 'center', bold: true, size: 2 },
  ];
  for (const line of config.store.receipt.header) {
    doc.push({ type: 'text', text: line, align: 'center' });
  }
  // A missing location and a blank name both end up as an empty string and print nothing.
  const location = config.location?.name.trim() ?? '';
  if (location !== '') doc.push({ type: 'text', text: location, align: 'center' });
  doc.push({ type: 'rule' });
  return doc;
}

/**
 * The right column shows the line total as given, so discounts are already in it: 2 x 3,000.00
 * less 300.00 prints as 5,700.00.
 */
export function itemBlock(line: PrintedLine, currency: string): PrintDocument {
  const amount = (minor: number) => formatAmount(minor, currency);
  const doc: PrintDocument = [{ type: 'columns', left: line.title, right: amount(line.lineTotal) }];
  if (line.quantity > 1) {
    // The price of one unit includes its modifiers: 2,500.00 plus 500.00 for an extra gives
    // 3,000.00.
    const unit = line.modifiers.reduce((sum, m) => sum + m.unitPrice, line.unitPrice);
    doc.push({ type: 'text', text: `  ${line.quantity} x ${amount(unit)}` });
  }
  for (const modifier of line.modifiers) {
    const price = modifier.unitPrice === 0 ? '' : ` (${amount(modifier.unitPrice)})`;
    doc.push({ type: 'text', text: `  + ${modifier.title}${price}` });
  }
  if (line.note !== null && line.note.trim() !== '') {
    doc.push({ type: 'text', text: `  * ${line.note}` });
  }
  if (line.discountTotal > 0) {
    // A null or blank reason falls back to "Discount"; the minus sign is added here because
    // discountTotal is positive.
    doc.push({
      type: 'columns',
      left: `  ${line.discountReason?.trim() || 'Discount'}`,
      right: `-${amount(line.discountTotal)}`,
    });
  }
  return doc;
}

export function totalsBlock(totals: PrintedTotals, currency: string): PrintDocument {
  const amount = (minor: number) => formatAmount(minor, currency);
  // Keyed by rule id, so one tax on several lines prints once. A Map keeps insertion order, which
  // puts taxes in order of first use.
  const taxes = new Map<string, { label: string; included: boolean; amount: number }>();
  for (const line of totals.lines) {
    for (const tax of line.taxes) {
      const seen = taxes.get(tax.ruleId);
      if (seen === undefined) {
        // A new object is stored, so adding to it later leaves the line's own tax untouched. Label
        // and included flag come from the first line with that rule.
        taxes.set(tax.ruleId, { label: tax.label, included: tax.included, amount: tax.amount });
      } else {
        seen.amount += tax.amount;
      }
    }
  }
  const doc: PrintDocument = [
    { type: 'rule' },
    { type: 'columns', left: 'Subtotal (net)', right: amount(totals.subtotal) },
  ];
  for (const tax of taxes.values()) {
    const label = tax.included ? `${tax.label} (incl.)` : tax.label;
    doc.push({ type: 'columns', left: label, right: amount(tax.amount) });
  }
  doc.push({
    type: 'columns',
    left: `TOTAL ${currency}`,
    right: amount(totals.grandTotal),
    bold: true,
    size: 2,
  });
  // Nothing here is recalculated into the total; the sum only feeds the savings message, which is
  // skipped at zero.
  const saved = totals.lines.reduce((sum, line) => sum + line.discountTotal, 0);
  if (saved > 0) {
    doc.push({ type: 'text', text: `You saved ${currency} ${amount(saved)}`, align: 'center' });
  }
  return doc;
}

export function dateTimeText(instant: string | number | Date, config: StoreConfig): string {
  return formatDateTime(instant, config.store.timezone);
}
