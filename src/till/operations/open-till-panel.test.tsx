// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import type { StaffMember } from '../store';
import { openShiftRow, openTestStore, testConfig } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { OpenTillPanel } from './open-till-panel';
import { TillHarness, tillWorld } from './testing';

afterEach(cleanup);

/**
 * A fixed time, so nothing here depends on when the tests run.
 */
const clock: Clock = { now: () => Date.parse('2026-03-05T08:30:00.000Z') };
const cashier: StaffMember = {
  uid: 3,
  name: 'Ada Obi',
  role: 'cashier',
  permissions: ['operate pos terminal'],
};

/**
 * Runs the panel against a test store and records what leaves it: sync requests and the shift ids
 * passed to onOpened. The generated ids count up from id-1, so a test can name the first one in
 * advance.
 */
function showPanel(currency = 'NGN') {
  const store = openTestStore();
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (options) => syncRequests.push(options) },
    newId: () => `id-${++n}`,
  };
  const opened: string[] = [];
  const world = tillWorld();
  const user = userEvent.setup();
  render(
    <TillHarness world={world} config={testConfig({ store: { currency } })} signedIn={cashier}>
      <OpenTillPanel deps={deps} onOpened={(shiftId) => opened.push(shiftId)} />
    </TillHarness>,
  );
  return { store, syncRequests, opened, user };
}

/**
 * Clicks one keypad button per character; the delete key is found by its accessible name,
 * "Delete".
 */
async function press(user: ReturnType<typeof userEvent.setup>, keys: string) {
  for (const key of keys) {
    await user.click(screen.getByRole('button', { name: key === '⌫' ? 'Delete' : key }));
  }
}

/**
 * A function, so the button is looked up afresh after each render. The pattern leaves out the
 * amount because the label changes with every key.
 */
const openButton = () => screen.getByRole('button', { name: /^Open shift/ });

describe('OpenTillPanel', () => {
  it('asks for the drawer count', () => {
    showPanel();
    expect(screen.getByRole('heading', { name: 'Open the till' })).toBeTruthy();
    expect(screen.getByText('Count the cash in the drawer before the first sale.')).toBeTruthy();
    expect(screen.getByRole('status', { name: 'Amount' }).textContent).toBe('0');
  });

  it('opens with a float of 0 when nothing is typed', async () => {
    const { store, syncRequests, opened, user } = showPanel();
    // No input counts as zero, not as an invalid amount, so an empty drawer can be opened without
    // typing.
    expect(openButton().textContent).toBe('Open shift with ₦0.00');
    await user.click(openButton());

    expect(await screen.findByText('Shift opened with ₦0.00')).toBeTruthy();
    const shifts = await store.shifts.toArray();
    expect(shifts).toMatchObject([{ shiftId: 'id-1', openingFloat: 0, openedBy: 3 }]);
    expect(opened).toEqual(['id-1']);
    // One entry that is undefined means sync was requested once, without options.
    expect(syncRequests).toEqual([undefined]);
  });

  // The stored float is in the currency's smallest unit: 12.5 naira becomes 1250 kobo, while 800
  // yen stays 800 because that currency has no decimals. Deleting the 9 from 19 and typing 5 gives
  // 15 naira, or 1500.
  it.each([
    { name: 'whole naira', currency: 'NGN', keys: '2500', want: 250000, label: '₦2,500.00' },
    { name: 'naira and kobo', currency: 'NGN', keys: '12.5', want: 1250, label: '₦12.50' },
    { name: 'a corrected digit', currency: 'NGN', keys: '19⌫5', want: 1500, label: '₦15.00' },
    {
      name: 'a currency without decimals',
      currency: 'JPY',
      keys: '800',
      want: 800,
      label: 'JPY 800',
    },
  ])('opens with the typed amount: $name', async ({ currency, keys, want, label }) => {
    const { store, user } = showPanel(currency);
    await press(user, keys);
    expect(openButton().textContent).toBe(`Open shift with ${label}`);
    await user.click(openButton());

    expect(await screen.findByText(`Shift opened with ${label}`)).toBeTruthy();
    const ops = await store.outbox.toArray();
    // Opening a shift queues exactly one operation for the server, carrying the uid of the person
    // signed in.
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({
      type: 'shift.open',
      actorUid: 3,
      payload: { openingFloat: want },
    });
  });

  it.each([
    { name: 'more decimals than the currency has', currency: 'NGN', keys: '1.234' },
    { name: 'a decimal in a currency without them', currency: 'JPY', keys: '5.5' },
  ])('disables the button for $name', async ({ currency, keys }) => {
    const { store, user } = showPanel(currency);
    await press(user, keys);
    expect(openButton()).toHaveProperty('disabled', true);
    // Removing the last key leaves 1.23 for naira and "5." for yen. Both are accepted, so a
    // trailing decimal point alone does not block the button.
    await press(user, '⌫');
    expect(openButton()).toHaveProperty('disabled', false);
    expect(await store.shifts.count()).toBe(0);
  });

  it('shows the refusal as an error notice when a shift is already open', async () => {
    const { store, opened, user } = showPanel();
    // The row goes straight into the store after the panel has rendered, as another tab would
    // write it. The panel still offers to open, and the conflict appears when the button is
    // clicked.
    await store.shifts.add(openShiftRow({ shiftId: 'other-tab' }));
    await press(user, '50');
    await user.click(openButton());

    const notice = await screen.findByText('A shift is already open on this till.');
    expect(notice.className).toContain('ui-notice--error');
    expect(await store.shifts.toArray()).toEqual([openShiftRow({ shiftId: 'other-tab' })]);
    // A refused open must leave no trace: no queued operation, no change to the existing shift and
    // no onOpened call.
    expect(await store.outbox.count()).toBe(0);
    expect(opened).toEqual([]);
    // Polls because the button may become usable in a later render than the one that shows the
    // notice.
    await waitFor(() => expect(openButton()).toHaveProperty('disabled', false));
  });

  it('refuses a second open from the same panel with an error notice', async () => {
    const { store, user } = showPanel();
    await user.click(openButton());
    await screen.findByText('Shift opened with ₦0.00');
    // The panel stays mounted here because onOpened merely records the id, so a second click is
    // possible and has to be refused by the open shift in the store.
    await user.click(openButton());

    expect(await screen.findByText('A shift is already open on this till.')).toBeTruthy();
    expect(await store.shifts.count()).toBe(1);
  });
});
