// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { readMeta, writeMeta, type CheckoutDraft, type LocalStore } from '../store';
import {
  catalogItem,
  fillStorage,
  openTestStore,
  testConfig,
  testIdentity,
  type SpaceFault,
} from '../store/testing';
import { SyncEngine } from '../sync';
import { newCartLine, withoutCartKeys } from './cart';
import {
  Checkout,
  PAYMENTS_NOT_KEPT_NO_SPACE,
  SALE_NOT_SAVED_NO_SPACE,
  type CheckoutInput,
} from './checkout';
import { priceSale } from './sale-pricing';
import type { PrintReceipt } from './selling-deps';

import { cashier, managerWith, SellingHarness, sellingTime } from './testing';
// Unmounts what a test rendered, so the next test's queries on the screen cannot find a dialog
// left over from it.
afterEach(cleanup);

/**
 * What a test may vary. Leaving out `resumed` gives a new checkout with no stored draft.
 */
interface Options {
  price?: number;
  online?: boolean;
  resumed?: Partial<CheckoutDraft>;
  providers?: Record<string, { enabled: boolean }>;
  /** Fails every reprint with this error. */
  reprintFails?: Error;
}

/**
 * Opens a checkout for a single line of wine over a fresh test store. Staff, settings and any
 * resumed draft are stored before rendering, so the checkout finds them on its first render. It
 * hands back the store and the recorded events, prints and notices for the test to check.
 */
async function checkout({
  price = 12350,
  online = true,
  resumed,
  providers = {},
  reprintFails,
}: Options = {}) {
  const store: LocalStore = openTestStore();
  await store.identity.put(testIdentity());
  const manager = await managerWith('sell pos on credit');
  const config = testConfig({ staff: [cashier, manager], payments: { providers } });
  await writeMeta('config', config, store);
  const { time, notices } = sellingTime();
  const engine = new SyncEngine({
    store,
    clock: time,
    timers: time,
    random: () => 0.5,
    lock: null,
    persist: () => undefined,
    // No post gets through, so whatever a test stores is judged by what the till itself keeps and
    // shows.
    post: () => Promise.reject(new Error('offline')),
  });
  const printed: { cashTendered: number | null; reprint: boolean }[] = [];
  // Notes the call before answering, so failed prints are recorded too. An ordinary print resolves
  // with `ok: false`, while a reprint with `reprintFails` rejects: the two ways a print can fail,
  // and the checkout has to show both.
  const printReceipt: PrintReceipt = (_order, _config, options) => {
    printed.push({ cashTendered: options.cashTendered, reprint: options.reprint });
    if (options.reprint && reprintFails) return Promise.reject(reprintFails);
    return Promise.resolve({ ok: false, error: 'No printer is set up.' });
  };
  const lines = withoutCartKeys([newCartLine(catalogItem({ title: 'Wine', price }), [], null, 1)]);
  const priced = priceSale(config.store.tax, lines, []);
  // The given fields are spread last over an otherwise empty draft, so a test names only what
  // matters to it, such as the payments.
  const draft: CheckoutDraft | null = resumed
    ? {
        lines,
        customerTags: [],
        compliance: null,
        tabId: null,
        payments: [],
        cashTendered: 0,
        discountApprovedBy: null,
        customerId: null,
        creditApprovedBy: null,
        savedAt: '2026-03-05T08:59:00.000Z',
        ...resumed,
      }
    : null;
  // The same draft is stored and passed as `resumed` below, as when a kept sale is continued.
  if (draft) await writeMeta('checkoutDraft', draft, store);
  // The checkout builds its payments from this input and not from `resumed`, so the draft's
  // payments, cash and customer are copied over. The credit approval and the started payments
  // begin empty here even when `resumed` names some.
  const input: CheckoutInput = {
    lines,
    priced,
    customerTags: [],
    compliance: null,
    tabId: null,
    discountApprovedBy: null,
    payments: draft?.payments ?? [],
    cashTendered: draft?.cashTendered ?? 0,
    customerId: draft?.customerId ?? null,
    creditApprovedBy: null,
    taxConfig: config.store.tax,
    startedPayments: [],
  };
  // Records the callbacks in the order they come, so a test can also show that none was called.
  const events: string[] = [];
  render(
    <SellingHarness
      config={config}
      deps={{
        store,
        engine,
        clock: time,
        timers: time,
        printReceipt,
        // The checkout counts as online only when this is true and the sync status is not offline
        // as well.
        platformOnline: () => online,
      }}
      time={time}
      notices={notices}
    >
      <Checkout
        input={input}
        resumed={draft}
        onClose={() => events.push('closed')}
        onDone={() => events.push('done')}
      />
    </SellingHarness>,
  );
  return { store, events, printed, notices };
}

/**
 * A function and not a constant, so each use finds the dialog as it is at that moment and fails if
 * it is gone.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Take payment' });

/**
 * Presses one key for each character, in order. The text is in whole naira: '50' becomes ₦50.00,
 * which is stored as 5000.
 */
async function typeCash(text: string) {
  const keypad = within(dialog()).getByRole('group', { name: 'Keypad' });
  for (const key of text) await userEvent.click(within(keypad).getByRole('button', { name: key }));
}

describe('the checkout', () => {
  it('offers the amount owed and notes rounded up', async () => {
    await checkout();
    // The pattern is anchored at the start, so buttons such as "Take ₦50.00 cash" are not counted.
    // The exact amount comes first, followed by the round sums above it.
    const quick = await screen.findAllByRole('button', { name: /^₦/ });
    expect(quick.map((b) => b.textContent)).toEqual([
      '₦123.50',
      '₦500.00',
      '₦1,000.00',
      '₦5,000.00',
    ]);
  });

  it('takes part of the amount in cash and leaves the rest to pay', async () => {
    const { store } = await checkout();
    await screen.findByText('Cash received');
    await typeCash('50');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Take ₦50.00 cash' }));
    // 12350 - 5000 leaves 7350. The amount may stand in several places at once, so finding it at
    // least once is enough.
    expect(await within(dialog()).findAllByText('₦73.50')).not.toHaveLength(0);
    // The draft is written after the render that shows the new amount, so the store has to be
    // polled and not read once.
    await waitFor(async () =>
      expect((await readMeta('checkoutDraft', null, store))?.payments).toEqual([
        { method: 'cash', amount: 5000, status: 'captured', tendered: 5000 },
      ]),
    );
  });

  it('takes more cash than owed, stores the sale and shows the change', async () => {
    const { store, printed } = await checkout();
    await screen.findByText('Cash received');
    await typeCash('200');
    // 20000 handed over less the 12350 owed gives 7650, shown before the cash is even taken.
    expect(within(dialog()).getByText('Change: ₦76.50')).toBeTruthy();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cash paid in full' }));

    const done = await screen.findByRole('dialog', { name: 'Sale complete' });
    expect(within(done).getByText('Change to give')).toBeTruthy();
    expect(within(done).getByText('₦76.50')).toBeTruthy();
    expect(within(done).getByText('Receipt not printed: No printer is set up.')).toBeTruthy();
    // The receipt gets the 20000 handed over, while the order below holds only the 12350 that
    // counted towards the sale.
    expect(printed).toEqual([{ cashTendered: 20000, reprint: false }]);
    const orders = await store.orders.toArray();
    expect(orders.map((o) => o.payments.map((p) => [p.method, p.amount]))).toEqual([
      [['cash', 12350]],
    ]);
    // The draft must be gone with the stored sale, or the same sale could be resumed and stored a
    // second time.
    expect(await readMeta('checkoutDraft', null, store)).toBeNull();
  });

  it.each([
    { online: true, note: false },
    { online: false, note: true },
  ])(
    'says where an offline sale is kept when it completes (online: $online)',
    async ({ online, note }) => {
      await checkout({ online });
      await screen.findByText('Cash received');
      await typeCash('200');
      await userEvent.click(within(dialog()).getByRole('button', { name: 'Cash paid in full' }));
      const done = await screen.findByRole('dialog', { name: 'Sale complete' });
      // Turning the query into true or false lets both rows share one check: the note must be
      // there offline and must be missing online.
      expect(within(done).queryByText(/stored on this till and will be sent/) !== null).toBe(note);
    },
  );

  // Both faults have to end the same way for the cashier: nothing half stored, nothing lost from
  // the screen, and one order after trying again.
  it.each<SpaceFault>(['write', 'commit'])(
    'keeps the payments on screen when the device is out of space (%s), and saves once it is freed',
    async (fault) => {
      const { store } = await checkout();
      await screen.findByText('Cash received');
      // Storage fills up only after the checkout has opened, so the setup's own writes still
      // succeed. The function it returns makes room again.
      const free = fillStorage(store, fault);
      await typeCash('50');
      await userEvent.click(within(dialog()).getByRole('button', { name: 'Take ₦50.00 cash' }));
      expect(await screen.findByText(PAYMENTS_NOT_KEPT_NO_SPACE)).toBeTruthy();
      // 7350 is still owed, so 10000 covers it and the checkout tries to save without being asked.
      await typeCash('100');
      await userEvent.click(within(dialog()).getByRole('button', { name: 'Cash paid in full' }));

      const banner = await within(dialog()).findByRole('alert');
      expect(banner.textContent).toContain(SALE_NOT_SAVED_NO_SPACE);
      const taken = within(dialog()).getByRole('list', { name: 'Payments taken' });
      // The second entry reads ₦73.50 and not ₦100.00, since an entry counts only for what was
      // owed when the cash was taken.
      expect(
        within(taken)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual([expect.stringContaining('₦50.00'), expect.stringContaining('₦73.50')]);
      // A failed save may leave neither an order nor a command to send behind, otherwise trying
      // again would record the sale twice.
      expect(await store.orders.count()).toBe(0);
      expect(await store.outbox.count()).toBe(0);

      free();
      await userEvent.click(within(banner).getByRole('button', { name: 'Try saving again' }));
      const done = await screen.findByRole('dialog', { name: 'Sale complete' });
      // The first receipt number is still free after the failed attempt, so a full device leaves
      // no gap in the numbering.
      expect(within(done).getByText('Receipt A1-000001')).toBeTruthy();
      const orders = await store.orders.toArray();
      expect(orders.map((o) => o.payments.map((p) => p.amount))).toEqual([[5000, 7350]]);
      expect(await store.outbox.count()).toBe(1);
      expect(await readMeta('checkoutDraft', null, store)).toBeNull();
    },
  );

  it('moves between the payment tabs with the arrow keys, skipping those not available', async () => {
    // Offline, the QR tabs are closed, while Paga stays open because it needs only to be enabled.
    await checkout({ online: false, providers: { paga: { enabled: true } } });
    const tabs = await screen.findByRole('tablist', { name: 'Payment method' });
    const selected = () =>
      within(tabs)
        .getAllByRole('tab')
        .find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
    expect(selected()).toMatch(/^Cash/);
    // The keys are handled on the row of tabs, so focus must be inside it for a key press to
    // arrive there.
    within(tabs).getByRole('tab', { name: /^Cash/ }).focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(selected()).toMatch(/^Bank transfer/);
    // From Bank transfer the first press goes back to Cash, and the second wraps round to the last
    // open tab.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    // The last open tab is read from the screen, because the settings decide whether the offline
    // card tab is open.
    const open = within(tabs)
      .getAllByRole('tab')
      .filter((t) => !t.hasAttribute('disabled'));
    expect(selected()).toBe(open[open.length - 1]?.textContent);
  });

  it('saves a resumed sale whose payments already cover the total as soon as it opens', async () => {
    // 12350 is the whole total, so nothing is left to pay and the save starts without a click.
    const { store } = await checkout({
      resumed: { payments: [{ method: 'bank_transfer', amount: 12350, status: 'captured' }] },
    });
    expect(await screen.findByRole('dialog', { name: 'Sale complete' })).toBeTruthy();
    expect(await store.orders.count()).toBe(1);
  });

  it('closes with only cash taken, keeping it in the draft', async () => {
    const { events, store } = await checkout();
    await screen.findByText('Cash received');
    await typeCash('10');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Take ₦10.00 cash' }));
    // 12350 - 1000 leaves 11350. Waiting for it makes sure the cash has been taken before closing
    // is tried.
    await within(dialog()).findAllByText('₦113.50');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(events).toEqual(['closed']));
    expect((await readMeta('checkoutDraft', null, store))?.payments).toHaveLength(1);
  });

  it('offline, the QR tabs need internet while Paga can still be paid later', async () => {
    await checkout({
      online: false,
      providers: {
        paystack: { enabled: true },
        flutterwave: { enabled: true },
        paga: { enabled: true },
      },
    });
    const tabs = await screen.findByRole('tablist', { name: 'Payment method' });
    const tab = (name: RegExp) => within(tabs).getByRole('tab', { name });
    expect(tab(/^Paystack QR/).hasAttribute('disabled')).toBe(true);
    expect(tab(/^Paystack QR/).textContent).toContain('Needs internet');
    expect(tab(/^Flutterwave QR/).hasAttribute('disabled')).toBe(true);
    // Flutterwave is enabled here but has no terminal in its settings, so the QR tab is held back
    // by the connection and the card terminal by its setup.
    expect(tab(/^Card terminal/).textContent).toContain(
      'Needs the Android app with a Flutterwave terminal set up',
    );
    await userEvent.click(tab(/^Paga/));
    await userEvent.type(within(dialog()).getByLabelText('Customer phone number'), '0801 234 5678');
    expect(
      within(dialog())
        .getByRole('button', { name: 'Request ₦123.50 now' })
        .hasAttribute('disabled'),
    ).toBe(true);
    await userEvent.click(
      within(dialog()).getByRole('button', {
        name: 'Customer pays later (request sent when back online)',
      }),
    );
    // The Paga payment covers the total while it still waits to be confirmed, so the sale is
    // stored and the cashier is told that confirmation follows.
    expect(
      await screen.findByText('Some payments will be confirmed after the terminal syncs.'),
    ).toBeTruthy();
  });

  it('puts a sale on a customer account over the limit only with a manager', async () => {
    const { store } = await checkout();
    // The limit of 10000 is below the sale's 12350, so even a customer who owes nothing goes over
    // it.
    await store.customers.put({
      customerId: 'c1',
      name: 'Bisi Ade',
      phone: '08030000000',
      note: null,
      creditLimit: 10000,
      active: true,
      balance: 0,
      lastActivity: null,
    });
    await userEvent.click(await within(dialog()).findByRole('tab', { name: 'On credit' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Choose the customer' }));
    await userEvent.click(await screen.findByRole('button', { name: /Bisi Ade/ }));
    expect(
      await within(dialog()).findByText(
        'This would take Bisi Ade over their credit limit. A manager can still allow it.',
      ),
    ).toBeTruthy();
    await userEvent.click(
      within(dialog()).getByRole('button', { name: "Put ₦123.50 on Bisi Ade's account" }),
    );
    const approval = await screen.findByRole('dialog', {
      name: 'Manager approval: Allow credit over the limit',
    });
    // The cash panel's keypad has the same name, so this one is looked up inside the approval
    // dialog.
    const keypad = within(approval).getByRole('group', { name: 'Keypad' });
    for (const d of '2468') await userEvent.click(within(keypad).getByRole('button', { name: d }));
    await userEvent.click(within(approval).getByRole('button', { name: 'Approve' }));

    const done = await screen.findByRole('dialog', { name: 'Sale complete' });
    expect(await within(done).findByText('Bisi Ade now owes ₦123.50.')).toBeTruthy();
    const [order] = await store.orders.toArray();
    expect(order?.customerId).toBe('c1');
    // The order keeps who allowed the credit, not just that someone did.
    expect(order?.creditApprovedBy).toBe(2);
  });

  it('the manager approval inside the checkout takes Escape and Tab for itself', async () => {
    const { store, events } = await checkout();
    // With no limit set, the approval asked for is the one for selling on credit, not the one for
    // going over a limit.
    await store.customers.put({
      customerId: 'c2',
      name: 'Kemi Ola',
      phone: null,
      note: null,
      creditLimit: null,
      active: true,
      balance: 0,
      lastActivity: null,
    });
    const user = userEvent.setup();
    await user.click(await within(dialog()).findByRole('tab', { name: 'On credit' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Choose the customer' }));
    await user.click(await screen.findByRole('button', { name: /Kemi Ola/ }));
    const put = await within(dialog()).findByRole('button', {
      name: "Put ₦123.50 on Kemi Ola's account",
    });
    await user.click(put);
    const title = 'Manager approval: Allow a sale on credit';
    const approval = await screen.findByRole('dialog', { name: title });
    // Climbs to the direct child of `body` that holds the element, because `inert` is set on that
    // whole layer and not on the dialog inside it.
    const layer = (el: HTMLElement) => {
      let node = el;
      while (node.parentElement && node.parentElement !== document.body) node = node.parentElement;
      return node;
    };
    expect(layer(dialog()).hasAttribute('inert')).toBe(true);

    // Sixteen presses of Tab must all stay inside the approval. Counting different controls shows
    // that focus really moves, since a trap that held it on one button would otherwise pass.
    const controls = new Set<Element>();
    for (let i = 0; i < 16; i += 1) {
      await user.tab();
      expect(approval.contains(document.activeElement)).toBe(true);
      if (document.activeElement) controls.add(document.activeElement);
    }
    // The close button, the approver, the keypad's keys and Approve (disabled until a PIN).
    expect(controls.size).toBeGreaterThan(3);

    // Escape may close only the top dialog. The checkout must still be there, be usable again, and
    // not have reported that it closed.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    expect(dialog()).toBeTruthy();
    expect(layer(dialog()).hasAttribute('inert')).toBe(false);
    expect(events).toEqual([]);
  });

  it('shows why a reprint failed instead of losing the failure', async () => {
    // The first print fails with another text, so the message looked for at the end can come only
    // from the reprint.
    await checkout({
      resumed: { payments: [{ method: 'bank_transfer', amount: 12350, status: 'captured' }] },
      reprintFails: new Error('The printer is out of paper.'),
    });
    const done = await screen.findByRole('dialog', { name: 'Sale complete' });
    await userEvent.click(within(done).getByRole('button', { name: 'Print receipt again' }));
    expect(
      await within(done).findByText('Receipt not printed: The printer is out of paper.'),
    ).toBeTruthy();
  });
});
