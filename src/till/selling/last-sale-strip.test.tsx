// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { newOperation, type LocalStore, type OrderRow, type Payment } from '../store';
import { openTestStore, testConfig } from '../store/testing';
import { LastSaleStrip } from './last-sale-strip';
import type { PrintReceipt, ReceiptPrintOptions } from './selling-deps';
import { SellingHarness, sellingTime } from './testing';

// Unmounts the strip after each test, because a strip left in the page could answer the next
// test's search for "Last sale".
afterEach(cleanup);

/**
 * The method doubles as the payment id, so ids stay distinct as long as a sale has at most one
 * payment per method.
 */
function pay(method: Payment['method'], amount: number): Payment {
  return {
    paymentId: method,
    method,
    amount,
    status: 'captured',
    reference: null,
    payerPhone: null,
  };
}

/**
 * The total is summed from the payments, so a sale paid 50000 in cash and 25000 by transfer has a
 * grandTotal of 75000, shown as 750.00.
 */
function order(n: number, createdAt: string, payments: Payment[]): OrderRow {
  return {
    orderId: `o-${n}`,
    orderNumber: `A1-00000${n}`,
    locationId: 'loc-1',
    actorUid: 3,
    customerId: null,
    customerTags: [],
    currency: 'NGN',
    tableId: null,
    shiftId: null,
    discountApprovedBy: null,
    taxConfigVersion: 'v1',
    compliance: null,
    lines: [],
    subtotal: 0,
    taxTotal: 0,
    grandTotal: payments.reduce((sum, p) => sum + p.amount, 0),
    payments,
    createdAt,
    syncState: 'pending',
    opId: `op-${n}`,
  };
}

/**
 * Stores the order and its queued operation in one transaction, so the live query does not see one
 * without the other. The payload carries just the order id, which is what the last sale lookup
 * reads before it fetches the row.
 */
async function sell(store: LocalStore, row: OrderRow): Promise<void> {
  await store.transaction('rw', [store.orders, store.outbox], async () => {
    await store.orders.put(row);
    await store.outbox.add(
      newOperation('order.create', { order: { orderId: row.orderId } }, 3, row.createdAt, row.opId),
    );
  });
}

/**
 * Swaps the printer for a recorder. The returned array is empty at first and gains an entry for
 * each reprint, so tests read it after the click.
 */
function showStrip(store: LocalStore) {
  const printed: { order: OrderRow; options: ReceiptPrintOptions }[] = [];
  const printReceipt: PrintReceipt = (o, _config, options) => {
    printed.push({ order: o, options });
    return Promise.resolve({ ok: true });
  };
  const { time, notices } = sellingTime();
  render(
    <SellingHarness
      config={testConfig()}
      deps={{ store, printReceipt }}
      time={time}
      notices={notices}
    >
      <LastSaleStrip />
    </SellingHarness>,
  );
  return printed;
}

describe('the last sale strip', () => {
  it('shows nothing before the first sale', async () => {
    const store = openTestStore();
    // An operation of another type is queued, so an empty strip also shows that the lookup filters
    // by type.
    await store.outbox.add(newOperation('stock.adjust', {}, 3, '2026-03-05T08:00:00.000Z'));
    showStrip(store);
    // Absence cannot be waited for with a find query, so the live read gets 50 ms to answer first.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('status', { name: 'Last sale' })).toBeNull();
  });

  it('names the sale queued last, even when the clock was set back, and reprints it', async () => {
    const store = openTestStore();
    await sell(store, order(1, '2026-03-05T10:00:00.000Z', [pay('cash', 150000)]));
    // The device clock jumped back an hour before the second sale.
    await sell(
      store,
      order(2, '2026-03-05T09:00:00.000Z', [pay('cash', 50000), pay('bank_transfer', 25000)]),
    );
    // The newest outbox entry is now not a sale, and the lookup has to step over it to reach o-2.
    await store.outbox.add(newOperation('stock.adjust', {}, 3, '2026-03-05T09:01:00.000Z'));
    const printed = showStrip(store);
    const strip = await screen.findByRole('status', { name: 'Last sale' });
    await waitFor(() => expect(strip.textContent).toContain('Last sale A1-000002'));
    expect(strip.textContent).toMatch(/750\.00/);
    // The stored 09:00 UTC appears as 10:00 because the strip formats it in the store's time zone.
    expect(strip.textContent).toContain('05 Mar 2026, 10:00');
    expect(strip.textContent).toContain('Cash + Bank transfer');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reprint' }));
    await waitFor(() => expect(printed).toHaveLength(1));
    expect(printed[0]).toMatchObject({
      order: { orderId: 'o-2' },
      options: { reprint: true, openDrawer: false },
    });
    expect(await screen.findByText('Receipt printed')).toBeTruthy();
  });

  it('follows a new sale at once', async () => {
    const store = openTestStore();
    await sell(store, order(1, '2026-03-05T10:00:00.000Z', [pay('cash', 1000)]));
    showStrip(store);
    await screen.findByText(/Last sale A1-000001/);
    // The strip is already mounted, so the new number can appear only through the live query.
    await sell(store, order(3, '2026-03-05T10:05:00.000Z', [pay('cash', 2000)]));
    expect(await screen.findByText(/Last sale A1-000003/)).toBeTruthy();
  });
});
