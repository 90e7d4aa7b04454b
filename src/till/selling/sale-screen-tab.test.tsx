// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { openTab, type Tab } from '../operations';
import { writeMeta, type StoreConfig } from '../store';
import { catalogItem, openTestStore, testConfig, testIdentity } from '../store/testing';
import type { PrintTab, TabPrint } from './selling-deps';
import { SaleScreen } from './sale-screen';
import { cashier, SellingHarness, sellingTime } from './testing';

// Screens are looked up by role in the whole document, so one left over from an earlier test would
// make those lookups find two.
afterEach(cleanup);

/**
 * The label differs from the table's id on purpose: the heading and the tickets must say "Patio",
 * while the stored table state is found under "t3".
 */
const PLAN = [
  { tableId: 't3', label: 'Patio', x: 0, y: 0, w: 100, h: 100, shape: 'round', seats: 4 },
];

/**
 * Opens a tab on the table and shows it. The printer takes its replies from `answers` in order and
 * succeeds once they run out, so a test lists just the failures it needs.
 */
async function tabScreen(answers: ({ ok: true } | { ok: false; error: string })[]) {
  const store = openTestStore();
  await store.identity.put(testIdentity());
  await store.catalog.bulkPut([
    catalogItem({ variationId: 'v1', title: 'Suya', productTitle: 'Suya', price: 2500 }),
  ]);
  const base = testConfig();
  const config: StoreConfig = testConfig({
    store: { features: { ...base.store.features, tables: true } },
    staff: [cashier],
    floorPlan: PLAN,
  });
  await writeMeta('config', config, store);
  const commands = {
    store,
    clock: { now: () => Date.parse('2026-03-05T19:00:00Z') },
    sync: { requestSync: () => undefined },
    newId: () => crypto.randomUUID(),
  };
  const tab = await openTab('t3', 2, cashier.uid, commands);
  const printed: TabPrint[] = [];
  const printTab: PrintTab = (what) => {
    // Recorded before the reply is chosen, so a print that fails still counts in `printed`.
    printed.push(what);
    return Promise.resolve(answers.shift() ?? { ok: true });
  };
  const { time, notices } = sellingTime();
  render(
    <SellingHarness
      config={config}
      deps={{ store, commands, printTab }}
      time={time}
      notices={notices}
    >
      <SaleScreen tab={tab as never} />
    </SellingHarness>,
  );
  // Reads the stored tab afresh at each call; `tab` stays as it was when opened.
  const read = async () => (await store.tabs.get(tab.tabId)) as unknown as Tab;
  return { store, tab, printed, read };
}

const cart = () => screen.getByRole('region', { name: 'Current sale' });

describe('a tab in the sale screen', () => {
  it('names the table, keeps each change on the tab, and sends only new lines to the kitchen', async () => {
    const { printed, read } = await tabScreen([{ ok: false, error: 'Paper out' }]);
    within(cart()).getByRole('heading', { name: 'Table Patio' });
    await userEvent.click(await screen.findByRole('button', { name: /^Suya/ }));
    // The cart is saved by an effect after the tap, so the stored lines lag behind the screen and
    // have to be waited for.
    await waitFor(async () => expect((await read()).lines).toMatchObject([{ quantity: 1 }]));

    // A failed ticket is not counted as sent: the next send prints it all again.
    await userEvent.click(within(cart()).getByRole('button', { name: 'Send to kitchen' }));
    // Waiting for the notice lets the first send end before the order changes.
    await screen.findByText('Kitchen printer: Paper out');
    await userEvent.click(within(cart()).getByRole('button', { name: 'One more Suya' }));
    await userEvent.click(within(cart()).getByRole('button', { name: 'Send to kitchen' }));
    await screen.findByText('Sent to the kitchen');
    await userEvent.click(within(cart()).getByRole('button', { name: 'One more Suya' }));
    await userEvent.click(within(cart()).getByRole('button', { name: 'Send to kitchen' }));
    await waitFor(() => expect(printed).toHaveLength(3));
    const quantities = printed.map((p) =>
      p.kind === 'kitchen' ? p.lines.map((l) => l.quantity) : [],
    );
    // The first send fails, so one Suya is printed but not marked. With two in the cart and none
    // marked, the second prints 2 and marks them. At three, the third prints 3 − 2 = 1.
    expect(quantities).toEqual([[1], [2], [1]]);
    expect(printed.every((p) => p.kind === 'kitchen' && p.tableLabel === 'Patio')).toBe(true);
  });

  it('marks the bill printed even when the printer fails', async () => {
    const { store, printed } = await tabScreen([{ ok: false, error: 'Cover open' }]);
    await userEvent.click(await screen.findByRole('button', { name: /^Suya/ }));
    await userEvent.click(within(cart()).getByRole('button', { name: 'Print bill' }));
    await screen.findByText('Printer: Cover open');
    // The two covers come from opening the tab, through the screen, to the bill.
    expect(printed[0]).toMatchObject({ kind: 'bill', covers: 2 });
    // The state is keyed by location and table, and is written after the print attempt.
    await waitFor(async () =>
      expect(await store.tableStates.get(['loc-1', 't3'])).toMatchObject({ state: 'bill_printed' }),
    );
  });
});
