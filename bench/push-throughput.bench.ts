// Push throughput: 5,000 pending sales sent by the sync engine to the development server, against
// a bare loop that signs and posts batch bodies of the same kind with fetch. The two tills sell
// the same items, so the server applies the same work for each side.
import {
  cycle,
  enrollTillWithCode,
  sell,
  sellableItems,
  type Till,
} from '../integration/till-harness';
import type { LocalStore, StoredOperation } from '../src/till/store';
import { signRequest } from '../src/till/sync';
import { MAX_BATCH_OPS } from '../src/till/sync/sync-engine';
import { median, p95, type BenchResult } from './stats';

const PUSH = '/api/pos/v1/sync/push';
// The engine's own batch size, so both sides make the same posts.
const BATCH = MAX_BATCH_OPS;

async function tillWithSales(
  serverUrl: string,
  code: string,
  label: string,
  store: LocalStore,
  count: number,
): Promise<Till> {
  const till = await enrollTillWithCode(serverUrl, code, label, store);
  const items = (await sellableItems(till.store)).slice(0, 10);
  for (let i = 0; i < count; i += 1) {
    await sell(till, [{ item: items[i % items.length]!, quantity: 1 }]);
  }
  return till;
}

/** The engine's push phase: from the forced cycle until the ledger pull begins. */
async function timeEnginePush(till: Till, count: number): Promise<number> {
  const mark = till.posts.length;
  const start = performance.now();
  await cycle(till);
  const end = performance.now();
  const pull = till.posts.slice(mark).find((p) => p.path !== PUSH);
  const synced = await till.store.outbox.where('status').equals('synced').count();
  if (synced !== count) throw new Error(`Only ${synced} of ${count} operations were synced.`);
  return (pull?.at ?? end) - start;
}

interface BareBatch {
  ops: StoredOperation[];
  body: unknown;
}

async function bareBatches(till: Till): Promise<BareBatch[]> {
  const ops = await till.store.outbox.where('status').equals('pending').toArray();
  const batches: BareBatch[] = [];
  for (let i = 0; i < ops.length; i += BATCH) {
    const slice = ops.slice(i, i + BATCH);
    batches.push({
      ops: slice,
      body: {
        batchId: crypto.randomUUID(),
        sentAt: new Date().toISOString(),
        ops: slice.map((op) => ({
          opId: op.opId,
          deviceSeq: op.seq,
          type: op.type,
          actorUid: op.actorUid,
          createdAt: op.createdAt,
          payload: op.payload,
        })),
      },
    });
  }
  return batches;
}

async function send(till: Till, body: unknown): Promise<void> {
  const url = till.identity.apiBase + PUSH;
  // Signing is part of sending: the server refuses an unsigned batch.
  const text = JSON.stringify(body);
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Pos-Device': till.identity.deviceId,
      'X-Pos-Signature': await signRequest(till.identity, PUSH, text),
    },
    body: text,
  });
  if (!response.ok) throw new Error(`The bare loop got HTTP ${response.status}.`);
  await response.json();
}

/** The same posts, and nothing else. */
async function timeBareLoop(till: Till): Promise<number> {
  const batches = await bareBatches(till);
  const start = performance.now();
  for (const { body } of batches) await send(till, body);
  return performance.now() - start;
}

function orderIdOf(op: StoredOperation): string | null {
  const order = (op.payload as { order?: { orderId?: unknown } } | null)?.order;
  return op.type === 'order.create' && typeof order?.orderId === 'string' ? order.orderId : null;
}

/**
 * The same posts and the same record writes, straight through Dexie: each batch's attempts
 * counted before it is sent, then the operations marked synced and their orders' sync state set.
 */
async function timeBareLoopWithWrites(till: Till): Promise<number> {
  const { store } = till;
  const batches = await bareBatches(till);
  const start = performance.now();
  for (const { ops, body } of batches) {
    await store.outbox.bulkPut(ops.map((op) => ({ ...op, attempts: op.attempts + 1 })));
    await send(till, body);
    const now = new Date().toISOString();
    await store.transaction('rw', [store.outbox, store.orders], () =>
      Promise.all([
        store.outbox.bulkPut(
          ops.map((op) => ({
            ...op,
            attempts: op.attempts + 1,
            status: 'synced' as const,
            syncedAt: now,
            lastError: null,
          })),
        ),
        store.orders.bulkUpdate(
          ops.flatMap((op) => {
            const key = orderIdOf(op);
            return key === null ? [] : [{ key, changes: { syncState: 'synced' as const } }];
          }),
        ),
      ]),
    );
  }
  const ms = performance.now() - start;
  const synced = await store.outbox.where('status').equals('synced').count();
  if (synced !== batches.reduce((n, b) => n + b.ops.length, 0)) {
    throw new Error(`The bare loop left only ${synced} operations synced.`);
  }
  return ms;
}

export async function benchPushThroughput(
  serverUrl: string,
  codes: readonly string[],
  openStore: () => LocalStore,
  count = 5000,
  rounds = Math.max(1, Math.floor((codes.length - 1) / 2)),
): Promise<BenchResult[]> {
  const bareTill = await tillWithSales(serverUrl, codes[0] ?? '', 'Bare loop', openStore(), count);
  const bareMs = await timeBareLoop(bareTill);
  const engineTimes: number[] = [];
  const writesTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const engineCode = codes[1 + 2 * round];
    const writesCode = codes[2 + 2 * round];
    if (!engineCode || !writesCode) break;
    const engineTill = await tillWithSales(serverUrl, engineCode, 'Engine', openStore(), count);
    const writesTill = await tillWithSales(serverUrl, writesCode, 'Writes', openStore(), count);
    // Each side goes first in every other round: the disk is still busy with the sales just
    // stored, and whichever pushes first meets that.
    if (round % 2 === 0) {
      engineTimes.push(await timeEnginePush(engineTill, count));
      writesTimes.push(await timeBareLoopWithWrites(writesTill));
    } else {
      writesTimes.push(await timeBareLoopWithWrites(writesTill));
      engineTimes.push(await timeEnginePush(engineTill, count));
    }
  }
  if (engineTimes.length === 0) throw new Error('The push benchmark was given too few codes.');
  const engineMs = median(engineTimes);
  const writesMs = median(writesTimes);
  const each = engineTimes.map((t, i) => (t / (writesTimes[i] ?? t)).toFixed(2)).join(', ');
  return [
    {
      name: `push ${count} sales, to bare fetch + Dexie writes`,
      median: engineMs,
      p95: p95(engineTimes),
      baseline: writesMs,
      ratio: engineMs / writesMs,
      target: 1.3,
      runs: engineTimes.length,
      notes: `baseline: the same posts, attempts, statuses and order sync states; ${engineTimes.length} rounds, each side first in turn; ratio per round ${each}`,
    },
    {
      name: `push ${count} sales, to bare fetch loop (${Math.round(count / (engineMs / 1000))} vs ${Math.round(count / (bareMs / 1000))} ops/s)`,
      median: engineMs,
      baseline: bareMs,
      ratio: engineMs / bareMs,
      notes: 'baseline: the same posts only, one run',
    },
  ];
}
