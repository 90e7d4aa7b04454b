import type { Locator, Page } from 'playwright-core';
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

function naira(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}₦${whole}.${String(abs % 100).padStart(2, '0')}`;
}

function parseNaira(text: string): number {
  const match = /(-?)₦([\d,]+)\.(\d\d)/.exec(text);
  if (!match) throw new Error(`Not an amount: ${text}`);
  const minor = Number((match[2] ?? '').replace(/,/g, '')) * 100 + Number(match[3]);
  return match[1] === '-' ? -minor : minor;
}

async function typeKeys(scope: Locator, keys: string) {
  const keypad = scope.getByRole('group', { name: 'Keypad' });
  for (const key of keys) await keypad.getByRole('button', { name: key, exact: true }).click();
}

async function openManage(page: Page, section: string) {
  await tillSections(page).getByRole('button', { name: 'Manage', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Manage menu' })
    .getByRole('button', { name: section })
    .click();
}

async function lockAndUnlock(page: Page, person: { name: string; pin: string }) {
  await page.getByRole('button', { name: /^Lock/ }).first().click();
  await waitForLockScreen(page);
  await unlock(page, person);
}

async function figure(page: Page, label: string): Promise<number> {
  const row = page.getByLabel('Shift figures').locator('div').filter({ hasText: label }).first();
  return parseNaira((await row.locator('dd').textContent()) ?? '');
}

describe.skipIf(!browserTestsRun)('a shift from float to Z report', () => {
  const till = tillHarness();

  it('opens with a float, sells for cash, pays cash out, closes ₦5.00 short with a note and prints the Z report, all offline; the server then holds the shift', async () => {
    const { server } = till;
    const page = await till.newPage();
    await setUpWithCode(page, server, 'Shift till');
    await waitForLockScreen(page);

    // The Z report goes to the development server's ePOS stand-in.
    await unlock(page, STAFF.manager);
    await openManage(page, 'Printers');
    await page.getByRole('button', { name: 'Add printer' }).click();
    const printer = page.getByRole('dialog');
    await printer.getByLabel('Name').fill('Counter printer');
    await printer.getByLabel('Type').selectOption({ label: 'Epson network printer (ePOS)' });
    await printer.getByLabel('Printer IP address').fill(new URL(server.url).host);
    await printer.getByRole('button', { name: 'Save printer' }).click();
    await visible(page.getByRole('list', { name: 'Printers' }).getByText('Counter printer'));

    await lockAndUnlock(page, STAFF.cashier);
    // Settings and catalog are down once the first sync is through; then the network goes.
    await visible(badge(page, 'Synced'), 60000);
    // Cut the till off from the server: only the device API, the page itself stays loadable.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));

    await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
    const panel = page.getByRole('region', { name: 'Open the till' });
    await visible(panel);
    await typeKeys(panel, '100');
    await page.getByRole('button', { name: 'Open shift with ₦100.00' }).click();
    await visible(page.getByText('Shift opened with ₦100.00'));
    await visible(page.getByRole('button', { name: /^Zobo/ }));

    await page.getByLabel('Search products').fill('zobo');
    await page.getByRole('button', { name: /^Zobo/ }).click();
    const charge = page
      .getByRole('region', { name: 'Current sale' })
      .getByRole('button', { name: /^Charge ₦/ });
    const saleTotal = parseNaira((await charge.textContent()) ?? '');
    await charge.click();
    await page
      .getByRole('dialog', { name: 'Take payment' })
      .getByRole('button', { name: 'Cash paid in full' })
      .click();
    const done = page.getByRole('dialog', { name: 'Sale complete' });
    await visible(done);
    await done.getByRole('button', { name: 'New sale' }).click();
    const receiptsBefore = server.printers.received().length;

    // The manager pays the ice supplier out of the drawer.
    await lockAndUnlock(page, STAFF.manager);
    await openManage(page, 'Shift and cash');
    await visible(heading(page, 'Shift and cash'));
    await visible(page.getByText(`by ${STAFF.cashier.name}.`, { exact: false }));
    await page.getByRole('button', { name: 'Pay cash out' }).click();
    const cashOut = page.getByRole('dialog', { name: 'Pay cash out of the drawer' });
    await typeKeys(cashOut, '20');
    await cashOut.getByLabel('Reason').fill('Paid ice supplier');
    await cashOut.getByRole('button', { name: 'Record ₦20.00' }).click();
    await visible(page.getByText('Cash paid out recorded'));

    await expect.poll(() => figure(page, 'Paid in / out')).toBe(-2000);
    expect(await figure(page, 'Cash sales')).toBe(saleTotal);
    expect(await figure(page, 'Opening float')).toBe(10000);
    const expected = 10000 + saleTotal - 2000;
    await screenshot(page, 'shift-figures');

    // Count ₦5.00 less than the drawer should hold.
    await page.getByRole('button', { name: 'Close shift' }).click();
    const closing = page.getByRole('dialog', { name: 'Close shift' });
    await typeKeys(closing, String((expected - 500) / 100));
    await closing.getByRole('button', { name: "That's what I counted" }).click();
    await visible(closing.getByText('Short', { exact: true }));
    await visible(closing.getByText(naira(500), { exact: true }));
    await visible(closing.getByText(naira(expected), { exact: true }));
    const closeButton = closing.getByRole('button', { name: 'Close shift and print Z-report' });
    expect(await closeButton.isDisabled()).toBe(true);
    await closing.getByLabel('What happened?').fill('Gave too much change');
    await screenshot(page, 'shift-close-short');
    await closeButton.click();
    await visible(page.getByText('Z-report printed'));
    await visible(page.getByText('No shift is open. Open one from the Sell screen.'));
    await visible(page.getByText(`1 sales, short ${naira(500)}`));

    const printed = server.printers.received();
    expect(printed).toHaveLength(receiptsBefore + 1);
    const z = printed.at(-1)?.body ?? '';
    const amount = (minor: number) =>
      `${minor < 0 ? '-' : ''}${Math.floor(Math.abs(minor) / 100).toLocaleString('en-US')}.${String(Math.abs(minor) % 100).padStart(2, '0')}`;
    expect(z).toContain('Z REPORT');
    for (const [label, minor] of [
      ['Opening float', 10000],
      ['Cash sales', saleTotal],
      ['Paid out', -2000],
      ['Expected in drawer', expected],
      ['Counted', expected - 500],
      ['Short', -500],
    ] as const) {
      expect(z).toMatch(new RegExp(`${label}\\s+${amount(minor).replace('.', '\\.')}`));
    }

    // Back online: the server learns of the shift with the till's figures.
    await page.unroute('**/api/**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await visible(badge(page, 'Synced'), 60000);
    const sale = server.books.orders().at(-1)?.order as { shiftId: string };
    const stored = server.books.shift(sale.shiftId);
    expect(stored).toMatchObject({
      openingFloat: 10000,
      countedCash: expected - 500,
      expectedCash: expected,
      note: 'Gave too much change',
      summary: {
        orders: 1,
        cash: { openingFloat: 10000, sales: saleTotal, paidOut: 2000, expected },
      },
    });
    expect(stored?.closedAt).not.toBeNull();
    expect(stored?.movements).toMatchObject([
      { kind: 'paid_out', amount: 2000, reason: 'Paid ice supplier' },
    ]);
  });
});
