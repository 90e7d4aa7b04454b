/*
 * Acts as a till against a running dev server: it pushes operations in batches, pulls the ledger,
 * settings, catalog, tables and customers, and compares the answers with the server's own books.
 * The tests share one server, one enrolled till and one open shift, and what they apply stays in
 * place for the tests after them. Stock and balances are therefore mostly compared with a value
 * read just before the push and not with fixed totals. Operations come from saleOp, the other sale
 * helpers or till.op, and the result of a push lists one status per operation.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type CatalogItem } from './demo-store';
import { PERMISSIONS } from './permissions';
import { createDevServer, type DevServer } from './server';
import { TestDevice, type ErrorBody, type OpEnvelope } from './test-device';
import { gingerAle, openShift, pilsner, saleOp, type TestLine } from './test-sales';

let server: DevServer;
let till: TestDevice;
/**
 * Sales name this shift, and one without a shift is refused, so it is opened before the first
 * test.
 */
let shiftId: string;

const LEKKI = 'lekki';
const cashier = DEMO.cashier.uid;

beforeAll(async () => {
  server = await createDevServer({ distDir: null });
  // The settings test further down expects this label back as the device's own name.
  till = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Counter 1');
  // The shift is opened through the till, so the till must be enrolled first.
  shiftId = await openShift(till, cashier);
});

afterAll(() => server.close());

/**
 * The options are spread last, so a case can replace the defaults, for example with shiftId: null.
 * It reads till and shiftId when called and therefore works only after beforeAll has run.
 */
const sale = (lines: TestLine[], options: Partial<Parameters<typeof saleOp>[2]> = {}) =>
  saleOp(till, lines, { actorUid: cashier, shiftId, ...options });

describe('push', () => {
  it('applies a sale: stores the order once and takes its lines out of the server stock', async () => {
    const before = server.books.stock(LEKKI, 'v-ginger-ale');
    const op = sale([gingerAle(3)]);
    // Read before the push, since earlier tests may already have stored orders.
    const orders = server.books.orderCount();
    const answer = await till.push([op]);
    expect(answer.status).toBe(200);
    expect(answer.body.results).toEqual([{ opId: op.opId, status: 'applied' }]);
    expect(server.books.orderCount()).toBe(orders + 1);
    expect(server.books.stock(LEKKI, 'v-ginger-ale')).toBe(before - 3);
    // The till makes the entry ids itself. Finding one of them in the server's ledger shows that
    // the server keeps the id and does not issue its own.
    const { stockMovements } = op.payload as { stockMovements: { entryId: string }[] };
    const entry = server.books.ledger().find((e) => e.entryId === stockMovements[0]?.entryId);
    // The ledger entry ties the stock change to the operation and the device that caused it.
    expect(entry).toMatchObject({
      delta: -3,
      reason: 'sale',
      opId: op.opId,
      deviceId: till.deviceId,
    });
  });

  it('answers a resend "duplicate" and applies it only once', async () => {
    const before = server.books.stock(LEKKI, 'v-eko-pilsner');
    const duplicates = server.books.duplicateCount();
    const op = sale([pilsner(2)]);
    expect((await till.push([op])).body.results[0]?.status).toBe('applied');
    // This is the same envelope with the same opId, which is what marks it as a resend.
    const resend = await till.push([op]);
    expect(resend.body.results).toEqual([{ opId: op.opId, status: 'duplicate' }]);
    expect(server.books.stock(LEKKI, 'v-eko-pilsner')).toBe(before - 2);
    // The status alone would not show a second copy of the order, so the stored orders are counted
    // by opId.
    expect(server.books.orders().filter((o) => o.opId === op.opId)).toHaveLength(1);
    expect(server.books.duplicateCount()).toBe(duplicates + 1);
    // The first push does not count as a resend, so two pushes give 1.
    expect(server.books.operation(op.opId)?.resends).toBe(1);
  });

  it('answers "duplicate" for an operation repeated inside one batch', async () => {
    const op = sale([gingerAle(1)]);
    // The second copy is recognised although its twin arrived in the same request, so a batch is
    // worked through one operation after another.
    const answer = await till.push([op, op]);
    expect(answer.body.results.map((r) => r.status)).toEqual(['applied', 'duplicate']);
  });

  it('keeps applying a batch after a refused operation, which leaves nothing behind', async () => {
    const good = sale([gingerAle(1)]);
    // A cash payment of 1 does not cover the line, so this sale fails its totals check. It goes
    // first in the batch to show that the good one after it still runs.
    const bad = sale([gingerAle(1)], {
      payments: [{ method: 'cash', amount: 1, status: 'captured' }],
    });
    const before = server.books.stock(LEKKI, 'v-ginger-ale');
    const answer = await till.push([bad, good]);
    expect(answer.body.results.map((r) => r.status)).toEqual(['rejected', 'applied']);
    // Both sales take one unit. Had the refused one left its movement behind, the stock would be
    // down by 2.
    expect(server.books.stock(LEKKI, 'v-ginger-ale')).toBe(before - 1);
    // A refused opId does not count as received, which is what lets the same operation be sent
    // again later and still be applied.
    expect(server.books.receivedOpIds()).not.toContain(bad.opId);
    expect(server.books.rejections().at(-1)).toMatchObject({
      opId: bad.opId,
      code: 'totals_mismatch',
    });
  });

  it('accepts a sale of an item taken out of the catalog since the till sold it', async () => {
    // The item exists on the server and is then removed. That is the difference from the
    // v-unicorn-milk case below, which is refused as unknown.
    server.catalog.save({ ...demoItem('v-ginger-ale'), variationId: 'v-late-item', sku: 'LATE' });
    server.catalog.remove('v-late-item');
    // The line keeps the ginger ale's price and tax, so nothing but the variation id is unusual
    // about it.
    const line = { ...gingerAle(1), variationId: 'v-late-item' };
    expect((await till.push([sale([line])])).body.results[0]?.status).toBe('applied');
  });

  it('applies an operation sent again with the same opId once the cause of its refusal is gone', async () => {
    // A fresh id makes sure that no customer with it exists yet.
    const customerId = crypto.randomUUID();
    const line = gingerAle(1);
    const credit = sale([line], {
      customerId,
      creditApprovedBy: DEMO.manager.uid,
      payments: [{ method: 'credit', amount: line.lineTotal, status: 'captured' }],
    });
    expect((await till.push([credit])).body.results[0]).toMatchObject({ code: 'unknown_customer' });
    const save = till.op('customer.save', DEMO.manager.uid, {
      customerId,
      name: 'Ngozi Eze',
      phone: '+2348030000001',
      note: null,
      creditLimit: 1000000,
      active: true,
    });
    // The order matters: the customer is saved first, so the credit sale behind it in the same
    // batch finds the account. The sale is the very envelope refused above, with its opId
    // unchanged.
    const answer = await till.push([save, credit]);
    expect(answer.body.results.map((r) => r.status)).toEqual(['applied', 'applied']);
    // The account is new, so its balance is exactly this one sale; what a customer owes counts as
    // positive.
    expect(server.books.customers().find((c) => c.customerId === customerId)?.balance).toBe(
      line.lineTotal,
    );
  });

  // op is a function because the tables are built before beforeAll has set till and shiftId.
  type Case = { name: string; op: () => OpEnvelope; code: string };
  it.each<Case>([
    {
      name: 'an unknown operation type',
      op: () => till.op('order.teleport', cashier, {}),
      code: 'unknown_type',
    },
    {
      name: 'a sale without its order',
      op: () => till.op('order.create', cashier, { stockMovements: [] }),
      code: 'invalid_payload',
    },
    {
      name: 'an envelope without actorUid',
      // An actorUid of 0 makes the envelope itself invalid, while 4242 in the next case is well
      // formed but belongs to nobody on the staff.
      op: () => ({ ...sale([gingerAle(1)]), actorUid: 0 }),
      code: 'invalid_operation',
    },
    {
      name: 'an actor who is not on the staff',
      op: () => sale([gingerAle(1)], { actorUid: 4242 }),
      code: 'unknown_actor',
    },
    {
      name: 'a line priced with the wrong VAT',
      op: () => {
        const line = gingerAle(1);
        // One unit moves from the net amount to the VAT, so the line still adds up to the same
        // total and the VAT amount is what gives it away.
        line.taxes[0] = { ...line.taxes[0]!, amount: line.taxTotal + 1 };
        line.taxTotal += 1;
        line.baseTotal -= 1;
        return sale([line]);
      },
      code: 'totals_mismatch',
    },
    {
      name: 'a bottle sold without its deposit',
      op: () => {
        const line = pilsner(1);
        // The totals are worked out again after the deposit is dropped, so the line is consistent
        // in itself and only the missing deposit can be the reason for the refusal.
        line.taxes = line.taxes.filter((t) => t.ruleId !== 'deposit');
        line.taxTotal = line.taxes[0]!.amount;
        line.lineTotal = line.baseTotal + line.taxTotal;
        return sale([line]);
      },
      code: 'totals_mismatch',
    },
    {
      name: 'payments short of the total',
      // Amounts are in hundredths of a naira, so 100 is ₦1, far less than two ginger ales cost.
      op: () =>
        sale([gingerAle(2)], { payments: [{ method: 'cash', amount: 100, status: 'captured' }] }),
      code: 'totals_mismatch',
    },
    {
      name: 'an age-restricted sale without an age check',
      op: () => sale([pilsner(1)], { ageChecked: false }),
      code: 'age_check_missing',
    },
    {
      name: 'a sale outside a shift',
      op: () => sale([gingerAle(1)], { shiftId: null }),
      code: 'shift_required',
    },
    {
      name: 'an order number of another till',
      op: () => sale([gingerAle(1)], { orderNumber: 'ZZ-000001' }),
      code: 'invalid_payload',
    },
    {
      name: "stock moved at another location than the till's",
      // ikeja is a location of the store with its own stock, so the refusal is about the till's
      // place and not about an unknown location.
      op: () => sale([gingerAle(1)], { locationId: 'ikeja' }),
      code: 'wrong_location',
    },
    {
      name: 'a product the store does not have',
      op: () => sale([{ ...gingerAle(1), variationId: 'v-unicorn-milk' }]),
      code: 'unknown_variation',
    },
    {
      name: 'a sale on credit to a customer the store does not know',
      // The sale has a manager's approval and is paid in full on credit, which leaves the unknown
      // customer as the reason for the refusal.
      op: () => {
        const line = gingerAle(1);
        return sale([line], {
          customerId: 'cust-ghost',
          creditApprovedBy: DEMO.manager.uid,
          payments: [{ method: 'credit', amount: line.lineTotal, status: 'captured' }],
        });
      },
      code: 'unknown_customer',
    },
  ])('refuses $name with code $code', async ({ op, code }) => {
    // The envelope is built once and kept, because its opId has to match the one in the answer.
    const envelope = op();
    const answer = await till.push([envelope]);
    // A refused operation does not fail the request: the status is 200 and the refusal stands in
    // the results.
    expect(answer.status).toBe(200);
    expect(answer.body.results).toEqual([
      { opId: envelope.opId, status: 'rejected', code, message: expect.any(String) as string },
    ]);
  });

  it.each<Case>([
    {
      name: 'a cashier adjusting stock',
      // The payload has the same form as the manager's adjustment that is applied further down, so
      // the actor makes the difference.
      op: () =>
        till.op('stock.adjust', cashier, {
          adjustmentId: crypto.randomUUID(),
          reason: 'receive',
          note: '',
          entries: [
            {
              entryId: crypto.randomUUID(),
              variationId: 'v-ginger-ale',
              locationId: LEKKI,
              delta: 24,
              reason: 'receive',
            },
          ],
        }),
      code: 'not_permitted',
    },
    {
      name: 'a cashier giving a discount on their own say',
      // The cashier is named as approver as well as seller; the same sale approved by the manager
      // is accepted below.
      op: () => discountedSale(cashier),
      code: 'not_permitted',
    },
    {
      name: "a manager setting the owner's PIN",
      op: () =>
        till.op('staff.pin', DEMO.manager.uid, { uid: DEMO.owner.uid, ...pinRecord('4321') }),
      code: 'not_permitted',
    },
    {
      name: 'a cashier removing staff',
      op: () => till.op('staff.remove', cashier, { uid: DEMO.manager.uid }),
      code: 'not_permitted',
    },
    {
      name: 'a manager changing the floor plan',
      // Had this empty plan been applied, the settings test, which expects six entries in the
      // floor plan, would fail too.
      op: () => till.op('floorplan.update', DEMO.manager.uid, []),
      code: 'not_permitted',
    },
    {
      name: 'the owner removed by a manager',
      // The code differs from the cashier's case above: here the refusal is about the person being
      // removed and not about what the actor may do.
      op: () => till.op('staff.remove', DEMO.manager.uid, { uid: DEMO.owner.uid }),
      code: 'owner_protected',
    },
  ])('enforces permissions: refuses $name', async ({ op, code }) => {
    const envelope = op();
    const answer = await till.push([envelope]);
    expect(answer.body.results[0]).toMatchObject({ status: 'rejected', code });
  });

  it('accepts a discount approved by a manager', async () => {
    // The cashier is still the seller here; only the approver differs from the refused case.
    const answer = await till.push([discountedSale(DEMO.manager.uid)]);
    expect(answer.body.results[0]?.status).toBe('applied');
  });

  it('applies a stock adjustment by the manager to the ledger', async () => {
    // Earlier tests do not sell this item, but reading the stock first keeps the check independent
    // of the seed quantity.
    const before = server.books.stock(LEKKI, 'v-cola-35cl-glass');
    const entryId = crypto.randomUUID();
    const op = till.op('stock.adjust', DEMO.manager.uid, {
      adjustmentId: crypto.randomUUID(),
      reason: 'receive',
      note: 'Morning delivery',
      entries: [
        {
          entryId,
          variationId: 'v-cola-35cl-glass',
          locationId: LEKKI,
          delta: 48,
          reason: 'receive',
        },
      ],
    });
    expect((await till.push([op])).body.results[0]?.status).toBe('applied');
    expect(server.books.stock(LEKKI, 'v-cola-35cl-glass')).toBe(before + 48);
  });

  it('puts refunded items back in stock once, and refuses refunding more than was sold', async () => {
    const line = gingerAle(2);
    const order = sale([line]);
    await till.push([order]);
    // The till makes the order id, and the refund has to name it, so it is read back out of the
    // payload that was sent.
    const orderId = (order.payload as { order: { orderId: string } }).order.orderId;
    const before = server.books.stock(LEKKI, 'v-ginger-ale');
    // Each call makes a new refundId and entryId, so the second refund is a separate one and not a
    // repeat of the first.
    const refund = (quantity: number) =>
      till.op('order.refund', DEMO.manager.uid, {
        refundId: crypto.randomUUID(),
        orderId,
        lines: [{ lineId: line.lineId, quantity }],
        amount: Math.round((line.lineTotal * quantity) / 2), // its share of the two-unit line
        method: 'cash',
        reference: null,
        reason: 'Flat',
        restock: true,
        stockMovements: [
          {
            entryId: crypto.randomUUID(),
            variationId: 'v-ginger-ale',
            locationId: LEKKI,
            delta: quantity,
            reason: 'refund',
          },
        ],
        shiftId,
      });
    expect((await till.push([refund(1)])).body.results[0]?.status).toBe('applied');
    expect(server.books.stock(LEKKI, 'v-ginger-ale')).toBe(before + 1);
    // Two units alone would fit the sale, but one is already refunded and 1 + 2 is more than the 2
    // sold, so earlier refunds are counted in.
    expect((await till.push([refund(2)])).body.results[0]).toMatchObject({
      status: 'rejected',
      code: 'refund_exceeds_sale',
    });
  });

  it('keeps a credit sale on the customer account and takes payments off it', async () => {
    const customer = () =>
      server.books.customers().find((c) => c.customerId === 'cust-chinedu-obi');
    // The account may already carry a balance, so the check below works with the change and not
    // with a fixed amount.
    const before = customer()?.balance ?? 0;
    const line = gingerAle(1);
    const credit = sale([line], {
      customerId: 'cust-chinedu-obi',
      creditApprovedBy: DEMO.manager.uid,
      payments: [{ method: 'credit', amount: line.lineTotal, status: 'captured' }],
    });
    // Taking a payment needs no manager: the cashier is the actor here, while the credit sale
    // above carries a manager's approval.
    const payment = till.op('customer.payment', cashier, {
      entryId: crypto.randomUUID(),
      customerId: 'cust-chinedu-obi',
      amount: 20000,
      method: 'cash',
      note: null,
      shiftId,
    });
    const answer = await till.push([credit, payment]);
    expect(answer.body.results.map((r) => r.status)).toEqual(['applied', 'applied']);
    // The sale raises the balance by the line total and the payment lowers it by 20000, which is
    // ₦200.
    expect(customer()?.balance).toBe(before + line.lineTotal - 20000);
  });

  it('refuses a batch that is not a batch with 400', async () => {
    // Here the request itself has the wrong form, so it is refused as a whole with 400 and has no
    // results per operation.
    const answer = await till.post<ErrorBody>('/api/pos/v1/sync/push', { ops: 'all of them' });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('invalid_request');
  });
});

describe('ledger pull', () => {
  // The baseline already contains the entries listed in coveredEntryIds, so a reader that holds
  // some of them must not add them a second time.
  interface Snapshot {
    mode: string;
    cursor: string;
    hasMore: boolean;
    baseline: { locationId: string; variationId: string; quantity: number }[];
    coveredEntryIds: string[];
  }
  interface Changes {
    mode: string;
    cursor: string;
    hasMore: boolean;
    entries: Record<string, unknown>[];
  }
  const PULL = '/api/pos/v1/sync/pull';

  it('answers a null cursor with a snapshot of seed stock plus every movement, covering every entry', async () => {
    // This makes sure the ledger holds at least one movement, even when the test runs alone.
    await till.push([sale([gingerAle(1)])]);
    const answer = await till.post<Snapshot>(PULL, { cursor: null, limit: 500 });
    expect(answer.body.mode).toBe('snapshot');
    expect(answer.body.hasMore).toBe(false);
    const row = answer.body.baseline.find(
      (r) => r.locationId === LEKKI && r.variationId === 'v-ginger-ale',
    );
    // The baseline has to equal the seed stock plus the movements, which is how the server's books
    // work out the stock.
    expect(row?.quantity).toBe(server.books.stock(LEKKI, 'v-ginger-ale'));
    // More ginger ale has been sold than refunded by now, so a baseline made of seed stock alone
    // would fail here.
    expect(row?.quantity).toBeLessThan(server.books.seedStock(LEKKI, 'v-ginger-ale'));
    // The comparison includes the order, so the ids must come in ledger order as well as be
    // complete.
    expect(answer.body.coveredEntryIds).toEqual(server.books.ledger().map((e) => e.entryId));
    // The snapshot also carries stock of a location that is not the till's own.
    expect(answer.body.baseline.filter((r) => r.locationId === 'ikeja').length).toBeGreaterThan(50);
  });

  it('pages the changes after a cursor, at most limit entries a page, in ledger order', async () => {
    // Its cursor marks the end of the ledger at this moment, so the pages that follow hold just
    // the five sales made below.
    const snapshot = await till.post<Snapshot>(PULL, { cursor: null, limit: 500 });
    // A second till makes the sales, so the test also shows that one till is told of another's
    // movements.
    const other = await TestDevice.redeem(server.url, server.createSetupCode().code, 'Counter 2');
    const otherShift = await openShift(other, cashier);
    // Selling 1 to 5 units makes each entry recognisable by its delta, which the check on the
    // order relies on.
    const ops = [1, 2, 3, 4, 5].map((n) =>
      saleOp(other, [gingerAle(n)], { actorUid: cashier, shiftId: otherShift }),
    );
    await other.push(ops);
    const pages: Changes[] = [];
    let cursor = snapshot.body.cursor;
    // Each page is asked for with the cursor of the page before it. Five entries at two a page
    // come as 2, 2 and 1, and hasMore is false on the last.
    for (;;) {
      const page = await till.post<Changes>(PULL, { cursor, limit: 2 });
      pages.push(page.body);
      cursor = page.body.cursor;
      if (!page.body.hasMore) break;
    }
    expect(pages.map((p) => p.entries.length)).toEqual([2, 2, 1]);
    expect(pages.every((p) => p.mode === 'changes')).toBe(true);
    const entries = pages.flatMap((p) => p.entries);
    expect(entries.map((e) => e.delta)).toEqual([-1, -2, -3, -4, -5]);
    // toEqual fixes the complete set of fields: the opId and deviceId that the ledger keeps are
    // not sent to tills.
    expect(entries[0]).toEqual({
      entryId: expect.any(String) as string,
      locationId: LEKKI,
      variationId: 'v-ginger-ale',
      delta: -1,
      reason: 'sale',
      sourceId: (ops[0]?.payload as { order: { orderId: string } }).order.orderId,
      occurredAt: expect.any(String) as string,
    });
    // With nothing new the same cursor comes back, so a till can go on asking with it.
    const after = await till.post<Changes>(PULL, { cursor, limit: 2 });
    expect(after.body).toEqual({ mode: 'changes', cursor, hasMore: false, entries: [] });
  });

  // A limit of 0 is refused like a malformed cursor; pages without entries could not move the
  // cursor forward.
  it.each([{ cursor: 'abc' }, { cursor: 12 }, { cursor: null, limit: 0 }])(
    'refuses the pull %j with 400',
    async (body) => {
      expect((await till.post(PULL, body)).status).toBe(400);
    },
  );
});

/**
 * The shape of an answer that carries the settings. A staff member's pin can be null, so readers
 * have to allow for a missing PIN.
 */
interface ConfigAnswer {
  unchanged: boolean;
  etag: string;
  config: {
    store: Record<string, unknown> & { features: Record<string, boolean> };
    location: unknown;
    device: unknown;
    staff: {
      uid: number;
      name: string;
      role?: string;
      permissions: string[];
      pin: { hash: string; salt: string; iterations: number } | null;
    }[];
    floorPlan: unknown[];
    payments: { providers: Record<string, unknown> };
  };
}

describe('pullers', () => {
  it('sends the whole store settings with this device, its location and the staff with PIN hashes', async () => {
    const answer = await till.post<ConfigAnswer>('/api/pos/v1/config/pull', { etag: null });
    const { config } = answer.body;
    // Comparing the complete list of keys makes the test fail when a field is added as well as
    // when one is lost, so a new field cannot reach the tills unnoticed.
    expect(Object.keys(config).sort()).toEqual([
      'device',
      'floorPlan',
      'location',
      'payments',
      'staff',
      'store',
    ]);
    expect(Object.keys(config.store).sort()).toEqual(
      [
        'compliance',
        'currency',
        'features',
        'name',
        'receipt',
        'tax',
        'timezone',
        'vertical',
      ].sort(),
    );
    expect(Object.keys(config.store.features).sort()).toEqual(
      [
        'ageVerification',
        'lowStockAlerts',
        'matrix',
        'modifiers',
        'offlineCards',
        'scannerAutofocus',
        'shifts',
        'tables',
      ].sort(),
    );
    expect(config.store).toMatchObject({ currency: 'NGN', timezone: 'Africa/Lagos' });
    // The label was given at enrollment, and the code must be the one the till was told then.
    expect(config.device).toEqual({ label: 'Counter 1', code: till.identity.deviceCode });
    expect(config.location).toEqual({ locationId: LEKKI, name: DEMO.locations[0].name });
    expect(config.floorPlan).toHaveLength(6);
    expect(Object.keys(config.payments.providers).sort()).toEqual([
      'flutterwave',
      'paga',
      'paystack',
    ]);
    // The PIN check below needs a staff member whose PIN the test knows.
    const cashierRecord = config.staff.find((s) => s.uid === cashier);
    expect(cashierRecord?.permissions).toEqual([PERMISSIONS.operateTerminal]);
    // The stand-by values keep the next call valid, since pbkdf2Sync does not take 0 iterations;
    // without a PIN record the comparison then fails on the empty hash.
    const pin = cashierRecord?.pin ?? { hash: '', salt: '', iterations: 1 };
    // Deriving the hash again from the PIN, the sent salt and the sent iteration count shows that
    // the record is enough to check a PIN without asking the server.
    expect(
      pbkdf2Sync('1357', Buffer.from(pin.salt, 'base64'), pin.iterations, 32, 'sha256').toString(
        'base64',
      ),
    ).toBe(pin.hash);
  });

  it('answers "unchanged" for the current etag, and a new etag once the staff list changes', async () => {
    const first = await till.post<{ etag: string }>('/api/pos/v1/config/pull', { etag: null });
    // The etag just received is sent back and nothing has changed in between, so the server can
    // answer without sending the settings again.
    expect(await till.post('/api/pos/v1/config/pull', { etag: first.body.etag })).toMatchObject({
      status: 200,
      body: { unchanged: true },
    });
    // The staff list is part of the settings document and the etag is a digest of that document,
    // so adding a person has to change it.
    const add = till.op('staff.add', DEMO.manager.uid, {
      name: 'Musa  Ibrahim',
      role: 'stock',
      ...pinRecord('2580'),
    });
    expect((await till.push([add])).body.results[0]?.status).toBe('applied');
    const after = await till.post<{
      unchanged: boolean;
      etag: string;
      config: { staff: { name: string; role: string }[] };
    }>('/api/pos/v1/config/pull', { etag: first.body.etag });
    expect(after.body.unchanged).toBe(false);
    expect(after.body.etag).not.toBe(first.body.etag);
    // The two spaces inside the name come back as they were sent, and the new person stands last
    // in the list.
    expect(after.body.config.staff.at(-1)).toMatchObject({ name: 'Musa  Ibrahim', role: 'stock' });
  });

  it('pages the catalog by cursor, every item once, then only what changed', async () => {
    type Page = { items: CatalogItem[]; removed: string[]; cursor: string; hasMore: boolean };
    const seen: string[] = [];
    // A null cursor starts from the beginning of the catalog.
    let cursor: string | null = null;
    let pages = 0;
    for (;;) {
      const page: { body: Page } = await till.post<Page>('/api/pos/v1/catalog/pull', {
        cursor,
        limit: 20,
      });
      pages += 1;
      seen.push(...page.body.items.map((i) => i.variationId));
      cursor = page.body.cursor;
      if (!page.body.hasMore) break;
    }
    // A set drops repeats, so equal sizes mean that no item came on two pages.
    expect(new Set(seen).size).toBe(seen.length);
    // Every page but the last has to be full: 45 items, for example, would take exactly 3 pages of
    // 20.
    expect(pages).toBe(Math.ceil(seen.length / 20));
    const changed = { ...demoItem('v-lighter'), price: 35000 };
    server.catalog.save(changed);
    server.catalog.remove('v-bottle-opener');
    // The cursor is the one from the last page, so the price change and the removal made since are
    // what is left to send. A removed item comes as its id alone.
    const next = await till.post<Page>('/api/pos/v1/catalog/pull', { cursor, limit: 20 });
    expect(next.body.items).toEqual([changed]);
    expect(next.body.removed).toEqual(['v-bottle-opener']);
    expect(next.body.hasMore).toBe(false);
  });

  it("tells the server's clock with the table states, latest change winning", async () => {
    const state = (changedAtMs: number, covers: number) =>
      till.op('table.state', cashier, {
        tableId: 't2',
        state: 'seated',
        orderRef: null,
        covers,
        changedAtMs,
      });
    // The newer state is sent first and the older one second. The 4 covers from time 2000 must
    // survive the 9 from time 1000, so the time of the change decides and not the order of
    // arrival.
    await till.push([state(2000, 4), state(1000, 9)]);
    const before = Date.now();
    const answer = await till.post<{ serverTimeMs: number; tables: Record<string, unknown>[] }>(
      '/api/pos/v1/tables/pull',
      {},
    );
    // The server runs on the same machine as the test, so the two clocks can be compared directly.
    expect(answer.body.serverTimeMs).toBeGreaterThanOrEqual(before);
    expect(answer.body.tables).toEqual([
      { tableId: 't2', state: 'seated', orderRef: null, covers: 4, changedAtMs: 2000 },
    ]);
  });

  it('sends the customer book with balances', async () => {
    const answer = await till.post<{
      customers: { customerId: string; balance: number; name: string }[];
    }>('/api/pos/v1/customers/pull', {});
    expect(answer.body.customers.map((c) => c.customerId)).toContain('cust-femi-adeyemi');
    // Credit sales raise a balance and payments lower it, so a negative one means the customer has
    // ₦500 to their credit.
    expect(answer.body.customers.find((c) => c.customerId === 'cust-femi-adeyemi')?.balance).toBe(
      -50000,
    );
  });

  it('keeps the last status report of each till', async () => {
    const report = {
      appBuild: 'test',
      platform: 'node',
      pending: 2,
      rejected: 1,
      oldestPendingAt: null,
      lastError: null,
    };
    expect(await till.post('/api/pos/v1/devices/status', report)).toMatchObject({
      status: 200,
      body: {},
    });
    // The report is stored under the device that signed the request; the body itself names no
    // device.
    expect(server.books.deviceStatus(till.deviceId)).toEqual(report);
  });
});

/**
 * Reads the item straight from the catalog table and parses a new object, so a test can alter its
 * copy without touching the stored one. The id must exist, since a missing row makes the last line
 * throw.
 */
function demoItem(variationId: string): CatalogItem {
  const row = server.db
    .prepare('SELECT item FROM catalog WHERE variation_id = ?')
    .get(variationId) as { item: string };
  return JSON.parse(row.item) as CatalogItem;
}

/**
 * Builds the PIN fields as staff.pin and staff.add take them, so that the PIN itself is not sent.
 * The fixed 16-byte salt makes the result repeatable, and the iteration count has to be the same
 * in the derivation and in the record, or the hash could not be checked later.
 */
function pinRecord(pin: string) {
  const salt = Buffer.from('0123456789abcdef');
  return {
    hash: pbkdf2Sync(pin, salt, 210000, 32, 'sha256').toString('base64'),
    salt: salt.toString('base64'),
    iterations: 210000,
  };
}

/**
 * The cashier makes the sale and the approver is the one thing that varies, so the refused and the
 * accepted case differ in nothing else. The price includes 7.5% VAT: 50000 / 1.075 is 46511.6,
 * rounded to 46512 net, which leaves 3488 as VAT.
 */
function discountedSale(approver: number): OpEnvelope {
  // Ginger Ale ₦550 with ₦50 off: 50000 gross, 46512 net, 3488 VAT.
  const line: TestLine = {
    ...gingerAle(1),
    discountTotal: 5000,
    discountReason: 'Regular',
    baseTotal: 46512,
    taxTotal: 3488,
    lineTotal: 50000,
  };
  // The ginger ale line comes with the VAT of its full price, so the entry is replaced; its amount
  // has to agree with taxTotal or the sale would fail on its totals.
  line.taxes = [{ ruleId: 'vat', label: 'VAT 7.5%', kind: 'tax', amount: 3488, included: true }];
  return sale([line], { discountApprovedBy: approver });
}
