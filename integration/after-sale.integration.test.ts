// Refunds across tills and customer credit, with the real engine against the development server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../devserver';
import { systemClock } from '../src/shared';
import {
  createOrder,
  creditProblem,
  customerBalance,
  fetchStatement,
  findReceipt,
  newCustomerDraft,
  priceSale,
  recordCustomerPayment,
  refundableQuantities,
  refundOrder,
  saveCustomer,
  withoutCartKeys,
  applyCartAction,
  receiptLookupDeps,
  type RefundInput,
} from '../src/till/selling';
import {
  listRejectedOperations,
  requireConfig,
  type CatalogItem,
  type OrderRow,
} from '../src/till/store';
import type { CommandDeps } from '../src/till/sync';
import { cycle, enrollTill, sell, sellableItems, startServer, type Till } from './harness';

/**
 * These user ids go into the commands as actorUid: refunds and customer edits here run as 2,
 * credit sales and customer payments as 3.
 */
const MANAGER = 2;
const CASHIER = 3;

let server: DevServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * requestSync does nothing, so a command does not start a sync by itself. What it wrote stays
 * queued until the test calls cycle(till), which lets the tests look at a till before and after a
 * push.
 */
function commands(till: Till): CommandDeps {
  return {
    store: till.store,
    clock: systemClock,
    sync: { requestSync: () => {} },
    newId: () => crypto.randomUUID(),
  };
}

/**
 * Refunds units of the order's first line only. It reads just the order id and that line's id, so
 * it takes a till's own sale as well as a copy found by receipt number. extra is spread last and
 * overrides any default, such as restock.
 */
function refund(till: Till, order: OrderRow, quantity: number, extra: Partial<RefundInput> = {}) {
  const line = order.lines[0];
  if (!line) throw new Error('The sale has no line.');
  return refundOrder(
    {
      orderId: order.orderId,
      actorUid: MANAGER,
      lines: [{ lineId: line.lineId, quantity }],
      method: 'cash',
      reason: 'Damaged bottle',
      restock: true,
      ...extra,
    },
    commands(till),
  );
}

async function firstItem(till: Till): Promise<CatalogItem> {
  const [item] = await sellableItems(till.store);
  if (!item) throw new Error('The demo store has nothing to sell.');
  return item;
}

describe('refunds across tills', () => {
  it('finds a receipt of till A on till B, shows what A refunded, and lets B refund only what is left', async () => {
    const a = await enrollTill(server, 'Front');
    const b = await enrollTill(server, 'Back');
    const item = await firstItem(a);
    const location = a.identity.locationId;
    const sold = await sell(a, [{ item, quantity: 3 }]);
    await refund(a, sold, 1);
    await cycle(a);
    // Read after A's cycle, when the server has both the sale of 3 and the 1 unit put back. It is
    // the baseline for the 2 units that B restocks later.
    const afterA = server.books.stock(location, item.variationId);

    // The number is passed in lower case with spaces around it, so the lookup has to normalise
    // what a cashier types.
    const copy = await findReceipt(
      `  ${sold.orderNumber.toLowerCase()} `,
      receiptLookupDeps({ store: b.store }),
    );
    expect(copy).toMatchObject({ orderId: sold.orderId, remote: true, syncState: 'synced' });
    const lineId = sold.lines[0]?.lineId ?? '';
    // B has refunded nothing yet, so the 2 can only be the 3 sold less the 1 that A refunded,
    // learned through the lookup.
    expect((await refundableQuantities(sold.orderId, b.store)).get(lineId)).toBe(2);
    // No cycle runs on B before this, so the limit is enforced on the till itself and not by an
    // answer to a push.
    await expect(refund(b, copy as OrderRow, 3)).rejects.toThrow(
      `${sold.lines[0]?.title} quantity must be an integer between 1 and 2 (got 3).`,
    );

    await refund(b, copy as OrderRow, 2);
    // B's own refund counts at once, before it is pushed: 2 left less 2 gives 0.
    expect((await refundableQuantities(sold.orderId, b.store)).get(lineId)).toBe(0);
    await cycle(b);
    expect(await listRejectedOperations(b.store)).toEqual([]);
    // Restocked on the server; and a fresh lookup does not count B's synced refund twice.
    expect(server.books.stock(location, item.variationId)).toBe(afterA + 2);
    await findReceipt(sold.orderNumber, receiptLookupDeps({ store: b.store }));
    expect((await refundableQuantities(sold.orderId, b.store)).get(lineId)).toBe(0);
    // Till A knows only its own refunds until it looks the receipt up again.
    expect((await refundableQuantities(sold.orderId, a.store)).get(lineId)).toBe(2);
  });

  // A total that does not divide by 3 is the hard case. With whole amounts, 1000 split as 333
  // three times gives only 999, so the refunds have to share out the remainder between them.
  it('refunds a line of 3 unit by unit to exactly its total, the server agreeing each time', async () => {
    const a = await enrollTill(server, 'Front');
    const item = await firstItem(a);
    const sold = await sell(a, [{ item, quantity: 3 }]);
    const total = sold.lines[0]?.lineTotal ?? 0;
    const amounts: number[] = [];
    // The refunds run one after another because each amount depends on what was refunded before
    // it. All three are queued before the single cycle below.
    for (let i = 0; i < 3; i++) amounts.push((await refund(a, sold, 1, { restock: false })).amount);
    await cycle(a);
    expect(amounts.reduce((s, x) => s + x, 0)).toBe(total);
    expect(await listRejectedOperations(a.store)).toEqual([]);
    // With nothing left the upper bound is 0, so even one unit falls outside the range.
    await expect(refund(a, sold, 1)).rejects.toThrow(/between 1 and 0 \(got 1\)/);
  });
});

describe('credit across a sync', () => {
  it('keeps the balance right before the sync, after it and after the next customers pull', async () => {
    const till = await enrollTill(server, 'Front');
    const deps = commands(till);
    const item = await firstItem(till);
    const config = await requireConfig(till.store);

    // Offline: a new customer with a limit, and sales on credit.
    const customer = await saveCustomer(
      { ...newCustomerDraft(), name: 'Mama Nkechi', phone: '0803 123-4567', creditLimit: 0 },
      MANAGER,
      deps,
    );
    expect(customer.phone).toBe('08031234567');
    // One cart of a single unit serves all the credit sales, so each adds exactly price to the
    // debt.
    const lines = withoutCartKeys(applyCartAction([], { type: 'add', item, quantity: 1 }));
    const price = priceSale(config.store.tax, lines).grandTotal;
    // Saves the same customer again, since the spread carries the customerId over. The limit of
    // one and a half times the price lets one sale through but not two: at a price of 1000 the
    // limit is 1500, and a second sale would bring the debt to 2000.
    await saveCustomer(
      {
        ...newCustomerDraft(),
        ...customer,
        phone: customer.phone ?? '',
        note: '',
        creditLimit: price + price / 2,
      },
      MANAGER,
      deps,
    );
    // Read back from the store because the object returned by the first save predates the new
    // limit.
    const limited = await till.store.customers.get(customer.customerId);
    if (!limited) throw new Error('The customer was not saved.');
    // A null approver means that nobody approved the credit. The till still records such a sale;
    // the refusal comes from the server, as the end of this test shows.
    const creditSale = (approver: number | null) =>
      createOrder(
        {
          actorUid: CASHIER,
          lines,
          customerId: customer.customerId,
          creditApprovedBy: approver,
          payments: [{ method: 'credit', amount: price, status: 'captured' }],
        },
        deps,
      );

    expect(creditProblem(limited, 0, price)).toBeNull();
    // Approval is a matter apart from the limit: this sale fits within it and still names a
    // manager.
    await creditSale(MANAGER);
    let owes = await customerBalance(customer.customerId, till.store);
    expect(owes).toBe(price);
    // The second would pass the limit: the checkout refuses it unless a manager approves.
    expect(creditProblem(limited, owes, price)).toBe(
      'This would take Mama Nkechi over their credit limit.',
    );
    await creditSale(MANAGER);
    await recordCustomerPayment(
      {
        customerId: customer.customerId,
        amount: 500,
        method: 'cash',
        note: ' first part ',
        actorUid: CASHIER,
        shiftsRequired: false,
      },
      deps,
    );
    // Two sales less the part payment: at a price of 1000 that is 2000 - 500 = 1500.
    const expected = 2 * price - 500;
    expect(await customerBalance(customer.customerId, till.store)).toBe(expected);

    // The push goes through but the customers pull fails: synced, not yet in the pulled balance.
    server.faults.plan([{ path: '/api/pos/v1/customers/pull', kind: 'status', status: 503 }]);
    await cycle(till);
    expect(await till.store.outbox.where('status').equals('pending').count()).toBe(0);
    expect(await listRejectedOperations(till.store)).toEqual([]);
    expect(
      server.books.customers().find((c) => c.customerId === customer.customerId)?.balance,
    ).toBe(expected);
    // The operations are no longer pending, yet the pulled balance does not include them. Counting
    // pending operations alone would make the debt disappear at this point.
    expect(await customerBalance(customer.customerId, till.store)).toBe(expected);

    // The next cycle pulls the book again: the server's figure alone, counted once.
    await cycle(till);
    // Now the stored balance includes the sales and the payment, so customerBalance must stop
    // adding them on top or it would count them twice.
    const stored = await till.store.customers.get(customer.customerId);
    expect(stored?.balance).toBe(expected);
    owes = await customerBalance(customer.customerId, till.store);
    expect(owes).toBe(expected);

    // The account from the server: every entry once, with what was owed after each.
    const statement = await fetchStatement(till.identity, customer.customerId);
    // Entries run from oldest to newest, sales positive and payments negative. At a price of 1000
    // the balances read 1000, 2000, 1500.
    expect(
      statement.entries.map((e) => [e.kind, e.amount, e.balanceAfter, e.method ?? null]),
    ).toEqual([
      ['sale', price, price, null],
      ['sale', price, 2 * price, null],
      ['payment', -500, expected, 'cash'],
    ]);
    expect(statement.entries[0]?.orderNumber).toMatch(/^[A-Z0-9]+-\d{6}$/);
    // The payment was entered as ' first part ', so this also checks that the spaces around a note
    // are trimmed.
    expect(statement.entries[2]?.note).toBe('first part');

    // Credit without anyone's approval: the cashier may not give it, and the server refuses it;
    // the refused sale counts while it waits and drops out of the balance once refused.
    await creditSale(null);
    expect(await customerBalance(customer.customerId, till.store)).toBe(expected + price);
    await cycle(till);
    const [refused] = await listRejectedOperations(till.store);
    expect(refused).toMatchObject({ type: 'order.create', rejection: { code: 'not_permitted' } });
    // The refused sale no longer counts, so the balance falls back from expected + price without a
    // correcting entry.
    expect(await customerBalance(customer.customerId, till.store)).toBe(expected);
  });
});
