/*
 * Runs the shift commands against a test store and checks three things together: the rows stored,
 * the operation queued in the outbox and the sync requested. `harness` supplies a fixed clock,
 * countable ids and a recorder for sync requests, so results can be compared exactly. Refusal
 * cases also check that the outbox stayed empty, since a refused command must leave nothing to
 * send. Where a case needs an existing shift, its row is added straight to the store instead of
 * through `openShift`.
 */
import { describe, expect, it } from 'vitest';
import { CommandValidationError, type Clock } from '../../shared';
import { currentOpenShift, type LocalStore } from '../store';
import { openShiftRow, openTestStore } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { closeShift, openShift, recordCashMovement, shiftBalance } from './shift-commands';
import { movementRow, writeShiftRecords } from './shift-fixtures';

const NOW = '2026-03-05T08:30:00.000Z';
/**
 * The clock stands still, so each timestamp a command writes equals `NOW` exactly.
 */
const clock: Clock = { now: () => Date.parse(NOW) };

/**
 * Passing a store lets two harnesses work on the same data, as the test of simultaneous opens
 * does; otherwise each call opens its own.
 */
function harness(store: LocalStore = openTestStore(), idPrefix = 'id') {
  // Holds one entry per sync request; a request made without options is recorded as `undefined`,
  // which still differs from no request at all.
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (options) => syncRequests.push(options) },
    // Ids count up from 1, so they also reveal the order in which a command asks for them:
    // `openShift` takes "id-1" for the shift and "id-2" for the operation.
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
    // Compared as a list of entries, because `toEqual` on objects ignores key order; this pins the
    // order of the payload's fields as well as their values.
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
    // One request without options; closing a shift is the command that passes `force`.
    expect(syncRequests).toEqual([undefined]);
  });

  // The upper bound is the largest safe integer, 2 ** 53 - 1, so 2 ** 53 is the first whole number
  // refused. The text "100" is refused too, though its message reads as if a number had been
  // given. A float of 0 is valid, whereas the staff member must be at least 1.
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
    // The promise is kept and awaited twice, so the command runs once and both checks look at the
    // same rejection.
    const attempt = openShift(float, uid, deps);
    await expect(attempt).rejects.toThrow(CommandValidationError);
    await expect(attempt).rejects.toThrow(want);
    // The three checks belong together: a shift without its operation, or an operation without its
    // shift, would leave the till and the queue telling different stories.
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
    // The stored row still matches in full, so the refused open neither replaced the first shift
    // nor touched its float.
    expect(await store.shifts.toArray()).toEqual([
      openShiftRow({ shiftId: 'first', openingFloat: 5000 }),
    ]);
    expect(await store.outbox.count()).toBe(0);
    expect(syncRequests).toEqual([]);
  });

  it('opens again once the earlier shift is closed', async () => {
    const { store, deps } = harness();
    // A closed row stays in the store, so it is the status and not the mere presence of a shift
    // that blocks a new one.
    await store.shifts.add(openShiftRow({ shiftId: 'old', status: 'closed' }));
    await openShift(100, 2, deps);
    expect(await currentOpenShift(store)).toMatchObject({ shiftId: 'id-1', openingFloat: 100 });
  });

  it('lets only one of two opens started together through', async () => {
    const store = openTestStore();
    const a = harness(store);
    // A different prefix keeps the ids of the two harnesses apart. With the same one, both would
    // ask to store "id-1", and the loser could fail on a duplicate key instead of the open shift.
    const b = harness(store, 'b');
    // Both commands start before either is awaited, so their checks for an open shift can overlap.
    // `allSettled` waits for both, where `all` would stop at the first rejection.
    const results = await Promise.allSettled([
      openShift(100, 1, a.deps),
      openShift(200, 2, b.deps),
    ]);

    // Which of the two wins is left open; what counts is that exactly one does.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected');
    expect((refused as PromiseRejectedResult).reason).toMatchObject({
      message: 'A shift is already open on this till.',
    });
    // One shift and one operation, so the losing command left neither behind.
    expect(await store.shifts.count()).toBe(1);
    expect(await store.outbox.count()).toBe(1);
  });
});

describe('recordCashMovement', () => {
  it('stores the movement in the open shift with its reason trimmed and queues cash.movement', async () => {
    const { store, deps, syncRequests } = harness();
    await store.shifts.add(openShiftRow({ shiftId: 's1' }));
    // The spaces around the reason are gone from the returned movement, the stored row and the
    // queued payload alike.
    const movement = await recordCashMovement('paid_out', 1500, '  ice supplier ', 2, deps);

    expect(movement).toEqual({
      movementId: 'id-1',
      shiftId: 's1',
      kind: 'paid_out',
      amount: 1500,
      reason: 'ice supplier',
      actorUid: 2,
      createdAt: NOW,
    });
    expect(await store.cashMovements.toArray()).toEqual([movement]);
    const [op] = await store.outbox.toArray();
    expect(op).toMatchObject({ opId: 'id-2', type: 'cash.movement', actorUid: 2, createdAt: NOW });
    // The payload leaves out the staff member and the time, which the operation itself carries as
    // `actorUid` and `createdAt`.
    expect(Object.entries(op!.payload as object)).toEqual([
      ['movementId', 'id-1'],
      ['shiftId', 's1'],
      ['kind', 'paid_out'],
      ['amount', 1500],
      ['reason', 'ice supplier'],
    ]);
    expect(syncRequests).toEqual([undefined]);
  });

  it.each([
    {
      name: 'an amount of 0',
      amount: 0,
      reason: 'float',
      want: 'Amount must be an integer between 1 and 9007199254740991 (got 0).',
    },
    {
      name: 'a fractional amount',
      amount: 1.5,
      reason: 'float',
      want: 'Amount must be an integer between 1 and 9007199254740991 (got 1.5).',
    },
    {
      name: 'a blank reason',
      amount: 100,
      reason: '   ',
      want: 'Reason must be non-empty text up to 255 characters.',
    },
    {
      name: 'a reason of 256 characters',
      amount: 100,
      reason: 'x'.repeat(256),
      want: 'Reason must be non-empty text up to 255 characters.',
    },
  ])('refuses $name and writes nothing', async ({ amount, reason, want }) => {
    const { store, deps, syncRequests } = harness();
    // A shift is open here, so the refusal can come only from the amount or the reason and not
    // from a missing shift.
    await store.shifts.add(openShiftRow());
    await expect(recordCashMovement('paid_in', amount, reason, 2, deps)).rejects.toThrow(want);
    expect(await store.cashMovements.count()).toBe(0);
    expect(await store.outbox.count()).toBe(0);
    expect(syncRequests).toEqual([]);
  });

  it('refuses cash movements while no shift is open', async () => {
    const { store, deps } = harness();
    // A closed shift is present but does not count; the movement needs an open one.
    await store.shifts.add(openShiftRow({ status: 'closed' }));
    const attempt = recordCashMovement('paid_in', 100, 'change', 2, deps);
    await expect(attempt).rejects.toThrow(CommandValidationError);
    await expect(attempt).rejects.toThrow('Open a shift first.');
    expect(await store.cashMovements.count()).toBe(0);
    expect(await store.outbox.count()).toBe(0);
  });
});

describe('closeShift', () => {
  it('freezes the figures, stores the closed shift and queues shift.close with a forced sync', async () => {
    const { store, deps, syncRequests } = harness();
    await store.shifts.add(openShiftRow({ shiftId: 's1', openingFloat: 10000 }));
    // The expected cash follows from these records: 10000 opening float plus 2500 cash sales minus
    // 1500 paid out gives 11000.
    await writeShiftRecords(store, {
      sales: [{ shiftId: 's1', payments: [{ method: 'cash', amount: 2500 }] }],
      movements: [movementRow('s1', 'paid_out', 1500)],
    });
    // The count is 500 below the expected 11000, and the shift closes all the same; a difference
    // is recorded, not refused.
    const closed = await closeShift(10500, '  counted twice ', 2, deps);

    expect(closed).toMatchObject({
      shiftId: 's1',
      status: 'closed',
      closedBy: 2,
      closedAt: NOW,
      countedCash: 10500,
      summary: { orders: 1, cash: { sales: 2500, paidOut: 1500, expected: 11000 } },
    });
    // The returned shift and the stored one are equal, so a caller can use the result without
    // reading the store again.
    expect(await store.shifts.get('s1')).toEqual(closed);
    expect(await currentOpenShift(store)).toBeUndefined();
    // Found by type, so the check does not depend on what else the outbox holds.
    const op = (await store.outbox.toArray()).find((o) => o.type === 'shift.close');
    // The operation takes the first id, as the shift keeps the one it was opened with.
    expect(op).toMatchObject({ opId: 'id-1', actorUid: 2, createdAt: NOW, status: 'pending' });
    expect(Object.keys(op!.payload as object)).toEqual([
      'shiftId',
      'countedCash',
      'expectedCash',
      'closedAt',
      'note',
      'summary',
    ]);
    // The payload repeats the summary of the closed shift, so what is sent matches what the till
    // keeps.
    expect(op!.payload).toMatchObject({
      countedCash: 10500,
      expectedCash: 11000,
      note: 'counted twice',
      summary: closed.summary,
    });
    expect(syncRequests).toEqual([{ force: true }]);
  });

  it.each([
    {
      name: 'a negative count',
      counted: -1,
      note: '',
      want: 'Counted cash must be an integer between 0 and 9007199254740991 (got -1).',
    },
    {
      name: 'a note of 256 characters',
      counted: 0,
      note: 'n'.repeat(256),
      want: 'Note must be text up to 255 characters.',
    },
  ])('refuses $name and leaves the shift open', async ({ counted, note, want }) => {
    const { store, deps } = harness();
    await store.shifts.add(openShiftRow());
    // Each case breaks one rule, and the message shows which. An empty note is no fault, unlike a
    // blank reason for a cash movement: the first case has one and is refused for its count.
    await expect(closeShift(counted, note, 2, deps)).rejects.toThrow(want);
    expect(await currentOpenShift(store)).toMatchObject({ status: 'open' });
    expect(await store.outbox.count()).toBe(0);
  });

  it('refuses to close when no shift is open', async () => {
    const { store, deps } = harness();
    // Count and note are both valid here, so the missing shift is the sole reason for the refusal.
    await expect(closeShift(0, '', 2, deps)).rejects.toThrow('No shift is open.');
    expect(await store.outbox.count()).toBe(0);
  });
});

describe('shiftBalance', () => {
  it.each([
    { counted: 5000, expected: 5000, want: { verdict: 'Balanced', difference: 0 } },
    { counted: 4500, expected: 5000, want: { verdict: 'Short', difference: -500 } },
    { counted: 5001, expected: 5000, want: { verdict: 'Over', difference: 1 } },
  ])('counted $counted against $expected is $want.verdict', ({ counted, expected, want }) => {
    // The difference is counted minus expected, so its sign carries the verdict: 4500 against 5000
    // gives -500, Short, and a single unit too much already reads Over.
    expect(shiftBalance(counted, expected)).toEqual(want);
  });
});
