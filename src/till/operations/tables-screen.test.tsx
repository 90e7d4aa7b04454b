// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DELETE_KEY, type Clock } from '../../shared';
import type { StaffMember, StoreConfig } from '../store';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import type { CommandDeps } from '../sync';
import { seatsFrom } from './floor-plan-editor';
import { applyAdjustKey } from './stock-adjust';
import type { Tab } from './tables';
import { applySeatKey, TablesScreen } from './tables-screen';
import { TillHarness, tillWorld } from './testing';

afterEach(cleanup);

/**
 * 19:00 UTC; the takeaway test expects 20:00 in the order's label, because times are shown in the
 * store's time zone.
 */
const clock: Clock = { now: () => Date.parse('2026-03-05T19:00:00.000Z') };
const waiter: StaffMember = { uid: 3, name: 'Ada Obi', permissions: ['operate pos terminal'] };

/**
 * Switches tables on while keeping the other default features, and names the location that appears
 * in the empty-plan message.
 */
function config(floorPlan: StoreConfig['floorPlan']): StoreConfig {
  return testConfig({
    store: { features: { ...testConfig().store.features, tables: true } },
    location: { locationId: 'loc-1', name: 'Lekki bar' },
    floorPlan,
  });
}

/**
 * One table with more than two seats and one with fewer, which gives both outcomes of the seat
 * dialog's starting number; the two shapes cover both ways of drawing a table.
 */
const PLAN = [
  { tableId: 't1', label: 'T1', x: 20, y: 20, w: 120, h: 90, shape: 'rect', seats: 4 },
  { tableId: 't2', label: 'Booth', x: 200, y: 20, w: 100, h: 100, shape: 'round', seats: 1 },
];

/**
 * Puts the same settings in the store and in the harness, so code that reads either one sees the
 * same floor plan.
 */
async function showTables(floorPlan: StoreConfig['floorPlan'] = PLAN) {
  const store = openTestStore();
  await store.identity.put(testIdentity());
  await store.meta.put({ key: 'config', value: config(floorPlan) });
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: () => undefined },
    newId: () => `id-${++n}`,
  };
  // Collects the tabs handed to the sale screen, in order, so tests can check both which tab was
  // opened and how often.
  const opened: Tab[] = [];
  const onOpenTab = vi.fn((tab: Tab) => opened.push(tab));
  const world = tillWorld();
  render(
    <TillHarness world={world} config={config(floorPlan)} signedIn={waiter}>
      <TablesScreen deps={deps} onOpenTab={onOpenTab} />
    </TillHarness>,
  );
  return { store, opened, user: userEvent.setup() };
}

describe('the tables screen', () => {
  it('says where a floor plan comes from when there is none', async () => {
    await showTables([]);
    await screen.findByText(
      'No floor plan for Lekki bar yet. A manager can add tables in the store settings; they appear here after the next sync.',
    );
  });

  it('seats guests with the keypad: extra chairs past the seats, nobody or over 100 refused', async () => {
    const { user, opened, store } = await showTables();
    await user.click(await screen.findByRole('button', { name: 'T1, 4 seats, Open' }));
    const dialog = screen.getByRole('dialog', { name: 'Seat guests at T1' });
    const keypad = within(dialog).getByRole('group', { name: 'Keypad' });
    // The dialog starts at the smaller of 2 and the seat count: min(2, 4) = 2.
    expect(within(dialog).getByLabelText('Guests').textContent).toBe('2');
    await user.click(within(keypad).getByRole('button', { name: '1' }));
    await user.click(within(keypad).getByRole('button', { name: '2' }));
    // Digits are appended to the suggested 2 rather than replacing it: "2", "21", "212". That is
    // over 100, so seating is blocked.
    expect(within(dialog).getByLabelText('Guests').textContent).toBe('212');
    expect(within(dialog).getByRole('button', { name: 'Seat 212 guests' })).toHaveProperty(
      'disabled',
      true,
    );
    // Three deletions empty the text, "212" to "21" to "2" to "", and empty counts as 0 guests,
    // which is blocked as well.
    await user.click(within(keypad).getByRole('button', { name: 'Delete' }));
    await user.click(within(keypad).getByRole('button', { name: 'Delete' }));
    await user.click(within(keypad).getByRole('button', { name: 'Delete' }));
    expect(within(dialog).getByRole('button', { name: 'Seat 0 guests' })).toHaveProperty(
      'disabled',
      true,
    );
    await user.click(within(keypad).getByRole('button', { name: '1' }));
    await user.click(within(keypad).getByRole('button', { name: '2' }));
    // 12 guests at 4 seats brings up a hint but leaves the button enabled.
    within(dialog).getByText('More guests than seats (4). Pull up extra chairs.');
    await user.click(within(dialog).getByRole('button', { name: 'Seat 12 guests' }));
    // The tab is written to the store before it is handed over, so the callback fires some time
    // after the click.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ tableId: 't1', covers: 12 });
    expect(await store.tableStates.get(['loc-1', 't1'])).toMatchObject({ state: 'seated' });
    // The label changes through the live query on table states, now with guests over seats.
    await screen.findByRole('button', { name: 'T1, 12/4 seats, Seated' });
  });

  it('starts a one-seat table at one guest, in the singular', async () => {
    const { user } = await showTables();
    await user.click(await screen.findByRole('button', { name: 'Booth, 1 seats, Open' }));
    const dialog = screen.getByRole('dialog', { name: 'Seat guests at Booth' });
    // min(2, 1) = 1, so the suggestion does not exceed the single seat.
    within(dialog).getByRole('button', { name: 'Seat 1 guest' });
  });

  it('clears a table that needs it, and refuses one another till is serving', async () => {
    const { user, store, opened } = await showTables();
    // Written straight to the store with no matching tab, which is how a table served by another
    // till looks from here.
    await store.tableStates.bulkPut([
      {
        locationId: 'loc-1',
        tableId: 't1',
        state: 'dirty',
        orderRef: 'o1',
        covers: 0,
        changedAtMs: 1,
      },
      {
        locationId: 'loc-1',
        tableId: 't2',
        state: 'seated',
        orderRef: 'x',
        covers: 1,
        changedAtMs: 1,
      },
    ]);
    // With 0 covers the label gives the plain seat count, not 0/4.
    await user.click(await screen.findByRole('button', { name: 'T1, 4 seats, Needs clearing' }));
    await screen.findByText('T1 is ready for guests');
    await screen.findByRole('button', { name: 'T1, 4 seats, Open' });
    await user.click(screen.getByRole('button', { name: 'Booth, 1/1 seats, Seated' }));
    // The table is seated but this till holds no open tab for it, so it can neither be opened nor
    // seated again.
    await screen.findByText('Booth is being served from another till.');
    // Neither clearing a table nor being refused one hands a tab to the sale screen.
    expect(opened).toEqual([]);
  });

  it('opens a takeaway order without a table and lists it until it is paid', async () => {
    const { user, opened, store } = await showTables();
    await user.click(await screen.findByRole('button', { name: 'New takeaway order' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // A takeaway has no table, so no table state is written for it either.
    expect(opened[0]?.tableId).toBeNull();
    expect(await store.tableStates.count()).toBe(0);
    // Reached again from the list, after another section or a reload.
    const list = await screen.findByRole('list', { name: 'Open orders' });
    await user.click(within(list).getByRole('button', { name: /^Takeaway, opened .*20:00$/ }));
    // The first entry comes from creating the order, the second from the list. Equal ids show that
    // the list reopens the existing tab instead of starting another.
    expect(opened.map((t) => t.tabId)).toEqual([opened[0]?.tabId, opened[0]?.tabId]);
  });
});

describe('typing numbers', () => {
  // The two keypads differ on a leading 0: the seat number keeps it until the next digit replaces
  // it, while the stock amount stays empty. Both give "7" for 0 then 7.
  it.each([
    {
      name: 'seats: a digit replaces a lone 0',
      f: applySeatKey,
      keys: ['0', '7'],
      start: '',
      want: '7',
    },
    {
      name: 'seats: at most 3 digits',
      f: applySeatKey,
      keys: ['1', '2', '3', '4'],
      start: '',
      want: '123',
    },
    { name: 'seats: delete', f: applySeatKey, keys: [DELETE_KEY], start: '2', want: '' },
    { name: 'stock: 0 first stays empty', f: applyAdjustKey, keys: ['0'], start: '', want: '' },
    { name: 'stock: 0 then 7 gives 7', f: applyAdjustKey, keys: ['0', '7'], start: '', want: '7' },
    {
      name: 'stock: an eighth digit is ignored',
      f: applyAdjustKey,
      keys: ['8'],
      start: '1234567',
      want: '1234567',
    },
    { name: 'stock: delete', f: applyAdjustKey, keys: [DELETE_KEY], start: '35', want: '3' },
  ])('$name', ({ f, keys, start, want }) => {
    // Feeds the keys in one at a time, each result being the text for the next: "1", "12", "123",
    // and then the 4 is ignored.
    expect(keys.reduce((text, key) => f(text, key), start)).toBe(want);
  });

  // Seat counts are held between 1 and 50: empty text and 0 rise to 1, and 75 drops to 50.
  // Trailing letters are dropped, so "4a" reads as 4.
  it.each([
    { text: '', want: 1 },
    { text: '0', want: 1 },
    { text: '12', want: 12 },
    { text: '4a', want: 4 },
    { text: '75', want: 50 },
  ])('seats typed as "$text" are $want', ({ text, want }) => {
    expect(seatsFrom(text)).toBe(want);
  });
});
