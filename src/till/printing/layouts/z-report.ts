// The shift's Z report: who opened and closed the till, what it sold and what the drawer holds.
import { formatAmount } from '../../../shared';
import { staffName } from '../../operations';
import type { Shift, ShiftSummary, StoreConfig } from '../../store';
import type { ColumnsLine, PrintDocument } from '../document';
import { methodLabel } from '../method-labels';
import { dateTimeText, receiptHeaderBlock } from './blocks';

/** The figures a shift freezes when it closes. */
export type PrintedShiftSummary = ShiftSummary;

/**
 * Picking fields from Shift keeps their types in step with the stored shift, while a caller may
 * pass any object that has these seven.
 */
export type PrintedShift = Pick<
  Shift,
  'status' | 'openedBy' | 'openedAt' | 'closedBy' | 'closedAt' | 'countedCash' | 'summary'
>;

export function zReportDocument(shift: PrintedShift, config: StoreConfig): PrintDocument {
  // Makes a label and amount row in the store's currency. Rows are plain unless the third argument
  // is true, which is kept for the figures that sum up a section.
  const money = (left: string, minor: number, bold = false): ColumnsLine => ({
    type: 'columns',
    left,
    right: formatAmount(minor, config.store.currency),
    bold,
  });
  const doc: PrintDocument = receiptHeaderBlock(config);
  doc.push(
    { type: 'text', text: 'Z REPORT', align: 'center', bold: true, size: 2 },
    { type: 'text', text: `Till ${config.device.label} (${config.device.code})` },
    {
      type: 'text',
      text: `Opened ${dateTimeText(shift.openedAt, config)} by ${staffName(config, shift.openedBy)}`,
    },
  );
  if (shift.status === 'closed' && shift.closedAt !== null) {
    // When no closer is recorded, the person who opened the shift is named instead.
    const closer = staffName(config, shift.closedBy ?? shift.openedBy);
    doc.push({ type: 'text', text: `Closed ${dateTimeText(shift.closedAt, config)} by ${closer}` });
  }
  const summary = shift.summary;
  // Without a summary there are no figures to print, so the slip ends after the opening and
  // closing lines. It still needs its own feed and cut here, because the return skips those at the
  // end.
  if (summary === null) {
    doc.push({ type: 'feed', lines: 2 }, { type: 'cut' });
    return doc;
  }
  doc.push(
    { type: 'rule' },
    { type: 'columns', left: 'Sales', right: String(summary.orders) },
    money('Gross sales', summary.grossSales),
    money('Discounts given', summary.discounts),
    money('Refunds', summary.refunds),
    money('Net sales', summary.netSales, true),
    { type: 'rule' },
  );
  for (const tax of summary.taxes) doc.push(money(tax.label, tax.amount));
  doc.push({ type: 'rule' });
  for (const group of summary.payments) {
    const pending = group.pending ? ' (pending)' : '';
    doc.push(money(`${methodLabel(group.method)}${pending}`, group.amount));
  }
  const cash = summary.cash;
  // Refunds and paid out are negated for print: a refunds figure of 2000 appears as -2000 beside
  // the amounts that came in.
  doc.push(
    { type: 'rule' },
    money('Opening float', cash.openingFloat),
    money('Cash sales', cash.sales),
    money('Cash refunds', -cash.refunds),
    money('Paid in', cash.paidIn),
    money('Paid out', -cash.paidOut),
  );
  // This row appears only when the figure is not zero, unlike the cash rows above, which print
  // even at zero.
  if (cash.customerPayments !== 0) {
    doc.push(money('Paid by customers who owed', cash.customerPayments));
  }
  // The expected cash is taken from the summary as it stands, not added up again from the rows
  // above.
  doc.push(money('Expected in drawer', cash.expected, true));
  if (shift.countedCash !== null) {
    // Counted minus expected: 49500 counted against 50000 expected gives -500 and prints as
    // 'Short'. A positive result is 'Over', and zero is 'Balanced'. With no count, both rows are
    // left out, since null does not mean an empty drawer.
    const difference = shift.countedCash - cash.expected;
    const verdict = difference === 0 ? 'Balanced' : difference > 0 ? 'Over' : 'Short';
    doc.push(money('Counted', shift.countedCash, true), money(verdict, difference, true));
  }
  doc.push(
    { type: 'feed', lines: 2 },
    { type: 'text', text: 'Signature: ______________' },
    { type: 'feed', lines: 3 },
    { type: 'cut' },
  );
  return doc;
}
