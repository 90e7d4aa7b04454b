/*
 * Runs a `TillRecordKeeper` against fake IndexedDB stores and a separate record storage, and
 * checks what the record and the reported losses say after queueing, syncing, deletion, reset and
 * a schema upgrade. A case prepares a store and a record, builds the keeper through `keeperFor`
 * and awaits `start()`, whose result is null or the loss found at start-up. Database writes reach
 * the record some time later, so cases that follow a running keeper poll with `until`. The store
 * and the storage are separate objects, so the record outlives its database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { wipeLocalStore, type LocalStore } from './local-store';
import { newOperation } from './operations';
import { openTestStore, reopenTestStore, testIdentity } from './testing';
import {
  memoryTillRecordStorage,
  TillRecordKeeper,
  unsentOperations,
  type StorageLoss,
  type TillRecord,
  type TillRecordStorage,
} from './till-record';

/**
 * The keeper's clock stands still, later than the fixed times of the seeded operations and
 * records. `until` measures with the real clock, so its deadline still passes.
 */
const NOW = Date.parse('2026-03-01T10:00:00.000Z');

/**
 * Needs an empty store, so that the outbox numbers operations from 1. The adds are awaited one by
 * one, which makes the synced ones the lowest: 5 operations with 2 synced leave sequences 3, 4 and
 * 5 unsent.
 */
async function setUpTill(store: LocalStore, ops: number, synced = 0): Promise<void> {
  await store.identity.put(testIdentity());
  for (let i = 0; i < ops; i += 1) {
    const op = newOperation('order.create', { n: i }, 1, '2026-03-01T09:00:00.000Z');
    await store.outbox.add(i < synced ? { ...op, status: 'synced' } : op);
  }
}

/**
 * The listener is attached before the caller can start the keeper, so a loss found during
 * `start()` is collected too. `losses` is the live array and grows after this returns.
 */
function keeperFor(store: LocalStore, storage: TillRecordStorage) {
  const keeper = new TillRecordKeeper({ store, storage, now: () => NOW });
  const losses: StorageLoss[] = [];
  keeper.onLoss((loss) => losses.push(loss));
  return { keeper, losses };
}

/**
 * The deadline is looked at only after a check has come back false, so a check that never settles
 * is not timed out here.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Counts its reads; `later` answers a task later, as the origin-private file system does, so the
 * keeper's own microtasks run in between. A keeper that kept answering its own close events would
 * spin there without end: past a bound of reads `onRunaway` runs, so that fails instead of hangs.
 */
function countedStorage(later: boolean, initial: TillRecord | null = null) {
  const kept = memoryTillRecordStorage(initial);
  const wait = () =>
    later ? new Promise<void>((resolve) => setTimeout(resolve, 0)) : Promise.resolve();
  const storage = {
    reads: 0,
    // Looked up at each call, so a test can replace it after the keeper already holds this
    // storage.
    onRunaway: (): void => undefined,
    async read() {
      storage.reads += 1;
      // Equality makes this fire once, and the read then goes on as usual. The tests expect one or
      // two reads, far below the bound.
      if (storage.reads === 50) storage.onRunaway();
      await wait();
      return kept.read();
    },
    async write(record: TillRecord) {
      await wait();
      await kept.write(record);
    },
  };
  return storage;
}

/** Ends a runaway round of closing: from then on the store's close does nothing. */
function stopClosing(store: LocalStore): void {
  store.close = () => undefined;
}

const STORAGES = [
  { kind: 'kept in memory', later: false },
  { kind: 'answering a task later', later: true },
];

/**
 * The defaults leave 5 - 2 = 3 operations unsent, the number the loss tests expect.
 */
function enrolledRecord(overrides: Partial<TillRecord> = {}): TillRecord {
  return {
    state: 'enrolled',
    deviceId: 'dev-1',
    tenantId: 7,
    locationId: 'loc-1',
    lastQueuedSeq: 5,
    lastConfirmedSeq: 2,
    updatedAt: '2026-03-01T09:30:00.000Z',
    ...overrides,
  };
}

describe('the till record kept outside the database', () => {
  it('follows the outbox: last queued and last confirmed', async () => {
    const store = openTestStore();
    await setUpTill(store, 4, 1);
    const storage = memoryTillRecordStorage();
    const { keeper } = keeperFor(store, storage);
    // The record must be written by the time `start()` resolves, since the next read does not
    // poll.
    expect(await keeper.start()).toBeNull();
    expect(await storage.read()).toMatchObject({
      state: 'enrolled',
      deviceId: 'dev-1',
      lastQueuedSeq: 4,
      lastConfirmedSeq: 1,
    });
    // Confirms sequences 1 to 3; the operation added afterwards becomes 5, so 5 - 3 = 2 remain
    // unsent.
    await store.outbox.where('seq').belowOrEqual(3).modify({ status: 'synced' });
    await until(async () => (await storage.read())?.lastConfirmedSeq === 3);
    await store.outbox.add(newOperation('stock.adjust', {}, 1, '2026-03-01T09:10:00.000Z'));
    await until(async () => (await storage.read())?.lastQueuedSeq === 5);
    expect(unsentOperations((await storage.read())!)).toBe(2);
    keeper.stop();
  });

  it.each(STORAGES)(
    'stops the till and names the unsent operations when the database is deleted under it, record $kind',
    async ({ later }) => {
      const factory = new IDBFactory();
      const store = openTestStore(factory);
      await setUpTill(store, 5, 2);
      const storage = countedStorage(later);
      const { keeper, losses } = keeperFor(store, storage);
      storage.onRunaway = () => stopClosing(store);
      await keeper.start();
      await new Promise<void>((resolve, reject) => {
        // Goes through the factory, not the store, as a browser clearing its data would. The
        // request succeeds only once open connections have closed.
        const request = factory.deleteDatabase(store.name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(new Error('delete failed'));
      });
      await until(() => losses.length > 0);
      // Once at start, once when the close is noticed.
      expect(storage.reads).toBe(2);
      expect(losses[0]).toMatchObject({ kind: 'cleared', unsent: 3 });
      // Must stay below the count check, because this read goes through the counted storage and
      // adds one itself.
      expect(await storage.read()).toMatchObject({ state: 'lost', lastQueuedSeq: 5 });
      // Nothing reopens an empty database in its place.
      await expect(store.outbox.count()).rejects.toThrow();
    },
  );

  it.each(
    [
      { name: 'an enrolled record', stored: enrolledRecord(), want: 3 },
      { name: 'a loss never shown', stored: enrolledRecord({ state: 'lost' }), want: 3 },
    ].flatMap((row) => STORAGES.map((storage) => ({ ...row, ...storage }))),
  )(
    'finds an empty database at start-up under $name, record $kind',
    async ({ stored, want, later }) => {
      const store = openTestStore();
      const storage = countedStorage(later, stored);
      const { keeper, losses } = keeperFor(store, storage);
      storage.onRunaway = () => stopClosing(store);
      const loss = await keeper.start();
      expect(loss).toMatchObject({ kind: 'cleared', unsent: want });
      // Give a runaway round of closing the time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(storage.reads).toBe(1);
      // The loss returned by `start()` also reached the listener, and only once.
      expect(losses).toHaveLength(1);
      await expect(store.identity.count()).rejects.toThrow();
    },
  );

  // The two stored records still count three unsent operations; their state and `acknowledged` are
  // what keep them from being reported.
  it.each([
    { name: 'no record', stored: null },
    { name: 'a chosen reset', stored: enrolledRecord({ state: 'reset' }) },
    { name: 'a loss already shown', stored: enrolledRecord({ state: 'lost', acknowledged: true }) },
  ])('starts an empty database as a new till after $name', async ({ stored }) => {
    const store = openTestStore();
    const { keeper, losses } = keeperFor(store, memoryTillRecordStorage(stored));
    expect(await keeper.start()).toBeNull();
    expect(losses).toEqual([]);
    expect(await store.identity.count()).toBe(0);
    keeper.stop();
  });

  it('carries on when the data is still there after a close that was no loss', async () => {
    const store = openTestStore();
    await setUpTill(store, 2);
    // The identity and two operations found in the database outweigh the stored `lost` state.
    const storage = memoryTillRecordStorage(enrolledRecord({ state: 'lost', lastQueuedSeq: 2 }));
    const { keeper, losses } = keeperFor(store, storage);
    expect(await keeper.start()).toBeNull();
    expect(losses).toEqual([]);
    expect(await storage.read()).toMatchObject({ state: 'enrolled', lastQueuedSeq: 2 });
    keeper.stop();
  });

  it('keeps the loss in the new database once the till is set up again', async () => {
    const store = openTestStore();
    const storage = memoryTillRecordStorage(
      enrolledRecord({ state: 'lost', acknowledged: true, lostAt: '2026-03-01T09:45:00.000Z' }),
    );
    const { keeper } = keeperFor(store, storage);
    await keeper.start();
    await store.identity.put(testIdentity({ deviceId: 'dev-2' }));
    // Once the record names the new device, the old numbers are gone from it, so the loss must
    // already be in `meta`: the next read does not poll.
    await until(async () => (await storage.read())?.deviceId === 'dev-2');
    expect((await store.meta.get('storageLoss'))?.value).toEqual({
      deviceId: 'dev-1',
      unsent: 3,
      lostAt: '2026-03-01T09:45:00.000Z',
    });
    expect(await storage.read()).toMatchObject({ state: 'enrolled', lastQueuedSeq: 0 });
    keeper.stop();
  });

  it('takes a chosen reset for what it is, and the next start is a new till', async () => {
    const store = openTestStore();
    await setUpTill(store, 1, 1);
    const storage = memoryTillRecordStorage();
    const { keeper, losses } = keeperFor(store, storage);
    await keeper.start();
    // Wiped while the keeper is still running, so it has to tell this from a deletion by others.
    await wipeLocalStore(store);
    expect(losses).toEqual([]);
    expect(await storage.read()).toMatchObject({ state: 'reset' });
    keeper.stop();
    const again = reopenTestStore(store);
    // Shares the storage with the first keeper, so this start meets the `reset` record beside an
    // empty database.
    const next = keeperFor(again, storage);
    expect(await next.keeper.start()).toBeNull();
    next.keeper.stop();
  });

  it('tells an old tab to reload when another opens a newer schema', async () => {
    const factory = new IDBFactory();
    const store = openTestStore(factory);
    await setUpTill(store, 1);
    const storage = memoryTillRecordStorage();
    const { keeper, losses } = keeperFor(store, storage);
    await keeper.start();
    // Dexie multiplies its version by ten for IndexedDB, so this opens as the next whole Dexie
    // version. Success waits until the old connection has closed.
    const newer = factory.open(store.name, store.verno * 10 + 10);
    await new Promise<void>((resolve) => {
      newer.onsuccess = () => {
        newer.result.close();
        resolve();
      };
    });
    expect(losses[0]).toEqual({ kind: 'upgraded' });
    // The data is still there for the newer tab: nothing was lost.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await storage.read()).toMatchObject({ state: 'enrolled' });
    // The old store must stay closed; a write that reopened it would run on an outdated schema.
    await expect(store.outbox.add(newOperation('stock.adjust', {}, 1, 'x'))).rejects.toThrow();
  });
});
