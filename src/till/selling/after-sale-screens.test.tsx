// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { writeMeta, type LocalStore, type OrderRow } from '../store';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { generateDeviceKeyPair } from '../sync';
import { CustomerPicker } from './customer-picker';
import { CustomersScreen } from './customers-screen';
import { ORDERS_PAGE } from './orders-list';
import { OrdersScreen } from './orders-screen';
import { cashier, SellingHarness, sellingTime } from './testing';

// `screen` searches the whole document body, so a tree left mounted by one test would give the
// next one duplicate matches.
afterEach(cleanup);

/**
 * A captured cash sale of 2 × 120000 = 240000, in hundredths of a naira, so the screen shows
 * ₦2,400.00. Overrides replace whole top-level fields and nothing is recalculated: a row given
 * empty `lines` keeps its totals.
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
    lines: [
      {
        lineId: 'l1',
        variationId: 'v1',
        sku: 'S1',
        title: 'Zobo (glass)',
        quantity: 2,
        unitPrice: 120000,
        modifiers: [],
        note: null,
        discountTotal: 0,
        discountReason: null,
        taxes: [],
        baseTotal: 240000,
        taxTotal: 0,
        lineTotal: 240000,
      },
    ],
    subtotal: 240000,
    taxTotal: 0,
    grandTotal: 240000,
    payments: [
      {
        paymentId: 'p1',
        method: 'cash',
        amount: 240000,
        status: 'captured',
        reference: null,
        payerPhone: null,
      },
    ],
    createdAt: '2026-03-05T08:00:00.000Z',
    syncState: 'pending',
    opId: 'op-1',
    ...overrides,
  };
}

/**
 * Opens one of the three screens over a fresh test store. The identity, the config and the rows
 * from `prepare` are all written before rendering, so the screen's first read finds them. `picked`
 * is the caller's own array; the picker adds the chosen customer ids to it, which is how a test
 * sees the choice.
 */
async function show(
  ui: 'orders' | 'customers' | 'picker',
  prepare?: (store: LocalStore) => Promise<void>,
  picked: string[] = [],
) {
  const store = openTestStore();
  // A real key, and a server address where nothing listens: the till is offline.
  const keys = await generateDeviceKeyPair();
  await store.identity.put(
    testIdentity({ privateKey: keys.privateKey, apiBase: 'http://127.0.0.1:9' }),
  );
  // The same config goes into the store and to the harness, so code reading either one sees the
  // same staff.
  const config = testConfig({ staff: [cashier] });
  await writeMeta('config', config, store);
  await prepare?.(store);
  const { time, notices } = sellingTime();
  const user = userEvent.setup();
  render(
    <SellingHarness config={config} deps={{ store }} time={time} notices={notices}>
      {ui === 'orders' ? (
        <OrdersScreen />
      ) : ui === 'customers' ? (
        <CustomersScreen />
      ) : (
        <CustomerPicker onPick={(c) => picked.push(c.customerId)} onClose={() => {}} />
      )}
    </SellingHarness>,
  );
  return { store, user };
}

async function findEnabled(name: string) {
  // The button is already on the page while disabled, so merely finding it by name would return
  // too soon; this retries until it can be clicked.
  await waitFor(() =>
    expect(screen.getByRole('button', { name })).toHaveProperty('disabled', false),
  );
}

describe('the Orders section', () => {
  it('lists this till’s sales and copies with their status, and filters by product', async () => {
    const { user } = await show('orders', async (store) => {
      // The copy from the other till is added last but is 30 minutes newer, so its place at the
      // top shows that rows are ordered by time, newest first.
      await store.orders.bulkAdd([
        order(),
        order({
          orderId: 'o2',
          orderNumber: 'B2-000007',
          remote: true,
          syncState: 'synced',
          lines: [],
          createdAt: '2026-03-05T08:30:00.000Z',
        }),
      ]);
    });
    const list = await screen.findByRole('list', { name: 'Orders' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    const [first, second] = within(list).getAllByRole('listitem');
    expect(first?.textContent).toContain('B2-000007');
    expect(first?.textContent).toContain('Other till');
    // Created at 08:00 UTC and shown as 09:00: the screen uses a time zone one hour ahead of UTC.
    expect(second?.textContent).toContain('05 Mar 2026, 09:00: 2× Zobo (glass)');
    expect(second?.textContent).toContain('Not sent yet');
    expect(second?.textContent).toContain('₦2,400.00');
    await user.type(screen.getByLabelText('Search orders'), 'zobo');
    // The copy has no lines and so no product title to match, which leaves only the Zobo sale.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    // A product name does not enable the receipt lookup; the tests below enable it by typing a
    // full receipt number.
    expect(screen.getByRole('button', { name: 'Find receipt' })).toHaveProperty('disabled', true);
  });

  it('draws a page of the newest rows, tells the whole count, and draws older pages on request', async () => {
    // Tied to the page size, so there are always exactly five rows beyond the first page whatever
    // its value.
    const many = ORDERS_PAGE + 5;
    const { user } = await show('orders', async (store) => {
      // Each order is one minute later than the one before. `Date.UTC` carries minutes above 59
      // into the hour, so the times keep rising however large a page is.
      await store.orders.bulkAdd(
        Array.from({ length: many }, (_, i) =>
          order({
            orderId: `o${i}`,
            orderNumber: `A1-${String(i).padStart(6, '0')}`,
            createdAt: new Date(Date.UTC(2026, 2, 5, 8, i)).toISOString(),
          }),
        ),
      );
    });
    const list = await screen.findByRole('list', { name: 'Orders' });
    // Waits for the announced total rather than for the rows, because `aria-setsize` must give all
    // the orders, including those not yet drawn.
    await waitFor(() =>
      expect(within(list).getAllByRole('listitem')[0]?.getAttribute('aria-setsize')).toBe(
        String(many),
      ),
    );
    const rows = within(list).getAllByRole('listitem');
    expect(rows).toHaveLength(ORDERS_PAGE);
    // The highest index has the latest time, so it comes first.
    expect(rows[0]?.textContent).toContain(`A1-${String(many - 1).padStart(6, '0')}`);
    // `aria-posinset` counts from 1, so the last drawn row carries the page size itself.
    expect(rows.at(-1)?.getAttribute('aria-posinset')).toBe(String(ORDERS_PAGE));
    await user.click(screen.getByRole('button', { name: 'Show older orders' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(many);
    expect(within(list).getAllByRole('listitem').at(-1)?.textContent).toContain('A1-000000');
    // With no older rows left to draw, the button goes away.
    expect(screen.queryByRole('button', { name: 'Show older orders' })).toBeNull();
  });

  it('says another till’s receipt needs the internet when the server cannot be reached', async () => {
    const { user } = await show('orders');
    await screen.findByText('No sales on this terminal yet.');
    // Lower case and spaces around the number are deliberate: the lookup has to accept it as
    // typed.
    await user.type(screen.getByLabelText('Search orders'), ' b2-000007 ');
    await findEnabled('Find receipt');
    await user.click(screen.getByRole('button', { name: 'Find receipt' }));
    // The message appears only after the request to the server has failed, which may take longer
    // than the library's usual wait of one second.
    await screen.findByText('Receipts from other tills need the internet.', {}, { timeout: 8000 });
  });

  it('opens this till’s receipt from its number without the server, with payments', async () => {
    // The sale is in this till's own store, so its receipt opens although the server cannot be
    // reached. The empty `then` drops the result of `put`, as `prepare` must resolve to nothing.
    const { user } = await show('orders', (store) => store.orders.put(order()).then(() => {}));
    await screen.findByRole('list', { name: 'Orders' });
    await user.type(screen.getByLabelText('Search orders'), 'a1-000042');
    await findEnabled('Find receipt');
    await user.click(screen.getByRole('button', { name: 'Find receipt' }));
    const dialog = await screen.findByRole(
      'dialog',
      { name: 'Receipt A1-000042' },
      { timeout: 8000 },
    );
    // The search stays inside the dialog because the order list behind it names the same product.
    expect(within(dialog).getByText('2× Zobo (glass)')).toBeTruthy();
    expect(within(dialog).getByText('Cash')).toBeTruthy();
    // Refund is on offer even though this sale is still waiting to be sent.
    expect(within(dialog).getByRole('button', { name: 'Refund' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});

describe('the Customers section', () => {
  it('adds a customer, opens their account and records a payment even when the slip cannot print', async () => {
    const { user, store } = await show('customers');
    await screen.findByText(/^No customers yet/);
    expect(screen.getByText('Nobody owes the store anything.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Add a customer' }));
    const form = await screen.findByRole('dialog', { name: 'Add a customer' });
    expect(within(form).getByText('No credit limit set.')).toBeTruthy();
    await user.type(within(form).getByLabelText('Name'), 'Mama Nkechi');
    // Typed with a space and a hyphen on purpose; the account must show the number with digits
    // only.
    await user.type(within(form).getByLabelText('Phone'), '0803 123-4567');
    await user.click(within(form).getByRole('button', { name: 'Add customer' }));

    const account = await screen.findByRole('dialog', { name: 'Mama Nkechi' });
    expect(within(account).getByText('Owes the store')).toBeTruthy();
    await within(account).findByText("Includes this till's changes not yet sent.");
    expect(within(account).getByRole('link', { name: '08031234567' })).toBeTruthy();
    await user.click(within(account).getByRole('button', { name: 'Take a payment' }));
    const payment = await screen.findByRole('dialog', { name: 'Payment from Mama Nkechi' });
    // Until an amount is entered, the confirm button asks for one and stays disabled; afterwards
    // its label states the sum, which is why it is found under another name below.
    expect(within(payment).getByRole('button', { name: 'Enter the amount' })).toHaveProperty(
      'disabled',
      true,
    );
    const keypad = within(payment).getByRole('group', { name: 'Keypad' });
    // The keypad takes whole naira: 5, 0, 0 is ₦500.00, stored as 50000.
    for (const key of '500') await user.click(within(keypad).getByRole('button', { name: key }));
    await user.click(within(payment).getByRole('button', { name: 'Receive ₦500.00' }));
    // No printer is configured, so the slip fails, yet the payment is kept; the notice has to say
    // both.
    await screen.findByText('Payment saved. Slip not printed: No printer is set up.');
    // A payment is stored as a negative amount because balances count what the customer owes.
    expect(await store.customerEntries.toArray()).toMatchObject([
      { kind: 'payment', amount: -50000, method: 'cash' },
    ]);
    // The new customer started at 0, so the payment takes the balance to -50000, shown as ₦500.00
    // without a sign and worded as credit.
    await waitFor(() => expect(within(account).getByText('₦500.00')).toBeTruthy());
    expect(within(account).getByText('In credit with the store')).toBeTruthy();
  });

  it('says the account needs the internet when the statement cannot be fetched', async () => {
    const { user } = await show('customers', async (store) => {
      // The balance of 150000 is above the limit of 100000, which brings up "over their limit",
      // and with no phone number there is nobody to send a reminder to.
      await store.customers.put({
        customerId: 'c1',
        name: 'Abu',
        phone: null,
        note: null,
        creditLimit: 100000,
        active: true,
        balance: 150000,
        lastActivity: null,
      });
    });
    await screen.findByText('1 customer owes ₦1,500.00 in all.');
    const row = screen.getByRole('button', { name: /^Abu/ });
    expect(row.textContent).toContain('No phone · over their limit');
    expect(row.textContent).toContain('Owes ₦1,500.00');
    await user.click(row);
    const account = await screen.findByRole('dialog', { name: 'Abu' });
    expect(within(account).queryByRole('button', { name: 'Remind on WhatsApp' })).toBeNull();
    await user.click(within(account).getByRole('button', { name: 'Show the account' }));
    // Only the start of the message is matched, as the rest depends on how the request failed.
    await screen.findByText(/^Could not get the account: /);
  });
});

describe('the customer picker', () => {
  // The balance of 2500 is in hundredths and shows as ₦25.00. `active` is the one field that
  // decides whether the picker offers the customer.
  const customer = (id: string, name: string, active = true) => ({
    customerId: id,
    name,
    phone: '08031234567',
    note: null,
    creditLimit: null,
    active,
    balance: 2500,
    lastActivity: null,
  });

  it('offers only active customers with their balance, and picks one', async () => {
    const picked: string[] = [];
    const { user } = await show(
      'picker',
      async (store) => {
        await store.customers.bulkPut([
          customer('c1', 'Bisi Ade'),
          customer('c2', 'Old Ltd', false),
        ]);
      },
      picked,
    );
    const row = await screen.findByRole('button', { name: /^Bisi Ade · 08031234567/ });
    expect(row.textContent).toContain('₦25.00');
    // Checked only after the active customer's row has appeared; before the list loads, the
    // absence would prove nothing.
    expect(screen.queryByText(/Old Ltd/)).toBeNull();
    await user.click(row);
    expect(picked).toEqual(['c1']);
  });

  it('adds a new customer from a searched phone number and picks them', async () => {
    const picked: string[] = [];
    const { user, store } = await show('picker', undefined, picked);
    await user.type(screen.getByLabelText('Search customers'), '0803 555 0000');
    await screen.findByText('No customer matches.');
    await user.click(screen.getByRole('button', { name: 'Add a new customer' }));
    const form = await screen.findByRole('dialog', { name: 'Add a customer' });
    // The searched number is carried into the form exactly as typed; its spaces go only when the
    // customer is saved.
    expect(within(form).getByLabelText('Phone')).toHaveProperty('value', '0803 555 0000');
    await user.type(within(form).getByLabelText('Name'), 'Kunle');
    await user.click(within(form).getByRole('button', { name: 'Add customer' }));
    // The picker reports the new customer only after the form is submitted and saved, so the id
    // has to be waited for.
    await waitFor(() => expect(picked).toHaveLength(1));
    // The id is made during the save, so the test learns it from `picked` and uses it to read back
    // the stored row.
    expect(await store.customers.get(picked[0] ?? '')).toMatchObject({
      name: 'Kunle',
      phone: '08035550000',
    });
  });
});
