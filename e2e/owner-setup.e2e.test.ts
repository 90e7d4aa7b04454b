/*
 * Drives a real browser through setting up a store's first till by signing in as the owner instead
 * of typing a setup code. The first test follows the whole path: sign in, choose a location, set a
 * PIN, enrol the device, then unlock with the new PIN. It checks both the page and the development
 * server's own records, so a screen that merely looks right is not enough. The second test opens a
 * page of its own and stays on the sign-in form after a wrong password, so it does not depend on
 * the first having run.
 */
import { describe, expect, it } from 'vitest';
import {
  browserTestsRun,
  choosePerson,
  enterPin,
  heading,
  OWNER_PASSWORD,
  sectionLabels,
  STAFF,
  tillHarness,
  tillSections,
  visible,
  waitForLockScreen,
} from './support/till';

describe.skipIf(!browserTestsRun)("the owner's first till", () => {
  const till = tillHarness();

  it('signs in, sets up the chosen location with a new PIN, and unlocks with that PIN once the settings arrive', async () => {
    const { server } = till;
    const page = await till.newPage();
    await page.goto(`${server.url}/pos`);
    await page
      .getByRole('button', { name: 'First till for this store? Sign in as the owner' })
      .click();

    await page.getByLabel('Server address').fill(server.url);
    await page.getByLabel('Owner or manager username').fill('owner');
    await page.getByLabel('Password').fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    const store = page.getByLabel('Store', { exact: true });
    await visible(store);
    expect(await store.locator('option:checked').textContent()).toBe('Ekaabo Drinks & Grill');
    const location = page.getByLabel('Location', { exact: true });
    // Another location is preselected, so the choice made next has to change something. Were the
    // kiosk the default, the later check for 'ikeja' would pass even if the selection were
    // ignored.
    expect(await location.locator('option:checked').textContent()).toBe('Lekki shop and bar');
    await location.selectOption({ label: 'Ikeja kiosk' });
    await page.getByLabel('Terminal name').fill('Kiosk till');

    const pin = page.getByLabel('Your till PIN');
    // Keys are sent one at a time, so the field filters them as it would a person's typing. The
    // letters a, b and c are dropped and the digits keep their order: 43a2b1c9 becomes 43219.
    await pin.pressSequentially('43a2b1c9');
    expect(await pin.inputValue()).toBe('43219');
    await pin.fill('');
    // Counting down is as guessable as counting up.
    await pin.pressSequentially('4321');
    await page.getByRole('button', { name: 'Set up terminal' }).click();
    await visible(page.getByText('Choose a PIN that is not a repeated or sequential number.'));
    // The refusal has to come before enrolment: a PIN that is turned down leaves no device behind
    // on the server.
    expect(server.books.devices()).toEqual([]);

    await pin.fill('');
    await pin.pressSequentially('5820');
    await page.getByRole('button', { name: 'Set up terminal' }).click();

    await waitForLockScreen(page);
    await visible(page.getByText('Ikeja kiosk', { exact: true }));
    const [device] = server.books.devices();
    expect(device).toMatchObject({
      label: 'Kiosk till',
      locationId: 'ikeja',
      enrolledBy: 'account',
    });

    // The account is signed out on the device once the till is set up.
    const storesStatus = await page.evaluate(async () => {
      const answer = await fetch('/api/pos/v1/me/stores', { credentials: 'include' });
      return answer.status;
    });
    // A fetch resolves even when the server refuses, so the status can be read here. Any 4xx or
    // 5xx answer passes; a session still signed in would list the stores with a 200.
    expect(storesStatus).toBeGreaterThanOrEqual(400);

    // The demo PIN no longer works: the settings carry the PIN set during setup.
    await choosePerson(page, STAFF.owner.name);
    await enterPin(page, STAFF.owner.pin);
    await visible(page.getByText('Wrong PIN. Try again.', { exact: true }));
    // The right PIN follows a wrong one with no step between, so a single miss must not lock the
    // keypad.
    await enterPin(page, '5820');
    await visible(tillSections(page));
    expect(await sectionLabels(page)).toEqual([
      'Sell',
      'Tables',
      'Orders',
      'Customers',
      'Manage',
      'Help',
    ]);
    await visible(page.getByText('Ikeja kiosk', { exact: true }));
    await visible(page.getByRole('button', { name: 'Lock (Adaeze)' }));
  });

  it('shows the refusal of a wrong password and keeps the sign-in form', async () => {
    const { server } = till;
    const page = await till.newPage();
    await page.goto(`${server.url}/pos`);
    await page
      .getByRole('button', { name: 'First till for this store? Sign in as the owner' })
      .click();
    await page.getByLabel('Owner or manager username').fill('owner');
    // The prefix guarantees a mismatch whatever the real password is.
    await page.getByLabel('Password').fill(`not-${OWNER_PASSWORD}`);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await visible(page.getByRole('alert'));
    expect(await page.getByLabel('Owner or manager username').inputValue()).toBe('owner');
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'I have a setup code' }).click();
    await visible(page.getByLabel('Setup code'));
    // count() reads the page at once without waiting. The setup code field is awaited first, so
    // the form has already switched when the absence of the alert is checked.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await heading(page, 'Set up this terminal').count()).toBe(1);
  });
});
