/*
 * Drives shift operations through a real development server, as a till would, and then reads the
 * books back to see what was kept. One server and one enrolled till serve the whole run, so the
 * shifts share a drawer: a test that leaves its shift open makes the next open() fail. Helpers
 * build the payloads and push one operation at a time. Refusals come back as results with a code,
 * not as thrown errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { createDevServer, type DevServer } from './server';
import { TestDevice } from './test-device';

let server: DevServer;
let till: TestDevice;

// The server must be up before the till can enroll, because redeeming needs its address and a
// setup code it issued.
beforeAll(async () => {
  server = await createDevServer({ distDir: null });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Counter 1');
});

afterAll(() => server.close());

const { cashier, manager } = DEMO;

function summary(overrides: { float?: number; expected?: number; net?: number } = {}) {
  const float = overrides.float ?? 10000;
  const cash = {
    openingFloat: float,
    sales: 5000,
    refunds: 1000,
    paidIn: 2000,
    paidOut: 1500,
    customerPayments: 700,
  };
  // With the defaults this is 10000 + 5000 - 1000 + 2000 - 1500 + 700 = 15200. An override
  // replaces the sum without touching its parts, which yields a summary that contradicts itself.
  const expected =
    overrides.expected ??
    cash.openingFloat +
      cash.sales -
      cash.refunds +
      cash.paidIn -
      cash.paidOut +
      cash.customerPayments;
  return {
    orders: 2,
    grossSales: 6000,
    discounts: 0,
    refunds: 1000,
    netSales: overrides.net ?? 5000,
    taxes: [],
    payments: [{ method: 'cash', pending: false, amount: 5000 }],
    cash: { ...cash, expected },
  };
}

/**
 * Sends a batch of one, so the first result is the answer to this operation.
 */
async function push(type: string, actorUid: number, payload: Record<string, unknown>) {
  const answer = await till.push([till.op(type, actorUid, payload)]);
  return answer.body.results[0];
}

/**
 * Asserts that the shift was applied before returning its id; a shift left over from another test
 * shows up here.
 */
async function open(float = 10000) {
  const shiftId = crypto.randomUUID();
  const result = await push('shift.open', cashier.uid, {
    shiftId,
    openingFloat: float,
    openedAt: new Date().toISOString(),
  });
  expect(result?.status).toBe('applied');
  return shiftId;
}

/**
 * Takes expectedCash from the summary itself, so a refusal comes from the summary's contents and
 * not from a mismatch between the two. The default count of 15700 is 500 above the expected 15200,
 * and a difference like that does not stop a close.
 */
function close(shiftId: string, actorUid: number, s = summary(), counted = 15700) {
  return push('shift.close', actorUid, {
    shiftId,
    countedCash: counted,
    expectedCash: s.cash.expected,
    closedAt: new Date().toISOString(),
    note: '  two notes stuck together ',
    summary: s,
  });
}

describe('shifts on the server', () => {
  it('keeps the float, the movements and the close with the figures the till sent', async () => {
    const shiftId = await open();
    expect(
      await push('cash.movement', manager.uid, {
        movementId: crypto.randomUUID(),
        shiftId,
        kind: 'paid_out',
        amount: 1500,
        reason: 'ice supplier',
      }),
    ).toMatchObject({ status: 'applied' });
    expect(await close(shiftId, cashier.uid)).toMatchObject({ status: 'applied' });
    const stored = server.books.shift(shiftId);
    expect(stored).toMatchObject({
      openingFloat: 10000,
      openedBy: cashier.uid,
      closedBy: cashier.uid,
      countedCash: 15700,
      expectedCash: 15200,
      note: 'two notes stuck together',
      summary: summary(),
    });
    expect(stored?.movements).toEqual([
      expect.objectContaining({ kind: 'paid_out', amount: 1500, actorUid: manager.uid }),
    ]);
  });

  it('refuses a second open shift on the same till', async () => {
    const shiftId = await open();
    const second = await push('shift.open', cashier.uid, {
      shiftId: crypto.randomUUID(),
      openingFloat: 0,
      openedAt: new Date().toISOString(),
    });
    expect(second).toMatchObject({ status: 'rejected', code: 'shift_already_open' });
    expect(await close(shiftId, cashier.uid)).toMatchObject({ status: 'applied' });
  });

  // Each summary breaks one rule. With a float of 1 the cash still adds up, to 5201, so what
  // refuses it is the comparison with the stored float of 10000.
  it.each([
    { name: 'expected cash that does not add up', s: summary({ expected: 99 }) },
    { name: 'another opening float than the shift opened with', s: summary({ float: 1 }) },
    { name: 'net sales that are not gross less refunds', s: summary({ net: 6000 }) },
  ])('refuses a close with $name and leaves the shift open', async ({ s }) => {
    const shiftId = await open();
    expect(await close(shiftId, cashier.uid, s)).toMatchObject({
      status: 'rejected',
      code: 'invalid_summary',
    });
    expect(server.books.shift(shiftId)?.closedAt).toBeNull();
    // A correct close must still work after the refusal, and it also frees the till for the next
    // test.
    expect(await close(shiftId, cashier.uid)).toMatchObject({ status: 'applied' });
  });

  it('refuses cash paid out by a cashier without "manage pos cash", or into a closed shift', async () => {
    const shiftId = await open();
    // A function, so that each call gets a fresh movementId and no push is refused as a duplicate.
    const movement = () => ({
      movementId: crypto.randomUUID(),
      shiftId,
      kind: 'paid_in',
      amount: 100,
      reason: 'change',
    });
    expect(await push('cash.movement', cashier.uid, movement())).toMatchObject({
      status: 'rejected',
      code: 'not_permitted',
    });
    expect(await push('cash.movement', manager.uid, { ...movement(), amount: 0 })).toMatchObject({
      status: 'rejected',
      code: 'invalid_payload',
    });
    expect(await close(shiftId, cashier.uid)).toMatchObject({ status: 'applied' });
    expect(await push('cash.movement', manager.uid, movement())).toMatchObject({
      status: 'rejected',
      code: 'shift_closed',
    });
    expect(server.books.shift(shiftId)?.movements).toEqual([]);
  });

  it("lets a manager close someone else's shift, as the closer", async () => {
    const shiftId = await open();
    expect(await close(shiftId, manager.uid)).toMatchObject({ status: 'applied' });
    expect(server.books.shift(shiftId)).toMatchObject({
      openedBy: cashier.uid,
      closedBy: manager.uid,
    });
  });
});
