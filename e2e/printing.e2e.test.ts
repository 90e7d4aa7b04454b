/*
 * Sells one drink for cash and checks that its receipt arrives at a network printer. The
 * development server plays the printer and records each job it receives, so the test can read what
 * would have been put on paper. The printer has to be saved before the sale, because the receipt
 * prints as the sale completes, with no button pressed for it.
 */
import { describe, expect, it } from 'vitest';
import {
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

describe.skipIf(!browserTestsRun)('printing a receipt', () => {
  const till = tillHarness({ faults: true });

  it('prints the receipt of a sale on a network ePOS printer, which receives its lines', async () => {
    const { server } = till;
    const page = await till.newPage();
    await setUpWithCode(page, server, 'Counter till');
    await waitForLockScreen(page);
    await unlock(page, STAFF.manager);

    // The development server answers like an ePOS printer on its own address.
    await tillSections(page).getByRole('button', { name: 'Manage', exact: true }).click();
    await page
      .getByRole('navigation', { name: 'Manage menu' })
      .getByRole('button', { name: 'Printers' })
      .click();
    await page.getByRole('button', { name: 'Add printer' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Name').fill('Counter printer');
    await dialog.getByLabel('Type').selectOption({ label: 'Epson network printer (ePOS)' });
    await dialog.getByLabel('Printer IP address').fill(new URL(server.url).host);
    await dialog.getByRole('button', { name: 'Save printer' }).click();
    await visible(page.getByRole('list', { name: 'Printers' }).getByText('Counter printer'));
    await screenshot(page, 'printers-tablet');

    await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();
    await visible(heading(page, 'Open the till'));
    await page.getByRole('button', { name: /^Open shift with/ }).click();
    await page.getByLabel('Search products').fill('zobo');
    await page.getByRole('button', { name: /^Zobo/ }).click();
    await page
      .getByRole('region', { name: 'Current sale' })
      .getByRole('button', { name: /^Charge ₦/ })
      .click();
    await page
      .getByRole('dialog', { name: 'Take payment' })
      .getByRole('button', { name: 'Cash paid in full' })
      .click();

    const done = page.getByRole('dialog', { name: 'Sale complete' });
    const receipt = done.getByText(/^Receipt [A-Z0-9]+-\d+$/);
    await visible(receipt);
    // The jobs are read only after the till reports success; reading sooner could find none, as
    // printing goes on after the dialog opens.
    await visible(done.getByText('Receipt printed.'));
    const orderNumber = ((await receipt.textContent()) ?? '').replace('Receipt ', '');

    const printed = server.printers.received();
    // Exactly one job: a receipt sent twice fails here, as does one never sent.
    expect(printed).toHaveLength(1);
    const xml = printed[0]?.body ?? '';
    expect(xml).toContain('Ekaabo Drinks');
    // Ties the paper to this sale: the number printed must be the one shown on the screen.
    expect(xml).toContain(`Receipt ${orderNumber}`);
    expect(xml).toContain('Zobo (glass)');
    expect(xml).toMatch(/TOTAL/);
  });
});
