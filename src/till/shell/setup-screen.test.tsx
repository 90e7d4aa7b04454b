// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testIdentity } from '../store/testing';
import { AccountError, SyncHttpError, type AccountStores } from '../sync';
import { SetupScreen } from './setup-screen';
import type { SetupCalls } from './till-deps';

// The lookups below expect exactly one match, so a form left over from the previous test would
// make them throw.
afterEach(cleanup);

/**
 * Given to the screen as its starting address, and expected back in the calls of each test that
 * leaves the address field alone.
 */
const SERVER = 'https://till.test';
/**
 * The three stores cover two locations, none and one. The account's uid 9 and the first store's
 * tenantId 7 turn up again in the expected PIN and enrollment calls.
 */
const account: AccountStores = {
  uid: 9,
  stores: [
    {
      tenantId: 7,
      name: 'Mama Put',
      locations: [
        { locationId: 'loc-ikeja', name: 'Ikeja' },
        { locationId: 'loc-yaba', name: 'Yaba' },
      ],
    },
    { tenantId: 8, name: 'Empty Kiosk', locations: [] },
    { tenantId: 11, name: 'Book Nook', locations: [{ locationId: 'loc-lekki', name: 'Lekki' }] },
  ],
};

/** A promise the test settles by hand, to look at the screen while a call is running. */
function deferred<T>() {
  // The exclamation marks tell TypeScript that both are assigned before use. The Promise
  // constructor runs its callback at once, so they are set by the time the function returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the screen with calls that all succeed by default. Each default writes its name to one
 * shared log, which lets a test check the order across different calls and not just that each was
 * made.
 */
function showSetup(overrides: Partial<SetupCalls> = {}) {
  const log: string[] = [];
  const calls = {
    redeemSetupCode: vi.fn<SetupCalls['redeemSetupCode']>(() => {
      log.push('redeemSetupCode');
      return Promise.resolve(testIdentity());
    }),
    accountSignIn: vi.fn<SetupCalls['accountSignIn']>(() => {
      log.push('accountSignIn');
      return Promise.resolve({ csrf_token: 'csrf-1', logout_token: 'logout-1' });
    }),
    loadAccountStores: vi.fn<SetupCalls['loadAccountStores']>(() => {
      log.push('loadAccountStores');
      return Promise.resolve(account);
    }),
    setOwnerPin: vi.fn<SetupCalls['setOwnerPin']>(() => {
      log.push('setOwnerPin');
      return Promise.resolve();
    }),
    enrollWithAccount: vi.fn<SetupCalls['enrollWithAccount']>(() => {
      log.push('enrollWithAccount');
      return Promise.resolve(testIdentity());
    }),
    accountSignOut: vi.fn<SetupCalls['accountSignOut']>(() => {
      log.push('accountSignOut');
      return Promise.resolve();
    }),
  };
  // Replaces entries in the same object that is returned, so a test sees its own override in
  // calls. An override does not write to the log, and one given as a plain function cannot be
  // checked with toHaveBeenCalled.
  Object.assign(calls, overrides);
  // Writes to the same log as the calls, so its place after the sign-out can be checked.
  const requestSync = vi.fn(() => log.push('requestSync'));
  const user = userEvent.setup();
  render(<SetupScreen calls={calls} requestSync={requestSync} serverAddress={SERVER} />);
  return { calls, requestSync, log, user };
}

/**
 * Throws unless exactly one field has this label, so a lookup also proves that the field is on the
 * screen.
 */
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
/**
 * A string name must match in full, so "Sign in" does not find the button while it reads "Signing
 * in…".
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/**
 * Goes from the setup-code form to the store choice. It needs accountSignIn and loadAccountStores
 * to succeed, and waits for the Store list because that appears only after both have answered.
 */
async function signInAsOwner(setup: ReturnType<typeof showSetup>) {
  const { user } = setup;
  await user.click(button('First till for this store? Sign in as the owner'));
  await user.type(field('Owner or manager username'), 'owner');
  await user.type(field('Password'), 'correct horse');
  await user.click(button('Sign in'));
  await screen.findByRole('combobox', { name: 'Store' });
}

describe('setup screen: setup code', () => {
  it('opens on the setup-code form, with the code focused and the device called "New till"', () => {
    showSetup();
    expect(screen.getByRole('img', { name: 'Pelmora' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Set up this terminal' })).toBeTruthy();
    expect(
      screen.getByText(
        'Do this once on each device. After that, staff unlock the till with their PIN.',
      ),
    ).toBeTruthy();
    const code = field('Setup code');
    expect(document.activeElement).toBe(code);
    expect(code.placeholder).toBe('ABCD-EFGH');
    expect(code.autocomplete).toBe('off');
    expect(code.required).toBe(true);
    expect(
      screen.getByText('A manager creates this at another till, under Manage, then Tills.'),
    ).toBeTruthy();
    const name = field('Name for this device');
    expect(name.value).toBe('New till');
    // This limit and the name above equal DEVICE_NAME_MAX and DEFAULT_DEVICE_NAME. They are
    // written out here, so a changed value on the screen fails the test.
    expect(name.maxLength).toBe(128);
    expect(screen.getByText('Shown in reports and on the till list.')).toBeTruthy();
    // The address belongs to the owner form and is not offered here, though redeeming a code still
    // uses it.
    expect(screen.queryByLabelText('Server address')).toBeNull();
    expect(button('Set up this device').disabled).toBe(false);
  });

  it('redeems the code as typed at the held address, asks for a sync and stays busy', async () => {
    // Holds the redeem call open, so the busy state can be looked at before the answer arrives.
    const answer = deferred<ReturnType<typeof testIdentity>>();
    const setup = showSetup({ redeemSetupCode: vi.fn(() => answer.promise) });
    const { user, calls, requestSync } = setup;
    // Typed in lower case on purpose: the call below must receive it unchanged, without
    // upper-casing.
    await user.type(field('Setup code'), 'wxyz-2345');
    // The field starts with the default name, and typing without clearing would add to it.
    await user.clear(field('Name for this device'));
    await user.type(field('Name for this device'), 'Bar till');
    await user.click(button('Set up this device'));

    expect(calls.redeemSetupCode).toHaveBeenCalledWith(SERVER, 'wxyz-2345', 'Bar till');
    expect(button('Setting up…').disabled).toBe(true);
    // A sync makes sense only once the redeem has given the terminal its identity, so none may be
    // asked for while the answer is pending.
    expect(requestSync).not.toHaveBeenCalled();

    answer.resolve(testIdentity());
    // The screen carries on after the promise resolves, not within the resolve call, so the
    // request has to be waited for.
    await vi.waitFor(() => expect(requestSync).toHaveBeenCalledTimes(1));
    // The gate takes over from here; until then the button keeps saying so.
    expect(button('Setting up…').disabled).toBe(true);
  });

  it('shows a failed redeem with its own message above the button and lets the user try again', async () => {
    const setup = showSetup({
      redeemSetupCode: vi.fn(() =>
        Promise.reject(new SyncHttpError('This setup code has expired.', 'client', 410, 'expired')),
      ),
    });
    const { user, requestSync } = setup;
    await user.type(field('Setup code'), 'OLD-CODE');
    await user.click(button('Set up this device'));

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('This setup code has expired.');
    const submit = button('Set up this device');
    expect(submit.disabled).toBe(false);
    // compareDocumentPosition returns a set of bits. The FOLLOWING bit is on when the button comes
    // after the alert in the document, which puts the message above it.
    expect(alert.compareDocumentPosition(submit) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The typed code stays, so a typing mistake can be corrected without starting over.
    expect(field('Setup code').value).toBe('OLD-CODE');
    expect(requestSync).not.toHaveBeenCalled();
  });
});

describe('setup screen: owner sign-in', () => {
  it('switches between the forms, clearing the error each way', async () => {
    // Both calls fail, so each form shows an error of its own before the switch that has to clear
    // it.
    const setup = showSetup({
      redeemSetupCode: vi.fn(() => Promise.reject(new Error('Unknown setup code.'))),
      accountSignIn: vi.fn(() => Promise.reject(new AccountError('Wrong password.', 401))),
    });
    const { user } = setup;
    await user.type(field('Setup code'), 'ABCD-EFGH');
    await user.click(button('Set up this device'));
    await screen.findByRole('alert');

    await user.click(button('First till for this store? Sign in as the owner'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('Server address').value).toBe(SERVER);
    expect(field('Password').type).toBe('password');

    await user.type(field('Owner or manager username'), 'owner');
    await user.type(field('Password'), 'nope');
    await user.click(button('Sign in'));
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong password.');

    await user.click(button('I have a setup code'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Switching forms drops the error but not what was typed.
    expect(field('Setup code').value).toBe('ABCD-EFGH');
  });

  it('trims the server address while it is typed and uses it for every call after', async () => {
    const setup = showSetup();
    const { user, calls } = setup;
    await user.click(button('First till for this store? Sign in as the owner'));
    await user.clear(field('Server address'));
    // Keys arrive one at a time and the value is trimmed after each. The leading spaces therefore
    // leave the field empty, and the trailing ones disappear as they are typed.
    await user.type(field('Server address'), '  https://shop.test  ');
    expect(field('Server address').value).toBe('https://shop.test');

    await user.type(field('Owner or manager username'), 'owner');
    await user.type(field('Password'), 'correct horse');
    await user.click(button('Sign in'));
    await screen.findByRole('combobox', { name: 'Store' });
    expect(calls.accountSignIn).toHaveBeenCalledWith('https://shop.test', 'owner', 'correct horse');
    // The second call must get the edited address too, not the one the screen was given at the
    // start.
    expect(calls.loadAccountStores).toHaveBeenCalledWith('https://shop.test');
  });

  it('is busy while signing in, then offers the first store and its first location', async () => {
    // The sign-in itself answers at once and only the loading of stores is held, so this checks
    // that the button stays busy across both calls.
    const stores = deferred<AccountStores>();
    const setup = showSetup({ loadAccountStores: vi.fn(() => stores.promise) });
    const { user } = setup;
    await user.click(button('First till for this store? Sign in as the owner'));
    await user.type(field('Owner or manager username'), 'owner');
    await user.type(field('Password'), 'correct horse');
    await user.click(button('Sign in'));
    expect(button('Signing in…').disabled).toBe(true);

    stores.resolve(account);
    const store = await screen.findByRole<HTMLSelectElement>('combobox', { name: 'Store' });
    // A store without locations is still listed; it is held back later, at the set-up button.
    expect([...store.options].map((o) => o.text)).toEqual(['Mama Put', 'Empty Kiosk', 'Book Nook']);
    expect(store.selectedOptions[0]?.text).toBe('Mama Put');
    const location = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Location' });
    expect([...location.options].map((o) => o.text)).toEqual(['Ikeja', 'Yaba']);
    expect(location.selectedOptions[0]?.text).toBe('Ikeja');
  });

  // The failures cover the first call, the second call and the network. The last is a plain
  // TypeError, which shows that the message does not depend on the error being an AccountError.
  it.each([
    {
      name: 'the sign-in is refused',
      overrides: {
        accountSignIn: () =>
          Promise.reject(
            new AccountError('Sign-in failed. Check the address, username and password.', 403),
          ),
      },
      want: 'Sign-in failed. Check the address, username and password.',
    },
    {
      name: 'the stores cannot be loaded',
      overrides: {
        loadAccountStores: () =>
          Promise.reject(new AccountError('Could not load your stores.', 500)),
      },
      want: 'Could not load your stores.',
    },
    {
      name: 'the server cannot be reached',
      overrides: { accountSignIn: () => Promise.reject(new TypeError('Failed to fetch')) },
      want: 'Failed to fetch',
    },
  ])('shows the message and stays on the sign-in form when $name', async ({ overrides, want }) => {
    const setup = showSetup(overrides);
    const { user } = setup;
    await user.click(button('First till for this store? Sign in as the owner'));
    await user.type(field('Owner or manager username'), 'owner');
    await user.type(field('Password'), 'correct horse');
    await user.click(button('Sign in'));

    expect((await screen.findByRole('alert')).textContent).toBe(want);
    expect(button('Sign in').disabled).toBe(false);
    // The username is kept for the next attempt.
    expect(field('Owner or manager username').value).toBe('owner');
  });

  it('signs the account out again when its stores cannot be loaded after signing in', async () => {
    const setup = showSetup({
      // The sign-in before this succeeds, so an account is already signed in when the loading
      // fails. Without a sign-out it would stay signed in on the device.
      loadAccountStores: () => Promise.reject(new AccountError('Could not load your stores.', 500)),
    });
    const { user } = setup;
    await user.click(button('First till for this store? Sign in as the owner'));
    await user.type(field('Owner or manager username'), 'owner');
    await user.type(field('Password'), 'correct horse');
    await user.click(button('Sign in'));
    await screen.findByRole('alert');
    expect(setup.calls.accountSignOut).toHaveBeenCalledTimes(1);
  });
});

describe('setup screen: store choice', () => {
  it('chooses the first location of each store chosen; a store without one cannot be set up', async () => {
    const setup = showSetup();
    await signInAsOwner(setup);
    const { user } = setup;
    const store = screen.getByRole('combobox', { name: 'Store' });
    // Looked up afresh on each use, because the choices change with the store.
    const location = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Location' });

    // Moves off the first location, so that coming back to this store later shows whether the old
    // choice was remembered. It is not: the last step expects Ikeja again.
    await user.selectOptions(location(), 'Yaba');
    await user.selectOptions(store, 'Book Nook');
    expect(location().selectedOptions[0]?.text).toBe('Lekki');
    expect(button('Set up terminal').disabled).toBe(false);

    // firstLocationId gives null for a store like this, and enrollment needs a location, so the
    // button must be disabled.
    await user.selectOptions(store, 'Empty Kiosk');
    expect(location().options).toHaveLength(0);
    expect(button('Set up terminal').disabled).toBe(true);

    await user.selectOptions(store, 'Mama Put');
    expect(location().selectedOptions[0]?.text).toBe('Ikeja');
    expect(button('Set up terminal').disabled).toBe(false);
  });

  // Both forms share one name, so typing it before switching is not lost.
  it('keeps the device name typed in the setup-code form as the terminal name', async () => {
    const setup = showSetup();
    await setup.user.clear(field('Name for this device'));
    await setup.user.type(field('Name for this device'), 'Front counter');
    await signInAsOwner(setup);
    expect(field('Terminal name').value).toBe('Front counter');
    expect(field('Terminal name').maxLength).toBe(128);
    expect(screen.getByText('Shown in reports and on the device list.')).toBeTruthy();
  });

  // The field filters text instead of refusing it. "12a3b" becomes "123", ten typed digits keep
  // the first eight, and the pasted "04-71 93" becomes "047193", with its leading zero kept
  // because the PIN is text.
  it.each([
    {
      name: 'drops every character that is not a digit',
      typed: '12a3b',
      paste: false,
      want: '123',
    },
    { name: 'cuts the PIN at 8 digits', typed: '1357924680', paste: false, want: '13579246' },
    {
      name: 'keeps only the digits of pasted text',
      typed: '04-71 93',
      paste: true,
      want: '047193',
    },
  ])('the PIN field $name', async ({ typed, paste, want }) => {
    const setup = showSetup();
    await signInAsOwner(setup);
    const pin = field('Your till PIN');
    expect(pin.type).toBe('password');
    if (paste) {
      // Paste goes to the focused element, so the field is clicked first.
      await setup.user.click(pin);
      await setup.user.paste(typed);
    } else {
      await setup.user.type(pin, typed);
    }
    expect(pin.value).toBe(want);
  });

  it('refuses a PIN the rules reject, without calling the server', async () => {
    const setup = showSetup();
    await signInAsOwner(setup);
    // Four digits in sequence, a PIN made of valid characters that the rules still turn down.
    await setup.user.type(field('Your till PIN'), '1234');
    await setup.user.click(button('Set up terminal'));

    expect((await screen.findByRole('alert')).textContent).toBe(
      'Choose a PIN that is not a repeated or sequential number.',
    );
    // The PIN is checked before the first server call, so a refused one leaves nothing half done.
    expect(setup.calls.setOwnerPin).not.toHaveBeenCalled();
    expect(button('Set up terminal').disabled).toBe(false);
  });

  it('sets the owner PIN, enrolls, signs out and asks for a sync, in that order, staying busy', async () => {
    const setup = showSetup();
    await signInAsOwner(setup);
    const { user, calls, log } = setup;
    // Picks a location other than the preselected one, so the enrollment call below proves that
    // the choice is sent and not just the first entry.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Location' }), 'Yaba');
    await user.type(field('Your till PIN'), '4071');
    await user.click(button('Set up terminal'));

    await vi.waitFor(() => expect(setup.requestSync).toHaveBeenCalled());
    // The PIN and enrollment calls both carry the token from the sign-in, so they come before the
    // sign-out. The sync comes last, when the terminal is enrolled and the account is closed.
    expect(log).toEqual([
      'accountSignIn',
      'loadAccountStores',
      'setOwnerPin',
      'enrollWithAccount',
      'accountSignOut',
      'requestSync',
    ]);
    // The numbers are the store's tenantId, 7, and then the account's uid, 9. The token is the
    // csrf_token that the sign-in returned.
    expect(calls.setOwnerPin).toHaveBeenCalledWith(SERVER, 7, 9, 'csrf-1', '4071');
    expect(calls.enrollWithAccount).toHaveBeenCalledWith(SERVER, 7, 'loc-yaba', 'New till', {
      'X-CSRF-Token': 'csrf-1',
    });
    // Signing out uses the separate logout_token from the sign-in, not the token sent with the
    // other calls.
    expect(calls.accountSignOut).toHaveBeenCalledWith(SERVER, 'logout-1');
    // Success does not free the button, so the setup cannot be sent a second time.
    expect(button('Setting up…').disabled).toBe(true);
  });

  it('shows a failed enrollment, signs the account out and goes back to the sign-in form', async () => {
    // Fails at the step after the PIN was accepted, so the account is still signed in when the
    // error arrives.
    const setup = showSetup({
      enrollWithAccount: vi.fn(() =>
        Promise.reject(
          new SyncHttpError('This store has no free till licence.', 'client', 402, null),
        ),
      ),
    });
    await signInAsOwner(setup);
    await setup.user.type(field('Your till PIN'), '4071');
    await setup.user.click(button('Set up terminal'));

    expect((await screen.findByRole('alert')).textContent).toBe(
      'This store has no free till licence.',
    );
    // No account stays signed in on the device after a failed setup; the password is gone too.
    expect(setup.calls.accountSignOut).toHaveBeenCalledTimes(1);
    // The button is back under its sign-in name, so the store choice has been left and another try
    // begins with signing in.
    expect(button('Sign in').disabled).toBe(false);
    expect(field('Password').value).toBe('');
    // The terminal was not enrolled, so there is nothing to sync.
    expect(setup.requestSync).not.toHaveBeenCalled();
  });
});
