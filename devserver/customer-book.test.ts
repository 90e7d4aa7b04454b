/*
 * Checks refunds, receipt lookup and the error answers of the customer statement against a real
 * server that a test till talks to over HTTP. One server, one till and one open shift are set up
 * first and shared by the tests. Each test that needs a sale makes its own with sold(), then sends
 * refunds built by refundOp() against that order, so refunds in one test do not use up quantities
 * in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refundPays } from './operations';
import { createDevServer, type DevServer } from './server';
import { TestDevice, type ErrorBody } from './test-device';
import { gingerAle, openShift, saleOp, type TestLine } from './test-sales';

const MANAGER = 2;

let server: DevServer;
let till: TestDevice;
let shiftId: string;

beforeAll(async () => {
  server = await createDevServer({ distDir: null });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code);
  // Must follow the redeem, because the till itself sends the opening. Later sales and refunds
  // name this shift.
  shiftId = await openShift(till, MANAGER);
});

afterAll(() => server.close());

/**
 * Fails at once if the sale is not applied, so a later rejection can be blamed on the refund and
 * not on a missing order.
 */
async function sold(line: TestLine) {
  const op = saleOp(till, [line], { actorUid: MANAGER, shiftId });
  const answer = await till.push([op]);
  expect(answer.body.results[0]?.status).toBe('applied');
  return (op.payload as { order: { orderId: string; orderNumber: string } }).order;
}

/**
 * The caller supplies the amount unchecked, which lets a test send a wrong one. Each call makes a
 * new refundId, so repeated refunds of one line are separate refunds and not resends.
 */
function refundOp(orderId: string, lineId: string, quantity: number, amount: number) {
  return till.op('order.refund', MANAGER, {
    refundId: crypto.randomUUID(),
    orderId,
    lines: [{ lineId, quantity }],
    amount,
    method: 'cash',
    reference: null,
    reason: 'Damaged',
    restock: false,
    stockMovements: [],
    shiftId,
  });
}

describe('refunds on the server', () => {
  // The wanted shares are the steps between rounded running totals. For 200 over 3 units the
  // totals are 67, 133 and 200, giving 67, 66 and 67. For 1 over 7 the total first rounds up to 1
  // at the fourth unit (4/7), so that unit pays everything.
  it.each([
    { total: 200, qty: 3, want: [67, 66, 67] },
    { total: 1000, qty: 3, want: [333, 334, 333] },
    { total: 5, qty: 2, want: [3, 2] },
    { total: 1, qty: 7, want: [0, 0, 0, 1, 0, 0, 0] },
  ])('pays back $want for $qty units of $total one by one', ({ total, qty, want }) => {
    // The index doubles as the number of units already refunded.
    const paid = want.map((_, already) => refundPays(total, qty, already, 1));
    expect(paid).toEqual(want);
    expect(paid.reduce((s, a) => s + a, 0)).toBe(total);
    expect(refundPays(total, qty, 0, qty)).toBe(total);
  });

  it('takes unit-by-unit refunds up to what was sold, and no more', async () => {
    const line = gingerAle(3);
    const order = await sold(line);
    for (let already = 0; already < 3; already++) {
      const amount = refundPays(line.lineTotal, 3, already, 1);
      const answer = await till.push([refundOp(order.orderId, line.lineId, 1, amount)]);
      expect(answer.body.results[0]).toMatchObject({ status: 'applied' });
    }
    // All three units are back by now. Even a refund of amount 0 is refused, so the limit is on
    // quantity and not just on money.
    const more = await till.push([refundOp(order.orderId, line.lineId, 1, 0)]);
    expect(more.body.results[0]).toMatchObject({ status: 'rejected', code: 'refund_exceeds_sale' });
  });

  it('refuses a refund whose amount is not the share the server works out', async () => {
    const line = gingerAle(3);
    const order = await sold(line);
    const answer = await till.push([refundOp(order.orderId, line.lineId, 1, 1)]);
    expect(answer.body.results[0]).toMatchObject({ status: 'rejected', code: 'totals_mismatch' });
  });

  it('looks a receipt up ignoring letter case and spaces, with what was refunded', async () => {
    const line = gingerAle(2);
    const order = await sold(line);
    // Half the line total rounded up, the share of the first of two units: a total of 5 gives 3.
    await till.push([
      refundOp(order.orderId, line.lineId, 1, Math.floor((line.lineTotal + 1) / 2)),
    ]);
    const answer = await till.post<{
      order: { orderId: string };
      refunded: Record<string, number>;
    }>('/api/pos/v1/orders/lookup', { orderNumber: `  ${order.orderNumber.toLowerCase()} ` });
    // Lower case and uneven padding on both sides exercise the matching in lookupOrder().
    expect(answer.status).toBe(200);
    expect(answer.body.order.orderId).toBe(order.orderId);
    // The figures are units per line id, not money.
    expect(answer.body.refunded).toEqual({ [line.lineId]: 1 });
  });

  it.each([
    {
      name: 'an unknown receipt',
      path: 'orders/lookup',
      body: { orderNumber: 'ZZ-000001' },
      status: 404,
      code: 'unknown_order',
    },
    {
      name: 'a lookup without a number',
      path: 'orders/lookup',
      body: {},
      status: 400,
      code: 'invalid_request',
    },
    {
      name: 'an unknown customer',
      path: 'customers/statement',
      body: { customerId: 'nobody' },
      status: 404,
      code: 'unknown_customer',
    },
    {
      name: 'a statement without a customer',
      path: 'customers/statement',
      body: { customerId: 7 },
      status: 400,
      code: 'invalid_request',
    },
  ])('answers $name with $status', async ({ path, body, status, code }) => {
    const answer = await till.post<ErrorBody>(`/api/pos/v1/${path}`, body);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });
});
