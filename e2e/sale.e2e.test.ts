/*
 * Rings up sales in a browser as a cashier and compares what the screen showed with the orders the
 * server ends up holding. The long first test works offline until the end, so its payments must
 * survive a reload and its orders must wait in the queue. The QR tests start from a checkout
 * holding ₦100.00 in cash, then settle the provider payment on the test server at different
 * moments: with the panel open, after it was cancelled, and after the checkout was closed. Screen
 * amounts are naira text while stored amounts are integers in minor units, and the helpers at the
 * end convert between them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCatalog } from '../devserver/demo-store';
import {
  badge,
  browserTestsRun,
  heading,
  horizontalOverflow,
  PHONE,
  readTillStore,
  screenshot,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

const catalog = demoCatalog();
const lager = catalog.find((i) => i.variationId === 'v-lagos-lager-33cl');
// Stops at load time with a clear message instead of failing later in a scan, and narrows the type
// so that the barcode below is a plain string.
if (!lager?.barcode) throw new Error('The demo catalog has no Lagos Lager 33cl with a barcode.');
const lagerBarcode = lager.barcode;

/** A scanner types the whole code within a few milliseconds and ends it with Enter. */
async function scan(page: Page, code: string) {
  // The keys go to the page rather than to a located field, so they land wherever the focus is at
  // that moment.
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/**
 * Returns a locator, which looks the region up again on each use, so it keeps working after the
 * cart redraws or the page reloads.
 */
function cart(page: Page) {
  return page.getByRole('region', { name: 'Current sale' });
}

async function openSell(page: Page) {
  await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
}

/**
 * Works only while no shift is open, since it waits for the opening panel. The button is matched
 * by its beginning because the float amount follows in its label.
 */
async function openShift(page: Page) {
  await openSell(page);
  await visible(heading(page, 'Open the till'));
  await page.getByRole('button', { name: /^Open shift with/ }).click();
  await visible(page.getByPlaceholder('Scan or search products'));
}

describe.skipIf(!browserTestsRun)('ringing up a sale as a cashier', () => {
  const till = tillHarness({ faults: true });

  it('sells offline with a scan, a modifier, an approved discount and split payments, keeps the payment over a reload, and syncs', async () => {
    const { server } = till;
    const page = await till.newPage();
    await setUpWithCode(page, server, 'Bar till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await openShift(page);
    // The catalog arrives with the first pull; wait for its tiles before the network goes.
    await visible(page.getByRole('button', { name: /Savannah Dry Gin/ }));

    // Cut the till off from the server: only the device API, the page itself stays loadable.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));

    await scan(page, lagerBarcode);
    await visible(page.getByText('Added Lagos Lager 33cl'));
    await visible(cart(page).getByText('Lagos Lager 33cl', { exact: true }));

    await page.getByLabel('Search products').fill('gin');
    await page.getByRole('button', { name: /Savannah Dry Gin/ }).click();
    const picker = page.getByRole('dialog', { name: 'Savannah Dry Gin' });
    await picker.getByRole('button', { name: '35cl', exact: true }).click();
    await picker.getByRole('button', { name: 'Add to sale' }).click();
    // Choosing the size leads to a second dialog named after product and size, and the modifiers
    // are picked there.
    const options = page.getByRole('dialog', { name: 'Savannah Dry Gin 35cl' });
    await options.getByRole('button', { name: /Tonic water/ }).click();
    await options.getByRole('button', { name: 'Add for ₦4,000.00' }).click();
    await visible(cart(page).getByText('+ Tonic water'));

    // A line discount is beyond a cashier: a manager approves it with their PIN.
    await cart(page)
      .getByRole('button', { name: /^Savannah Dry Gin 35cl/ })
      .click();
    const editor = page.getByRole('dialog', { name: 'Savannah Dry Gin 35cl' });
    // Ten percent of the ₦4,000.00 line is ₦400.00, which leaves the ₦3,600.00 expected below. The
    // server later reports the same discount as 40000 in minor units.
    await editor.getByLabel('Discount', { exact: true }).fill('10%');
    await editor.getByLabel('Reason').fill('Happy hour');
    await visible(editor.getByText('Line price after discount: ₦3,600.00'));
    await editor.getByRole('button', { name: 'Save' }).click();
    const approval = page.getByRole('dialog', { name: 'Manager approval: give a discount' });
    await approval.getByRole('button', { name: STAFF.manager.name }).click();
    // The PIN is typed only after the approver has been picked by name, and the discount reaches
    // the cart only after Approve.
    await enterPinIn(page, STAFF.manager.pin);
    await approval.getByRole('button', { name: 'Approve' }).click();
    await visible(cart(page).getByText('Happy hour: −₦400.00'));

    const charge = cart(page).getByRole('button', { name: /^Charge ₦/ });
    // Read before the click, because this label is compared with the server's grand total at the
    // end of the test.
    const chargeText = (await charge.textContent()) ?? '';
    await charge.click();
    // This cart brings up an age check between Charge and the payment dialog; the zobo sales
    // further down go straight to payment.
    await page.getByRole('button', { name: 'I checked their ID' }).click();

    const checkout = page.getByRole('dialog', { name: 'Take payment' });
    await visible(checkout.getByText('To pay'));
    const keypad = checkout.getByRole('group', { name: 'Keypad' });
    // The keypad takes whole naira, one click per digit: 2000 becomes ₦2,000.00 on the button and
    // 200000 in the stored payment.
    for (const key of '2000') await keypad.getByRole('button', { name: key, exact: true }).click();
    await checkout.getByRole('button', { name: 'Take ₦2,000.00 cash' }).click();
    await visible(checkout.getByRole('list', { name: 'Payments taken' }).getByText('Cash'));
    await screenshot(page, 'checkout-after-cash');

    // The page goes away in the middle of the checkout; the payment must still be there.
    await page.reload();
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    // After the reload and unlock the till does not have to come back on Sell, so the section is
    // opened explicitly before looking for the banner.
    await openSell(page);
    const banner = page.getByText(
      'An unfinished sale already has 1 payment(s) taken. Finish it before starting another.',
    );
    await visible(banner);
    await page.getByRole('button', { name: 'Finish that sale' }).click();
    const resumed = page.getByRole('dialog', { name: 'Take payment' });
    await visible(resumed.getByRole('list', { name: 'Payments taken' }).getByText('₦2,000.00'));

    // No amount is entered for the transfer, so it covers whatever the cash left open. The server
    // check at the end expects exactly the grand total less 200000.
    await resumed.getByRole('tab', { name: 'Bank transfer' }).click();
    await resumed.getByLabel('Reference or sender name (optional)').fill('ADA OBI');
    await resumed.getByRole('button', { name: 'Transfer received' }).click();

    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    await visible(receipt);
    // Only the bare number is kept, because it is the key for finding this sale on the server once
    // a second one has been synced too.
    const orderNumber = ((await receipt.textContent()) ?? '').replace('Receipt ', '');
    await screenshot(page, 'sale-complete');
    await done.getByRole('button', { name: 'New sale' }).click();
    await visible(cart(page).getByText('Scan or tap a product to start.'));

    // A second sale, still offline, paid with a note bigger than the total: the change to give.
    await scan(page, lagerBarcode);
    const second = cart(page).getByRole('button', { name: /^Charge ₦/ });
    // A label such as "Charge ₦1,200.00" becomes 120000, the same minor units as the 500000 used
    // for the note.
    const secondTotal = parseNaira(((await second.textContent()) ?? '').replace('Charge ', ''));
    await second.click();
    await page.getByRole('button', { name: 'I checked their ID' }).click();
    const cash = page.getByRole('dialog', { name: 'Take payment' });
    const notes = cash.getByRole('group', { name: 'Keypad' });
    for (const key of '5000') await notes.getByRole('button', { name: key, exact: true }).click();
    // With a total of ₦1,200.00 this would be 500000 - 120000 = 380000, shown as ₦3,800.00. The
    // step needs a total below ₦5,000.00, or there would be no change to show.
    await visible(cash.getByText(`Change: ${naira(500000 - secondTotal)}`));
    await cash.getByRole('button', { name: 'Cash paid in full' }).click();
    const change = page.getByRole('dialog', { name: 'Sale complete' });
    await visible(change.getByText('Change to give'));
    await visible(change.getByText(naira(500000 - secondTotal), { exact: true }));
    await screenshot(page, 'sale-change');
    await change.getByRole('button', { name: 'New sale' }).click();

    // Back online: the queue drains and the server holds the sale exactly as rung up.
    await page.unroute('**/api/**');
    // Aborting requests through a route does not alter the browser's own connection state, so no
    // online event fires when the route is removed. Dispatching one tells the till to try again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await visible(badge(page, 'Synced'), 60000);

    // Filtering instead of taking the first match lets the length check catch a sale that was
    // stored twice.
    const orders = server.books.orders().filter((o) => o.orderNumber === orderNumber);
    expect(orders).toHaveLength(1);
    const order = orders[0]?.order as unknown as {
      grandTotal: number;
      lines: {
        title: string;
        quantity: number;
        modifiers: { title: string }[];
        discountTotal: number;
        taxes: { ruleId: string; amount: number }[];
      }[];
      payments: { method: string; amount: number; reference: string | null }[];
    };
    expect(chargeText).toBe(`Charge ${naira(order.grandTotal)}`);
    // Each line is reduced to title, quantity, modifier titles and discount, so the comparison
    // also fixes the order of the lines and shows that the lager got no discount.
    expect(
      order.lines.map((l) => [
        l.title,
        l.quantity,
        l.modifiers.map((m) => m.title),
        l.discountTotal,
      ]),
    ).toEqual([
      ['Lagos Lager 33cl', 1, [], 0],
      ['Savannah Dry Gin 35cl', 1, ['Tonic water'], 40000],
    ]);
    // The bottle carries its deposit; everything carries VAT.
    expect(order.lines[0]?.taxes.map((t) => t.ruleId)).toEqual(['deposit', 'vat']);
    expect(order.lines[1]?.taxes.map((t) => t.ruleId)).toEqual(['vat']);
    // The two amounts add up to the grand total by construction, and the reference typed before
    // the reload-surviving sale was finished belongs to the transfer alone.
    expect(order.payments.map((p) => [p.method, p.amount, p.reference])).toEqual([
      ['cash', 200000, null],
      ['bank_transfer', order.grandTotal - 200000, 'ADA OBI'],
    ]);
  });

  /** A cashier's till with the shift open and one item that needs no age check in the checkout. */
  async function checkoutWithZobo(deviceName: string) {
    const page = await till.newPage();
    await setUpWithCode(page, till.server, deviceName);
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await openShift(page);
    await page.getByLabel('Search products').fill('zobo');
    await page.getByRole('button', { name: /^Zobo/ }).click();
    await cart(page)
      .getByRole('button', { name: /^Charge ₦/ })
      .click();
    const checkout = page.getByRole('dialog', { name: 'Take payment' });
    const keypad = checkout.getByRole('group', { name: 'Keypad' });
    // ₦100.00 is only a part payment, so the dialog stays open with a balance for the QR code to
    // cover.
    for (const key of '100') await keypad.getByRole('button', { name: key, exact: true }).click();
    await checkout.getByRole('button', { name: 'Take ₦100.00 cash' }).click();
    await visible(checkout.getByRole('list', { name: 'Payments taken' }).getByText('Cash'));
    return { page, checkout };
  }

  // Starts a QR payment from the open checkout and returns the server's record of it, whose id the
  // tests use to settle it.
  async function showQr(page: Page, tab: string) {
    const checkout = page.getByRole('dialog', { name: 'Take payment' });
    await checkout.getByRole('tab', { name: tab }).click();
    await checkout.getByRole('button', { name: /^Show QR for/ }).click();
    await visible(checkout.getByRole('img', { name: /^QR code to pay ₦/ }));
    // Asked only once the QR image is visible, because the payment must exist on the server by
    // then. The newest one is the right one as long as no other till starts a payment in between.
    const started = till.server.payments.latest();
    if (!started) throw new Error('No payment was started on the server.');
    return started;
  }

  it('records a QR payment the provider marks succeeded, next to the cash', async () => {
    const { page } = await checkoutWithZobo('QR till');
    const started = await showQr(page, 'Paystack QR');
    // The page is not touched after this, so the Sale complete dialog has to follow from the
    // changed payment status alone.
    till.server.payments.settle(started.paymentId, 'succeeded');

    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    await visible(receipt);
    const orderNumber = ((await receipt.textContent()) ?? '').replace('Receipt ', '');
    await done.getByRole('button', { name: 'New sale' }).click();
    await visible(badge(page, 'Synced'), 60000);
    const order = server(orderNumber);
    // The id is compared inside the mapping, so the rows stay readable while still proving that
    // the QR payment on the order is the one started here and the cash is not.
    expect(
      order.payments.map((p) => [p.method, p.amount, p.paymentId === started.paymentId]),
    ).toEqual([
      ['cash', 10000, false],
      ['paystack_qr', started.amount, true],
    ]);
  });

  it('records nothing for an expired QR code and keeps the cash in the unfinished sale', async () => {
    const { page, checkout } = await checkoutWithZobo('Expiry till');
    const started = await showQr(page, 'Paystack QR');
    till.server.payments.settle(started.paymentId, 'expired');

    await visible(checkout.getByText('The QR code expired.'));
    const taken = checkout.getByRole('list', { name: 'Payments taken' }).getByRole('listitem');
    // The text of a list item runs together without spaces: method, amount, then the Remove
    // button. A single entry means the expired code left no payment in the list.
    expect(await taken.allTextContents()).toEqual(['Cash₦100.00Remove']);
    await checkout.getByRole('button', { name: 'Close' }).click();
    await visible(
      page.getByText(
        'An unfinished sale already has 1 payment(s) taken. Finish it before starting another.',
      ),
    );
    const meta = await readTillStore<{ key: string; value: { payments: unknown[] } | null }>(
      page,
      'meta',
    );
    // A missing row and a row whose value is null both end up as null, so either one fails the
    // comparison below with a readable difference.
    const draft = meta.find((row) => row.key === 'checkoutDraft')?.value?.payments ?? null;
    // The draft is compared in full, so a leftover QR entry or any extra field on the cash payment
    // would fail the test.
    expect(draft).toEqual([{ method: 'cash', amount: 10000, status: 'captured', tendered: 10000 }]);
  });

  it('keeps a QR payment the customer completes after the cashier left the panel', async () => {
    const { page, checkout } = await checkoutWithZobo('Late payer till');
    const started = await showQr(page, 'Flutterwave QR');
    // Cancel leaves only the QR panel. The checkout stays open, which is why Close can still be
    // clicked on it afterwards.
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    // The customer pays anyway, after the code went off the screen.
    till.server.payments.settle(started.paymentId, 'succeeded');

    await checkout.getByRole('button', { name: 'Close' }).click();
    // Closing does not park the sale this time: the settled payment covers the balance, so the
    // sale completes instead of showing the unfinished banner.
    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    await visible(receipt);
    const orderNumber = ((await receipt.textContent()) ?? '').replace('Receipt ', '');
    await done.getByRole('button', { name: 'New sale' }).click();
    await visible(badge(page, 'Synced'), 60000);
    expect(server(orderNumber).payments.map((p) => p.method)).toEqual([
      'cash',
      'flutterwave_online',
    ]);
  });

  it('finds a QR payment that arrived after the checkout was closed when the sale is finished', async () => {
    const { page, checkout } = await checkoutWithZobo('Closed early till');
    const started = await showQr(page, 'Paystack QR');
    // Both clicks come before the payment is settled, unlike in the test above, so the sale is
    // first parked with the code counted as waiting.
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    await checkout.getByRole('button', { name: 'Close' }).click();
    // The code may still be paid: the sale keeps it with the cash.
    await visible(
      page.getByText(
        'An unfinished sale already has 1 payment(s) taken, 1 waiting. Finish it before starting another.',
      ),
    );
    till.server.payments.settle(started.paymentId, 'succeeded');
    // Resuming is enough to complete the sale, with no further payment step, because the waiting
    // code has been paid by now.
    await page.getByRole('button', { name: 'Finish that sale' }).click();
    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    await visible(receipt);
    const orderNumber = ((await receipt.textContent()) ?? '').replace('Receipt ', '');
    await done.getByRole('button', { name: 'New sale' }).click();
    await visible(badge(page, 'Synced'), 60000);
    expect(server(orderNumber).payments.map((p) => p.method)).toEqual(['cash', 'paystack_qr']);
  });

  it('fits a phone: the cart opens from the bottom bar', async () => {
    const page = await till.newPage(PHONE);
    await setUpWithCode(page, till.server, 'Phone till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await openShift(page);
    await page.getByLabel('Search products').fill('zobo');
    await page.getByRole('button', { name: /^Zobo/ }).click();
    // The bar's label starts with the item count, so finding it also shows that the tap on the
    // tile added exactly one item.
    const bar = page.getByRole('button', { name: /^1 item/ });
    await visible(bar);
    expect(await horizontalOverflow(page)).toBe(0);
    await screenshot(page, 'sale-phone');
    await bar.click();
    await visible(cart(page).getByText('Zobo (glass)', { exact: true }));
    await screenshot(page, 'sale-phone-cart');
    // On the phone the cart takes the place of the products, and this button leads back to them,
    // where the bar shows again.
    await cart(page).getByRole('button', { name: 'Products' }).click();
    await visible(bar);
  });

  // Looks up a synced order by its receipt number and throws if the server has none, so call it
  // only after the Synced badge. Inside the first test the name is shadowed by the harness's own
  // server.
  function server(orderNumber: string) {
    const found = till.server.books.orders().find((o) => o.orderNumber === orderNumber);
    if (!found) throw new Error(`The server holds no order ${orderNumber}.`);
    return found.order as unknown as {
      payments: { method: string; amount: number; paymentId: string }[];
    };
  }
});

/**
 * Turns "₦1,234.50" into 123450. Rounding is needed because the multiplication can fall just
 * short: 1.15 * 100 gives 114.99999999999999, which would not equal the stored integer 115.
 */
function parseNaira(text: string): number {
  return Math.round(Number(text.replace(/[₦,]/g, '')) * 100);
}

/**
 * The reverse of parseNaira: 380050 becomes "₦3,800.50". Without the two-digit minimum it would
 * read "₦3,800.5" and miss the text on the screen.
 */
function naira(minor: number): string {
  return `₦${(minor / 100).toLocaleString('en-GB', { minimumFractionDigits: 2 })}`;
}

/**
 * Needs the approval dialog to be open with the approver already chosen, and leaves the click on
 * Approve to the caller.
 */
async function enterPinIn(page: Page, pin: string) {
  const dialog = page.getByRole('dialog', { name: /^Manager approval/ });
  const keypad = dialog.getByRole('group', { name: 'Keypad' });
  for (const digit of pin) await keypad.getByRole('button', { name: digit, exact: true }).click();
}
