/*
 * Covers two jobs a till must be able to do with no connection: refunding part of a sale, and
 * keeping customer accounts. Both tests wait until the till is synced, cut it off, do the work,
 * then reconnect and compare the server's books with what was done. Before reconnecting, the
 * refund test also confirms that the server knows nothing of the refund, which shows that it was
 * held on the till. Each group has its own harness, and the customer test runs at phone size.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCatalog } from '../devserver/demo-store';
import {
  addEposPrinter,
  badge,
  browserTestsRun,
  completedReceiptNumber,
  cutOff,
  heading,
  horizontalOverflow,
  lockAndUnlock,
  PHONE,
  reconnect,
  refundOneUnit,
  screenshot,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  typeKeys,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

const zobo = demoCatalog().find((i) => i.title.startsWith('Zobo'));
// Stops while the tests are being loaded if the demo catalog changes, instead of failing later on
// a puzzling stock figure. It also lets TypeScript treat the item as present below.
if (!zobo) throw new Error('The demo catalog has no Zobo.');
const zoboId = zobo.variationId;

function section(page: Page, name: string) {
  return tillSections(page).getByRole('button', { name, exact: true });
}

describe.skipIf(!browserTestsRun)('refunding a sale', () => {
  const till = tillHarness({ faults: true });

  it('refunds one of two units to cash with restock while cut off, prints the slip, and syncs the refund', async () => {
    const { server } = till;
    const page = await till.newPage();
    await setUpWithCode(page, server, 'Counter till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.manager);
    await addEposPrinter(page, server);
    await lockAndUnlock(page, STAFF.cashier);

    await section(page, 'Sell').click();
    await visible(heading(page, 'Open the till'));
    await page.getByRole('button', { name: /^Open shift with/ }).click();
    await visible(page.getByRole('button', { name: /^Zobo/ }));
    // Waiting for the synced badge lets the work done so far reach the server before the
    // connection is cut.
    await visible(badge(page, 'Synced'), 60000);

    await cutOff(page);
    // The pattern is anchored at both ends and ends with the price, so a button that merely starts
    // with the same name does not match. Two clicks put two units in the cart.
    const tile = page.getByRole('button', { name: /^Zobo \(glass\) ₦[\d,.]+$/ });
    await tile.click();
    await tile.click();
    const cart = page.getByRole('region', { name: 'Current sale' });
    await cart.getByRole('button', { name: /^Charge ₦/ }).click();
    await page
      .getByRole('dialog', { name: 'Take payment' })
      .getByRole('button', { name: 'Cash paid in full' })
      .click();
    const orderNumber = await completedReceiptNumber(page);
    await page
      .getByRole('dialog', { name: 'Sale complete' })
      .getByRole('button', { name: 'New sale' })
      .click();

    await refundOneUnit(page, orderNumber, {
      item: 'Zobo (glass)',
      of: 2,
      reason: 'Spilt glass',
      approver: STAFF.manager,
    });

    // The last job received is the slip; anything printed earlier is passed over. It arrives
    // although the till is cut off, so printing does not depend on the connection that cutOff
    // breaks.
    const slip = server.printers.received().at(-1)?.body ?? '';
    expect(slip).toContain('REFUND');
    expect(slip).toContain(`For receipt ${orderNumber}`);
    expect(slip).toContain('1 x Zobo (glass)');
    expect(server.books.refunds()).toEqual([]);

    // Back online: the server holds the refund, and the unit is back in its stock.
    await reconnect(page);
    const refunds = server.books.refunds();
    expect(refunds).toHaveLength(1);
    const sold = server.books.orders().find((o) => o.orderNumber === orderNumber);
    const line = (sold?.order.lines as { lineTotal: number }[] | undefined)?.[0];
    // One unit of two is half the line total, rounded to a whole number: a line of 160000 refunds
    // 80000, and an odd 100001 would refund 50001.
    expect(refunds[0]).toMatchObject({
      amount: Math.round((line?.lineTotal ?? 0) / 2),
      method: 'cash',
      restock: true,
      reason: 'Spilt glass',
    });
    const location = typeof sold?.order.locationId === 'string' ? sold.order.locationId : '';
    // Two units sold and one put back leave the stock one below its starting figure: from 40 it
    // goes to 38, then to 39. Without the restock the difference would be two.
    expect(server.books.stock(location, zoboId)).toBe(server.books.seedStock(location, zoboId) - 1);
  });
});

describe.skipIf(!browserTestsRun)('the customer book', () => {
  const till = tillHarness({ faults: true });

  it('adds a customer and takes a payment on account while cut off, and the server gets both', async () => {
    const { server } = till;
    const page = await till.newPage(PHONE);
    await setUpWithCode(page, server, 'Phone till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.manager);
    await visible(badge(page, 'Synced'), 60000);
    await cutOff(page);

    await section(page, 'Customers').click();
    // The demo store already has one customer in debt, so this total is there before anyone is
    // added.
    await visible(page.getByText('1 customer owes ₦12,500.00 in all.'));
    await page.getByRole('button', { name: 'Add a customer' }).click();
    const form = page.getByRole('dialog', { name: 'Add a customer' });
    await form.getByLabel('Name').fill('Iya Bisi');
    // Typed with a space and a hyphen on purpose: the server must end up with the digits alone.
    await form.getByLabel('Phone').fill('0803 123-4567');
    await form.getByLabel('Credit limit (NGN)').fill('15000');
    await form.getByRole('button', { name: 'Add customer' }).click();

    const account = page.getByRole('dialog', { name: 'Iya Bisi' });
    await visible(account.getByText('Credit limit ₦15,000.00'));
    await account.getByRole('button', { name: 'Take a payment' }).click();
    const payment = page.getByRole('dialog', { name: 'Payment from Iya Bisi' });
    await typeKeys(payment, '2000');
    await payment.getByRole('radio', { name: 'Bank transfer' }).check();
    await payment.getByLabel('Note (optional)').fill('GTBank');
    await payment.getByRole('button', { name: 'Receive ₦2,000.00' }).click();
    // No printer is added in this test, so the slip fails, but the payment must be kept all the
    // same.
    await visible(page.getByText('Payment saved. Slip not printed: No printer is set up.'));
    await visible(account.getByText('In credit with the store'));
    await screenshot(page, 'customer-account-phone');
    // Zero or less means nothing sticks out sideways at phone width.
    expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

    await reconnect(page);
    const customer = server.books.customers().find((c) => c.name === 'Iya Bisi');
    // Amounts are stored in hundredths of a naira, so a limit of 15,000 becomes 1500000. A
    // positive balance would be a debt: paying 2,000 while owing nothing leaves -200000, which is
    // credit.
    expect(customer).toMatchObject({
      phone: '08031234567',
      creditLimit: 1500000,
      balance: -200000,
    });
  });
});
