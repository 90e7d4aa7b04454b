/*
 * Runs the customer book against a test store with a fixed clock and counted ids: checking drafts,
 * saving customers, taking payments on account, working out balances, and wording statements and
 * reminders. A save or payment goes through the shared `deps`, and the test then reads back the
 * stored rows, the outbox operation and the sync requests it left behind. `beforeEach` replaces
 * the store, the request list and the id counter, so tests do not see each other's data. The
 * balance tests put a pulled balance and local entries in the store, then check which entries
 * count on top of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import { newOperation, writeMeta, type Customer, type LocalStore } from '../store';
import { openShiftRow, openTestStore } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import {
  customerBalance,
  customerBalances,
  creditProblem,
  customerOrder,
  firstCustomers,
  searchCustomers,
} from './customer-credit';
import {
  customerProblem,
  newCustomerDraft,
  normalizePhone,
  owingSummary,
  recordCustomerPayment,
  reminderLink,
  saveCustomer,
  statementWhat,
  type CustomerPaymentInput,
} from './customers';

const clock: Clock = { now: () => Date.parse('2026-03-05T13:07:00.000Z') };

let store: LocalStore;
let syncs: SyncRequestOptions[];
let deps: CommandDeps;
/**
 * Ids handed out since `beforeEach`. The order of `newId` calls shows in the results:
 * `saveCustomer` asks for the customer id first, so a new customer becomes `id-1` and its
 * operation takes the next number.
 */
let ids: number;

beforeEach(() => {
  store = openTestStore();
  syncs = [];
  ids = 0;
  // Passed to the commands in place of their default dependencies. The fake sync only notes the
  // options of a request, and a request without options is noted as `{}`.
  deps = {
    store,
    clock,
    sync: { requestSync: (o) => syncs.push(o ?? {}) },
    newId: () => `id-${++ids}`,
  };
});

/**
 * Overrides are spread last, so an explicit null such as `phone: null` replaces the default
 * instead of falling back to it.
 */
function customer(overrides: Partial<Customer> = {}): Customer {
  return {
    customerId: 'c1',
    name: 'Mama Nkechi',
    phone: '08031234567',
    note: null,
    creditLimit: null,
    active: true,
    balance: 0,
    lastActivity: null,
    ...overrides,
  };
}

describe('phones and drafts', () => {
  // Spaces, hyphens and brackets are dropped, while a leading plus is kept. Text that is blank
  // after cleaning means no phone, which is null and not an error.
  it.each([
    { text: '0803 123-4567', want: '08031234567' },
    { text: '+234 803 123 4567', want: '+2348031234567' },
    { text: '(0803) 123 4567', want: '08031234567' },
    { text: '   ', want: null },
  ])('cleans "$text" to $want', ({ text, want }) => {
    expect(normalizePhone(text)).toBe(want);
  });

  // In turn: 5 digits is under the minimum of 7, a letter survives the cleaning, only one plus is
  // allowed, and 16 digits is over the maximum of 15.
  it.each(['12345', '0803x1234567', '++2348031234567', '1234567890123456'])(
    'refuses the phone "%s"',
    (text) => {
      expect(() => normalizePhone(text)).toThrow(
        'Check the phone number: digits only, 7 to 15 of them.',
      );
    },
  );

  // The lengths sit one past the limits of 128 and 255 characters. A credit limit of 0 is valid
  // and differs from null, which sets no limit.
  it.each([
    { change: { name: '  ' }, want: 'Enter the customer name.' },
    { change: { name: 'x'.repeat(129) }, want: 'The name is too long.' },
    { change: { phone: '12345' }, want: 'Check the phone number: digits only, 7 to 15 of them.' },
    { change: { note: 'x'.repeat(256) }, want: 'The note is too long.' },
    { change: { creditLimit: -1 }, want: 'The credit limit must be 0 or more.' },
    { change: { creditLimit: 1.5 }, want: 'The credit limit must be 0 or more.' },
    { change: { creditLimit: 0 }, want: null },
  ])('finds "$want" in a draft with $change', ({ change, want }) => {
    // An empty draft already fails on its name, so a valid name goes in first. `change` comes last
    // so that the blank and overlong names can still replace it.
    expect(customerProblem({ ...newCustomerDraft(), name: 'Ada', ...change })).toBe(want);
  });

  // A local number of 11 digits swaps its leading 0 for 234. The international one has 13 digits
  // once the plus is gone, so it is left as it is.
  it.each([
    { phone: '08031234567', to: '2348031234567' },
    { phone: '+2348031234567', to: '2348031234567' },
  ])('reminds $phone at $to', ({ phone, to }) => {
    // Amounts are in minor units: 150000 is written as ₦1,500.00 in the message.
    const link = reminderLink(customer({ phone }), 150000, 'Iya Basira Stores', 'NGN');
    expect(link).toBe(
      `https://wa.me/${to}?text=${encodeURIComponent(
        'Hello Mama Nkechi, this is Iya Basira Stores. A friendly reminder that your balance with us is ₦1,500.00. Thank you.',
      )}`,
    );
    expect(reminderLink(customer({ phone: null }), 1, 'S', 'NGN')).toBeNull();
  });
});

describe('saveCustomer', () => {
  it('stores a new customer with balance 0, one operation, and forces a sync', async () => {
    const saved = await saveCustomer(
      { ...newCustomerDraft(), name: ' Ada ', phone: '0803 123-4567', note: '  ' },
      3,
      deps,
    );
    // The `customer` defaults supply the rest of the expectation: the cleaned phone, the blank
    // note turned to null, and no limit or activity.
    expect(saved).toEqual(customer({ customerId: 'id-1', name: 'Ada', balance: 0 }));
    const [op] = await store.outbox.toArray();
    expect(op).toMatchObject({ type: 'customer.save', actorUid: 3 });
    expect(op?.payload).toEqual({
      customerId: 'id-1',
      name: 'Ada',
      phone: '08031234567',
      note: null,
      creditLimit: null,
      active: true,
    });
    expect(syncs).toEqual([{ force: true }]);
  });

  // The draft has no balance or last activity, so these can only come from the row already stored.
  // The empty phone clears the old number to null.
  it('keeps the pulled balance on an edit, and a refused draft writes nothing', async () => {
    await store.customers.put(customer({ balance: 5000, lastActivity: 'x' }));
    const saved = await saveCustomer(
      {
        customerId: 'c1',
        name: 'Nkechi',
        phone: '',
        note: 'Market',
        creditLimit: 1500000,
        active: false,
      },
      2,
      deps,
    );
    expect(saved).toMatchObject({ balance: 5000, lastActivity: 'x', phone: null, active: false });
    await expect(saveCustomer({ ...newCustomerDraft(), name: '' }, 2, deps)).rejects.toThrow(
      'Enter the customer name.',
    );
    // The one operation belongs to the successful edit; the refused draft fails its check before
    // the transaction starts.
    expect(await store.outbox.count()).toBe(1);
  });
});

describe('payments on account', () => {
  const pay = (overrides: Partial<CustomerPaymentInput> = {}) =>
    recordCustomerPayment(
      {
        customerId: 'c1',
        amount: 2500,
        method: 'cash',
        note: ' by hand ',
        actorUid: 3,
        shiftsRequired: false,
        ...overrides,
      },
      deps,
    );

  // The sign differs between the two records. The local entry holds -2500 because a payment lowers
  // what is owed, while the operation carries the positive 2500 that was paid.
  it('records the entry and its operation, in the open shift', async () => {
    await store.customers.put(customer());
    await store.shifts.put(openShiftRow({ shiftId: 's1' }));
    const entry = await pay({ shiftsRequired: true });
    expect(entry).toMatchObject({ kind: 'payment', amount: -2500, method: 'cash', shiftId: 's1' });
    const [op] = await store.outbox.toArray();
    expect(op?.payload).toEqual({
      entryId: entry.entryId,
      customerId: 'c1',
      amount: 2500,
      method: 'cash',
      note: 'by hand',
      shiftId: 's1',
    });
    // The entry's `opId` ties it to its operation, so the operation's status can later decide
    // whether the entry still counts.
    expect(op?.opId).toBe(entry.opId);
    expect(syncs).toEqual([{ force: true }]);
  });

  // The amount and note are refused before the transaction opens. The unknown customer and the
  // missing shift are found inside it, where the throw rolls everything back.
  it.each([
    { name: 'no amount', change: { amount: null }, message: 'Enter the amount paid.' },
    { name: 'a zero amount', change: { amount: 0 }, message: 'Enter the amount paid.' },
    { name: 'a long note', change: { note: 'x'.repeat(256) }, message: 'The note is too long.' },
    {
      name: 'an unknown customer',
      change: { customerId: 'zz' },
      message: 'This customer is not on this till yet.',
    },
    {
      name: 'cash with no shift open',
      change: { shiftsRequired: true },
      message: 'Open a shift (count the float) before taking cash.',
    },
  ])('refuses $name and writes nothing', async ({ change, message }) => {
    await store.customers.put(customer());
    await expect(pay(change)).rejects.toThrow(message);
    expect(await store.customerEntries.count()).toBe(0);
    expect(await store.outbox.count()).toBe(0);
  });

  // Only cash needs an open shift. Overpaying is allowed and leaves the customer in credit: 1000 -
  // 2500 = -1500.
  it('takes a transfer without a shift, and more than is owed', async () => {
    await store.customers.put(customer({ balance: 1000 }));
    await pay({ method: 'bank_transfer', shiftsRequired: true });
    expect(await customerBalance('c1', store)).toBe(-1500);
  });
});

describe('balances', () => {
  // An entry of `amount` whose operation is in `status`, synced at `syncedAt`.
  async function entry(
    amount: number,
    status: 'pending' | 'synced' | 'rejected' | 'acknowledged',
    syncedAt: string | null = null,
  ) {
    // Both ids are built from the amount, so entries added within one test need different amounts
    // to stay distinct.
    const op = { ...newOperation('order.create', {}, 3, 'now', `op-${amount}`), status, syncedAt };
    await store.outbox.add(op);
    await store.customerEntries.add({
      entryId: `e-${amount}`,
      customerId: 'c1',
      kind: 'sale',
      amount,
      method: null,
      shiftId: null,
      opId: op.opId,
      createdAt: 'now',
    });
  }

  // Starts from a pulled balance of 5000. A pending sale adds 2000, and so does one synced a
  // second after the pull began, since the pulled figure may lack it. One synced a second before
  // is taken as already included. Rejected and acknowledged sales do not count.
  it.each([
    { name: 'pending', status: 'pending' as const, syncedAt: null, want: 7000 },
    {
      name: 'synced after the pull began',
      status: 'synced' as const,
      syncedAt: '2026-03-05T12:00:01Z',
      want: 7000,
    },
    {
      name: 'synced before the pull began',
      status: 'synced' as const,
      syncedAt: '2026-03-05T11:59:59Z',
      want: 5000,
    },
    { name: 'rejected', status: 'rejected' as const, syncedAt: null, want: 5000 },
    { name: 'acknowledged', status: 'acknowledged' as const, syncedAt: null, want: 5000 },
  ])('counts a sale of 2000 that is $name: $want', async ({ status, syncedAt, want }) => {
    await store.customers.put(customer({ balance: 5000 }));
    await writeMeta('customersPulledAt', '2026-03-05T12:00:00Z', store);
    await entry(2000, status, syncedAt);
    expect((await customerBalances(store)).get('c1')).toBe(want);
  });

  // Reaching the limit is fine and passing it is not: 8000 + 2000 = 10000 is allowed, 8000 + 2001
  // is refused. A limit of 0 refuses even 1, and null allows any amount here.
  it.each([
    { limit: 10000, owes: 8000, amount: 2000, want: null },
    {
      limit: 10000,
      owes: 8000,
      amount: 2001,
      want: 'This would take Mama Nkechi over their credit limit.',
    },
    { limit: 0, owes: 0, amount: 1, want: 'This would take Mama Nkechi over their credit limit.' },
    { limit: null, owes: 1e9, amount: 1, want: null },
  ])('credit of $amount owing $owes with limit $limit: $want', ({ limit, owes, amount, want }) => {
    expect(creditProblem(customer({ creditLimit: limit }), owes, amount)).toBe(want);
  });

  // The phone contains "80", yet two digits find nothing. With no search text, Abu still comes
  // last because he is inactive, despite his name sorting first.
  it('searches phones only from 3 digits, active first', () => {
    const book = [
      customer(),
      customer({ customerId: 'c2', name: 'Abu', phone: null, active: false }),
    ];
    expect(searchCustomers(book, '803').map((c) => c.customerId)).toEqual(['c1']);
    expect(searchCustomers(book, '80')).toEqual([]);
    expect(searchCustomers(book, '').map((c) => c.customerId)).toEqual(['c1', 'c2']);
  });

  // The limit applies after the ordering, so inactive customers are the first to be cut. The full
  // order is Ada, Bola, then inactive Aisha, and a limit of 2 leaves her out.
  it.each([
    { text: '', limit: 2, want: ['c3', 'c1'] },
    { text: 'a', limit: 1, want: ['c3'] },
    { text: 'a', limit: 10, want: ['c3', 'c1', 'c2'] },
    { text: '0803', limit: 10, want: ['c1'] },
  ])('the first $limit customers for "$text", active ones first', ({ text, limit, want }) => {
    const ordered = customerOrder([
      customer({ customerId: 'c1', name: 'Bola', phone: '08031234567' }),
      customer({ customerId: 'c2', name: 'Aisha', phone: null, active: false }),
      customer({ customerId: 'c3', name: 'Ada', phone: null }),
    ]);
    expect(firstCustomers(ordered, text, limit).map((c) => c.customerId)).toEqual(want);
  });

  // Credit held by one customer does not reduce what others owe: 150000 and -50 still give
  // ₦1,500.00. A balance of 0 is not counted as owing.
  it.each([
    { balances: [0, -50], want: 'Nobody owes the store anything.' },
    { balances: [150000, -50], want: '1 customer owes ₦1,500.00 in all.' },
    { balances: [100, 200, 0], want: '2 customers owe ₦3.00 in all.' },
  ])('sums up $balances', ({ balances, want }) => {
    expect(owingSummary(balances, 'NGN')).toBe(want);
  });

  // "pos" has no label in the method table, so it is shown as received. With no method or note,
  // those parts are left out.
  it.each([
    {
      entry: { kind: 'sale' as const, orderNumber: 'A1-000001' },
      want: 'Bought on credit (A1-000001)',
    },
    { entry: { kind: 'refund' as const }, want: 'Refund to account' },
    {
      entry: { kind: 'payment' as const, method: 'bank_transfer', note: 'GTBank' },
      want: 'Paid by Bank transfer: GTBank',
    },
    { entry: { kind: 'payment' as const, method: 'pos' }, want: 'Paid by pos' },
    { entry: { kind: 'payment' as const }, want: 'Paid' },
  ])('describes a statement row as "$want"', ({ entry: e, want }) => {
    expect(
      statementWhat({ entryId: 'e', createdAt: 'now', amount: 1, balanceAfter: 1, ...e }),
    ).toBe(want);
  });
});
