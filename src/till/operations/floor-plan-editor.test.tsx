// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import type { StaffMember } from '../store';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { FloorPlanEditor } from './floor-plan-editor';
import { TillHarness, tillWorld, withPin } from './testing';

afterEach(cleanup);

/**
 * A fixed time, so nothing saved in these tests depends on when they run.
 */
const clock: Clock = { now: () => Date.parse('2026-03-05T10:00:00.000Z') };
/**
 * The only table is t3, which leaves a gap below it for the id test.
 */
const PLAN = [
  { tableId: 't3', label: 'T3', x: 400, y: 300, w: 120, h: 90, shape: 'rect', seats: 4 },
];

/**
 * Renders the editor for the owner, who may change the plan, or for the waiter, who may not. It
 * returns the store and the recorded sync requests, so tests can check what a save left behind.
 */
async function showEditor(signedIn: 'owner' | 'waiter') {
  const owner = await withPin(
    { uid: 1, name: 'Ngozi Eze', role: 'owner', permissions: ['manage pos store settings'] },
    '4455',
  );
  const waiter: StaffMember = { uid: 3, name: 'Ada Obi', permissions: ['operate pos terminal'] };
  const config = testConfig({ staff: [owner, waiter], floorPlan: PLAN });
  const store = openTestStore();
  await store.identity.put(testIdentity());
  // The same config goes to the screen and into the store, since the save test reads the new plan
  // back from this record.
  await store.meta.put({ key: 'config', value: config });
  const syncs: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (o) => syncs.push(o) },
    newId: () => `id-${++n}`,
  };
  render(
    <TillHarness
      world={tillWorld()}
      config={config}
      signedIn={signedIn === 'owner' ? owner : waiter}
    >
      <FloorPlanEditor deps={deps} />
    </TillHarness>,
  );
  return { store, syncs, user: userEvent.setup() };
}

const editor = () => screen.getByLabelText('Floor plan editor');

describe('the floor plan editor', () => {
  it('adds tables after the first free id, edits the chosen one, and saves once changed', async () => {
    const { user, store, syncs } = await showEditor('owner');
    const save = screen.getByRole('button', { name: 'Save floor plan' });
    expect(save).toHaveProperty('disabled', true);

    // One table and t3 taken: the next is t2; then t4.
    await user.click(screen.getByRole('button', { name: 'Add square table' }));
    // getByRole throws when nothing matches, so this line is itself the check that T2 exists with
    // four seats and is selected.
    within(editor()).getByRole('button', { name: 'T2, 4 seats', pressed: true });
    await user.click(screen.getByRole('button', { name: 'Add round table' }));
    within(editor()).getByRole('button', { name: 'T4, 2 seats', pressed: true });

    const name = screen.getByLabelText('Name on the plan');
    await user.clear(name);
    await user.type(name, 'Bar stools by the window');
    // The name is cut to 16 characters, and the cut falls inside the word "the".
    expect((name as HTMLInputElement).value).toBe('Bar stools by th');
    const seats = screen.getByLabelText('Seats');
    await user.clear(seats);
    // Clearing the field gives an empty text, which becomes 1 at once. The 9 typed next lands
    // after that 1, hence 19 and not 9.
    expect((seats as HTMLInputElement).value).toBe('1');
    await user.type(seats, '9');
    expect((seats as HTMLInputElement).value).toBe('19');
    await user.click(screen.getByRole('button', { name: 'Make it square' }));
    screen.getByRole('button', { name: 'Make it round' });

    // T2 and T4 land on each other; T2 goes.
    await user.click(within(editor()).getByRole('button', { name: 'T2, 4 seats' }));
    await user.click(screen.getByRole('button', { name: 'Remove table' }));
    expect(screen.queryByLabelText('Name on the plan')).toBeNull();

    await user.click(save);
    await screen.findByText('Floor plan saved');
    // A successful save counts as the new starting point, so the button is disabled until the next
    // edit.
    expect(save).toHaveProperty('disabled', true);
    const stored = (await store.meta.get('config'))?.value as { floorPlan: unknown[] };
    // T2 is gone and the added table keeps its id t4, although its label was changed. The
    // untouched table is stored exactly as it was.
    expect(stored.floorPlan).toEqual([
      PLAN[0],
      {
        tableId: 't4',
        label: 'Bar stools by th',
        x: 140,
        y: 140,
        w: 100,
        h: 100,
        shape: 'rect',
        seats: 19,
      },
    ]);
    // One save asks for exactly one sync, and it is a forced one.
    expect(syncs).toEqual([{ force: true }]);
  });

  it('asks for approval to save when the person may not change the plan', async () => {
    const { user, store } = await showEditor('waiter');
    await user.click(screen.getByRole('button', { name: 'Add square table' }));
    await user.click(screen.getByRole('button', { name: 'Save floor plan' }));
    await screen.findByRole('dialog', { name: 'Manager approval: change the floor plan' });
    // Opening the approval dialog queues nothing. The save starts only after somebody has approved
    // it.
    expect(await store.outbox.count()).toBe(0);
  });
});
