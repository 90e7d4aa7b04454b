/*
 * Checks the pullers that bring server data into the local store, and the report a till sends
 * back, against a scripted server and a hand-moved clock. Most tests seed a fresh store, script
 * answers by route name, call `run` directly, then compare the request bodies sent with the rows
 * and meta values left behind. Answers given with `on` serve every later request of a route, while
 * `next` queues single answers that are used up first. The last group goes through `startTillSync`
 * and a real `SyncEngine` instead, so there the engine decides when and in what order the pullers
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CatalogIndex,
  isLoaded,
  newOperation,
  type CatalogItem,
  type Customer,
  type LocalStore,
  type MetaKey,
  type TableStateRow,
} from '../store';
import {
  catalogItem,
  fillStorage,
  inThreadCatalogWorker,
  openTestStore,
  testConfig,
  testIdentity,
} from '../store/testing';
import {
  catalogPuller,
  clockSkew,
  configPuller,
  currentTillReport,
  customersPuller,
  startTillSync,
  statusPuller,
  tablesPuller,
  type TillStatusReport,
} from './pullers';
import { FakeNative, FakePage, FakeServer, httpError, ManualTime } from './sync-fakes';
import { SyncEngine, type SyncStatus } from './sync-engine';

/**
 * The instant at which the clock made by `setup` starts. Tests compare stored times with it, and
 * time moves only through `advance`.
 */
const T0 = Date.parse('2026-03-02T09:00:00.000Z');
const identity = testIdentity();

/**
 * Gives each test its own store, clock and server, so nothing carries over. `deps` shares the
 * clock and server with the puller, which lets a test advance time or change answers after the
 * puller is built; the store is passed separately to `run`.
 */
async function setup() {
  const store = openTestStore();
  await store.identity.put(identity);
  const time = new ManualTime(T0);
  const server = new FakeServer();
  const deps = { post: server.post, clock: time };
  return { store, time, server, deps };
}

/**
 * Gives undefined when the key has no row, which is how a test tells a deleted value from one
 * stored as null.
 */
async function meta(store: LocalStore, key: MetaKey) {
  return (await store.meta.get(key))?.value;
}

/**
 * Spreads the default features before setting `tables`, so the other feature switches keep their
 * default values.
 */
function withTables(on: boolean) {
  const config = testConfig();
  return testConfig({ store: { features: { ...config.store.features, tables: on } } });
}

describe('the config puller', () => {
  it('stores the settings with their etag and sends the etag the next time', async () => {
    const { store, server, deps } = await setup();
    const config = testConfig({ device: { label: 'Front', code: 'F1' } });
    server.on('config', () => ({ unchanged: false, config, etag: 'e1' }));
    const puller = configPuller(deps);
    await puller.run(identity, store);
    // The same handler answers both runs, so the differing request bodies can come only from what
    // the first run stored: null while no etag is known, then 'e1'.
    await puller.run(identity, store);
    expect(server.bodies('config')).toEqual([{ etag: null }, { etag: 'e1' }]);
    expect(await meta(store, 'config')).toEqual(config);
    expect(await meta(store, 'configEtag')).toBe('e1');
  });

  it('leaves the settings and etag as they were on an unchanged answer', async () => {
    const { store, server, deps } = await setup();
    const config = testConfig();
    await store.meta.bulkPut([
      { key: 'config', value: config },
      { key: 'configEtag', value: 'e1' },
    ]);
    // The answer carries a null config and a new etag on purpose. Neither may reach the store: the
    // settings must survive, and 'e1' must stay paired with the settings it was stored with.
    server.on('config', () => ({ unchanged: true, config: null, etag: 'e2' }));
    await configPuller(deps).run(identity, store);
    expect(await meta(store, 'config')).toEqual(config);
    expect(await meta(store, 'configEtag')).toBe('e1');
  });

  it('fails on an answer without settings and keeps the stored ones', async () => {
    const { store, server, deps } = await setup();
    await store.meta.put({ key: 'configEtag', value: 'e1' });
    // The config is absent while a new etag is present. Storing 'e2' here would make the next
    // request claim settings the till never received, so the etag has to stay at 'e1'.
    server.on('config', () => ({ unchanged: false, etag: 'e2' }));
    await expect(configPuller(deps).run(identity, store)).rejects.toThrow(
      'The server sent no store settings.',
    );
    expect(await meta(store, 'configEtag')).toBe('e1');
  });
});

describe('the catalog puller', () => {
  it.each([
    { how: 'itself', worker: false },
    { how: 'through its worker', worker: true },
  ])(
    'stores items, removes the removed rows and keeps the cursor, sent with limit 250, $how',
    async ({ worker }) => {
      const { store, server, deps } = await setup();
      // One row to be overwritten (price 100 becomes 250) and one to be removed; the item 'new' in
      // the answer covers the insert.
      await store.catalog.bulkPut([
        catalogItem({ variationId: 'old', price: 100 }),
        catalogItem({ variationId: 'gone' }),
      ]);
      await store.meta.put({ key: 'catalogCursor', value: 'k0' });
      // Created before the index and the puller, so both find the worker in place. In the other
      // case it stays null and the page does the writing.
      const fake = worker ? inThreadCatalogWorker(store) : null;
      // A screen following the catalog sees the pulled page without being asked.
      const index = new CatalogIndex(store);
      let seen: unknown = null;
      // A search can be not yet loaded when the listener fires; the last loaded result is kept
      // then, so `seen` does not fall back to nothing.
      const stop = index.subscribe(() => {
        const found = index.search('new', null);
        seen = isLoaded(found) ? found.map((r) => r.variationId) : seen;
      });
      // The first load of the index has to be over before the pull. Otherwise that load might pick
      // up the new item by itself, and the test would not prove that a stored page reaches a
      // running index.
      await vi.waitFor(() => expect(index.complete).toBe(true));
      server.on('catalog', () => ({
        items: [
          catalogItem({ variationId: 'old', price: 250 }),
          catalogItem({ variationId: 'new', title: 'New' }),
        ],
        removed: ['gone'],
        cursor: 'k1',
        hasMore: false,
      }));
      await catalogPuller(deps).run(identity, store);
      expect(server.bodies('catalog')).toEqual([{ cursor: 'k0', limit: 250 }]);
      // Rows come back in primary key order, so 'new' precedes 'old'. The 1000 is the default
      // price of `catalogItem`, since the new item sets none.
      expect((await store.catalog.toArray()).map((r) => [r.variationId, r.price])).toEqual([
        ['new', 1000],
        ['old', 250],
      ]);
      expect(await meta(store, 'catalogCursor')).toBe('k1');
      await vi.waitFor(() => expect(seen).toEqual(['new']));
      stop();
      // Shows which path did the writing: one write message for the single page when a worker
      // exists, none otherwise. Without this check the worker case would also pass if the page had
      // stored the rows itself.
      expect(fake?.asked.filter((m) => m.type === 'write') ?? []).toHaveLength(worker ? 1 : 0);
    },
  );

  it('moves only the cursor for an unchanged catalog: the worker is not asked, nothing read again', async () => {
    const { store, server, deps } = await setup();
    await store.catalog.put(catalogItem({ variationId: 'v1' }));
    const fake = inThreadCatalogWorker(store);
    const index = new CatalogIndex(store);
    const stop = index.subscribe(() => {});
    await vi.waitFor(() => expect(index.complete).toBe(true));
    // Both marks are taken after the first load is complete, so the messages and version changes
    // of that load are not charged to the pull.
    const { version } = index;
    const asked = fake.asked.length;
    server.on('catalog', () => ({ items: [], removed: [], cursor: 'k2', hasMore: false }));
    await catalogPuller(deps).run(identity, store);
    expect(await meta(store, 'catalogCursor')).toBe('k2');
    // A reading of the whole catalog would have begun by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop();
    // Slicing from the earlier count leaves the messages sent since the pull began. Even a read
    // request would show up here, not just a write.
    expect(fake.asked.slice(asked)).toEqual([]);
    expect(index.version).toBe(version);
  });

  it('meets a full disk through its worker as it does itself: nothing stored, the error thrown', async () => {
    const { store, server, deps } = await setup();
    const fake = inThreadCatalogWorker(store);
    // Writes to the store fail from here until `free` is called, whichever side attempts them.
    const free = fillStorage(store, 'write');
    server.on('catalog', () => ({
      items: [catalogItem({ variationId: 'v1' })],
      removed: [],
      cursor: 'k1',
      hasMore: false,
    }));
    // The page then stores it itself, and the store's own error is what the engine is told.
    await expect(catalogPuller(deps).run(identity, store)).rejects.toMatchObject({
      name: 'BulkError',
      failures: [expect.objectContaining({ name: 'QuotaExceededError' })],
    });
    expect(await store.catalog.count()).toBe(0);
    // With room again, the same puller call must succeed. The failed run left no cursor behind
    // that could make the till skip the page it had not stored.
    free();
    await catalogPuller(deps).run(identity, store);
    expect((await store.catalog.toArray()).map((r) => r.variationId)).toEqual(['v1']);
    expect(await meta(store, 'catalogCursor')).toBe('k1');
    // The worker was asked both times: a refusal is the store's, not the worker's failure.
    expect(fake.asked.filter((m) => m.type === 'write')).toHaveLength(2);
  });

  it.each([
    { name: 'without attributes gets an empty map', attributes: undefined, want: {} },
    { name: 'with null attributes gets an empty map', attributes: null, want: {} },
    { name: 'with attributes keeps them', attributes: { Size: 'L' }, want: { Size: 'L' } },
  ])('an item $name', async ({ attributes, want }) => {
    const { store, server, deps } = await setup();
    // The key is deleted rather than set to undefined, to match JSON, where a missing field has no
    // key at all. The null case then puts the key back explicitly.
    const bare: Partial<CatalogItem> = catalogItem({ variationId: 'v1' });
    delete bare.attributes;
    const item = attributes === undefined ? bare : { ...bare, attributes };
    server.on('catalog', () => ({ items: [item], removed: [], cursor: 'k1', hasMore: false }));
    await catalogPuller(deps).run(identity, store);
    expect((await store.catalog.get('v1'))?.attributes).toEqual(want);
  });

  it('reads at most 200 pages in one run and goes on from the stored cursor in the next', async () => {
    const { store, server, deps } = await setup();
    let page = 0;
    // Each page claims that more follow, so nothing but the page limit can end a run. Two new ids
    // per page make a lost or repeated page visible: 200 pages give 400 rows.
    server.on('catalog', () => {
      page += 1;
      return {
        items: [catalogItem({ variationId: `a${page}` }), catalogItem({ variationId: `b${page}` })],
        removed: [],
        cursor: `k${page}`,
        hasMore: true,
      };
    });
    const puller = catalogPuller(deps);
    await puller.run(identity, store);
    expect(server.count('catalog')).toBe(200);
    expect(await store.catalog.count()).toBe(400);
    expect(await meta(store, 'catalogCursor')).toBe('k200');
    await puller.run(identity, store);
    // Index 200 is the 201st request, the first one of the second run. It carries 'k200', so the
    // second run continues instead of reading the catalog from the start.
    expect(server.bodies('catalog')[200]).toEqual({ cursor: 'k200', limit: 250 });
    expect(server.count('catalog')).toBe(400);
  });

  it('keeps the pages stored before a failing one', async () => {
    const { store, server, deps } = await setup();
    // The first page is complete before the second request fails. Its rows and its cursor must
    // both remain, so that a later run resumes at 'k1'; a cursor stored only at the end of the run
    // would be lost here.
    server
      .next('catalog', {
        answer: () => ({ items: [catalogItem()], removed: [], cursor: 'k1', hasMore: true }),
      })
      .next('catalog', { error: httpError(502) });
    await expect(catalogPuller(deps).run(identity, store)).rejects.toThrow('HTTP 502');
    expect(await store.catalog.count()).toBe(1);
    expect(await meta(store, 'catalogCursor')).toBe('k1');
  });
});

describe('the tables puller', () => {
  it.each([
    { name: 'the tables feature is off', config: withTables(false) },
    { name: 'no settings are stored', config: null },
  ])('asks nothing and keeps the skew when $name', async ({ config }) => {
    const { store, server, deps } = await setup();
    if (config) await store.meta.put({ key: 'config', value: config });
    // A value no answer could have produced, because no request is made. Finding it again proves
    // the skew was neither cleared nor recalculated.
    await store.meta.put({ key: 'tablesClockSkewMs', value: 123 });
    await tablesPuller(deps).run(identity, store);
    expect(server.count('tables')).toBe(0);
    expect(await meta(store, 'tablesClockSkewMs')).toBe(123);
  });

  it('measures the skew from the midpoint of the request: sent 1000, answered 1200, server 5000 → 3900', async () => {
    const store = openTestStore();
    const time = new ManualTime(1000);
    // Advancing the clock inside the handler makes the request appear to take 200 ms. The midpoint
    // is 1100, and 5000 - 1100 = 3900; measuring from the start would give 4000 and from the end
    // 3800.
    const server = new FakeServer().on('tables', () => {
      time.advance(200);
      return { serverTimeMs: 5000, tables: [] };
    });
    await store.meta.put({ key: 'config', value: withTables(true) });
    await tablesPuller({ post: server.post, clock: time }).run(identity, store);
    expect(server.bodies('tables')).toEqual([{}]);
    expect(await meta(store, 'tablesClockSkewMs')).toBe(3900);
  });

  // The midpoint is rounded, not the difference: for 1000..1201 it is 1100.5, rounded to 1101, and
  // 5000 - 1101 = 3899, while rounding 3899.5 would give 3900. The negative row fixes the
  // direction: -1.5 becomes -1, so the skew is 1, where rounding away from zero would give 2.
  it.each([
    { t0: 1000, t1: 1200, server: 5000, want: 3900 },
    { t0: 1000, t1: 1201, server: 5000, want: 3899 },
    { t0: 1000, t1: 1203, server: 1000, want: -102 },
    { t0: -3, t1: 0, server: 0, want: 1 },
    { t0: 5000, t1: 5000, server: 4000, want: -1000 },
  ])(
    'rounds the midpoint half upwards: $t0..$t1 against $server gives $want',
    ({ t0, t1, server, want }) => {
      expect(clockSkew(t0, t1, server)).toBe(want);
    },
  );

  it('takes a server state unless the local one changed later, and keeps what it does not list', async () => {
    const { store, server, deps } = await setup();
    await store.meta.put({ key: 'config', value: withTables(true) });
    const local = (tableId: string, changedAtMs: number, locationId = 'loc-1'): TableStateRow => ({
      locationId,
      tableId,
      state: 'local',
      changedAtMs,
    });
    // One row for each outcome: equal times, local later, server later, and not listed. The row in
    // 'loc-2' shares the id 'same' and is older than the server's, so it would be overwritten if
    // rows were matched by table id alone.
    await store.tableStates.bulkPut([
      local('same', 500),
      local('older-server', 900),
      local('newer-server', 100),
      local('unlisted', 50),
      local('same', 1, 'loc-2'),
    ]);
    const remote = (tableId: string, changedAtMs: number) => ({
      tableId,
      state: 'server',
      orderRef: null,
      covers: 2,
      changedAtMs,
    });
    // On equal times (500 and 500) the server wins; 800 against a local 900 loses, and 200 against
    // 100 wins. 'new' has no local row to compare with, so it is taken despite its early time.
    server.on('tables', () => ({
      serverTimeMs: T0,
      tables: [
        remote('same', 500),
        remote('older-server', 800),
        remote('newer-server', 200),
        remote('new', 10),
      ],
    }));
    await tablesPuller(deps).run(identity, store);
    const rows = await store.tableStates.toArray();
    // The rows are ordered by the compound key, location first and then table id, so the expected
    // list follows that order and not the order of insertion.
    expect(rows.map((r) => [r.locationId, r.tableId, r.state])).toEqual([
      ['loc-1', 'new', 'server'],
      ['loc-1', 'newer-server', 'server'],
      ['loc-1', 'older-server', 'local'],
      ['loc-1', 'same', 'server'],
      ['loc-1', 'unlisted', 'local'],
      ['loc-2', 'same', 'local'],
    ]);
    // The answer names no location; the puller adds the one the rows are stored under. The
    // remaining fields, such as `covers`, are kept as sent.
    expect(await store.tableStates.get(['loc-1', 'new'])).toEqual({
      ...remote('new', 10),
      locationId: 'loc-1',
    });
  });
});

describe('the customers puller', () => {
  it('replaces listed customers whole, keeps the others and stores the instant the request started', async () => {
    const { store, time, server, deps } = await setup();
    const customer = (
      customerId: string,
      balance: number,
      note: string | null = null,
    ): Customer => ({
      customerId,
      name: customerId,
      phone: null,
      note,
      creditLimit: null,
      active: true,
      balance,
      lastActivity: null,
    });
    // 'c1' has a note that the answer lacks. Its null note afterwards shows that the row is
    // replaced and not merged, while 'c2', which the answer leaves out, stays.
    await store.customers.bulkPut([customer('c1', 500, 'local note'), customer('c2', 70)]);
    server.on('customers', () => {
      // Three seconds pass during the request, yet the stored instant must be T0. A time taken
      // after the answer would cover changes made while the request was under way, which the
      // answer may not contain.
      time.advance(3000);
      return { customers: [customer('c1', 900), customer('c3', 0)] };
    });
    await customersPuller(deps).run(identity, store);
    expect(server.bodies('customers')).toEqual([{}]);
    expect(await store.customers.toArray()).toEqual([
      customer('c1', 900),
      customer('c2', 70),
      customer('c3', 0),
    ]);
    expect(await meta(store, 'customersPulledAt')).toBe(new Date(T0).toISOString());
  });
});

describe('the till status report', () => {
  async function withOutbox(store: LocalStore) {
    // Not in time order, so the oldest pending one (08:10) is neither the first nor the last
    // added, and a report that merely took an end of the list would fail.
    const times = [
      '2026-03-02T08:30:00.000Z',
      '2026-03-02T08:10:00.000Z',
      '2026-03-02T08:50:00.000Z',
    ];
    for (const createdAt of times)
      await store.outbox.add(newOperation('stock.adjust', {}, 1, createdAt));
    await store.outbox.add(newOperation('stock.adjust', {}, 1, '2026-03-02T07:00:00.000Z'));
    // Keys 4 and 5 are the numbers the outbox hands out to the fourth and fifth additions, so this
    // helper needs an empty outbox. Both operations are older than the pending ones (07:00 and
    // 06:00), which catches a search for the oldest that ignores status.
    await store.outbox.update(4, { status: 'rejected' });
    await store.outbox.add(newOperation('stock.adjust', {}, 1, '2026-03-02T06:00:00.000Z'));
    await store.outbox.update(5, { status: 'synced' });
  }

  it('counts pending and rejected operations and names the oldest pending, fields in order', async () => {
    const store = openTestStore();
    await withOutbox(store);
    const report = await currentTillReport(store, 'HTTP 503', 'build-7', 'android');
    // Checked separately because `toEqual` ignores the order of keys.
    expect(Object.keys(report)).toEqual([
      'appBuild',
      'platform',
      'pending',
      'rejected',
      'oldestPendingAt',
      'lastError',
    ]);
    expect(report).toEqual({
      appBuild: 'build-7',
      platform: 'android',
      pending: 3,
      rejected: 1,
      oldestPendingAt: '2026-03-02T08:10:00.000Z',
      lastError: 'HTTP 503',
    });
  });

  it('reports no oldest pending operation on an empty outbox', async () => {
    const report = await currentTillReport(openTestStore(), null, 'b', 'web');
    expect(report).toMatchObject({
      pending: 0,
      rejected: 0,
      oldestPendingAt: null,
      lastError: null,
    });
  });

  // Length is counted in UTF-16 units. In the last case the emoji takes units 255 and 256, so a
  // plain cut at 255 would keep half of it; the whole character is dropped and 254 remain.
  it.each([
    {
      name: 'a long error is cut to its first 255 characters',
      error: 'e'.repeat(300),
      want: 'e'.repeat(255),
    },
    {
      name: 'an error of 255 characters stays whole',
      error: 'e'.repeat(255),
      want: 'e'.repeat(255),
    },
    {
      name: 'a cut never splits a character in two',
      error: 'e'.repeat(254) + '😀tail',
      want: 'e'.repeat(254),
    },
  ])('$name', async ({ error, want }) => {
    const report = await currentTillReport(openTestStore(), error, 'b', 'web');
    expect(report.lastError).toBe(want);
  });
});

/**
 * The status puller needs nothing of the engine but `getStatus`, so a fixed status can stand for a
 * running engine.
 */
function engineWith(lastError: string | null) {
  const status: SyncStatus = {
    phase: 'syncing',
    lastSuccessAt: null,
    lastError,
    nextAttemptAt: null,
  };
  return { getStatus: () => status };
}

describe('the status puller', () => {
  it('sends the same report once within 15 minutes and again after', async () => {
    const { store, time, server, deps } = await setup();
    server.on('status', () => ({}));
    const puller = statusPuller(engineWith(null), { ...deps, appBuild: 'b1', platform: 'web' });
    await puller.run(identity, store);
    // One millisecond short of the interval, at 899,999 ms, the report is held back; at 900,000 ms
    // it goes out. The held-back run must not restart the interval, or the third run would be
    // silent too.
    time.advance(15 * 60000 - 1);
    await puller.run(identity, store);
    expect(server.count('status')).toBe(1);
    time.advance(1);
    await puller.run(identity, store);
    expect(server.bodies<TillStatusReport>('status')).toEqual([
      {
        appBuild: 'b1',
        platform: 'web',
        pending: 0,
        rejected: 0,
        oldestPendingAt: null,
        lastError: null,
      },
      {
        appBuild: 'b1',
        platform: 'web',
        pending: 0,
        rejected: 0,
        oldestPendingAt: null,
        lastError: null,
      },
    ]);
  });

  it('sends a changed report at once', async () => {
    const { store, server, deps } = await setup();
    server.on('status', () => ({}));
    const puller = statusPuller(engineWith(null), { ...deps, appBuild: 'b1', platform: 'web' });
    await puller.run(identity, store);
    // The clock does not move between the runs, so the changed pending count alone causes the
    // second send.
    await store.outbox.add(newOperation('stock.adjust', {}, 1, '2026-03-02T08:00:00.000Z'));
    await puller.run(identity, store);
    expect(server.bodies<TillStatusReport>('status').map((r) => r.pending)).toEqual([0, 1]);
  });

  it('swallows a failed send and does not count it as sent', async () => {
    const { store, server, deps } = await setup();
    server.on('status', () => ({}));
    // The queued failures come before the standing answer: an HTTP error first, then a server that
    // cannot be reached. The third run succeeds and the fourth is held back as a repeat, so four
    // runs make three requests. Had a failure counted as sent, the count would be lower.
    server.next('status', { error: httpError(500) }).next('status', 'unreachable');
    const puller = statusPuller(engineWith(null), { ...deps, appBuild: 'b1', platform: 'web' });
    await expect(puller.run(identity, store)).resolves.toBeUndefined();
    await expect(puller.run(identity, store)).resolves.toBeUndefined();
    await puller.run(identity, store);
    await puller.run(identity, store);
    expect(server.count('status')).toBe(3);
  });

  it('swallows a failure while building the report', async () => {
    const { store, server, deps } = await setup();
    // The failure happens before any request exists. The run still has to resolve, so that a
    // broken report does not fail the sync it belongs to.
    const broken = {
      getStatus: (): SyncStatus => {
        throw new Error('no status');
      },
    };
    await expect(statusPuller(broken, deps).run(identity, store)).resolves.toBeUndefined();
    expect(server.count('status')).toBe(0);
  });

  it('reports the engine error of the moment', async () => {
    const { store, server, deps } = await setup();
    server.on('status', () => ({}));
    await statusPuller(engineWith('HTTP 503'), { ...deps, appBuild: 'b', platform: 'web' }).run(
      identity,
      store,
    );
    expect(server.bodies<TillStatusReport>('status')[0]?.lastError).toBe('HTTP 503');
  });
});

describe('a loss of stored data before the till was set up again', () => {
  // The same three facts appear in the expected sentence: `lostAt` as the time and `unsent` as the
  // number of operations. The device id is not part of it.
  const loss = { deviceId: 'dev-0', unsent: 3, lostAt: '2026-03-02T08:00:00.000Z' };
  const said =
    'Storage was cleared on this till at 2026-03-02T08:00:00.000Z: 3 operations were never sent.';

  it.each([
    { name: 'alone', engineError: null, want: said },
    { name: 'before the engine error', engineError: 'HTTP 503', want: `${said} HTTP 503` },
  ])('is told in the report $name', async ({ engineError, want }) => {
    const store = openTestStore();
    await store.meta.put({ key: 'storageLoss', value: loss });
    expect((await currentTillReport(store, engineError, 'b', 'web')).lastError).toBe(want);
  });

  it('is told in the next status report and then forgotten, not before it was sent', async () => {
    const { store, server, deps } = await setup();
    await store.meta.put({ key: 'storageLoss', value: loss });
    server.on('status', () => ({}));
    // The first send fails, so the record of the loss must remain. The second run sends the same
    // text again and, once that is answered, deletes the record. Deleting it before the answer
    // would lose the notice for good.
    server.next('status', { error: httpError(500) });
    const puller = statusPuller(engineWith(null), { ...deps, appBuild: 'b', platform: 'web' });
    await puller.run(identity, store);
    expect(await meta(store, 'storageLoss')).toEqual(loss);
    await puller.run(identity, store);
    expect(server.bodies<TillStatusReport>('status').map((r) => r.lastError)).toEqual([said, said]);
    expect(await meta(store, 'storageLoss')).toBeUndefined();
  });
});

describe('starting the till sync', () => {
  // Starts everything and waits until the first round is over, so callers begin with an idle
  // engine and can count later requests from there.
  async function running() {
    const { store, time, server } = await setup();
    // Needed because the config answer is 'unchanged' and brings no settings. Without stored
    // settings that switch tables on, the tables puller would ask nothing and be missing from the
    // route list.
    await store.meta.put({ key: 'config', value: withTables(true) });
    server
      .on('config', () => ({ unchanged: true }))
      .on('catalog', () => ({ items: [], removed: [], cursor: 'k', hasMore: false }))
      .on('tables', () => ({ serverTimeMs: T0, tables: [] }))
      .on('customers', () => ({ customers: [] }))
      .on('status', () => ({}));
    const engine = new SyncEngine({
      store,
      clock: time,
      timers: time,
      // A constant in place of real randomness keeps the engine's behaviour the same on every run.
      random: () => 0.5,
      post: server.post,
      lock: null,
      persist: () => undefined,
    });
    const page = new FakePage();
    const native = new FakeNative();
    const catalog = catalogPuller({ post: server.post, clock: time });
    // Only the catalog puller is handed over; the config, tables, customers and status pullers are
    // added by `startTillSync`.
    const stop = startTillSync([catalog], { engine, triggers: { page, native } });
    await engine.settled();
    return { store, time, server, engine, page, native, stop };
  }

  it('registers the pullers and the extras, starts the engine and runs them in their order', async () => {
    const { server, engine } = await running();
    // 'pull' is the engine's own request and comes before the pullers. Config runs ahead of the
    // pullers handed in, so the settings are current when tables reads them, and status comes
    // last.
    expect(server.routes()).toEqual(['pull', 'config', 'catalog', 'tables', 'customers', 'status']);
    expect(server.bodies<TillStatusReport>('status')[0]?.platform).toBe('android');
    expect(engine.getStatus().phase).toBe('idle');
  });

  it('installs the triggers', async () => {
    const { server, engine, page } = await running();
    page.goOnline();
    await engine.settled();
    // The first pull belongs to the start, the second to the page going online.
    expect(server.count('pull')).toBe(2);
  });

  it('teardown removes the triggers, unregisters every puller and stops the engine', async () => {
    const { server, engine, page, native, time, stop } = await running();
    stop();
    // No timer may be left waiting, or it could start another round after the teardown.
    expect(time.timers()).toEqual([]);
    page.goOnline();
    native.reportApp(true);
    await engine.settled();
    expect(server.count('pull')).toBe(1);
    // The native listeners are removed asynchronously, so the test yields one turn of the event
    // loop before counting them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.removed).toBe(2);
    // Starting the engine again by hand reveals what is still registered. The first six routes
    // belong to the round before the teardown; after them comes 'pull' alone, so no puller was
    // left behind.
    engine.start();
    await engine.settled();
    expect(server.routes().slice(6)).toEqual(['pull']);
  });
});
