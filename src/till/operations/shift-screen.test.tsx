// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import { currentOpenShift, type LocalStore, type Shift, type StaffMember } from '../store';
import { openShiftRow, openTestStore, testConfig } from '../store/testing';
import type { CommandDeps } from '../sync';
import { PERMISSIONS } from './permissions';
import { writeShiftRecords } from './shift-fixtures';
import { ShiftScreen, type PrintShift } from './shift-screen';
import { TillHarness, tillWorld, withPin } from './testing';

afterEach(cleanup);

/**
 * The commands read this fixed time through their deps, so a test run does not depend on the real
 * date.
 */
const clock: Clock = { now: () => Date.parse('2026-03-05T08:30:00.000Z') };
type User = ReturnType<typeof userEvent.setup>;

/**
 * Two people who differ in what the screen asks: the manager may manage cash and has a PIN, the
 * cashier has neither. The uids 2 and 3 are the same on each call, so a test may call this again
 * and still match the people showScreen put in the config.
 */
async function people() {
  const manager = await withPin(
    {
      uid: 2,
      name: 'Tunde Bello',
      role: 'manager',
      permissions: [PERMISSIONS.manageCash, PERMISSIONS.operateTerminal],
    },
    '8031',
  );
  const cashier: StaffMember = {
    uid: 3,
    name: 'Ada Obi',
    role: 'cashier',
    permissions: [PERMISSIONS.operateTerminal],
  };
  return { manager, cashier };
}

/**
 * Seeds a till, renders the screen for one person and returns once the open shift is on display.
 * Passing `store` skips the seeding, because that store already holds shift s1 and its sales, and
 * adding the shift again would fail on its key.
 */
async function showScreen(options: {
  signedIn: 'manager' | 'cashier';
  printFails?: string;
  /** The same till again, as after a reload. */
  store?: LocalStore;
}) {
  const p = await people();
  const again = options.store !== undefined;
  const store = options.store ?? openTestStore();
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: () => {} },
    newId: () => `id-${++n}`,
  };
  if (!again) {
    await store.shifts.add(
      openShiftRow({ shiftId: 's1', openingFloat: 10000, openedBy: p.cashier.uid }),
    );
    // The close tests rest on these numbers. Expected cash is the float of 10000 plus the sale of
    // 2500, so 12500; the rejected 900 stays out. Counting 125 therefore balances and counting 120
    // is short by 500, shown as ₦5.00.
    await writeShiftRecords(store, {
      sales: [
        { shiftId: 's1', payments: [{ method: 'cash', amount: 2500 }] },
        { shiftId: 's1', payments: [{ method: 'cash', amount: 900 }], status: 'rejected' },
      ],
    });
  }
  const printed: Shift[] = [];
  // The shift is noted before the outcome is chosen, so a print that fails still shows up in
  // `printed`.
  const printShift: PrintShift = (shift) => {
    printed.push(shift);
    return Promise.resolve(
      options.printFails ? { ok: false, error: options.printFails } : { ok: true },
    );
  };
  const user = userEvent.setup();
  const world = tillWorld();
  render(
    <TillHarness
      world={world}
      config={testConfig({ staff: [p.manager, p.cashier] })}
      signedIn={p[options.signedIn]}
    >
      <ShiftScreen deps={deps} printShift={printShift} />
    </TillHarness>,
  );
  // The shift arrives through a live query, so nothing can be clicked before this line appears. It
  // does not prove that the figures have loaded too, which is why tests wait for the first figure
  // themselves.
  await screen.findByText(/^Opened .* by Ada Obi\.$/);
  return { store, user, printed, world };
}

/**
 * Types an amount or a PIN by clicking one keypad button per character. The clicks are awaited in
 * turn because each one builds on the text left by the one before, and the button is looked up
 * afresh in case the dialog has rendered again.
 */
async function press(user: User, keys: string, within_: HTMLElement) {
  for (const key of keys) {
    await user.click(within(within_).getByRole('button', { name: key }));
  }
}

const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * Finds the label and reads the element after it, relying on the dt and dd being neighbours. It
 * throws while the list is not yet shown, which waitFor takes as a reason to try again.
 */
const figure = (label: string) =>
  within(screen.getByLabelText('Shift figures')).getByText(label).nextElementSibling?.textContent;

describe('ShiftScreen', () => {
  it('shows the live figures to a manager, without the refused sale', async () => {
    await showScreen({ signedIn: 'manager' });
    // Once this figure is there the others can be read without waiting, since the list appears in
    // one piece. Had the refused 900 been counted, this would read ₦34.00 and the sales count 2.
    await waitFor(() => expect(figure('Cash sales')).toBe('₦25.00'));
    expect(figure('Sales')).toBe('1');
    expect(figure('Opening float')).toBe('₦100.00');
    expect(figure('Paid in / out')).toBe('₦0.00');
  });

  it('records cash paid out once an amount and a reason are given', async () => {
    const { store, user } = await showScreen({ signedIn: 'manager' });
    await user.click(screen.getByRole('button', { name: 'Pay cash out' }));
    const box = dialog('Pay cash out of the drawer');
    // A function rather than a stored element, matched by its start, because the button's name
    // changes from "Record" to "Record ₦15.00" as the amount is typed.
    const record = () => within(box).getByRole('button', { name: /^Record/ });
    expect(record()).toHaveProperty('disabled', true);
    await press(user, '15', box);
    expect(record()).toHaveProperty('disabled', true);
    // The dialog hands the reason on exactly as typed, so the stored "ice supplier" without the
    // outer spaces shows that the command trims it.
    await user.type(within(box).getByLabelText('Reason'), ' ice supplier ');
    expect(record().textContent).toBe('Record ₦15.00');
    await user.click(record());
    expect(await screen.findByText('Cash paid out recorded')).toBeTruthy();
    expect(await store.cashMovements.toArray()).toMatchObject([
      { kind: 'paid_out', amount: 1500, reason: 'ice supplier', actorUid: 2 },
    ]);
    await waitFor(() => expect(figure('Paid in / out')).toBe('-₦15.00'));
  });

  it('closes a short drawer for a manager only with a note, then prints the Z report', async () => {
    const { store, user, printed } = await showScreen({ signedIn: 'manager' });
    await user.click(screen.getByRole('button', { name: 'Close shift' }));
    let box = dialog('Close shift');
    expect(
      within(box).getByText('Count all the cash in the drawer and enter the total.'),
    ).toBeTruthy();
    await press(user, '120', box);
    await user.click(within(box).getByRole('button', { name: "That's what I counted" }));
    // The comparison is a different component from the count, so React mounts a new dialog and the
    // earlier element is detached. Searching in the old `box` would find nothing new.
    box = dialog('Close shift');
    await within(box).findByText('Short');
    expect(within(box).getByText('₦125.00')).toBeTruthy();
    expect(within(box).getByText('₦5.00')).toBeTruthy();
    const closeButton = within(box).getByRole('button', { name: 'Close shift and print Z-report' });
    expect(closeButton).toHaveProperty('disabled', true);
    await user.type(within(box).getByLabelText('What happened?'), 'Gave too much change');
    expect(closeButton).toHaveProperty('disabled', false);
    await user.click(closeButton);

    expect(await screen.findByText('Z-report printed')).toBeTruthy();
    expect(await currentOpenShift(store)).toBeUndefined();
    const closed = await store.shifts.get('s1');
    expect(closed).toMatchObject({
      countedCash: 12000,
      closedBy: 2,
      summary: { cash: { expected: 12500 } },
    });
    // What was printed must equal the stored row, summary included, so that a later reprint from
    // the list gives the same report.
    expect(printed).toEqual([closed]);
    // The seeded sales have operations in the outbox as well, so the close is picked out by its
    // type.
    const op = (await store.outbox.toArray()).find((o) => o.type === 'shift.close');
    expect(op?.payload).toMatchObject({ note: 'Gave too much change', expectedCash: 12500 });
    expect(
      await screen.findByText('No shift is open. Open one from the Sell screen.'),
    ).toBeTruthy();
    expect(await screen.findByText('1 sales, short ₦5.00')).toBeTruthy();
    // The list prints the same report again.
    await user.click(screen.getByRole('button', { name: 'Print Z' }));
    await waitFor(() => expect(printed).toHaveLength(2));
    expect(printed[1]).toEqual(closed);
  });

  it('recount keeps the typed amount, and a balanced drawer needs no note', async () => {
    const { user } = await showScreen({ signedIn: 'manager' });
    await user.click(screen.getByRole('button', { name: 'Close shift' }));
    await press(user, '125', dialog('Close shift'));
    await user.click(screen.getByRole('button', { name: "That's what I counted" }));
    await screen.findByText('Balanced');
    expect(screen.queryByLabelText('What happened?')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Recount' }));
    // The amount survives because it lives in the close dialog above the comparison; Recount
    // merely switches the view back.
    expect(screen.getByRole('status', { name: 'Amount' }).textContent).toBe('125');
    await user.click(screen.getByRole('button', { name: "That's what I counted" }));
    await screen.findByText('Balanced');
    expect(screen.getByRole('button', { name: 'Close shift and print Z-report' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('gives the cashier who opened the shift a blind count, and keeps the shift closed when the printer fails', async () => {
    const { store, user } = await showScreen({ signedIn: 'cashier', printFails: 'Paper out' });
    expect(screen.queryByRole('button', { name: 'Pay cash in' })).toBeNull();
    expect(screen.queryByText('Cash sales')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close shift' }));
    const box = dialog('Close shift');
    expect(
      within(box).getByText(
        'Count all the cash in the drawer and enter the total. Count carefully: you cannot change it afterwards.',
      ),
    ).toBeTruthy();
    expect(within(box).queryByText('Expected')).toBeNull();
    // 100 is 2500 below the expected 12500, yet the close button needs no note and the dialog
    // shows no difference: a blind count must not reveal that it is off.
    await press(user, '100', box);
    await user.click(within(box).getByRole('button', { name: 'Close shift and print Z-report' }));
    // The failure is reported after the close was stored, so a printer without paper leaves the
    // shift closed rather than open.
    expect(await screen.findByText('Printer: Paper out')).toBeTruthy();
    expect(await store.shifts.get('s1')).toMatchObject({ status: 'closed', closedBy: 3 });
  });

  it("asks a manager's PIN before a cashier closes someone else's shift; the manager closes it", async () => {
    const p = await people();
    const { store, user } = await showScreen({ signedIn: 'cashier' });
    // Changes the opener while the screen is already showing. The next line waits for the new
    // name, because a click before the live query delivers it would still treat the cashier as the
    // opener and skip the approval.
    await store.shifts.update('s1', { openedBy: p.manager.uid });
    await screen.findByText(/by Tunde Bello\.$/);
    await user.click(screen.getByRole('button', { name: 'Close shift' }));
    const approval = dialog("Manager approval: close someone else's shift");
    await press(user, '8031', approval);
    await user.click(within(approval).getByRole('button', { name: 'Approve' }));
    const box = await screen.findByRole('dialog', { name: 'Close shift' });
    // The approval changes who closes the shift, not what the signed-in cashier may see, so the
    // count stays blind. The stored closedBy is then the manager's 2.
    expect(within(box).getByText(/Count carefully/)).toBeTruthy();
    await press(user, '125', box);
    await user.click(within(box).getByRole('button', { name: 'Close shift and print Z-report' }));
    await waitFor(async () =>
      expect(await store.shifts.get('s1')).toMatchObject({ status: 'closed', closedBy: 2 }),
    );
  });

  it('brings an interrupted close back after a reload, for the same person only', async () => {
    const first = await showScreen({ signedIn: 'manager' });
    await first.user.click(screen.getByRole('button', { name: 'Close shift' }));
    await press(first.user, '120', dialog('Close shift'));
    await first.user.click(screen.getByRole('button', { name: "That's what I counted" }));
    await screen.findByText('Short');
    await first.user.type(screen.getByLabelText('What happened?'), 'Till roll');
    // The screen writes its draft without waiting for it, so the test has to see the finished
    // write before it unmounts. The unmount stands for the reload: it does not go through the
    // dialog's own dismissal, which would clear the draft.
    await waitFor(async () =>
      expect(await first.store.meta.get('shiftCloseDraft')).toMatchObject({
        value: { typed: '120', note: 'Till roll', comparing: true },
      }),
    );
    cleanup();

    await showScreen({ signedIn: 'cashier', store: first.store });
    // With no dialog opened, the cashier's visit writes no draft either, so the manager's is still
    // there for the third render.
    expect(screen.queryByRole('dialog', { name: 'Close shift' })).toBeNull();
    cleanup();

    await showScreen({ signedIn: 'manager', store: first.store });
    const box = await screen.findByRole('dialog', { name: 'Close shift' });
    await within(box).findByText('Short');
    expect(within(box).getByLabelText<HTMLInputElement>('What happened?').value).toBe('Till roll');
    // Leaving through Close is a decision, unlike a reload, so the draft must be emptied and not
    // come back.
    await userEvent.setup().click(within(box).getByRole('button', { name: 'Close' }));
    await waitFor(async () =>
      expect(await first.store.meta.get('shiftCloseDraft')).toMatchObject({ value: null }),
    );
  });
});
