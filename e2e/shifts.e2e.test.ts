/*
 * Follows one cash shift from opening float to closing report and checks that the same figures
 * appear on the screen, on the printed report and on the server. The printer and the first sync
 * come before the network is cut; the sale, payout, refund and closing then happen offline until
 * the final reconnect. Cashier and manager take turns on the same page, so each step depends on
 * who was unlocked just before it. Expected amounts are worked out in minor units from the catalog
 * prices and from the refund the till itself showed.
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
  lockAndUnlock,
  naira,
  openManage,
  parseNaira,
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

/**
 * Takes the first item whose title starts with the prefix. A missing item throws while the file
 * loads, before a browser is involved.
 */
function itemOf(prefix: string) {
  const item = demoCatalog().find((i) => i.title.startsWith(prefix));
  if (!item) throw new Error(`The demo catalog has no ${prefix}.`);
  return item;
}

const zobo = itemOf('Zobo (glass)');
const gingerAle = itemOf('Ginger Ale');
const zoboId = zobo.variationId;
const gingerAleId = gingerAle.variationId;

/** The open shift's figures as the shift screen shows them, by label. */
async function screenFigures(page: Page): Promise<Map<string, number>> {
  const figures = page.getByLabel('Shift figures');
  await visible(figures);
  // Reading all matches at once does not wait for them, which is why the figures must be visible
  // first. The callback runs in the page and can hand back only plain data, hence pairs rather
  // than a Map.
  const rows = await figures
    .locator('div')
    .evaluateAll((divs) =>
      divs.map((d): [string, string] => [
        d.querySelector('dt')?.textContent ?? '',
        d.querySelector('dd')?.textContent ?? '',
      ]),
    );
  // Rows without a naira amount are dropped, including any div that has no value cell of its own.
  return new Map(
    rows
      .filter(([, value]) => value.includes('₦'))
      .map(([label, value]) => [label, parseNaira(value)]),
  );
}

/** The amount lines of a printed ePOS job, by label: "Cash sales   1,234.50" gives 123450. */
function printedFigures(markup: string): Map<string, number> {
  // The ampersand is decoded last. Otherwise "&amp;lt;" would first become "&lt;" and then wrongly
  // turn into "<".
  const unescape = (text: string) =>
    text.replace(/&#10;/g, '\n').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  // One text element can hold several printed lines, so each is decoded first and then split at
  // its line breaks.
  const lines = [...markup.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].flatMap((m) =>
    unescape(m[1] ?? '').split('\n'),
  );
  const figures = new Map<string, number>();
  for (const line of lines) {
    // The label is matched as briefly as possible and so ends before the padding, while the amount
    // must close the line with two decimals. Headings and plain counts do not match and are
    // skipped.
    const match = /^(\S.*?)\s+(-?)([\d,]+)\.(\d\d)$/.exec(line.trimEnd());
    if (!match) continue;
    // Naira and kobo are joined as integers, so no rounding is needed: "1,234.50" gives 1234 * 100
    // + 50 = 123450. A label printed twice would keep its last amount.
    const minor = Number((match[3] ?? '').replace(/,/g, '')) * 100 + Number(match[4]);
    figures.set(match[1] ?? '', match[2] === '-' ? -minor : minor);
  }
  return figures;
}

describe.skipIf(!browserTestsRun)('a shift from float to Z report', () => {
  const till = tillHarness();

  it('opens with a float, sells two of a kind for cash, pays cash out, refunds one unit with restock, closes ₦5.00 short with a note and prints the Z report, all offline; the server then holds the shift and the unit', async () => {
    const { server } = till;
    const page = await till.newPage();
    await setUpWithCode(page, server, 'Shift till');
    await waitForLockScreen(page);

    // The Z report goes to the development server's ePOS stand-in.
    await unlock(page, STAFF.manager);
    await addEposPrinter(page, server);

    await lockAndUnlock(page, STAFF.cashier);
    // Settings and catalog are down once the first sync is through; then the network goes.
    await visible(badge(page, 'Synced'), 60000);
    await cutOff(page);

    await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
    const panel = page.getByRole('region', { name: 'Open the till' });
    await visible(panel);
    // The keys are whole naira, so 100 is a float of ₦100.00, which the figures below expect as
    // 10000.
    await typeKeys(panel, '100');
    await page.getByRole('button', { name: 'Open shift with ₦100.00' }).click();
    await visible(page.getByText('Shift opened with ₦100.00'));
    await visible(page.getByRole('button', { name: /^Zobo/ }));

    // Two glasses of zobo on one line, and a ginger ale.
    const search = page.getByLabel('Search products');
    await search.fill('zobo');
    const zoboTile = page.getByRole('button', { name: /^Zobo \(glass\) ₦[\d,.]+$/ });
    await zoboTile.click();
    await zoboTile.click();
    await search.fill('ginger');
    await page.getByRole('button', { name: /^Ginger Ale 33cl ₦[\d,.]+$/ }).click();
    const charge = page
      .getByRole('region', { name: 'Current sale' })
      .getByRole('button', { name: /^Charge ₦/ });
    // Shelf prices include their taxes.
    const saleTotal = 2 * zobo.price + gingerAle.price;
    // Polled because the button's label may lag behind the last tap on a tile.
    await expect.poll(async () => parseNaira((await charge.textContent()) ?? '')).toBe(saleTotal);
    await charge.click();
    await page
      .getByRole('dialog', { name: 'Take payment' })
      .getByRole('button', { name: 'Cash paid in full' })
      .click();
    // The number has to be read while the completion dialog is open, as the next click closes it.
    // It later identifies the sale for the refund and on the server.
    const orderNumber = await completedReceiptNumber(page);
    await page
      .getByRole('dialog', { name: 'Sale complete' })
      .getByRole('button', { name: 'New sale' })
      .click();

    // The manager pays the ice supplier out of the drawer.
    await lockAndUnlock(page, STAFF.manager);
    await openManage(page, 'Shift and cash');
    await visible(heading(page, 'Shift and cash'));
    // The shift still shows the cashier's name although the manager is now unlocked: changing the
    // user does not start a new shift.
    await visible(page.getByText(`by ${STAFF.cashier.name}.`, { exact: false }));
    await page.getByRole('button', { name: 'Pay cash out' }).click();
    const cashOut = page.getByRole('dialog', { name: 'Pay cash out of the drawer' });
    await typeKeys(cashOut, '20');
    await cashOut.getByLabel('Reason').fill('Paid ice supplier');
    await cashOut.getByRole('button', { name: 'Record ₦20.00' }).click();
    await visible(page.getByText('Cash paid out recorded'));

    // Back on the till, the cashier refunds one glass to cash; the manager approves.
    await lockAndUnlock(page, STAFF.cashier);
    const { receipt, amountText } = await refundOneUnit(page, orderNumber, {
      item: 'Zobo (glass)',
      of: 2,
      reason: 'Spilt glass',
      approver: STAFF.manager,
    });
    // The refund is taken from what the till displayed rather than worked out here, and all later
    // checks build on it. The next line rules out zero, with which many of them would pass without
    // proving anything.
    const refunded = parseNaira(amountText);
    expect(refunded).toBeGreaterThan(0);
    await receipt.getByRole('button', { name: 'Close', exact: true }).click();

    // The manager closes the shift: the drawer should hold the float and the cash taken, less
    // what was paid out and what was refunded.
    await lockAndUnlock(page, STAFF.manager);
    await openManage(page, 'Shift and cash');
    // For a sale of ₦3,000.00 and a refund of ₦1,000.00 this gives 10000 + 300000 - 2000 - 100000
    // = 208000, or ₦2,080.00 in the drawer.
    const expected = 10000 + saleTotal - 2000 - refunded;
    // The refund is the last figure to change, so the full set is read only once it shows up.
    await expect.poll(async () => (await screenFigures(page)).get('Cash refunds')).toBe(-refunded);
    const onScreen = await screenFigures(page);
    expect(Object.fromEntries(onScreen)).toMatchObject({
      'Opening float': 10000,
      'Cash sales': saleTotal,
      'Cash refunds': -refunded,
      'Paid in / out': -2000,
      'Net sales': saleTotal - refunded,
    });
    await screenshot(page, 'shift-figures');

    // Count ₦5.00 less than the drawer should hold.
    await page.getByRole('button', { name: 'Close shift' }).click();
    const closing = page.getByRole('dialog', { name: 'Close shift' });
    // The keypad wants naira, not minor units: an expected 208000 becomes (208000 - 500) / 100,
    // typed as 2075.
    await typeKeys(closing, String((expected - 500) / 100));
    await closing.getByRole('button', { name: "That's what I counted" }).click();
    const comparison = closing.getByLabel('Cash in the drawer');
    await visible(comparison.getByText('Short', { exact: true }));
    await visible(comparison.getByText(naira(500), { exact: true }));
    await visible(comparison.getByText(naira(expected), { exact: true }));
    await visible(comparison.getByText(naira(expected - 500), { exact: true }));
    // Nothing goes through until someone says what happened.
    const closeButton = closing.getByRole('button', { name: 'Close shift and print Z-report' });
    expect(await closeButton.isDisabled()).toBe(true);
    await closing.getByLabel('What happened?').fill('   ');
    // A note made only of spaces does not count as an explanation, so the button must stay
    // disabled.
    expect(await closeButton.isDisabled()).toBe(true);
    await closing.getByLabel('What happened?').fill('Gave too much change');
    expect(await closeButton.isDisabled()).toBe(false);
    await screenshot(page, 'shift-close-short');
    // Counting beforehand lets the later check demand exactly one new job, whatever this printer
    // has received earlier.
    const printedBefore = server.printers.received().length;
    await closeButton.click();
    await visible(page.getByText('Z-report printed'));
    await visible(page.getByText('No shift is open. Open one from the Sell screen.'));
    await visible(page.getByText(`1 sales, short ${naira(500)}`));

    // The Z report on the stand-in says what the screen said.
    const printed = server.printers.received();
    expect(printed).toHaveLength(printedBefore + 1);
    const z = printed.at(-1);
    expect(z?.printer).toBe('epos');
    expect(z?.markup).toContain('Z REPORT');
    // The signs differ by line on paper: Refunds is printed as a positive total, while Cash
    // refunds, Paid out and Short carry a minus because they lower the drawer.
    const onPaper = printedFigures(z?.markup ?? '');
    expect(Object.fromEntries(onPaper)).toMatchObject({
      'Gross sales': saleTotal,
      Refunds: refunded,
      'Net sales': onScreen.get('Net sales'),
      'Opening float': onScreen.get('Opening float'),
      'Cash sales': onScreen.get('Cash sales'),
      'Cash refunds': onScreen.get('Cash refunds'),
      'Paid in': 0,
      'Paid out': -2000,
      'Expected in drawer': expected,
      Counted: expected - 500,
      Short: -500,
    });

    // Back online: the server learns of the shift with the till's figures, and of the refund.
    await reconnect(page);
    // An empty list means that the server turned down none of the operations queued while offline.
    expect(server.books.rejections()).toEqual([]);
    const sold = server.books.orders().find((o) => o.orderNumber === orderNumber);
    const order = sold?.order as { shiftId: string; locationId: string } | undefined;
    // The shift is found through the id stored on the order, which also proves that the sale was
    // booked to this shift.
    const stored = server.books.shift(order?.shiftId ?? '');
    // The server keeps refunds and payouts as positive amounts, unlike the drawer lines on paper,
    // so 2000 here matches the -2000 printed above.
    expect(stored).toMatchObject({
      openingFloat: 10000,
      countedCash: expected - 500,
      expectedCash: expected,
      note: 'Gave too much change',
      summary: {
        orders: 1,
        grossSales: saleTotal,
        refunds: refunded,
        netSales: saleTotal - refunded,
        cash: { openingFloat: 10000, sales: saleTotal, refunds: refunded, paidOut: 2000, expected },
      },
    });
    expect((stored?.countedCash ?? 0) - (stored?.expectedCash ?? 0)).toBe(-500);
    expect(stored?.closedAt).not.toBeNull();
    expect(stored?.movements).toMatchObject([
      { kind: 'paid_out', amount: 2000, reason: 'Paid ice supplier' },
    ]);
    expect(server.books.refunds()).toMatchObject([
      {
        orderId: sold?.orderId,
        amount: refunded,
        method: 'cash',
        restock: true,
        shiftId: order?.shiftId,
      },
    ]);

    // Two glasses went out and one came back; the ginger ale stays sold.
    const location = order?.locationId ?? '';
    expect(server.books.stock(location, zoboId)).toBe(server.books.seedStock(location, zoboId) - 1);
    expect(server.books.stock(location, gingerAleId)).toBe(
      server.books.seedStock(location, gingerAleId) - 1,
    );
    // The stock level alone would also fit a single glass sold and none returned. One refund entry
    // of plus one shows that the glass really came back, and only once.
    expect(
      server.books
        .ledger()
        .filter((e) => e.variationId === zoboId && e.reason === 'refund')
        .map((e) => e.delta),
    ).toEqual([1]);
  });
});
