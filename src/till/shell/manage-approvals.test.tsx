// @vitest-environment jsdom
// Someone without the permission at the till: each guarded button asks a manager who holds it.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder } from '../selling';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import type { TillListEntry } from '../sync';
import { CardPaymentsScreen } from './card-payments-screen';
import { ManageHarness, manageWorld, people, withPin, type ManageWorld } from './manage-testing';
import { TerminalScreen } from './terminal-screen';
import { TillsScreen } from './tills-screen';

// Each test renders its own screen, and a leftover dialog or button from the last one would make
// the role queries ambiguous.
afterEach(cleanup);

/**
 * Each approver holds a single permission, so the name offered in the dialog tells which
 * permission a button asks for. The uids differ, which lets the recorded calls show whose
 * authority was used.
 */
const approvers = {
  devices: { uid: 21, name: 'Device Manager', permissions: ['manage pos devices'] },
  enroller: { uid: 22, name: 'Setup Lead', permissions: ['enroll pos devices'] },
  checker: { uid: 23, name: 'Payments Checker', permissions: ['confirm pos payments'] },
};
/**
 * All three share this PIN, so the approver is told apart by the name picked in the dialog, not by
 * the digits.
 */
const PIN = '7305';

/**
 * One entry is this till and the other is not; the removal test works on the second. The stub
 * returns both entries every time, even after a removal, so that test relies on the notice and the
 * recorded calls instead of a vanished row.
 */
const TILLS: TillListEntry[] = [
  {
    deviceId: 'dev-1',
    label: 'Front counter',
    code: 'A1',
    location: null,
    lastSeen: null,
    approvedByName: null,
    isThisTill: true,
  },
  {
    deviceId: 'dev-2',
    label: 'Bar',
    code: 'B2',
    location: null,
    lastSeen: null,
    approvedByName: null,
    isThisTill: false,
  },
];

/**
 * Signs in the cashier, puts the three approvers in the staff settings and replaces the server
 * calls with stubs. The preparation step runs before rendering, because the card payments screen
 * reads its list when it opens.
 */
async function showAsCashier(
  screenUnderTest: ReactNode,
  prepare?: (w: ManageWorld) => Promise<unknown>,
) {
  const staff = [
    people.cashier,
    await withPin(approvers.devices, PIN),
    await withPin(approvers.enroller, PIN),
    await withPin(approvers.checker, PIN),
  ];
  const config = testConfig({ staff });
  const world = await manageWorld(openTestStore(), testIdentity(), config);
  await prepare?.(world);
  // The stubs write to this one list in the order they are called, so a test can check both the
  // sequence and the uid each call was made with.
  const calls: string[] = [];
  const user = userEvent.setup();
  render(
    <ManageHarness
      world={world}
      signedIn={people.cashier}
      deps={{
        createSetupCode: (uid) => {
          calls.push(`setup-code by ${uid}`);
          return Promise.resolve({ code: 'K7P', expiresAt: 1772700000 });
        },
        listTills: (uid) => {
          calls.push(`list by ${uid}`);
          return Promise.resolve(TILLS);
        },
        removeTill: (deviceId, uid) => {
          calls.push(`remove ${deviceId} by ${uid}`);
          return Promise.resolve();
        },
      }}
    >
      {screenUnderTest}
    </ManageHarness>,
  );
  // Answers the dialog with the given title as a person would: pick the name, press 7, 3, 0, 5,
  // then Approve. The title is part of the lookup, so a dialog for another action makes the test
  // fail here.
  async function approve(title: string, approverName: string) {
    const dialog = await screen.findByRole('dialog', { name: `Manager approval: ${title}` });
    await user.click(within(dialog).getByRole('button', { name: approverName }));
    // Each click is awaited before the next, since the digits have to arrive in order.
    for (const digit of PIN) await user.click(within(dialog).getByRole('button', { name: digit }));
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
  }
  return { world, user, calls, approve };
}

/**
 * Leaves one card payment waiting for a check, so that the card screen has a row with its two
 * buttons.
 */
function sellByCard(world: ManageWorld) {
  return createOrder(
    {
      actorUid: 3,
      lines: [{ variationId: 'v1', sku: 'S1', title: 'Suya', quantity: 1, unitPrice: 5000 }],
      payments: [
        {
          method: 'card_terminal_offline',
          amount: 5000,
          status: 'pending_verification',
          reference: 'R1',
        },
      ],
    },
    world.commands,
  );
}

describe('manager approval on the Manage screens', () => {
  it.each([
    {
      button: 'Set up a new till',
      ui: <TillsScreen />,
      title: 'set up a new till',
      who: 'Setup Lead',
    },
    {
      button: 'Show all tills',
      ui: <TillsScreen />,
      title: 'see the tills',
      who: 'Device Manager',
    },
    {
      button: 'Reset terminal',
      ui: <TerminalScreen />,
      title: 'reset the terminal',
      who: 'Device Manager',
    },
    {
      button: 'Confirm',
      ui: <CardPaymentsScreen />,
      title: 'confirm card payments',
      who: 'Payments Checker',
    },
    {
      button: 'Declined',
      ui: <CardPaymentsScreen />,
      title: 'confirm card payments',
      who: 'Payments Checker',
    },
  ])('"$button" asks for "$title" and offers only $who', async ({ button, ui, title, who }) => {
    // The sale is made for every row of the table to keep the cases alike; only the card payment
    // cases need it.
    const { user } = await showAsCashier(ui, sellByCard);
    await user.click(await screen.findByRole('button', { name: button }));
    const dialog = screen.getByRole('dialog', { name: `Manager approval: ${title}` });
    const offered = within(within(dialog).getByRole('group', { name: 'Approver' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    // An exact list, so the test fails if the right approver is missing and also if someone
    // without the permission is offered beside them.
    expect(offered).toEqual([who]);
  });

  it('lists and removes tills on the approver’s authority, not the cashier’s', async () => {
    const { user, calls, approve } = await showAsCashier(<TillsScreen />);
    await user.click(screen.getByRole('button', { name: 'Show all tills' }));
    await approve('see the tills', 'Device Manager');
    const bar = await screen.findByRole('listitem', { name: 'Bar' });
    // Removal asks for its own approval, although one was just given for seeing the list. The
    // question whether to remove the till comes only after that.
    await user.click(within(bar).getByRole('button', { name: 'Remove' }));
    await approve('remove a till', 'Device Manager');
    const dialog = await screen.findByRole('dialog', { name: 'Remove Bar?' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove Bar' }));
    await screen.findByText('Bar removed');
    // Uid 21 is the device manager. The second listing is the refresh after the removal, made
    // under the approver's uid without another dialog to answer.
    expect(calls).toEqual(['list by 21', 'remove dev-2 by 21', 'list by 21']);
  });

  it('records a declined payment under the approver', async () => {
    const { world, user, approve } = await showAsCashier(<CardPaymentsScreen />, sellByCard);
    await user.click(await screen.findByRole('button', { name: 'Declined' }));
    await approve('confirm card payments', 'Payments Checker');
    // The notice is shown once the confirmation has been recorded, so waiting for it makes the
    // outbox read below dependable.
    await screen.findByText('Marked as declined');
    const ops = await world.store.outbox.where('status').equals('pending').toArray();
    // A single uid in the result proves two things: one confirmation was queued, and it names the
    // approver, not the signed-in cashier.
    expect(ops.filter((op) => op.type === 'payment.confirm').map((op) => op.actorUid)).toEqual([
      approvers.checker.uid,
    ]);
  });
});
