// What the kitchen needs to cook: big quantities and titles, no prices, no store header.
import { systemClock, type Clock } from '../../../shared';
import { staffName } from '../../operations';
import type { Modifier, StoreConfig } from '../../store';
import type { PrintDocument } from '../document';
import { dateTimeText } from './blocks';

export interface KitchenLine {
  quantity: number;
  title: string;
  modifiers: readonly Pick<Modifier, 'title'>[];
  note: string | null;
}

/**
 * Modifiers and notes follow their own item directly, so the cook reads them together. The
 * quantity is printed even when it is 1, unlike on the customer layouts.
 */
export function kitchenTicketDocument(
  config: StoreConfig,
  tableLabel: string | null,
  lines: readonly KitchenLine[],
  staffUid: number,
  clock: Clock = systemClock,
): PrintDocument {
  // A null label is what marks an order as takeaway; an empty string would still print as a table.
  const heading = tableLabel === null ? 'TAKEAWAY' : `TABLE ${tableLabel}`;
  const doc: PrintDocument = [
    { type: 'text', text: heading, align: 'center', bold: true, size: 2 },
    {
      type: 'text',
      text: `${dateTimeText(clock.now(), config)} · ${staffName(config, staffUid)}`,
      align: 'center',
    },
    { type: 'rule', char: '=' },
  ];
  for (const line of lines) {
    doc.push({ type: 'text', text: `${line.quantity} x ${line.title}`, bold: true, size: 2 });
    for (const modifier of line.modifiers) {
      doc.push({ type: 'text', text: `   + ${modifier.title}`, size: 2 });
    }
    // A note of only spaces is skipped. Notes are bold at normal size, while titles and modifiers
    // are printed at size 2.
    if (line.note !== null && line.note.trim() !== '') {
      doc.push({ type: 'text', text: `   ! ${line.note}`, bold: true, size: 1 });
    }
  }
  // The feed comes before the cut so that the last item clears the blade.
  doc.push({ type: 'rule', char: '=' }, { type: 'feed', lines: 3 }, { type: 'cut' });
  return doc;
}
