// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryTillRecordStorage, TillRecordKeeper, type TillRecord } from '../store';
import { openTestStore, testIdentity } from '../store/testing';
import { StorageGuard } from './storage-guard';

// Without this, a guard left over from one test would still be on the page for the next test's
// queries.
afterEach(cleanup);

/**
 * Sequence 9 was queued but only 6 confirmed, so 9 - 6 = 3 operations count as never sent, the
 * number the first test expects.
 */
const enrolled: TillRecord = {
  state: 'enrolled',
  deviceId: 'dev-1',
  tenantId: 7,
  locationId: 'loc-1',
  lastQueuedSeq: 9,
  lastConfirmedSeq: 6,
  updatedAt: '2026-03-01T09:00:00.000Z',
};

/**
 * The two arguments set the two sides the keeper compares: what the till record says, and whether
 * the database holds an identity.
 */
function guard(stored: TillRecord | null, withData: boolean) {
  const store = openTestStore();
  const storage = memoryTillRecordStorage(stored);
  const keeper = new TillRecordKeeper({ store, storage, now: () => Date.now() });
  let reloads = 0;
  // The identity must be in the store before the guard mounts and starts the comparison, so show
  // waits for this promise.
  const ready = withData ? store.identity.put(testIdentity()) : Promise.resolve('self');
  return {
    storage,
    // A function, because a plain number copied into the result would stay at 0.
    reloads: () => reloads,
    show: async () => {
      await ready;
      render(
        <StorageGuard keeper={keeper} reload={() => (reloads += 1)}>
          <p>The till</p>
        </StorageGuard>,
      );
    },
  };
}

describe('the storage guard', () => {
  it('stops a set-up till whose data is gone and names what was never sent', async () => {
    const world = guard(enrolled, false);
    await world.show();
    expect(
      await screen.findByRole('heading', { name: 'This terminal’s data was cleared' }),
    ).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain(
      '3 operations recorded on this terminal were never sent to the server.',
    );
    expect(screen.queryByText('The till')).toBeNull();
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'Set up this terminal again' }));
    expect(world.reloads()).toBe(1);
    // The reload comes after the acknowledgement, so by now the stored record carries it.
    expect(await world.storage.read()).toMatchObject({ state: 'lost', acknowledged: true });
  });

  it.each([
    { name: 'the data is there', stored: enrolled, withData: true },
    { name: 'the till was never set up', stored: null, withData: false },
  ])('runs the till when $name', async ({ stored, withData }) => {
    // A loss takes both an enrolled record and missing data; each of these cases has only one of
    // the two.
    await guard(stored, withData).show();
    expect(await screen.findByText('The till')).toBeTruthy();
  });
});
