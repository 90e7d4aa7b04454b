import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { LocalStore } from './local-store';
import { newOperation } from './operations';
import { testIdentity } from './testing';
import { memoryTillRecordStorage, TillRecordKeeper, type StorageLoss } from './till-record';

/** The next build's store: one more version, with a table this build does not know. */
class NewerStore extends LocalStore {
  constructor(name: string, indexedDB: IDBFactory) {
    super({ name, indexedDB, IDBKeyRange });
    this.version(4).stores({ giftCards: 'cardId' });
  }
}

describe('a newer build opening the database while this tab runs', () => {
  it('closes this tab for good, tells it to reload, and leaves the record as it was', async () => {
    const factory = new IDBFactory();
    const name = `upgrade-${Date.now()}`;
    const old = new LocalStore({ name, indexedDB: factory, IDBKeyRange });
    await old.identity.put(testIdentity());
    await old.outbox.add(newOperation('order.create', { n: 1 }, 1, '2026-03-01T09:00:00.000Z'));
    const storage = memoryTillRecordStorage();
    const keeper = new TillRecordKeeper({ store: old, storage, now: () => Date.now() });
    const losses: StorageLoss[] = [];
    keeper.onLoss((loss) => losses.push(loss));
    await keeper.start();
    const recordBefore = await storage.read();

    const newer = new NewerStore(name, factory);
    await newer.open();
    expect(newer.verno).toBe(4);
    expect(losses).toEqual([{ kind: 'upgraded' }]);
    expect(old.isOpen()).toBe(false);

    // Old code may still try: a queued sale, a pulled catalog. None of it reaches the new schema.
    const writes = await Promise.allSettled([
      old.outbox.add(newOperation('stock.adjust', {}, 1, '2026-03-01T09:05:00.000Z')),
      old.meta.put({ key: 'orderCounter', value: 9 }),
      old.transaction('rw', old.catalog, () => old.catalog.clear()),
    ]);
    expect(writes.map((w) => w.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(old.isOpen()).toBe(false);
    expect(await newer.outbox.count()).toBe(1);
    expect(await newer.meta.get('orderCounter')).toBeUndefined();

    // Nothing was lost: the record outside the database still says the till is set up.
    await new Promise((r) => setTimeout(r, 50));
    expect(await storage.read()).toEqual(recordBefore);
    keeper.stop();
    newer.close();
  });

  it('keeps an old build loaded after the upgrade out of the newer database', async () => {
    const factory = new IDBFactory();
    const name = `upgraded-${Date.now()}`;
    const newer = new NewerStore(name, factory);
    await newer.identity.put(testIdentity());
    newer.close();

    // A reload that still got the old build, from a cache that had not caught up.
    const old = new LocalStore({ name, indexedDB: factory, IDBKeyRange });
    const keeper = new TillRecordKeeper({
      store: old,
      storage: memoryTillRecordStorage(),
      now: () => Date.now(),
    });
    expect(await keeper.start()).toEqual({ kind: 'upgraded' });
    await expect(old.meta.put({ key: 'orderCounter', value: 1 })).rejects.toThrow();
    expect(old.isOpen()).toBe(false);

    const after = new NewerStore(name, factory);
    expect(await after.meta.count()).toBe(0);
    expect(after.backendDB().version).toBe(40);
    after.close();
  });
});
