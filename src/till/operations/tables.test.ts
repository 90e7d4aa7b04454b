/*
 * Runs the table, tab, kitchen and floor plan commands against a test store and checks both what
 * they return and what they leave behind. Most cases build a store, a frozen clock, numbered ids
 * and a recorded list of sync requests, run one or more commands, then read back table states,
 * tabs, orders and the outbox. Refused commands are checked for unchanged rows as well as for
 * their message, since a half-written change would reach the other tills. The last two groups feed
 * server answers through the tables puller to settle which state wins and which clock stamps a
 * change.
 */
import { describe, expect, it } from 'vitest';
import { CommandValidationError, type Clock } from '../../shared';
import { readMeta, writeMeta, type LocalStore, type StoredCartLine } from '../store';
import { openTestStore, testConfig, testIdentity } from '../store/testing';
import { tablesPuller, type CommandDeps, type SignedPost, type SyncRequestOptions } from '../sync';
import { createOrder, type SaleInput } from '../selling';
import {
  closeTab,
  floorTables,
  kitchenLinesToSend,
  markBillPrinted,
  markSentToKitchen,
  newFloorTable,
  openTab,
  planView,
  pulledStateWins,
  saveFloorPlan,
  saveTabLines,
  setTableState,
  snapToGrid,
  type FloorTable,
  type Tab,
} from './tables';

/**
 * The clock given to the commands stays at this instant, so expected stamps can be written as
 * exact sums such as NOW + 2500.
 */
const NOW = Date.parse('2026-03-05T19:00:00.000Z');

/**
 * The default table covers x 20 to 140 and y 20 to 110. The overlap, edge and view size cases
 * below are worked out from these bounds.
 */
function table(overrides: Partial<FloorTable> = {}): FloorTable {
  return {
    tableId: 't1',
    label: 'T1',
    x: 20,
    y: 20,
    w: 120,
    h: 90,
    shape: 'rect',
    seats: 4,
    ...overrides,
  };
}

/**
 * The ids skip t2, and the tables lie apart: T1 ends at x 140 and T3 starts at 300. Table t9 is
 * not in this plan, which one refusal case relies on.
 */
const PLAN = [table(), table({ tableId: 't3', label: 'T3', x: 300 })];

/**
 * As it stands the line is worth 2 × 1500 = 3000, the total the closeTab cases expect.
 */
function line(overrides: Partial<StoredCartLine> = {}): StoredCartLine {
  return {
    variationId: 'v1',
    sku: 'SKU-1',
    title: 'Jollof rice',
    quantity: 2,
    unitPrice: 1500,
    basePrice: 1500,
    priceTiers: [],
    modifiers: [],
    note: null,
    taxCategories: [],
    volumeMl: null,
    ageRestricted: false,
    ...overrides,
  };
}

/**
 * Each call gives a case its own store and counters. A till counts as enrolled unless enrolled is
 * exactly false; without the identity row, commands that need the location throw before they
 * write.
 */
async function harness(options: { skew?: number; enrolled?: boolean } = {}) {
  const store: LocalStore = openTestStore();
  if (options.enrolled !== false) await store.identity.put(testIdentity());
  // The plan entries are copied so that the stored settings do not share objects with PLAN, which
  // later cases compare against.
  await writeMeta(
    'config',
    testConfig({
      store: { features: { ...testConfig().store.features, tables: true } },
      floorPlan: PLAN.map((t) => ({ ...t })),
    }),
    store,
  );
  // Left out, the skew has no stored value and stateStamp reads it as 0, so changes are stamped
  // with NOW itself.
  if (options.skew !== undefined) await writeMeta('tablesClockSkewMs', options.skew, store);
  const syncRequests: (SyncRequestOptions | undefined)[] = [];
  let n = 0;
  const clock: Clock = { now: () => NOW };
  const deps: CommandDeps = {
    store,
    clock,
    sync: { requestSync: (o) => syncRequests.push(o) },
    // Ids come out in call order as id-1, id-2 and so on, so a tab, its table operation and an
    // order never get the same one.
    newId: () => `id-${++n}`,
  };
  return { store, deps, syncRequests };
}

// A tie goes to the server, so a till whose change came back with the same stamp takes the
// server's copy. A missing or non-numeric stamp loses on whichever side it is, which is why the
// pulled null is refused although a record exists.
describe('the merge of a pulled table state', () => {
  it.each([
    { name: 'no local record: the server’s is taken', local: undefined, pulled: 500, want: true },
    { name: 'the server’s change is newer', local: 400, pulled: 500, want: true },
    { name: 'equal stamps: the server’s wins', local: 500, pulled: 500, want: true },
    {
      name: 'own unsent change, newer than the server’s: kept',
      local: 600,
      pulled: 500,
      want: false,
    },
    { name: 'a local record without a stamp gives way', local: 'x', pulled: 500, want: true },
    { name: 'a pulled record without a stamp never wins', local: 400, pulled: null, want: false },
  ])('$name', ({ local, pulled, want }) => {
    // No record at all and a record with an unusable stamp are separate cases, so undefined must
    // stay undefined here and not become an object around it.
    const mine = local === undefined ? undefined : { changedAtMs: local };
    expect(pulledStateWins(mine, { changedAtMs: pulled })).toBe(want);
  });
});

// Rounding comes before clamping: 4005 / 10 = 400.5 rounds to 401, giving 4010, which is then cut
// to 4000. For -3 the rounding yields -0, and Math.max(0, -0) turns it into 0; toBe tells the two
// apart. NaN would pass through Math.min and Math.max, so it is caught beforehand.
describe('snapToGrid', () => {
  it.each([
    { v: 0, want: 0 },
    { v: 4, want: 0 },
    { v: 5, want: 10 },
    { v: 14.9, want: 10 },
    { v: 15, want: 20 },
    { v: -3, want: 0 },
    { v: -40, want: 0 },
    { v: 3996, want: 4000 },
    { v: 4005, want: 4000 },
    { v: 99999, want: 4000 },
    { v: Number.NaN, want: 0 },
  ])('$v → $want', ({ v, want }) => {
    expect(snapToGrid(v)).toBe(want);
  });
});

describe('the plan', () => {
  // The width is 900 + 120 + 20 = 1040. The height would need just 20 + 90 + 20 = 130, so the
  // minimum of 300 stands.
  it('sizes the tables view to the farthest table: one at x 900 gives 1040', () => {
    expect(planView([table({ x: 900 })], 400, 300, 20)).toEqual({ width: 1040, height: 300 });
  });

  // Counting starts at tables.length + 1 = 3, and t3 is taken, so n becomes 4. The position
  // follows from n: 20 + (120 % 300) = 140 across and 20 + (120 % 200) = 140 down.
  it('names a new table after the first free id: t3 taken with 2 tables gives t4', () => {
    const tables = [table(), table({ tableId: 't3' })];
    expect(newFloorTable(tables, 'rect')).toMatchObject({
      tableId: 't4',
      label: 'T4',
      x: 140,
      y: 140,
      w: 120,
      h: 90,
      seats: 4,
    });
    expect(newFloorTable([], 'round')).toMatchObject({
      tableId: 't1',
      w: 100,
      h: 100,
      seats: 2,
      shape: 'round',
    });
  });

  // An empty label falls back to the id, a missing coordinate to 0, and size, shape and seats to
  // their defaults. An entry without an id has nothing to key a state or tab on.
  it('reads a stored plan, skipping entries without an id', () => {
    const tables = floorTables({
      floorPlan: [{ tableId: 'a', label: '', x: 5 }, { label: 'no id' }],
    });
    expect(tables).toEqual([
      { tableId: 'a', label: 'a', x: 5, y: 0, w: 120, h: 90, shape: 'rect', seats: 4 },
    ]);
  });
});

describe('table states', () => {
  // With no pull made in this case, the stamp is the device time plus the stored skew, NOW + 2500.
  it('stamps a change on the server clock and queues exactly its five fields', async () => {
    const { store, deps, syncRequests } = await harness({ skew: 2500 });
    await setTableState('t1', 'seated', 3, { orderRef: 'tab-1', covers: 4 }, deps);
    const [op] = await store.outbox.toArray();
    expect(op?.type).toBe('table.state');
    // Comparing entries as a list checks the field order as well as the values, and would show a
    // locationId that slipped into the payload. The location belongs to the stored record alone.
    expect(Object.entries(op?.payload as object)).toEqual([
      ['tableId', 't1'],
      ['state', 'seated'],
      ['orderRef', 'tab-1'],
      ['covers', 4],
      ['changedAtMs', NOW + 2500],
    ]);
    // State rows are keyed by location and table together, in that order.
    expect(await store.tableStates.get(['loc-1', 't1'])).toMatchObject({
      state: 'seated',
      locationId: 'loc-1',
    });
    // One undefined means exactly one request, made without options and so not forced.
    expect(syncRequests).toEqual([undefined]);
  });

  // The unenrolled case uses a table that is on the plan, so the missing identity is the sole
  // reason for its refusal. Both checks run inside the transaction ahead of the first write.
  it.each([
    {
      name: 'an unenrolled till',
      enrolled: false,
      tableId: 't1',
      want: 'This device is not enrolled.',
    },
    {
      name: 'a table not on the plan',
      enrolled: true,
      tableId: 't9',
      want: 'This table is no longer on the floor plan.',
    },
  ])('refuses $name and writes nothing', async ({ enrolled, tableId, want }) => {
    const { store, deps } = await harness({ enrolled });
    await expect(setTableState(tableId, 'open', 3, {}, deps)).rejects.toThrow(want);
    expect(await store.outbox.count()).toBe(0);
    expect(await store.tableStates.count()).toBe(0);
  });
});

describe('tabs', () => {
  // openTab looks for an open tab of its own before it looks at the table's state. In the other
  // order the second call would find the table seated and take it for one served by another till.
  // The existing tab comes back unchanged, so the covers of 2 are ignored and no second operation
  // is queued.
  it('seats a table with a new tab and returns that tab when the table is seated again', async () => {
    const { store, deps } = await harness();
    const tab = await openTab('t3', 4, 3, deps);
    expect(tab).toMatchObject({ tableId: 't3', status: 'open', covers: 4, lines: [], openedBy: 3 });
    expect(await store.tableStates.get(['loc-1', 't3'])).toMatchObject({
      state: 'seated',
      orderRef: tab.tabId,
      covers: 4,
    });
    const again = await openTab('t3', 2, 3, deps);
    expect(again.tabId).toBe(tab.tabId);
    expect(await store.tabs.count()).toBe(1);
    expect(await store.outbox.count()).toBe(1);
  });

  // A null table skips the plan check, the state check and the state write, and with nothing
  // queued there is no sync to ask for. Zero covers is within the allowed range.
  it('opens a takeaway tab without touching any table state', async () => {
    const { store, deps, syncRequests } = await harness();
    const tab = await openTab(null, 0, 3, deps);
    expect(tab.tableId).toBeNull();
    expect(await store.tableStates.count()).toBe(0);
    expect(await store.outbox.count()).toBe(0);
    expect(syncRequests).toEqual([]);
  });

  // A seated or bill_printed record with no open tab in this store is what marks a table as served
  // elsewhere. The orderRef is not consulted.
  it.each([
    { state: 'seated', want: 'T3 is being served from another till.' },
    { state: 'bill_printed', want: 'T3 is being served from another till.' },
  ])('refuses a table another till has $state, writing nothing', async ({ state, want }) => {
    const { store, deps } = await harness();
    await store.tableStates.put({
      locationId: 'loc-1',
      tableId: 't3',
      state,
      orderRef: 'their-tab',
      covers: 2,
      changedAtMs: NOW - 10,
    });
    await expect(openTab('t3', 2, 3, deps)).rejects.toThrow(new CommandValidationError(want));
    expect(await store.tabs.count()).toBe(0);
    expect(await store.outbox.count()).toBe(0);
  });

  // The tab is read before the update, so an unknown id is refused with a message and does not
  // pass as a save that changed nothing.
  it('saves lines to an open tab, and says so when there is no such tab', async () => {
    const { store, deps } = await harness();
    const tab = await openTab('t1', 2, 3, deps);
    await saveTabLines(tab.tabId, [line()], deps);
    expect(((await store.tabs.get(tab.tabId)) as unknown as Tab).lines).toEqual([line()]);
    await expect(saveTabLines('nope', [], deps)).rejects.toThrow('Tab not found.');
  });

  it('marks the bill printed with the tab and its covers; a takeaway changes no table', async () => {
    const { store, deps } = await harness();
    const tab = await openTab('t1', 3, 3, deps);
    await markBillPrinted(tab.tabId, 3, deps);
    expect(await store.tableStates.get(['loc-1', 't1'])).toMatchObject({
      state: 'bill_printed',
      orderRef: tab.tabId,
      covers: 3,
    });
    const takeaway = await openTab(null, 0, 3, deps);
    await markBillPrinted(takeaway.tabId, 3, deps);
    // One operation comes from seating t1 and one from its printed bill; the takeaway adds none.
    expect(await store.outbox.count()).toBe(2);
  });
});

describe('kitchen tickets', () => {
  // Lines are matched by product, sorted options and note, not by position. Three rice less the
  // two already sent leaves one, the plain Suya is used up, and the one with a note is a different
  // dish and goes out in full.
  it('sends only what the kitchen has not had yet', async () => {
    const { store, deps } = await harness();
    const tab = await openTab('t1', 2, 3, deps);
    const first = [line({ quantity: 2 }), line({ variationId: 'v2', title: 'Suya', quantity: 1 })];
    expect(kitchenLinesToSend(first, [])).toEqual(first);
    await markSentToKitchen(tab.tabId, first, deps);
    const stored = (await store.tabs.get(tab.tabId)) as unknown as Tab;
    const later = [
      line({ quantity: 3 }),
      line({ variationId: 'v2', title: 'Suya', quantity: 1 }),
      line({ variationId: 'v2', title: 'Suya', quantity: 1, note: 'extra pepper' }),
    ];
    expect(kitchenLinesToSend(later, stored.sentToKitchen)).toEqual([
      line({ quantity: 1 }),
      line({ variationId: 'v2', title: 'Suya', quantity: 1, note: 'extra pepper' }),
    ]);
    // The sent quantities are counted down in a map built afresh on each call, so the call above
    // has not used up the stored record.
    expect(kitchenLinesToSend(first, stored.sentToKitchen)).toEqual([]);
  });
});

/**
 * The lines stay empty because closeTab replaces them with those of the tab. The argument serves
 * to work out the cash amount, so it must match the saved lines or the sale is refused.
 */
function payment(lines: StoredCartLine[]): SaleInput {
  const total = lines.reduce((t, l) => t + l.unitPrice * l.quantity, 0);
  return {
    actorUid: 3,
    lines: [],
    payments: [{ method: 'cash', amount: total, status: 'captured' }],
  };
}

describe('closeTab', () => {
  // The order command runs inside closeTab's transaction with a sync that does nothing, and the
  // real request follows once everything has committed.
  it('writes the order and the table needing clearing together, with two operations', async () => {
    const { store, deps, syncRequests } = await harness();
    const tab = await openTab('t3', 2, 3, deps);
    await saveTabLines(tab.tabId, [line()], deps);
    const order = await closeTab(tab.tabId, payment([line()]), createOrder, deps);
    expect(order).toMatchObject({ tableId: 't3', grandTotal: 3000 });
    expect(((await store.tabs.get(tab.tabId)) as unknown as Tab).status).toBe('closed');
    // The orderRef moves from the tab to the finished order, and covers drop to 0 because closeTab
    // passes none.
    expect(await store.tableStates.get(['loc-1', 't3'])).toMatchObject({
      state: 'dirty',
      orderRef: order.orderId,
      covers: 0,
    });
    const ops = (await store.outbox.toArray()).map((o) => o.type);
    // The first operation is from openTab; closeTab adds the other two.
    expect(ops).toEqual(['table.state', 'order.create', 'table.state']);
    expect(await store.ledger.count()).toBe(1);
    expect(syncRequests.length).toBeGreaterThan(0);
  });

  // The first payment sets the tab to closed, and the second call stops at that status before it
  // reaches createOrder. This is what keeps a tab from being charged twice.
  it('refuses a tab already paid elsewhere and writes nothing', async () => {
    const { store, deps } = await harness();
    const tab = await openTab('t3', 2, 3, deps);
    await saveTabLines(tab.tabId, [line()], deps);
    await closeTab(tab.tabId, payment([line()]), createOrder, deps);
    const before = await store.outbox.count();
    await expect(closeTab(tab.tabId, payment([line()]), createOrder, deps)).rejects.toThrow(
      'This tab is not open.',
    );
    expect(await store.outbox.count()).toBe(before);
    expect(await store.orders.count()).toBe(1);
  });

  it('still takes payment for a tab whose table has left the plan, writing no state for it', async () => {
    const { store, deps } = await harness();
    const tab = await openTab('t3', 2, 3, deps);
    await saveTabLines(tab.tabId, [line()], deps);
    const config = await readMeta('config', null, store);
    if (!config) throw new Error('no settings');
    // The plan is written directly because saveFloorPlan would refuse to drop T3 while its tab is
    // open. Such a change can still arrive with new settings, and the guests must be able to pay.
    await writeMeta('config', { ...config, floorPlan: [{ ...PLAN[0] }] }, store);
    const order = await closeTab(tab.tabId, payment([line()]), createOrder, deps);
    expect(order.tableId).toBe('t3');
    expect((await store.outbox.toArray()).map((o) => o.type)).toEqual([
      'table.state',
      'order.create',
    ]);
  });

  it('writes neither the order nor the table state when the sale is refused', async () => {
    const { store, deps } = await harness();
    const tab = await openTab('t3', 2, 3, deps);
    await saveTabLines(tab.tabId, [line()], deps);
    // One is paid against a total of 3000, so createOrder throws and the transaction is abandoned
    // with the tab still open for another try.
    const short: SaleInput = {
      ...payment([line()]),
      payments: [{ method: 'cash', amount: 1, status: 'captured' }],
    };
    await expect(closeTab(tab.tabId, short, createOrder, deps)).rejects.toThrow(
      /must equal the total/,
    );
    expect(await store.orders.count()).toBe(0);
    expect(await store.ledger.count()).toBe(0);
    expect(((await store.tabs.get(tab.tabId)) as unknown as Tab).status).toBe('open');
    expect(await store.tableStates.get(['loc-1', 't3'])).toMatchObject({ state: 'seated' });
    // The remaining operation is the one queued when the table was seated.
    expect(await store.outbox.count()).toBe(1);
  });
});

describe('saveFloorPlan', () => {
  // The payload is the whole plan, not the difference, and the sync is forced, unlike the plain
  // request after a table state.
  it('replaces the stored plan and queues floorplan.update with a forced sync', async () => {
    const { store, deps, syncRequests } = await harness();
    const plan = [
      ...PLAN,
      table({ tableId: 't4', label: 'Patio', x: 600, shape: 'round', w: 100, h: 100 }),
    ];
    await saveFloorPlan(plan, 2, deps);
    const config = (await store.meta.get('config'))?.value as { floorPlan: unknown[] };
    expect(config.floorPlan).toEqual(plan);
    const [op] = await store.outbox.toArray();
    expect(op).toMatchObject({ type: 'floorplan.update', payload: plan, actorUid: 2 });
    expect(syncRequests).toEqual([{ force: true }]);
  });

  // Each plan breaks one rule. The two tables sharing an id stand apart, at x 20 and 400, so the
  // overlap check cannot be what refuses them. In the overlap case T2 starts at 100, 60, inside
  // T1, which reaches to 140, 110.
  it.each([
    {
      name: 'two tables with one id',
      plan: [table(), table({ x: 400 })],
      want: 'Every table needs its own id.',
    },
    {
      name: 'overlapping tables',
      plan: [table(), table({ tableId: 't2', label: 'T2', x: 100, y: 60 })],
      want: 'T1 and T2 overlap. Move one of them.',
    },
    {
      name: 'a name over 16 characters',
      plan: [table({ label: 'A very long table name' })],
      want: 'A very long table name needs a name of 1 to 16 characters.',
    },
    { name: 'no seats', plan: [table({ seats: 0 })], want: 'T1 needs between 1 and 50 seats.' },
  ])('refuses $name and writes nothing', async ({ plan, want }) => {
    const { store, deps } = await harness();
    await expect(saveFloorPlan(plan, 2, deps)).rejects.toThrow(new CommandValidationError(want));
    expect(await store.outbox.count()).toBe(0);
    expect(((await store.meta.get('config'))?.value as { floorPlan: unknown[] }).floorPlan).toEqual(
      PLAN,
    );
  });

  // T1 ends at 20 + 120 = 140, just where T2 starts, and the overlap test uses strict comparisons.
  // The save also drops T3, which is allowed because it has neither an open tab nor a seated
  // state.
  it('lets tables touch edge to edge', async () => {
    const { deps } = await harness();
    await expect(
      saveFloorPlan([table(), table({ tableId: 't2', label: 'T2', x: 140 })], 2, deps),
    ).resolves.toBeUndefined();
  });

  // The first setup leaves both an open tab and a seated state; the second leaves a state without
  // a tab, so the state alone must be enough to block the removal.
  it.each([
    {
      name: 'a tab open here',
      setup: async (deps: CommandDeps) => void (await openTab('t3', 2, 3, deps)),
    },
    {
      name: 'guests seated from another till',
      setup: async (deps: CommandDeps) =>
        void (await deps.store.tableStates.put({
          locationId: 'loc-1',
          tableId: 't3',
          state: 'bill_printed',
          orderRef: 'x',
          covers: 2,
          changedAtMs: 1,
        })),
    },
  ])('refuses to remove a table with $name', async ({ setup }) => {
    const { store, deps } = await harness();
    await setup(deps);
    // The count is taken after the setup because seating the table here queues an operation, while
    // the directly written row does not.
    const before = await store.outbox.count();
    await expect(saveFloorPlan([table()], 2, deps)).rejects.toThrow(
      'T3 has guests. Take their payment before removing the table.',
    );
    expect(await store.outbox.count()).toBe(before);
  });
});

// No skew is stored, so openTab stamps its change with NOW, and the server's stamps lie one
// millisecond to either side of it or level with it.
describe('a till’s own change and the tables puller', () => {
  it.each([
    {
      name: 'an older server state leaves the own unsent change',
      serverAt: NOW - 1,
      want: 'seated',
    },
    { name: 'an equal stamp gives the server’s state', serverAt: NOW, want: 'dirty' },
    { name: 'a newer server state replaces it', serverAt: NOW + 1, want: 'dirty' },
  ])('$name', async ({ serverAt, want }) => {
    const { store, deps } = await harness();
    await openTab('t1', 2, 3, deps);
    const answer = {
      serverTimeMs: NOW,
      tables: [
        { tableId: 't1', state: 'dirty', orderRef: 'o-9', covers: 0, changedAtMs: serverAt },
      ],
    };
    const post = () => Promise.resolve(answer) as ReturnType<SignedPost>;
    await tablesPuller({ post, clock: deps.clock }).run(testIdentity(), store);
    expect(await store.tableStates.get(['loc-1', 't1'])).toMatchObject({ state: want });
    // The queued operation stays whichever state wins: a pull changes what is shown, not what is
    // still to be sent.
    expect(await store.outbox.count()).toBe(1);
  });
});

// The wall clock can be set by hand while the steady one only counts on, so time elapsed since the
// pull has to be measured on the steady clock.
describe('stamps after the device clock is set', () => {
  it.each([
    { name: 'set back 4 hours', jump: -4 * 3600000 },
    { name: 'set forward 4 hours', jump: 4 * 3600000 },
    { name: 'not set', jump: 0 },
  ])(
    'stamps a change on the server clock when the clock is $name after the pull',
    async ({ jump }) => {
      const { store, deps } = await harness();
      let wall = NOW;
      let steady = 1000;
      const answer = { serverTimeMs: NOW + 700, tables: [] };
      const post = () => Promise.resolve(answer) as ReturnType<SignedPost>;
      await tablesPuller({
        post,
        clock: { now: () => wall },
        steady: { now: () => steady },
      }).run(testIdentity(), store);
      // The stored skew is the server's time less the wall clock at the pull, 700 ms here, and it
      // goes stale once the clock is set.
      expect(await readMeta('tablesClockSkewMs', null, store)).toBe(700);

      // Five seconds pass on the steady clock; the wall clock is set as well.
      steady += 5000;
      wall += 5000 + jump;
      await setTableState(
        't1',
        'seated',
        3,
        { covers: 2 },
        { ...deps, clock: { now: () => wall } },
      );
      const [op] = await store.outbox.toArray();
      // The jump does not appear in the sum. Adding the stored skew to the new wall time would
      // instead be 14,400,000 ms out in the two cases where the clock was set, and the merge would
      // then favour the wrong change.
      expect((op?.payload as { changedAtMs: number }).changedAtMs).toBe(NOW + 700 + 5000);
    },
  );

  // Without a pull there is no server time to count on from, so the stamp is NOW plus the skew
  // kept in the store, here four hours earlier.
  it('falls back to the stored skew in a page that has not pulled', async () => {
    const { store, deps } = await harness({ skew: -4 * 3600000 });
    await setTableState('t1', 'seated', 3, { covers: 2 }, deps);
    const [op] = await store.outbox.toArray();
    expect((op?.payload as { changedAtMs: number }).changedAtMs).toBe(NOW - 4 * 3600000);
  });
});
