/*
 * Follows the last sale through a live query and draws its number, total, time and payment methods
 * in one line. Reprinting hands that same order to the injected printer and reports the outcome as
 * a notice.
 */
import { useState } from 'react';
import { Button, formatDateTime, formatMoney, useNotify } from '../../shared';
import { useStoreConfig } from '../operations';
import { isLoaded, useLive } from '../store';
import { lastSaleQuery, paidWith } from './last-sale';
import { useSellingDeps } from './selling-deps';

/** One line naming the last completed sale, with a reprint of its receipt. */
export function LastSaleStrip() {
  const deps = useSellingDeps();
  const config = useStoreConfig();
  const notify = useNotify();
  const last = useLive(lastSaleQuery, deps.store);
  const [busy, setBusy] = useState(false);
  // Draws nothing while the query is loading or when no sale is found. The hooks stay above this
  // return so that their order is the same on every render.
  if (!isLoaded(last) || last === null) return null;
  const order = last;

  async function reprint() {
    setBusy(true);
    try {
      const printed = await deps.printReceipt(order, config, {
        reprint: true,
        openDrawer: false,
        cashTendered: null,
        customer: null,
      });
      if (printed.ok) notify('Receipt printed', 'success');
      else notify(printed.error || 'Printer error', 'error');
    } finally {
      // Frees the button even if printing throws.
      setBusy(false);
    }
  }

  const words = [
    `Last sale ${order.orderNumber}`,
    formatMoney(order.grandTotal, order.currency),
    formatDateTime(order.createdAt, config.store.timezone),
    paidWith(order),
  ].join(' · ');
  return (
    <div className="sale-last" role="status" aria-label="Last sale">
      <span className="sale-last__words">{words}</span>
      <Button variant="quiet" disabled={busy} onClick={() => void reprint()}>
        Reprint
      </Button>
    </div>
  );
}
