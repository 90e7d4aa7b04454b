/*
 * Checks refunds from the arithmetic up to the stored rows: shares of a line total, the refund
 * command with its refusals, the quantities left on receipts from this and other tills, and the
 * receipt lookup. Tests that touch data run the real functions against a test store set up before
 * each one, with a fixed clock, counted ids and a recorder in place of sync. Most put an order in
 * the store first, act through the command or the lookup, then read the tables back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import type { LocalStore, OrderLine, OrderRow, StoredOperation } from '../store';
import { openShiftRow, openTestStore, testIdentity } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import {
  findReceipt,
  importRemoteOrder,
  proRata,
  receiptLookupDeps,
  receiptNumberOf,
  refundableQuantities,
  refundAmount,
  refundMethods,
  refundOrder,
  refundShare,
  type RefundInput,
} from './refunds';

/**
 * Refunds made through deps carry this time as createdAt, which the tests compare literally.
 */
const NOW = Date.parse('2026-03-05T13:07:00.000Z');
const clock: Clock = { now: () => NOW };

/**
 * Three units for 3000, so one unit pays back 1000. Overrides don't recalculate the totals: a
 * quantity of 5 alone leaves lineTotal at 3000, and a unit is then worth 600, because refunds are
 * priced from lineTotal and quantity, not from unitPrice.
 */
function orderLine(overrides: Partial<OrderLine> = {}): OrderLine {
  return {
    lineId: 'l1',
    variationId: 'v1',
    sku: 'SKU-1',
    title: 'Coke 50cl',
    quantity: 3,
    unitPrice: 1000,
    modifiers: [],
    note: null,
    discountTotal: 0,
    discountReason: null,
    taxes: [],
    baseTotal: 3000,
    taxTotal: 0,
    lineTotal: 3000,
    ...overrides,
  };
}

/**
 * One cash payment and no customer, so cash is the one refund method on offer. Without a remote
 * flag the row counts as this till's own order.
 */
function order(overrides: Partial<OrderRow> = {}): OrderRow {
  return {
    orderId: 'o1',
    orderNumber: 'A1-000042',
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
    lines: [orderLine()],
    subtotal: 3000,
    taxTotal: 0,
    grandTotal: 3000,
    payments: [
      {
        paymentId: 'p1',
        method: 'cash',
        amount: 3000,
        status: 'captured',
        reference: null,
        payerPhone: null,
      },
    ],
    createdAt: '2026-03-05T12:00:00.000Z',
    syncState: 'pending',
    opId: 'op-o1',
    ...overrides,
  };
}

let store: LocalStore;
/**
 * One entry for each sync request; a call without options is recorded as an empty object.
 */
let syncs: SyncRequestOptions[];
let ids: number;
let deps: CommandDeps;

beforeEach(async () => {
  store = openTestStore();
  syncs = [];
  ids = 0;
  deps = {
    store,
    clock,
    sync: { requestSync: (o) => syncs.push(o ?? {}) },
    newId: () => `id-${++ids}`,
  };
  // refundOrder needs an identity before it opens its transaction and takes the restock location
  // from it. findReceipt also needs one before it can ask the server.
  await store.identity.put(testIdentity());
});

/**
 * A valid refund of one unit, from which each refusal case changes one field. The spaces around
 * the reason let a test see that it is stored trimmed.
 */
function input(overrides: Partial<RefundInput> = {}): RefundInput {
  return {
    orderId: 'o1',
    actorUid: 2,
    lines: [{ lineId: 'l1', quantity: 1 }],
    method: 'cash',
    reason: ' Damaged bottle ',
    restock: true,
    ...overrides,
  };
}

describe('refund money', () => {
  // Each refund is the difference between two rounded running shares. For 200 over 3 units those
  // shares are 67, 133 and 200, so the units pay 67, 66 and 67 rather than 67 three times, which
  // would give back 201.
  it.each([
    { name: '1 of 3 of 1000', total: 1000, qty: 3, already: 0, q: 1, want: 333 },
    { name: '2 of 3 of 1000', total: 1000, qty: 3, already: 0, q: 2, want: 667 },
    { name: 'all 3 of 1000', total: 1000, qty: 3, already: 0, q: 3, want: 1000 },
    { name: 'first unit of 3 of 200', total: 200, qty: 3, already: 0, q: 1, want: 67 },
    { name: 'second unit of 3 of 200', total: 200, qty: 3, already: 1, q: 1, want: 66 },
    { name: 'last unit of 3 of 200', total: 200, qty: 3, already: 2, q: 1, want: 67 },
    { name: 'a zero line', total: 0, qty: 2, already: 0, q: 1, want: 0 },
  ])('pays back $want for $name', ({ total, qty, already, q, want }) => {
    expect(refundShare(total, qty, already, q)).toBe(want);
  });

  // The differences cancel out, leaving the full share minus zero. With a total of 1 over 7 units,
  // the fourth unit pays the 1 and the others pay 0. The largest safe integer is there because
  // multiplying it by a quantity is exact in BigInt but not in plain numbers.
  it.each([
    { total: 200, qty: 3 },
    { total: 1000, qty: 3 },
    { total: 1, qty: 7 },
    { total: 999_999, qty: 11 },
    { total: 12_345, qty: 97 },
    { total: Number.MAX_SAFE_INTEGER, qty: 9 },
  ])('refunds of $qty units of $total one by one add up to the line total', ({ total, qty }) => {
    let paid = 0;
    for (let already = 0; already < qty; already++) paid += refundShare(total, qty, already, 1);
    expect(paid).toBe(total);
  });

  it('proRata rounds half up', () => {
    // 5 × 1 / 2 is 2.5 and goes up to 3, while 1000 / 3 is below the half and goes down to 333.
    expect(proRata(5, 1, 2)).toBe(3);
    expect(proRata(1000, 1, 3)).toBe(333);
  });

  it('prices the dialog from what is left, as the command does', () => {
    const o = order({ lines: [orderLine({ lineTotal: 200 })] });
    // Two of three units left means one was already refunded, so the next one pays 133 − 67 = 66.
    // A chosen quantity of 0 is skipped and adds nothing.
    expect(refundAmount(o, new Map([['l1', 2]]), new Map([['l1', 1]]))).toBe(66);
    expect(refundAmount(o, new Map([['l1', 3]]), new Map([['l1', 0]]))).toBe(0);
  });
});

describe('refundOrder', () => {
  it('stores the refund, its restock rows, one operation and asks for a sync', async () => {
    await store.orders.put(order());
    // The open shift is looked up inside the command, so the refund gets shiftId s1 without the
    // caller passing it.
    await store.shifts.put(openShiftRow({ shiftId: 's1' }));
    const row = await refundOrder(input({ lines: [{ lineId: 'l1', quantity: 2 }] }), deps);
    expect(row).toMatchObject({
      orderId: 'o1',
      amount: 2000,
      reason: 'Damaged bottle',
      restock: true,
      reference: null,
      shiftId: 's1',
      actorUid: 2,
      createdAt: '2026-03-05T13:07:00.000Z',
      stockMovements: [{ variationId: 'v1', locationId: 'loc-1', delta: 2, reason: 'refund' }],
    });
    const [op] = await store.outbox.toArray();
    expect(op).toMatchObject({ type: 'order.refund', actorUid: 2, opId: row.opId });
    // Comparing the key list pins both the fields sent and their order. The opId, actorUid and
    // createdAt belong to the stored row and the operation, so they must not show up in the
    // payload.
    expect(Object.keys(op?.payload as object)).toEqual([
      'refundId',
      'orderId',
      'lines',
      'amount',
      'method',
      'reference',
      'reason',
      'restock',
      'stockMovements',
      'shiftId',
    ]);
    // The ledger row points back to the refund through sourceId and shares its opId with the
    // outbox operation.
    expect(await store.ledger.toArray()).toMatchObject([
      { delta: 2, sourceId: row.refundId, opId: row.opId, confirmed: 0, origin: 'local' },
    ]);
    expect(syncs).toEqual([{}]);
    // The new refund counts against the order at once, before any sync: 3 − 2 leaves 1.
    expect((await refundableQuantities('o1', store)).get('l1')).toBe(1);
  });

  it('writes no ledger rows without restock, and a customer entry for a refund to the account', async () => {
    // A customer is required here, since a refund to the account is refused without one.
    await store.orders.put(order({ customerId: 'c1' }));
    const row = await refundOrder(input({ restock: false, method: 'credit' }), deps);
    expect(row.stockMovements).toEqual([]);
    expect(await store.ledger.count()).toBe(0);
    // The amount is negative, the opposite sign to the refund's own 1000. The entry reuses the
    // refund's id, and shiftId is null because this test opens no shift.
    expect(await store.customerEntries.toArray()).toEqual([
      {
        entryId: row.refundId,
        customerId: 'c1',
        kind: 'refund',
        amount: -1000,
        method: null,
        shiftId: null,
        opId: row.opId,
        createdAt: row.createdAt,
      },
    ]);
  });

  // The order of the checks decides the message. Credit without a customer gets its own text
  // because that check runs before the general one on methods. Naming a line twice fails even
  // though 1 + 1 is within the 3 units left, since each entry is checked against the same
  // remaining quantity.
  it.each([
    {
      name: 'a bad actor',
      change: { actorUid: 0 },
      message: 'Staff member must be an integer between 1 and 9007199254740991 (got 0).',
    },
    {
      name: 'a blank reason',
      change: { reason: '  ' },
      message: 'Reason must be non-empty text up to 255 characters.',
    },
    {
      name: 'a long reason',
      change: { reason: 'x'.repeat(256) },
      message: 'Reason must be non-empty text up to 255 characters.',
    },
    { name: 'no lines', change: { lines: [] }, message: 'Choose at least one item to refund.' },
    {
      name: 'an unknown order',
      change: { orderId: 'nope' },
      message: 'Order not found on this terminal.',
    },
    {
      name: 'credit without customer',
      change: { method: 'credit' as const },
      message: 'Only a sale with a customer can be refunded to their account.',
    },
    {
      name: 'a method the sale never saw',
      change: { method: 'paystack_qr' as const },
      message: 'Choose how the money goes back.',
    },
    {
      name: 'an unknown line',
      change: { lines: [{ lineId: 'zz', quantity: 1 }] },
      message: 'Invalid refund line.',
    },
    {
      name: 'a line named twice',
      change: {
        lines: [
          { lineId: 'l1', quantity: 1 },
          { lineId: 'l1', quantity: 1 },
        ],
      },
      message: 'Invalid refund line.',
    },
    {
      name: 'too many units',
      change: { lines: [{ lineId: 'l1', quantity: 4 }] },
      message: 'Coke 50cl quantity must be an integer between 1 and 3 (got 4).',
    },
    {
      name: 'a fraction',
      change: { lines: [{ lineId: 'l1', quantity: 1.5 }] },
      message: 'Coke 50cl quantity must be an integer between 1 and 3 (got 1.5).',
    },
  ])('refuses $name and writes nothing', async ({ change, message }) => {
    await store.orders.put(order());
    // Actor, reason and an empty line list fail before the transaction opens; the other cases fail
    // inside it, ahead of the first write. The sync request comes after the transaction, so a
    // refusal never reaches it.
    await expect(refundOrder(input(change), deps)).rejects.toThrow(message);
    expect(await store.refunds.count()).toBe(0);
    expect(await store.outbox.count()).toBe(0);
    expect(await store.ledger.count()).toBe(0);
    expect(syncs).toEqual([]);
  });

  it('refunds a sale not sent yet, but not one the server rejected', async () => {
    await store.orders.put(order({ syncState: 'pending' }));
    await refundOrder(input(), deps);
    // A different orderId keeps this from replacing the order refunded above.
    await store.orders.put(order({ orderId: 'o2', syncState: 'rejected' }));
    await expect(refundOrder(input({ orderId: 'o2' }), deps)).rejects.toThrow(
      'This order was rejected by the server and cannot be refunded.',
    );
  });

  // With all 3 units refunded the upper bound drops to 0, below the lower bound of 1, so no
  // quantity can pass.
  it('refuses a line with nothing left: between 1 and 0', async () => {
    await store.orders.put(order());
    await refundOrder(input({ lines: [{ lineId: 'l1', quantity: 3 }] }), deps);
    await expect(refundOrder(input(), deps)).rejects.toThrow(
      'Coke 50cl quantity must be an integer between 1 and 0 (got 1).',
    );
  });
});

describe('refundable quantities of another till’s receipt', () => {
  const fetchedAt = '2026-03-05T13:00:00.000Z';
  // Saves the order as another till's copy, with 5 units for 3000 and the server's refund counts.
  // It must run before localRefund, which needs the order in the store.
  async function copyWith(remoteRefunded: Record<string, number>) {
    await importRemoteOrder(
      { order: order({ lines: [orderLine({ quantity: 5 })] }), refunded: remoteRefunded },
      fetchedAt,
      store,
    );
  }
  // Refunds through the real command, then edits the outbox operation to imitate what syncing did
  // to it. An empty change leaves the operation as the command wrote it.
  async function localRefund(quantity: number, op: Partial<StoredOperation>) {
    const row = await refundOrder(input({ lines: [{ lineId: 'l1', quantity }] }), deps);
    await store.outbox.where('opId').equals(row.opId).modify(op);
  }

  it('another till 2, this till 1 (not sent): 2 of 5 left, and a request for 3 fails', async () => {
    await copyWith({ l1: 2 });
    await localRefund(1, {});
    // 5 sold, less 2 counted by the server and 1 refunded here but not sent, leaves 2.
    expect((await refundableQuantities('o1', store)).get('l1')).toBe(2);
    await expect(
      refundOrder(input({ lines: [{ lineId: 'l1', quantity: 3 }] }), deps),
    ).rejects.toThrow('Coke 50cl quantity must be an integer between 1 and 2 (got 3).');
  });

  // A local refund is left out only if it was synced no later than the copy's fetch time of 13:00.
  // Synced at 12:59 it is already in the server's 3, so 5 − 3 = 2; synced at 13:01, or rejected,
  // it is added to the server's 2, so 5 − 2 − 1 = 2. The times are compared as text, which works
  // because they share one UTC format.
  it.each([
    // Another till refunded 2; the server's count includes this till's 1 only when synced in time.
    {
      name: 'synced before the lookup is not counted again',
      syncedAt: '2026-03-05T12:59:00.000Z',
      server: 3,
      left: 2,
    },
    {
      name: 'synced after the lookup is counted on top',
      syncedAt: '2026-03-05T13:01:00.000Z',
      server: 2,
      left: 2,
    },
    { name: 'rejected is still counted', syncedAt: null, server: 2, left: 2 },
  ])('a local refund $name', async ({ syncedAt, server, left }) => {
    await copyWith({ l1: server });
    await localRefund(
      1,
      syncedAt === null ? { status: 'rejected' } : { status: 'synced', syncedAt },
    );
    expect((await refundableQuantities('o1', store)).get('l1')).toBe(left);
  });

  // Counting the 4 units both locally and from the server would give 8 of 5, cut off at 0, and
  // block the last unit.
  it('never counts a synced refund twice, so the last unit can still be refunded', async () => {
    await copyWith({});
    await localRefund(4, { status: 'synced', syncedAt: '2026-03-05T12:59:00.000Z' });
    // The lookup that follows counts those 4 on the server.
    await copyWith({ l1: 4 });
    expect((await refundableQuantities('o1', store)).get('l1')).toBe(1);
    // The fifth unit pays the full 3000 less the 2400 share of the first four.
    await expect(refundOrder(input(), deps)).resolves.toMatchObject({ amount: 600 });
  });
});

describe('finding a receipt', () => {
  // Text is trimmed and put in capitals before matching. The part before the hyphen takes 2 to 8
  // letters or digits, so A is too short and ABCDEFGHI too long, and the part after it takes
  // digits alone.
  it.each([
    { text: 'a1-000042', want: 'A1-000042' },
    { text: '  A1-000042 ', want: 'A1-000042' },
    { text: 'A1-42X', want: null },
    { text: 'A-1', want: null },
    { text: 'ABCDEFGHI-1', want: null },
  ])('reads "$text" as $want', ({ text, want }) => {
    expect(receiptNumberOf(text)).toBe(want);
  });

  it('returns this till’s own order without asking the server', async () => {
    await store.orders.put(order());
    const posts: unknown[] = [];
    const found = await findReceipt(
      'a1-000042',
      receiptLookupDeps({
        store,
        // Records the body and then fails, so an unwanted request would break the lookup as well
        // as show up in posts.
        post: (_i, _p, body) => (posts.push(body), Promise.reject(new Error('no'))),
      }),
    );
    expect(found?.orderId).toBe('o1');
    expect(posts).toEqual([]);
  });

  it('fetches another till’s receipt and keeps it as a copy; a later lookup refreshes it', async () => {
    let refunded: Record<string, number> = { l1: 1 };
    // Reads refunded at the time of the call, so reassigning it later changes the next answer. The
    // extra path and body fields are ignored by the import.
    const post = (_i: unknown, path: string, body: unknown) =>
      Promise.resolve({
        path,
        body,
        order: order({ orderNumber: 'B2-000007', orderId: 'o9' }),
        refunded,
      });
    // The arrow delays reading fetchedAtOf, which is declared further down, until a lookup runs.
    // Passing it directly would fail, as a const can't be read before its declaration.
    const lookup = receiptLookupDeps({ store, post, now: () => fetchedAtOf() });
    let n = 0;
    // Each call gives a time one minute later, beginning at 13:01.
    const fetchedAtOf = () => `2026-03-05T13:0${++n}:00.000Z`;
    const copy = await findReceipt('b2-000007', lookup);
    expect(copy).toMatchObject({
      orderId: 'o9',
      remote: true,
      syncState: 'synced',
      opId: 'o9',
      remoteRefunded: { l1: 1 },
      remoteFetchedAt: '2026-03-05T13:01:00.000Z',
    });
    refunded = { l1: 3 };
    // The saved copy doesn't answer this lookup: the local search passes over remote rows, so the
    // server is asked again.
    await findReceipt('B2-000007', lookup);
    expect((await store.orders.get('o9'))?.remoteRefunded).toEqual({ l1: 3 });
    // Both answers have the same orderId, so the second put replaces the first copy instead of
    // adding a row.
    expect(await store.orders.count()).toBe(1);
  });

  it('offers cash, then the sale’s own methods, then the account for a customer’s sale', () => {
    const o = order({
      customerId: 'c1',
      payments: [
        {
          paymentId: 'a',
          method: 'paystack_qr',
          amount: 1,
          status: 'captured',
          reference: null,
          payerPhone: null,
        },
        {
          paymentId: 'b',
          method: 'cash',
          amount: 1,
          status: 'captured',
          reference: null,
          payerPhone: null,
        },
      ],
    });
    // Cash leads although it was the second payment, and it is not listed again. Credit comes from
    // the customer on the sale, not from a payment, so removing the customer removes it.
    expect(refundMethods(o)).toEqual(['cash', 'paystack_qr', 'credit']);
    expect(refundMethods({ ...o, customerId: null })).toEqual(['cash', 'paystack_qr']);
  });
});
