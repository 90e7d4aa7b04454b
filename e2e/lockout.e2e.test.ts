/*
 * Checks the PIN lockout as a person at the lock screen meets it, with each test setting up a till
 * on a page of its own. The tests enter wrong PINs for the cashier and read the messages and the
 * countdown; whether the till opened is judged by its section menu. Between them they cover the
 * limit of five, a reload during the lockout, and the count starting again after a right PIN.
 */
import { describe, expect, it } from 'vitest';
import {
  browserTestsRun,
  choosePerson,
  enterPin,
  setUpWithCode,
  STAFF,
  tillHarness,
  tillSections,
  visible,
  waitForLockScreen,
} from './support/till';

const WRONG = '9999';

describe.skipIf(!browserTestsRun)('wrong PINs on the lock screen', () => {
  const till = tillHarness();

  it('locks that person for 60 seconds after the fifth wrong PIN, even against the right PIN, and no one else', async () => {
    const page = await till.newPage();
    await setUpWithCode(page, till.server, 'Lockout till');
    await waitForLockScreen(page);
    await choosePerson(page, STAFF.cashier.name);

    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await enterPin(page, WRONG);
      await visible(page.getByText('Wrong PIN. Try again.', { exact: true }));
    }
    await enterPin(page, WRONG);
    await visible(page.getByText('Too many wrong PINs. Try again in 60 seconds.', { exact: true }));
    await visible(page.getByText(/^Locked for (60|59|58)s$/));

    // The right PIN is not even checked while the lockout runs.
    await enterPin(page, STAFF.cashier.pin);
    await page.waitForTimeout(1500);
    expect(await tillSections(page).count()).toBe(0);
    // The countdown must still be running from the wrong PIN before: a reading in the fifties
    // shows that the right PIN neither ended it nor set it back to 60.
    await visible(page.getByText(/^Locked for 5\ds$/));

    // Someone else is not locked out.
    await choosePerson(page, STAFF.manager.name);
    await enterPin(page, STAFF.manager.pin);
    await visible(tillSections(page));
  });

  it('keeps a running lockout across a reload of the page', async () => {
    const page = await till.newPage();
    await setUpWithCode(page, till.server, 'Reload till');
    await waitForLockScreen(page);
    await choosePerson(page, STAFF.cashier.name);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await enterPin(page, WRONG);
      // Either message will do inside the loop, as the fifth attempt shows the lockout; the line
      // after it insists on the lockout.
      await visible(page.getByText(/^(Wrong PIN\. Try again\.|Locked for \d+s)$/));
    }
    await visible(page.getByText(/^Locked for \d+s$/));

    await page.reload();
    await waitForLockScreen(page);
    await choosePerson(page, STAFF.cashier.name);
    // Still in the fifties, so the lockout went on through the reload. One that was dropped would
    // show no countdown.
    await visible(page.getByText(/^Locked for 5\ds$/), 5000);
    await enterPin(page, STAFF.cashier.pin);
    await page.waitForTimeout(1500);
    expect(await tillSections(page).count()).toBe(0);
  });

  it('counts "✓" with no digits as a wrong PIN, and a right PIN clears the count', async () => {
    const page = await till.newPage();
    await setUpWithCode(page, till.server, 'Count till');
    await waitForLockScreen(page);
    await choosePerson(page, STAFF.cashier.name);
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // The first attempt is the empty one. With three wrong PINs after it, the count stands at
      // four, one short of a lockout, when the right PIN is entered.
      await enterPin(page, attempt === 1 ? '' : WRONG);
      await visible(page.getByText('Wrong PIN. Try again.', { exact: true }));
    }
    await enterPin(page, STAFF.cashier.pin);
    await visible(tillSections(page));
    await page.getByRole('button', { name: 'Lock (Blessing)' }).click();
    await waitForLockScreen(page);

    await choosePerson(page, STAFF.cashier.name);
    // This is the fifth wrong entry in all. Had the right PIN not cleared the count, the lockout
    // message would appear here instead of the plain one.
    await enterPin(page, WRONG);
    await visible(page.getByText('Wrong PIN. Try again.', { exact: true }));
  });
});
