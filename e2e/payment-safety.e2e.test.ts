/*
 * Follows one risky payment from start to finish: a QR code is shown and cancelled, the connection
 * drops, and the customer pays cash instead. The helpers ring up one drink and close the finished
 * sale, so the same steps serve the first sale and the five after it. Order numbers collected from
 * the receipts are later compared with the orders the server holds. The server's id for the QR
 * payment is kept throughout, to show that it never joins an order and that a manager can still
 * find it once it is paid. The steps depend on each other's state and cannot be reordered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  badge,
  browserTestsRun,
  heading,
  screenshot,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

function cart(page: Page) {
  return page.getByRole('region', { name: 'Current sale' });
}

/**
 * Leaves the payment dialog open with no method chosen, so the caller decides how to pay. It needs
 * the Sell screen with an open shift and an empty cart, since whatever was already in the cart
 * would be charged too.
 */
async function chargeZobo(page: Page) {
  await page.getByLabel('Search products').fill('zobo');
  await page.getByRole('button', { name: /^Zobo/ }).click();
  await cart(page)
    .getByRole('button', { name: /^Charge ₦/ })
    .click();
  const checkout = page.getByRole('dialog', { name: 'Take payment' });
  await visible(checkout.getByText('To pay'));
  return checkout;
}

/**
 * Returns the bare order number: "Receipt AB1-7" gives "AB1-7", the form the server's orders use.
 * It waits for the empty cart message before returning, so the next sale cannot start on top of
 * this one.
 */
async function finishSale(page: Page): Promise<string> {
  const done = page.getByRole('dialog', { name: 'Sale complete' });
  const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
  await visible(receipt);
  const orderNumber = ((await receipt.textContent()) ?? '').replace('Receipt ', '');
  await done.getByRole('button', { name: 'New sale' }).click();
  await visible(cart(page).getByText('Scan or tap a product to start.'));
  return orderNumber;
}

describe.skipIf(!browserTestsRun)('money taken is never lost or taken twice', () => {
  const till = tillHarness({ faults: true });

  it('a QR cancelled, the server gone: the sale ends in cash with a manager, five more follow, and the given-up payment is shown to managers', async () => {
    const { server } = till;
    const page = await till.newPage();
    await setUpWithCode(page, server, 'Safety till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
    await visible(heading(page, 'Open the till'));
    await page.getByRole('button', { name: /^Open shift with/ }).click();
    await visible(page.getByRole('button', { name: /^Zobo/ }));

    // The customer is shown a QR code, then the cashier cancels it: it may still be paid.
    const checkout = await chargeZobo(page);
    await checkout.getByRole('tab', { name: 'Paystack QR' }).click();
    await checkout.getByRole('button', { name: /^Show QR for/ }).click();
    await visible(checkout.getByRole('img', { name: /^QR code to pay ₦/ }));
    // Read from the server, not the page, because the id is needed later to find this same payment
    // among the others. A missing payment stops the test here with a clear message.
    const started = server.payments.latest();
    if (!started) throw new Error('No payment was started on the server.');
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    const waiting = checkout.getByRole('list', { name: 'Payments waiting' });
    await visible(waiting.getByText('Paystack QR: waiting for the customer'));

    // The connection goes; the customer pays cash instead.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await checkout.getByRole('tab', { name: 'Cash' }).click();
    await checkout.getByRole('button', { name: 'Cash paid in full' }).click();
    // Cash alone does not finish the sale while the QR payment could still go through. The cashier
    // has to give that payment up first, and doing so needs a manager's PIN.
    await visible(checkout.getByText(/A payment started on this sale has not ended yet/));
    await waiting.getByRole('button', { name: 'Give up' }).click();
    const approval = page.getByRole('dialog', { name: 'Manager approval: Give up a payment' });
    await approval.getByRole('button', { name: STAFF.manager.name }).click();
    const keypad = approval.getByRole('group', { name: 'Keypad' });
    // The keypad has one button per digit, so the PIN is entered by clicking them in order.
    for (const digit of STAFF.manager.pin) {
      await keypad.getByRole('button', { name: digit, exact: true }).click();
    }
    await approval.getByRole('button', { name: 'Approve' }).click();
    // Cash is not pressed a second time: once the manager approves, the sale goes on to completion
    // with the cash already chosen.
    const orderNumbers = [await finishSale(page)];
    await screenshot(page, 'payment-given-up');

    // The till is not stuck: five more sales, still offline, each in cash.
    for (let i = 0; i < 5; i += 1) {
      const next = await chargeZobo(page);
      await next.getByRole('button', { name: 'Cash paid in full' }).click();
      orderNumbers.push(await finishSale(page));
    }
    // An earlier payment left half open would show this message. The cart is known to be empty by
    // now, so an immediate count is enough.
    await expect(page.getByText(/An unfinished sale already has/).count()).resolves.toBe(0);

    // Back online: every sale reaches the server in cash, and the QR payment is on none.
    await page.unroute('**/api/**');
    await visible(badge(page, 'Synced'), 60000);
    // Each order is reduced to its list of payment methods, so six sales must give six lists of
    // exactly ['cash']. A lost sale, one stored twice or an extra QR payment on an order would
    // each change the result.
    const stored = server.books
      .orders()
      .filter((o) => orderNumbers.includes(o.orderNumber))
      .map((o) => (o.order.payments as { method: string }[]).map((p) => p.method));
    expect(stored).toEqual(orderNumbers.map(() => ['cash']));
    // Giving up on the till does not close the payment on the server: it stays pending and tied to
    // no order, which is why it can still be paid below.
    const intent = server.payments.list().find((p) => p.paymentId === started.paymentId);
    expect(intent).toMatchObject({ status: 'pending', orderId: null });

    // The customer pays the old code after all; a manager finds it to refund.
    server.payments.settle(started.paymentId, 'succeeded');
    // The payment is settled before the manager unlocks, so the list opened next has a late
    // success to report.
    await page.getByRole('button', { name: 'Lock (Blessing)' }).click();
    await waitForLockScreen(page);
    await unlock(page, STAFF.manager);
    await tillSections(page).getByRole('button', { name: 'Manage', exact: true }).click();
    await page
      .getByRole('navigation', { name: 'Manage menu' })
      .getByRole('button', { name: /^Sync/ })
      .click();
    const list = page.getByRole('list', { name: 'Given-up payments' });
    const row = list.getByRole('listitem');
    await visible(row);
    // One row is awaited before counting, because count() does not wait and could read an empty
    // list. Exactly one is expected: the five cash sales add nothing here.
    expect(await row.count()).toBe(1);
    const text = (await row.textContent()) ?? '';
    expect(text).toContain('Paystack QR: ₦');
    expect(text).toContain('Given up while waiting for the customer');
    expect(text).toContain(`approved by ${STAFF.manager.name}`);
    expect(text).toContain(`payment ${started.paymentId}`);
    // Awaited separately from the text read above, since this line depends on the till learning
    // from the server that the payment succeeded.
    await visible(row.getByText('The customer paid it after all: refund it through Paystack.'));
    await screenshot(page, 'given-up-payments');
    // Still on no order: the customer was charged once by the QR, and refunded from this list.
    expect(server.payments.list().find((p) => p.paymentId === started.paymentId)?.orderId).toBe(
      null,
    );
  });
});
