// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import type { StaffMember } from '../store';
import { catalogItem, openTestStore, testConfig, testIdentity } from '../store/testing';
import type { CommandDeps } from '../sync';
import { StockScreen } from './stock-screen';
import { TillHarness, tillWorld } from './testing';

afterEach(cleanup);

/**
 * A fixed instant keeps anything stamped from the clock the same on every run.
 */
const clock: Clock = { now: () => Date.parse('2026-03-05T10:00:00.000Z') };
/**
 * Holds the stock permission directly, so pressing Adjust opens the dialog at once and the
 * adjustment is recorded under uid 5.
 */
const keeper: StaffMember = { uid: 5, name: 'Kemi Ade', permissions: ['adjust pos stock'] };

async function showStock() {
  const store = openTestStore();
  // The settings name another location: stock is counted where the till is enrolled.
  await store.identity.put(testIdentity({ locationId: 'loc-till' }));
  // Malt Drink starts exactly at its reorder level, which covers the "at" in "at or below". Moi
  // Moi has no reorder level and no baseline row.
  await store.catalog.bulkPut([
    catalogItem({ variationId: 'v1', title: 'Malt Drink', sku: 'MALT', reorderLevel: 5 }),
    catalogItem({ variationId: 'v2', title: 'Moi Moi', sku: 'MOI', reorderLevel: null }),
  ]);
  // Two counts for the same product show which location is read: 5 at loc-till puts Malt Drink on
  // the low list, while 90 at loc-1 would keep it off.
  await store.stockBaseline.bulkPut([
    { locationId: 'loc-till', variationId: 'v1', quantity: 5 },
    { locationId: 'loc-1', variationId: 'v1', quantity: 90 },
  ]);
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: () => undefined },
    // Counts up from id-1, so ids are distinct and predictable within one test.
    newId: () => `id-${++n}`,
  };
  render(
    <TillHarness world={tillWorld()} config={testConfig({ staff: [keeper] })} signedIn={keeper}>
      <StockScreen deps={deps} />
    </TillHarness>,
  );
  return { store, user: userEvent.setup() };
}

describe('the stock screen', () => {
  it('lists what is at its reorder level, live, at the till’s own location', async () => {
    const { user } = await showStock();
    const low = await screen.findByRole('region', { name: 'At or below reorder level' });
    within(low).getByText('Malt Drink: 5 left (reorder at 5)');
    // Quantities come from a separate live query and show "…" until it answers, hence the wait.
    await waitFor(() => expect(screen.getByLabelText('Malt Drink on hand').textContent).toBe('5'));

    await user.click(screen.getByRole('button', { name: 'Adjust Malt Drink' }));
    const dialog = screen.getByRole('dialog', { name: 'Adjust Malt Drink' });
    // With nothing typed the amount is 0, and a zero adjustment cannot be saved.
    expect(within(dialog).getByRole('button', { name: 'Add 0' })).toHaveProperty('disabled', true);
    const keypad = within(dialog).getByRole('group', { name: 'Keypad' });
    await user.click(within(keypad).getByRole('button', { name: '3' }));
    await user.click(within(dialog).getByRole('button', { name: 'Add 3' }));
    await screen.findByText('Stock updated');
    expect(screen.queryByRole('dialog')).toBeNull();
    // 5 + 3 = 8 is above the reorder level of 5, so the low-stock region disappears too, without a
    // reload.
    await waitFor(() => expect(screen.getByLabelText('Malt Drink on hand').textContent).toBe('8'));
    expect(screen.queryByRole('region', { name: 'At or below reorder level' })).toBeNull();
  });

  it('takes stock away with the chosen reason and note', async () => {
    const { user, store } = await showStock();
    await user.click(await screen.findByRole('button', { name: 'Adjust Moi Moi' }));
    const dialog = screen.getByRole('dialog', { name: 'Adjust Moi Moi' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove stock' }));
    await user.click(within(dialog).getByRole('button', { name: '2' }));
    // Picked by its visible label; the ledger row below holds the matching code, damage.
    await user.selectOptions(within(dialog).getByLabelText('Reason'), 'Damaged or expired');
    await user.type(within(dialog).getByLabelText('Note'), 'Dropped tray');
    await user.click(within(dialog).getByRole('button', { name: 'Remove 2' }));
    await screen.findByText('Stock updated');
    // The dialog takes an unsigned 2 and Remove stock turns it into -2. Matching against a
    // one-element array also proves that a single ledger row was written.
    expect(await store.ledger.toArray()).toMatchObject([
      { variationId: 'v2', locationId: 'loc-till', delta: -2, reason: 'damage' },
    ]);
    // The note is checked on the queued operation, together with the uid of the person who
    // approved it.
    const [op] = await store.outbox.toArray();
    expect(op).toMatchObject({
      type: 'stock.adjust',
      actorUid: 5,
      payload: { note: 'Dropped tray' },
    });
  });
});
