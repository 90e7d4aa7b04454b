// @vitest-environment jsdom
import { syncProblemText } from './sync-status';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffMember } from '../store';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import {
  addOperation,
  addRejected,
  ManageHarness,
  manageWorld,
  OFFLINE_MESSAGE,
  people,
  type ManageWorld,
} from './manage-testing';
import { SyncScreen } from './sync-screen';

afterEach(cleanup);

/**
 * Seeds a fresh world, renders the screen inside it for the given staff member, and hands back the
 * world, a user and two lookups. The engine is not started here, so a test that needs a sync cycle
 * starts and stops it itself.
 */
async function showSync(
  signedIn: StaffMember = people.manager,
  prepare?: (w: ManageWorld) => Promise<unknown>,
) {
  const world = await manageWorld(openTestStore(), testIdentity(), testConfig());
  // Preparation is awaited before rendering, so the seeded rows are already stored when the screen
  // makes its first read, and variables assigned inside the callback are set by the time this
  // function returns.
  await prepare?.(world);
  const user = userEvent.setup();
  render(
    <ManageHarness world={world} signedIn={signedIn}>
      <SyncScreen />
    </ManageHarness>,
  );
  // Finds the term and reads the value element right after it. A row that is not rendered gives
  // null, so a test can tell a missing line from one with an empty value.
  const fact = (term: string) =>
    screen.queryByText(term, { selector: 'dt' })?.nextElementSibling?.textContent ?? null;
  // Queries the outbox afresh on each call, so a test sees the stored row as it is after a click
  // rather than a copy taken before.
  const opOf = (opId: string) => world.store.outbox.where('opId').equals(opId).first();
  return { world, user, fact, opOf };
}

describe('Sync screen facts', () => {
  it('shows what waits, that nothing has synced yet, and no problem line without one', async () => {
    const { fact } = await showSync(people.manager, async ({ store }) => {
      await addOperation(store, 'stock.adjust', {});
      await addOperation(store, 'table.state', {});
    });
    expect(screen.getByRole('heading', { name: 'Sync' })).toBeTruthy();
    // The count arrives through a live read after the first render, hence the wait. With the
    // engine never started, both operations stay pending and no success time is recorded.
    await waitFor(() => expect(fact('Waiting to send')).toBe('2'));
    expect(fact('Last successful sync')).toBe('Not yet');
    expect(fact('Last problem')).toBeNull();
  });

  it('shows the last success in the store zone, then the last problem once sync fails', async () => {
    const { world, fact, user } = await showSync();
    // Starting the engine changes state that the screen listens to, so start and settle run inside
    // act and React has applied the updates before the checks.
    await act(async () => {
      world.engine.start();
      await world.engine.settled();
    });
    // 09:00 UTC is 10:00 in Lagos.
    await waitFor(() => expect(fact('Last successful sync')).toBe('05 Mar 2026, 10:00'));
    expect(fact('Last problem')).toBeNull();

    // The first cycle has already succeeded without a problem line, so the one expected below must
    // come from the cycle that runs offline.
    world.server.mode = 'offline';
    await user.click(screen.getByRole('button', { name: 'Sync now' }));
    await act(() => world.engine.settled());
    await waitFor(() => expect(fact('Last problem')).toBe(syncProblemText(OFFLINE_MESSAGE)));
    // The check above compares with the same helper the screen uses and would also hold if that
    // helper returned the raw message. This one pins the friendly wording itself.
    expect(fact('Last problem')).toMatch(/^No connection to the server\./);
    world.engine.stop();
  });

  it('"Sync now" runs a cycle at once instead of waiting for the next one', async () => {
    const { world, user } = await showSync();
    await act(async () => {
      world.engine.start();
      await world.engine.settled();
    });
    // Counted after the first cycle has settled, so the requests made at start-up do not count
    // towards the increase.
    const before = world.server.requests.length;
    await user.click(screen.getByRole('button', { name: 'Sync now' }));
    await act(() => world.engine.settled());
    expect(world.server.requests.length).toBeGreaterThan(before);
    world.engine.stop();
  });
});

describe('operations rejected by the server', () => {
  it('says there is nothing to review when none are rejected', async () => {
    await showSync();
    expect(await screen.findByText('Nothing to review.')).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('lists them oldest first with label, time in the store zone and the server message', async () => {
    await showSync(people.manager, async ({ store }) => {
      // Both operations carry their own creation time, 07:15 and 08:40 UTC, and the earlier one
      // has to come first in the list.
      await addRejected(
        store,
        'order.create',
        { order: { orderId: 'o1', orderNumber: 'A1-0042' } },
        'Product no longer sold.',
        '2026-03-05T07:15:00.000Z',
      );
      await addRejected(store, 'stock.adjust', {}, 'Count is stale.', '2026-03-05T08:40:00.000Z');
    });
    const items = await screen.findAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(within(items[0]!).getByText('Sale A1-0042')).toBeTruthy();
    // 07:15 UTC is 08:15 in the store zone, one hour ahead.
    expect(within(items[0]!).getByText('05 Mar 2026, 08:15')).toBeTruthy();
    expect(within(items[0]!).getByText('Product no longer sold.')).toBeTruthy();
    expect(within(items[1]!).getByText('Stock adjustment')).toBeTruthy();
    expect(within(items[1]!).getByText('Count is stale.')).toBeTruthy();
  });

  it('"Send again" puts the operation back in the queue, forces a sync and says so', async () => {
    let opId = '';
    // A cashier is signed in on purpose: sending again goes through without an approval step,
    // unlike accepting a rejection.
    const { world, user, opOf } = await showSync(people.cashier, async ({ store }) => {
      opId = await addRejected(store, 'order.create', { order: { orderNumber: 'A1-0042' } });
    });
    // The row's accessible name is its title, so the button is looked up within the one operation
    // and not across the whole list.
    await user.click(
      within(await screen.findByRole('listitem', { name: 'Sale A1-0042' })).getByRole('button', {
        name: 'Send again',
      }),
    );
    expect(await screen.findByText('Sent again')).toBeTruthy();
    // The same outbox row is reused: it returns to pending, and both the rejection and the last
    // error are cleared.
    expect(await opOf(opId)).toMatchObject({ status: 'pending', rejection: null, lastError: null });
    // One request and no more, and it is forced.
    expect(world.syncRequests).toEqual([{ force: true }]);
    // The list is a live query, so the row leaves it once its status is no longer rejected,
    // without the screen being opened again.
    expect(await screen.findByText('Nothing to review.')).toBeTruthy();
  });

  // The same rejected operation is shown to two staff members. Only the accept button depends on
  // who is signed in; sending again is there for both.
  it.each([
    { who: 'a manager of devices', member: people.manager, offered: true },
    { who: 'a cashier', member: people.cashier, offered: false },
  ])('offers "Accept rejection" to $who: $offered', async ({ member, offered }) => {
    await showSync(member, ({ store }) => addRejected(store, 'stock.adjust', {}));
    const item = await screen.findByRole('listitem', { name: 'Stock adjustment' });
    // Turns presence into a boolean so one line covers both cases: the manager expects true, the
    // cashier false.
    expect(within(item).queryByRole('button', { name: 'Accept rejection' }) !== null).toBe(offered);
    expect(within(item).getByRole('button', { name: 'Send again' })).toBeTruthy();
  });

  it('accepting a rejection takes back the local stock movement and says so', async () => {
    let opId = '';
    const { world, user, opOf } = await showSync(people.manager, async ({ store }) => {
      opId = await addRejected(store, 'stock.adjust', {});
      // Two ledger rows belong to the same operation, one local and unconfirmed, one confirmed by
      // the server. Accepting must remove the first and leave the second.
      await store.ledger.bulkAdd([ledgerRow('local-1', opId, 0), ledgerRow('server-1', opId, 1)]);
    });
    const item = await screen.findByRole('listitem', { name: 'Stock adjustment' });
    await user.click(within(item).getByRole('button', { name: 'Accept rejection' }));
    expect(await screen.findByText('Accepted; local stock corrected')).toBeTruthy();
    // The operation stays in the outbox under a new status; it is not deleted.
    expect((await opOf(opId))?.status).toBe('acknowledged');
    expect((await world.store.ledger.toArray()).map((r) => r.entryId)).toEqual(['server-1']);
    // Accepting asks for no sync: nothing new is sent.
    expect(world.syncRequests).toEqual([]);
  });
});

/**
 * Builds a movement of -3 for one operation. The confirmed flag also decides the origin, 0 giving
 * local and 1 giving server, so the two can't disagree in a test.
 */
function ledgerRow(entryId: string, opId: string, confirmed: 0 | 1) {
  return {
    entryId,
    variationId: 'v1',
    locationId: 'loc-1',
    delta: -3,
    reason: 'adjust',
    sourceId: 'adj-1',
    occurredAt: '2026-03-05T08:30:00.000Z',
    confirmed,
    origin: confirmed ? ('server' as const) : ('local' as const),
    opId,
  };
}
