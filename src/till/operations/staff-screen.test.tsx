// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import { newOperation, type StaffMember } from '../store';
import { openTestStore } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { testConfig } from '../store/testing';
import { verifyPin } from './pin';
import { StaffScreen } from './staff-screen';
import { TEST_PIN_ITERATIONS, TillHarness, tillWorld, withPin } from './testing';

// Unmounts the rendered tree after each test, so `screen` queries in the next one cannot match
// rows or dialogs left over from the last.
afterEach(cleanup);

/**
 * Frozen time handed to the commands through `deps`, so timestamps taken from it do not depend on
 * when the tests run.
 */
const clock: Clock = { now: () => Date.parse('2026-03-05T13:07:00.000Z') };

/**
 * Builds one person for each case the screen tells apart: an owner, a manager holding the staff
 * permission, a cashier without it, and a helper with no role, permissions or PIN. The digits
 * given here are what a test must type when that person approves something.
 */
async function team() {
  const owner = await withPin(
    { uid: 1, name: 'Ngozi Eze', role: 'owner', permissions: ['manage pos staff'] },
    '4455',
  );
  const manager = await withPin(
    { uid: 2, name: 'Tunde Bello', role: 'manager', permissions: ['manage pos staff'] },
    '8031',
  );
  const cashier = await withPin(
    { uid: 3, name: 'Ada Obi', role: 'cashier', permissions: ['operate pos terminal'] },
    '2580',
  );
  const helper: StaffMember = { uid: 4, name: 'Kemi Ade', permissions: [] };
  return { owner, manager, cashier, helper };
}

/**
 * Renders the screen for one signed-in person and hands back what a test needs to look behind it.
 * As 'manager' the buttons open their dialogs directly; as 'cashier' they lead to the approval
 * dialog first.
 */
async function showStaff(signedIn: 'manager' | 'cashier') {
  const people = await team();
  const store = openTestStore();
  // Records the argument of each sync request, so a test can check both how many were made and
  // with which options.
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (options) => syncRequests.push(options) },
    newId: () => `op-${++n}`,
  };
  const world = tillWorld();
  const user = userEvent.setup();
  // The order counts: the approval dialog lists its approvers in this order, which the cashier
  // test compares exactly.
  const staff = [people.owner, people.manager, people.cashier, people.helper];
  render(
    <TillHarness world={world} config={testConfig({ staff })} signedIn={people[signedIn]}>
      <StaffScreen deps={deps} pinIterations={TEST_PIN_ITERATIONS} />
    </TillHarness>,
  );
  // `outbox` reads the table when it is called, so a test sees the rows as they are after its
  // clicks and not as they were at render time.
  return { ...people, store, syncRequests, world, user, outbox: () => store.outbox.toArray() };
}

/**
 * Works because each staff row takes its accessible name from the element holding the person's
 * name. Waiting rows carry no such label, so this does not find them.
 */
const row = (name: string) => screen.getByRole('listitem', { name });

async function typeDigits(
  user: ReturnType<typeof userEvent.setup>,
  dialog: HTMLElement,
  pin: string,
) {
  // Each click is awaited and the button looked up again, so one digit is in the state before the
  // next is added. The search stays inside the dialog passed in.
  for (const digit of pin) await user.click(within(dialog).getByRole('button', { name: digit }));
}

describe('staff screen', () => {
  it('lists every staff member with role and PIN state', async () => {
    await showStaff('manager');
    expect(screen.getByRole('heading', { name: 'Staff' })).toBeTruthy();
    expect(
      screen.getByText(
        'Staff unlock the till with their PIN. Changes reach every till after the next sync.',
      ),
    ).toBeTruthy();
    expect(within(row('Ngozi Eze')).getByText('Owner · PIN set')).toBeTruthy();
    expect(within(row('Ada Obi')).getByText('Cashier · PIN set')).toBeTruthy();
    // Kemi has neither role nor PIN, so this row covers both fallback texts at once.
    expect(within(row('Kemi Ade')).getByText('Staff · No PIN yet')).toBeTruthy();
  });

  // Edit and Remove need two things: the row is not an owner, and it is not the signed-in person.
  // Tunde (uid 2) is signed in here, so his row fails the second condition although his role would
  // pass the first.
  it.each([
    { name: 'Ngozi Eze', why: 'an owner', want: ['Set PIN'] },
    { name: 'Tunde Bello', why: 'the signed-in person', want: ['Set PIN'] },
    { name: 'Ada Obi', why: 'a cashier', want: ['Set PIN', 'Edit', 'Remove'] },
    { name: 'Kemi Ade', why: 'someone without permissions', want: ['Set PIN', 'Edit', 'Remove'] },
  ])('offers $want for $why', async ({ name, want }) => {
    await showStaff('manager');
    // Comparing the whole array fixes the order of the buttons and fails on an extra one as well.
    expect(
      within(row(name))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(want);
  });

  it('adds staff for a signed-in manager: one operation, a notice and a waiting row', async () => {
    const { user, outbox, syncRequests } = await showStaff('manager');
    await user.click(screen.getByRole('button', { name: 'Add staff' }));
    const dialog = screen.getByRole('dialog', { name: 'Add staff' });
    // With an empty name the footer button has the plain label and is disabled. Once a name is
    // typed the label contains it, which is why the click further down looks for "Add Bisi Lawal".
    expect(within(dialog).getByRole('button', { name: 'Add staff' })).toHaveProperty(
      'disabled',
      true,
    );
    const name = within(dialog).getByRole('textbox', { name: 'Name' });
    expect(document.activeElement).toBe(name);
    await user.type(name, '  Bisi  Lawal ');
    // The option is picked by its visible label, while the payload checked below carries the role
    // code `stock`.
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Role' }), 'Stock clerk');
    expect(within(dialog).getByText('Adjusts stock.')).toBeTruthy();
    await typeDigits(user, dialog, '7305');
    await user.click(within(dialog).getByRole('button', { name: 'Add Bisi Lawal' }));

    // Screen text is read with whitespace collapsed; the payload keeps the typed inner spaces.
    await screen.findByText('Bisi Lawal added; active after sync');
    expect(screen.queryByRole('dialog')).toBeNull();
    const ops = await outbox();
    expect(ops).toHaveLength(1);
    // Compares just the fields listed, so the other payload fields, such as those of the hashed
    // PIN, are left open. The actor is uid 2, the signed-in manager.
    expect(ops[0]).toMatchObject({
      type: 'staff.add',
      actorUid: 2,
      payload: { name: 'Bisi  Lawal', role: 'stock', iterations: TEST_PIN_ITERATIONS },
    });
    // Exactly one request, and a forced one, for one staff change.
    expect(syncRequests).toEqual([{ force: true }]);
    // This row comes from the live outbox query and not from the dialog, so it is awaited
    // separately from the notice.
    expect(await screen.findByText('Staff added: Bisi Lawal')).toBeTruthy();
    expect(screen.getByText('Waiting to sync')).toBeTruthy();
    // The list itself waits for the server.
    expect(screen.queryByRole('listitem', { name: 'Bisi Lawal' })).toBeNull();
  });

  it('asks a cashier for approval and queues the change under the approver', async () => {
    const { user, outbox } = await showStaff('cashier');
    await user.click(within(row('Kemi Ade')).getByRole('button', { name: 'Edit' }));
    const approval = screen.getByRole('dialog', { name: 'Manager approval: change staff' });
    // An approver needs the permission and a PIN. Ada has a PIN but lacks the permission and Kemi
    // has neither, which leaves two names.
    expect(
      within(within(approval).getByRole('group', { name: 'Approver' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ngozi Eze', 'Tunde Bello']);
    await user.click(within(approval).getByRole('button', { name: 'Tunde Bello' }));
    await typeDigits(user, approval, '8031');
    await user.click(within(approval).getByRole('button', { name: 'Approve' }));

    // Checking the approver's PIN is asynchronous, so the edit dialog has to be awaited, unlike
    // the approval dialog before it.
    const edit = await screen.findByRole('dialog', { name: 'Edit staff' });
    const name = within(edit).getByRole<HTMLInputElement>('textbox', { name: 'Name' });
    expect(name.value).toBe('Kemi Ade');
    // Kemi has no role, so the select starts at 'cashier'. Saving sends that value even though
    // this test never touches the select, as the payload below shows.
    expect(within(edit).getByRole<HTMLSelectElement>('combobox', { name: 'Role' }).value).toBe(
      'cashier',
    );
    await user.clear(name);
    await user.type(name, 'Kemi Adeyemi');
    await user.click(within(edit).getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved; active after sync');
    const ops = await outbox();
    // The actor is 2, the person who approved, and not 3, the cashier who is signed in.
    expect(ops.map((op) => [op.type, op.actorUid, op.payload])).toEqual([
      ['staff.update', 2, { uid: 4, name: 'Kemi Adeyemi', role: 'cashier' }],
    ]);
    expect(await screen.findByText('Staff changed')).toBeTruthy();
  });

  it('sets a PIN for the signed-in person, stored as a hash that verifies', async () => {
    const { user, outbox } = await showStaff('manager');
    await user.click(within(row('Tunde Bello')).getByRole('button', { name: 'Set PIN' }));
    const dialog = screen.getByRole('dialog', { name: 'New PIN for Tunde Bello' });
    expect(
      within(dialog).getByText('Let Tunde Bello type it. 4 to 8 digits, not a sequence like 1234.'),
    ).toBeTruthy();
    // Types into the labelled field from the keyboard, where the other tests click the digit
    // buttons, so both ways of entering a PIN are covered.
    await user.type(within(dialog).getByLabelText('PIN'), '9164');
    await user.click(within(dialog).getByRole('button', { name: 'Save PIN' }));
    await screen.findByText('PIN saved; active after sync');
    const [op] = await outbox();
    expect(op?.type).toBe('staff.pin');
    // Taking `uid` out leaves an object with the shape of a member's `pin`, which is what
    // `verifyPin` reads.
    const { uid, ...pin } = op?.payload as {
      uid: number;
      hash: string;
      salt: string;
      iterations: number;
    };
    expect(uid).toBe(2);
    expect(await verifyPin({ pin }, '9164')).toBe(true);
  });

  it('shows a refused PIN as an error notice, queues nothing and keeps the dialog open', async () => {
    const { user, outbox, syncRequests } = await showStaff('manager');
    await user.click(within(row('Ada Obi')).getByRole('button', { name: 'Set PIN' }));
    const dialog = screen.getByRole('dialog', { name: 'New PIN for Ada Obi' });
    // Four digits are enough to enable the save button, so the refusal comes from the command
    // itself and reaches the user through its error message.
    await typeDigits(user, dialog, '4321');
    await user.click(within(dialog).getByRole('button', { name: 'Save PIN' }));
    const notice = await screen.findByText(
      'Choose a PIN that is not a repeated or sequential number.',
    );
    expect(notice.className).toContain('ui-notice--error');
    expect(screen.getByRole('dialog', { name: 'New PIN for Ada Obi' })).toBeTruthy();
    // A refused PIN must fail before anything is written or a sync is requested.
    expect(await outbox()).toEqual([]);
    expect(syncRequests).toEqual([]);
  });

  it('removes a person after the warning', async () => {
    const { user, outbox } = await showStaff('manager');
    await user.click(within(row('Ada Obi')).getByRole('button', { name: 'Remove' }));
    const dialog = screen.getByRole('dialog', { name: 'Remove Ada Obi?' });
    expect(
      within(dialog).getByText(
        'They will no longer be able to unlock any till. Their past sales stay on record.',
      ),
    ).toBeTruthy();
    const remove = within(dialog).getByRole('button', { name: 'Remove Ada Obi' });
    expect(remove.className).toContain('ui-button--danger');
    await user.click(remove);
    await screen.findByText('Ada Obi removed; active after sync');
    expect((await outbox()).map((op) => [op.type, op.payload])).toEqual([
      ['staff.remove', { uid: 3 }],
    ]);
  });

  it('lists only pending staff operations as waiting rows, following the outbox', async () => {
    const { store } = await showStaff('manager');
    // The rows go straight into the table, past the commands. Of the three, only the first is both
    // a staff operation and still pending: the second is synced and the third is an order.
    await store.outbox.bulkAdd([
      newOperation('staff.pin', { uid: 3 }, 2, '2026-03-05T13:00:00.000Z'),
      {
        ...newOperation('staff.remove', { uid: 4 }, 2, '2026-03-05T13:00:00.000Z'),
        status: 'synced',
      },
      newOperation('order.create', {}, 2, '2026-03-05T13:00:00.000Z'),
    ]);
    expect(await screen.findByText('Staff PIN')).toBeTruthy();
    expect(screen.queryByText('Staff removed')).toBeNull();
    expect(screen.getAllByText('Waiting to sync')).toHaveLength(1);
    // Changes the status in the table alone, so the row can disappear only if the screen follows
    // the outbox by itself.
    await store.outbox.where('status').equals('pending').modify({ status: 'synced' });
    await waitFor(() => expect(screen.queryByText('Staff PIN')).toBeNull());
  });
});
