// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffMember, StoreConfig } from '../store';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { ManageMenu } from './manage-menu';
import { addRejected, ManageHarness, manageWorld, people } from './manage-testing';

// Each test renders into the same document, so a menu left mounted would give the next test two
// navigations and make getByRole throw.
afterEach(cleanup);

/**
 * Builds a till with the given number of rejected operations and renders the menu for the member.
 * The rejections are stored before rendering, so the menu's first read of the store already finds
 * them.
 */
async function showMenu(
  signedIn: StaffMember,
  { rejected = 0, config = testConfig() }: { rejected?: number; config?: StoreConfig } = {},
) {
  const world = await manageWorld(openTestStore(), testIdentity(), config);
  for (let i = 0; i < rejected; i += 1) {
    await addRejected(world.store, 'order.create', { order: { orderNumber: `A1-000${i + 1}` } });
  }
  const user = userEvent.setup();
  render(
    <ManageHarness world={world} signedIn={signedIn}>
      <ManageMenu />
    </ManageHarness>,
  );
  const menu = screen.getByRole('navigation', { name: 'Manage menu' });
  // A function, so each call reads the buttons as they are now. Searching within the navigation
  // keeps out buttons that belong to the section's own screen.
  const labels = () =>
    within(menu)
      .getAllByRole('button')
      .map((b) => b.textContent);
  // Gives null while no tab is marked, which is the state until the rejections have loaded. That
  // is why the tests wait for a value before they act.
  const current = () => menu.querySelector('[aria-current="page"]')?.textContent ?? null;
  return { world, user, menu, labels, current };
}

describe('Manage menu', () => {
  it('opens on Sync with the count to review while operations are rejected', async () => {
    const { labels, current } = await showMenu(people.manager, { rejected: 2 });
    await waitFor(() => expect(current()).toBe('Sync (2 to review)'));
    expect(labels()).toEqual(['Sync (2 to review)', 'Printers', 'Staff', 'Tills', 'This terminal']);
    expect(screen.getByRole('heading', { name: 'Sync' })).toBeTruthy();
  });

  // Neither row has rejections. The member without permissions is left with Sync alone, so the
  // rule of skipping Sync has nothing else to pick and falls back to it.
  it.each([
    { who: 'a manager', member: people.manager, want: 'Printers' },
    { who: 'someone who may see Sync only', member: people.nobody, want: 'Sync' },
  ])('otherwise opens for $who on the first section other than Sync: $want', async (c) => {
    const { current } = await showMenu(c.member);
    await waitFor(() => expect(current()).toBe(c.want));
    expect(screen.getByRole('heading', { name: c.want })).toBeTruthy();
  });

  it('lists the sections the store features and permissions allow, in order', async () => {
    // Spreading the default features changes just these two flags. Tables is switched on as well,
    // yet the expected list gains only the card section for this manager.
    const config = testConfig({
      store: { features: { ...testConfig().store.features, offlineCards: true, tables: true } },
    });
    const { labels } = await showMenu(people.manager, { config });
    await waitFor(() =>
      expect(labels()).toEqual([
        'Sync',
        'Printers',
        'Offline card payments',
        'Staff',
        'Tills',
        'This terminal',
      ]),
    );
  });

  it.each([
    { section: 'Sync', heading: 'Sync' },
    { section: 'Printers', heading: 'Printers' },
    { section: 'Staff', heading: 'Staff' },
    { section: 'Tills', heading: 'Tills' },
    { section: 'This terminal', heading: 'This terminal' },
    { section: 'Offline card payments', heading: 'Offline card payments' },
  ])('shows the $section screen when $section is pressed', async ({ section, heading }) => {
    // Without offlineCards the last row would have no button to press.
    const config = testConfig({
      store: { features: { ...testConfig().store.features, offlineCards: true } },
    });
    const { user, menu, current } = await showMenu(people.manager, { config });
    // Waiting for the opening choice first makes the press a real move away from Printers, except
    // in the Printers row, where the section stays the same.
    await waitFor(() => expect(current()).toBe('Printers'));
    await user.click(within(menu).getByRole('button', { name: section }));
    expect(current()).toBe(section);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.queryByText('This section is coming.')).toBeNull();
  });

  it('shows a placeholder for sections whose screens are not built yet', async () => {
    const shifts = testConfig({
      store: { features: { ...testConfig().store.features, shifts: true } },
    });
    const member: StaffMember = {
      uid: 9,
      name: 'Bisi Lawal',
      permissions: ['operate pos terminal', 'view pos reports', 'adjust pos stock'],
    };
    const { user, menu, current, labels } = await showMenu(member, { config: shifts });
    await waitFor(() => expect(labels()).toEqual(['Sync', 'Shift and cash', 'Reports', 'Stock']));
    for (const section of ['Reports', 'Stock']) {
      await user.click(within(menu).getByRole('button', { name: section }));
      expect(current()).toBe(section);
      // Accepts several headings with the section's name, where getByRole would throw on a second
      // one.
      expect(screen.getAllByRole('heading', { name: section }).length).toBeGreaterThan(0);
      expect(screen.queryByText('This section is coming.')).toBeNull();
    }
    await user.click(within(menu).getByRole('button', { name: 'Shift and cash' }));
    expect(screen.getByRole('heading', { name: 'Shift and cash' })).toBeTruthy();
    expect(
      await screen.findByText('No shift is open. Open one from the Sell screen.'),
    ).toBeTruthy();
  });

  it('stays on Sync when the last rejection is accepted, and drops the count', async () => {
    const { user, menu, current } = await showMenu(people.manager, { rejected: 1 });
    await waitFor(() => expect(current()).toBe('Sync (1 to review)'));
    await user.click(await screen.findByRole('button', { name: 'Accept rejection' }));
    await screen.findByText('Nothing to review.');
    // With no rejections left, a fresh opening would land on Printers. Staying on Sync shows that
    // the choice made at opening is held and not worked out again.
    await waitFor(() => expect(current()).toBe('Sync'));
    expect(within(menu).queryByRole('button', { name: /to review/ })).toBeNull();
  });
});
