/*
 * Tests the shift figures by writing fixture records to a test store and reading them back through
 * two paths. The first two suites use `shiftSummary`, which reads the shift's records afresh on
 * each call. The last two use `liveShiftSummary`, whose sales part comes from a cache tied to the
 * store object and carried from one read to the next. Their steps therefore build on one store in
 * a fixed order, and each read has to take in what the step before it changed. The shift is handed
 * over as an argument, so the figures take its id and float from there.
 */
import { describe, expect, it } from 'vitest';
import { newOperation, observe, type ShiftSummary } from '../store';
import { openShiftRow, openTestStore } from '../store/testing';
import { liveShiftSummary, shiftSummary } from './shift-figures';
import { movementRow, saleRow, writeShiftRecords, type SaleFixture } from './shift-fixtures';

const S = 'today';
/**
 * The expected cash amounts below all start from this float of 10000. A sale of 2500 in cash gives
 * 12500, a refund of 1200 gives 8800.
 */
const shift = openShiftRow({ shiftId: S, openingFloat: 10000 });
/**
 * `extra` is spread last, so it can replace the shift id and the payments as well as add fields.
 * `cash(800, { shiftId: 'yesterday' })` is a sale of another shift.
 */
const cash = (amount: number, extra: Partial<SaleFixture> = {}): SaleFixture => ({
  shiftId: S,
  payments: [{ method: 'cash', amount }],
  ...extra,
});

describe('expected cash in the drawer', () => {
  // Customer payments are stored as negative amounts because they reduce what the customer owes,
  // and the figures subtract them: -2000 raises the expected cash by 2000. The last row combines
  // the kinds: 10000 + 2500 - 1200 + 5000 - 1500 + 2000 = 16800, with the refused 600 left out.
  it.each([
    { name: 'the float alone', records: {}, want: 10000 },
    { name: 'a cash sale not yet sent', records: { sales: [cash(2500)] }, want: 12500 },
    {
      name: 'a cash sale the server accepted',
      records: { sales: [cash(2500, { status: 'synced' })] },
      want: 12500,
    },
    {
      name: 'a cash sale the server refused',
      records: { sales: [cash(2500, { status: 'rejected' })] },
      want: 10000,
    },
    {
      name: 'a refused sale whose refusal was accepted',
      records: { sales: [cash(2500, { status: 'acknowledged' })] },
      want: 10000,
    },
    {
      name: 'a card sale',
      records: {
        sales: [{ shiftId: S, payments: [{ method: 'bank_transfer' as const, amount: 4000 }] }],
      },
      want: 10000,
    },
    {
      name: 'the cash part of a split sale, and a cash payment still to be confirmed',
      records: {
        sales: [
          {
            shiftId: S,
            payments: [
              { method: 'cash' as const, amount: 1000 },
              { method: 'card_terminal_offline' as const, amount: 3000, pending: true },
            ],
          },
          { shiftId: S, payments: [{ method: 'cash' as const, amount: 700, pending: true }] },
        ],
      },
      want: 11700,
    },
    {
      name: "another till's sale looked up here, and a sale of another shift",
      records: { sales: [cash(900, { remote: true }), cash(800, { shiftId: 'yesterday' })] },
      want: 10000,
    },
    {
      name: 'a cash refund, also of a sale from an earlier shift',
      records: { refunds: [{ shiftId: S, amount: 1200, method: 'cash' as const }] },
      want: 8800,
    },
    {
      name: 'a refund to a card or to the account',
      records: {
        refunds: [
          { shiftId: S, amount: 1200, method: 'bank_transfer' as const },
          { shiftId: S, amount: 300, method: 'credit' as const },
        ],
      },
      want: 10000,
    },
    {
      name: 'a cash refund the server refused',
      records: {
        refunds: [
          { shiftId: S, amount: 1200, method: 'cash' as const, status: 'rejected' as const },
        ],
      },
      want: 10000,
    },
    {
      name: 'a cash refund whose refusal was accepted',
      records: {
        refunds: [
          { shiftId: S, amount: 1200, method: 'cash' as const, status: 'acknowledged' as const },
        ],
      },
      want: 10000,
    },
    {
      name: 'a cash refund refused, sent again and accepted',
      records: {
        refunds: [{ shiftId: S, amount: 1200, method: 'cash' as const, status: 'synced' as const }],
      },
      want: 8800,
    },
    {
      name: 'a cash refund of another shift',
      records: { refunds: [{ shiftId: 'yesterday', amount: 1200, method: 'cash' as const }] },
      want: 10000,
    },
    {
      name: 'cash paid in and out',
      records: { movements: [movementRow(S, 'paid_in', 5000), movementRow(S, 'paid_out', 1500)] },
      want: 13500,
    },
    {
      name: 'a customer paying cash on account',
      records: {
        customerEntries: [{ shiftId: S, kind: 'payment' as const, amount: -2000, method: 'cash' }],
      },
      want: 12000,
    },
    {
      name: 'a customer paying by transfer, and a credit sale entry',
      records: {
        customerEntries: [
          { shiftId: S, kind: 'payment' as const, amount: -2000, method: 'bank_transfer' },
          { shiftId: S, kind: 'sale' as const, amount: 3000, method: null },
        ],
      },
      want: 10000,
    },
    {
      name: "a customer's cash payment the server refused",
      records: {
        customerEntries: [
          {
            shiftId: S,
            kind: 'payment' as const,
            amount: -2000,
            method: 'cash',
            status: 'rejected' as const,
          },
        ],
      },
      want: 10000,
    },
    {
      name: "a customer's cash payment refused and the refusal accepted",
      records: {
        customerEntries: [
          {
            shiftId: S,
            kind: 'payment' as const,
            amount: -2000,
            method: 'cash',
            status: 'acknowledged' as const,
          },
        ],
      },
      want: 10000,
    },
    {
      name: "a customer's cash payment refused, sent again and accepted",
      records: {
        customerEntries: [
          {
            shiftId: S,
            kind: 'payment' as const,
            amount: -2000,
            method: 'cash',
            status: 'synced' as const,
          },
        ],
      },
      want: 12000,
    },
    {
      name: "a customer's cash payment whose operation is no longer kept",
      records: {
        customerEntries: [
          {
            shiftId: S,
            kind: 'payment' as const,
            amount: -2000,
            method: 'cash',
            noOperation: true,
          },
        ],
      },
      want: 12000,
    },
    {
      name: 'everything together',
      records: {
        sales: [cash(2500), cash(600, { status: 'rejected' })],
        refunds: [{ shiftId: S, amount: 1200, method: 'cash' as const }],
        movements: [movementRow(S, 'paid_in', 5000), movementRow(S, 'paid_out', 1500)],
        customerEntries: [{ shiftId: S, kind: 'payment' as const, amount: -2000, method: 'cash' }],
      },
      want: 10000 + 2500 - 1200 + 5000 - 1500 + 2000,
    },
  ])('counts $name', async ({ records, want }) => {
    const store = openTestStore();
    await writeShiftRecords(store, records);
    const summary = await shiftSummary(shift, store);
    expect(summary.cash.expected).toBe(want);
    const { openingFloat, sales, refunds, paidIn, paidOut, customerPayments } = summary.cash;
    // Ties the total to the parts reported beside it, so a part cannot be shown with the wrong
    // sign or left out while the total alone is right. For the split sale that is 10000 + 1700 =
    // 11700.
    expect(openingFloat + sales - refunds + paidIn - paidOut + customerPayments).toBe(want);
  });
});

describe('the shift summary', () => {
  it('adds up sales, discounts, taxes per rule and payments per method and pending flag, in order of first occurrence', async () => {
    const store = openTestStore();
    await writeShiftRecords(store, {
      sales: [
        {
          shiftId: S,
          createdAt: '2026-01-01T09:00:00.000Z',
          discount: 100,
          taxes: [{ ruleId: 'vat', label: 'VAT', amount: 70 }],
          payments: [{ method: 'card_terminal_offline', amount: 1000, pending: true }],
        },
        {
          shiftId: S,
          createdAt: '2026-01-01T09:05:00.000Z',
          taxes: [
            { ruleId: 'deposit', label: 'Deposit', amount: 50 },
            { ruleId: 'vat', label: 'VAT', amount: 35 },
          ],
          payments: [
            { method: 'cash', amount: 500 },
            { method: 'card_terminal_offline', amount: 200 },
          ],
        },
        cash(999, { status: 'rejected', discount: 1 }),
      ],
      refunds: [
        { shiftId: S, amount: 300, method: 'cash' },
        { shiftId: S, amount: 200, method: 'bank_transfer' },
      ],
    });
    // Gross sales are 1000 + 500 + 200 = 1700, and net sales take off both refunds: 1700 - 500 =
    // 1200. The drawer sees only the cash refund: 10000 + 500 - 300 = 10200. VAT adds 70 + 35 =
    // 105 and comes before the deposit because the 09:00 sale is added first, although the later
    // sale lists the deposit first. Payments group by method and pending flag, so one method
    // appears twice. The refused sale adds neither its 999 nor its discount of 1.
    const want: ShiftSummary = {
      orders: 2,
      grossSales: 1700,
      discounts: 100,
      refunds: 500,
      netSales: 1200,
      taxes: [
        { ruleId: 'vat', label: 'VAT', amount: 105 },
        { ruleId: 'deposit', label: 'Deposit', amount: 50 },
      ],
      payments: [
        { method: 'card_terminal_offline', pending: true, amount: 1000 },
        { method: 'cash', pending: false, amount: 500 },
        { method: 'card_terminal_offline', pending: false, amount: 200 },
      ],
      cash: {
        openingFloat: 10000,
        sales: 500,
        refunds: 300,
        paidIn: 0,
        paidOut: 0,
        customerPayments: 0,
        expected: 10200,
      },
    };
    // `toEqual` compares arrays position by position, so this also checks the order of the tax and
    // payment groups.
    expect(await shiftSummary(shift, store)).toEqual(want);
  });
});

describe('the live figures', () => {
  it('follow new sales, and a sale drops out the moment the server refuses it and comes back when sent again', async () => {
    const store = openTestStore();
    const seen: ShiftSummary[] = [];
    const stop = observe(
      { key: ['t'], initial: null, read: (s) => liveShiftSummary(shift, s) },
      (value) => {
        // The query's initial value is null; skipping it leaves only real summaries in `seen`.
        if (value) seen.push(value);
      },
      (error) => {
        throw error;
      },
      store,
    );
    // Waits for a wanted figure rather than for the next value, since one change may be written in
    // several steps and produce values in between. It polls up to 100 times, 10 ms apart, so about
    // a second at least before giving up. The `expect` after the loop then fails with the last
    // figure seen, or with undefined if none arrived.
    const settle = async (want: number) => {
      for (let i = 0; i < 100 && seen.at(-1)?.cash.expected !== want; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(seen.at(-1)?.cash.expected).toBe(want);
    };
    try {
      await settle(10000);
      await writeShiftRecords(store, { sales: [cash(2500, { orderId: 'o1' }), cash(400)] });
      await settle(12900);
      // As the sync engine records a refusal: the operation, then the order.
      const op = await store.outbox.where('opId').equals('op-o1').first();
      // These two writes are separate, so a live read may fall between them and find the operation
      // refused but the order still counting. The cache copes because it reads the order again for
      // as long as its operation is refused, and so picks up the order's change on the next read.
      // The figure then settles at 12900 - 2500 = 10400.
      await store.outbox.put({
        ...op!,
        status: 'rejected',
        rejection: { code: 'x', message: 'No' },
      });
      await store.orders.update('o1', { syncState: 'rejected' });
      await settle(10400);
      expect(seen.at(-1)?.orders).toBe(1);
      // Both rows must change together here. A read between them would find the operation no
      // longer refused and the order still rejected. The cache would then drop the operation from
      // its refused set, not read that order again, and leave the sale out of the totals.
      await store.transaction('rw', [store.outbox, store.orders], async () => {
        // `op` was read before the refusal, so spreading it puts the earlier operation back.
        await store.outbox.put({ ...op!, status: 'pending', rejection: null });
        await store.orders.update('o1', { syncState: 'pending' });
      });
      await settle(12900);
      await writeShiftRecords(store, { sales: [cash(100)] });
      await settle(13000);
      // The sales of 2500, 400 and 100: the one sent again counts once, not twice.
      expect(seen.at(-1)?.orders).toBe(3);
    } finally {
      // Ends the live query even when an expectation fails.
      stop();
    }
  });
});

describe('the live figures against figures read afresh', () => {
  it('agree after each change, also for sales stored with an earlier clock and a refused first sale', async () => {
    const store = openTestStore();
    // Each call finds the same cache, since both the store and the shift id stay the same. Opening
    // another store between steps would start a new cache and turn the comparison into two full
    // reads.
    const live = () => liveShiftSummary(shift, store);
    const fresh = () => shiftSummary(shift, store);
    const steps: (() => Promise<void>)[] = [
      () =>
        writeShiftRecords(store, {
          sales: [
            cash(100, {
              orderId: 'first',
              createdAt: '2026-01-01T09:00:00.000Z',
              taxes: [{ ruleId: 'vat', label: 'VAT', amount: 7 }],
            }),
          ],
        }),
      () =>
        writeShiftRecords(store, {
          sales: [
            cash(200, {
              createdAt: '2026-01-01T09:10:00.000Z',
              taxes: [
                { ruleId: 'deposit', label: 'Deposit', amount: 5 },
                { ruleId: 'vat', label: 'VAT', amount: 14 },
              ],
            }),
          ],
        }),
      // The tablet's clock was set back: this sale sorts before the others.
      () =>
        writeShiftRecords(store, {
          sales: [
            {
              shiftId: S,
              createdAt: '2026-01-01T08:00:00.000Z',
              taxes: [{ ruleId: 'levy', label: 'Levy', amount: 3 }],
              payments: [{ method: 'bank_transfer', amount: 300 }],
            },
          ],
        }),
      // Set back again, stored as the order command stores it: the operation names its order.
      async () => {
        // At 08:30 this sale is earlier than the latest one known (09:10), so the cache's search
        // by creation time does not find it. It comes in through its operation's sequence number,
        // and the order id in the payload lets the cache fetch the row by key.
        const row = saleRow(
          cash(50, { orderId: 'named', createdAt: '2026-01-01T08:30:00.000Z', taxes: [] }),
        );
        await store.transaction('rw', [store.orders, store.outbox], async () => {
          await store.orders.add(row);
          // The operation takes the row's own `opId`, which is how the cache links the two when a
          // refusal arrives.
          await store.outbox.add(
            newOperation('order.create', { order: row }, 1, row.createdAt, row.opId),
          );
        });
      },
      // Another shift's sale, made earlier, changes nothing here.
      () =>
        writeShiftRecords(store, {
          sales: [cash(700, { shiftId: 'yesterday', createdAt: '2025-12-31T09:00:00.000Z' })],
        }),
      async () => {
        const op = await store.outbox.where('opId').equals('op-first').first();
        // Refusing the first sale does more than take 7 off the VAT. The 09:10 sale now brings the
        // first VAT, and it lists the deposit before it, so the order becomes levy, deposit, vat.
        // Adding everything up again gives that order; subtracting the sale would not.
        await store.outbox.put({ ...op!, status: 'rejected' });
        await store.orders.update('first', { syncState: 'rejected' });
      },
      () =>
        writeShiftRecords(store, { sales: [cash(400, { createdAt: '2026-01-01T09:20:00.000Z' })] }),
      async () => {
        const op = await store.outbox.where('opId').equals('op-first').first();
        // The sale returns to its place at 09:00, before sales already added, so the totals are
        // built anew and VAT moves ahead of the deposit again.
        await store.transaction('rw', [store.outbox, store.orders], async () => {
          await store.outbox.put({ ...op!, status: 'pending' });
          await store.orders.update('first', { syncState: 'pending' });
        });
      },
    ];
    // This comparison before the steps matters: it uses up the cache's first full read, so the
    // sales written below have to arrive as later news.
    expect(await live()).toEqual(await fresh());
    for (const step of steps) {
      await step();
      // Comparing after each step makes the cache take in one change at a time; a single check at
      // the end would let it read them all at once.
      expect(await live()).toEqual(await fresh());
    }
    // By creation time the levy comes at 08:00, VAT at 09:00 and the deposit at 09:10, whatever
    // order the sales were stored in.
    expect((await live()).taxes.map((t) => t.ruleId)).toEqual(['levy', 'vat', 'deposit']);
    // The sales of 100, 200, 300, 50 and 400; the 700 belongs to the other shift.
    expect((await live()).orders).toBe(5);
  });
});
