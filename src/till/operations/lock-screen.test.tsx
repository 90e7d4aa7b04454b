// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffMember } from '../store';
import { testConfig } from '../store/testing';
import { useApproval } from './approval';
import { LockScreen } from './lock-screen';
import { hashPin } from './pin';
import { TillHarness, tillWorld, withPin, type TillWorld } from './testing';

// Unmounting runs the panel's effect cleanups too, so a keydown listener that one test left on the
// document cannot answer the keys typed in the next.
afterEach(cleanup);

/**
 * The four people cover the cases the screen tells apart: two with a PIN, one with a permission
 * but no PIN, and one with no permissions at all. PINs are prepared asynchronously, so tests await
 * this before rendering.
 */
async function team() {
  const ada = await withPin(
    { uid: 3, name: 'Ada Obi', role: 'cashier', permissions: ['operate pos terminal'] },
    '2580',
  );
  const tunde = await withPin(
    { uid: 2, name: 'Tunde Bello', role: 'manager', permissions: ['refund pos orders'] },
    '8031',
  );
  const kemi: StaffMember = { uid: 4, name: 'Kemi Ade', permissions: ['adjust pos stock'] };
  // An empty permission list keeps this person off the screen, while Kemi's single permission is
  // enough to be listed.
  const gone: StaffMember = { uid: 5, name: 'Old Account', permissions: [] };
  return { ada, tunde, kemi, gone, staff: [ada, tunde, kemi, gone] };
}

/**
 * The world's manual time is also the screen's timer source, so advancing it moves the lockout
 * clock and fires the countdown together. Pass a world to start with failures already counted or
 * to carry them over from another screen.
 */
function showLockScreen(staff: StaffMember[], world: TillWorld = tillWorld()) {
  const user = userEvent.setup();
  render(
    <TillHarness world={world} config={testConfig({ staff })}>
      <LockScreen timers={world.time} badge={<span>Synced</span>} />
    </TillHarness>,
  );
  return { user, world };
}

/**
 * This reads the harness's output element, which has the status role implicitly. It says "nobody"
 * until someone signs in.
 */
const signedIn = () => screen.getByRole('status', { name: 'Signed in' }).textContent;
/**
 * The attribute selector matches elements with an explicit status role, so the separate lockout
 * note, a plain paragraph, cannot satisfy it.
 */
const panelStatus = (text: string) => screen.getByText(text, { selector: '[role="status"]' });

/**
 * Clicks one keypad button per character. "<" stands for the key whose accessible name is
 * "Delete"; the others are found by their own character. Awaiting each click lets the panel render
 * before the next one, so a submit sees all the digits before it.
 */
async function press(user: ReturnType<typeof userEvent.setup>, keys: string) {
  for (const key of keys) {
    await user.click(screen.getByRole('button', { name: key === '<' ? 'Delete' : key }));
  }
}

describe('lock screen', () => {
  it('shows the store, location, badge and one button per person who can use a till', async () => {
    const { staff } = await team();
    showLockScreen(staff);
    expect(screen.getByText('Test Shop')).toBeTruthy();
    expect(screen.getByText('Main')).toBeTruthy();
    expect(screen.getByText('Synced')).toBeTruthy();
    expect(screen.getByRole('heading', { name: "Who's on the till?" })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ada Obi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tunde Bello' })).toBeTruthy();
    // The accessible name is built from the name, the literal space and the note, so dropping that
    // space in the component would break this match.
    expect(screen.getByRole('button', { name: 'Kemi Ade No PIN set' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Old Account/ })).toBeNull();
  });

  it('explains that nobody can use the till when every permission list is empty', async () => {
    const { gone } = await team();
    showLockScreen([gone, { ...gone, uid: 6, name: 'Also Gone' }]);
    expect(
      screen.getByText(
        "No staff can use this terminal yet. Give staff a POS role in the store's settings, then sync.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Gone|Account/ })).toBeNull();
  });

  it('signs in after the right PIN on the keypad', async () => {
    const { staff } = await team();
    const { user } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    expect(screen.getByRole('button', { name: 'Ada Obi' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByText('PIN for Ada Obi')).toBeTruthy();
    expect(screen.getByText('0 digits entered')).toBeTruthy();
    // Five digits and one delete leave 2580, Ada's PIN, hence four digits on the next line.
    await press(user, '25809<');
    expect(screen.getByText('4 digits entered')).toBeTruthy();
    await press(user, '✓');
    // Verification is asynchronous, so the test has to wait for the name to appear before reading
    // who is signed in.
    await screen.findByText('Ada Obi', { selector: 'output' });
    expect(signedIn()).toBe('Ada Obi');
  });

  it('takes the PIN from the hardware keyboard: digits, Backspace and Enter', async () => {
    const { staff } = await team();
    const { user } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: 'Tunde Bello' }));
    // Focus is still on Tunde's button, and the keys bubble from there to the document listener.
    // Backspace turns 80319 into 8031, and Enter submits because that button is the pressed one.
    await user.keyboard('80319{Backspace}{Enter}');
    await screen.findByText('Tunde Bello', { selector: 'output' });
  });

  it('ignores digits past the eighth', async () => {
    const { staff } = await team();
    const { user } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    // Nine digits are pressed and the ninth is dropped, leaving the first eight.
    await press(user, '123456789');
    expect(screen.getByText('8 digits entered')).toBeTruthy();
  });

  it('refuses a wrong PIN, clears the digits, and a key clears the message', async () => {
    const { staff } = await team();
    const { user, world } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    await press(user, '1111✓');
    await screen.findByText('Wrong PIN. Try again.');
    expect(screen.getByText('0 digits entered')).toBeTruthy();
    // Failures are stored by uid, and 3 is Ada's.
    expect(world.failures.failureCount(3)).toBe(1);
    expect(signedIn()).toBe('nobody');
    // A key press clears the message before it changes the digits, so one digit is enough to
    // remove it.
    await press(user, '1');
    expect(screen.queryByText('Wrong PIN. Try again.')).toBeNull();
  });

  it('counts "✓" with no digits as one wrong PIN', async () => {
    const { staff } = await team();
    const { user, world } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    // An empty entry is not filtered out before verification; it goes through the same path as a
    // mistyped PIN and costs one attempt.
    await press(user, '✓');
    await screen.findByText('Wrong PIN. Try again.');
    expect(world.failures.failureCount(3)).toBe(1);
  });

  it('locks after the fifth wrong PIN and counts the lockout down each second', async () => {
    const { staff } = await team();
    const { user, world } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    // Four failures are the most that start no lockout. The first key of each round clears the old
    // message, so every wait here is for that round's own result.
    for (let i = 0; i < 4; i += 1) {
      await press(user, '1111✓');
      await screen.findByText('Wrong PIN. Try again.');
    }
    await press(user, '1111✓');
    await screen.findByText('Too many wrong PINs. Try again in 60 seconds.');
    expect(panelStatus('Locked for 60s')).toBeTruthy();
    // The timer callback sets React state outside a user event, so act is needed to flush the
    // render before the next assertion.
    act(() => world.time.advance(1000));
    expect(panelStatus('Locked for 59s')).toBeTruthy();
    // The right PIN is not even checked while locked.
    await press(user, '2580✓');
    expect(signedIn()).toBe('nobody');
    // A submission during a lockout returns before verifying, so it neither adds a sixth failure
    // nor clears the five.
    expect(world.failures.failureCount(3)).toBe(5);
    // With the earlier second this makes the full 60, so the lockout ends exactly here.
    act(() => world.time.advance(59000));
    expect(screen.queryByText(/^Locked for/)).toBeNull();
    // Once no time is left the effect arms no further timer; one still waiting would mean the
    // panel keeps rendering for nothing.
    expect(world.time.waiting).toBe(0);
  });

  it('shows "Checking…" while verifying and takes no second submission meanwhile', async () => {
    const { ada } = await team();
    // The real count, so the check outlasts the key presses.
    const slow = { ...ada, pin: await hashPin('2580') };
    const { user, world } = showLockScreen([slow]);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    // The second Enter arrives while the first check is running and must be dropped. Had the first
    // check already finished, the digits would be empty and that Enter would count as a second
    // wrong PIN.
    await user.keyboard('1111{Enter}{Enter}');
    expect(panelStatus('Checking…')).toBeTruthy();
    await screen.findByText('Wrong PIN. Try again.');
    expect(world.failures.failureCount(3)).toBe(1);
  });

  it('lets Enter on another person’s button choose that person', async () => {
    const { staff } = await team();
    const { user } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    await user.keyboard('12');
    // Tunde's button is not pressed, so the page listener leaves Enter alone and the browser's
    // normal click on the focused button goes through. The two digits typed for Ada are not
    // submitted.
    screen.getByRole('button', { name: 'Tunde Bello' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.getByText('PIN for Tunde Bello')).toBeTruthy();
    expect(screen.queryByText('Wrong PIN. Try again.')).toBeNull();
  });

  it('opens already showing a running lockout', async () => {
    const { staff } = await team();
    const world = tillWorld();
    // Six failures lock for 60 s doubled once, which is the 120 s expected below.
    for (let i = 0; i < 6; i += 1) world.failures.recordFailure(3);
    const { user } = showLockScreen(staff, world);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    // The remaining time is read from the records during render, so it shows without any
    // submission having happened in this panel.
    expect(panelStatus('Locked for 120s')).toBeTruthy();
  });

  it('clears the count after a right PIN, so the next wrong one is only "Wrong PIN."', async () => {
    const { staff } = await team();
    const world = tillWorld();
    // One more failure would lock, which makes this the tightest count from which a right PIN has
    // to reset.
    for (let i = 0; i < 4; i += 1) world.failures.recordFailure(3);
    const { user } = showLockScreen(staff, world);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    await press(user, '2580✓');
    await screen.findByText('Ada Obi', { selector: 'output' });
    // The record is cleared before the sign-in call, so the count is already 0 when the name
    // shows.
    expect(world.failures.failureCount(3)).toBe(0);
  });

  it('starts a fresh panel for each person', async () => {
    const { staff } = await team();
    const { user } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: 'Ada Obi' }));
    await press(user, '1111✓');
    await screen.findByText('Wrong PIN. Try again.');
    await press(user, '12');
    // The panel is keyed by uid, so choosing someone else mounts a new one and the two digits
    // typed for Ada are discarded with the old.
    await user.click(screen.getByRole('button', { name: 'Tunde Bello' }));
    expect(screen.getByText('PIN for Tunde Bello')).toBeTruthy();
    expect(screen.getByText('0 digits entered')).toBeTruthy();
    expect(screen.queryByText('Wrong PIN. Try again.')).toBeNull();
  });

  it('explains how a person without a PIN gets one', async () => {
    const { staff } = await team();
    const { user } = showLockScreen(staff);
    await user.click(screen.getByRole('button', { name: /Kemi Ade/ }));
    expect(screen.getByText('Kemi Ade has no PIN yet.')).toBeTruthy();
    expect(
      screen.getByText('A manager can set it on this till under Manage, then Staff PINs.'),
    ).toBeTruthy();
    // Without a PIN there is nothing to check, so the keypad is not rendered at all.
    expect(screen.queryByRole('button', { name: '✓' })).toBeNull();
  });
});

describe('shared wrong-PIN records', () => {
  // Both screens get the same world, and with it the same failure records. Tunde's three failures
  // in the dialog and two on the lock screen add up to five, which starts the first 60 s lockout.
  it('adds wrong PINs from the approval dialog and the lock screen to the same lockout', async () => {
    const { ada, tunde } = await team();
    const world = tillWorld();
    const user = userEvent.setup();
    // A minimal host for the approval hook. The callback is empty because no right PIN is entered
    // here.
    function AskRefund() {
      const { requireApproval, approvalDialog } = useApproval();
      return (
        <>
          <button
            type="button"
            onClick={() => requireApproval('refund pos orders', 'refund', () => {})}
          >
            Refund
          </button>
          {approvalDialog}
        </>
      );
    }
    render(
      <TillHarness world={world} config={testConfig({ staff: [ada, tunde] })} signedIn={ada}>
        <AskRefund />
      </TillHarness>,
    );
    await user.click(screen.getByRole('button', { name: 'Refund' }));
    const dialog = screen.getByRole('dialog');
    for (let i = 0; i < 3; i += 1) {
      await user.type(within(dialog).getByLabelText('PIN'), '1111');
      await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
      await within(dialog).findByText('Wrong PIN.');
    }
    // Removes the dialog's screen but not the world, so the three failures are still there when
    // the lock screen opens.
    cleanup();
    showLockScreen([ada, tunde], world);
    await user.click(screen.getByRole('button', { name: 'Tunde Bello' }));
    await press(user, '1111✓');
    // This is the fourth failure overall and still free; the next one is the fifth.
    await screen.findByText('Wrong PIN. Try again.');
    await press(user, '1111✓');
    await screen.findByText('Too many wrong PINs. Try again in 60 seconds.');
  });
});
