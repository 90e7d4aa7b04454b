/*
 * Drives the dev server's simulated payment provider over HTTP as a redeemed till, then reads the
 * stored payments back through the server object. One server, till and open shift are set up once
 * and shared, so payments pile up from test to test; assertions therefore look a payment up by its
 * own id or compare counts taken before and after. A payment is started by the till, ended
 * directly on the payment desk or through the control paths, and then carried by a pushed sale.
 * The sale tests check that the push is held to what the provider recorded, and that a refused
 * sale leaves no order behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import type { FinalStatus } from './payments';
import { createDevServer, type DevServer } from './server';
import { postJson, TestDevice, type ErrorBody } from './test-device';
import { gingerAle, openShift, saleOp } from './test-sales';

const START = '/api/pos/v1/payments/start';
const STATUS = '/api/pos/v1/payments/status';

/**
 * `payload` is optional because only the `qr` action carries one; a Paga start answers with a
 * `request` action that holds the payer's phone instead.
 */
interface StartAnswer {
  paymentId: string;
  action: { type: string; payload?: string };
}
interface StatusAnswer {
  intent: { status: string; providerReference: string };
}

let server: DevServer;
let till: TestDevice;
let shiftId: string;

// The order matters: the till redeems a setup code issued by the running server, and the shift is
// opened through that till. `faults: true` makes the `/__faults` paths answer; without it they
// return 404.
beforeAll(async () => {
  server = await createDevServer({ distDir: null, faults: true });
  till = await TestDevice.redeem(server.url, server.createSetupCode().code);
  shiftId = await openShift(till, DEMO.cashier.uid);
});

afterAll(() => server.close());

/**
 * `Partial<ErrorBody>` lets one helper serve both outcomes, so a test can read `code` from a
 * refusal without a cast.
 */
const start = (body: Record<string, unknown>) =>
  till.post<StartAnswer & Partial<ErrorBody>>(START, body);
const status = (paymentId: string) =>
  till.post<StatusAnswer & Partial<ErrorBody>>(STATUS, { paymentId });

/**
 * The UPDATE has no WHERE, so the switch changes for every tenant in this database. The value goes
 * in as the text "true" or "false" and `json(?)` turns it into a JSON boolean; stored as plain
 * text it would fail the desk's `enabled === true` check, and the provider would stay off.
 */
function setProviderEnabled(provider: string, enabled: boolean): void {
  server.db
    .prepare(
      `UPDATE tenants SET settings = json_set(settings, '$.payments.providers.${provider}.enabled', json(?))`,
    )
    .run(String(enabled));
}

describe('payments/start', () => {
  it.each([
    { provider: 'paystack', want: 'qr' },
    { provider: 'flutterwave', want: 'qr' },
  ])('answers a $provider payment with a code to scan and keeps it pending', async (c) => {
    const paymentId = crypto.randomUUID();
    const answer = await start({ paymentId, provider: c.provider, amount: 150000 });
    expect(answer.status).toBe(200);
    // The address can be spelled out here without encoding, because a UUID holds just hex digits
    // and hyphens, which `encodeURIComponent` leaves unchanged.
    expect(answer.body).toEqual({
      paymentId,
      action: { type: c.want, payload: `https://pay.example.test/${c.provider}/${paymentId}` },
    });
    const asked = await status(paymentId);
    expect(asked.status).toBe(200);
    expect(asked.body.intent.status).toBe('pending');
    expect(asked.body.intent.providerReference).toMatch(/^SIM-/);
    // `latest()` takes the row with the highest `seq`, so this holds as long as no other test
    // starts a payment in between. `orderId` stays null until a pushed sale takes the payment.
    expect(server.payments.latest()).toMatchObject({
      paymentId,
      provider: c.provider,
      amount: 150000,
      deviceId: till.deviceId,
      status: 'pending',
      orderId: null,
    });
  });

  it('sends a Paga request to the payer phone instead of a code', async () => {
    const paymentId = crypto.randomUUID();
    const answer = await start({
      paymentId,
      provider: 'paga',
      amount: 2500,
      payerPhone: '+2348012345678',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.action).toMatchObject({ type: 'request' });
    expect(server.payments.latest()).toMatchObject({ paymentId, payerPhone: '+2348012345678' });
  });

  // Each row breaks one rule, and the expected code follows the order of the checks: body shape,
  // paymentId, provider, amount, then the Paga phone. These come before the lookup of an existing
  // payment, and nothing is stored, so the rows can share the id `p-x` without running into a
  // conflict.
  it.each([
    { name: 'no paymentId', body: { provider: 'paystack', amount: 100 }, code: 'invalid_request' },
    {
      name: 'a blank paymentId',
      body: { paymentId: '  ', provider: 'paystack', amount: 100 },
      code: 'invalid_request',
    },
    {
      name: 'an unknown provider',
      body: { paymentId: 'p-x', provider: 'stripe', amount: 100 },
      code: 'unknown_provider',
    },
    {
      name: 'a provider in capitals',
      body: { paymentId: 'p-x', provider: 'Paystack', amount: 100 },
      code: 'unknown_provider',
    },
    {
      name: 'a zero amount',
      body: { paymentId: 'p-x', provider: 'paystack', amount: 0 },
      code: 'invalid_request',
    },
    {
      name: 'a fractional amount',
      body: { paymentId: 'p-x', provider: 'paystack', amount: 10.5 },
      code: 'invalid_request',
    },
    {
      name: 'an amount as text',
      body: { paymentId: 'p-x', provider: 'paystack', amount: '100' },
      code: 'invalid_request',
    },
    {
      name: 'a Paga payment without a phone',
      body: { paymentId: 'p-x', provider: 'paga', amount: 100 },
      code: 'invalid_request',
    },
    {
      name: 'a Paga payment with letters in the phone',
      body: { paymentId: 'p-x', provider: 'paga', amount: 100, payerPhone: '0801-CALL-ME' },
      code: 'invalid_request',
    },
    { name: 'a list as body', body: [1, 2], code: 'invalid_request' },
  ])('refuses $name with 400 and stores nothing', async ({ body, code }) => {
    const before = server.payments.list().length;
    const answer = await till.post<ErrorBody>(START, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code, message: expect.any(String) as string });
    expect(server.payments.list()).toHaveLength(before);
  });

  it('refuses a provider the store has switched off', async () => {
    // The setting lives in the shared database, so it has to be restored in `finally` even when an
    // assertion fails; otherwise each later Paystack start would be answered with 422.
    setProviderEnabled('paystack', false);
    try {
      const answer = await start({ paymentId: 'p-off', provider: 'paystack', amount: 100 });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({
        code: 'provider_disabled',
        message: 'Paystack is not switched on for this store.',
      });
      expect(server.payments.list().map((p) => p.paymentId)).not.toContain('p-off');
    } finally {
      setProviderEnabled('paystack', true);
    }
  });

  // The second start finds the stored row and builds its answer from that, without inserting. A
  // second insert would break the UNIQUE rule on `payment_id`.
  it('answers the same payment started again with the same answer, storing it once', async () => {
    const body = { paymentId: crypto.randomUUID(), provider: 'flutterwave', amount: 9900 };
    const first = await start(body);
    const again = await start(body);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(server.payments.list().filter((p) => p.paymentId === body.paymentId)).toHaveLength(1);
  });

  // A repeat must agree with the stored provider, amount and phone. Going from 9900 to 9901 is
  // enough for a 409, and the row keeps the values of the first start.
  it.each([
    { name: 'another amount', change: { amount: 9901 } },
    { name: 'another provider', change: { provider: 'paystack' } },
  ])('refuses to start a payment again with $name', async ({ change }) => {
    const body = { paymentId: crypto.randomUUID(), provider: 'flutterwave', amount: 9900 };
    await start(body);
    const again = await start({ ...body, ...change });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('payment_conflict');
    expect(server.payments.list().find((p) => p.paymentId === body.paymentId)).toMatchObject({
      provider: 'flutterwave',
      amount: 9900,
    });
  });

  it('verifies the device signature like every device call', async () => {
    const unsigned = await postJson<ErrorBody>(`${server.url}${START}`, {
      paymentId: 'p-unsigned',
      provider: 'paystack',
      amount: 100,
    });
    expect(unsigned.status).toBe(401);
    // Changing 100 to 1 leaves an amount that `start` would accept, so the 401 comes from the
    // signature check and not from the amount rule.
    const tampered = await till.post<ErrorBody>(
      START,
      { paymentId: 'p-tampered', provider: 'paystack', amount: 100 },
      { tamper: (text) => text.replace('100', '1') },
    );
    expect(tampered.status).toBe(401);
    expect(server.payments.list().map((p) => p.paymentId)).not.toContain('p-unsigned');
  });
});

describe('payments/status', () => {
  it('answers an unknown payment with 404', async () => {
    const answer = await status('never-started');
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 'unknown_payment' });
  });

  // `as const` keeps the three words as literal types, which `settle` needs for its `FinalStatus`
  // parameter; a plain string array would not compile.
  it.each(['succeeded', 'failed', 'expired'] as const)(
    'reports a payment the provider ended as %s',
    async (end) => {
      const paymentId = crypto.randomUUID();
      await start({ paymentId, provider: 'paystack', amount: 700 });
      const settled = server.payments.settle(paymentId, end);
      expect(settled).toMatchObject({ status: end, settledAt: expect.any(String) as string });
      const answer = await status(paymentId);
      // `toEqual` pins the answer to exactly these two fields: the till does not get `settledAt`,
      // which the stored record does have.
      expect(answer.body).toEqual({
        intent: { status: end, providerReference: settled.providerReference },
      });
    },
  );

  // Settling with the status already stored returns the record before any write, so its
  // `settledAt` is kept as well. Any other status on an ended payment throws, and the row stays as
  // it was.
  it('keeps the end of a payment: settling it the same way again changes nothing, another way is refused', async () => {
    const paymentId = crypto.randomUUID();
    await start({ paymentId, provider: 'paystack', amount: 700 });
    server.payments.settle(paymentId, 'succeeded');
    expect(server.payments.settle(paymentId, 'succeeded').status).toBe('succeeded');
    expect(() => server.payments.settle(paymentId, 'failed')).toThrow(/already ended: succeeded/);
    expect((await status(paymentId)).body.intent.status).toBe('succeeded');
  });
});

describe('the payment control for browser tests', () => {
  // Leaving out the body sends a GET, anything else a POST, and both give the same `{ status, body
  // }` shape. These calls carry no device signature.
  const control = (path: string, body?: unknown) =>
    body === undefined
      ? fetch(`${server.url}${path}`).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as Record<string, unknown>,
        }))
      : postJson<Record<string, unknown>>(`${server.url}${path}`, body);

  it('ends the latest payment, or one named by id, over HTTP', async () => {
    const first = crypto.randomUUID();
    const second = crypto.randomUUID();
    await start({ paymentId: first, provider: 'paystack', amount: 100 });
    await start({ paymentId: second, provider: 'flutterwave', amount: 200 });

    // `second` was started last and so has the higher `seq`; `latest` picks it and leaves `first`
    // pending, ready to be settled by id below.
    const latest = await control('/__faults/payments/settle', { latest: true, status: 'expired' });
    expect(latest.status).toBe(200);
    expect(latest.body.intent).toMatchObject({ paymentId: second, status: 'expired' });
    const named = await control('/__faults/payments/settle', {
      paymentId: first,
      status: 'succeeded',
    });
    expect(named.body.intent).toMatchObject({ paymentId: first, status: 'succeeded' });
    expect((await status(first)).body.intent.status).toBe('succeeded');

    const listed = await control('/__faults/payments');
    expect(listed.status).toBe(200);
    // `arrayContaining` is used because the list also holds the payments of earlier tests.
    expect((listed.body.payments as { paymentId: string }[]).map((p) => p.paymentId)).toEqual(
      expect.arrayContaining([first, second]),
    );
  });

  // The status is checked before the payment is chosen, so `latest: true` with the status `paid`
  // stops at 400 and ends nothing. An id that is well formed but not stored gets as far as
  // `settle`, which answers 404.
  it.each([
    { name: 'an unknown status', body: { latest: true, status: 'paid' }, want: 400 },
    { name: 'no payment named', body: { status: 'failed' }, want: 400 },
    { name: 'an unknown payment', body: { paymentId: 'nope', status: 'failed' }, want: 404 },
  ])('refuses $name', async ({ body, want }) => {
    const answer = await control('/__faults/payments/settle', body);
    expect(answer.status).toBe(want);
    expect(answer.body).toMatchObject({ code: expect.any(String) as string });
  });

  it('is not hit by a fault planned for every path', async () => {
    const paymentId = crypto.randomUUID();
    await start({ paymentId, provider: 'paystack', amount: 100 });
    // Planned after the payment is started, since a fault for `*` would otherwise hit that start
    // call. One fault still pending afterwards shows that the control request did not use it up,
    // and clearing it in `finally` keeps it from hitting the next test.
    server.faults.plan([{ path: '*', kind: 'status', status: 503 }]);
    try {
      const answer = await control('/__faults/payments/settle', { paymentId, status: 'failed' });
      expect(answer.status).toBe(200);
      expect(server.faults.stats().pending).toHaveLength(1);
    } finally {
      server.faults.clear();
    }
  });

  it('does not exist when faults are off', async () => {
    // Needs a server of its own, created without `faults`, and closes it here because `afterAll`
    // closes just the shared one.
    const plain = await createDevServer({ distDir: null });
    try {
      const settle = await postJson<ErrorBody>(`${plain.url}/__faults/payments/settle`, {
        latest: true,
        status: 'succeeded',
      });
      expect(settle.status).toBe(404);
      expect((await fetch(`${plain.url}/__faults/payments`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('a sale paid online', () => {
  const line = () => gingerAle(1);
  const total = gingerAle(1).lineTotal;

  // Without `end` the payment stays pending. Paga gets a phone because `start` answers 400 without
  // one.
  async function startedPayment(provider: string, amount = total, end?: FinalStatus) {
    const paymentId = crypto.randomUUID();
    const extra = provider === 'paga' ? { payerPhone: '08012345678' } : {};
    const answer = await start({ paymentId, provider, amount, ...extra });
    expect(answer.status).toBe(200);
    if (end) server.payments.settle(paymentId, end);
    return paymentId;
  }

  // The given fields are spread last, so they override the defaults: a captured payment for the
  // full line total. An explicit null phone gets through too.
  const saleWith = (payment: {
    method: string;
    status?: string;
    paymentId?: string;
    amount?: number;
    payerPhone?: string | null;
  }) =>
    saleOp(till, [line()], {
      actorUid: DEMO.cashier.uid,
      shiftId,
      payments: [{ status: 'captured', amount: total, ...payment }],
    });

  // A refused operation still comes back with HTTP 200; the verdict is in the result entry.
  async function pushOne(op: ReturnType<typeof saleWith>) {
    const answer = await till.push([op]);
    expect(answer.status).toBe(200);
    return answer.body.results[0];
  }

  it.each([
    { method: 'paystack_qr', provider: 'paystack' },
    { method: 'flutterwave_online', provider: 'flutterwave' },
    { method: 'paga_wallet', provider: 'paga' },
  ])('accepts $method backed by a succeeded payment, and ties it to the order', async (c) => {
    const paymentId = await startedPayment(c.provider, total, 'succeeded');
    const op = saleWith({ method: c.method, paymentId });
    expect(await pushOne(op)).toEqual({ opId: op.opId, status: 'applied' });
    const { order } = op.payload as { order: { orderId: string } };
    expect(server.payments.list().find((p) => p.paymentId === paymentId)?.orderId).toBe(
      order.orderId,
    );
  });

  // `setUp` is a function because this table is built while tests are being collected, before
  // `beforeAll` has started the server. The push checks existence, provider, status and amount in
  // that order, so each row is valid up to the check it is meant to fail.
  it.each([
    {
      name: 'a payment still pending',
      setUp: () => startedPayment('paystack'),
      method: 'paystack_qr',
      code: 'payment_not_succeeded',
      message: /has not succeeded \(it is pending\)/,
    },
    {
      name: 'a failed payment',
      setUp: () => startedPayment('paystack', total, 'failed'),
      method: 'paystack_qr',
      code: 'payment_not_succeeded',
      message: /it is failed/,
    },
    {
      name: 'an expired payment',
      setUp: () => startedPayment('flutterwave', total, 'expired'),
      method: 'flutterwave_online',
      code: 'payment_not_succeeded',
      message: /it is expired/,
    },
    {
      name: 'a payment the provider never saw',
      setUp: () => Promise.resolve(crypto.randomUUID()),
      method: 'paga_wallet',
      code: 'payment_unverified',
      message: /Paga has no payment/,
    },
    {
      name: 'a payment for another amount',
      setUp: () => startedPayment('paystack', total - 1, 'succeeded'),
      method: 'paystack_qr',
      code: 'payment_mismatch',
      message: new RegExp(`was for ${total - 1}, not ${total}`),
    },
    {
      name: 'a payment made through another provider',
      setUp: () => startedPayment('flutterwave', total, 'succeeded'),
      method: 'paystack_qr',
      code: 'payment_mismatch',
      message: /went through Flutterwave, not Paystack/,
    },
  ])('refuses a sale paid with $name and stores nothing', async (c) => {
    const paymentId = await c.setUp();
    const orders = server.books.orderCount();
    const op = saleWith({ method: c.method, paymentId });
    const result = await pushOne(op);
    expect(result).toMatchObject({ status: 'rejected', code: c.code });
    expect(result?.message).toMatch(c.message);
    expect(server.books.orderCount()).toBe(orders);
  });

  // The payment is tied to the first order's id, and a sale with a different order id is then
  // refused.
  it('lets one succeeded payment pay for one sale only', async () => {
    const paymentId = await startedPayment('paystack', total, 'succeeded');
    expect(await pushOne(saleWith({ method: 'paystack_qr', paymentId }))).toMatchObject({
      status: 'applied',
    });
    expect(await pushOne(saleWith({ method: 'paystack_qr', paymentId }))).toMatchObject({
      status: 'rejected',
      code: 'payment_used',
    });
  });

  it('refuses one succeeded payment counted twice in a sale', async () => {
    // Two halves add up to the total and each matches the started amount, so only the check for a
    // repeated id can refuse the sale. The line total must be even, as `start` takes whole amounts
    // only.
    const half = total / 2;
    const paymentId = await startedPayment('paystack', half, 'succeeded');
    const twice = { method: 'paystack_qr', status: 'captured', amount: half, paymentId };
    const op = saleOp(till, [line()], {
      actorUid: DEMO.cashier.uid,
      shiftId,
      payments: [twice, twice],
    });
    expect(await pushOne(op)).toMatchObject({ status: 'rejected', code: 'payment_used' });
  });

  it('leaves a payment free for the next sale when the sale carrying it is refused later on', async () => {
    const paymentId = await startedPayment('paystack', total, 'succeeded');
    const refused = saleWith({ method: 'paystack_qr', paymentId });
    // The stock movements are checked after the payments.
    const { stockMovements } = refused.payload as { stockMovements: { delta: number }[] };
    // One unit is sold, so a movement of -2 contradicts the sale. By then the payment check has
    // already written the order id to the payment; the null below shows that this write was rolled
    // back with the operation.
    for (const movement of stockMovements) movement.delta = -2;
    expect(await pushOne(refused)).toMatchObject({ status: 'rejected', code: 'invalid_payload' });
    expect(server.payments.list().find((p) => p.paymentId === paymentId)?.orderId).toBeNull();
    expect(await pushOne(saleWith({ method: 'paystack_qr', paymentId }))).toMatchObject({
      status: 'applied',
    });
  });

  // `pending_verification` on a Paga payment returns before the provider lookup, so no started
  // payment is needed and none is tied to the order.
  it('accepts a Paga payment the customer pays later as pending, with no payment started', async () => {
    const before = server.payments.list().length;
    const op = saleWith({
      method: 'paga_wallet',
      status: 'pending_verification',
      payerPhone: '08012345678',
    });
    expect(await pushOne(op)).toEqual({ opId: op.opId, status: 'applied' });
    expect(server.payments.list()).toHaveLength(before);
  });

  it.each([
    {
      name: 'a Paga payment to be paid later without a phone',
      payment: { method: 'paga_wallet', status: 'pending_verification', payerPhone: null },
      message: /needs the payer's phone/,
    },
    {
      name: 'a Paystack QR payment left to be confirmed',
      payment: { method: 'paystack_qr', status: 'pending_verification' },
      message: /only once the provider confirmed it/,
    },
    {
      name: 'a Flutterwave payment left to be confirmed',
      payment: { method: 'flutterwave_online', status: 'pending_verification' },
      message: /only once the provider confirmed it/,
    },
  ])('refuses $name', async ({ payment, message }) => {
    const result = await pushOne(saleWith(payment));
    expect(result).toMatchObject({ status: 'rejected', code: 'invalid_payload' });
    expect(result?.message).toMatch(message);
  });

  // These methods have no entry in `PROVIDER_OF_METHOD`, so the check skips them whatever their
  // status. That includes `flutterwave_terminal`, despite its name, and a card payment still
  // awaiting verification.
  it.each([
    { method: 'cash', status: 'captured' },
    { method: 'bank_transfer', status: 'captured' },
    { method: 'flutterwave_terminal', status: 'captured' },
    { method: 'card_terminal_offline', status: 'pending_verification' },
  ])('still takes $method without asking the provider', async (payment) => {
    expect(await pushOne(saleWith(payment))).toMatchObject({ status: 'applied' });
  });
});
