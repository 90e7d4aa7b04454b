// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTime, NoticeCenter, NoticeProvider } from '../../shared';
import { FailureRecords, StaffProvider, StoreConfigProvider, useStaff } from '../operations';
import type { StaffMember, StoreConfig } from '../store';
import { openTestStore, testConfig } from '../store/testing';
import { SyncEngine } from '../sync';
import { ManageDepsProvider } from './manage-deps';
import { TillShell } from './till-shell';

// Unmounts the tree after a test, so the role queries of the next one match only its own shell.
afterEach(cleanup);

/**
 * Without 'manage pos devices' this member gets the section label 'My till' where the manager gets
 * 'Manage'.
 */
const cashier: StaffMember = {
  uid: 3,
  name: 'Ada Obi',
  role: 'cashier',
  permissions: ['operate pos terminal'],
};
/**
 * The name has two spaces between its words, so the lock button test also covers splitting: it
 * expects just 'Tunde'.
 */
const manager: StaffMember = {
  uid: 2,
  name: 'Tunde  Bello',
  role: 'manager',
  permissions: ['operate pos terminal', 'manage pos devices'],
};
/**
 * May manage devices but not operate the till, so even with tables switched on the expected
 * sections are just Manage and Help.
 */
const deviceManager: StaffMember = {
  uid: 5,
  name: 'Ngozi Eze',
  permissions: ['manage pos devices'],
};
const stockClerk: StaffMember = { uid: 4, name: 'Kemi Ade', permissions: ['adjust pos stock'] };

/**
 * Signs the member in from an effect and holds the children back until staff is set, so
 * TillShell's first render already has a signed-in member. The shell may therefore appear after
 * the first render, and the tests start with a find query.
 */
function SignedIn({ member, children }: { member: StaffMember; children?: ReactNode }) {
  const { staff, signIn } = useStaff();
  useEffect(() => signIn(member), [member, signIn]);
  return staff ? children : null;
}

/**
 * Mounts the shell with a fresh store, a manual clock and an engine that stays offline, then
 * returns the user for clicks. StoreConfigProvider and ManageDepsProvider are needed because the
 * shell reads the config and the manage calls from context.
 */
function showShell(member: StaffMember, config: StoreConfig = testConfig()) {
  const store = openTestStore();
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  const engine = new SyncEngine({
    store,
    clock: time,
    timers: time,
    lock: null,
    persist: () => undefined,
    // Rejects instead of reaching a network, so the shell is drawn from local state alone.
    post: () => Promise.reject(new Error('offline in these tests')),
  });
  const user = userEvent.setup();
  render(
    <NoticeProvider center={new NoticeCenter({ clock: time, timers: time })}>
      <StaffProvider timers={time} failures={new FailureRecords(time)}>
        <StoreConfigProvider config={config}>
          <ManageDepsProvider deps={{ store, engine }}>
            <SignedIn member={member}>
              <TillShell />
            </SignedIn>
          </ManageDepsProvider>
        </StoreConfigProvider>
      </StaffProvider>
    </NoticeProvider>,
  );
  return { user };
}

const sectionBar = () => screen.getByRole('navigation', { name: 'Till sections' });
/**
 * Labels come in document order, so comparing them with toEqual checks the order of the sections
 * too.
 */
const sectionLabels = () =>
  within(sectionBar())
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Returns a list rather than one label, so a test also fails when two buttons are marked current
 * or none is.
 */
const currentLabel = () =>
  within(sectionBar())
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent);

/**
 * Spreads the default features first, so tables is the one flag that changes.
 */
const withTables = (tables: boolean) =>
  testConfig({ store: { features: { ...testConfig().store.features, tables } } });

describe('till shell', () => {
  // Rows pair permissions with the tables feature. The cashier opens on Sell without tables and on
  // Tables with them, although Sell still comes first in the bar.
  it.each([
    {
      name: 'a cashier in a shop',
      member: cashier,
      tables: false,
      labels: ['Sell', 'Orders', 'Customers', 'My till', 'Help'],
      current: 'Sell',
    },
    {
      name: 'a cashier in a restaurant',
      member: cashier,
      tables: true,
      labels: ['Sell', 'Tables', 'Orders', 'Customers', 'My till', 'Help'],
      current: 'Tables',
    },
    {
      name: 'a manager',
      member: manager,
      tables: false,
      labels: ['Sell', 'Orders', 'Customers', 'Manage', 'Help'],
      current: 'Sell',
    },
    {
      name: 'someone who may not operate the till',
      member: deviceManager,
      tables: true,
      labels: ['Manage', 'Help'],
      current: 'Manage',
    },
    {
      name: 'a stock clerk',
      member: stockClerk,
      tables: false,
      labels: ['Stock', 'Help'],
      current: 'Stock',
    },
  ])('offers $name the sections they may use and opens on $current', async (c) => {
    showShell(c.member, withTables(c.tables));
    await screen.findByRole('navigation', { name: 'Till sections' });
    expect(sectionLabels()).toEqual(c.labels);
    expect(currentLabel()).toEqual([c.current]);
  });

  it.each([
    { name: 'the location', location: { locationId: 'loc-1', name: 'Main' }, want: 'Main' },
    { name: '"No location" without one', location: null, want: 'No location' },
  ])('shows the store name and $name in the header', async ({ location, want }) => {
    showShell(cashier, testConfig({ location }));
    const header = await screen.findByRole('banner');
    expect(within(header).getByText('Test Shop')).toBeTruthy();
    expect(within(header).getByText(want)).toBeTruthy();
  });

  it('has the sync status badge and a lock button named for the first word of the name', async () => {
    showShell(manager);
    const header = await screen.findByRole('banner');
    expect(within(header).getByRole('status')).toBeTruthy();
    const lock = within(header).getByRole('button', { name: 'Lock (Tunde)' });
    expect(lock.getAttribute('title')).toBe('Lock the till');
  });

  it('shows the chosen section, marked as the current page', async () => {
    const { user } = showShell(manager);
    expect(await screen.findByRole('region', { name: 'Current sale' })).toBeTruthy();

    // From here the sale region must leave the page, since the shell draws one section's body at a
    // time.
    await user.click(within(sectionBar()).getByRole('button', { name: 'Customers' }));
    expect(currentLabel()).toEqual(['Customers']);
    expect(screen.getByRole('heading', { level: 1, name: 'Customers' })).toBeTruthy();
    // Holds the rule of one top heading: Customers brings its own, so the shell must not add its
    // hidden one.
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(screen.queryByRole('region', { name: 'Current sale' })).toBeNull();

    await user.click(within(sectionBar()).getByRole('button', { name: 'Manage' }));
    expect(currentLabel()).toEqual(['Manage']);
    expect(screen.getByRole('navigation', { name: 'Manage menu' })).toBeTruthy();
  });
});
