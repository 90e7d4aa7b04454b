// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder } from '../selling';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { CardPaymentsScreen } from './card-payments-screen';
import { ManageHarness, manageWorld, people, type ManageWorld } from './manage-testing';

// Unmounts the screen between tests, so a query cannot find rows or dialogs left by the test
// before.
afterEach(cleanup);

/**
 * Makes the waiting payment through a real order, so the screen finds it in the store the way it
 * would at a till. The amount is in minor units: 250000 shows as ₦2,500.00.
 */
async function sellByCard(world: ManageWorld, amount: number, reference: string | null) {
  return createOrder(
    {
      actorUid: 3,
      lines: [{ variationId: 'v1', sku: 'S1', title: 'Jollof', quantity: 1, unitPrice: amount }],
      payments: [
        { method: 'card_terminal_offline', amount, status: 'pending_verification', reference },
      ],
    },
    world.commands,
  );
}

/**
 * Creates one order per reference before rendering, because the screen reads its list on opening
 * and would not notice an order added later. Each amount is 100 higher than the one before
 * (250000, 250100), and an empty array gives a till with nothing waiting.
 */
async function showCards(references: (string | null)[]) {
  const world = await manageWorld(openTestStore(), testIdentity(), testConfig());
  const orders = [];
  for (const [i, reference] of references.entries()) {
    orders.push(await sellByCard(world, 250000 + i * 100, reference));
  }
  const user = userEvent.setup();
  render(
    <ManageHarness world={world} signedIn={people.manager}>
      <CardPaymentsScreen />
    </ManageHarness>,
  );
  // Reads the outbox afresh at each call and keeps the confirmations alone, so other operations
  // queued there do not disturb the comparisons. Ids and times are left out because only the actor
  // and the payload matter here.
  const confirmations = async () =>
    (await world.store.outbox.toArray())
      .filter((op) => op.type === 'payment.confirm')
      .map((op) => ({ actorUid: op.actorUid, payload: op.payload }));
  return { world, user, orders, confirmations };
}

/**
 * A row is named by its title, order number then amount. The leading anchor and the colon make the
 * whole order number match, so one number cannot find a row whose number merely contains it.
 */
const rowOf = (orderNumber: string) =>
  screen.findByRole('listitem', { name: new RegExp(`^${orderNumber}: `) });

describe('Offline card payments screen', () => {
  it('says there is nothing waiting when no payment needs checking', async () => {
    await showCards([]);
    expect(screen.getByRole('heading', { name: 'Offline card payments' })).toBeTruthy();
    expect(await screen.findByText('Nothing waiting.')).toBeTruthy();
  });

  it('lists each waiting payment with amount, time in the store zone and reference', async () => {
    const { orders } = await showCards(['AUTH-77', null]);
    const [withRef, withoutRef] = orders;
    const first = await rowOf(withRef!.orderNumber);
    expect(first.textContent).toContain(`${withRef!.orderNumber}: ₦2,500.00`);
    expect(within(first).getByText('05 Mar 2026, 10:00, ref AUTH-77')).toBeTruthy();
    const second = await rowOf(withoutRef!.orderNumber);
    // A payment without a reference still gets its row, with the word none in place of the
    // reference.
    expect(within(second).getByText(/, ref none$/)).toBeTruthy();
  });

  it('confirms with the reference typed in the prompt, then reads the list again', async () => {
    const { user, orders, confirmations } = await showCards(['AUTH-77']);
    const order = orders[0]!;
    await user.click(
      within(await rowOf(order.orderNumber)).getByRole('button', { name: 'Confirm' }),
    );
    const prompt = screen.getByRole('dialog');
    const field = within(prompt).getByRole('textbox', {
      name: 'Reference from the terminal settlement report',
    });
    // The prompt starts from the reference taken at the sale, so the field has to be cleared first
    // or the typed text would be added to AUTH-77.
    expect((field as HTMLInputElement).value).toBe('AUTH-77');
    await user.clear(field);
    // The blanks around the reference are deliberate: the prompt passes on what was typed, and the
    // queued operation below must still hold SETTLE-9 without them.
    await user.type(field, ' SETTLE-9 ');
    await user.click(within(prompt).getByRole('button', { name: 'OK' }));

    expect(await screen.findByText('Payment confirmed')).toBeTruthy();
    expect(await screen.findByText('Nothing waiting.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Comparing the whole array also proves that one confirmation was queued, not two. It carries
    // the manager's uid, although the sale was made by actor 3.
    expect(await confirmations()).toEqual([
      {
        actorUid: people.manager.uid,
        payload: {
          paymentId: order.payments[0]!.paymentId,
          outcome: 'confirmed',
          reference: 'SETTLE-9',
          note: '',
        },
      },
    ]);
  });

  // Both ways out run the same cancel handler, which drops the prompt without recording anything.
  // The row is looked up again at the end to show that the payment still waits.
  it.each([
    { name: 'cancelled', leave: 'Cancel' },
    { name: 'closed', leave: 'Close' },
  ])('queues nothing when the prompt is $name and keeps the payment listed', async (c) => {
    const { user, orders, confirmations } = await showCards(['AUTH-77']);
    const number = orders[0]!.orderNumber;
    await user.click(within(await rowOf(number)).getByRole('button', { name: 'Confirm' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: c.leave }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await confirmations()).toEqual([]);
    expect(await rowOf(number)).toBeTruthy();
  });

  it('does not accept an empty reference', async () => {
    const { user, orders, confirmations } = await showCards([null]);
    await user.click(
      within(await rowOf(orders[0]!.orderNumber)).getByRole('button', { name: 'Confirm' }),
    );
    const prompt = screen.getByRole('dialog');
    const ok = within(prompt).getByRole('button', { name: 'OK' });
    expect(ok).toHaveProperty('disabled', true);
    // Enter tries to submit the form without a click on OK, so this covers the keyboard route as
    // well as the disabled button. Three blanks count as empty.
    await user.type(within(prompt).getByRole('textbox'), '   {Enter}');
    expect(ok).toHaveProperty('disabled', true);
    expect(await confirmations()).toEqual([]);
  });

  // Two payments are needed here: the one left over shows that the decline touched its own row and
  // did not empty the list.
  it('marks a payment as declined without reference, then reads the list again', async () => {
    const { user, orders, confirmations } = await showCards(['AUTH-77', 'AUTH-78']);
    const [declined, kept] = orders;
    await user.click(
      within(await rowOf(declined!.orderNumber)).getByRole('button', { name: 'Declined' }),
    );
    expect(await screen.findByText('Marked as declined')).toBeTruthy();
    expect(await confirmations()).toEqual([
      {
        actorUid: people.manager.uid,
        payload: {
          paymentId: declined!.payments[0]!.paymentId,
          outcome: 'failed',
          reference: null,
          note: 'Declined at settlement',
        },
      },
    ]);
    // The success notice appears before the list has been read again, so both rows can still be on
    // screen at this point; waiting avoids a result that depends on timing.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect(await rowOf(kept!.orderNumber)).toBeTruthy();
  });
});
