// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from '../../shared';
import type { StaffMember } from '../store';
import { testConfig } from '../store/testing';
import { useApproval } from './approval';
import { PERMISSIONS } from './permissions';
import { TillHarness, tillWorld, withPin, type TillWorld } from './testing';

afterEach(cleanup);

const REFUND = PERMISSIONS.refundOrders;

/**
 * Each person covers one way of being offered or left out. The manager and owner hold the refund
 * permission and have a PIN, noPin holds the permission without a PIN, and the cashier has a PIN
 * without the permission. Only the first two can approve.
 */
async function people() {
  const manager = await withPin(
    { uid: 2, name: 'Tunde Bello', role: 'manager', permissions: [REFUND, 'operate pos terminal'] },
    '8031',
  );
  const owner = await withPin(
    { uid: 1, name: 'Ngozi Eze', role: 'owner', permissions: [REFUND] },
    '4455',
  );
  const noPin: StaffMember = { uid: 4, name: 'Kemi Ade', role: 'manager', permissions: [REFUND] };
  const cashier = await withPin(
    { uid: 3, name: 'Ada Obi', role: 'cashier', permissions: ['operate pos terminal'] },
    '2580',
  );
  return { manager, owner, noPin, cashier };
}

/**
 * The smallest screen that uses the hook: a button that asks for approval and a place for the
 * dialog. The mock passed as run shows which uid the action was given, if it ran.
 */
function RefundButton({ run }: { run: (uid: number) => void }) {
  const { requireApproval, approvalDialog } = useApproval();
  return (
    <>
      <button type="button" onClick={() => requireApproval(REFUND, 'refund', run)}>
        Refund
      </button>
      {approvalDialog}
    </>
  );
}

/**
 * Renders the button and already clicks Refund. A test therefore starts with the approval dialog
 * open for the cashier, or with run already called for the manager.
 */
async function setUp(options: { signedIn: 'manager' | 'cashier'; staff?: StaffMember[] }) {
  const p = await people();
  const world: TillWorld = tillWorld();
  const run = vi.fn<(uid: number) => void>();
  // The manager (uid 2) stands before the owner (uid 1) on purpose, so an order by uid would
  // differ from the settings order that the tests expect.
  const staff = options.staff ?? [p.cashier, p.noPin, p.manager, p.owner];
  const user = userEvent.setup();
  render(
    <TillHarness world={world} config={testConfig({ staff })} signedIn={p[options.signedIn]}>
      <RefundButton run={run} />
    </TillHarness>,
  );
  await user.click(screen.getByRole('button', { name: 'Refund' }));
  return { ...p, world, run, user };
}

/**
 * A function rather than a stored element, so each use looks the dialog up afresh and throws if it
 * has closed.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Manager approval: refund' });
const approve = () => within(dialog()).getByRole('button', { name: 'Approve' });

/**
 * Presses the on-screen keys one at a time. Each click is awaited, so the digits from one press
 * are in state before the next adds to them.
 */
async function typePin(user: ReturnType<typeof userEvent.setup>, pin: string) {
  for (const digit of pin) await user.click(within(dialog()).getByRole('button', { name: digit }));
}

describe('manager approval', () => {
  it('runs at once with the uid of a signed-in person who holds the permission', async () => {
    const { run } = await setUp({ signedIn: 'manager' });
    // The manager is signed in and holds the permission, so the action gets the manager's own uid,
    // 2, and no dialog is ever put up.
    expect(run).toHaveBeenCalledWith(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers holders with a PIN in settings order and selects the first', async () => {
    await setUp({ signedIn: 'cashier' });
    const names = within(within(dialog()).getByRole('group', { name: 'Approver' })).getAllByRole(
      'button',
    );
    // Of four staff only two are listed: the cashier lacks the permission and Kemi Ade lacks a
    // PIN. Tunde Bello is pressed because the dialog starts on the first candidate.
    expect(names.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Tunde Bello', 'true'],
      ['Ngozi Eze', 'false'],
    ]);
  });

  it('runs with the approver’s uid after a right PIN and closes', async () => {
    const { run, user } = await setUp({ signedIn: 'cashier' });
    expect(approve()).toHaveProperty('disabled', true);
    // Three digits are one short of the minimum, so Approve stays disabled. The fourth digit below
    // enables it.
    await typePin(user, '803');
    expect(approve()).toHaveProperty('disabled', true);
    await typePin(user, '1');
    expect(approve()).toHaveProperty('disabled', false);
    await user.click(approve());
    // The PIN check is asynchronous, so the call has to be waited for. The uid is 2, the
    // approver's, and not 3, the signed-in cashier's.
    await waitFor(() => expect(run).toHaveBeenCalledWith(2));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands focus from the approval to the dialog the action opens, then back', async () => {
    const p = await people();
    const user = userEvent.setup();
    function RefundFlow() {
      const { requireApproval, approvalDialog } = useApproval();
      const [approver, setApprover] = useState<number | null>(null);
      // The state setter itself is the approved action: it receives the approver's uid, and any
      // value other than null opens the second dialog. This is the case where one modal closes and
      // another opens in the same step.
      return (
        <>
          <button type="button" onClick={() => requireApproval(REFUND, 'refund', setApprover)}>
            Refund
          </button>
          {approvalDialog}
          {approver === null ? null : (
            <Modal title={`Refund by #${approver}`} onClose={() => setApprover(null)}>
              <input aria-label="Reason" />
            </Modal>
          )}
        </>
      );
    }
    render(
      <TillHarness
        world={tillWorld()}
        config={testConfig({ staff: [p.manager] })}
        signedIn={p.cashier}
      >
        <RefundFlow />
      </TillHarness>,
    );
    await user.click(screen.getByRole('button', { name: 'Refund' }));
    await typePin(user, '8031');
    await user.click(approve());
    // Title #2 shows that the manager's uid reached the action. The approval dialog must be gone
    // by now, and focus must be inside the new dialog rather than back on the page.
    const refund = await screen.findByRole('dialog', { name: 'Refund by #2' });
    expect(screen.queryByRole('dialog', { name: 'Manager approval: refund' })).toBeNull();
    expect(document.activeElement).toBe(within(refund).getByRole('textbox', { name: 'Reason' }));
    // Escape closes the second dialog. Focus must return to the Refund button, although the
    // approval dialog that was open in between no longer exists.
    await user.keyboard('{Escape}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Refund' }));
  });

  it('counts a wrong PIN toward that person’s lockout and clears the digits', async () => {
    const { run, user, world } = await setUp({ signedIn: 'cashier' });
    await typePin(user, '1111');
    await user.click(approve());
    expect(await within(dialog()).findByText('Wrong PIN.')).toBeTruthy();
    expect(within(dialog()).getByText('0 digits')).toBeTruthy();
    // The failure is counted against uid 2, the chosen approver, and not against the cashier who
    // is signed in.
    expect(world.failures.failureCount(2)).toBe(1);
    expect(run).not.toHaveBeenCalled();
    // Any new digit removes the old message, so it cannot be taken for a verdict on the PIN now
    // being typed.
    await user.click(within(dialog()).getByRole('button', { name: '5' }));
    expect(within(dialog()).queryByText('Wrong PIN.')).toBeNull();
  });

  it('verifies nothing while the chosen person is locked out', async () => {
    const { run, user, world } = await setUp({ signedIn: 'cashier' });
    // The failures are recorded after the dialog has opened, so the test also shows that the lock
    // is read when Approve is pressed and not when the dialog is first drawn.
    for (let i = 0; i < 5; i += 1) world.failures.recordFailure(2);
    // This is the right PIN, so the lockout is the only thing that can keep run from being called.
    await typePin(user, '8031');
    await user.click(approve());
    expect(within(dialog()).getByText('Locked for 60s after wrong PINs.')).toBeTruthy();
    expect(run).not.toHaveBeenCalled();
    // Still five: an attempt made during the lockout is turned away before the check and adds no
    // failure of its own.
    expect(world.failures.failureCount(2)).toBe(5);
  });

  it('clears the digits and message when another approver is chosen', async () => {
    const { user, run } = await setUp({ signedIn: 'cashier' });
    await typePin(user, '1111');
    await user.click(approve());
    // The wrong PIN must be dealt with before more digits are typed, because a failed check
    // empties the field when it finishes.
    await within(dialog()).findByText('Wrong PIN.');
    // Leaves two digits behind so that choosing another approver has something to clear.
    await typePin(user, '12');
    await user.click(within(dialog()).getByRole('button', { name: 'Ngozi Eze' }));
    expect(
      within(dialog()).getByRole('button', { name: 'Ngozi Eze' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(within(dialog()).getByText('0 digits')).toBeTruthy();
    expect(within(dialog()).queryByText('Wrong PIN.')).toBeNull();
    // The owner's PIN now works and run gets uid 1, so the check follows the chosen person and not
    // the first candidate.
    await typePin(user, '4455');
    await user.click(approve());
    await waitFor(() => expect(run).toHaveBeenCalledWith(1));
  });

  it('keeps only digits, at most eight, in the PIN field', async () => {
    const { user } = await setUp({ signedIn: 'cashier' });
    const field = within(dialog()).getByLabelText('PIN');
    // Without the letter a, the hyphen, the space and the x, nine digits remain: 803199999. The
    // ninth is dropped, which leaves 80319999.
    await user.type(field, '8a0-3 1x99999');
    expect((field as HTMLInputElement).value).toBe('80319999');
    expect(within(dialog()).getByText('8 digits')).toBeTruthy();
  });

  it('keeps the digits of a pasted, formatted PIN', async () => {
    const { user } = await setUp({ signedIn: 'cashier' });
    const field = within(dialog()).getByLabelText('PIN');
    await user.click(field);
    // The pasted text has eleven characters but eight digits. Cutting it to eight characters
    // before removing the separators would leave only 803122, so the order of the two steps
    // matters.
    await user.paste('80-31 22 44');
    expect((field as HTMLInputElement).value).toBe('80312244');
  });

  it('takes a PIN typed into the field', async () => {
    const { user, run } = await setUp({ signedIn: 'cashier' });
    // Typing in the field and pressing the on-screen keys feed the same digits, so Approve works
    // after either.
    await user.type(within(dialog()).getByLabelText('PIN'), '8031');
    await user.click(approve());
    await waitFor(() => expect(run).toHaveBeenCalledWith(2));
  });

  it('says so when nobody who may approve has a PIN', async () => {
    const p = await people();
    // One person lacks the permission and the other lacks a PIN, so the candidate list is empty.
    // The dialog still opens to say why, with nobody chosen and Approve disabled.
    const { run } = await setUp({ signedIn: 'cashier', staff: [p.cashier, p.noPin] });
    expect(
      within(dialog()).getByText('Nobody with permission to do this has a PIN on this till.'),
    ).toBeTruthy();
    expect(approve()).toHaveProperty('disabled', true);
    expect(run).not.toHaveBeenCalled();
  });

  it('calls nothing when closed', async () => {
    const { user, run } = await setUp({ signedIn: 'cashier' });
    // Closing only drops the pending request. The action held in it is never started, and no
    // failure is shown.
    await user.click(within(dialog()).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });
});
