// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { SyncHttpError, type SetupCode, type TillListEntry } from '../sync';
import { ManageHarness, manageWorld, people } from './manage-testing';
import { TillsScreen } from './tills-screen';

// Clears the page between tests, so dialogs and rows of one test cannot satisfy or break the
// queries of the next.
afterEach(cleanup);

// 2026-03-05 09:30 UTC, 10:30 in the store's zone (Lagos).
const NINE_THIRTY = Date.parse('2026-03-05T09:30:00Z') / 1000;

/**
 * A till with nothing but an id, a label and a code: no location, never seen, no approver.
 * Overrides are spread last and win.
 */
function till(overrides: Partial<TillListEntry>): TillListEntry {
  return {
    deviceId: 'dev-x',
    label: 'Till',
    code: 'X1',
    location: null,
    lastSeen: null,
    approvedByName: null,
    isThisTill: false,
    ...overrides,
  };
}

/**
 * The till the screen runs on, with its optional details filled in; isThisTill is what takes away
 * its Remove button.
 */
const THIS_TILL = till({
  deviceId: 'dev-1',
  label: 'Front counter',
  code: 'A1',
  location: 'Main',
  lastSeen: NINE_THIRTY,
  approvedByName: 'Ngozi Eze',
  isThisTill: true,
});
/**
 * Keeps the null defaults, so its details come down to the code and 'not online yet'.
 */
const BAR_TILL = till({ deviceId: 'dev-2', label: 'Bar', code: 'B2' });

/** The server's side of the Tills screen: the tills it knows and what it was asked. */
class FakeTillServer {
  tills: TillListEntry[] = [THIS_TILL, BAR_TILL];
  calls: string[] = [];
  /**
   * Rejects the next call, whichever it is, and is then cleared. Set it after the calls that must
   * succeed first.
   */
  failNext: Error | null = null;

  /**
   * Logs the call before deciding its outcome, so refused calls appear in calls too. value runs
   * only on success, which leaves the tills untouched when a removal is refused.
   */
  private answer<T>(call: string, value: () => T): Promise<T> {
    this.calls.push(call);
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Promise.reject(failure) : Promise.resolve(value());
  }

  readonly createSetupCode = (uid: number): Promise<SetupCode> =>
    this.answer(`setup-code by ${uid}`, () => ({ code: 'K7P-4QX', expiresAt: NINE_THIRTY }));

  /**
   * Hands out a copy, so the screen's list changes only when it asks again.
   */
  readonly listTills = (uid: number) => this.answer(`list by ${uid}`, () => [...this.tills]);

  readonly removeTill = (deviceId: string, uid: number) =>
    this.answer(`remove ${deviceId} by ${uid}`, () => {
      this.tills = this.tills.filter((t) => t.deviceId !== deviceId);
    });
}

/**
 * Renders the screen for a signed-in manager with its three server calls pointed at the fake.
 * Nothing is listed until the button is clicked, so a test can still change server.tills or
 * failNext after this returns.
 */
async function showTills() {
  const world = await manageWorld(openTestStore(), testIdentity(), testConfig());
  const server = new FakeTillServer();
  const user = userEvent.setup();
  render(
    <ManageHarness
      world={world}
      signedIn={people.manager}
      deps={{
        createSetupCode: server.createSetupCode,
        listTills: server.listTills,
        removeTill: server.removeTill,
      }}
    >
      <TillsScreen />
    </ManageHarness>,
  );
  // Waits for at least one row and rejects when none appears, so the test of a failed listing
  // clicks the button itself.
  const showAll = async () => {
    await user.click(screen.getByRole('button', { name: 'Show all tills' }));
    return screen.findAllByRole('listitem');
  };
  return { world, server, user, showAll };
}

/**
 * The uid the server calls are expected to carry, since the signed-in manager is the approver in
 * these tests.
 */
const manager = people.manager.uid;

describe('Tills screen', () => {
  it('says what a setup code is for and that it needs the internet', async () => {
    await showTills();
    expect(screen.getByRole('heading', { name: 'Tills' })).toBeTruthy();
    expect(
      screen.getByText(
        'Each computer, tablet or phone used as a till needs a setup code from a manager once. This needs the internet.',
      ),
    ).toBeTruthy();
  });

  it('loads the list on the approver’s authority and stops offering to load it', async () => {
    const { server, showAll } = await showTills();
    expect(await showAll()).toHaveLength(2);
    // Exactly one entry: opening the screen by itself asks the server for nothing.
    expect(server.calls).toEqual([`list by ${manager}`]);
    expect(screen.queryByRole('button', { name: 'Show all tills' })).toBeNull();
  });

  // The middle row covers the missing parts: Bar has no location or approver and a null lastSeen,
  // leaving 'B2' and 'not online yet' joined by a dot.
  it.each([
    {
      name: 'this till with location, last contact and approver',
      entry: THIS_TILL,
      title: 'Front counter (this till)',
      details: 'A1 · Main · last online 05 Mar 2026, 10:30 · approved by Ngozi Eze',
    },
    {
      name: 'a till without location, never online, without approver',
      entry: BAR_TILL,
      title: 'Bar',
      details: 'B2 · not online yet',
    },
    {
      name: 'a till without location that was online and approved',
      entry: till({ label: 'Kitchen', code: 'C3', lastSeen: NINE_THIRTY, approvedByName: 'Ada' }),
      title: 'Kitchen',
      details: 'C3 · last online 05 Mar 2026, 10:30 · approved by Ada',
    },
  ])('shows $name', async ({ entry, title, details }) => {
    const { server, showAll } = await showTills();
    // Replaced before the list is loaded, since the rows come from the answer to that click.
    server.tills = [entry];
    await showAll();
    const item = screen.getByRole('listitem', { name: title });
    expect(within(item).getByText(details)).toBeTruthy();
  });

  it('offers "Remove" for every till but this one', async () => {
    const { showAll } = await showTills();
    await showAll();
    const own = screen.getByRole('listitem', { name: 'Front counter (this till)' });
    expect(within(own).queryByRole('button', { name: 'Remove' })).toBeNull();
    const bar = screen.getByRole('listitem', { name: 'Bar' });
    expect(within(bar).getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  it('removes a till with the remembered approver, says so, and loads the list again', async () => {
    const { server, user, showAll } = await showTills();
    await showAll();
    await user.click(
      within(screen.getByRole('listitem', { name: 'Bar' })).getByRole('button', {
        name: 'Remove',
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Remove Bar?' });
    expect(
      within(dialog).getByText(
        'If this device still has the app and may have unsynced sales, get it online and check it says Synced first. Sales still on it after removal cannot reach the server.',
      ),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Remove Bar' }));

    expect(await screen.findByText('Bar removed')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog closes before the second listing has answered, so the row may linger for a moment
    // and has to be waited for.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Bar' })).toBeNull());
    // The order matters: a second listing sent before the removal would still contain Bar.
    expect(server.calls).toEqual([
      `list by ${manager}`,
      `remove dev-2 by ${manager}`,
      `list by ${manager}`,
    ]);
  });

  it('keeps the remove dialog open and the till listed when the server refuses', async () => {
    const { server, user, showAll } = await showTills();
    await showAll();
    await user.click(
      within(screen.getByRole('listitem', { name: 'Bar' })).getByRole('button', {
        name: 'Remove',
      }),
    );
    // Set after the list has loaded, so the removal is the call that consumes it.
    server.failNext = new SyncHttpError('Not allowed for this device.', 'client', 403, 'forbidden');
    const dialog = screen.getByRole('dialog', { name: 'Remove Bar?' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove Bar' }));
    expect(await screen.findByText('Not allowed for this device.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Remove Bar?' })).toBeTruthy();
    expect(screen.getByRole('listitem', { name: 'Bar' })).toBeTruthy();
  });

  it('shows a failed listing as an error notice and still offers to load it', async () => {
    const { server, user } = await showTills();
    server.failNext = new SyncHttpError('Network unreachable', 'network', 0, null);
    await user.click(screen.getByRole('button', { name: 'Show all tills' }));
    expect(await screen.findByText('Network unreachable')).toBeTruthy();
    // A failed listing leaves the loaded state null, which is what keeps the button on the page.
    expect(screen.getByRole('button', { name: 'Show all tills' })).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('shows a new setup code with its expiry in the store zone', async () => {
    const { server, user } = await showTills();
    await user.click(screen.getByRole('button', { name: 'Set up a new till' }));
    const dialog = await screen.findByRole('dialog', { name: 'Setup code' });
    expect(within(dialog).getByText('K7P-4QX')).toBeTruthy();
    // The fake's expiresAt is in seconds, 09:30 UTC, and must come out as 10:30 in the store's
    // zone.
    expect(within(dialog).getByText('Works once, until 05 Mar 2026, 10:30.')).toBeTruthy();
    // Making a code must not load the list of tills as well.
    expect(server.calls).toEqual([`setup-code by ${manager}`]);
  });

  it('shows a refused setup code as an error notice and opens no dialog', async () => {
    const { server, user } = await showTills();
    server.failNext = new SyncHttpError('Setup codes are used up.', 'client', 429, 'limit');
    await user.click(screen.getByRole('button', { name: 'Set up a new till' }));
    // Waiting for the notice first gives the absence of a dialog a meaning; checked at once, it
    // would hold before the call had failed.
    expect(await screen.findByText('Setup codes are used up.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
