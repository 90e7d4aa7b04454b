/*
 * Runs the four staff commands against a test store and checks what each leaves behind: one
 * pending operation in the outbox and one forced sync request, or neither when the input is
 * refused. Every test builds its own harness, whose fixed time and counted ids let the tests
 * compare opId and createdAt exactly. Successful calls go through onlyOperation, which checks both
 * effects before handing back the queued record.
 */
import { describe, expect, it } from 'vitest';
import { CommandValidationError, type Clock } from '../../shared';
import type { StoredOperation } from '../store';
import { openTestStore } from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { verifyPin } from './pin';
import { addStaff, removeStaff, setStaffPin, updateStaff } from './staff-commands';

const NOW = Date.parse('2026-03-05T13:07:00.000Z');
const clock: Clock = { now: () => NOW };
/**
 * A low count keeps the hashing quick. It travels in the payload beside the hash, so verifyPin can
 * still check a PIN hashed with it.
 */
const FEW = 1000;

function harness() {
  const store = openTestStore();
  // Keeps the argument of each call, even undefined, so a request made without force would fail
  // the comparison in onlyOperation.
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (options) => syncRequests.push(options) },
    newId: () => `op-${++n}`,
  };
  const outbox = () => store.outbox.toArray();
  return { deps, syncRequests, outbox };
}

/**
 * Requires exactly one queued operation and exactly one forced sync. The length check is what
 * makes the non-null assertion on the first element sound.
 */
async function onlyOperation(h: ReturnType<typeof harness>): Promise<StoredOperation> {
  const ops = await h.outbox();
  expect(ops).toHaveLength(1);
  expect(h.syncRequests).toEqual([{ force: true }]);
  return ops[0]!;
}

describe('staff commands', () => {
  it('queues a new PIN as its hash, never the PIN', async () => {
    const h = harness();
    await setStaffPin({ uid: 5, pin: '2580', actorUid: 2 }, h.deps, FEW);
    const op = await onlyOperation(h);
    expect(op).toMatchObject({
      opId: 'op-1',
      type: 'staff.pin',
      actorUid: 2,
      createdAt: '2026-03-05T13:07:00.000Z',
      status: 'pending',
      attempts: 0,
    });
    const payload = op.payload as Record<string, unknown>;
    // Comparing the key list rather than single fields also fails on an extra key, such as the PIN
    // itself.
    expect(Object.keys(payload)).toEqual(['uid', 'hash', 'salt', 'iterations']);
    expect(payload).toMatchObject({ uid: 5, iterations: FEW });
    // Searches the whole serialised operation, not just the payload.
    expect(JSON.stringify(op)).not.toContain('2580');
    const { hash, salt, iterations } = payload as {
      hash: string;
      salt: string;
      iterations: number;
    };
    // Shows that hash, salt and iterations, as queued, are enough to verify the PIN later.
    expect(await verifyPin({ pin: { hash, salt, iterations } }, '2580')).toBe(true);
  });

  it('hashes with 210000 iterations by default', async () => {
    const h = harness();
    // The third argument is left out here so that the command's own default applies.
    await setStaffPin({ uid: 5, pin: '2580', actorUid: 2 }, h.deps);
    const op = await onlyOperation(h);
    expect((op.payload as { iterations: number }).iterations).toBe(210000);
  });

  it('queues a new person with the name trimmed and inner spaces kept', async () => {
    const h = harness();
    await addStaff({ name: '  Ada  Obi ', role: 'stock', pin: '8031', actorUid: 2 }, h.deps, FEW);
    const op = await onlyOperation(h);
    expect(op.type).toBe('staff.add');
    expect(op.actorUid).toBe(2);
    const payload = op.payload as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(['name', 'role', 'hash', 'salt', 'iterations']);
    expect(payload).toMatchObject({ name: 'Ada  Obi', role: 'stock', iterations: FEW });
    expect(JSON.stringify(op)).not.toContain('8031');
  });

  it('queues a change with uid, trimmed name and role', async () => {
    const h = harness();
    await updateStaff({ uid: 9, name: ' Ada Obi-Eze ', role: 'manager', actorUid: 1 }, h.deps);
    const op = await onlyOperation(h);
    expect(op.type).toBe('staff.update');
    expect(op.actorUid).toBe(1);
    // Comparing entries pins the field order too, and shows that actorUid stays out of the
    // payload.
    expect(Object.entries(op.payload as object)).toEqual([
      ['uid', 9],
      ['name', 'Ada Obi-Eze'],
      ['role', 'manager'],
    ]);
  });

  it('queues a removal with the uid alone', async () => {
    const h = harness();
    await removeStaff({ uid: 9, actorUid: 1 }, h.deps);
    const op = await onlyOperation(h);
    expect(op.type).toBe('staff.remove');
    expect(op.payload).toEqual({ uid: 9 });
  });

  // Each row holds a function rather than a promise, so the command starts inside the test with
  // that test's own deps. A string message is matched as a substring, the regular expression as a
  // pattern.
  it.each([
    {
      name: 'a sequential PIN',
      run: (deps: CommandDeps) => setStaffPin({ uid: 5, pin: '1234', actorUid: 2 }, deps, FEW),
      message: 'Choose a PIN that is not a repeated or sequential number.',
    },
    {
      name: 'a three-digit PIN',
      run: (deps: CommandDeps) => setStaffPin({ uid: 5, pin: '258', actorUid: 2 }, deps, FEW),
      message: 'PIN must be 4 to 8 digits.',
    },
    {
      name: 'a short name before a bad PIN',
      // ' A ' has three characters but only one once trimmed. The PIN is bad as well, so the
      // expected message also pins that the name is checked first.
      run: (deps: CommandDeps) =>
        addStaff({ name: ' A ', role: 'cashier', pin: '12', actorUid: 2 }, deps, FEW),
      message: 'Enter a name of 2 to 60 characters.',
    },
    {
      name: 'a bad PIN for a good name',
      run: (deps: CommandDeps) =>
        addStaff({ name: 'Ada', role: 'cashier', pin: '0000', actorUid: 2 }, deps, FEW),
      message: 'Choose a PIN that is not a repeated or sequential number.',
    },
    {
      name: 'the owner role',
      // The cast gets 'owner' past the compiler, leaving the run-time check to refuse it. Name and
      // PIN are acceptable, since the role is checked after them.
      run: (deps: CommandDeps) =>
        addStaff({ name: 'Ada', role: 'owner' as 'manager', pin: '8031', actorUid: 2 }, deps, FEW),
      message: 'Choose a role.',
    },
    {
      name: 'a change to a long name',
      // 61 characters is one more than the limit.
      run: (deps: CommandDeps) =>
        updateStaff({ uid: 9, name: 'x'.repeat(61), role: 'cashier', actorUid: 1 }, deps),
      message: 'Enter a name of 2 to 60 characters.',
    },
    {
      name: 'a removal without an approver',
      run: (deps: CommandDeps) => removeStaff({ uid: 9, actorUid: 0 }, deps),
      message: /^Approver must be an integer/,
    },
  ])('refuses $name and queues nothing', async ({ run, message }) => {
    const h = harness();
    // The command runs once, and both expectations below look at the same rejection.
    const failure = run(h.deps);
    await expect(failure).rejects.toBeInstanceOf(CommandValidationError);
    await expect(failure).rejects.toThrow(message);
    expect(await h.outbox()).toEqual([]);
    expect(h.syncRequests).toEqual([]);
  });
});
