/*
 * Exercises the report endpoints over HTTP against a development server started for the suite. Two
 * enrolled tills, one of them at the Ikeja location, push real sales and a refund, and the tests
 * compare the summary with figures computed from the same lines. The server, tills and open shifts
 * are shared by all tests, and nothing is reset in between. The totals test therefore relies on
 * being the only one that sells on the current day; the time zone test dates its sale in a fixed
 * week of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './demo-store';
import { zoneDay } from './reports';
import { createDevServer, type DevServer } from './server';
import { TestDevice, type ErrorBody, type OpEnvelope } from './test-device';
import { gingerAle, openShift, pilsner, saleOp, type TestLine } from './test-sales';

const SUMMARY = '/api/pos/v1/reports/summary';
const SETTINGS = '/api/pos/v1/reports/settings';

interface Summary {
  timezone: string;
  totals: { net: number; sales: number; orders: number; refunded: number; refunds: number };
  days: { day: string; sales: number; orders: number; net: number; refunded: number }[];
  payments: { method: string; net: number; sales: number; refunded: number }[];
  cashiers: { uid: number; sales: number; orders: number; refunds: number; refunded: number }[];
  bestSellers: { variationId: string; netQuantity: number; quantity: number; returned: number }[];
  refunds: { orderNumber: string; amount: number; restocked: boolean; by: string }[];
  stock: { variationId: string; quantity: number; byLocation: { locationId: string }[] }[];
  checks: { kind: string }[];
  dailySummary: { dailySummary: boolean; hour: number; recipients: string[]; emails: string[] };
}

let server: DevServer;
let lekki: TestDevice;
let ikeja: TestDevice;
let lekkiShift: string;
let ikejaShift: string;
const owner = DEMO.owner.uid;
const cashier = DEMO.cashier.uid;

// Order matters: a till must be enrolled before it can open a shift, and the sales below need the
// shift ids. The same cashier opens a shift on each till, so one person's figures span both
// locations.
beforeAll(async () => {
  server = await createDevServer({ distDir: null });
  lekki = await TestDevice.redeem(server.url, server.createSetupCode().code);
  ikeja = await TestDevice.redeem(
    server.url,
    server.createSetupCode({ locationId: 'ikeja' }).code,
    'Kiosk',
  );
  lekkiShift = await openShift(lekki, cashier);
  ikejaShift = await openShift(ikeja, cashier);
});

afterAll(() => server.close());

/**
 * Asks as the owner for all locations unless `body` says otherwise; it is spread last, so its keys
 * win. `Partial<ErrorBody>` lets the refusal tests read `message` from the same type.
 */
const summary = (device: TestDevice, body: Record<string, unknown>) =>
  device.post<Summary & Partial<ErrorBody>>(SUMMARY, {
    actorUid: owner,
    locationId: null,
    ...body,
  });

/**
 * Changes the order inside the payload in place and leaves the envelope's own `createdAt` alone.
 * That is enough for a sale, because the report dates sales by the order; a refund is dated by its
 * operation and would not move.
 */
function at(op: OpEnvelope, iso: string): OpEnvelope {
  const order = (op.payload as { order: Record<string, unknown> }).order;
  order.createdAt = iso;
  return op;
}

/**
 * Fails at once when the server does not apply the operation, so a broken setup is not mistaken
 * for a wrong total later on.
 */
async function pushed(device: TestDevice, op: OpEnvelope) {
  const answer = await device.push([op]);
  expect(answer.body.results[0]?.status).toBe('applied');
  return op;
}

/**
 * The amount is the line's share rounded half up in whole numbers. For a line of 500 with 3 units
 * and 1 returned: (2 × 500 × 1 + 3) / 6 = 167.17, floored to 167, where 500 / 3 is 166.67.
 */
function refundOp(
  device: TestDevice,
  op: OpEnvelope,
  line: TestLine,
  quantity: number,
  shiftId: string,
) {
  const orderId = (op.payload as { order: { orderId: string } }).order.orderId;
  return device.op('order.refund', DEMO.manager.uid, {
    refundId: crypto.randomUUID(),
    orderId,
    lines: [{ lineId: line.lineId, quantity }],
    amount: Math.floor((2 * line.lineTotal * quantity + line.quantity) / (2 * line.quantity)),
    method: 'cash',
    reference: null,
    reason: 'Flat',
    restock: false,
    stockMovements: [],
    shiftId,
  });
}

describe('reports/summary', () => {
  it('adds up the sales, refunds and payments of two locations to the minor unit', async () => {
    // The day is taken in the store's zone, because the server groups by that zone. The UTC date
    // would differ for the first hour of each Lagos day.
    const today = zoneDay(new Date().toISOString(), 'Africa/Lagos');
    const a = gingerAle(3);
    const b = pilsner(2);
    const c = gingerAle(1);
    const sale1 = await pushed(
      lekki,
      saleOp(lekki, [a], { actorUid: cashier, shiftId: lekkiShift }),
    );
    // Split between two methods, with the transfer taking what the cash leaves, so the payments
    // add up to the line total and each method can be checked separately.
    const sale2 = saleOp(lekki, [b], {
      actorUid: cashier,
      shiftId: lekkiShift,
      payments: [
        { method: 'cash', amount: 100000, status: 'captured' },
        { method: 'bank_transfer', amount: b.lineTotal - 100000, status: 'captured' },
      ],
    });
    await pushed(lekki, sale2);
    await pushed(ikeja, saleOp(ikeja, [c], { actorUid: cashier, shiftId: ikejaShift }));
    // The manager refunds one of the cashier's three ginger ales. Different people make the sale
    // and the refund, which gives two rows in `cashiers` below.
    const refund = refundOp(lekki, sale1, a, 1, lekkiShift);
    await pushed(lekki, refund);
    const refunded = (refund.payload as { amount: number }).amount;

    const all = await summary(lekki, { from: today, to: today });
    expect(all.status).toBe(200);
    const sales = a.lineTotal + b.lineTotal + c.lineTotal;
    expect(all.body.totals).toMatchObject({
      sales,
      orders: 3,
      refunded,
      refunds: 1,
      net: sales - refunded,
    });
    expect(all.body.days).toEqual([
      { day: today, sales, orders: 3, net: sales - refunded, refunded },
    ]);
    // `arrayContaining` ignores the order of the methods. The cash refund lowers only the cash
    // row; the transfer keeps its full net.
    expect(all.body.payments).toEqual(
      expect.arrayContaining([
        {
          method: 'cash',
          sales: a.lineTotal + 100000 + c.lineTotal,
          refunded,
          net: a.lineTotal + 100000 + c.lineTotal - refunded,
        },
        {
          method: 'bank_transfer',
          sales: b.lineTotal - 100000,
          refunded: 0,
          net: b.lineTotal - 100000,
        },
      ]),
    );
    // Ginger ale sold 3 at one till and 1 at the other, and 1 came back: 4 − 1 = 3 net, ahead of
    // the 2 pilsners.
    expect(all.body.bestSellers[0]).toMatchObject({
      variationId: 'v-ginger-ale',
      quantity: 4,
      returned: 1,
      netQuantity: 3,
    });
    // `toEqual` fixes the order as well: rows are sorted by sales, so the manager, with refunds
    // only, comes last.
    expect(all.body.cashiers).toEqual([
      expect.objectContaining({ uid: cashier, sales, orders: 3, refunds: 0 }),
      expect.objectContaining({ uid: DEMO.manager.uid, sales: 0, refunds: 1, refunded }),
    ]);
    expect(all.body.refunds[0]).toMatchObject({
      amount: refunded,
      restocked: false,
      by: DEMO.manager.name,
    });

    // The refund belongs to an order of the other location, so it must vanish here, and the stock
    // must list Ikeja alone.
    const kiosk = await summary(lekki, { from: today, to: today, locationId: 'ikeja' });
    expect(kiosk.body.totals).toMatchObject({ sales: c.lineTotal, orders: 1, refunded: 0 });
    const ginger = kiosk.body.stock.find((s) => s.variationId === 'v-ginger-ale');
    expect(ginger?.byLocation.map((l) => l.locationId)).toEqual(['ikeja']);
  });

  it('counts a sale at 00:30 in Lagos on that Lagos day, not on the UTC day before', async () => {
    const line = gingerAle(1);
    await pushed(
      lekki,
      at(
        saleOp(lekki, [line], { actorUid: cashier, shiftId: lekkiShift }),
        '2026-03-04T23:30:00.000Z',
      ),
    );
    // Lagos is one hour ahead of UTC, so 23:30Z on 4 March is 00:30 on 5 March. All seven days
    // must be listed, those without sales too.
    const answer = await summary(lekki, { from: '2026-03-01', to: '2026-03-07' });
    expect(answer.body.days.map((d) => d.day)).toEqual([
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
    ]);
    expect(answer.body.days.find((d) => d.sales > 0)).toMatchObject({
      day: '2026-03-05',
      sales: line.lineTotal,
      orders: 1,
    });
  });

  // 2024 is a leap year, so the third period's dates lie 366 days apart, one too many. 30 February
  // has the right form but is no real day, and it gets the message about the format.
  it.each([
    { body: { from: '', to: '2026-01-01' }, want: 'Choose both dates.' },
    {
      body: { from: '2026-01-02', to: '2026-01-01' },
      want: 'The end date is before the start date.',
    },
    {
      body: { from: '2024-01-01', to: '2025-01-01' },
      want: 'Choose a period of at most 366 days.',
    },
    { body: { from: '2026-02-30', to: '2026-03-01' }, want: 'Dates are written YYYY-MM-DD.' },
  ])('refuses the period $body.from to $body.to', async ({ body, want }) => {
    const answer = await summary(lekki, body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(want);
  });

  it('allows 365 days apart and needs "view pos reports"', async () => {
    // 365 days apart is 366 calendar days with both ends counted, the longest period allowed.
    expect((await summary(lekki, { from: '2024-01-01', to: '2024-12-31' })).status).toBe(200);
    const cashierAsks = await lekki.post(SUMMARY, {
      actorUid: cashier,
      from: '2024-01-01',
      to: '2024-01-01',
      locationId: null,
    });
    expect(cashierAsks.status).toBe(403);
  });
});

describe('reports/settings', () => {
  it('keeps the evening email settings for the store owner', async () => {
    const saved = await lekki.post<{ dailySummary: Summary['dailySummary'] }>(SETTINGS, {
      actorUid: owner,
      dailySummary: true,
      emails: ['ada@example.com', 'tunde@example.com'],
      hour: 20,
    });
    expect(saved.body.dailySummary).toEqual({
      dailySummary: true,
      hour: 20,
      recipients: ['ada@example.com', 'tunde@example.com'],
      emails: ['ada@example.com', 'tunde@example.com'],
    });
    const today = zoneDay(new Date().toISOString(), 'Africa/Lagos');
    // Read back through the summary to show that the settings were stored and not merely echoed by
    // the save.
    expect((await summary(lekki, { from: today, to: today })).body.dailySummary.hour).toBe(20);
  });

  // One case for each kind of refusal: a malformed address gives 422, an hour before 12 gives 400,
  // and the manager, whose body is otherwise valid, gets 403.
  it.each([
    {
      body: { actorUid: owner, dailySummary: true, emails: ['not an address'], hour: 20 },
      status: 422,
    },
    { body: { actorUid: owner, dailySummary: true, emails: [], hour: 9 }, status: 400 },
    {
      body: { actorUid: DEMO.manager.uid, dailySummary: false, emails: [], hour: 20 },
      status: 403,
    },
  ])('refuses $body', async ({ body, status }) => {
    expect((await lekki.post(SETTINGS, body)).status).toBe(status);
  });
});
