/*
 * Deletes the till's database under the running app and checks that the till says what was lost
 * instead of starting afresh. Two sales made offline leave operations in the outbox, and a record
 * in localStorage keeps their count. Once the database is gone, that record is what the warning
 * and the later report to the server can draw on. The order matters: the record must have caught
 * up with the outbox before the deletion.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserTestsRun,
  heading,
  readTillStore,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  unlock,
  visible,
  waitForLockScreen,
} from './support/till';

/**
 * Expects the Sell screen to be open and leaves it ready for the next sale, so it can be called
 * twice in a row.
 */
async function sellZobo(page: Page) {
  await page.getByLabel('Search products').fill('zobo');
  await page.getByRole('button', { name: /^Zobo/ }).first().click();
  await page
    .getByRole('region', { name: 'Current sale' })
    .getByRole('button', { name: /^Charge ₦/ })
    .click();
  await page
    .getByRole('dialog', { name: 'Take payment' })
    .getByRole('button', { name: 'Cash paid in full' })
    .click();
  const done = page.getByRole('dialog', { name: 'Sale complete' });
  await visible(done.getByText(/^Receipt [A-Z0-9]+-\d+$/));
  await done.getByRole('button', { name: 'New sale' }).click();
}

async function pendingOperations(page: Page): Promise<number> {
  const outbox = await readTillStore<{ status: string }>(page, 'outbox');
  return outbox.filter((op) => op.status === 'pending').length;
}

describe.skipIf(!browserTestsRun)('storage cleared under a set-up till', () => {
  // With shifts off, the way from unlocking to selling has no shift step in it.
  const till = tillHarness({ features: { shifts: false } });

  it('stops the till, names the operations never sent, and tells the server once set up again', async () => {
    const { server } = till;
    const page = await till.newPage();
    await setUpWithCode(page, server, 'Till that loses its data');
    await waitForLockScreen(page);
    await unlock(page, STAFF.cashier);
    await tillSections(page).getByRole('button', { name: 'Sell', exact: true }).click();

    // Has to come before the first sale, or the till could send the operations and leave nothing
    // unsent to lose.
    await page.context().setOffline(true);
    await sellZobo(page);
    await sellZobo(page);
    const unsent = await pendingOperations(page);
    // One sale may queue more than one operation, so the count read here, not a fixed 2, is used
    // in the checks that follow.
    expect(unsent).toBeGreaterThanOrEqual(2);
    // The till's record outside the database follows the outbox a moment after each sale.
    await page.waitForFunction((count) => {
      const record = JSON.parse(localStorage.getItem('pelmora-till-record') ?? 'null') as {
        lastQueuedSeq: number;
        lastConfirmedSeq: number;
      } | null;
      // The gap between the two numbers is what is still unsent: 7 queued and 5 confirmed would
      // make 2.
      return record !== null && record.lastQueuedSeq - record.lastConfirmedSeq === count;
    }, unsent);

    // What "clear site data" or an eviction does to the database under the running page.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The deletion waits until open connections are closed, so the till has to let go of its
          // own. An error resolves too, as the heading checked below decides the outcome.
          const request = indexedDB.deleteDatabase('pelmora-till');
          request.onsuccess = () => resolve();
          request.onerror = () => resolve();
        }),
    );
    const cleared = heading(page, 'This terminal’s data was cleared');
    await visible(cleared);
    const words = `${unsent} operations recorded on this terminal were never sent to the server.`;
    await visible(page.getByText(words, { exact: true }));
    expect(await page.getByRole('heading', { name: 'Set up this terminal' }).count()).toBe(0);

    // A reload does not make a fresh start of it either.
    await page.reload();
    await visible(cleared);
    await visible(page.getByText(words, { exact: true }));

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Set up this terminal again' }).click();
    // The button reloads the page; going to the setup page before that lands would be cut off.
    await visible(heading(page, 'Set up this terminal'));
    await setUpWithCode(page, server, 'Till set up again');
    await waitForLockScreen(page);
    // Looks through all devices with a status, because setting up again may have added a device
    // beside the old one.
    const reported = () =>
      (
        server.db
          .prepare('SELECT last_status FROM devices WHERE last_status IS NOT NULL')
          .all() as { last_status: string }[]
      ).some((d) => d.last_status.includes(`${unsent} operations were never sent`));
    // Asks up to 100 times, 200 ms apart, so the report has about 20 seconds to arrive.
    for (let i = 0; i < 100 && !reported(); i += 1) await page.waitForTimeout(200);
    expect(reported()).toBe(true);
    // The sales themselves are lost; the server learns their number but receives no order.
    expect(server.books.orders()).toHaveLength(0);
  });
});
