// The bill a table asks for before paying: the cart's priced lines and totals, never a receipt.
import { systemClock, type Clock } from '../../../shared';
import type { StoreConfig } from '../../store';
import type { PrintDocument } from '../document';
import {
  dateTimeText,
  itemBlock,
  receiptHeaderBlock,
  totalsBlock,
  type PrintedTotals,
} from './blocks';

/**
 * Builds the bill on top of the array from receiptHeaderBlock, which is fresh on each call, so
 * pushing to it changes nothing shared. The clock is a parameter so that a test can fix the
 * printed time.
 */
export function billDocument(
  config: StoreConfig,
  tableLabel: string | null,
  totals: PrintedTotals,
  covers: number,
  clock: Clock = systemClock,
): PrintDocument {
  const currency = config.store.currency;
  const doc: PrintDocument = receiptHeaderBlock(config);
  doc.push({ type: 'text', text: 'BILL', align: 'center', bold: true, size: 2 });
  if (tableLabel !== null) {
    // Zero covers means no count is known, so only the table is printed; with no table the count
    // is dropped too.
    const guests = covers === 0 ? '' : ` · ${covers} guest(s)`;
    doc.push({ type: 'text', text: `Table ${tableLabel}${guests}` });
  }
  // The rule closes the heading; totalsBlock brings its own rule after the items.
  doc.push({ type: 'text', text: dateTimeText(clock.now(), config) }, { type: 'rule' });
  for (const line of totals.lines) doc.push(...itemBlock(line, currency));
  doc.push(
    ...totalsBlock(totals, currency),
    { type: 'feed', lines: 1 },
    { type: 'text', text: 'This is not a receipt.', align: 'center' },
    { type: 'feed', lines: 2 },
    { type: 'cut' },
  );
  return doc;
}
