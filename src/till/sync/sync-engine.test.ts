/*
 * Drives a real SyncEngine through whole cycles against an in-process server, with time that moves
 * when a test moves it. Most tests build a till, fill its store, script the server's answers, run
 * a cycle and then read the requests, the stored rows, the status and the waiting timers. A cycle
 * pushes the outbox, pulls the stock ledger, compacts it and runs the registered pullers, and its
 * outcome decides the next delay. Each wait for settled() matters, because assertions made earlier
 * would see a half-finished cycle. The last test mixes random faults and checks that no operation
 * is lost.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  newOperation,
  type LedgerEntry,
  type LocalStore,
  type OperationType,
  type OrderRow,
  type StoredOperation,
} from '../store';
import { openTestStore, testIdentity } from '../store/testing';
import type { NamedLock } from './ports';
import {
  FakeLock,
  FakeServer,
  httpError,
  ManualTime,
  seededRandom,
  testSeed,
  unreachable,
  type PushBody,
  type PushEnvelope,
} from './sync-fakes';
import {
  compactLedger,
  DEFERRED_MESSAGE,
  INITIAL_SYNC_STATUS,
  liveSyncStatus,
  NO_RESULT_MESSAGE,
  pageSyncEngine,
  subscribeLiveSyncStatus,
  SyncEngine,
  type LiveSyncStatus,
  type Puller,
  type SyncStatus,
} from './sync-engine';
import { pageSync } from './sync-request';

/**
 * Expected times are written as T0 plus the milliseconds a test has let pass, so a first idle
 * cycle plans its successor at T0 + 60000.
 */
const T0 = Date.parse('2026-03-02T09:00:00.000Z');
const at = (ms: number) => new Date(ms).toISOString();

interface TillOptions {
  enrolled?: boolean;
  random?: () => number;
  lock?: NamedLock | null;
  store?: LocalStore;
  persist?: () => unknown;
  server?: FakeServer;
  time?: ManualTime;
}

/** One till: a fresh store, its engine, a manual clock and an in-process server. */
async function till(options: TillOptions = {}) {
  const store = options.store ?? openTestStore();
  // Passing enrolled: false merely skips this write. A till that shares a store with an enrolled
  // one is therefore still enrolled.
  if (options.enrolled !== false) await store.identity.put(testIdentity());
  // One object serves as clock and as timers, so advancing it moves the recorded timestamps and
  // the due timers together.
  const time = options.time ?? new ManualTime(T0);
  const server = options.server ?? new FakeServer();
  // With the default random value of 0.5 the first backoff is 1000 + 0.5 × 1000 = 1500 ms and the
  // second 2000 + 0.5 × 2000 = 3000 ms. These are the delays the tests below expect unless they
  // pass their own random function.
  const engine = new SyncEngine({
    store,
    clock: time,
    timers: time,
    random: options.random ?? (() => 0.5),
    post: server.post,
    lock: options.lock ?? null,
    persist: options.persist ?? (() => undefined),
  });
  const log: string[] = [];
  // The name is logged before the optional body runs, so a puller that throws still appears in the
  // log and one that was skipped does not.
  const puller = (name: string, order: number, run?: () => unknown): Puller => ({
    name,
    order,
    run: async () => {
      log.push(name);
      await run?.();
    },
  });
  return {
    store,
    time,
    server,
    engine,
    log,
    puller,
    status: () => engine.getStatus(),
    async start() {
      engine.start();
      await engine.settled();
    },
    // Unlike a plain request, which plans a cycle 750 ms ahead, a forced one runs without the
    // clock moving, so settled() has a cycle to wait for.
    async force() {
      engine.requestSync({ force: true });
      await engine.settled();
    },
    /** Lets time pass and waits for any cycle that it started. */
    async wait(ms: number) {
      // The clock moves first, because a due timer has to start its cycle before settled() can
      // wait for it.
      time.advance(ms);
      await engine.settled();
    },
  };
}

/**
 * Creation times rise by 1 ms from one second before T0. The result is the whole outbox, not just
 * the new rows, so a caller that adds to a filled outbox must pick its own rows from the end.
 */
async function addOps(
  store: LocalStore,
  count: number,
  make: (i: number) => { type?: OperationType; payload?: unknown } = () => ({}),
): Promise<StoredOperation[]> {
  for (let i = 0; i < count; i += 1) {
    const { type = 'stock.adjust', payload = { n: i } } = make(i);
    await store.outbox.add(newOperation(type, payload, 1, at(T0 - 1000 + i)));
  }
  return store.outbox.toArray();
}

/** The envelope as the server receives it, for measuring sizes. */
function envelopeText(op: StoredOperation): string {
  // The stored seq travels as deviceSeq. The field names here must match what the engine sends, or
  // the sizes measured with this text would be off and the budget cases would test the wrong
  // boundary.
  const { opId, seq, type, actorUid, createdAt, payload } = op;
  return JSON.stringify({ opId, deviceSeq: seq, type, actorUid, createdAt, payload });
}

/** Pending operations whose envelopes are exactly these numbers of code units long. */
async function opsOfLengths(store: LocalStore, lengths: number[]): Promise<StoredOperation[]> {
  // Each envelope is first measured with an empty pad and then filled up. If the empty one were
  // 200 code units long and 1000 were wanted, the pad would be 800 letters. An "x" needs no JSON
  // escape, so each adds exactly one unit. A wanted length below the empty envelope makes repeat
  // throw.
  const ops = await addOps(store, lengths.length, () => ({ payload: { pad: '' } }));
  for (const [i, op] of ops.entries()) {
    const pad = 'x'.repeat((lengths[i] ?? 0) - envelopeText(op).length);
    await store.outbox.update(op.seq, { payload: { pad } });
  }
  // Checks the helper itself: a batch test means nothing if the stored rows do not have the
  // lengths it asked for.
  const stored = await store.outbox.toArray();
  expect(stored.map((op) => envelopeText(op).length)).toEqual(lengths);
  return stored;
}

/**
 * Stock is the baseline quantity plus the sum of the ledger deltas. A variation without a baseline
 * counts from 0. Snapshot and compaction may move amounts between the two parts, so the tests
 * compare this sum.
 */
function stockOnHand(
  baseline: { quantity: number } | undefined,
  rows: readonly LedgerEntry[],
): number {
  return rows.reduce((sum, row) => sum + row.delta, baseline?.quantity ?? 0);
}

/**
 * The defaults describe a movement confirmed by the server. A test that needs a movement made on
 * this till overrides confirmed, origin and, where it matters, opId.
 */
function ledgerRow(overrides: Partial<LedgerEntry> & { entryId: string }): LedgerEntry {
  return {
    variationId: 'v1',
    locationId: 'loc-1',
    delta: 1,
    reason: 'sale',
    sourceId: 'src',
    occurredAt: at(T0),
    confirmed: 1,
    origin: 'server',
    opId: null,
    ...overrides,
  };
}

describe('a device without identity', () => {
  it('start runs one cycle that ends "unenrolled", asks nothing and plans nothing', async () => {
    const t = await till({ enrolled: false });
    await t.start();
    expect(t.status()).toEqual({ ...INITIAL_SYNC_STATUS, phase: 'unenrolled' });
    expect(t.server.requests).toEqual([]);
    // With no timer waiting, enrolling later does not start a cycle by itself; something has to
    // request one.
    expect(t.time.timers()).toEqual([]);
  });

  it('after enrollment a forced request runs a full cycle', async () => {
    const t = await till({ enrolled: false });
    t.engine.registerPuller(t.puller('config', 0));
    await t.start();
    await t.store.identity.put(testIdentity());
    await addOps(t.store, 2);
    // The unenrolled cycle planned nothing, so this request is what sets the engine going. The
    // clock has not moved, hence a success time of exactly T0.
    await t.force();
    expect(t.server.routes()).toEqual(['push', 'pull']);
    expect(t.log).toEqual(['config']);
    expect(t.status()).toEqual({
      phase: 'idle',
      lastSuccessAt: at(T0),
      lastError: null,
      nextAttemptAt: at(T0 + 60000),
    });
    expect(t.time.timers()).toEqual([60000]);
  });
});

describe('pushing the outbox', () => {
  it('sends 120 small operations in batches of 50, 50 and 20 within one cycle', async () => {
    const t = await till();
    await addOps(t.store, 120);
    await t.start();
    const pushes = t.server.bodies<PushBody>('push');
    // The batch limit is 50 operations, so 120 go as 50 + 50 + 20. Their sizes are far below the
    // text budget and play no part here.
    expect(pushes.map((b) => b.ops.length)).toEqual([50, 50, 20]);
    expect(pushes.flatMap((b) => b.ops.map((op) => op.deviceSeq))).toEqual(
      Array.from({ length: 120 }, (_, i) => i + 1),
    );
    // The batch id belongs to one request, not to the operations in it.
    expect(new Set(pushes.map((b) => b.batchId)).size).toBe(3);
    const ops = await t.store.outbox.toArray();
    expect(ops.every((op) => op.status === 'synced' && op.attempts === 1)).toBe(true);
    expect(ops.every((op) => op.syncedAt === at(T0) && op.lastError === null)).toBe(true);
    expect(t.status().phase).toBe('idle');
  });

  it('sends the request and envelope fields in their documented order', async () => {
    const t = await till();
    const [op] = await addOps(t.store, 1, () => ({ payload: { qty: 2 } }));
    await t.start();
    const [body] = t.server.bodies<PushBody>('push');
    // toEqual ignores the order of keys, so the order is checked through Object.keys, here and for
    // the envelope.
    expect(Object.keys(body ?? {})).toEqual(['batchId', 'sentAt', 'ops']);
    expect(body?.sentAt).toBe(at(T0));
    // The shape of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(body?.batchId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const envelope = body?.ops[0];
    expect(Object.keys(envelope ?? {})).toEqual([
      'opId',
      'deviceSeq',
      'type',
      'actorUid',
      'createdAt',
      'payload',
    ]);
    expect(envelope).toEqual({
      opId: op?.opId,
      deviceSeq: op?.seq,
      type: 'stock.adjust',
      actorUid: 1,
      createdAt: op?.createdAt,
      payload: { qty: 2 },
    });
  });

  // The budget is 262144 code units of envelope text per batch: 131072 + 131072 fills it exactly
  // and travels together, while one unit more splits the pair. An envelope larger than the budget
  // is still sent, but alone, since otherwise it would block the queue for good. Order is kept
  // throughout, so [1000, 300000, 1000] needs three batches and the two small ones are not joined
  // around the large one.
  it.each([
    {
      name: 'an oversized operation travels alone and the next follows in a new batch',
      lengths: [300000, 1000, 1000],
      want: [[1], [2, 3]],
    },
    {
      name: 'a small operation before an oversized one goes first, and the oversized one alone',
      lengths: [1000, 300000, 1000],
      want: [[1], [2], [3]],
    },
    {
      name: 'two envelopes that fill the budget exactly travel together',
      lengths: [131072, 131072],
      want: [[1, 2]],
    },
    {
      name: 'one code unit over the budget splits them',
      lengths: [131072, 131073],
      want: [[1], [2]],
    },
  ])('$name', async ({ lengths, want }) => {
    const t = await till();
    await opsOfLengths(t.store, lengths);
    await t.start();
    const batches = t.server.bodies<PushBody>('push').map((b) => b.ops.map((op) => op.deviceSeq));
    expect(batches).toEqual(want);
    expect(await t.store.outbox.where('status').equals('synced').count()).toBe(lengths.length);
  });

  it('counts the attempt before the batch leaves the till', async () => {
    const t = await till();
    await addOps(t.store, 2);
    const seen: number[][] = [];
    // The answer function reads the outbox while the request is in flight, which is the one moment
    // that shows whether the count was raised beforehand. It then fails, and the attempt stays
    // counted although nothing was answered.
    t.server.next('push', {
      answer: async () => {
        seen.push((await t.store.outbox.toArray()).map((op) => op.attempts));
        throw unreachable();
      },
    });
    await t.start();
    expect(seen).toEqual([[1, 1]]);
    expect((await t.store.outbox.toArray()).map((op) => [op.status, op.attempts])).toEqual([
      ['pending', 1],
      ['pending', 1],
    ]);
  });

  it('resends an operation whose answer was lost and takes "duplicate" as applied', async () => {
    const t = await till();
    await addOps(t.store, 3);
    // The server books the three operations but the till hears nothing, so it must treat them as
    // unsent. Sending them again is harmless because the operation ids stay the same: the server
    // recognises them and answers "duplicate". That is why the ids must match across both requests
    // while the batch id differs.
    t.server.next('push', 'drop answer');
    await t.start();
    expect(t.status()).toMatchObject({
      phase: 'offline',
      lastError: 'The server could not be reached.',
    });
    await t.force();
    expect(t.server.story()).toBe('push 3: 3 applied → answer lost → push 3: 3 duplicate');
    const ops = await t.store.outbox.toArray();
    expect(ops.map((op) => [op.status, op.attempts])).toEqual([
      ['synced', 2],
      ['synced', 2],
      ['synced', 2],
    ]);
    const [first, second] = t.server.bodies<PushBody>('push');
    expect(second?.ops.map((op) => op.opId)).toEqual(first?.ops.map((op) => op.opId));
    expect(second?.batchId).not.toBe(first?.batchId);
  });

  it('keeps the batches answered before a failed request and resends the rest next cycle', async () => {
    const t = await till();
    await addOps(t.store, 60);
    // The first 50 operations are answered and recorded before the second request fails.
    // Operations 51 to 60 had their attempt counted but stay pending, so the next cycle resends
    // exactly those ten.
    t.server.next('push', 'pass').next('push', 'unreachable');
    await t.start();
    const ops = await t.store.outbox.toArray();
    expect(ops.filter((op) => op.status === 'synced')).toHaveLength(50);
    const rest = ops.filter((op) => op.status === 'pending');
    expect(rest.map((op) => op.seq)).toEqual(Array.from({ length: 10 }, (_, i) => 51 + i));
    expect(rest.every((op) => op.attempts === 1)).toBe(true);
    expect(t.status().phase).toBe('offline');
    await t.force();
    const last = t.server.bodies<PushBody>('push').at(-1);
    expect(last?.ops.map((op) => op.opId)).toEqual(rest.map((op) => op.opId));
    expect(await t.store.outbox.where('status').equals('synced').count()).toBe(60);
  });

  it('sends operations added while a batch is on its way in a later batch of the same cycle', async () => {
    const t = await till();
    await addOps(t.store, 2);
    // The third operation is added while the first two are in flight. It still goes out in this
    // cycle, which shows that the outbox is read again after a batch and not listed once at the
    // start.
    t.server.next('push', {
      answer: async (body) => {
        await addOps(t.store, 1);
        return { results: (body as PushBody).ops.map(applied) };
      },
    });
    await t.start();
    expect(t.server.bodies<PushBody>('push').map((b) => b.ops.length)).toEqual([2, 1]);
    expect(await t.store.outbox.where('status').equals('synced').count()).toBe(3);
  });
});

function applied(op: PushEnvelope) {
  return { opId: op.opId, status: 'applied' };
}

describe('recording the results of a batch', () => {
  it('leaves an operation without a result pending, still pulls and runs the pullers, then backs off', async () => {
    const t = await till();
    t.engine.registerPuller(t.puller('config', 0));
    const ops = await addOps(t.store, 60);
    const left = ops[1]?.opId;
    // Operation 2 gets no result while the other 49 of the first batch are applied. Pushing stops
    // there, so operations 51 to 60 are not sent in this cycle, although the pull and the pullers
    // still run. The cycle then counts as a failure and backs off for 1500 ms.
    t.server.decide = (op) => (op.opId === left ? null : applied(op));
    await t.start();
    expect(t.server.bodies<PushBody>('push').map((b) => b.ops.length)).toEqual([50]);
    expect(t.server.count('pull')).toBe(1);
    expect(t.log).toEqual(['config']);
    const stored = await t.store.outbox.toArray();
    expect(stored[1]).toMatchObject({ status: 'pending', lastError: NO_RESULT_MESSAGE });
    expect(stored.filter((op) => op.status === 'synced')).toHaveLength(49);
    expect(t.status()).toMatchObject({ phase: 'backoff', lastError: DEFERRED_MESSAGE });
    expect(t.time.timers()).toEqual([1500]);
  });

  // A deferral is not a refusal: the operation keeps its place in the outbox with the reason
  // noted, and the cycle ends in backoff so that it is tried again later.
  it.each([
    {
      name: 'with its message',
      result: { message: 'Stock take in progress' },
      want: 'Stock take in progress',
    },
    { name: 'without a message', result: {}, want: NO_RESULT_MESSAGE },
  ])('a deferral $name stays pending with that error', async ({ result, want }) => {
    const t = await till();
    await addOps(t.store, 1);
    t.server.decide = (op) => ({ opId: op.opId, status: 'deferred', ...result });
    await t.start();
    const [op] = await t.store.outbox.toArray();
    expect(op).toMatchObject({ status: 'pending', lastError: want, attempts: 1 });
    expect(t.status()).toMatchObject({ phase: 'backoff', lastError: DEFERRED_MESSAGE });
  });

  // The statuses "invalid" and "conflict" end as rejected too. Code and message are filled in
  // separately, so a message that came without a code is kept beside the default code.
  it.each([
    {
      name: 'without code or message gets the defaults',
      result: { status: 'rejected' },
      want: { code: 'rejected', message: 'Rejected by server' },
    },
    {
      name: 'keeps the server code and message',
      result: { status: 'invalid', code: 'bad_total', message: 'Totals do not add up' },
      want: { code: 'bad_total', message: 'Totals do not add up' },
    },
    {
      name: 'with a message only keeps it beside the default code',
      result: { status: 'conflict', message: 'Shift already closed' },
      want: { code: 'rejected', message: 'Shift already closed' },
    },
  ])('a rejection $name, and no longer holds the queue', async ({ result, want }) => {
    const t = await till();
    await addOps(t.store, 2);
    t.server.decide = (op) => (op.deviceSeq === 1 ? { opId: op.opId, ...result } : applied(op));
    await t.start();
    const [rejected, next] = await t.store.outbox.toArray();
    expect(rejected).toMatchObject({ status: 'rejected', rejection: want, syncedAt: null });
    expect(next?.status).toBe('synced');
    // A rejection is a final answer, not a failed cycle: the engine goes idle with no error and
    // the operation behind it has been synced.
    expect(t.status()).toMatchObject({ phase: 'idle', lastError: null });
  });

  it('takes the last of several results for one operation and ignores results for others', async () => {
    const t = await till();
    const [op] = await addOps(t.store, 1);
    await t.store.outbox.add(newOperation('stock.adjust', {}, 1, at(T0)));
    // Operation 2 is rejected before the cycle starts, so it is not part of the batch. The
    // server's "applied" for it must not bring it back.
    await t.store.outbox.update(2, { status: 'rejected' });
    const other = (await t.store.outbox.get(2))?.opId;
    t.server.on('push', () => ({
      results: [
        { opId: op?.opId, status: 'rejected' },
        { opId: other, status: 'applied' },
        { opId: op?.opId, status: 'duplicate' },
      ],
    }));
    // Operation 1 is answered twice, first "rejected" and then "duplicate". The later result wins,
    // so it ends as synced.
    await t.start();
    const [first, second] = await t.store.outbox.toArray();
    expect(first?.status).toBe('synced');
    expect(second?.status).toBe('rejected');
  });

  it.each([
    { status: 'applied', want: 'synced' },
    { status: 'duplicate', want: 'synced' },
    { status: 'rejected', want: 'rejected' },
    { status: 'deferred', want: 'pending' },
  ])('a sale answered "$status" leaves its order $want', async ({ status, want }) => {
    const t = await till();
    // Both rows carry operation ids that do not belong to the pushed operation. The order is found
    // through the orderId in the payload, and o2 is there to show that other orders stay as they
    // are.
    await t.store.orders.put({ orderId: 'o1', syncState: 'pending', opId: 'x' } as OrderRow);
    await t.store.orders.put({ orderId: 'o2', syncState: 'pending', opId: 'y' } as OrderRow);
    await addOps(t.store, 1, () => ({
      type: 'order.create',
      payload: { order: { orderId: 'o1' } },
    }));
    t.server.decide = (op) => ({ opId: op.opId, status });
    await t.start();
    expect((await t.store.orders.get('o1'))?.syncState).toBe(want);
    expect((await t.store.orders.get('o2'))?.syncState).toBe('pending');
  });

  it('leaves alone an operation that stopped being pending, or went, while its batch was away', async () => {
    const t = await till();
    await addOps(t.store, 3);
    t.server.next('push', {
      answer: async (body) => {
        // Both changes land between sending and recording. The server applies all three
        // operations, but a result is recorded just for a row that is still pending: row 2 keeps
        // the rejection written meanwhile, and the deleted row 3 is not created again.
        await t.store.outbox.update(2, {
          status: 'rejected',
          rejection: { code: 'other_page', message: 'Recorded by another page' },
        });
        await t.store.outbox.delete(3);
        return { results: (body as PushBody).ops.map(applied) };
      },
    });
    await t.start();
    const ops = await t.store.outbox.toArray();
    expect(ops.map((op) => [op.seq, op.status, op.syncedAt])).toEqual([
      [1, 'synced', at(T0)],
      [2, 'rejected', null],
    ]);
    expect(ops[1]?.rejection).toEqual({ code: 'other_page', message: 'Recorded by another page' });
  });

  it('records a batch exactly while older operations are sent again, and sends those in the cycle asked for', async () => {
    const t = await till();
    // 60 older operations wait as rejected; the cashier sends them all again while one newer
    // operation is on its way.
    await addOps(t.store, 60);
    // Rejected rows are not sent, which leaves operation 61 as the sole content of the first
    // batch.
    await t.store.outbox.toCollection().modify({ status: 'rejected' });
    // addOps returns all 61 rows, so the new one is the last.
    const [newer] = await addOps(t.store, 1).then((ops) => ops.slice(-1));
    t.server.next('push', {
      answer: async (body) => {
        // Sequences 1 to 60 become pending again while 61 is in flight. The answer must be
        // recorded for 61 and must not touch these.
        await t.store.outbox.where('seq').below(61).modify({ status: 'pending' });
        t.engine.requestSync({ force: true });
        return { results: (body as PushBody).ops.map(applied) };
      },
    });
    await t.start();
    const sent = () =>
      t.server.bodies<PushBody>('push').flatMap((b) => b.ops.map((op) => op.deviceSeq));
    // The running cycle picks up later sequences but does not go back to earlier ones. The 60
    // older operations wait for the cycle that was requested during this one.
    expect(sent()).toEqual([newer?.seq]);
    expect((await t.store.outbox.get(newer?.seq ?? 0))?.status).toBe('synced');
    // The requested cycle comes 750 ms after the first one ended. It sends the 60 in two batches,
    // which makes 61 operations sent and, by the set's size, none of them twice.
    await t.wait(750);
    expect(sent()).toHaveLength(61);
    expect(new Set(sent()).size).toBe(61);
    expect(await t.store.outbox.where('status').equals('pending').count()).toBe(0);
  });
});

describe('pulling the stock ledger', () => {
  it('sends the stored cursor with limit 500, follows hasMore and stores each cursor', async () => {
    const t = await till();
    await t.store.meta.put({ key: 'pullCursor', value: 'c0' });
    const pages = ['c1', 'c2', 'c3'];
    // Properties are evaluated in order, so shift() has removed the cursor before hasMore looks at
    // what is left. The pages answer c1 with two left, c2 with one left and c3 with none, which
    // ends the pull after three requests.
    t.server.on('pull', () => ({
      mode: 'changes',
      cursor: pages.shift(),
      hasMore: pages.length > 0,
      entries: [],
    }));
    await t.start();
    expect(t.server.bodies('pull')).toEqual([
      { cursor: 'c0', limit: 500 },
      { cursor: 'c1', limit: 500 },
      { cursor: 'c2', limit: 500 },
    ]);
    expect((await t.store.meta.get('pullCursor'))?.value).toBe('c3');
  });

  it('sends a null cursor on a new device', async () => {
    const t = await till();
    await t.start();
    // A missing cursor is sent as an explicit null, not left out.
    expect(t.server.bodies('pull')).toEqual([{ cursor: null, limit: 500 }]);
  });

  it('replaces a movement made here with the server copy, confirmed, keeping its origin and operation', async () => {
    const t = await till();
    await t.store.ledger.bulkPut([
      ledgerRow({ entryId: 'mine', delta: -2, confirmed: 0, origin: 'local', opId: 'op-1' }),
      ledgerRow({ entryId: 'untouched', delta: -1, confirmed: 0, origin: 'local', opId: 'op-2' }),
    ]);
    // The server copy takes the place of the local row instead of being merged into it: the extra
    // field batch arrives, while sourceId and occurredAt, which the server did not send, are gone.
    // Just origin and opId survive from the local row, so a movement made here can still be traced
    // to its operation.
    t.server.on('pull', () => ({
      mode: 'changes',
      cursor: 'c1',
      hasMore: false,
      entries: [
        {
          entryId: 'mine',
          locationId: 'loc-1',
          variationId: 'v1',
          delta: -2,
          reason: 'sale',
          batch: 9,
        },
        { entryId: 'theirs', locationId: 'loc-1', variationId: 'v1', delta: 5, reason: 'receive' },
      ],
    }));
    await t.start();
    expect(await t.store.ledger.get('mine')).toEqual({
      entryId: 'mine',
      locationId: 'loc-1',
      variationId: 'v1',
      delta: -2,
      reason: 'sale',
      batch: 9,
      confirmed: 1,
      origin: 'local',
      opId: 'op-1',
    });
    expect(await t.store.ledger.get('theirs')).toMatchObject({
      delta: 5,
      confirmed: 1,
      origin: 'server',
      opId: null,
    });
    // A local movement the page does not mention stays unconfirmed.
    expect(await t.store.ledger.get('untouched')).toMatchObject({ confirmed: 0 });
  });

  it('stores the cursor of a page without entries', async () => {
    const t = await till();
    // Progress depends on the page, not on its entries: without storing this cursor the till would
    // ask for the same empty page again.
    t.server.on('pull', () => ({ mode: 'changes', cursor: 'c9', hasMore: false, entries: [] }));
    await t.start();
    expect((await t.store.meta.get('pullCursor'))?.value).toBe('c9');
  });

  it('restates the baseline from a snapshot and keeps unconfirmed movements it does not cover on top', async () => {
    const t = await till();
    await t.store.stockBaseline.bulkPut([
      { locationId: 'loc-1', variationId: 'v1', quantity: 40 },
      { locationId: 'loc-1', variationId: 'gone', quantity: 3 },
    ]);
    await t.store.ledger.bulkPut([
      ledgerRow({ entryId: 'confirmed', delta: 7 }),
      ledgerRow({ entryId: 'covered', delta: -4, confirmed: 0, origin: 'local', opId: 'op-1' }),
      ledgerRow({ entryId: 'unlisted', delta: -3, confirmed: 0, origin: 'local', opId: 'op-2' }),
    ]);
    // A snapshot states the stock afresh. The baseline rows are replaced, so "gone" disappears.
    // The confirmed row is dropped because its amount is already in the new baseline, and
    // "covered" because the snapshot names it. "unlisted" is unknown to the server and must stay,
    // giving 20 - 3 = 17.
    t.server.on('pull', () => ({
      mode: 'snapshot',
      cursor: 's1',
      hasMore: false,
      baseline: [{ locationId: 'loc-1', variationId: 'v1', quantity: 20 }],
      coveredEntryIds: ['covered'],
    }));
    await t.start();
    expect(await t.store.stockBaseline.toArray()).toEqual([
      { locationId: 'loc-1', variationId: 'v1', quantity: 20 },
    ]);
    const rows = await t.store.ledger.toArray();
    expect(rows.map((r) => r.entryId)).toEqual(['unlisted']);
    expect(stockOnHand(await t.store.stockBaseline.get(['loc-1', 'v1']), rows)).toBe(17);
    expect((await t.store.meta.get('pullCursor'))?.value).toBe('s1');
  });

  // The threshold is 5000 confirmed rows. With the unconfirmed row added below, the second case
  // holds 5000 rows in total and still folds nothing, so unconfirmed rows do not count towards the
  // threshold.
  it.each([
    { rows: 5000, want: 5000 },
    { rows: 4999, want: 0 },
  ])('compaction of $rows confirmed rows folds $want into the baseline', async ({ rows, want }) => {
    const store = openTestStore();
    await store.stockBaseline.put({ locationId: 'loc-1', variationId: 'v1', quantity: 100 });
    // Odd rows go to v1, which has a baseline of 100, and even rows to v2, which has none, so
    // folding is tested both on an existing baseline and on one that must be created. The deltas
    // cycle through -1, 0 and 1.
    await store.ledger.bulkPut(
      Array.from({ length: rows }, (_, i) =>
        ledgerRow({ entryId: `e${i}`, variationId: i % 2 ? 'v1' : 'v2', delta: (i % 3) - 1 }),
      ),
    );
    await store.ledger.put(
      ledgerRow({ entryId: 'local', delta: -5, confirmed: 0, origin: 'local' }),
    );
    const before = await Promise.all(
      ['v1', 'v2'].map(async (v) =>
        stockOnHand(
          await store.stockBaseline.get(['loc-1', v]),
          await store.ledger.where('[locationId+variationId]').equals(['loc-1', v]).toArray(),
        ),
      ),
    );
    expect(await compactLedger(store)).toBe(want);
    const after = await Promise.all(
      ['v1', 'v2'].map(async (v) =>
        stockOnHand(
          await store.stockBaseline.get(['loc-1', v]),
          await store.ledger.where('[locationId+variationId]').equals(['loc-1', v]).toArray(),
        ),
      ),
    );
    // Compaction may change where the amounts are kept but not the resulting stock.
    expect(after).toEqual(before);
    // After folding 5000 rows just the local one is left (5000 - 5000 + 1); below the threshold
    // all 4999 + 1 remain. The local row has to survive because the server has not confirmed it.
    expect(await store.ledger.count()).toBe(rows - want + 1);
    expect(await store.ledger.get('local')).toMatchObject({ confirmed: 0 });
  });

  it('compacts after the pull once enough confirmed rows have arrived', async () => {
    const t = await till();
    t.server.on('pull', () => ({
      mode: 'changes',
      cursor: 'c1',
      hasMore: false,
      entries: Array.from({ length: 5000 }, (_, i) => ({
        entryId: `e${i}`,
        locationId: 'loc-1',
        variationId: 'v1',
        delta: 1,
      })),
    }));
    // All 5000 rows arrive in one page and are folded in the same cycle: the ledger is empty
    // afterwards and a baseline of 5000 × 1 exists where there was none.
    await t.start();
    expect(await t.store.ledger.count()).toBe(0);
    expect(await t.store.stockBaseline.get(['loc-1', 'v1'])).toMatchObject({ quantity: 5000 });
  });
});

describe('running the pullers', () => {
  it('runs them after the push and pull in ascending order, whatever the order of registration', async () => {
    const t = await till();
    for (const [name, order] of [
      ['status', 90],
      ['config', 0],
      ['customers', 40],
      ['catalog', 20],
    ] as const) {
      // Each run writes two log entries: its name, then the routes the server had seen by then.
      // Even positions therefore hold the running order, and odd ones show that push and pull were
      // already over.
      t.engine.registerPuller(
        t.puller(name, order, () => t.log.push(`after ${t.server.routes().join('+')}`)),
      );
    }
    await addOps(t.store, 1);
    await t.start();
    expect(t.log.filter((_, i) => i % 2 === 0)).toEqual([
      'config',
      'catalog',
      'customers',
      'status',
    ]);
    expect(new Set(t.log.filter((_, i) => i % 2 === 1))).toEqual(new Set(['after push+pull']));
  });

  it('gives each puller the identity and the store', async () => {
    const t = await till();
    const run = vi.fn(() => Promise.resolve());
    t.engine.registerPuller({ name: 'x', order: 1, run });
    await t.start();
    expect(run).toHaveBeenCalledWith(testIdentity(), t.store);
  });

  it('uses the list as it was when the first puller ran; changes apply from the next cycle', async () => {
    const t = await till();
    // Puller "a" needs the function that removes "b", but "b" is registered after it. The variable
    // starts as a no-op and gets the real function below, before the engine starts.
    let offB = () => {};
    t.engine.registerPuller(
      t.puller('a', 0, () => {
        offB();
        t.engine.registerPuller(t.puller('c', 5));
      }),
    );
    offB = t.engine.registerPuller(t.puller('b', 10));
    await t.start();
    // While it ran, "a" removed "b" and added "c". Neither change touches the list this cycle
    // works from.
    expect(t.log).toEqual(['a', 'b']);
    t.log.length = 0;
    offB = () => {};
    // A minute brings the next idle cycle. In it "a" registers another "c", but that one again
    // waits for a later cycle, so the log shows "c" once.
    await t.wait(60000);
    expect(t.log).toEqual(['a', 'c']);
  });

  // JavaScript can throw any value. An Error gives its message, and other values are turned into
  // text, so 42 is shown as "42".
  it.each<{ name: string; thrown: unknown; want: string }>([
    { name: 'an error', thrown: new Error('Catalog page broken'), want: 'Catalog page broken' },
    { name: 'a text', thrown: 'plain failure', want: 'plain failure' },
    { name: 'a number', thrown: 42, want: '42' },
  ])(
    'a puller failing with $name ends the cycle in backoff; later pullers do not run',
    async ({ thrown, want }) => {
      const t = await till();
      t.engine.registerPuller(t.puller('first', 0));
      t.engine.registerPuller(
        t.puller('broken', 1, () => {
          throw thrown;
        }),
      );
      t.engine.registerPuller(t.puller('later', 2));
      await t.start();
      expect(t.log).toEqual(['first', 'broken']);
      expect(t.status()).toMatchObject({ phase: 'backoff', lastError: want, lastSuccessAt: null });
    },
  );
});

describe('failures', () => {
  // An unreachable server is the one case here that reads as "offline"; errors the server answered
  // with, and errors that are not about HTTP, read as "backoff". The label does not affect the
  // wait, which is 1500 ms in all four.
  it.each([
    {
      name: 'an unreachable server',
      error: unreachable(),
      want: { phase: 'offline', lastError: 'The server could not be reached.' },
    },
    {
      name: 'a server error',
      error: httpError(503),
      want: { phase: 'backoff', lastError: 'HTTP 503' },
    },
    {
      name: 'a client error',
      error: httpError(422, 'bad_cursor', 'Cursor unknown'),
      want: { phase: 'backoff', lastError: 'Cursor unknown' },
    },
    {
      name: 'a plain error',
      error: new Error('Disk full'),
      want: { phase: 'backoff', lastError: 'Disk full' },
    },
  ])('$name on the pull waits with a random delay', async ({ error, want }) => {
    const t = await till();
    t.server.next('pull', { error });
    await t.start();
    expect(t.status()).toEqual({ ...want, lastSuccessAt: null, nextAttemptAt: at(T0 + 1500) });
    expect(t.time.timers()).toEqual([1500]);
  });

  // The error text is the server's code, or "auth_failed" when there is none, followed by the
  // message.
  it.each([
    { name: 'without a code', error: httpError(403), want: 'auth_failed: HTTP 403' },
    {
      name: 'with a code',
      error: httpError(401, 'device_revoked', 'This till was removed.'),
      want: 'device_revoked: This till was removed.',
    },
  ])(
    'an auth failure $name revokes the engine for the life of the page',
    async ({ error, want }) => {
      const t = await till();
      t.server.next('pull', { error });
      await t.start();
      expect(t.status()).toEqual({
        phase: 'revoked',
        lastSuccessAt: null,
        lastError: want,
        nextAttemptAt: null,
      });
      expect(t.time.timers()).toEqual([]);
      const asked = t.server.requests.length;
      // Tries each way of getting a cycle: a plain request, a forced one, another start, and ten
      // minutes of waiting. None may send anything, because the engine stays revoked.
      t.engine.requestSync();
      t.engine.requestSync({ force: true });
      t.engine.start();
      await t.wait(10 * 60000);
      expect(t.server.requests).toHaveLength(asked);
      expect(t.status().phase).toBe('revoked');
    },
  );

  it('keeps what earlier steps committed when a later one fails', async () => {
    const t = await till();
    await addOps(t.store, 2);
    t.engine.registerPuller(
      t.puller('broken', 0, () => {
        throw new Error('late failure');
      }),
    );
    // The steps are committed one by one, so a puller that fails at the end undoes neither the
    // recorded push results nor the stored cursor.
    t.server.on('pull', () => ({ mode: 'changes', cursor: 'c1', hasMore: false, entries: [] }));
    await t.start();
    expect(await t.store.outbox.where('status').equals('synced').count()).toBe(2);
    expect((await t.store.meta.get('pullCursor'))?.value).toBe('c1');
    expect(t.status().phase).toBe('backoff');
  });

  const seed = testSeed();
  // The seed is part of the test name, so a failing run tells which random sequence it used.
  it(`grows the delay with each consecutive failure up to five minutes (seed ${seed})`, async () => {
    const t = await till({ random: seededRandom(seed) });
    t.server.on('pull', () => {
      throw httpError(500);
    });
    // Failure n waits between 1000 × 2^(n-1) ms and twice that, so the third falls between 4000
    // and 8000. The upper end is capped at 300000 and the lower end is half of it. The ninth would
    // reach 512000 uncapped, so it and the later ones stay between 150000 and 300000.
    const ranges: [number, number][] = [
      [1000, 2000],
      [2000, 4000],
      [4000, 8000],
      [8000, 16000],
      [16000, 32000],
      [32000, 64000],
      [64000, 128000],
      [128000, 256000],
      [150000, 300000],
      [150000, 300000],
      [150000, 300000],
      [150000, 300000],
    ];
    await t.start();
    for (const [n, [low, high]] of ranges.entries()) {
      const [delay] = t.time.timers();
      expect(delay, `failure ${n + 1}`).toBeGreaterThanOrEqual(low);
      expect(delay, `failure ${n + 1}`).toBeLessThanOrEqual(high);
      expect(Number.isInteger(delay)).toBe(true);
      expect(t.status().nextAttemptAt).toBe(at(t.time.now() + (delay ?? 0)));
      // Waiting exactly the planned delay triggers the next cycle, which fails again and makes the
      // next range apply.
      await t.wait(delay ?? 0);
    }
  });

  // The rounding goes to the nearest millisecond: 0.0004 adds 0.4 and stays at 1000, 0.0005 adds
  // 0.5 and rounds up to 1001, and 0.99999 adds 999.99 and gives 2000.
  it.each([
    { fraction: 0, want: 1000 },
    { fraction: 0.5, want: 1500 },
    { fraction: 0.0004, want: 1000 },
    { fraction: 0.0005, want: 1001 },
    { fraction: 0.99999, want: 2000 },
  ])(
    'draws the first delay as 1000 ms plus $fraction of 1000 ms, rounded: $want',
    async ({ fraction, want }) => {
      const t = await till({ random: () => fraction });
      t.server.next('pull', 'unreachable');
      await t.start();
      expect(t.time.timers()).toEqual([want]);
    },
  );

  it('lets a forced request run at once during a backoff without resetting the count', async () => {
    const t = await till();
    t.server.on('pull', () => {
      throw unreachable();
    });
    await t.start();
    expect(t.time.timers()).toEqual([1500]);
    // A plain request must not cut a backoff short, or a busy till would keep hitting a server
    // that is down. The forced one below does run, and since it counts as the second failure the
    // delay grows to 3000 instead of starting again at 1500.
    t.engine.requestSync();
    expect(t.time.timers()).toEqual([1500]);
    await t.force();
    expect(t.server.count('pull')).toBe(2);
    expect(t.time.timers()).toEqual([3000]);
  });

  it('resets the count after a successful cycle and then waits a minute', async () => {
    const t = await till();
    t.server.next('pull', 'unreachable').next('pull', 'unreachable');
    await t.start();
    await t.wait(1500);
    expect(t.time.timers()).toEqual([3000]);
    await t.wait(3000);
    // The cycles ran at T0, T0 + 1500 and T0 + 1500 + 3000, and the third succeeded.
    expect(t.status()).toEqual({
      phase: 'idle',
      lastSuccessAt: at(T0 + 4500),
      lastError: null,
      nextAttemptAt: at(T0 + 4500 + 60000),
    });
    t.server.next('pull', 'unreachable');
    await t.wait(60000);
    // With the count reset, the next failure waits 1500 ms like a first one; carried on as a third
    // it would have been 6000. The last success time is kept through the failure.
    expect(t.time.timers()).toEqual([1500]);
    expect(t.status().lastSuccessAt).toBe(at(T0 + 4500));
  });
});

describe('planning cycles', () => {
  it('brings the idle minute forward to 750 ms on an ordinary request, and a stream keeps moving it', async () => {
    const t = await till();
    await t.start();
    expect(t.time.timers()).toEqual([60000]);
    t.engine.requestSync();
    expect(t.time.timers()).toEqual([750]);
    expect(t.status().nextAttemptAt).toBe(at(T0 + 750));
    // Each request restarts the 750 ms. The second comes at 500 and moves the cycle to 1250, so at
    // 1000 nothing has run yet, and the last 250 ms bring it.
    await t.wait(500);
    t.engine.requestSync();
    await t.wait(500);
    expect(t.server.count('pull')).toBe(1);
    await t.wait(250);
    expect(t.server.count('pull')).toBe(2);
    expect(t.time.timers()).toEqual([60000]);
  });

  it('runs exactly one more cycle, 750 ms after the first ends, for any number of requests during it', async () => {
    const t = await till();
    // Holding the pull open keeps the cycle in its syncing phase, so the requests below fall
    // inside it for certain.
    const hold = t.server.pause('pull');
    t.engine.start();
    await hold.reached;
    t.engine.requestSync();
    t.engine.requestSync({ force: true });
    t.engine.requestSync();
    expect(t.status().phase).toBe('syncing');
    // These 100 ms pass inside the cycle. The follow-up is counted from the end of the cycle,
    // hence T0 + 850 and not T0 + 750. The forced request does not change this: the three requests
    // become one ordinary follow-up.
    t.time.advance(100);
    hold.release();
    await t.engine.settled();
    expect(t.time.timers()).toEqual([750]);
    expect(t.status().nextAttemptAt).toBe(at(T0 + 100 + 750));
    await t.wait(750);
    expect(t.server.count('pull')).toBe(2);
    expect(t.time.timers()).toEqual([60000]);
  });

  it('does not shorten a backoff for requests made during the failing cycle', async () => {
    const t = await till();
    t.server.on('pull', () => {
      throw unreachable();
    });
    const hold = t.server.pause('pull');
    t.engine.start();
    await hold.reached;
    t.engine.requestSync();
    hold.release();
    await t.engine.settled();
    expect(t.status().phase).toBe('offline');
    // The request made during the cycle would have meant 750 ms after a success. After a failure
    // the backoff of 1500 ms wins.
    expect(t.time.timers()).toEqual([1500]);
  });

  it('stop cancels the waiting timer and ignores later requests', async () => {
    const t = await till();
    await t.start();
    t.engine.stop();
    expect(t.time.timers()).toEqual([]);
    expect(t.status().nextAttemptAt).toBeNull();
    t.engine.requestSync();
    t.engine.requestSync({ force: true });
    await t.wait(120000);
    expect(t.server.count('pull')).toBe(1);
  });

  it('lets a running cycle finish after stop, planning nothing after it', async () => {
    const t = await till();
    const hold = t.server.pause('pull');
    t.engine.start();
    await hold.reached;
    // This request is noted for a follow-up cycle, and the stop right after it must cancel that
    // too. The running cycle still completes and records its success.
    t.engine.requestSync();
    t.engine.stop();
    hold.release();
    await t.engine.settled();
    expect(t.status()).toMatchObject({ phase: 'idle', lastSuccessAt: at(T0), nextAttemptAt: null });
    expect(t.time.timers()).toEqual([]);
  });

  it('starts again after a stop', async () => {
    const t = await till();
    await t.start();
    t.engine.stop();
    await t.start();
    expect(t.server.count('pull')).toBe(2);
    expect(t.time.timers()).toEqual([60000]);
  });

  it('asks once for persistent storage and ignores a refusal or a failure', async () => {
    // The three ways storage can be denied: a promise of false, a rejected promise, and an
    // exception thrown at once. Each gets a fresh till, and the stop and second start within it
    // show that one engine does not ask twice.
    const refusals = [
      () => Promise.resolve(false),
      () => Promise.reject(new Error('no')),
      () => {
        throw new Error('absent');
      },
    ];
    for (const refuse of refusals) {
      const persist = vi.fn(refuse);
      const t = await till({ persist });
      await t.start();
      t.engine.stop();
      await t.start();
      expect(persist).toHaveBeenCalledTimes(1);
      expect(t.status().phase).toBe('idle');
    }
  });

  it('runs cycles holding the lock "pos-sync-engine", so a second page waits for the first', async () => {
    const lock = new FakeLock();
    const store = openTestStore();
    const first = await till({ store, lock });
    // The two tills stand for two pages of one device: they share the store, and with it the
    // identity, and the lock. Each has its own server, so the requests of the two can be counted
    // apart.
    const second = await till({ store, lock, enrolled: false });
    await addOps(store, 1);
    const hold = first.server.pause('push');
    first.engine.start();
    await hold.reached;
    second.engine.start();
    // This is real time, since the manual clock cannot show that nothing happens. It gives the
    // second engine a chance to send something if the lock did not hold it back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.server.requests).toEqual([]);
    hold.release();
    await Promise.all([first.engine.settled(), second.engine.settled()]);
    expect(lock.requested).toEqual(['pos-sync-engine', 'pos-sync-engine']);
    // The second page found the operation already synced by the first.
    expect(second.server.count('push')).toBe(0);
    expect(second.server.count('pull')).toBe(1);
  });
});

describe('the status', () => {
  it('starts idle and is the same record until it changes; listeners hear every change', async () => {
    const t = await till();
    expect(t.status()).toEqual(INITIAL_SYNC_STATUS);
    const seen: SyncStatus[] = [];
    const off = t.engine.subscribe(() => seen.push(t.engine.getStatus()));
    // The record keeps its identity between changes, so a listener can tell by comparison whether
    // anything changed. It is handed out to all callers, which is why it is also frozen.
    expect(t.engine.getStatus()).toBe(t.engine.getStatus());
    await t.start();
    expect(seen.map((s) => s.phase)).toEqual(['syncing', 'idle']);
    expect(seen.at(-1)).toBe(t.engine.getStatus());
    expect(Object.isFrozen(t.engine.getStatus())).toBe(true);
    off();
    await t.wait(60000);
    // Another cycle has run, but the list still has its two entries because the listener was
    // removed.
    expect(seen).toHaveLength(2);
  });

  it('joins the outbox counts to the status for screens and changes when either changes', async () => {
    const t = await till();
    const source = liveSyncStatus(t.engine);
    const seen: LiveSyncStatus[] = [];
    const off = source.subscribe(() => seen.push(source.getSnapshot()));
    await addOps(t.store, 2);
    // The counts follow the store with some delay, so they are polled here and below.
    await vi.waitFor(() => expect(source.getSnapshot().pending).toBe(2));
    expect(source.getSnapshot()).toBe(source.getSnapshot());
    // Moves one of the two operations from pending to rejected. The cycle below sends just the
    // other, so the rejected count stays at 1.
    await t.store.outbox.update(1, { status: 'rejected' });
    await vi.waitFor(() => expect(source.getSnapshot()).toMatchObject({ pending: 1, rejected: 1 }));
    await t.start();
    await vi.waitFor(() =>
      expect(source.getSnapshot()).toMatchObject({ phase: 'idle', pending: 0, rejected: 1 }),
    );
    expect(seen.some((s) => s.phase === 'syncing')).toBe(true);
    off();
  });

  it('follows the live status outside React, starting with the current value', async () => {
    const t = await till();
    const seen: LiveSyncStatus[] = [];
    const off = subscribeLiveSyncStatus((s) => seen.push(s), t.engine);
    // The listener is called during subscription, with zero counts, before the outbox has been
    // touched.
    expect(seen[0]).toEqual({ ...INITIAL_SYNC_STATUS, pending: 0, rejected: 0 });
    await addOps(t.store, 1);
    await vi.waitFor(() => expect(seen.at(-1)?.pending).toBe(1));
    off();
  });
});

describe('the page engine', () => {
  it('is created once and reached by commands through pageSync', () => {
    const engine = pageSyncEngine();
    expect(pageSyncEngine()).toBe(engine);
    // The replaced method does nothing, so the shared engine starts no cycle; the test just checks
    // that the options reach it. The spy is removed afterwards because the same engine lasts as
    // long as the module.
    const requestSync = vi.spyOn(engine, 'requestSync').mockImplementation(() => undefined);
    pageSync.requestSync({ force: true });
    expect(requestSync).toHaveBeenCalledWith({ force: true });
    requestSync.mockRestore();
  });
});

describe('a seeded random fault schedule', () => {
  const seed = testSeed();
  it(`ends with every operation synced once on the server, in order (seed ${seed})`, async () => {
    const random = seededRandom(seed);
    const t = await till({ random });
    const faults = ['unreachable', 'drop answer', 'server error'] as const;
    // In 8 of 100 draws the operation is deferred, in another 4 it gets no result, and otherwise
    // it is applied. An operation the server already knows is answered "duplicate", as happens
    // after a dropped answer.
    t.server.decide = (op, known) => {
      const roll = random();
      if (roll < 0.08) return { opId: op.opId, status: 'deferred' };
      if (roll < 0.12) return null;
      return { opId: op.opId, status: known ? 'duplicate' : 'applied' };
    };
    const firstSeen: string[] = [];
    t.engine.start();
    let added = 0;
    for (let step = 0; step < 400; step += 1) {
      // Adding stops once 150 is reached. The last group has up to 8 operations, so the total can
      // end as high as 157.
      if (added < 150 && random() < 0.5) {
        const n = 1 + Math.floor(random() * 8);
        await addOps(t.store, n);
        added += n;
        t.engine.requestSync();
      }
      if (random() < 0.3) {
        const fault = faults[Math.floor(random() * faults.length)] ?? 'unreachable';
        // Faults are queued for a later request to that route, more often for the push than for
        // the pull. "server error" is a name used in this test, so it is turned into an error
        // object, while the other two are passed on as they are.
        t.server.next(
          random() < 0.7 ? 'push' : 'pull',
          fault === 'server error' ? { error: httpError(500) } : fault,
        );
      }
      if (random() < 0.2) t.engine.requestSync({ force: true });
      // Jumps straight to the next planned cycle, however long its backoff. While a forced cycle
      // is running there may be no timer, and then 750 ms pass instead.
      const [next] = t.time.timers();
      await t.wait(next ?? 750);
    }
    // A calm end: no more faults, and the server takes everything.
    t.server.decide = (op, known) => ({ opId: op.opId, status: known ? 'duplicate' : 'applied' });
    // Left-over faults may still spoil some of these cycles, so several are allowed. The bound of
    // 40 makes a queue that never drains fail the checks below instead of hanging the test.
    for (
      let i = 0;
      i < 40 && (await t.store.outbox.where('status').equals('pending').count()) > 0;
      i += 1
    ) {
      await t.force();
    }
    const ops = await t.store.outbox.toArray();
    expect(ops).toHaveLength(added);
    expect(ops.every((op) => op.status === 'synced' && op.attempts >= 1)).toBe(true);
    // The server holds exactly the ids of the outbox: nothing is missing and nothing was booked
    // under another id.
    expect([...t.server.books.keys()].sort()).toEqual(ops.map((op) => op.opId).sort());
    // Each batch carries operations in ascending sequence.
    for (const body of t.server.bodies<PushBody>('push')) {
      const seqs = body.ops.map((op) => op.deviceSeq);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      firstSeen.push(...body.ops.map((op) => op.opId));
    }
    // The list contains resends as well, so its distinct ids are counted. Together they must be as
    // many as were added.
    expect(new Set(firstSeen).size).toBe(added);
  });
});
