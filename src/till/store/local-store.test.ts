/*
 * Checks what the till keeps on the device: keys and indexes, upgrades from older schema versions,
 * meta fallbacks, the errors for an absent identity or absent settings, wiping, and the fields of
 * a new operation. Most cases take a store from openTestStore and pass it to the helpers that read
 * or write, which would otherwise fall back to the shared localStore(). The two upgrade cases
 * first fill a plain Dexie database, close it, and open a LocalStore on the same name and factory,
 * so old rows must come through the version steps.
 */
import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ConfigMissingError, DeviceNotEnrolledError } from './errors';
import { readIdentity, requireConfig, requireIdentity } from './identity';
import { LocalStore, localStore, wipeLocalStore } from './local-store';
import { readMeta, writeMeta } from './meta';
import { localLedgerEntries, newOperation } from './operations';
import { catalogItem, openTestStore, reopenTestStore, testConfig, testIdentity } from './testing';

describe('the local store schema', () => {
  it('has exactly the till tables with their keys and indexes', async () => {
    const store = openTestStore();
    await store.open();
    // Index names are sorted by code unit, so the order of declaration does not matter and "["
    // puts compound indexes before lower-case names: the outbox declares status, opId,
    // [status+seq] and yields [status+seq], opId, status.
    const schema = Object.fromEntries(
      store.tables.map((t) => [
        t.name,
        {
          key: t.schema.primKey.name,
          auto: t.schema.primKey.auto,
          indexes: t.schema.indexes.map((i) => i.name).sort(),
        },
      ]),
    );
    // The whole object is compared, so an added, dropped or renamed table or index fails here
    // until this list is changed with the schema.
    expect(schema).toEqual({
      identity: { key: 'id', auto: false, indexes: [] },
      outbox: { key: 'seq', auto: true, indexes: ['[status+seq]', 'opId', 'status'] },
      catalog: {
        key: 'variationId',
        auto: false,
        indexes: [
          'active',
          'barcode',
          'category',
          'modifierGroup',
          'productId',
          'reorderLevel',
          'sku',
        ],
      },
      ledger: {
        key: 'entryId',
        auto: false,
        indexes: ['[locationId+variationId]', 'confirmed', 'opId'],
      },
      stockBaseline: { key: '[locationId+variationId]', auto: false, indexes: [] },
      meta: { key: 'key', auto: false, indexes: [] },
      customers: { key: 'customerId', auto: false, indexes: [] },
      customerEntries: { key: 'entryId', auto: false, indexes: ['shiftId'] },
      orders: { key: 'orderId', auto: false, indexes: ['createdAt', 'orderNumber', 'shiftId'] },
      refunds: { key: 'refundId', auto: false, indexes: ['orderId', 'shiftId'] },
      shifts: { key: 'shiftId', auto: false, indexes: ['status'] },
      cashMovements: { key: 'movementId', auto: false, indexes: ['shiftId'] },
      tabs: { key: 'tabId', auto: false, indexes: ['status', 'tableId'] },
      tableStates: { key: '[locationId+tableId]', auto: false, indexes: [] },
      printJobs: { key: 'id', auto: true, indexes: ['status'] },
    });
  });

  it('keeps the catalog of a till through the upgrade that indexes reorder levels', async () => {
    const factory = new IDBFactory();
    const name = `upgrade-${Date.now()}`;
    const old = new Dexie(name, { indexedDB: factory, IDBKeyRange });
    // The catalog as version 1 declares it, without reorderLevel, so the LocalStore below has to
    // build that index over rows already stored.
    old.version(1).stores({
      catalog: 'variationId, active, barcode, sku, modifierGroup, productId, category',
    });
    await old
      .table('catalog')
      .bulkPut([
        catalogItem({ variationId: 'watched', reorderLevel: 5 }),
        catalogItem({ variationId: 'plain' }),
      ]);
    // An IndexedDB version change cannot start while another connection to the database is open.
    old.close();
    const store = new LocalStore({ name, indexedDB: factory, IDBKeyRange });
    // The count is what shows that the plain row survived, as the index query below does not
    // return it.
    expect(await store.catalog.count()).toBe(2);
    // This query needs the new index and fails without it. IndexedDB leaves a row out of an index
    // when its value is no valid key, such as null.
    const watched = await store.catalog.where('reorderLevel').above(0).primaryKeys();
    expect(watched).toEqual(['watched']);
  });

  it('keeps the queue of a till through the upgrade that indexes pending operations by number', async () => {
    const factory = new IDBFactory();
    const name = `upgrade-outbox-${Date.now()}`;
    const old = new Dexie(name, { indexedDB: factory, IDBKeyRange });
    old.version(2).stores({ outbox: '++seq, status, opId' });
    const at = '2026-01-01T00:00:00.000Z';
    await old
      .table('outbox')
      .bulkAdd([
        { ...newOperation('stock.adjust', { n: 1 }, 1, at), status: 'synced' },
        newOperation('stock.adjust', { n: 2 }, 1, at),
        newOperation('stock.adjust', { n: 3 }, 1, at),
      ]);
    old.close();
    const store = new LocalStore({ name, indexedDB: factory, IDBKeyRange });
    // The compound bounds fix the status and leave the number open: 0 lies below the first
    // generated seq, 1, and Dexie.maxKey above every number. The rows got seq 1, 2 and 3 and the
    // first is synced, so 2 and 3 remain, in queue order.
    const pending = await store.outbox
      .where('[status+seq]')
      .between(['pending', 0], ['pending', Dexie.maxKey])
      .primaryKeys();
    expect(pending).toEqual([2, 3]);
    store.close();
  });

  it('numbers outbox operations in insertion order and returns them by status oldest first', async () => {
    const store = openTestStore();
    const at = '2026-01-01T00:00:00.000Z';
    const seqs = [];
    for (const n of [1, 2, 3, 4]) {
      seqs.push(await store.outbox.add(newOperation('stock.adjust', { n }, 1, at)));
    }
    expect(seqs).toEqual([1, 2, 3, 4]);
    await store.outbox.update(2, { status: 'synced' });
    // Rows with the same index value come back in primary key order, which for the outbox is
    // insertion order. Marking seq 2 as synced therefore leaves payloads 1, 3 and 4, oldest first.
    const pending = await store.outbox.where('status').equals('pending').toArray();
    expect(pending.map((op) => op.payload)).toEqual([{ n: 1 }, { n: 3 }, { n: 4 }]);
  });

  it('keeps the stock baseline and table states under compound keys', async () => {
    const store = openTestStore();
    await store.stockBaseline.put({ locationId: 'L1', variationId: 'v1', quantity: 5 });
    await store.stockBaseline.put({ locationId: 'L1', variationId: 'v1', quantity: 7 });
    await store.stockBaseline.put({ locationId: 'L2', variationId: 'v1', quantity: 1 });
    // The second put had the same location and variation, so it replaced 5 with 7 instead of
    // adding a row; with the L2 row that makes two.
    expect(await store.stockBaseline.get(['L1', 'v1'])).toMatchObject({ quantity: 7 });
    expect(await store.stockBaseline.count()).toBe(2);
    await store.tableStates.put({ locationId: 'L1', tableId: 't2' });
    await store.tableStates.put({ locationId: 'L1', tableId: 't1' });
    await store.tableStates.put({ locationId: 'L2', tableId: 't0' });
    // Both bounds name L1, which keeps the L2 row out. The result follows the key, so t1 comes
    // before t2 although t2 was stored first.
    const l1 = await store.tableStates
      .where('[locationId+tableId]')
      .between(['L1', ''], ['L1', '\uffff'])
      .toArray();
    expect(l1.map((t) => t.tableId)).toEqual(['t1', 't2']);
  });

  it('finds ledger rows of one variation at one location through the compound index', async () => {
    const store = openTestStore();
    const rows = localLedgerEntries(
      [
        { entryId: 'e1', variationId: 'v1', locationId: 'L1', delta: -2, reason: 'sale' },
        { entryId: 'e2', variationId: 'v2', locationId: 'L1', delta: -1, reason: 'sale' },
        { entryId: 'e3', variationId: 'v1', locationId: 'L2', delta: 4, reason: 'refund' },
      ],
      'order-1',
      '2026-01-01T00:00:00.000Z',
      'op-1',
    );
    await store.ledger.bulkAdd(rows);
    // Both parts of the key must match: e2 shares only the location and e3 only the variation, so
    // e1 alone is found.
    const found = await store.ledger
      .where('[locationId+variationId]')
      .equals(['L1', 'v1'])
      .toArray();
    expect(found).toEqual([
      {
        entryId: 'e1',
        variationId: 'v1',
        locationId: 'L1',
        delta: -2,
        reason: 'sale',
        sourceId: 'order-1',
        occurredAt: '2026-01-01T00:00:00.000Z',
        confirmed: 0,
        origin: 'local',
        opId: 'op-1',
      },
    ]);
    // The flag is the number 0 because IndexedDB cannot index booleans; rows holding false would
    // be absent from this index.
    expect(await store.ledger.where('confirmed').equals(0).count()).toBe(3);
  });

  it('opens the shared instance with strict durability', () => {
    // The shared store is only constructed here. Dexie opens a database on its first request, so
    // none is opened under the real name.
    const store = localStore();
    expect(store).toBe(localStore());
    expect(
      (store as unknown as { _options: { chromeTransactionDurability: string } })._options,
    ).toMatchObject({ chromeTransactionDurability: 'strict' });
  });
});

describe('meta values', () => {
  it('reads the fallback for a key without a value and the stored value after a write', async () => {
    const store = openTestStore();
    // Nothing has been written, so both results are the fallbacks given by the caller; readMeta
    // has no defaults of its own.
    expect(await readMeta('orderCounter', 0, store)).toBe(0);
    expect(await readMeta('checkoutDraft', null, store)).toBeNull();
    await writeMeta('orderCounter', 41, store);
    await writeMeta('pullCursor', null, store);
    expect(await readMeta('orderCounter', 0, store)).toBe(41);
    // A stored null is a value, not a missing key.
    expect(await readMeta('pullCursor', 'fallback', store)).toBeNull();
  });

  it('survives closing and reopening the database', async () => {
    const store = openTestStore();
    await writeMeta('configEtag', 'abc', store);
    const again = reopenTestStore(store);
    expect(await readMeta('configEtag', '', again)).toBe('abc');
  });
});

describe('identity and settings', () => {
  it('raises the not-enrolled and settings-missing errors with their messages', async () => {
    const store = openTestStore();
    expect(await readIdentity(store)).toBeUndefined();
    await expect(requireIdentity(store)).rejects.toThrow(DeviceNotEnrolledError);
    await expect(requireIdentity(store)).rejects.toThrow('This device is not enrolled.');
    await expect(requireConfig(store)).rejects.toThrow(ConfigMissingError);
    await expect(requireConfig(store)).rejects.toThrow(
      'Store settings have not been downloaded yet. Connect to the internet once to finish setup.',
    );
    // requireIdentity looks up the key 'self', so the row is found only under that id.
    await store.identity.put(testIdentity());
    await writeMeta('config', testConfig(), store);
    expect((await requireIdentity(store)).deviceCode).toBe('A1');
    expect((await requireConfig(store)).store.currency).toBe('NGN');
  });

  it('wipes every table, identity and meta included, and opens empty again', async () => {
    const store = openTestStore();
    await store.identity.put(testIdentity());
    await writeMeta('orderCounter', 3, store);
    await store.outbox.add(newOperation('support.request', {}, 1, '2026-01-01T00:00:00.000Z'));
    await wipeLocalStore(store);
    // The wiped instance is used again on purpose: the wipe leaves automatic opening on, so this
    // read opens a new, empty database. The counter then gives its fallback 0, not the stored 3.
    expect(await readIdentity(store)).toBeUndefined();
    expect(await readMeta('orderCounter', 0, store)).toBe(0);
    expect(await store.outbox.count()).toBe(0);
  });
});

describe('new operations', () => {
  it('start pending with no attempts, errors or sync time, and take a given id', () => {
    const op = newOperation('order.create', { a: 1 }, 5, '2026-01-01T00:00:00.000Z', 'op-x');
    expect(op).toEqual({
      opId: 'op-x',
      type: 'order.create',
      payload: { a: 1 },
      actorUid: 5,
      createdAt: '2026-01-01T00:00:00.000Z',
      status: 'pending',
      attempts: 0,
      lastError: null,
      rejection: null,
      syncedAt: null,
    });
    // toEqual ignores the order of properties, so the order is checked separately.
    expect(Object.keys(op)).toEqual([
      'opId',
      'type',
      'payload',
      'actorUid',
      'createdAt',
      'status',
      'attempts',
      'lastError',
      'rejection',
      'syncedAt',
    ]);
    // Without a given id the default newId() fills it in. The pattern is that of a random UUID:
    // version digit 4, then a variant digit from 8 to b.
    expect(newOperation('shift.open', {}, 1, 'x').opId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
