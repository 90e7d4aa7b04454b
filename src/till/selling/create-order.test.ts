/*
 * Runs createOrder against a test store and checks both what it returns and what it leaves behind.
 * The small builders supply a sale that is valid by default, so a test spells out just the part it
 * changes, and harness() seeds identity, settings and one customer before handing over the
 * dependencies. The tests then follow a stored sale through the order row, stock ledger, outbox,
 * customer entries, order counter and checkout draft. For refused or failed sales they take a
 * footprint before and after and expect the two to be equal. The last group breaks writes on
 * purpose, or runs two sales at once, to show that an order is stored whole or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../shared';
import {
  ConfigMissingError,
  DeviceNotEnrolledError,
  readMeta,
  StorageFullError,
  writeMeta,
  type CheckoutDraft,
  type LocalStore,
  type StoreConfig,
} from '../store';
import {
  fillStorage,
  openShiftRow,
  openTestStore,
  testConfig,
  testIdentity,
  type SpaceFault,
} from '../store/testing';
import type { CommandDeps, SyncRequestOptions } from '../sync';
import { createOrder, type PaymentInput, type SaleInput } from './create-order';
import type { SaleLineInput } from './sale-pricing';

/**
 * Frozen time, so createdAt can be compared as an exact string. It differs from the draft's
 * savedAt, which keeps the two timestamps from being mistaken for each other.
 */
const NOW = Date.parse('2026-03-05T13:07:00.000Z');
const clock: Clock = { now: () => NOW };

/**
 * One valid line priced at 1000. Overrides are spread last and therefore win, even when they hold
 * a deliberately bad value.
 */
function line(overrides: Partial<SaleLineInput> = {}): SaleLineInput {
  return {
    variationId: 'v1',
    sku: 'SKU-1',
    title: 'Coke 50cl',
    quantity: 1,
    unitPrice: 1000,
    modifiers: [],
    note: null,
    taxCategories: [],
    volumeMl: null,
    ageRestricted: false,
    ...overrides,
  };
}

const cash = (amount: number): PaymentInput => ({ method: 'cash', amount, status: 'captured' });

/**
 * Overrides replace whole fields and nothing is merged inside lines or payments. Payments must
 * equal the total, so a test that changes the price or quantity must normally pass payments too:
 * three units at 1000 need cash(3000).
 */
function sale(overrides: Partial<SaleInput> = {}): SaleInput {
  return { actorUid: 3, lines: [line()], payments: [cash(1000)], ...overrides };
}

/**
 * A non-null draft to put in the store before a sale. A successful sale turns it into null and a
 * refused one must leave it as it is, so the two outcomes can be told apart.
 */
const DRAFT: CheckoutDraft = {
  lines: [],
  customerTags: [],
  compliance: null,
  tabId: null,
  payments: [{ method: 'cash', amount: 500, status: 'captured' }],
  cashTendered: 500,
  discountApprovedBy: null,
  customerId: null,
  creditApprovedBy: null,
  savedAt: '2026-03-05T13:00:00.000Z',
};

interface Harness {
  store: LocalStore;
  deps: CommandDeps;
  syncRequests: (SyncRequestOptions | undefined)[];
}

/**
 * Prepares a till that is able to sell: an identity, settings and the customer 'c1' that credit
 * sales refer to. A store passed in is seeded through the same writes, so any fault built into it
 * has to stay switched off until this returns.
 */
async function harness(
  options: { config?: StoreConfig; store?: LocalStore; newId?: () => string } = {},
): Promise<Harness> {
  const store = options.store ?? openTestStore();
  await store.identity.put(testIdentity());
  await writeMeta('config', options.config ?? testConfig(), store);
  await store.customers.put({
    customerId: 'c1',
    name: 'Ada',
    phone: null,
    note: null,
    creditLimit: null,
    active: true,
    balance: 0,
    lastActivity: null,
  });
  // Keeps the argument of each requestSync call. An empty array means no sync was asked for, while
  // [undefined] means exactly one call made without options.
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  // The default ids count up per harness (id-1, id-2 and so on), so they don't collide within one
  // store. A test that needs a collision passes its own newId.
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (o) => syncRequests.push(o) },
    newId: options.newId ?? (() => `id-${++n}`),
  };
  return { store, deps, syncRequests };
}

/** Everything an order writes, to compare before and after a refused sale. */
async function footprint(store: LocalStore) {
  // Meta values are compared by content and tables by row count. The fallbacks give a till that
  // has not sold yet a counter of 0 and a null draft.
  return {
    orderCounter: await readMeta('orderCounter', 0, store),
    checkoutDraft: await readMeta('checkoutDraft', null, store),
    orders: await store.orders.count(),
    ledger: await store.ledger.count(),
    outbox: await store.outbox.count(),
    customerEntries: await store.customerEntries.count(),
  };
}

describe('createOrder stores a sale', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
    // The counter holds the last number used, so 41 makes the next order 42.
    await writeMeta('orderCounter', 41, h.store);
    await writeMeta('checkoutDraft', DRAFT, h.store);
  });

  it('numbers the order, writes its row, stock movements and operation, and clears the draft', async () => {
    const row = await createOrder(
      sale({
        lines: [
          line({ quantity: 3, modifiers: [{ variationId: 'm1', title: 'Ice', unitPrice: 0 }] }),
        ],
        payments: [cash(3000)],
      }),
      h.deps,
    );
    // The counter value is padded with zeros to six digits after the prefix.
    expect(row.orderNumber).toBe('A1-000042');
    expect(await readMeta('orderCounter', 0, h.store)).toBe(42);
    // The fallback is 'unset' rather than null, so this passes when null itself was stored and
    // fails if the entry is missing.
    expect(await readMeta('checkoutDraft', 'unset', h.store)).toBeNull();
    expect(row).toMatchObject({
      syncState: 'pending',
      locationId: 'loc-1',
      actorUid: 3,
      currency: 'NGN',
      taxConfigVersion: 'v1',
      grandTotal: 3000,
      createdAt: '2026-03-05T13:07:00.000Z',
    });
    // The caller gets the same row that was stored, including the sync fields.
    expect(await h.store.orders.get(row.orderId)).toEqual(row);

    const ledger = await h.store.ledger.toArray();
    // The sold line has a modifier, yet there is one movement: the line's own variation moves by
    // minus its quantity (-3) and the modifier 'm1' moves no stock.
    expect(ledger).toHaveLength(1);
    expect(ledger[0]).toMatchObject({
      variationId: 'v1',
      locationId: 'loc-1',
      delta: -3,
      reason: 'sale',
      sourceId: row.orderId,
      occurredAt: row.createdAt,
      confirmed: 0,
      origin: 'local',
      opId: row.opId,
    });

    const [op] = await h.store.outbox.toArray();
    // The order, its ledger row and the outbox operation share one opId, which ties the local rows
    // to the operation that carries them. All three also take the same timestamp.
    expect(op).toMatchObject({
      opId: row.opId,
      type: 'order.create',
      actorUid: 3,
      createdAt: row.createdAt,
      status: 'pending',
    });
    // The payload is cast because the assertions below look into fields that its stored type may
    // not expose.
    const payload = op?.payload as { order: Record<string, unknown>; stockMovements: unknown[] };
    // syncState and opId belong to the local row and are left out of the order that is sent.
    expect(payload.order).not.toHaveProperty('syncState');
    expect(payload.order).not.toHaveProperty('opId');
    expect(payload.order.orderNumber).toBe('A1-000042');
    // The movement sent carries the same entryId as the local ledger row, so both sides name one
    // movement by one id. Local bookkeeping such as confirmed and origin is not part of it.
    expect(payload.stockMovements).toEqual([
      {
        entryId: ledger[0]?.entryId,
        variationId: 'v1',
        locationId: 'loc-1',
        delta: -3,
        reason: 'sale',
      },
    ]);
    // One sync request, made without options, follows the stored sale.
    expect(h.syncRequests).toEqual([undefined]);
  });

  it('keeps the order fields in their documented order', async () => {
    const row = await createOrder(sale(), h.deps);
    // Comparing key arrays makes the order of insertion matter, which toEqual on the objects
    // themselves would ignore. creditApprovedBy is absent from the list because a sale without
    // credit doesn't get that key at all.
    expect(Object.keys(row)).toEqual([
      'orderId',
      'orderNumber',
      'locationId',
      'actorUid',
      'customerId',
      'customerTags',
      'currency',
      'tableId',
      'shiftId',
      'discountApprovedBy',
      'taxConfigVersion',
      'compliance',
      'lines',
      'subtotal',
      'taxTotal',
      'grandTotal',
      'payments',
      'createdAt',
      'syncState',
      'opId',
    ]);
    expect(Object.keys(row.lines[0] ?? {})).toEqual([
      'lineId',
      'variationId',
      'sku',
      'title',
      'quantity',
      'unitPrice',
      'modifiers',
      'note',
      'discountTotal',
      'discountReason',
      'taxes',
      'baseTotal',
      'taxTotal',
      'lineTotal',
    ]);
    expect(Object.keys(row.payments[0] ?? {})).toEqual([
      'paymentId',
      'method',
      'amount',
      'status',
      'reference',
      'payerPhone',
    ]);
  });

  it('goes past six digits once the counter passes 999999', async () => {
    // Six digits is a minimum width and not a limit: 999999 + 1 is written out in full as 1000000,
    // with nothing cut off or wrapped round.
    await writeMeta('orderCounter', 999999, h.store);
    expect((await createOrder(sale(), h.deps)).orderNumber).toBe('A1-1000000');
  });

  it('takes the included VAT out of the shelf price and records it per line', async () => {
    // The price already contains the tax: 10750 splits into 10000 plus 750, which is 7.5% of
    // 10000. The customer still pays 10750, which is why tests using the default settings can pay
    // exactly the shelf price.
    const row = await createOrder(
      sale({ lines: [line({ unitPrice: 10750 })], payments: [cash(10750)] }),
      h.deps,
    );
    expect(row).toMatchObject({ subtotal: 10000, taxTotal: 750, grandTotal: 10750 });
    expect(row.lines[0]?.taxes).toEqual([
      { ruleId: 'vat', label: 'VAT', kind: 'tax', amount: 750, included: true },
    ]);
  });

  it('prices with the tax settings the checkout priced with, not ones pulled since', async () => {
    // These settings add 10% on top of the price, so the default sale of 1000 would cost 1100. The
    // settings handed in with the sale include the tax and keep it at 1000, so the total shows
    // which set was used.
    const pulled = testConfig({
      store: {
        tax: {
          pricesIncludeTax: false,
          version: 'v2',
          rules: [{ id: 'vat', type: 'percentage', rateBp: 1000, categories: ['*'] }],
        },
      },
    });
    // Written after the harness stored its defaults, so the store now holds v2 while the sale
    // below carries v1.
    await writeMeta('config', pulled, h.store);
    const priced = testConfig().store.tax;
    const row = await createOrder(sale({ taxConfig: priced }), h.deps);
    expect(row).toMatchObject({ grandTotal: 1000, taxConfigVersion: 'v1' });
    // Without it the stored settings apply.
    await expect(createOrder(sale(), h.deps)).rejects.toThrow(
      'Payments (1000) must equal the total (1100).',
    );
  });

  it('stamps the open shift on the order', async () => {
    // The default settings allow selling without a shift, as the other tests do, but a shift that
    // is open is still recorded on the order.
    await h.store.shifts.put(openShiftRow());
    expect((await createOrder(sale(), h.deps)).shiftId).toBe('s1');
  });
});

describe('createOrder records what the line editor and checkout chose', () => {
  // The approver follows the discount and not the input. With a discount and no named approver it
  // is the cashier (3), with a named one it is that person (9), and with no discount it is null
  // even if someone was named. Reasons and notes are trimmed, and a reason of spaces counts as
  // missing. Discounted cases pay the reduced total, for example 1000 - 500 = 500.
  it.each([
    {
      name: 'a discount without reason is "Discount"',
      input: { lines: [line({ discountTotal: 500, discountReason: '  ' })], payments: [cash(500)] },
      want: { line: { discountTotal: 500, discountReason: 'Discount' }, discountApprovedBy: 3 },
    },
    {
      name: 'a reason without a discount is dropped',
      input: { lines: [line({ discountTotal: 0, discountReason: 'loyal' })] },
      want: { line: { discountTotal: 0, discountReason: null }, discountApprovedBy: null },
    },
    {
      name: 'a named discount approver is kept when a line is discounted',
      input: {
        lines: [line({ discountTotal: 100, discountReason: ' loyal ' })],
        payments: [cash(900)],
        discountApprovedBy: 9,
      },
      want: { line: { discountTotal: 100, discountReason: 'loyal' }, discountApprovedBy: 9 },
    },
    {
      name: 'an approver named on a sale without discounts is dropped',
      input: { discountApprovedBy: 9 },
      want: { line: { discountTotal: 0, discountReason: null }, discountApprovedBy: null },
    },
    {
      name: 'a note of spaces only is null',
      input: { lines: [line({ note: '   ' })] },
      want: { line: { note: null }, discountApprovedBy: null },
    },
    {
      name: 'a note is trimmed',
      input: { lines: [line({ note: ' well done ' })] },
      want: { line: { note: 'well done' }, discountApprovedBy: null },
    },
  ])('$name', async ({ input, want }) => {
    const h = await harness();
    const row = await createOrder(sale(input), h.deps);
    expect(row.lines[0]).toMatchObject(want.line);
    expect(row.discountApprovedBy).toBe(want.discountApprovedBy);
  });

  it('lower-cases customer tags and keeps duplicates in input order', async () => {
    // With no tax rules the price of 1000 is the total whatever tags the sale carries, so the
    // default payment still matches.
    const h = await harness({
      config: testConfig({ store: { tax: { pricesIncludeTax: false, rules: [] } } }),
    });
    const row = await createOrder(sale({ customerTags: ['NGO', 'ngo'] }), h.deps);
    expect(row.customerTags).toEqual(['ngo', 'ngo']);
  });

  it('books credit as one customer entry keyed by the order, with the approver only for credit', async () => {
    const h = await harness();
    // The two credit payments are split by a cash one on purpose: 1000 + 500 of credit becomes a
    // single entry of 1500, and the cash 500 is left out of what the customer owes. Together they
    // cover the 2000 total.
    const row = await createOrder(
      sale({
        lines: [line({ unitPrice: 2000 })],
        customerId: 'c1',
        creditApprovedBy: 8,
        payments: [
          { method: 'credit', amount: 1000, status: 'captured' },
          cash(500),
          { method: 'credit', amount: 500, status: 'captured' },
        ],
      }),
      h.deps,
    );
    expect(row.creditApprovedBy).toBe(8);
    // Using the order id as the entry id ties the debt to its sale and leaves room for one entry
    // per order. The shift is null because none is open here.
    expect(await h.store.customerEntries.toArray()).toEqual([
      {
        entryId: row.orderId,
        customerId: 'c1',
        kind: 'sale',
        amount: 1500,
        method: null,
        shiftId: null,
        opId: row.opId,
        createdAt: row.createdAt,
      },
    ]);

    // Same store, same customer and approver, but paid in cash. The customer stays on the order,
    // the approver's key is omitted rather than set to null, and the entry count remains 1 from
    // the sale above.
    const noCredit = await createOrder(sale({ customerId: 'c1', creditApprovedBy: 8 }), h.deps);
    expect(noCredit).not.toHaveProperty('creditApprovedBy');
    expect(noCredit.customerId).toBe('c1');
    expect(await h.store.customerEntries.count()).toBe(1);
  });

  it('keeps payment ids, references and phones, and makes ids for the rest', async () => {
    const h = await harness();
    const row = await createOrder(
      sale({
        lines: [line({ unitPrice: 3000 })],
        payments: [
          {
            method: 'paga_wallet',
            amount: 1000,
            status: 'pending_verification',
            payerPhone: '08030000000',
          },
          { method: 'paga_wallet', amount: 1000, status: 'captured' },
          {
            method: 'bank_transfer',
            amount: 1000,
            status: 'captured',
            paymentId: 'p-9',
            reference: 'TRF-1',
          },
        ],
      }),
      h.deps,
    );
    // Generated ids are checked just for being non-empty, since their value doesn't matter.
    // Missing references and phones become null. The second wallet payment shows that a captured
    // one needs no phone, unlike a pending one.
    expect(row.payments.map((p) => [p.paymentId.length > 0, p.reference, p.payerPhone])).toEqual([
      [true, null, '08030000000'],
      [true, null, null],
      [true, 'TRF-1', null],
    ]);
    expect(row.payments[2]?.paymentId).toBe('p-9');
  });

  it('accepts 500 lines and 20 payments', async () => {
    const h = await harness();
    // Both limits are met exactly, and the amounts still agree: 500 lines at 20 make 10000, as do
    // 20 payments of 500. One more of either is refused in the tests below.
    const lines = Array.from({ length: 500 }, (_, i) =>
      line({ variationId: `v${i}`, unitPrice: 20 }),
    );
    const payments = Array.from({ length: 20 }, () => cash(500));
    const row = await createOrder(sale({ lines, payments }), h.deps);
    expect(row.lines).toHaveLength(500);
    // One movement is written per line, with no upper bound lower than the line limit.
    expect(await h.store.ledger.count()).toBe(500);
  });
});

describe('createOrder refuses bad input and writes nothing', () => {
  // Turns on both the feature flag and the compliance rule. The other feature flags are copied
  // from the defaults so that nothing else about the sale changes.
  const restricted = testConfig({
    store: {
      features: { ...testConfig().store.features, ageVerification: true },
      compliance: { requireAgeVerification: true, minimumAge: 18 },
    },
  });
  // Each case spoils one thing in an otherwise valid sale. Messages count lines, modifiers and
  // payments from 1, but tax rules from 0. A discount is limited by the whole line including
  // modifiers: 2 x (500 + 50) = 1100, so 1101 is refused. A quantity of '2' is refused for being
  // text, although the message prints it like a number.
  it.each([
    {
      name: 'bad actor',
      input: { actorUid: 0 },
      want: 'Cashier must be an integer between 1 and 9007199254740991 (got 0).',
    },
    {
      name: 'fractional actor',
      input: { actorUid: 1.5 },
      want: 'Cashier must be an integer between 1 and 9007199254740991 (got 1.5).',
    },
    { name: 'bad tag', input: { customerTags: ['n g o'] }, want: 'Invalid customer tag "n g o".' },
    {
      name: 'tag too long',
      input: { customerTags: ['x'.repeat(33)] },
      want: `Invalid customer tag "${'x'.repeat(33)}".`,
    },
    {
      name: 'age check missing',
      config: restricted,
      input: { lines: [line({ ageRestricted: true })] },
      want: 'Age verification is required for this sale.',
    },
    { name: 'no lines', input: { lines: [] }, want: 'A sale needs between 1 and 500 lines.' },
    {
      name: '501 lines',
      input: { lines: Array.from({ length: 501 }, () => line()) },
      want: 'A sale needs between 1 and 500 lines.',
    },
    {
      name: 'zero quantity',
      input: { lines: [line({ quantity: 0 })] },
      want: 'Line 1 quantity must be an integer between 1 and 100000 (got 0).',
    },
    {
      name: 'quantity as text',
      input: { lines: [line(), line({ quantity: '2' as unknown as number })] },
      want: 'Line 2 quantity must be an integer between 1 and 100000 (got 2).',
    },
    {
      name: 'negative price',
      input: { lines: [line({ unitPrice: -1 })] },
      want: 'Line 1 unit price must be an integer between 0 and 9007199254740991 (got -1).',
    },
    {
      name: 'empty SKU',
      input: { lines: [line({ sku: ' ' })] },
      want: 'Line 1 SKU must be non-empty text up to 128 characters.',
    },
    {
      name: 'long title',
      input: { lines: [line({ title: 't'.repeat(256) })] },
      want: 'Line 1 title must be non-empty text up to 255 characters.',
    },
    {
      name: 'bad modifier price',
      input: { lines: [line({ modifiers: [{ variationId: 'm', title: 'Ice', unitPrice: -5 }] })] },
      want: 'Line 1 modifier 1 price must be an integer between 0 and 9007199254740991 (got -5).',
    },
    {
      name: 'empty modifier title',
      input: {
        lines: [
          line({
            modifiers: [
              { variationId: 'm', title: 'Ice', unitPrice: 0 },
              { variationId: 'n', title: '', unitPrice: 0 },
            ],
          }),
        ],
      },
      want: 'Line 1 modifier 2 must be non-empty text up to 128 characters.',
    },
    {
      name: 'long note',
      input: { lines: [line({ note: 'n'.repeat(256) })] },
      want: 'Line 1 note must be text up to 255 characters.',
    },
    {
      name: 'discount above the price',
      input: {
        lines: [
          line({
            quantity: 2,
            unitPrice: 500,
            modifiers: [{ variationId: 'm', title: 'Ice', unitPrice: 50 }],
            discountTotal: 1101,
          }),
        ],
      },
      want: 'Line 1 discount must be an integer between 0 and 1100 (got 1101).',
    },
    {
      name: 'no payments',
      input: { payments: [] },
      want: 'A sale needs between 1 and 20 payments.',
    },
    {
      name: '21 payments',
      input: { payments: Array.from({ length: 21 }, () => cash(1)) },
      want: 'A sale needs between 1 and 20 payments.',
    },
    {
      name: 'zero payment',
      input: { payments: [cash(1000), cash(0)] },
      want: 'Payment 2 amount must be an integer between 1 and 9007199254740991 (got 0).',
    },
    {
      name: 'pending cash',
      input: { payments: [{ method: 'cash', amount: 1000, status: 'pending_verification' }] },
      want: 'Cash payments are always captured.',
    },
    {
      name: 'captured offline card',
      input: { payments: [{ method: 'card_terminal_offline', amount: 1000, status: 'captured' }] },
      want: 'Offline terminal card payments must be pending verification.',
    },
    {
      name: 'pending wallet without phone',
      input: {
        payments: [
          { method: 'paga_wallet', amount: 1000, status: 'pending_verification', payerPhone: ' ' },
        ],
      },
      want: 'Enter the customer phone number for a Paga payment.',
    },
    {
      name: 'pending transfer',
      input: {
        payments: [{ method: 'bank_transfer', amount: 1000, status: 'pending_verification' }],
      },
      want: 'Transfer and credit payments are recorded as taken.',
    },
    {
      name: 'pending credit',
      input: {
        customerId: 'c1',
        payments: [{ method: 'credit', amount: 1000, status: 'pending_verification' }],
      },
      want: 'Transfer and credit payments are recorded as taken.',
    },
    {
      name: 'payments short of the total',
      input: {
        lines: [line({ unitPrice: 10000 })],
        payments: [cash(4000), { method: 'bank_transfer', amount: 5999, status: 'captured' }],
      },
      want: 'Payments (9999) must equal the total (10000).',
    },
    {
      name: 'credit without customer',
      input: { payments: [{ method: 'credit', amount: 1000, status: 'captured' }] },
      want: 'Choose the customer who will owe this.',
    },
    {
      name: 'customer not on the till',
      input: { customerId: 'nobody' },
      want: 'This customer is not on this till.',
    },
    {
      name: 'no open shift',
      config: testConfig({ store: { features: { ...testConfig().store.features, shifts: true } } }),
      input: {},
      want: 'Open a shift (count the float) before selling.',
    },
    {
      name: 'bad tax settings',
      config: testConfig({
        store: { tax: { rules: [{ id: 'VAT', type: 'percentage', rateBp: 750 }] } },
      }),
      input: {},
      want: "Tax rule 0 needs a unique id of lowercase letters, digits, '_', '.' or '-'.",
    },
  ] as { name: string; config?: StoreConfig; input: Partial<SaleInput>; want: string }[])(
    '$name',
    async ({ config, input, want }) => {
      const h = await harness(config ? { config } : {});
      // A used counter and a stored draft give the footprint something to lose: a refused sale
      // that took a number or cleared the draft would show up as a difference.
      await writeMeta('orderCounter', 7, h.store);
      await writeMeta('checkoutDraft', DRAFT, h.store);
      const before = await footprint(h.store);
      // toThrow with a string looks for that text within the error message, so the wording is part
      // of what these cases pin down.
      await expect(createOrder(sale(input), h.deps)).rejects.toThrow(want);
      expect(await footprint(h.store)).toEqual(before);
      // A refused sale has nothing to send, so it must not ask for a sync either.
      expect(h.syncRequests).toEqual([]);
    },
  );

  it('asks for the settings before the device identity', async () => {
    const store = openTestStore();
    // The harness seeds both records, and they are removed again afterwards so that both are
    // missing on the first attempt. Which error appears then shows which is looked up first.
    const deps = (await harness({ store })).deps;
    await store.meta.delete('config');
    await store.identity.clear();
    await expect(createOrder(sale(), deps)).rejects.toThrow(ConfigMissingError);
    // With the settings back, the missing identity is the one remaining obstacle, so the second
    // error can surface.
    await writeMeta('config', testConfig(), store);
    await expect(createOrder(sale(), deps)).rejects.toThrow(DeviceNotEnrolledError);
  });
});

describe('createOrder writes everything or nothing', () => {
  it('leaves nothing when a ledger row cannot be added', async () => {
    // Two lines whose movements get the same entry id: the second add fails inside IndexedDB.
    const ids = ['line-1', 'line-2', 'payment', 'order', 'op', 'dup', 'dup'];
    // The list follows the order in which createOrder asks for ids: two lines, one payment, the
    // order, the operation, then the two ledger entries. If that order or the number of ids
    // changes, the list must change with it, or the equal pair lands on other records. 'spare'
    // covers calls beyond the list.
    const h = await harness({ newId: () => ids.shift() ?? 'spare' });
    await writeMeta('checkoutDraft', DRAFT, h.store);
    const before = await footprint(h.store);
    await expect(
      createOrder(
        sale({ lines: [line(), line({ variationId: 'v2' })], payments: [cash(2000)] }),
        h.deps,
      ),
    ).rejects.toThrow();
    // The first ledger row could be added before the second one clashed, so equal counts show that
    // it was rolled back along with the rest.
    expect(await footprint(h.store)).toEqual(before);
  });

  // These stores receive different parts of one sale: the operation, the customer's debt, and the
  // counter and draft. Failing each in turn shows that none of them can be left out while the
  // others stay.
  it.each(['outbox', 'customerEntries', 'meta'])(
    'leaves nothing when the write to %s fails',
    async (failing) => {
      const store = openTestStore();
      // Dexie middleware at its lowest level, so the error arises beneath createOrder, just as a
      // real storage error would. Dexie assembles its middleware when the database opens, so this
      // is registered before the harness makes its writes.
      store.use({
        stack: 'dbcore',
        name: 'fail-writes',
        create: (down) => ({
          ...down,
          table: (name) => {
            const table = down.table(name);
            // Other tables are passed through untouched, which limits the fault to the one store
            // under test.
            if (name !== failing) return table;
            return {
              ...table,
              // Adds and puts are rejected while armed; deletes and reads still work. The flag is
              // read at the time of each write, so one store can be seeded normally and made to
              // fail later.
              mutate: (req) =>
                (req.type === 'add' || req.type === 'put') && armed
                  ? Promise.reject(new Error('The disk is full.'))
                  : table.mutate(req),
            };
          },
        }),
      });
      // Must be declared before the harness runs: its writes reach the wrapper above, and reading
      // a let variable before its declaration has run throws.
      let armed = false;
      const h = await harness({ store });
      await writeMeta('orderCounter', 5, h.store);
      await writeMeta('checkoutDraft', DRAFT, h.store);
      const before = await footprint(h.store);
      // Armed after seeding and after the first footprint, because the harness and the two
      // writeMeta calls would otherwise fail themselves when the store is 'meta'.
      armed = true;
      await expect(
        createOrder(
          sale({
            customerId: 'c1',
            payments: [{ method: 'credit', amount: 1000, status: 'captured' }],
          }),
          h.deps,
        ),
      ).rejects.toThrow('The disk is full.');
      armed = false;
      expect(await footprint(h.store)).toEqual(before);
      expect(h.syncRequests).toEqual([]);
    },
  );

  // Runs the same story for both kinds of storage fault that fillStorage can produce.
  it.each<SpaceFault>(['write', 'commit'])(
    'refuses a sale the device has no room for (%s), then stores it once with the next number',
    async (fault) => {
      const h = await harness();
      await writeMeta('orderCounter', 5, h.store);
      await writeMeta('checkoutDraft', DRAFT, h.store);
      const before = await footprint(h.store);
      const credit = sale({
        customerId: 'c1',
        payments: [{ method: 'credit', amount: 1000, status: 'captured' }],
      });
      // Filled once everything needed is stored. The returned function lifts the fault again,
      // which the retry below depends on.
      const free = fillStorage(h.store, fault);
      // The rejection is turned into a value so that free() runs before any assertion. Had the
      // sale gone through, this would hold an order row and the instance check would fail.
      const refused = await createOrder(credit, h.deps).catch((e: unknown) => e);
      free();
      expect(refused).toBeInstanceOf(StorageFullError);
      expect(await footprint(h.store)).toEqual(before);
      expect(h.syncRequests).toEqual([]);

      // The very same input is sold again. The refused attempt used up no number, so after 5 the
      // sale gets 6 with no gap.
      const saved = await createOrder(credit, h.deps);
      expect(saved.orderNumber).toBe('A1-000006');
      expect(await footprint(h.store)).toEqual({
        orderCounter: 6,
        checkoutDraft: null,
        orders: 1,
        ledger: 1,
        outbox: 1,
        customerEntries: 1,
      });
      // The operation waiting to be sent is the one from the successful attempt, so the sale can't
      // go out twice.
      expect((await h.store.outbox.toArray()).map((op) => op.opId)).toEqual([saved.opId]);
    },
  );

  it('gives two sales on one device different numbers', async () => {
    const h = await harness();
    // Both sales start before either has finished, so they compete for the counter. The numbers
    // are compared as sets because it doesn't matter which sale comes first, just that 1 and 2 are
    // each given out once.
    const [a, b] = await Promise.all([createOrder(sale(), h.deps), createOrder(sale(), h.deps)]);
    expect(new Set([a.orderNumber, b.orderNumber])).toEqual(new Set(['A1-000001', 'A1-000002']));
  });
});
