import { describe, expect, it } from 'vitest';
import { CommandValidationError, type Clock } from '../../shared';
import { currentOpenShift, type LocalStore } from '../store';
import { openShiftRow, openTestStore } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { openShift } from './shift-commands';

const NOW = '2026-03-05T08:30:00.000Z';
const clock: Clock = { now: () => Date.parse(NOW) };

function harness(store: LocalStore = openTestStore(), idPrefix = 'id') {
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (options) => syncRequests.push(options) },
    newId: () => `${idPrefix}-${++n}`,
  };
  return { store, deps, syncRequests };
}

describe('openShift', () => {
  it('stores an open shift for the staff member and queues shift.open with it', async () => {
    const { store, deps } = harness();
    const shiftId = await openShift(250000, 4, deps);

    expect(shiftId).toBe('id-1');
    expect(await store.shifts.toArray()).toEqual([
      {
        shiftId: 'id-1',
        status: 'open',
        openedBy: 4,
        openedAt: NOW,
        openingFloat: 250000,
        closedBy: null,
        closedAt: null,
        countedCash: null,
        summary: null,
      },
    ]);
    const ops = await store.outbox.toArray();
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({
      opId: 'id-2',
      type: 'shift.open',
      actorUid: 4,
      createdAt: NOW,
      status: 'pending',
      attempts: 0,
      lastError: null,
      rejection: null,
      syncedAt: null,
    });
    expect(Object.entries(ops[0]!.payload as object)).toEqual([
      ['shiftId', 'id-1'],
      ['openingFloat', 250000],
      ['openedAt', NOW],
    ]);
    expect(await currentOpenShift(store)).toMatchObject({ shiftId: 'id-1' });
  });

  it('asks for a normal sync, not a forced one', async () => {
    const { deps, syncRequests } = harness();
    await openShift(0, 1, deps);
    expect(syncRequests).toEqual([undefined]);
  });

  it.each([
    {
      name: 'a negative float',
      float: -1,
      uid: 1,
      want: 'Opening float must be an integer between 0 and 9007199254740991 (got -1).',
    },
    {
      name: 'a fractional float',
      float: 12.5,
      uid: 1,
      want: 'Opening float must be an integer between 0 and 9007199254740991 (got 12.5).',
    },
    {
      name: 'a float past the safe range',
      float: 2 ** 53,
      uid: 1,
      want: 'Opening float must be an integer between 0 and 9007199254740991 (got 9007199254740992).',
    },
    {
      name: 'a float that is not a number',
      float: NaN,
      uid: 1,
      want: 'Opening float must be an integer between 0 and 9007199254740991 (got NaN).',
    },
    {
      name: 'a float given as text',
      float: '100' as unknown as number,
      uid: 1,
      want: 'Opening float must be an integer between 0 and 9007199254740991 (got 100).',
    },
    {
      name: 'no staff member',
      float: 100,
      uid: 0,
      want: 'Staff member must be an integer between 1 and 9007199254740991 (got 0).',
    },
  ])('refuses $name and writes nothing', async ({ float, uid, want }) => {
    const { store, deps, syncRequests } = harness();
    const attempt = openShift(float, uid, deps);
    await expect(attempt).rejects.toThrow(CommandValidationError);
    await expect(attempt).rejects.toThrow(want);
    expect(await store.shifts.count()).toBe(0);
    expect(await store.outbox.count()).toBe(0);
    expect(syncRequests).toEqual([]);
  });

  it('refuses a second open while a shift is open, leaving the first alone', async () => {
    const { store, deps, syncRequests } = harness();
    await store.shifts.add(openShiftRow({ shiftId: 'first', openingFloat: 5000 }));

    const attempt = openShift(100, 2, deps);
    await expect(attempt).rejects.toThrow(CommandValidationError);
    await expect(attempt).rejects.toThrow('A shift is already open on this till.');
    expect(await store.shifts.toArray()).toEqual([
      openShiftRow({ shiftId: 'first', openingFloat: 5000 }),
    ]);
    expect(await store.outbox.count()).toBe(0);
    expect(syncRequests).toEqual([]);
  });

  it('opens again once the earlier shift is closed', async () => {
    const { store, deps } = harness();
    await store.shifts.add(openShiftRow({ shiftId: 'old', status: 'closed' }));
    await openShift(100, 2, deps);
    expect(await currentOpenShift(store)).toMatchObject({ shiftId: 'id-1', openingFloat: 100 });
  });

  it('lets only one of two opens started together through', async () => {
    const store = openTestStore();
    const a = harness(store);
    const b = harness(store, 'b');
    const results = await Promise.allSettled([
      openShift(100, 1, a.deps),
      openShift(200, 2, b.deps),
    ]);

    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected');
    expect((refused as PromiseRejectedResult).reason).toMatchObject({
      message: 'A shift is already open on this till.',
    });
    expect(await store.shifts.count()).toBe(1);
    expect(await store.outbox.count()).toBe(1);
  });
});
